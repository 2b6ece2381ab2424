/*
 * Runs the frame reader over fake workers and a fake clock, so each test decides when a set-up
 * ends or fails and how much waiting time passes. The cases follow one worker from its set-up
 * through failure or release to its replacement by a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lectorFalso } from '../test/trabajador_falso';

const ESPERA = 1000;

const montar = () => lectorFalso((r: { texto: string }) => r.texto, ESPERA);

const imagen = () => ({ close: vi.fn() }) as unknown as ImageBitmap;

describe('lectorDeCuadros', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('joins a set-up under way, and after a failed one starts a new worker that reads', async () => {
    const { lector, creados, ultimo } = montar();
    const a = lector.preparar();
    const b = lector.preparar();
    expect(ultimo().arranques).toHaveLength(1);
    const cuadro = imagen();
    // The frame waits on the same set-up, so it fails with it; never handed over to the worker, it
    // must be closed by `leer` itself.
    const leido = lector.leer(cuadro, null);
    ultimo().arrancar('Failed to fetch');
    await expect(a).rejects.toThrow('Failed to fetch');
    await expect(b).rejects.toThrow('Failed to fetch');
    await expect(leido).rejects.toThrow('Failed to fetch');
    expect(cuadro.close).toHaveBeenCalled();
    expect([creados[0]!.terminado, lector.listo]).toEqual([true, false]);

    const otra = lector.preparar();
    expect(creados).toHaveLength(2);
    ultimo().arrancar();
    await otra;
    expect(lector.listo).toBe(true);
    await expect(lector.leer(imagen(), null)).resolves.toMatch(/^cuadro /);
  });

  it('a worker whose script did not load is dropped too', async () => {
    const { lector, creados, ultimo } = montar();
    const a = lector.preparar();
    // With an empty message the error falls back on the reader's own start-up text.
    ultimo().onerror?.({ message: '', preventDefault: () => {} } as ErrorEvent);
    await expect(a).rejects.toThrow('no arrancó');
    lector.preparar();
    expect(creados).toHaveLength(2);
  });

  it('a released worker stops a while after its set-up ends, unless used again', async () => {
    const { lector, creados, ultimo } = montar();
    void lector.preparar();
    lector.soltar();
    // A download under way is not cut.
    vi.advanceTimersByTime(ESPERA * 5);
    expect(ultimo().terminado).toBe(false);
    ultimo().arrancar();
    // The countdown starts in a promise callback once the set-up resolves, hence the async
    // advance: at 999 of 1000 ms the worker still lives.
    await vi.advanceTimersByTimeAsync(ESPERA - 1);
    expect(ultimo().terminado).toBe(false);

    // Opened again in time: the same worker, ready, and released again later.
    await lector.preparar();
    // `preparar` cleared the countdown, so even 2000 ms more stop nothing.
    await vi.advanceTimersByTimeAsync(ESPERA * 2);
    expect([creados.length, ultimo().terminado]).toEqual([1, false]);
    lector.soltar();
    await vi.advanceTimersByTimeAsync(ESPERA);
    expect([ultimo().terminado, lector.listo]).toEqual([true, false]);

    void lector.preparar();
    expect(creados).toHaveLength(2);
  });
});
