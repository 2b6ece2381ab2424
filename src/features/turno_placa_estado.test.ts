/*
 * Checks the plate search at two levels: the pure matching over a fixed summary, then
 * `BuscarPlacaState` working on a real `_TurnoScreenState` with a fake transport. The second part
 * moves a faked clock to decide whether the summary counts as fresh, and counts the "turno"
 * requests to see whether it was loaded again. That count includes the load made while setting up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/api';
import { controladorDePrueba } from '../test/controlador';
import { error, exito } from '../test/transporte';
import { uiFalsa } from '../test/ui';
import { _TurnoScreenState } from './turno_estado';
import { BuscarPlacaState, coincidencias, VIGENCIA_RESUMEN_MS } from './turno_placa_estado';

/**
 * Holds the awkward cases together: id 2 has a matching plate but is no longer pending, id 3 has a
 * null plate, id 6 has none, and the bare 8 is no record at all. None of them may turn up in a
 * result or break the search.
 */
const RESUMEN: JsonObject = {
  preautorizaciones: [
    { id: 1, placa: 'KLM482', estado: 'Pendiente' },
    { id: 2, placa: 'KLM482', estado: 'Ingresó' },
    { id: 3, placa: null, estado: 'Pendiente' },
  ],
  parqueadero_visita: [{ id: 4, placa: 'klm-482' }, { id: 5, placa: 'JHK204' }, { id: 6 }],
  parqueadero_cobro: [{ id: 7, placa: 'LMN 276' }, 8],
  // Visitors inside are no open record of a vehicle here.
  visitas_abiertas: [{ id: 9, placa: 'JHK204' }],
};

/**
 * Kind and id in one text, so a case checks the list a match came from and the order of the lists
 * too.
 */
const ids = (placa: string) => coincidencias(RESUMEN, placa).map((c) => `${c.tipo}:${c.registro.id}`);

describe('coincidencias', () => {
  it.each([
    ['the plate as written', 'KLM482', ['preautorizacion:1', 'visitante:4']],
    ['lower case with a hyphen', 'klm-482', ['preautorizacion:1', 'visitante:4']],
    ['with a space and around it', ' KLM 482 ', ['preautorizacion:1', 'visitante:4']],
    ['with a dot', 'KLM.482', ['preautorizacion:1', 'visitante:4']],
    ['a record written with a space', 'lmn276', ['cobro:7']],
    ['a visitor car, not the person inside', 'JHK204', ['visitante:5']],
    ['one character off', 'KLM483', []],
    ['one character short', 'KLM48', []],
    ['one character more', 'KLM4821', []],
    ['the letter O for the digit 0', 'JHK2O4', []],
    ['nothing but separators', ' - ', []],
    ['empty', '', []],
  ])('%s', (_caso, placa, esperados) => {
    expect(ids(placa)).toEqual(esperados);
  });

  it('finds nothing before a summary', () => {
    expect(coincidencias(null, 'KLM482')).toEqual([]);
  });
});

describe('BuscarPlacaState over the dashboard', () => {
  beforeEach(() => {
    // Only `Date` is faked. Promises and timers keep running for real, so the awaits below still
    // finish while the clock stands still between calls of `setSystemTime`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  async function montar() {
    const { controller, transporte } = controladorDePrueba();
    const f = uiFalsa();
    const turno = new _TurnoScreenState(controller, f.ui);
    transporte.al('turno', exito(RESUMEN));
    // Loaded at time 0, so `resumenDe` is 0 and one "turno" request is already counted before a
    // test starts.
    await turno._cargar();
    return { t: transporte, turno, s: new BuscarPlacaState(turno, f.ui), ...f };
  }

  it('searches the summary it has while fresh, and loads it again once older than 30 s', async () => {
    const { t, s } = await montar();
    s.fijarPlaca('jhk 204');
    // An age of exactly 30,000 ms is still fresh, because the comparison is a strict "greater
    // than"; one millisecond more triggers the load below.
    vi.setSystemTime(VIGENCIA_RESUMEN_MS);
    await s.buscar();
    expect(t.de('turno')).toHaveLength(1);
    expect([s.buscada, s.resultados.length]).toEqual(['JHK204', 1]);

    t.al(
      'turno',
      exito({
        parqueadero_visita: [
          { id: 10, placa: 'JHK204' },
          { id: 11, placa: 'JHK204' },
        ],
      }),
    );
    vi.setSystemTime(VIGENCIA_RESUMEN_MS + 1);
    // Left without await on purpose: `buscar` runs up to its first wait at once, so the progress
    // flag can be seen before the answer lands.
    const p = s.buscar();
    expect(s.buscando).toBe(true);
    await p;
    expect(t.de('turno')).toHaveLength(2);
    expect(s.buscando).toBe(false);
    // Two open records with the same plate both stay, in the order the server sent them.
    expect(s.resultados.map((c) => String(c.registro.id))).toEqual(['10', '11']);
  });

  it('after a failed load shows its message and searches the last summary', async () => {
    const { t, s, errores } = await montar();
    t.al('turno', error(503, 'Servidor en mantenimiento.'));
    vi.setSystemTime(VIGENCIA_RESUMEN_MS + 1);
    s.fijarPlaca('LMN276');
    await s.buscar();
    expect(errores).toEqual(['Servidor en mantenimiento.']);
    expect(s.resultados.map((c) => String(c.registro.id))).toEqual(['7']);
    // The failed load does not make the old summary count as fresh.
    await s.buscar();
    // Three requests: the setup, the failed load and this search. `resumenDe` moves only when the
    // summary object changes, so it is still 0 after the failure.
    expect(t.de('turno')).toHaveLength(3);
  });

  it('asks for a plate instead of searching an empty field', async () => {
    const { t, s, errores } = await montar();
    s.fijarPlaca(' - ');
    await s.buscar();
    expect(errores).toEqual(['Escriba la placa.']);
    expect(s.buscada).toBe('');
    // " - " reduces to an empty key, so the search stops before it looks at the summary's age,
    // even though a plate text was set.
    expect(t.de('turno')).toHaveLength(1);
  });
});
