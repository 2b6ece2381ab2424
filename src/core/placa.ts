// Colombian vehicle plates as read by the camera: cars "ABC123" in one row,
// motorcycles "ABC12D" in two. The recogniser confuses some letters and digits;
// the format says which one a position holds.

/** Letters read where the format has a digit, and the digit they stand for. */
const A_DIGITO: Readonly<Record<string, string>> = { O: '0', I: '1', B: '8', S: '5', Z: '2' };
/** Digits read where the format has a letter, and the letter they stand for. */
const A_LETRA: Readonly<Record<string, string>> = { '0': 'O', '1': 'I', '8': 'B', '5': 'S', '2': 'Z' };

export type TipoPlaca = 'carro' | 'moto';

/** L = letter, D = digit, by position. */
const FORMATOS: Readonly<Record<TipoPlaca, string>> = { carro: 'LLLDDD', moto: 'LLLDDL' };

function segun(c: string, clase: string): string | null {
  if (clase === 'L') {
    if (c >= 'A' && c <= 'Z') return c;
    return A_LETRA[c] ?? null;
  }
  if (c >= '0' && c <= '9') return c;
  return A_DIGITO[c] ?? null;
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
 * The plate a recognised text holds for a plate of the given kind, each position
 * made a letter or a digit as the format says; null when the text fits no plate
 * (other than six characters, or a character that cannot stand for its position).
 */
export function placaSegunFormato(texto: string, tipo: TipoPlaca): string | null {
  const c = caracteresPlaca(texto);
  const formato = FORMATOS[tipo];
  if (c.length !== formato.length) return null;
  let r = '';
  for (let i = 0; i < c.length; i++) {
    const x = segun(c[i]!, formato[i]!);
    if (!x) return null;
    r += x;
  }
  return r;
}
