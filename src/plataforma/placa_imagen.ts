// Finds a plate's characters in a camera frame and lays them out as one clean,
// level line of black characters on white, the way the recogniser reads best:
// dark marks on the bright plate, grouped into a row of six (a car) or two rows
// of three (a motorcycle) of one height; the border, the city line, a hyphen and
// specks fall out by their size. Pure code: it runs in the recogniser's worker.
import type { FilasPlaca } from '../core/placa';

/** A colour frame, RGBA, rows top to bottom (an ImageData has this shape). */
export interface ImagenRgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The framing region in fractions of the frame. */
export interface Zona {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** A grey image, one byte per pixel. */
export interface ImagenGris {
  ancho: number;
  alto: number;
  luz: Uint8Array;
}

export interface LineaPlaca {
  filas: FilasPlaca;
  /** Black characters on white, about ALTO_LINEA pixels high, level. */
  imagen: ImagenGris;
  /**
   * The same line in grey levels, dark characters on a bright plate, contrast
   * stretched per column, a fifth of a character's height above and below; all
   * that is not a character (border, seal, screws, city line) painted the plate's
   * own bright level.
   */
  gris: ImagenGris;
  /**
   * Each character's height over the row's median, left to right (the tilt taken out),
   * when the marks found six: a Q's tail hangs below an O's line.
   */
  alturas?: number[];
  /** Each character's box in `imagen`, left to right, when the marks found six; null for one whose mark is not known. */
  cajas?: Array<CajaCaracter | null>;
  /** The detector's line: its row of character marks, left to right, before the reading says which is which. */
  fila?: CajaCaracter[];
  /** A box of `imagen` sampled finer from the frame, with `cajas`: what the 40 px line loses of a character. */
  detalle?: Detalle;
}

/** A box of the line in grey, sampled from the frame `factor` times finer than the line. */
export type Detalle = (caja: CajaCaracter, factor: number) => ImagenGris;

/** A character's box in a line's pixels: columns x0..x1 and rows y0..y1, inclusive. */
export interface CajaCaracter {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The median of `xs` (the upper one of an even count). */
export const mediana = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The least-squares line through the points (`xs[k]`, `es[k]`): `e = me + m * (x - mx)`. */
export function ajusteRecta(xs: readonly number[], es: readonly number[]): { mx: number; me: number; m: number } {
  const mx = xs.reduce((s, x) => s + x, 0) / xs.length;
  const me = es.reduce((s, e) => s + e, 0) / es.length;
  let sxy = 0;
  let sxx = 0;
  for (let k = 0; k < xs.length; k++) {
    sxy += (xs[k]! - mx) * (es[k]! - me);
    sxx += (xs[k]! - mx) ** 2;
  }
  return { mx, me, m: sxx > 0 ? sxy / sxx : 0 };
}

/** Height of the characters in the line handed to the recogniser. */
export const ALTO_LINEA = 40;
const ANCHO_TRABAJO = 560;

export interface Mancha {
  /** The marks' labels this one covers (more than one once pieces are joined). */
  ids: number[];
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
  cx: number;
  cy: number;
}

const altoDe = (m: Mancha) => m.y1 - m.y0 + 1;
const anchoDe = (m: Mancha) => m.x1 - m.x0 + 1;

/** The region read: the framing rectangle with a margin, as whole pixels of a frame of that size. */
export function recorte(ancho: number, alto: number, zona: Zona | null): { x: number; y: number; w: number; h: number } {
  const z = zona ?? { x: 0.05, y: 0.3, ancho: 0.9, alto: 0.4 };
  const margen = 0.1 * z.ancho * ancho;
  const x0 = Math.max(0, Math.floor(z.x * ancho - margen));
  const y0 = Math.max(0, Math.floor(z.y * alto - margen));
  const x1 = Math.min(ancho, Math.ceil((z.x + z.ancho) * ancho + margen));
  const y1 = Math.min(alto, Math.ceil((z.y + z.alto) * alto + margen));
  return { x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}

/** Luminance of the region, scaled down (by averaging) to at most ANCHO_TRABAJO wide. */
function grisReducido(img: ImagenRgba, r: { x: number; y: number; w: number; h: number }) {
  const paso = Math.max(1, Math.ceil(r.w / ANCHO_TRABAJO));
  const ancho = Math.floor(r.w / paso);
  const alto = Math.floor(r.h / paso);
  const luz = new Float32Array(ancho * alto);
  const d = img.data;
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      let s = 0;
      for (let j = 0; j < paso; j++) {
        let p = ((r.y + y * paso + j) * img.width + r.x + x * paso) * 4;
        for (let i = 0; i < paso; i++, p += 4) s += 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;
      }
      luz[y * ancho + x] = s / (paso * paso);
    }
  }
  return { ancho, alto, luz, paso };
}

/** Dark marks: pixels clearly darker than the mean of their neighbourhood. */
function oscuros(luz: Float32Array, ancho: number, alto: number, factor: number): Uint8Array {
  const integral = new Float64Array((ancho + 1) * (alto + 1));
  for (let y = 0; y < alto; y++) {
    let fila = 0;
    for (let x = 0; x < ancho; x++) {
      fila += luz[y * ancho + x]!;
      integral[(y + 1) * (ancho + 1) + x + 1] = integral[y * (ancho + 1) + x + 1]! + fila;
    }
  }
  const r = Math.max(8, Math.round(ancho / 14));
  const marca = new Uint8Array(ancho * alto);
  for (let y = 0; y < alto; y++) {
    const ya = Math.max(0, y - r);
    const yb = Math.min(alto, y + r + 1);
    for (let x = 0; x < ancho; x++) {
      const xa = Math.max(0, x - r);
      const xb = Math.min(ancho, x + r + 1);
      const suma =
        integral[yb * (ancho + 1) + xb]! -
        integral[ya * (ancho + 1) + xb]! -
        integral[yb * (ancho + 1) + xa]! +
        integral[ya * (ancho + 1) + xa]!;
      const media = suma / ((yb - ya) * (xb - xa));
      const v = luz[y * ancho + x]!;
      if (v < media * factor && media - v > 6) marca[y * ancho + x] = 1;
    }
  }
  // A run of marks across a quarter of the region is the plate's border, a frame or a
  // grille slat, never a character's stroke: cut away, it no longer joins the characters it touches.
  const largo = Math.round(ancho * 0.15);
  for (let y = 0; y < alto; y++) {
    const fila = y * ancho;
    for (let x = 0; x < ancho; ) {
      if (!marca[fila + x]) {
        x++;
        continue;
      }
      let fin = x;
      while (fin < ancho && marca[fila + fin]) fin++;
      if (fin - x > largo) marca.fill(0, fila + x, fila + fin);
      x = fin;
    }
  }
  return marca;
}

/** Connected dark marks (8-neighbours) with their boxes; `etiqueta` gets each pixel's mark, from 1. */
export function manchas(marca: Uint8Array, ancho: number, alto: number, etiqueta: Int32Array): Mancha[] {
  const visto = etiqueta;
  const pila = new Int32Array(marca.length);
  const r: Mancha[] = [];
  for (let i = 0; i < marca.length; i++) {
    if (!marca[i] || visto[i]) continue;
    let n = 0;
    pila[n++] = i;
    const id = r.length + 1;
    visto[i] = id;
    const m: Mancha = { ids: [id], x0: ancho, y0: alto, x1: 0, y1: 0, area: 0, cx: 0, cy: 0 };
    while (n > 0) {
      const p = pila[--n]!;
      const x = p % ancho;
      const y = (p - x) / ancho;
      m.area++;
      if (x < m.x0) m.x0 = x;
      if (x > m.x1) m.x1 = x;
      if (y < m.y0) m.y0 = y;
      if (y > m.y1) m.y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= alto) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= ancho) continue;
          const q = yy * ancho + xx;
          if (marca[q] && !visto[q]) {
            visto[q] = id;
            pila[n++] = q;
          }
        }
      }
    }
    m.cx = (m.x0 + m.x1) / 2;
    m.cy = (m.y0 + m.y1) / 2;
    r.push(m);
  }
  return r;
}

/**
 * Joins the pieces of a character that worn paint or a screw cut across: two marks
 * one above the other, of about one width, a few pixels apart.
 */
function unirPiezas(ms: Mancha[]): Mancha[] {
  // Specks join nothing: a piece of a character is a few pixels high at least.
  const r = ms.filter((m) => m.area >= 6 && altoDe(m) >= 4);
  for (let cambio = true; cambio; ) {
    cambio = false;
    for (let i = 0; i < r.length && !cambio; i++) {
      for (let j = i + 1; j < r.length && !cambio; j++) {
        const [a, b] = r[i]!.y0 <= r[j]!.y0 ? [r[i]!, r[j]!] : [r[j]!, r[i]!];
        const solapa = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0) + 1;
        const angosta = Math.min(anchoDe(a), anchoDe(b));
        const ancha = Math.max(anchoDe(a), anchoDe(b));
        const hueco = b.y0 - a.y1 - 1;
        const h = Math.max(b.y1, a.y1) - a.y0 + 1;
        if (solapa < angosta * 0.6 || ancha > angosta * 2.2 || hueco > Math.max(2, h * 0.06) || hueco < -h * 0.3) continue;
        const u: Mancha = {
          ids: [...a.ids, ...b.ids],
          x0: Math.min(a.x0, b.x0),
          y0: a.y0,
          x1: Math.max(a.x1, b.x1),
          y1: Math.max(a.y1, b.y1),
          area: a.area + b.area,
          cx: 0,
          cy: 0,
        };
        u.cx = (u.x0 + u.x1) / 2;
        u.cy = (u.y0 + u.y1) / 2;
        r.splice(j, 1);
        r.splice(i, 1, u);
        cambio = true;
      }
    }
  }
  return r;
}

/**
 * Parts a mark as wide as two or three of a plate's narrow characters (joined by a
 * blur, a frame's shadow or a stroke of the border) at its emptiest columns.
 */
function partirAnchas(ms: Mancha[], etiqueta: Int32Array, ancho: number): Mancha[] {
  const r: Mancha[] = [];
  let siguiente = ms.reduce((a, m) => Math.max(a, ...m.ids), 0) + 1;
  // How wide a character of this plate is, for its height: the typical of the upright marks.
  const proporciones = ms
    .filter((m) => altoDe(m) >= 12 && anchoDe(m) >= altoDe(m) * 0.15 && anchoDe(m) <= altoDe(m) * 1.05)
    .map((m) => anchoDe(m) / altoDe(m))
    .sort((a, b) => a - b);
  if (proporciones.length < 3) return ms;
  const tipica = proporciones[Math.floor(proporciones.length / 2)]!;
  for (const m of ms) {
    const h = altoDe(m);
    const w = anchoDe(m);
    const partes = Math.round(w / h / tipica);
    if (h < 12 || w < h * 0.5 || w < h * tipica * 1.8 || partes < 2 || partes > 4) {
      r.push(m);
      continue;
    }
    const propias = new Set(m.ids);
    const columna = new Int32Array(w);
    for (let y = m.y0; y <= m.y1; y++) for (let x = m.x0; x <= m.x1; x++) if (propias.has(etiqueta[y * ancho + x]!)) columna[x - m.x0]!++;
    // Each cut at the emptiest column near where an even split puts it.
    const cortes = [0];
    for (let k = 1; k < partes; k++) {
      const c = Math.round((k * w) / partes);
      let mejor = c;
      for (let x = Math.max(1, c - Math.round(w / partes / 3)); x <= Math.min(w - 2, c + Math.round(w / partes / 3)); x++) {
        if (columna[x]! < columna[mejor]!) mejor = x;
      }
      cortes.push(mejor);
    }
    cortes.push(w);
    for (let k = 0; k < partes; k++) {
      const id = k === 0 ? m.ids[0]! : siguiente++;
      const p: Mancha = { ids: [id], x0: m.x1, y0: m.y1, x1: m.x0, y1: m.y0, area: 0, cx: 0, cy: 0 };
      for (let y = m.y0; y <= m.y1; y++) {
        for (let x = m.x0 + cortes[k]!; x < m.x0 + cortes[k + 1]!; x++) {
          const q = y * ancho + x;
          if (!propias.has(etiqueta[q]!)) continue;
          etiqueta[q] = id;
          p.area++;
          if (x < p.x0) p.x0 = x;
          if (x > p.x1) p.x1 = x;
          if (y < p.y0) p.y0 = y;
          if (y > p.y1) p.y1 = y;
        }
      }
      if (p.area === 0) continue;
      p.cx = (p.x0 + p.x1) / 2;
      p.cy = (p.y0 + p.y1) / 2;
      r.push(p);
    }
  }
  return r;
}

/** Marks shaped like a plate's character: upright, not too thin, not a frame. */
function esCaracter(m: Mancha, altoMaximo: number): boolean {
  const h = altoDe(m);
  const w = anchoDe(m);
  if (h < 12 || h > altoMaximo) return false;
  if (w < h * 0.08 || w > h * 1.05) return false;
  const lleno = m.area / (w * h);
  // A solid block is no character, but the bar of an I or a 1 is nearly solid.
  return lleno > 0.18 && (lleno < 0.9 || w < h * 0.3);
}

const parecidos = (a: Mancha, b: Mancha) => {
  const r = altoDe(a) / altoDe(b);
  return r > 0.75 && r < 1.33;
};

/** Rows of characters of one height, left to right, each mark joined to the next within a character's height. */
function filas(cs: Mancha[]): Mancha[][] {
  const orden = [...cs].sort((a, b) => a.cx - b.cx);
  const usado = new Set<Mancha>();
  const r: Mancha[][] = [];
  for (const inicio of orden) {
    if (usado.has(inicio)) continue;
    const fila = [inicio];
    let ultimo = inicio;
    for (;;) {
      const h = altoDe(ultimo);
      let mejor: Mancha | null = null;
      for (const c of orden) {
        if (c === ultimo || usado.has(c) || fila.includes(c)) continue;
        const dx = c.x0 - ultimo.x1;
        // Boxes of a tilted row overlap a little.
        if (c.cx <= ultimo.cx || dx > h * 1.1 || dx < -h * 0.4) continue;
        if (!parecidos(c, ultimo) || Math.abs(c.cy - ultimo.cy) > h * 0.45) continue;
        if (!mejor || c.cx < mejor.cx) mejor = c;
      }
      if (!mejor) break;
      fila.push(mejor);
      ultimo = mejor;
    }
    if (fila.length >= 3) {
      for (const c of fila) usado.add(c);
      r.push(fila);
    }
  }
  return r;
}

/** A row of more than six without the thin bars at its ends: the plate's own edge or its border's. */
function sinBordes(fila: Mancha[]): Mancha[] {
  const f = [...fila];
  const h = medianaAlto(f);
  const delgada = (m: Mancha | undefined) => !!m && anchoDe(m) < h * 0.3;
  while (f.length > 6 && (delgada(f[0]) || delgada(f.at(-1)))) {
    if (delgada(f[0])) f.shift();
    else f.pop();
  }
  return f;
}

/** Slope of the line through the marks' centres (least squares). */
const pendiente = (fila: Mancha[]) =>
  ajusteRecta(
    fila.map((c) => c.cx),
    fila.map((c) => c.cy),
  ).m;

const medianaAlto = (fila: Mancha[]) => [...fila].map(altoDe).sort((a, b) => a - b)[Math.floor(fila.length / 2)]!;

/** About 3°: a row sloping less than this is sampled square to it, whatever its characters' lean. */
const INCLINACION_NOTABLE = 0.05;
/**
 * About 5°: characters leaning less than this square to their row are read as they
 * stand (the lean found on a plate turned in its plane reaches 3°).
 */
const INCLINACION_TRAZOS = 0.09;

/**
 * How the characters of a grey line lean, in x per y, between upright (0) and `hasta`:
 * the lean that, taken out, stacks their ink into the fewest columns (their stems
 * upright, a round letter's sides too), as a page's slant is found.
 */
function inclinacionTrazos(g: ImagenGris, hasta: number): number {
  const { ancho, alto, luz } = g;
  const tinta: number[] = [];
  for (let y = 0; y < alto; y++) for (let x = 0; x < ancho; x++) if (luz[y * ancho + x]! < 128) tinta.push(x, y - alto / 2);
  const pasos = 16;
  const margen = Math.ceil(Math.abs(hasta) * alto) + 2;
  const columnas = new Float64Array(ancho + 2 * margen);
  let mejor = 0;
  let mayor = -1;
  for (let k = 0; k <= pasos; k++) {
    const s = (hasta * k) / pasos;
    columnas.fill(0);
    for (let i = 0; i < tinta.length; i += 2) columnas[Math.round(tinta[i]! - s * tinta[i + 1]!) + margen]!++;
    let suma = 0;
    for (const n of columnas) suma += n * n;
    if (suma > mayor) {
      mayor = suma;
      mejor = s;
    }
  }
  return mejor;
}

/**
 * The characters' own upright, for a line sampled square to its row along `eje`; null
 * where they stand square to the row, as on a plate turned in its plane. One seen from
 * a side and from above slopes its row and leaves its characters upright in the frame,
 * so that square to the row they lean as far as it slopes. A row or a lean of a few
 * degrees is left as it is.
 */
function erguidoDe(gris: ImagenGris, eje: Eje): Eje | null {
  const m = eje.uy / eje.ux;
  if (Math.abs(m) <= INCLINACION_NOTABLE) return null;
  const s = inclinacionTrazos(gris, m);
  if (Math.abs(s) <= INCLINACION_TRAZOS) return null;
  const vx = eje.vx + s * eje.ux;
  const vy = eje.vy + s * eje.uy;
  const n = Math.hypot(vx, vy);
  return { ...eje, vx: vx / n, vy: vy / n };
}

/** The framing region scaled down by `paso`, and the marks' labels of its pixels. */
interface Reducida {
  paso: number;
  ancho: number;
  alto: number;
  etiqueta: Int32Array;
}

/** A row sampled into a line: black on white, in grey, its characters' boxes in it, a box sampled finer. */
interface Muestra {
  imagen: ImagenGris;
  gris: ImagenGris;
  cajas: CajaCaracter[];
  detalle: Detalle;
}

/**
 * The row of characters, sampled from the full-size frame along its slope into a level
 * band ALTO_LINEA high for its characters (across it along their own upright, where
 * they stand upright while it slopes): in grey, and split black on white at a
 * threshold per column. Only the characters' boxes are kept; the rest is the plate's
 * bright ground.
 */
function muestrear(img: ImagenRgba, r: { x: number; y: number }, g: Reducida, fila: Mancha[], m: number): Muestra {
  const { paso } = g;
  const ang = Math.atan(m);
  const cos = Math.cos(ang);
  const sin = Math.sin(ang);
  const n = fila.length;
  // Centre of the row, in frame pixels.
  const cx = r.x + (fila.reduce((s, c) => s + c.cx, 0) / n) * paso;
  const cy = r.y + (fila.reduce((s, c) => s + c.cy, 0) / n) * paso;
  const girado: Eje = { cx, cy, ux: cos, uy: sin, vx: -sin, vy: cos };
  const linea = muestrearEn(img, r, g, fila, girado);
  const erguido = erguidoDe(linea.gris, girado);
  return erguido ? muestrearEn(img, r, g, fila, erguido) : linea;
}

/** The row sampled along `eje`: its direction the row's, across it the characters' upright. */
function muestrearEn(img: ImagenRgba, r: { x: number; y: number }, g: Reducida, fila: Mancha[], eje: Eje): Muestra {
  const { paso } = g;
  const { cx, cy } = eje;
  const propias = new Set(fila.flatMap((c) => c.ids));
  const h = medianaAlto(fila) * paso;
  // Each mark's extent along the row (u) and across it (v), from its own pixels: on a
  // tilted plate the upright box of a mark is wider and taller than its character.
  const extensiones = fila.map((c) => extension(c, g.etiqueta, g.ancho, r, paso, paso, eje));
  // The row's length along its direction: from its first mark's side to its last's, at their middles.
  let u0 = Infinity;
  let u1 = -Infinity;
  for (const c of fila) {
    for (const [x, y] of [
      [c.x0, c.cy],
      [c.x1 + 1, c.cy],
    ] as const) {
      const [u] = enEje(eje, r.x + x * paso, r.y + y * paso);
      u0 = Math.min(u0, u);
      u1 = Math.max(u1, u);
    }
  }
  const escala = h / ALTO_LINEA;
  const margen = Math.round(ALTO_LINEA * 0.35);
  const ancho = Math.ceil((u1 - u0) / escala) + 2 * margen;
  const alto = ALTO_LINEA + 2 * margen;
  // Each character's box in the line: its mark's sides along the row, its top and foot across it.
  const enLinea = extensiones.map((e) => ({
    a: (e.u0 - u0) / escala + margen,
    b: (e.u1 - u0) / escala + margen,
    arriba: e.v0 / escala + alto / 2,
    abajo: e.v1 / escala + alto / 2,
  }));
  const cajasLinea = enLinea.map(({ a, b, arriba, abajo }) => {
    const x0 = Math.max(0, Math.round(a));
    const y0 = Math.max(0, Math.round(arriba));
    return {
      x0,
      y0,
      x1: Math.max(x0, Math.min(ancho - 1, Math.round(b) - 1)),
      y1: Math.max(y0, Math.min(alto - 1, Math.round(abajo) - 1)),
    };
  });
  const en = luminanciaEn(img);
  // The characters' boxes in the line, grown a little: a stroke's edge stays in.
  const holgura = (medianaAlto(fila) * 0.1 * paso) / escala;
  const cajas = enLinea.map(({ a, b, arriba, abajo }) => [a - holgura, arriba - holgura, b + holgura, abajo + holgura] as const);
  const valores = new Float32Array(ancho * alto);
  const caracter = new Uint8Array(ancho * alto);
  for (let j = 0; j < alto; j++) {
    const v = (j - alto / 2) * escala;
    for (let i = 0; i < ancho; i++) {
      const u = u0 + (i - margen) * escala;
      const x = cx + u * eje.ux + v * eje.vx;
      const y = cy + u * eje.uy + v * eje.vy;
      // A 2x2 average, so a noisy frame's grain does not cut the strokes.
      const s = escala / 2;
      valores[j * ancho + i] = (en(x - s, y - s) + en(x + s, y - s) + en(x - s, y + s) + en(x + s, y + s)) / 4;
      if (!cajas.some(([a, b, c, e]) => i + 0.5 >= a && i + 0.5 < c && j + 0.5 >= b && j + 0.5 < e)) continue;
      const gx = (x - r.x) / paso;
      const gy = (y - r.y) / paso;
      // Inside a character's box, a mark of its own or the ground; another mark (the seal, a screw) is not kept.
      const xi = Math.floor(gx);
      const yi = Math.floor(gy);
      const e = xi >= 0 && yi >= 0 && xi < g.ancho && yi < g.alto ? g.etiqueta[yi * g.ancho + xi]! : 0;
      if (e === 0 || propias.has(e)) caracter[j * ancho + i] = 1;
    }
  }
  // A threshold per column, halfway between the darkest and brightest of the band
  // around it: the torch's hot spot or a shadow brightens or darkens a part only.
  const banda = Math.round(ALTO_LINEA * 0.12);
  const j0 = margen - banda;
  const j1 = margen + ALTO_LINEA + banda;
  const minCol = new Float32Array(ancho).fill(255);
  const maxCol = new Float32Array(ancho);
  for (let j = j0; j < j1; j++) {
    for (let i = 0; i < ancho; i++) {
      const v = valores[j * ancho + i]!;
      if (v < minCol[i]!) minCol[i] = v;
      if (v > maxCol[i]!) maxCol[i] = v;
    }
  }
  const global = otsu(valores);
  const minimo = Math.min(...minCol);
  const maximo = Math.max(...maxCol);
  const contraste = maximo - minimo;
  const radio = Math.round(ALTO_LINEA * 0.6);
  const umbral = new Float32Array(ancho);
  const bajo = new Float32Array(ancho);
  const alto_ = new Float32Array(ancho);
  for (let i = 0; i < ancho; i++) {
    let lo = 255;
    let hi = 0;
    for (let k = Math.max(0, i - radio); k <= Math.min(ancho - 1, i + radio); k++) {
      lo = Math.min(lo, minCol[k]!);
      hi = Math.max(hi, maxCol[k]!);
    }
    const contrastada = hi - lo > contraste * 0.35;
    umbral[i] = contrastada ? (lo + hi) / 2 : Math.min(global, lo - 1);
    bajo[i] = contrastada ? lo : minimo;
    alto_[i] = contrastada ? hi : maximo;
  }
  const luz = new Uint8Array(ancho * alto);
  for (let j = 0; j < alto; j++) {
    const dentro = j >= j0 && j < j1;
    for (let i = 0; i < ancho; i++) {
      const p = j * ancho + i;
      luz[p] = dentro && caracter[p] && valores[p]! < umbral[i]! ? 0 : 255;
    }
  }
  // The grey line: a fifth of a character's height above and below, ink near 25, ground near 230.
  const mg = Math.round(ALTO_LINEA * 0.2);
  const g0 = margen - mg;
  const altoGris = ALTO_LINEA + 2 * mg;
  const gris = new Uint8Array(ancho * altoGris);
  for (let j = 0; j < altoGris; j++) {
    for (let i = 0; i < ancho; i++) {
      const p = (g0 + j) * ancho + i;
      const t = (valores[p]! - bajo[i]!) / Math.max(1, alto_[i]! - bajo[i]!);
      gris[j * ancho + i] = caracter[p] ? Math.round(25 + 205 * Math.max(0, Math.min(1, t))) : 230;
    }
  }
  // A box of the line sampled anew from the frame, `factor` pixels to each of the line's.
  const detalle: Detalle = (c, factor) =>
    muestraFina(c, factor, en, (i, j) => {
      return desdeEje(eje, u0 + (i - margen) * escala, (j - alto / 2) * escala);
    });
  return { imagen: { ancho, alto, luz }, gris: { ancho, alto: altoGris, luz: gris }, cajas: cajasLinea, detalle };
}

/** The frame's grey level at the pixel nearest (x, y), the edge's beyond the frame. */
function luminanciaEn(img: ImagenRgba): (x: number, y: number) => number {
  const d = img.data;
  return (x, y) => {
    const xi = Math.min(img.width - 1, Math.max(0, Math.round(x)));
    const yi = Math.min(img.height - 1, Math.max(0, Math.round(y)));
    const p = (yi * img.width + xi) * 4;
    return 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;
  };
}

/**
 * Box `c` of a line sampled `factor` times finer, bilinearly, from the frame's grey
 * levels `en`: `punto` maps a place on the line (its own pixels, fractional) to the frame.
 */
function muestraFina(
  c: CajaCaracter,
  factor: number,
  en: (x: number, y: number) => number,
  punto: (i: number, j: number) => [number, number],
): ImagenGris {
  const w = (c.x1 - c.x0 + 1) * factor;
  const hh = (c.y1 - c.y0 + 1) * factor;
  const fina = new Uint8Array(w * hh);
  for (let j = 0; j < hh; j++) {
    for (let i = 0; i < w; i++) {
      const [x, y] = punto(c.x0 + (i + 0.5) / factor, c.y0 + (j + 0.5) / factor);
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const tx = x - x0;
      const ty = y - y0;
      fina[j * w + i] = Math.round(
        (en(x0, y0) * (1 - tx) + en(x0 + 1, y0) * tx) * (1 - ty) + (en(x0, y0 + 1) * (1 - tx) + en(x0 + 1, y0 + 1) * tx) * ty,
      );
    }
  }
  return { ancho: w, alto: hh, luz: fina };
}

/** Otsu's threshold of grey levels (0–255; others are clamped and rounded into that range). */
export function otsu(v: ArrayLike<number>): number {
  const hist = new Float64Array(256);
  for (let i = 0; i < v.length; i++) hist[Math.max(0, Math.min(255, Math.round(v[i]!)))]!++;
  const total = v.length;
  let suma = 0;
  for (let i = 0; i < 256; i++) suma += i * hist[i]!;
  let sumaB = 0;
  let pesoB = 0;
  let mejor = 0;
  let umbral = 128;
  for (let i = 0; i < 256; i++) {
    pesoB += hist[i]!;
    if (pesoB === 0) continue;
    const pesoF = total - pesoB;
    if (pesoF === 0) break;
    sumaB += i * hist[i]!;
    const mb = sumaB / pesoB;
    const mf = (suma - sumaB) / pesoF;
    const entre = pesoB * pesoF * (mb - mf) ** 2;
    if (entre > mejor) {
      mejor = entre;
      umbral = i + 0.5;
    }
  }
  return umbral;
}

const HUECO = Math.round(ALTO_LINEA * 0.6);

/** Two images of one height side by side, with a character's gap between. */
function juntar(a: ImagenGris, b: ImagenGris, fondo = 255): ImagenGris {
  const alto = Math.max(a.alto, b.alto);
  const ancho = a.ancho + HUECO + b.ancho;
  const luz = new Uint8Array(ancho * alto).fill(fondo);
  for (const [img, x0] of [
    [a, 0],
    [b, a.ancho + HUECO],
  ] as const) {
    const y0 = Math.floor((alto - img.alto) / 2);
    for (let y = 0; y < img.alto; y++) luz.set(img.luz.subarray(y * img.ancho, (y + 1) * img.ancho), (y0 + y) * ancho + x0);
  }
  return { ancho, alto, luz };
}

const FACTORES_OSCURO = [0.78, 0.62, 0.5];

/**
 * The marks shaped like a plate's character, at most `altoMaximo` high, of what is
 * `factor` darker than its surroundings in `valores` (`ancho` x `alto`); `etiqueta`
 * is cleared and then names each pixel's mark.
 */
function marcasCaracter(
  valores: Float32Array,
  ancho: number,
  alto: number,
  factor: number,
  etiqueta: Int32Array,
  altoMaximo: number,
): Mancha[] {
  etiqueta.fill(0);
  const todas = unirPiezas(manchas(oscuros(valores, ancho, alto, factor), ancho, alto, etiqueta));
  return partirAnchas(todas, etiqueta, ancho).filter((m) => esCaracter(m, altoMaximo));
}

/** Each mark's height over the row's median, less what the row's slope adds to a box as wide as it. */
function alturas(fila: Mancha[], m: number): number[] {
  const h = fila.map((c) => altoDe(c) - anchoDe(c) * Math.abs(m));
  const mediana = [...h].sort((a, b) => a - b)[Math.floor(h.length / 2)]!;
  return h.map((x) => x / mediana);
}

/** The plate's rows among the character-shaped marks: a motorcycle's three over three, or one row. */
function filasDePlaca(cs: Mancha[]): { moto: [Mancha[], Mancha[]] | null; carro: Mancha[] | null; etiqueta?: Int32Array } | null {
  const fs = filas(cs).map(sinBordes);
  // One row of six, five or seven when two marks touch or one breaks.
  const carros = fs.filter((f) => f.length >= 5 && f.length <= 7);
  // A motorcycle: three over three, about one character's height apart, one under the other.
  const tercias = fs.filter((f) => f.length === 3);
  let moto: [Mancha[], Mancha[]] | null = null;
  for (const a of tercias) {
    for (const b of tercias) {
      if (a === b) continue;
      const h = medianaAlto(a);
      const dy = b[0]!.cy - a[0]!.cy;
      const solapa = Math.min(a[2]!.x1, b[2]!.x1) - Math.max(a[0]!.x0, b[0]!.x0);
      if (dy > h * 0.9 && dy < h * 2 && solapa > h && parecidos(a[0]!, b[0]!)) moto = [a, b];
    }
  }
  // The biggest characters are the plate's; a row of small ones is a sticker or a sign.
  const mayorCarro = carros.sort((a, b) => medianaAlto(b) - medianaAlto(a))[0];
  if (moto && (!mayorCarro || medianaAlto(moto[0]) > medianaAlto(mayorCarro))) return { moto, carro: null };
  return mayorCarro ? { moto: null, carro: mayorCarro } : null;
}

/**
 * The plate's characters in the framing region, laid out as one level line: the
 * motorcycle's two rows side by side. Null when no row of characters is there.
 */
export function lineaDePlaca(img: ImagenRgba, zona: Zona | null): LineaPlaca | null {
  const r = recorte(img.width, img.height, zona);
  if (r.w < 40 || r.h < 40) return null;
  const reducida = grisReducido(img, r);
  const etiqueta = new Int32Array(reducida.ancho * reducida.alto);
  const g = { ...reducida, etiqueta };
  // Clearly darker first; then darker still, which parts characters that a blur or a
  // frame's shadow joins to each other or to the border.
  let hallada: ReturnType<typeof filasDePlaca> = null;
  for (const factor of FACTORES_OSCURO) {
    const f = filasDePlaca(marcasCaracter(g.luz, g.ancho, g.alto, factor, etiqueta, g.alto * 0.7));
    if (f && (f.moto || f.carro!.length === 6)) {
      hallada = f;
      break;
    }
    if (f && !hallada) hallada = { ...f, etiqueta: Int32Array.from(etiqueta) };
  }
  if (!hallada) return null;
  const ge = { ...g, etiqueta: hallada.etiqueta ?? etiqueta };
  const { moto, carro: mayorCarro } = hallada;
  if (moto) {
    const m = (pendiente(moto[0]) + pendiente(moto[1])) / 2;
    const a = muestrear(img, r, ge, moto[0], m);
    const b = muestrear(img, r, ge, moto[1], m);
    const dx = a.imagen.ancho + HUECO;
    return {
      filas: 2,
      imagen: juntar(a.imagen, b.imagen),
      gris: juntar(a.gris, b.gris, 230),
      alturas: [...alturas(moto[0], m), ...alturas(moto[1], m)],
      cajas: [...a.cajas, ...b.cajas.map((c) => ({ ...c, x0: c.x0 + dx, x1: c.x1 + dx }))],
      detalle: (c, f) => (c.x0 >= dx ? b.detalle({ ...c, x0: c.x0 - dx, x1: c.x1 - dx }, f) : a.detalle(c, f)),
    };
  }
  if (!mayorCarro) return null;
  const m = pendiente(mayorCarro);
  const { cajas, detalle, ...linea } = muestrear(img, r, ge, mayorCarro, m);
  return { filas: 1, ...linea, ...(mayorCarro.length === 6 ? { alturas: alturas(mayorCarro, m), cajas, detalle } : {}) };
}

/** A point and two directions through it, in frame pixels: along a line (u) and across it (v). */
interface Eje {
  cx: number;
  cy: number;
  ux: number;
  uy: number;
  vx: number;
  vy: number;
}

/** Frame point (x, y) as `eje`'s u and v: (x, y) = centre + u (ux, uy) + v (vx, vy). */
function enEje(e: Eje, x: number, y: number): [number, number] {
  const dx = x - e.cx;
  const dy = y - e.cy;
  const det = e.ux * e.vy - e.uy * e.vx;
  return [(e.vy * dx - e.vx * dy) / det, (e.ux * dy - e.uy * dx) / det];
}

/** The frame point at `eje`'s u and v. */
function desdeEje(e: Eje, u: number, v: number): [number, number] {
  return [e.cx + u * e.ux + v * e.vx, e.cy + u * e.uy + v * e.vy];
}

interface Extension {
  /** From the point, along the line (u) and across it (v). */
  u0: number;
  u1: number;
  v0: number;
  v1: number;
}

/** Calls `f` with each pixel of mark `m` in a map `ancho` wide. */
function pixelesDe(m: Mancha, etiqueta: Int32Array, ancho: number, f: (x: number, y: number) => void): void {
  const propios = new Set(m.ids);
  for (let y = m.y0; y <= m.y1; y++) for (let x = m.x0; x <= m.x1; x++) if (propios.has(etiqueta[y * ancho + x]!)) f(x, y);
}

/**
 * How far the pixels of mark `m` reach along and across `eje`, each whole pixel (or its
 * centre, with `centros`): `m` is in a map `ancho` wide over the frame from `r`, each map
 * pixel `fx` x `fy` of the frame's.
 */
function extension(
  m: Mancha,
  etiqueta: Int32Array,
  ancho: number,
  r: { x: number; y: number },
  fx: number,
  fy: number,
  eje: Eje,
  centros = false,
): Extension {
  // Half a pixel's reach along either axis.
  const det = Math.abs(eje.ux * eje.vy - eje.uy * eje.vx);
  const mu = centros ? 0 : (Math.abs(eje.vy) * fx + Math.abs(eje.vx) * fy) / (2 * det);
  const mv = centros ? 0 : (Math.abs(eje.uy) * fx + Math.abs(eje.ux) * fy) / (2 * det);
  const e = { u0: Infinity, u1: -Infinity, v0: Infinity, v1: -Infinity };
  pixelesDe(m, etiqueta, ancho, (x, y) => {
    const [u, v] = enEje(eje, r.x + (x + 0.5) * fx, r.y + (y + 0.5) * fy);
    e.u0 = Math.min(e.u0, u - mu);
    e.u1 = Math.max(e.u1, u + mu);
    e.v0 = Math.min(e.v0, v - mv);
    e.v1 = Math.max(e.v1, v + mv);
  });
  return e;
}

/** The principal axis of mark `m`'s pixels (their centre and direction), as `extension` takes its map. */
function ejeDe(m: Mancha, etiqueta: Int32Array, ancho: number, r: { x: number; y: number }, fx: number, fy: number): Eje {
  let n = 0;
  let sx = 0;
  let sy = 0;
  pixelesDe(m, etiqueta, ancho, (x, y) => {
    n++;
    sx += x;
    sy += y;
  });
  const mx = sx / n;
  const my = sy / n;
  let cxx = 0;
  let cxy = 0;
  pixelesDe(m, etiqueta, ancho, (x, y) => {
    cxx += (x - mx) ** 2;
    cxy += (x - mx) * (y - my);
  });
  const ang = Math.atan(((cxx > 0 ? cxy / cxx : 0) * fy) / fx);
  const [cos, sin] = [Math.cos(ang), Math.sin(ang)];
  return { cx: r.x + (mx + 0.5) * fx, cy: r.y + (my + 0.5) * fy, ux: cos, uy: sin, vx: -sin, vy: cos };
}

/**
 * The plate's line found by a text detector instead, for a frame whose characters no
 * mark finds (joined to a dealer's frame, blurred, hollow embossed strokes): `mapa`
 * is the detector's text probability over the region `r` of the frame, `ancho` x
 * `alto`. The tallest line of text near the middle is the plate's (the city line is
 * thinner); it is sampled level along its slope, in grey, as `gris` of lineaDePlaca.
 * Its row of character marks comes with it (`fila`), and `detalle` samples a box of
 * it finer from the frame, so the round letters' shapes can be measured on it as on
 * the marks' own line once the reading says which mark is which character.
 */
export function lineaDeMapa(
  img: ImagenRgba,
  r: { x: number; y: number; w: number; h: number },
  mapa: Float32Array,
  ancho: number,
  alto: number,
): LineaPlaca | null {
  const marca = new Uint8Array(ancho * alto);
  for (let i = 0; i < marca.length; i++) if (mapa[i]! > 0.3) marca[i] = 1;
  const etiqueta = new Int32Array(ancho * alto);
  const fx = r.w / ancho;
  const fy = r.h / alto;
  // A line of text, however tilted: twice as long along its own direction as across it.
  const lineas = manchas(marca, ancho, alto, etiqueta)
    .filter((m) => altoDe(m) >= 4)
    .map((m) => {
      const eje = ejeDe(m, etiqueta, ancho, r, fx, fy);
      const e = extension(m, etiqueta, ancho, r, fx, fy, eje, true);
      return { m, eje, e, largo: e.u1 - e.u0 + fx, grueso: e.v1 - e.v0 + fy };
    })
    .filter((l) => l.largo > l.grueso * 2);
  if (lineas.length === 0) return null;
  // The tallest line is the plate's (the city line is thinner).
  const { m, eje, e } = lineas.sort((a, b) => b.grueso * Math.sqrt(b.largo) - a.grueso * Math.sqrt(a.largo))[0]!;
  const linea = muestrearTexto(img, eje, e, fx, fy);
  const erguido = erguidoDe(linea.gris, eje);
  return erguido ? muestrearTexto(img, erguido, extension(m, etiqueta, ancho, r, fx, fy, erguido, true), fx, fy) : linea;
}

/**
 * The detector's line on `eje`, whose map pixels (`fx` x `fy` of the frame's) reach as
 * far as `e` from its centre: sampled level in grey, its row of marks with it.
 */
function muestrearTexto(img: ImagenRgba, eje: Eje, e: Extension, fx: number, fy: number): LineaPlaca {
  let { u0, u1, v0, v1 } = e;
  // The detector's kernel is shrunk; grown back as its training did (area x 1.5 over the perimeter).
  const lu = u1 - u0 + fx;
  const lv = v1 - v0 + fy;
  const crece = (lu * lv * 1.5) / (2 * (lu + lv));
  u0 -= crece;
  u1 += crece;
  v0 -= crece;
  v1 += crece;
  const altoLinea = Math.round(ALTO_LINEA * 1.4);
  const escala = (v1 - v0) / altoLinea;
  const anchoLinea = Math.max(8, Math.round((u1 - u0) / escala));
  const luzEn = luminanciaEn(img);
  const valores = new Float32Array(anchoLinea * altoLinea);
  for (let j = 0; j < altoLinea; j++) {
    const v = v0 + (j + 0.5) * escala;
    for (let i = 0; i < anchoLinea; i++) {
      const u = u0 + (i + 0.5) * escala;
      valores[j * anchoLinea + i] = luzEn(...desdeEje(eje, u, v));
    }
  }
  // Contrast stretched over the line's own darkest and brightest (a few per cent cut).
  const orden = Float32Array.from(valores).sort();
  const lo = orden[Math.floor(orden.length * 0.03)]!;
  const hi = orden[Math.floor(orden.length * 0.97)]!;
  const luz = new Uint8Array(valores.length);
  for (let i = 0; i < valores.length; i++)
    luz[i] = Math.round(25 + 205 * Math.max(0, Math.min(1, (valores[i]! - lo) / Math.max(1, hi - lo))));
  const gris = { ancho: anchoLinea, alto: altoLinea, luz };
  // A box of the line sampled anew from the frame, `factor` pixels to each of the line's.
  const detalle: Detalle = (c, factor) =>
    muestraFina(c, factor, luzEn, (i, j) => {
      const [x, y] = desdeEje(eje, u0 + i * escala, v0 + j * escala);
      return [x - 0.5, y - 0.5];
    });
  return { filas: 1, gris, detalle, ...filaDeLinea(gris) };
}

/**
 * The row of character marks of a level line already cut to its text (the
 * detector's), left to right, and the line black on white with those marks alone.
 * Which of them is which character the reading's positions tell (see cajasSegun): a
 * hollow embossed stroke or a screw may break a mark, so the row may hold more or
 * fewer than six, or none.
 */
function filaDeLinea(g: ImagenGris): { imagen: ImagenGris; fila?: CajaCaracter[] } {
  const { ancho, alto } = g;
  const valores = Float32Array.from(g.luz);
  const etiqueta = new Int32Array(ancho * alto);
  for (const factor of FACTORES_OSCURO) {
    // The line is its text's own height: a character may fill it.
    const fila = filas(marcasCaracter(valores, ancho, alto, factor, etiqueta, alto))
      .map(sinBordes)
      .sort((a, b) => b.length - a.length || medianaAlto(b) - medianaAlto(a))[0];
    if (!fila || fila.length < 4) continue;
    const propias = new Set(fila.flatMap((c) => c.ids));
    const luz = new Uint8Array(ancho * alto).fill(255);
    for (let p = 0; p < luz.length; p++) if (propias.has(etiqueta[p]!)) luz[p] = 0;
    return { imagen: { ancho, alto, luz }, fila: fila.map((c) => ({ x0: c.x0, y0: c.y0, x1: c.x1, y1: c.y1 })) };
  }
  return { imagen: g };
}

/**
 * Each character's mark in a row of marks, given where along the line the reading
 * put each character (`xs`, the middle of its steps): the one mark that holds its
 * position and no other character's. Null where none or two do (a mark broken or
 * joined, a character the marks missed); its height over the row's median (NaN where
 * no mark), as `alturas` of lineaDePlaca.
 */
export function cajasSegun(fila: readonly CajaCaracter[], xs: readonly number[]): { cajas: Array<CajaCaracter | null>; alturas: number[] } {
  const alto = (c: CajaCaracter) => c.y1 - c.y0 + 1;
  const mediana = [...fila].map(alto).sort((a, b) => a - b)[Math.floor(fila.length / 2)]!;
  const dentro = (c: CajaCaracter, x: number) => x >= c.x0 && x < c.x1 + 1;
  const cajas = xs.map((x) => {
    const propias = fila.filter((c) => dentro(c, x));
    if (propias.length !== 1) return null;
    const c = propias[0]!;
    return xs.filter((y) => dentro(c, y)).length === 1 ? c : null;
  });
  return { cajas, alturas: cajas.map((c) => (c ? alto(c) / mediana : Number.NaN)) };
}
