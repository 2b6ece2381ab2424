import type { DatosCedula } from '../../core/cedula';

// Opens the ID card scanner page; resolves with the card read, or null when the guard leaves it.
export async function leerCedula(): Promise<DatosCedula | null> {
  return null;
}
