/*
 * Drives the picker's search state against a scripted controller, a recording ui and a fake clock.
 * abrir builds the state and calls initState, which at once sends the search for the empty query,
 * so one request is already out when a test begins. The tests then move the clock across the 250
 * ms pause and call vaciar to let pending answers land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controladorDePrueba } from '../test/controlador';
import { diferido, vaciar } from '../test/diferido';
import type { Manejador } from '../test/transporte';
import { uiFalsa } from '../test/ui';
import { _BuscarTerceroState } from './parqueadero_terceros';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function abrir(responder?: Manejador) {
  const api = controladorDePrueba({
    responder: responder ?? (() => ({ data: { items: [{ id: 3, label: 'Ana Ruiz · 52123456', nombre: 'Ana Ruiz' }] } })),
  });
  const f = uiFalsa();
  const s = new _BuscarTerceroState(api.controller, f.ui);
  s.initState();
  return { s, ...api, ...f };
}

describe('third-party picker', () => {
  it('lists the answer for the empty query before anything is typed', async () => {
    const { s, pedidos } = abrir();
    // An empty query goes out as the bare key q, and buscando is already true before the answer
    // lands.
    expect([s.buscando, pedidos.map((p) => `${p.path}?${p.query}`)]).toEqual([true, ['terceros?q']]);
    await vaciar();
    expect([s.buscando, s.resultados.map((t) => t.label)]).toEqual([false, ['Ana Ruiz · 52123456']]);
  });

  it('searches 250 ms after the last key with the trimmed text', async () => {
    const { s, pedidos } = abrir();
    s.fijarBusqueda('a');
    vi.advanceTimersByTime(100);
    s.fijarBusqueda(' abc');
    // The pause restarts at each key: ' abc' typed at 100 ms is sent at 350, ' abcd' at 400 is
    // replaced at 500, so 'q=abcde' leaves at 750 and not at 749.
    vi.advanceTimersByTime(300);
    s.fijarBusqueda(' abcd');
    vi.advanceTimersByTime(100);
    s.fijarBusqueda(' abcde ');
    vi.advanceTimersByTime(249);
    expect(pedidos.map((p) => p.query)).toEqual(['q', 'q=abc']);
    vi.advanceTimersByTime(1);
    expect(pedidos.map((p) => p.query)).toEqual(['q', 'q=abc', 'q=abcde']);
  });

  it('a failed search keeps the rows, and the bar until the dialog is closed', async () => {
    let fallar = false;
    const { s, ui, errores, cerrarDialogo } = abrir(() =>
      fallar ? { error: 'Sin servicio.', status: 503 } : { data: { items: [{ id: 1 }] } },
    );
    await vaciar();
    fallar = true;
    // Holding the error dialog open lets the test look at the state while the search still waits
    // on it.
    ui.retenerDialogo = true;
    s.fijarBusqueda('x');
    vi.advanceTimersByTime(250);
    await vaciar();
    expect([errores, s.buscando, s.resultados.length]).toEqual([['Sin servicio.'], true, 1]);
    cerrarDialogo();
    await vaciar();
    expect(s.buscando).toBe(false);
  });

  it('after closing, a pending pause sends nothing and a late answer changes nothing', async () => {
    const d = diferido<{ error: string }>();
    const { s, pedidos, errores } = abrir(() => d.promesa);
    s.fijarBusqueda('b');
    s.dispose();
    vi.advanceTimersByTime(1000);
    d.resolver({ error: 'tarde' });
    await vaciar();
    // The one request is that of initState; buscando stays true because its late answer is
    // dropped.
    expect([pedidos.length, errores, s.buscando]).toEqual([1, [], true]);
  });
});
