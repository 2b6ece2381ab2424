// Synthetic ID card barcode records for tests and benchmarks: the 531-byte
// layout of the card's PDF417 symbol, Latin-1, fields NUL-padded, with filler
// where a real card carries codes this app does not read.

export interface DatosRegistro {
  /** Up to 10 digits; padded with leading zeros as on the card. */
  documento: string;
  /** First surname, second surname, first name, second name. */
  nombres: readonly [string, string, string, string];
  /** 'M' or 'F' (any one character is written as given). */
  sexo: string;
  /** Birth date YYYYMMDD. */
  nacimiento: string;
}

export const LARGO_REGISTRO = 531;

function escribir(destino: Uint8Array, inicio: number, largo: number, texto: string): void {
  for (let i = 0; i < largo && i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c > 0xff) throw new Error(`not Latin-1: ${texto}`);
    destino[inicio + i] = c;
  }
}

export function registroCedula(datos: DatosRegistro): Uint8Array {
  const r = new Uint8Array(LARGO_REGISTRO); // NULs
  // Header: card serial digits and a short tag, as the real record starts.
  escribir(r, 0, 10, '0311010193');
  escribir(r, 10, 8, '02011999');
  escribir(r, 24, 8, 'PubDSK_1');
  escribir(r, 40, 8, '37125400');
  escribir(r, 48, 10, datos.documento.padStart(10, '0'));
  escribir(r, 58, 22, datos.nombres[0]);
  escribir(r, 81, 23, datos.nombres[1]);
  escribir(r, 104, 23, datos.nombres[2]);
  escribir(r, 127, 23, datos.nombres[3]);
  escribir(r, 150, 1, '0');
  escribir(r, 151, 1, datos.sexo);
  escribir(r, 152, 8, datos.nacimiento);
  // Place of birth, blood group and trailing serials.
  escribir(r, 160, 5, '05001');
  escribir(r, 166, 2, 'O+');
  for (let i = 170; i < 250; i++) r[i] = 0x20 + ((i * 37) % 90);
  escribir(r, 500, 12, '000123456789');
  return r;
}
