/*
 * Checks when crearCalentador starts, keeps and releases a reader's worker. `montar` replaces each
 * outside signal (screen visibility, lifecycle, idle time, connection) with one the test fires by
 * hand, so the order of events is exact. The assertions then look at how many fake workers were
 * created and whether the latest was warmed or stopped. Timers are faked, and the async advances
 * also let pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearCalentador } from './calentador';
import type { EstadoCicloVida } from './ciclo_vida';
import { lectorFalso } from '../test/trabajador_falso';

/**
 * The reader's release delay in milliseconds: the tests advance half of it to stay inside, all of
 * it to reach the stop, and three times it to show that nothing stops.
 */
const ESPERA = 1000;

/** The app's plate reader with a fake worker, an on-screen switch, the lifecycle and idle time by hand. */
function montar(puedeDescargar = async () => true) {
  const { lector, creados, ultimo } = lectorFalso(() => null, ESPERA);
  // Does nothing until the first `vigilar` call builds the observer and replaces it, so
  // `enPantalla` works only after that call.
  let cambio: (el: Element, visible: boolean) => void = () => {};
  const ciclo = new Set<(e: EstadoCicloVida) => void>();
  const reposo: Array<() => void> = [];
  const red = new EventTarget();
  const calentador = crearCalentador({
    lector,
    ciclo: {
      escuchar: (fn) => {
        ciclo.add(fn);
        return () => ciclo.delete(fn);
      },
    },
    puedeDescargar,
    enReposo: (fn) => {
      reposo.push(fn);
      // `calentar` clears the stored cancel as it starts, so this runs only while `fn` is still
      // queued and `indexOf` finds it.
      return () => reposo.splice(reposo.indexOf(fn), 1);
    },
    observador: (fn) => {
      cambio = fn;
      return { observe: () => {}, unobserve: () => {} };
    },
    red,
  });
  // An empty object is enough: the element serves only as a Set and Map key, and this observer
  // ignores it.
  const campo = {} as Element;
  const quitar = calentador.vigilar(campo);
  return {
    lector,
    creados,
    ultimo,
    /** The field's area comes on screen (or goes). */
    enPantalla: (v: boolean) => cambio(campo, v),
    /** The page goes idle: the pending warm-ups run. */
    reposar: async () => {
      // The queue is emptied before its callbacks run, so a warm-up queued meanwhile waits for the
      // next idle period.
      for (const fn of reposo.splice(0)) fn();
      await vi.advanceTimersByTimeAsync(0);
    },
    ciclo: (e: EstadoCicloVida) => {
      for (const fn of ciclo) fn(e);
    },
    red,
    quitar,
  };
}

describe('the reader set up ahead while a plate field is on screen', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('warms in idle time; a press during the set-up joins it; kept past the page, let go when hidden, warmed again on return', async () => {
    const m = montar();
    m.enPantalla(true);
    expect(m.creados).toHaveLength(0);
    await m.reposar();
    expect(m.creados).toHaveLength(1);

    // The press while it still loads: the same worker, one set-up, and no warm run
    // ahead of the page's first frame.
    const pagina = m.lector.preparar();
    expect([m.creados.length, m.ultimo().arranques.length]).toEqual([1, 1]);
    m.ultimo().arrancar();
    await pagina;
    await vi.advanceTimersByTimeAsync(0);
    expect(m.ultimo().calentados).toBe(0);
    m.lector.soltar();
    await vi.advanceTimersByTimeAsync(ESPERA * 3);
    // The page has let go, but the field is still on screen, so the warmer's own hold keeps the
    // worker past the delay.
    expect(m.ultimo().terminado).toBe(false);

    // The app goes to the background: stopped after the reader's own delay.
    m.ciclo('inactive');
    // 'inactive' alone changes nothing; 'hidden' drops the hold and starts the delay.
    m.ciclo('hidden');
    await vi.advanceTimersByTimeAsync(ESPERA);
    expect([m.ultimo().terminado, m.lector.listo]).toEqual([true, false]);
    m.ciclo('resumed');
    await m.reposar();
    expect(m.creados).toHaveLength(2);
    m.ultimo().arrancar();
    await vi.advanceTimersByTimeAsync(0);
    // No press joined this set-up, so the warm run does take place.
    expect([m.lector.listo, m.ultimo().calentados]).toEqual([true, 1]);

    // Back within the delay keeps it; off screen for the delay stops it.
    m.ciclo('hidden');
    await vi.advanceTimersByTimeAsync(ESPERA / 2);
    m.ciclo('resumed');
    await vi.advanceTimersByTimeAsync(ESPERA * 2);
    expect(m.ultimo().terminado).toBe(false);
    m.enPantalla(false);
    await vi.advanceTimersByTimeAsync(ESPERA);
    expect(m.ultimo().terminado).toBe(true);
  });

  it('a field gone before the idle time starts nothing; one that goes while the files load lets them finish, then stops', async () => {
    const m = montar();
    m.enPantalla(true);
    m.enPantalla(false);
    await m.reposar();
    // Leaving the screen cancelled the queued idle callback.
    expect(m.creados).toHaveLength(0);

    m.enPantalla(true);
    await m.reposar();
    m.enPantalla(false);
    m.quitar();
    await vi.advanceTimersByTimeAsync(ESPERA * 3);
    // The hold is already gone, yet the unfinished load keeps the worker alive; the delay counts
    // once it has started.
    expect(m.ultimo().terminado).toBe(false);
    m.ultimo().arrancar();
    await vi.advanceTimersByTimeAsync(ESPERA);
    expect(m.ultimo().terminado).toBe(true);
  });

  it('a failed warm-up is tried again when the connection comes back; with no download allowed, only the press starts it', async () => {
    const m = montar();
    m.enPantalla(true);
    await m.reposar();
    m.ultimo().arrancar('Failed to fetch');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.ultimo().terminado).toBe(true);
    // The field never left the screen, so the event alone queues another attempt.
    m.red.dispatchEvent(new Event('online'));
    await m.reposar();
    expect(m.creados).toHaveLength(2);

    const sinDescarga = montar(async () => false);
    sinDescarga.enPantalla(true);
    await sinDescarga.reposar();
    expect(sinDescarga.creados).toHaveLength(0);
    // Not awaited, because this fake worker is never told to start and the promise would stay
    // pending.
    void sinDescarga.lector.preparar();
    expect(sinDescarga.creados).toHaveLength(1);
  });
});
