import { createContext } from 'react';

/**
 * Given by a page or sheet to its content: registers `fin` to run as soon as its
 * closing starts (not after the closing animation); returns the way to take it back.
 */
export type AlCerrarPagina = (fin: () => void) => () => void;

export const AlCerrarPaginaContext = createContext<AlCerrarPagina | null>(null);

/** The registry behind one page: `cerrar` runs every registered end once; later ones run at once. */
export function crearCierre(): { alCerrar: AlCerrarPagina; cerrar: () => void } {
  const fines = new Set<() => void>();
  let cerrada = false;
  return {
    alCerrar: (fin) => {
      if (cerrada) {
        fin();
        return () => {};
      }
      fines.add(fin);
      return () => {
        fines.delete(fin);
      };
    },
    cerrar: () => {
      if (cerrada) return;
      cerrada = true;
      for (const fin of [...fines]) fin();
      fines.clear();
    },
  };
}
