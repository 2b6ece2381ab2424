// Pages and sheets render their content into their toolkit element through a portal of
// the shell's one React tree, so they read the app's contexts as every screen does.
import { type ReactNode, useSyncExternalStore } from 'react';
import { createPortal, flushSync } from 'react-dom';

interface Portal {
  clave: string;
  destino: HTMLElement;
  contenido: ReactNode;
}

let portales: readonly Portal[] = [];
let siguiente = 0;
const oyentes = new Set<() => void>();

const escuchar = (oyente: () => void) => {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
};
const leer = () => portales;

// At once, so the content is in its element before the toolkit measures and raises it.
function cambiar(nuevos: readonly Portal[]): void {
  portales = nuevos;
  flushSync(() => {
    for (const o of oyentes) o();
  });
}

/** Renders `contenido` into `destino` until the returned function takes it out. */
export function ponerEnPortal(destino: HTMLElement, contenido: ReactNode): () => void {
  if (oyentes.size === 0) throw new Error('No hay dónde mostrar la página.');
  const portal: Portal = { clave: String(siguiente++), destino, contenido };
  cambiar([...portales, portal]);
  return () => {
    if (portales.includes(portal)) cambiar(portales.filter((p) => p !== portal));
  };
}

/** Where the open pages and sheets render; the shell's root holds one. */
export function PortalesPaginas() {
  const lista = useSyncExternalStore(escuchar, leer);
  return lista.map((p) => createPortal(p.contenido, p.destino, p.clave));
}
