// Colombian vehicle plates as read by the camera: cars "ABC123" and motorcycles
// "ABC12D" in one row (the motorcycle's with "COLOMBIA" under it), and the older
// motorcycle plate "ABC12D" in two rows. The recogniser confuses some letters and
// digits; the format says which one a position holds where it admits one class only.

/** Letters read where the format has a digit, and the digit they stand for. */
const A_DIGITO: Readonly<Record<string, string>> = { O: '0', I: '1', B: '8', S: '5', Z: '2' };
/** Digits read where the format has a letter, and the letter they stand for. */
const A_LETRA: Readonly<Record<string, string>> = { '0': 'O', '1': 'I', '8': 'B', '5': 'S', '2': 'Z' };

export type TipoPlaca = 'carro' | 'moto';
/** How the characters are laid out: one row, or the older motorcycle plate's two rows of three. */
export type FilasPlaca = 1 | 2;

/**
 * L = letter, D = digit, X = either, by position. The sixth of a one-row plate is a
 * digit on a car and a letter on a motorcycle: it is taken as read, never converted.
 */
const FORMATOS: Readonly<Record<FilasPlaca, string>> = { 1: 'LLLDDX', 2: 'LLLDDL' };

const esLetra = (c: string) => c >= 'A' && c <= 'Z';
const esDigito = (c: string) => c >= '0' && c <= '9';

function segun(c: string, clase: string): string | null {
  if (clase === 'X') return esLetra(c) || esDigito(c) ? c : null;
  if (clase === 'L') return esLetra(c) ? c : (A_LETRA[c] ?? null);
  return esDigito(c) ? c : (A_DIGITO[c] ?? null);
}

/** The six characters of a plate's text: capitals and digits only, separators, spaces and line breaks dropped. */
export function caracteresPlaca(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/**
 * The plate a recognised text holds for a plate laid out in the given rows, each
 * position made a letter or a digit where the format admits only one; null when
 * the text fits no plate (other than six characters, or a character that cannot
 * stand for its position).
 */
export function placaSegunFormato(texto: string, filas: FilasPlaca): string | null {
  const c = caracteresPlaca(texto);
  const formato = FORMATOS[filas];
  if (c.length !== formato.length) return null;
  let r = '';
  for (let i = 0; i < c.length; i++) {
    const x = segun(c[i]!, formato[i]!);
    if (!x) return null;
    r += x;
  }
  return r;
}

/**
 * For each position of a plate in the given rows, the twin that the format would
 * have turned into its character ("0" for an O where only a letter goes); null
 * where the position admits both classes or the character has no twin.
 */
export function gemelos(placa: string, filas: FilasPlaca): Array<string | null> {
  const formato = FORMATOS[filas];
  return [...placa].map((c, i) => (formato[i] === 'L' ? (A_DIGITO[c] ?? null) : formato[i] === 'D' ? (A_LETRA[c] ?? null) : null));
}

/** A motorcycle's plate ends in a letter, a car's in a digit. */
export function tipoDePlaca(placa: string): TipoPlaca {
  return esLetra(placa.at(-1) ?? '') ? 'moto' : 'carro';
}

/** A plate is taken once it is read this many times among the last VENTANA readings… */
const COINCIDENCIAS = 2;
const VENTANA = 4;

/**
 * The readings of the frames that gave a plate, newest last. One frame's misreading
 * never fills the field: a plate is taken once COINCIDENCIAS frames read it, and never
 * while another plate is among the last VENTANA readings, so two frames that disagree
 * wait for more frames rather than pick one.
 */
export class AcuerdoPlacas {
  private recientes: string[] = [];

  /** Adds one frame's plate; the plate to take, or null while the frames do not agree yet. */
  leer(placa: string): string | null {
    this.recientes = [...this.recientes, placa].slice(-VENTANA);
    const iguales = this.recientes.filter((p) => p === placa).length;
    return iguales >= COINCIDENCIAS && iguales === this.recientes.length ? placa : null;
  }
}
