/*
 * Drives the logbook's state class with fake timers, a fixed clock and scripted answers, and
 * checks the query text of each request it sends. `abrir` already starts the first load, so the
 * first entry of `pedidos` is the opening request and tests of later actions skip it with
 * `slice(1)`. Answers are held with `diferido` where their late arrival matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controladorDePrueba } from '../test/controlador';
import { diferido, vaciar } from '../test/diferido';
import type { Manejador } from '../test/transporte';
import { uiFalsa } from '../test/ui';
import { _BitacoraScreenState, _fecha } from './bitacora_estado';

// Lets the typing pause elapse by command, to the millisecond, instead of in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Months count from 0, so 11 is December. The half past nine shows that the time of day stays out
 * of the queries.
 */
const DIC16 = new Date(2026, 11, 16, 9, 30);

/**
 * Without options, each request is answered with one entry and the date picker acts as cancelled.
 */
function abrir(opciones: { responder?: Manejador; fecha?: Date | null } = {}) {
  const api = controladorDePrueba({ responder: opciones.responder ?? (() => ({ data: { items: [{ nombre: 'ANA' }] } })) });
  const f = uiFalsa();
  const fechas: Array<[string, string]> = [];
  const ui = {
    ...f.ui,
    // Records the day preselected and the latest day allowed at each opening, then answers with
    // the scripted date.
    elegirFecha: async (actual: Date, max: Date) => {
      fechas.push([_fecha(actual), _fecha(max)]);
      return opciones.fecha ?? null;
    },
  };
  // The injected clock keeps the range at 9 to 16 December whatever day the tests run.
  const s = new _BitacoraScreenState(api.controller, ui, () => DIC16);
  s.initState();
  return { s, fechas, ...api, ...f };
}

const consultas = (pedidos: { query: string }[]) => pedidos.map((p) => p.query);

describe('logbook', () => {
  it('opens on the last seven days with empty tipo and q sent as bare keys', async () => {
    const { s, pedidos } = abrir();
    // Checked before anything is awaited: the opening request leaves within `initState` itself.
    expect(consultas(pedidos)).toEqual(['desde=2026-12-09&hasta=2026-12-16&tipo&q']);
    expect(s.cargando).toBe(true);
    await vaciar();
    expect([s.cargando, s.registros]).toEqual([false, [{ nombre: 'ANA' }]]);
  });

  // Month index 2 is March and gets its leading zero, while the year 987 stays at three digits.
  it.each([
    [new Date(2026, 2, 9), '2026-03-09'],
    [new Date(987, 0, 1), '987-01-01'],
  ])('_fecha(%s) is %s', (d, texto) => expect(_fecha(d)).toBe(texto));

  it('typing sends one request after the pause; segments reload at once and a repeat does nothing', async () => {
    const { s, pedidos } = abrir();
    s.fijarBusqueda('a');
    vi.advanceTimersByTime(100);
    s.fijarBusqueda('an');
    vi.advanceTimersByTime(100);
    s.fijarBusqueda(' ana ');
    // The last keystroke came at 200 ms and restarted the pause, so the search is due at 450 ms;
    // this stops at 449.
    vi.advanceTimersByTime(249);
    expect(pedidos).toHaveLength(1);
    vi.advanceTimersByTime(1);
    s.fijarTipo('Proveedor');
    s.fijarTipo('Proveedor');
    s.fijarTipo('');
    // Four triggers give three requests: the pause, "Proveedor" and back to empty. The repeated
    // "Proveedor" sends nothing, and " ana " goes out trimmed.
    expect(consultas(pedidos).slice(1)).toEqual([
      'desde=2026-12-09&hasta=2026-12-16&tipo&q=ana',
      'desde=2026-12-09&hasta=2026-12-16&tipo=Proveedor&q=ana',
      'desde=2026-12-09&hasta=2026-12-16&tipo&q=ana',
    ]);
  });

  it('a chosen date reloads at once (also the same day); the picker gets the current day and today as max', async () => {
    // Picked at 15:00, but the state keeps only the day, at midnight.
    const { s, pedidos, fechas } = abrir({ fecha: new Date(2026, 11, 1, 15) });
    await s._elegir('desde');
    expect(s.desde).toEqual(new Date(2026, 11, 1));
    await s._elegir('hasta');
    expect(fechas).toEqual([
      ['2026-12-09', '2026-12-16'],
      ['2026-12-16', '2026-12-16'],
    ]);
    // The same day is chosen for both ends, so the second request covers 1 December alone.
    expect(consultas(pedidos).slice(1)).toEqual(['desde=2026-12-01&hasta=2026-12-16&tipo&q', 'desde=2026-12-01&hasta=2026-12-01&tipo&q']);
  });

  it('a cancelled picker sends nothing and keeps the range', async () => {
    const { s, pedidos } = abrir({ fecha: null });
    await s._elegir('hasta');
    expect([pedidos.length, _fecha(s.hasta)]).toEqual([1, '2026-12-16']);
  });

  it('a failure clears the flag, shows the error and keeps the previous entries', async () => {
    let fallar = false;
    const { s, errores } = abrir({
      // The first answer has two entries, so a length of 2 after the failure tells the kept list
      // from an emptied one.
      responder: () => (fallar ? { error: 'Fecha inválida.' } : { data: { items: [{ nombre: 'ANA' }, 3] } }),
    });
    await vaciar();
    fallar = true;
    s.fijarTipo('Visitante');
    await vaciar();
    expect([s.cargando, s.registros.length, errores]).toEqual([false, 2, ['Fecha inválida.']]);
  });

  it('a slow answer for the typed text never lands under the segment chosen after it', async () => {
    const lenta = diferido<{ data: object }>();
    // Holds back only the search for "Quintero" with no segment; the opening load is empty, and a
    // chosen segment is answered at once.
    const { s, pedidos } = abrir({
      responder: (p) =>
        p.parametros.get('tipo') === ''
          ? p.parametros.get('q') === 'Quintero'
            ? lenta.promesa
            : { data: { items: [] } }
          : { data: { items: [{ nombre: 'José Quintero', tipo: 'Visitante' }] } },
    });
    await vaciar();
    s.fijarBusqueda('Quintero');
    vi.advanceTimersByTime(250);
    s.fijarTipo('Visitante');
    await vaciar();
    // The flag is down although the slow request is still unanswered: the newer load owns it.
    expect(s.cargando).toBe(false);
    lenta.resolver({ data: { items: [{ nombre: 'Jesús Quintero', tipo: 'Proveedor' }] } });
    await vaciar();
    expect(s.registros).toEqual([{ nombre: 'José Quintero', tipo: 'Visitante' }]);
    // Opening load, slow search, segment: only the search was replaced while under way, so it
    // alone is aborted.
    expect(pedidos.map((p) => p.abortada())).toEqual([false, true, false]);
  });

  it('after closing, a pending pause sends nothing and a late answer changes nothing', async () => {
    const d = diferido<{ data: unknown }>();
    const { s, pedidos, errores } = abrir({ responder: () => d.promesa });
    s.fijarBusqueda('x');
    s.dispose();
    vi.advanceTimersByTime(1000);
    d.resolver({ data: { items: [{ nombre: 'TARDE' }] } });
    await vaciar();
    // The one request is the opening one. The flag stays true because a closed screen changes no
    // field, not even to end its load.
    expect([pedidos.length, s.registros, s.cargando, errores]).toEqual([1, [], true, []]);
  });
});
