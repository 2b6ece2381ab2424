// The main-thread side of a worker that reads camera frames (the barcode decoder,
// the plate recogniser): one worker for the app's life once started, one answer per
// message, matched by id.
import type { RegionEncuadre } from './escaner';

export type MensajeCuadro =
  | { tipo: 'precargar'; id: number }
  | { tipo: 'cuadro'; id: number; imagen: ImageBitmap; zona: RegionEncuadre | null };

export type RespuestaCuadro<R> = ({ id: number } & R) | { id: number; error: string };

export interface LectorDeCuadros<T> {
  /** Starts the worker and its set-up ahead of the first frame; a failure is reported by the first frame. */
  precargar(): void;
  /** Reads one frame, handed over to the worker (and closed there). */
  leer(imagen: ImageBitmap, zona: RegionEncuadre | null): Promise<T>;
}

/**
 * `crear` makes the worker (the `new Worker(new URL(...))` stays at the caller, where
 * the bundler finds it); `valor` takes the reading out of a successful answer.
 */
export function lectorDeCuadros<R extends object, T>(crear: () => Worker, falloArranque: string, valor: (r: R) => T): LectorDeCuadros<T> {
  let trabajador: Worker | null = null;
  let siguienteId = 1;
  const pendientes = new Map<number, { resolver: (v: T) => void; rechazar: (e: Error) => void }>();

  function obtener(): Worker {
    if (trabajador) return trabajador;
    const w = crear();
    w.onmessage = (e: MessageEvent<RespuestaCuadro<R>>) => {
      const r = e.data;
      const p = pendientes.get(r.id);
      if (!p) return;
      pendientes.delete(r.id);
      if ('error' in r) p.rechazar(new Error(r.error));
      else p.resolver(valor(r));
    };
    w.onerror = (e) => {
      e.preventDefault();
      // A worker that failed to start is dropped, so the next call can try again.
      if (trabajador === w) trabajador = null;
      w.terminate();
      for (const p of pendientes.values()) p.rechazar(new Error(e.message || falloArranque));
      pendientes.clear();
    };
    trabajador = w;
    return w;
  }

  function enviar(mensaje: MensajeCuadro, transferir: Transferable[] = []): Promise<T> {
    const w = obtener();
    return new Promise((resolver, rechazar) => {
      pendientes.set(mensaje.id, { resolver, rechazar });
      w.postMessage(mensaje, transferir);
    });
  }

  return {
    precargar: () => {
      enviar({ tipo: 'precargar', id: siguienteId++ }).catch(() => {});
    },
    leer: (imagen, zona) => enviar({ tipo: 'cuadro', id: siguienteId++, imagen, zona }, [imagen]),
  };
}
