/*
 * Checks the unit picker's state without rendering it: when it searches, what it sends, and what
 * late or failed answers may change. A scripted controller records the requests and a fake Ui
 * records the errors. Fake timers drive the typing pause, while `vaciar` lets answers settle, so
 * tests advance the clock first and then flush promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonTexto } from '../../core/api';
import { controladorDePrueba } from '../../test/controlador';
import { diferido, vaciar } from '../../test/diferido';
import type { Manejador } from '../../test/transporte';
import { uiFalsa } from '../../test/ui';
import { _BuscarUnidadState } from './buscar_unidad_estado';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts the state as the sheet would, so every test already has the empty search in `pedidos`
 * before it types.
 */
function abrir(responder?: Manejador) {
  const api = controladorDePrueba({
    responder: responder ?? (() => ({ data: { items: [{ id: 1, label: 'Torre 1 - Apto 101', torre: '1', extra: true }] } })),
  });
  const f = uiFalsa();
  const s = new _BuscarUnidadState(api.controller, f.ui);
  s.initState();
  return { s, ...api, ...f };
}

/**
 * The default 100 ms is shorter than the 250 ms pause, so consecutive calls keep restarting it.
 */
const escribir = (s: _BuscarUnidadState, texto: string, pausaMs = 100) => {
  s.fijarBusqueda(texto);
  vi.advanceTimersByTime(pausaMs);
};

describe('unit picker search', () => {
  it('searches at once with an empty q and keeps every key of the records', async () => {
    const { s, pedidos } = abrir();
    // The flag is up synchronously, before any answer.
    expect(s.buscando).toBe(true);
    expect(pedidos.map((p) => p.query)).toEqual(['q']);
    await vaciar();
    expect(s.buscando).toBe(false);
    expect(s.resultados.map((u) => jsonTexto(u))).toEqual(['{"id":1,"label":"Torre 1 - Apto 101","torre":"1","extra":true}']);
  });

  it('typing 1, 0, 1 quickly sends one request with q=101, 250 ms after the last digit', async () => {
    const { s, pedidos } = abrir();
    await vaciar();
    escribir(s, '1');
    escribir(s, '10');
    s.fijarBusqueda('101');
    // The last digit lands at 200 ms, so the search is due at 450; this stops at 449.
    vi.advanceTimersByTime(249);
    expect(pedidos).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pedidos.map((p) => p.query)).toEqual(['q', 'q=101']);
  });

  it.each([
    [' 10 ', 'q=10'],
    ['   ', 'q'],
  ])('trims %j to %s', async (texto, query) => {
    const { s, pedidos } = abrir();
    s.fijarBusqueda(texto);
    vi.advanceTimersByTime(250);
    expect(pedidos.at(-1)?.query).toBe(query);
  });

  it('"2", a pause, then "01": the slow answer for "2" never replaces the list for "201", and the bar waits for "201"', async () => {
    const respuestas = new Map<string, ReturnType<typeof diferido<{ data: object }>>>();
    const { s, pedidos } = abrir((p) => {
      // Non-empty searches stay pending by their text, letting the test answer them out of order.
      const q = p.parametros.get('q') ?? '';
      if (q === '') return { data: { items: [] } };
      const d = diferido<{ data: object }>();
      respuestas.set(q, d);
      return d.promesa;
    });
    await vaciar();
    // 300 ms outlasts the pause, so "2" really is sent before "201" aborts it.
    escribir(s, '2', 300);
    escribir(s, '201', 250);
    await vaciar();
    expect(pedidos.map((p) => [p.query, p.abortada()])).toEqual([
      ['q', false],
      ['q=2', true],
      ['q=201', false],
    ]);
    // The overtaken answer arrives first and must touch neither the rows nor the bar.
    respuestas.get('2')!.resolver({ data: { items: [{ label: 'Torre 2 - Apto 101' }] } });
    await vaciar();
    expect([s.buscando, s.resultados]).toEqual([true, []]);
    respuestas.get('201')!.resolver({ data: { items: [{ label: 'Torre 1 - Apto 201' }] } });
    await vaciar();
    expect([s.buscando, s.resultados]).toEqual([false, [{ label: 'Torre 1 - Apto 201' }]]);
  });

  it('closing within the pause sends nothing', () => {
    const { s, pedidos } = abrir();
    s.fijarBusqueda('2');
    s.dispose();
    vi.advanceTimersByTime(1000);
    // The one request is the opening search.
    expect(pedidos).toHaveLength(1);
  });

  it('a failure keeps the rows and the bar until the dialog is closed; a non-list gives no rows', async () => {
    let respuesta: () => { data?: unknown; error?: string } = () => ({ data: { items: [{ id: 1, label: 'A' }] } });
    const { s, ui, errores, cerrarDialogo } = abrir(() => respuesta());
    await vaciar();
    // The error promise now stays open until `cerrarDialogo`, which is what holds `buscando` up.
    ui.retenerDialogo = true;
    respuesta = () => ({ error: 'Sin servicio.', status: 503 }) as never;
    escribir(s, 'x', 250);
    await vaciar();
    expect(errores).toEqual(['Sin servicio.']);
    expect([s.buscando, s.resultados.length, s.busqueda]).toEqual([true, 1, 'x']);
    cerrarDialogo();
    await vaciar();
    expect(s.buscando).toBe(false);
    // An object in place of the array becomes an empty list, replacing the row kept through the
    // failure.
    respuesta = () => ({ data: { items: { no: 'lista' } } });
    escribir(s, 'y', 250);
    await vaciar();
    expect(s.resultados).toEqual([]);
  });

  it('an answer or failure after closing changes nothing and shows nothing', async () => {
    const d = diferido<{ error: string }>();
    const { s, errores } = abrir(() => d.promesa);
    s.dispose();
    d.resolver({ error: 'tarde' });
    await vaciar();
    // `buscando` stays true because a disposed state is no longer written to, even to lower its
    // flag.
    expect([errores, s.buscando]).toEqual([[], true]);
  });
});
