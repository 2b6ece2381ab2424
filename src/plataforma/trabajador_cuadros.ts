// The main-thread side of a worker that reads camera frames (the barcode decoder,
// the plate recogniser): one answer per message, matched by id. A set-up that failed
// (a download cut, no network) drops its worker, so the next call starts a new one.
// Its users are the page that reads (preparar, soltar) and any number of holds
// (retener) that keep it ahead of the page.
import type { RegionEncuadre } from './escaner';

export type MensajeCuadro =
  | { tipo: 'precargar'; id: number }
  // Runs the model once, so the first frame does not pay for its first run.
  | { tipo: 'calentar'; id: number }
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
  /**
   * The page that read is gone: once no hold is left either, the worker stops
   * `esperaAlSoltar` ms after its set-up ends, unless used again.
   */
  soltar(): void;
  /** Keeps the worker, once set up, from stopping until the returned function is called. */
  retener(): () => void;
  /**
   * Sets the worker up ahead of its page, or joins the set-up under way, and then has
   * it run its model once unless a page already reads; as `preparar`, but not the page's use.
   */
  calentar(): Promise<void>;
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
  /** The page has let it go (or never used it). */
  let suelto = true;
  let retenciones = 0;
  let parada: ReturnType<typeof setTimeout> | undefined;
  /** The warm run of the current worker, sent once; frames wait for it. */
  let calentado: Promise<unknown> | null = null;
  let siguienteId = 1;
  const pendientes = new Map<number, { resolver: (v: unknown) => void; rechazar: (e: Error) => void }>();

  function parar(w: Worker, motivo: Error): void {
    if (trabajador !== w) return;
    trabajador = null;
    preparado = null;
    calentado = null;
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
    clearTimeout(parada);
    parada = undefined;
  }

  /** Starts the set-up or joins it; with nobody using the worker it stops a while after. */
  function arrancar(): Promise<void> {
    usar();
    if (!preparado) {
      const w = obtener();
      preparado = enviar(w, { tipo: 'precargar', id: siguienteId++ }).then(
        () => {
          if (trabajador === w) listo = true;
        },
        (e: Error) => {
          parar(w, e);
          throw e;
        },
      );
    }
    const p = preparado;
    quizaParar();
    return p;
  }

  function preparar(): Promise<void> {
    suelto = false;
    return arrancar();
  }

  /** Once nobody uses it, the worker stops a while after its set-up ends (a download under way is let finish). */
  function quizaParar(): void {
    const p = preparado;
    if (!p) return;
    const libre = () => suelto && retenciones === 0;
    p.then(
      () => {
        if (!libre() || preparado !== p || parada !== undefined) return;
        parada = setTimeout(() => {
          parada = undefined;
          if (libre() && trabajador) parar(trabajador, new Error(falloArranque));
        }, esperaAlSoltar);
      },
      () => {},
    );
  }

  return {
    get listo() {
      return listo;
    },
    preparar,
    leer: async (imagen, zona) => {
      try {
        // Not the page's use: a frame sent as the page closes keeps nothing.
        await arrancar();
        await calentado;
      } catch (e) {
        imagen.close();
        throw e;
      }
      const r = await enviar(obtener(), { tipo: 'cuadro', id: siguienteId++, imagen, zona }, [imagen]);
      return valor(r as R);
    },
    soltar: () => {
      suelto = true;
      quizaParar();
    },
    retener: () => {
      retenciones++;
      usar();
      let suelta = false;
      return () => {
        if (suelta) return;
        suelta = true;
        retenciones--;
        quizaParar();
      };
    },
    calentar: async () => {
      await arrancar();
      // A page that reads already: its first frame does the same work, and sooner.
      const w = trabajador;
      if (!suelto || !w || calentado) return;
      calentado = enviar(w, { tipo: 'calentar', id: siguienteId++ }).catch(() => {});
      await calentado;
    },
  };
}
