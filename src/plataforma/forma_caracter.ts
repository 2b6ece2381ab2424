// The shape of a character measured on the locator's own black-on-white line, where
// the recogniser alone is no sure guide: a Q's tail hanging below the row.
import { type CajaCaracter, type ImagenGris, type LineaPlaca, otsu } from './placa_imagen';

/**
 * What of character `i` hangs below its row's foot (the median of the row's feet): how
 * far, over the row's median height, and where its black lies across the box (0 left,
 * 1 right). Null where nothing hangs.
 */
export function cola(
  img: ImagenGris,
  cajas: ReadonlyArray<CajaCaracter | null>,
  i: number,
  filas: 1 | 2,
): { largo: number; centro: number; ancho: number } | null {
  const c = cajas[i];
  if (!c) return null;
  const fila = (filas === 2 ? (i < 3 ? cajas.slice(0, 3) : cajas.slice(3)) : cajas).filter((k) => k !== null);
  const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const pie = mediana(fila.map((k) => k.y1));
  const alto = mediana(fila.map((k) => k.y1 - k.y0 + 1));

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

/**
 * The counter (the white a ring closes) of a grey character: per row, its left and
 * right edge, top to bottom. Null where no ring closes one.
 */
export function contraforma(g: ImagenGris): { izquierda: number[]; derecha: number[] } | null {
  const { ancho: W, alto: H } = g;
  const u = otsu(g.luz);
  // 0 ink, 1 the white outside the ring, 2 white inside it.
  const clase = new Uint8Array(W * H);
  const pila: number[] = [];
  for (let p = 0; p < W * H; p++) if (g.luz[p]! > u) clase[p] = 2;
  const llenar = (inicio: number, de: number, a: number) => {
    let n = 0;
    pila.push(inicio);
    while (pila.length) {
      const p = pila.pop()!;
      if (clase[p] !== de) continue;
      clase[p] = a;
      n++;
      const x = p % W;
      if (x > 0) pila.push(p - 1);
      if (x < W - 1) pila.push(p + 1);
      if (p >= W) pila.push(p - W);
      if (p < W * (H - 1)) pila.push(p + W);
    }
    return n;
  };
  for (let x = 0; x < W; x++) {
    llenar(x, 2, 1);
    llenar((H - 1) * W + x, 2, 1);
  }
  for (let y = 0; y < H; y++) {
    llenar(y * W, 2, 1);
    llenar(y * W + W - 1, 2, 1);
  }
  // The largest closed white is the counter; a dot of white inside a stroke is not.
  let mayor = -1;
  let tamano = 0;
  for (let p = 0; p < W * H; p++) {
    if (clase[p] !== 2) continue;
    const n = llenar(p, 2, 3);
    if (n > tamano) {
      if (mayor >= 0) llenar(mayor, 4, 1);
      tamano = n;
      mayor = p;
      llenar(p, 3, 4);
    } else llenar(p, 3, 1);
  }
  if (mayor < 0 || tamano < W * H * 0.04) return null;
  const izquierda: number[] = [];
  const derecha: number[] = [];
  for (let y = 0; y < H; y++) {
    let a = -1;
    let b = -1;
    for (let x = 0; x < W; x++) {
      if (clase[y * W + x] !== 4) continue;
      if (a < 0) a = x;
      b = x;
    }
    if (a >= 0) {
      izquierda.push(a);
      derecha.push(b);
    } else if (izquierda.length) break;
  }
  return izquierda.length >= H * 0.4 ? { izquierda, derecha } : null;
}

/**
 * How much more the counter's right edge draws in than its left over its bottom
 * quarter than over its top quarter, in counter widths, the character's slant taken
 * out: the plate's own Q, whose short tail cuts into the counter's lower right and
 * hangs nowhere, measures about 0.15 to 0.35; an O, a 0 or a D of the plates about
 * -0.1 to 0.12. Null where no counter closes, or where its right edge comes out again
 * low in it (a blot against the ring, no tail's straight cut).
 */
export function corteContraforma(g: ImagenGris): number | null {
  const c = contraforma(g);
  if (!c) return null;
  const { izquierda: L, derecha: R } = c;
  const n = L.length;
  // The sides' slant, from the rows the tail leaves alone.
  const medias = Array.from({ length: Math.round(n * 0.7) - Math.round(n * 0.2) }, (_, k) => Math.round(n * 0.2) + k);
  const recta = (E: number[]) => {
    const my = medias.reduce((s, j) => s + j, 0) / medias.length;
    const me = medias.reduce((s, j) => s + E[j]!, 0) / medias.length;
    let sxy = 0;
    let sxx = 0;
    for (const j of medias) {
      sxy += (j - my) * (E[j]! - me);
      sxx += (j - my) ** 2;
    }
    return { my, me, m: sxx > 0 ? sxy / sxx : 0 };
  };
  const rl = recta(L);
  const rr = recta(R);
  const m = (rl.m + rr.m) / 2;
  const centro = medias.filter((j) => j >= n * 0.35 && j < n * 0.65);
  const ancho = centro.reduce((s, j) => s + R[j]! - L[j]! + 1, 0) / Math.max(1, centro.length);
  const cuarto = Math.max(2, Math.round(n * 0.25));
  // A tail's cut draws the right edge in row after row; a screw head or dirt against the ring lets it out again.
  for (let j = n - cuarto + 1; j < n; j++) if (R[j]! > R[j - 1]! + 1) return null;
  const adentro = (filas: number[]) =>
    filas.reduce((s, j) => s + (rr.me + m * (j - rr.my) - R[j]!) - (L[j]! - (rl.me + m * (j - rl.my))), 0) / filas.length / ancho;
  const abajo = Array.from({ length: cuarto }, (_, k) => n - 1 - k);
  const arriba = Array.from({ length: cuarto }, (_, k) => k);
  return adentro(abajo) - adentro(arriba);
}

/** Over this, a round letter's counter is cut as the plate's Q cuts it (see corteContraforma). */
export const CORTE_Q = 0.2;

/** Whether character `i` of the line, sampled finer from the frame, has a counter cut like the plate's Q. */
export function corteDeQ(linea: LineaPlaca, i: number): boolean {
  const c = linea.cajas?.[i];
  if (!c || !linea.detalle) return false;
  const corte = corteContraforma(linea.detalle({ x0: c.x0 - 1, y0: c.y0 - 1, x1: c.x1 + 1, y1: c.y1 + 1 }, 2));
  return corte !== null && corte >= CORTE_Q;
}
