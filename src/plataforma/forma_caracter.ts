// The shape of a character measured on the locator's own black-on-white line, where
// the recogniser alone is no sure guide: a Q's tail hanging below the row or cutting
// its counter, a D's bowl beside an O's symmetric ring.
import { ajusteRecta, type CajaCaracter, type ImagenGris, type LineaPlaca, manchas, mediana, otsu } from './placa_imagen';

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

/** The first and last x of row `y` (of width `W`) where `es(p)` holds for pixel `p`; -1, -1 where none does. */
function extremos(W: number, y: number, es: (p: number) => boolean): [number, number] {
  let a = -1;
  let b = -1;
  for (let x = 0; x < W; x++) {
    if (!es(y * W + x)) continue;
    if (a < 0) a = x;
    b = x;
  }
  return [a, b];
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
  if (mayor < 0 || tamano < W * H * 0.04) return contraformaPorFilas(g, u);
  const izquierda: number[] = [];
  const derecha: number[] = [];
  for (let y = 0; y < H; y++) {
    const [a, b] = extremos(W, y, (p) => clase[p] === 4);
    if (a >= 0) {
      izquierda.push(a);
      derecha.push(b);
    } else if (izquierda.length) break;
  }
  return izquierda.length >= H * 0.4 ? { izquierda, derecha } : contraformaPorFilas(g, u);
}

/**
 * The counter of a ring that a screw head opens to one side (its bright rim across the
 * stroke lets the white inside out), row by row: from the widest white run between ink
 * near the middle, up and down, in each row the white run between ink that most
 * overlaps the row before. It ends where ink closes it; a run that reaches the box's
 * side is an open ring (a C, a U), no counter.
 */
function contraformaPorFilas(g: ImagenGris, u: number): { izquierda: number[]; derecha: number[] } | null {
  const { ancho: W, alto: H } = g;
  const tramos = (y: number) => {
    const r: Array<[number, number]> = [];
    for (let x = 0; x < W; x++) {
      if (g.luz[y * W + x]! <= u) continue;
      let b = x;
      while (b + 1 < W && g.luz[y * W + b + 1]! > u) b++;
      r.push([x, b]);
      x = b;
    }
    return r;
  };
  const cerrado = ([a, b]: [number, number]) => a > 0 && b < W - 1;
  let inicio = -1;
  let tramo: [number, number] = [0, -1];
  for (let y = Math.round(H * 0.3); y < Math.round(H * 0.7); y++) {
    for (const t of tramos(y)) if (cerrado(t) && t[1] - t[0] > tramo[1] - tramo[0]) [inicio, tramo] = [y, t];
  }
  if (inicio < 0) return null;
  const filas = new Map<number, [number, number]>([[inicio, tramo]]);
  for (const paso of [-1, 1]) {
    let previo = tramo;
    for (let y = inicio + paso; ; y += paso) {
      let mejor: [number, number] | null = null;
      let solape = 0;
      for (const t of y >= 0 && y < H ? tramos(y) : []) {
        const s = Math.min(t[1], previo[1]) - Math.max(t[0], previo[0]) + 1;
        if (s > solape) [mejor, solape] = [t, s];
      }
      if (!mejor) {
        // White up to the box's top or foot: no ink closes it.
        if (y < 0 || y >= H) return null;
        break;
      }
      if (!cerrado(mejor)) return null;
      filas.set(y, mejor);
      previo = mejor;
    }
  }
  if (filas.size < H * 0.4) return null;
  const orden = [...filas.keys()].sort((a, b) => a - b);
  return { izquierda: orden.map((y) => filas.get(y)![0]), derecha: orden.map((y) => filas.get(y)![1]) };
}

/**
 * How much more a shape's right edge (`R`, per row top to bottom) draws in than its
 * left (`L`) over its top quarter and over its bottom quarter, in its widths, its
 * slant taken out: a mirror-symmetric shape measures about 0 at both ends.
 */
function asimetria(L: readonly number[], R: readonly number[]): { arriba: number; abajo: number } {
  const n = L.length;
  // The sides' slant, from the rows the ends leave alone.
  const medias = Array.from({ length: Math.round(n * 0.7) - Math.round(n * 0.2) }, (_, k) => Math.round(n * 0.2) + k);
  const recta = (E: readonly number[]) => {
    const {
      mx: my,
      me,
      m,
    } = ajusteRecta(
      medias,
      medias.map((j) => E[j]!),
    );
    const desvio = Math.sqrt(medias.reduce((s, j) => s + (E[j]! - me - m * (j - my)) ** 2, 0) / medias.length);
    return { my, me, m, desvio };
  };
  const rl = recta(L);
  const rr = recta(R);
  // A screw head biting into one side bends it: the slant is then the straight side's.
  const torcida = (a: typeof rl, b: typeof rl) => a.desvio > 1.5 && a.desvio > 2 * b.desvio;
  const m = torcida(rl, rr) ? rr.m : torcida(rr, rl) ? rl.m : (rl.m + rr.m) / 2;
  const centro = medias.filter((j) => j >= n * 0.35 && j < n * 0.65);
  const ancho = centro.reduce((s, j) => s + R[j]! - L[j]! + 1, 0) / Math.max(1, centro.length);
  const cuarto = Math.max(2, Math.round(n * 0.25));
  const adentro = (filas: number[]) =>
    filas.reduce((s, j) => s + (rr.me + m * (j - rr.my) - R[j]!) - (L[j]! - (rl.me + m * (j - rl.my))), 0) / filas.length / ancho;
  return {
    arriba: adentro(Array.from({ length: cuarto }, (_, k) => k)),
    abajo: adentro(Array.from({ length: cuarto }, (_, k) => n - 1 - k)),
  };
}

/**
 * The counter's asymmetry (see asimetria), in counter widths: an O's or a 0's round
 * ends draw both sides in alike; the plate's own Q, whose short tail cuts into the
 * counter's lower right and hangs nowhere, draws the right in at the bottom only.
 * Null where no counter closes, or where its right edge comes out again low in it (a
 * blot against the ring, no tail's straight cut).
 */
export function esquinasContraforma(g: ImagenGris): { arriba: number; abajo: number } | null {
  const c = contraforma(g);
  if (!c) return null;
  const { izquierda: L, derecha: R } = c;
  const cuarto = Math.max(2, Math.round(L.length * 0.25));
  // A tail's cut draws the right edge in row after row; a screw head or dirt against the ring lets it out again.
  for (let j = L.length - cuarto + 1; j < L.length; j++) if (R[j]! > R[j - 1]! + 1) return null;
  return asimetria(L, R);
}

/**
 * The outer edges of a grey character, per row top to bottom: its leftmost and
 * rightmost ink, over the rows its ink spans a third of the box at least. Null where
 * those rows are under half the box's height.
 */
export function contorno(g: ImagenGris): { izquierda: number[]; derecha: number[] } | null {
  const { ancho: W, alto: H } = g;
  const u = otsu(g.luz);
  const izquierda: number[] = [];
  const derecha: number[] = [];
  for (let y = 0; y < H; y++) {
    const [a, b] = extremos(W, y, (p) => g.luz[p]! <= u);
    if (a >= 0 && b - a + 1 >= W / 3) {
      izquierda.push(a);
      derecha.push(b);
    } else if (izquierda.length >= H / 2) break;
    else {
      izquierda.length = 0;
      derecha.length = 0;
    }
  }
  return izquierda.length >= H / 2 ? { izquierda, derecha } : null;
}

/**
 * The outer outline's asymmetry (see asimetria), in the character's widths: an O,
 * mirror-symmetric, rounds (or squares) its corners alike on both sides, about 0 at
 * both ends; a D's left is its straight stem and its right a bowl, so its right draws
 * in more at both ends. Null where no outline is found.
 */
export function simetriaContorno(g: ImagenGris): { arriba: number; abajo: number } | null {
  const c = contorno(g);
  return c && asimetria(c.izquierda, c.derecha);
}

/**
 * How much more the counter's right edge draws in at its bottom than at its top (see
 * esquinasContraforma): the plates' own Q measures about 0.14 to 0.36, and one with a
 * screw head across its ring 0.2 to 0.49; an O, a 0 or a D of the plates -0.2 to 0.13,
 * the drawn ones up to 0.17.
 */
export function corteContraforma(g: ImagenGris): number | null {
  const e = esquinasContraforma(g);
  return e && e.abajo - e.arriba;
}

/** Over this, a round letter's counter is cut as the plate's Q cuts it (see corteContraforma). */
export const CORTE_Q = 0.2;
/**
 * Over this, though short of CORTE_Q, a counter is cut more than an O's: the plates'
 * O are cut less in all but one of some 600 frames (0.136) and the drawn ones 0.05 at
 * most, while the plate's Q that the model reads as a sure O is cut 0.13 to 0.2 where
 * its tail is worn or blurred short.
 */
export const CORTE_O = 0.13;

/**
 * Character `i` of the line sampled `factor` times finer from the frame, a pixel of
 * the line round its box: what the line loses of its shape. Null without its box.
 */
export function cajaFina(linea: LineaPlaca, i: number, factor: number): ImagenGris | null {
  const c = linea.cajas?.[i];
  if (!c || !linea.detalle) return null;
  return linea.detalle({ x0: c.x0 - 1, y0: c.y0 - 1, x1: c.x1 + 1, y1: c.y1 + 1 }, factor);
}

/**
 * How far an O's outline may be from mirror-symmetric at either end (see
 * simetriaContorno): the plates' O measure within 0.04 of it; a D's bowl, on the
 * plates and the drawn faces, draws its foot in 0.08 more on the right at least.
 */
export const SIMETRIA_O = 0.05;

/**
 * Whether a character sampled finer (`cajaFina`), whose counter's cut is `corte`
 * (`corteContraforma` of it), is shaped as an O and not as a D: a closed counter not
 * cut as the plate's Q, and an outline as drawn in on the right as on the left at its
 * top and at its foot.
 */
export function simetricaComoO(g: ImagenGris, corte: number | null): boolean {
  if (corte === null || corte >= CORTE_Q) return false;
  const s = simetriaContorno(g);
  return !!s && Math.abs(s.arriba) <= SIMETRIA_O && Math.abs(s.abajo) <= SIMETRIA_O;
}

/**
 * The ink of a box of the line, sampled three times finer from the frame: its width
 * over its height (its leftmost to rightmost and top to bottom dark pixels). Null
 * where no box or no fine sampling is known.
 */
function proporcionTinta(linea: LineaPlaca, i: number): number | null {
  const g = cajaFina(linea, i, 3);
  if (!g) return null;
  const u = otsu(g.luz);
  let x0 = g.ancho;
  let x1 = -1;
  let y0 = g.alto;
  let y1 = -1;
  for (let y = 0; y < g.alto; y++) {
    const [a, b] = extremos(g.ancho, y, (p) => g.luz[p]! <= u);
    if (a < 0) continue;
    x0 = Math.min(x0, a);
    x1 = Math.max(x1, b);
    y0 = Math.min(y0, y);
    y1 = y;
  }
  return x1 < 0 ? null : (x1 - x0 + 1) / (y1 - y0 + 1);
}

/** Whether character `i`'s box holds that character alone: of its row's height, clear of its neighbours' boxes. */
function cajaSola(linea: LineaPlaca, i: number): boolean {
  const c = linea.cajas?.[i];
  const altura = linea.alturas?.[i];
  if (!c || altura === undefined || !(Math.abs(altura - 1) <= 0.06)) return false;
  const antes = linea.cajas?.[i - 1];
  const despues = linea.cajas?.[i + 1];
  return (!antes || antes.x1 < c.x0) && (!despues || c.x1 < despues.x0);
}

/**
 * How much wider character `i` is, for its height, than the widest of the row's
 * `digitos` (their indices; a 1 is no measure of a digit's width). Null where one of
 * them is not its box alone (a mark joined to a frame or a neighbour measures
 * nothing of its character).
 */
export function anchoSobreDigitos(linea: LineaPlaca, i: number, digitos: readonly number[]): number | null {
  if (![i, ...digitos].every((k) => cajaSola(linea, k))) return null;
  const propia = proporcionTinta(linea, i);
  const otras = digitos.map((k) => proporcionTinta(linea, k));
  if (propia === null || otras.length === 0 || otras.some((x) => x === null)) return null;
  return propia / Math.max(...(otras as number[]));
}

/**
 * From this much wider than the row's widest digit, a round mark read 0 may be a
 * letter O: in the drawn faces' bold the O measures 1.13 to 1.26 of the digits, a 0
 * 0.79 to 1.05 (one 1.15). The plates' own 0 is as wide as a 4, a 6 or a 0 beside
 * it (0.90 to 1.10) but wider than a 2 and a 9, up to 1.16: such a frame reads
 * nothing, as a frame more reads the plate, while an O so taken is a wrong plate.
 */
export const ANCHO_O = 1.12;

/**
 * The top of a bar, character `i` sampled three times finer, its ink taken as the
 * stroke through the middle of its box (a neighbour's edge in the margin is not its
 * own), in its stem's widths: how far its top fifth reaches left of the stem
 * (`bandera`, a 1's flag) and right of it (`remate`, an I's serif). The stem is its
 * rows from 35% to 85% of its height, its edges fitted as lines so a slanted stem is
 * no flag. Null where the box is not its character alone or no stroke is found.
 */
export function remateDeBarra(linea: LineaPlaca, i: number): { bandera: number; remate: number } | null {
  if (!cajaSola(linea, i)) return null;
  const g = cajaFina(linea, i, 3);
  if (!g) return null;
  const { ancho: W, alto: H } = g;
  const u = otsu(g.luz);
  // The stroke through the middle row's ink nearest the centre: its mark (8-connected).
  const yc = Math.floor(H / 2);
  let inicio = -1;
  for (let d = 0; d < W && inicio < 0; d++)
    for (const x of [Math.floor(W / 2) - d, Math.floor(W / 2) + d])
      if (x >= 0 && x < W && g.luz[yc * W + x]! <= u) {
        inicio = yc * W + x;
        break;
      }
  if (inicio < 0) return null;
  const etiqueta = new Int32Array(W * H);
  manchas(
    g.luz.map((v) => (v <= u ? 1 : 0)),
    W,
    H,
    etiqueta,
  );
  const trazo = etiqueta[inicio]!;
  const filas: Array<[number, number, number]> = [];
  for (let y = 0; y < H; y++) {
    const [a, b] = extremos(W, y, (p) => etiqueta[p] === trazo);
    if (a >= 0) filas.push([y, a, b]);
  }
  if (filas.length < 8) return null;
  const y0 = filas[0]![0];
  const alto = filas.at(-1)![0] - y0 + 1;
  const tallo = filas.filter(([y]) => y >= y0 + 0.35 * alto && y < y0 + 0.85 * alto);
  if (tallo.length < 4) return null;
  const recta = (k: 1 | 2) => {
    const {
      mx: my,
      me,
      m,
    } = ajusteRecta(
      tallo.map((f) => f[0]),
      tallo.map((f) => f[k]),
    );
    return (y: number) => me + m * (y - my);
  };
  const izquierda = recta(1);
  const derecha = recta(2);
  const grosor = mediana(tallo.map(([, a, b]) => b - a + 1));
  const arriba = filas.filter(([y]) => y < y0 + 0.2 * alto);
  return {
    bandera: Math.max(...arriba.map(([y, a]) => izquierda(y) - a)) / grosor,
    remate: Math.max(...arriba.map(([y, , b]) => b - derecha(y))) / grosor,
  };
}

/**
 * How far left of its stem a 1's top reaches at least, in stem widths: the drawn
 * faces' flag 0.64 to 1.96, the plate's own 0.65 to 0.98; the drawn I, a plain
 * bar, 0.08 at most.
 */
export const BANDERA_UNO = 0.35;

/**
 * From this far right of its stem, in stem widths, a bar's top is an I's serif, no
 * 1's: the plate's own I reaches 1.02 to 1.29 both ways, its 1 0.23 to 0.47 (at
 * night, blurred), the drawn 1 0.15 at most.
 */
export const REMATE_I = 0.7;
