// A render bug planted on purpose, for the browser tests of the error boundaries.
// Only the gate and test builds read the switch; the production bundle has none.

/** The local storage key listing, comma-separated, where a render fails ("shell", "login", an area's tab, "pagina"). */
export const CLAVE_FALLO = 'zv-fallo-plantado';

/** Throws, as a null name read during render would, when the switch names `donde`. */
export function falloPlantado(donde: string): void {
  if (import.meta.env.MODE !== 'gate' && import.meta.env.MODE !== 'test') return;
  let lista: string | null = null;
  try {
    lista = localStorage.getItem(CLAVE_FALLO);
  } catch {
    return;
  }
  if (lista?.split(',').includes(donde)) throw new TypeError(`Fallo plantado en ${donde}: null no tiene "nombre"`);
}
