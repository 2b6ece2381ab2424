import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lectorDeCuadros, type MensajeCuadro } from './trabajador_cuadros';

/** A worker whose set-up the test ends by hand; frames are answered at once. */
class TrabajadorFalso {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminado = false;
  arranques: number[] = [];
  postMessage(m: MensajeCuadro) {
    if (m.tipo === 'precargar') this.arranques.push(m.id);
    else this.responder({ id: m.id, texto: `cuadro ${m.id}` });
  }
  terminate() {
    this.terminado = true;
  }
  responder(datos: object) {
    this.onmessage?.({ data: datos } as MessageEvent);
  }
  /** Ends the set-up: well, or with the worker's error text. */
  arrancar(error?: string) {
    for (const id of this.arranques.splice(0)) this.responder(error ? { id, error } : { id });
  }
}

const ESPERA = 1000;

function montar() {
  const creados: TrabajadorFalso[] = [];
  const lector = lectorDeCuadros(
    () => {
      const w = new TrabajadorFalso();
      creados.push(w);
      return w as unknown as Worker;
    },
    'no arrancó',
    (r: { texto: string }) => r.texto,
    ESPERA,
  );
  const ultimo = () => creados.at(-1)!;
  return { lector, creados, ultimo };
}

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
    await vi.advanceTimersByTimeAsync(ESPERA - 1);
    expect(ultimo().terminado).toBe(false);

    // Opened again in time: the same worker, ready, and released again later.
    await lector.preparar();
    await vi.advanceTimersByTimeAsync(ESPERA * 2);
    expect([creados.length, ultimo().terminado]).toEqual([1, false]);
    lector.soltar();
    await vi.advanceTimersByTimeAsync(ESPERA);
    expect([ultimo().terminado, lector.listo]).toEqual([true, false]);

    void lector.preparar();
    expect(creados).toHaveLength(2);
  });
});
