// Sets a reader's worker up ahead of its page while a field that opens the page is
// on screen, in idle time, so the press finds it ready; lets it go once no such field
// is on screen or the app is in the background (the reader's own delay then applies).
import type { FuenteCicloVida } from './ciclo_vida';
import type { LectorDeCuadros } from './trabajador_cuadros';

export interface OpcionesCalentador {
  lector: Pick<LectorDeCuadros<unknown>, 'listo' | 'retener' | 'calentar'>;
  ciclo: FuenteCicloVida;
  /** Whether the set-up may fetch its files now (with Save-Data or offline, only when they are kept already). */
  puedeDescargar: () => Promise<boolean>;
  /** Runs `fn` once the page is idle; returns its cancel. */
  enReposo?: (fn: () => void) => () => void;
  /** Watches whether each element is on screen; by default an IntersectionObserver. */
  observador?: (cambio: (el: Element, visible: boolean) => void) => Observador;
  /** Where the connection's return is heard. */
  red?: EventTarget;
}

export interface Observador {
  observe(el: Element): void;
  unobserve(el: Element): void;
}

export interface Calentador {
  /** Counts `el` as a field on screen while it is; the returned function stops watching it. */
  vigilar(el: Element): () => void;
}

/** Idle time: after the area's own rendering and the guard's taps, never before them. */
function enReposoNavegador(fn: () => void): () => void {
  if (!('requestIdleCallback' in window)) {
    const t = setTimeout(fn, 200);
    return () => clearTimeout(t);
  }
  const idle = requestIdleCallback(fn, { timeout: 1000 });
  return () => cancelIdleCallback(idle);
}

function observadorNavegador(cambio: (el: Element, visible: boolean) => void): Observador {
  // A hidden tab, a segment scrolled aside or a closed sheet is display: none or clipped.
  const io = new IntersectionObserver((entradas) => {
    for (const e of entradas) cambio(e.target, e.isIntersecting);
  });
  return io;
}

export function crearCalentador(o: OpcionesCalentador): Calentador {
  const { lector } = o;
  const enReposo = o.enReposo ?? enReposoNavegador;
  const visibles = new Set<Element>();
  let observador: Observador | null = null;
  let oculta = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  let retencion: (() => void) | null = null;
  let cancelar: (() => void) | null = null;
  let cargando = false;
  /** How many callers watch each element (two fields may share their area). */
  const vigilados = new Map<Element, number>();

  const quiere = () => visibles.size > 0 && !oculta;

  function actualizar(): void {
    if (!quiere()) {
      cancelar?.();
      cancelar = null;
      retencion?.();
      retencion = null;
      return;
    }
    // A worker under way or ready (a press's own too) is kept while a field is on screen.
    if (cargando || lector.listo) {
      retencion ??= lector.retener();
      return;
    }
    if (!cancelar) cancelar = enReposo(() => void calentar());
  }

  async function calentar(): Promise<void> {
    cancelar = null;
    const puede = await o.puedeDescargar().catch(() => false);
    if (!puede || !quiere() || cargando || lector.listo) return;
    cargando = true;
    retencion ??= lector.retener();
    try {
      await lector.calentar();
    } catch {
      // Tried again on the next change: a field on screen, the app's return, the connection back.
    } finally {
      cargando = false;
    }
  }

  let conectado = false;
  function conectar(): void {
    if (conectado) return;
    conectado = true;
    o.ciclo.escuchar((estado) => {
      if (estado === 'hidden' || estado === 'paused') oculta = true;
      else if (estado === 'resumed') oculta = false;
      actualizar();
    });
    (o.red ?? window).addEventListener('online', actualizar);
  }

  return {
    vigilar(el) {
      conectar();
      observador ??= (o.observador ?? observadorNavegador)((e, visible) => {
        if (visible) visibles.add(e);
        else visibles.delete(e);
        actualizar();
      });
      const n = vigilados.get(el) ?? 0;
      vigilados.set(el, n + 1);
      if (n === 0) observador.observe(el);
      let hecho = false;
      return () => {
        if (hecho) return;
        hecho = true;
        const quedan = (vigilados.get(el) ?? 1) - 1;
        if (quedan > 0) {
          vigilados.set(el, quedan);
          return;
        }
        vigilados.delete(el);
        observador?.unobserve(el);
        visibles.delete(el);
        actualizar();
      };
    },
  };
}
