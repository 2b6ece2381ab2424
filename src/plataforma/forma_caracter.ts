// The shape of a character measured on the locator's own black-on-white line, where
// the recogniser alone is no sure guide: a Q's tail hanging below the row.
import type { CajaCaracter, ImagenGris, LineaPlaca } from './placa_imagen';

/**
 * What of character `i` hangs below its row's foot (the median of the row's feet): how
 * far, over the row's median height, and where its black lies across the box (0 left,
 * 1 right). Null where nothing hangs.
 */
export function cola(
  img: ImagenGris,
  cajas: readonly CajaCaracter[],
  i: number,
  filas: 1 | 2,
): { largo: number; centro: number; ancho: number } | null {
  const fila = filas === 2 ? (i < 3 ? cajas.slice(0, 3) : cajas.slice(3)) : cajas;
  const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const pie = mediana(fila.map((c) => c.y1));
  const alto = mediana(fila.map((c) => c.y1 - c.y0 + 1));
  const c = cajas[i]!;
  const w = c.x1 - c.x0 + 1;
  let n = 0;
  let sx = 0;
  let fondo = pie;
  let izquierda = c.x1;
  let derecha = c.x0;
  for (let y = pie + 1; y <= c.y1; y++) {
    for (let x = c.x0; x <= c.x1; x++) {
      if (img.luz[y * img.ancho + x] !== 0) continue;
      n++;
      sx += (x - c.x0 + 0.5) / w;
      fondo = y;
      izquierda = Math.min(izquierda, x);
      derecha = Math.max(derecha, x);
    }
  }
  return n === 0 ? null : { largo: (fondo - pie) / alto, centro: sx / n, ancho: (derecha - izquierda + 1) / w };
}

/** How much taller than its row a Q's mark is at least: clear of an O's round overshoot (up to about 1.07). */
export const ALTURA_Q = 1.09;

/**
 * Whether character `i` of the line is a round mark with a Q's tail: taller than its
 * row by ALTURA_Q at least, and what hangs below the row's foot a narrow stroke at its
 * middle or right (a screw, a sticker or a frame joined below hangs anywhere, wider).
 */
export function colaDeQ(linea: LineaPlaca, i: number): boolean {
  const altura = linea.alturas?.[i];
  if (!linea.cajas || altura === undefined || altura < ALTURA_Q || altura > 1.3) return false;
  const c = cola(linea.imagen, linea.cajas, i, linea.filas);
  return !!c && c.largo >= 0.05 && c.centro >= 0.45 && c.ancho <= 0.65;
}
