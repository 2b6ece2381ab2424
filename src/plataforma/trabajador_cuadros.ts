// The main-thread side of a worker that reads camera frames (the barcode decoder,
// the plate recogniser): one answer per message, matched by id. A set-up that failed
// (a download cut, no network) drops its worker, so the next call starts a new one.
import type { RegionEncuadre } from './escaner';

export type MensajeCuadro =
  | { tipo: 'precargar'; id: number }
  | { tipo: 'cuadro'; id: number; imagen: ImageBitmap; zona: RegionEncuadre | null };

export type RespuestaCuadro<R> = ({ id: number } & R) | { id: number; error: string };

export interface LectorDeCuadros<T> {
  /** True once the worker's set-up has ended well: a frame is read at once. */
  readonly listo: boolean;
  /**
   * Starts the worker and its set-up (WebAssembly, model), or joins the one under way.
   * Resolves once frames can be read; rejects when the set-up failed.
   */
  preparar(): Promise<void>;
  /** Reads one frame, handed over to the worker (and closed there). */
  leer(imagen: ImageBitmap, zona: RegionEncuadre | null): Promise<T>;
  /** The page that read is gone: the worker stops `esperaAlSoltar` ms after its set-up ends, unless used again. */
  soltar(): void;
}

/** How long a released worker is kept for a page that opens again. */
export const ESPERA_AL_SOLTAR_MS = 15_000;

/**
 * `crear` makes the worker (the worker's URL import stays at the caller, where the
 * bundler finds it); `valor` takes the reading out of a successful answer.
 */
export function lectorDeCuadros<R extends object, T>(
  crear: () => Worker,
  falloArranque: string,
  valor: (r: R) => T,
  esperaAlSoltar = ESPERA_AL_SOLTAR_MS,
): LectorDeCuadros<T> {
  let trabajador: Worker | null = null;
  let preparado: Promise<void> | null = null;
  let listo = false;
  let suelto = false;
  let parada: ReturnType<typeof setTimeout> | undefined;
  let siguienteId = 1;
  const pendientes = new Map<number, { resolver: (v: unknown) => void; rechazar: (e: Error) => void }>();

  function parar(w: Worker, motivo: Error): void {
    if (trabajador !== w) return;
    trabajador = null;
    preparado = null;
    listo = false;
    w.terminate();
    for (const p of pendientes.values()) p.rechazar(motivo);
    pendientes.clear();
  }

  function obtener(): Worker {
    if (trabajador) return trabajador;
    const w = crear();
    w.onmessage = (e: MessageEvent<RespuestaCuadro<R>>) => {
      const r = e.data;
      const p = pendientes.get(r.id);
      if (!p) return;
      pendientes.delete(r.id);
      if ('error' in r) p.rechazar(new Error(r.error));
      else p.resolver(r);
    };
    w.onerror = (e) => {
      // A script that did not load, or a worker that crashed.
      e.preventDefault();
      parar(w, new Error(e.message || falloArranque));
    };
    trabajador = w;
    return w;
  }

  function enviar(w: Worker, mensaje: MensajeCuadro, transferir: Transferable[] = []): Promise<unknown> {
    return new Promise((resolver, rechazar) => {
      pendientes.set(mensaje.id, { resolver, rechazar });
      w.postMessage(mensaje, transferir);
    });
  }

  function usar(): void {
    suelto = false;
    clearTimeout(parada);
    parada = undefined;
  }

  function preparar(): Promise<void> {
    usar();
    if (preparado) return preparado;
    const w = obtener();
    const p = enviar(w, { tipo: 'precargar', id: siguienteId++ }).then(
      () => {
        if (trabajador === w) listo = true;
      },
      (e: Error) => {
        parar(w, e);
        throw e;
      },
    );
    preparado = p;
    return p;
  }

  return {
    get listo() {
      return listo;
    },
    preparar,
    leer: async (imagen, zona) => {
      try {
        await preparar();
      } catch (e) {
        imagen.close();
        throw e;
      }
      const r = await enviar(obtener(), { tipo: 'cuadro', id: siguienteId++, imagen, zona }, [imagen]);
      return valor(r as R);
    },
    soltar: () => {
      suelto = true;
      const p = preparado;
      if (!p) return;
      const programar = () => {
        if (!suelto || preparado !== p || parada !== undefined) return;
        parada = setTimeout(() => {
          parada = undefined;
          if (suelto && trabajador) parar(trabajador, new Error(falloArranque));
        }, esperaAlSoltar);
      };
      // A download under way is let finish: the next start then finds it in the cache.
      p.then(programar, () => {});
    },
  };
}
