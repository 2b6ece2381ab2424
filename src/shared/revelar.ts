// A record another area asked to show: the area that holds it switches to it once
// its card is there, scrolls it into view and marks it for a few seconds. The
// request waits here until that area is mounted and has loaded.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import './revelar.css';

export type TipoRegistro = 'preautorizacion' | 'visitante' | 'cobro';

export interface Destino {
  tipo: TipoRegistro;
  /** The record's "id" in text form. */
  id: string;
}

/** How long a card stays marked. */
export const MARCA_MS = 4000;
/** How long an area waits for the card to show (its tab to switch, a load to end) before it gives up. */
const ESPERA_MS = 5000;

let pendiente: Destino | null = null;
const oyentes = new Set<() => void>();

function avisar(): void {
  for (const o of oyentes) o();
}

/** Asks the area holding the record to show its card; replaces a request not yet served. */
export function revelar(d: Destino): void {
  pendiente = { ...d };
  avisar();
}

function soltar(d: Destino): void {
  if (pendiente !== d) return;
  pendiente = null;
  avisar();
}

const escuchar = (o: () => void) => {
  oyentes.add(o);
  return () => oyentes.delete(o);
};

/** The value of `data-zv-registro` that names a record's card. */
export const marcaRegistro = (tipo: TipoRegistro, id: string): string => `${tipo}:${id}`;

export interface OpcionesRevelar {
  /** The record kinds this area holds. */
  tipos: readonly TipoRegistro[];
  /** The area's load is done and its lists are on screen. */
  listo: boolean;
  /** The area's lists hold the record. */
  tiene(d: Destino): boolean;
  /** Loads the area's lists again: its own copy may be older than the one the record came from. */
  recargar(): Promise<void>;
  /** Brings the card's part of the area on screen (a tab). */
  preparar?(d: Destino): Promise<void> | void;
}

/** Waits until the element is laid out on a shown page; null after `ESPERA_MS`. */
function cuandoVisible(buscar: () => HTMLElement | null, vivo: () => boolean): Promise<HTMLElement | null> {
  const hasta = performance.now() + ESPERA_MS;
  return new Promise((listo) => {
    const mirar = () => {
      if (!vivo()) return listo(null);
      const el = buscar();
      if (el?.checkVisibility()) return listo(el);
      if (performance.now() > hasta) return listo(null);
      requestAnimationFrame(mirar);
    };
    mirar();
  });
}

/** Scrolls the card into the middle of its list and marks it for `MARCA_MS`. */
function resaltar(el: HTMLElement): void {
  el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'smooth' });
  el.classList.add('zv-revelada');
  setTimeout(() => el.classList.remove('zv-revelada'), MARCA_MS);
}

/**
 * An area's side of `revelar`: serves a request for one of its kinds once it is
 * loaded. A record its lists lack makes it load once more; still absent, the
 * request is dropped.
 */
export function useRevelar(o: OpcionesRevelar): void {
  const d = useSyncExternalStore(escuchar, () => pendiente);
  const mio = d !== null && o.tipos.includes(d.tipo) ? d : null;
  const opciones = useRef(o);
  opciones.current = o;
  const recargado = useRef<Destino | null>(null);
  const listo = o.listo;
  useEffect(() => {
    if (!mio || !listo) return;
    const op = opciones.current;
    if (!op.tiene(mio)) {
      if (recargado.current === mio) return soltar(mio);
      recargado.current = mio;
      void op.recargar();
      return;
    }
    let vivo = true;
    void (async () => {
      await op.preparar?.(mio);
      const marca = marcaRegistro(mio.tipo, mio.id);
      const el = await cuandoVisible(
        () => [...document.querySelectorAll<HTMLElement>('[data-zv-registro]')].find((x) => x.dataset.zvRegistro === marca) ?? null,
        () => vivo,
      );
      if (!vivo) return;
      soltar(mio);
      if (el) resaltar(el);
    })();
    return () => {
      vivo = false;
    };
  }, [mio, listo]);
}
