// Decoding of one grey camera frame: the framing region, straightened when the
// card is tilted, read in a few cheap ways suited to soft or grainy frames,
// then the whole frame. Shared by the decoder worker and by Node (tests,
// benchmark), which differ only in how the wasm is loaded.
import type { RegionEncuadre } from './escaner';
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadResult, type ZXingModuleOverrides } from 'zxing-wasm/reader';

/** A grey (luminance) frame, one byte per pixel, rows top to bottom. */
export interface CuadroGris {
  ancho: number;
  alto: number;
  luz: Uint8Array;
}

export interface CodigoLeido {
  formato: 'PDF417' | 'QR';
  /** The symbol's bytes exactly as encoded. */
  bytes: Uint8Array;
  texto: string;
}

/** Reads an encoded image (here always a binary PGM) with the given options. */
export type LeerImagen = (imagen: Uint8Array, opciones: ReaderOptions) => Promise<ReadResult[]>;

/**
 * Loads ZXing's reader with the given module overrides (in the browser a
 * `locateFile` pointing at the app's own copy of the wasm, in Node the
 * `wasmBinary`) so it never fetches from anywhere else.
 */
export async function cargarLector(overrides: ZXingModuleOverrides): Promise<LeerImagen> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  return readBarcodes;
}

const OPCIONES: ReaderOptions = {
  formats: ['PDF417', 'QRCode'],
  // Each frame gets several cheap tries below instead of one exhaustive one; the card is
  // held level, so 90-degree turns and inverted codes only cost time.
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  textMode: 'Plain',
  maxNumberOfSymbols: 4,
};

// Tilt worth straightening; beyond the maximum the estimate is not a card held level.
const INCLINACION_MINIMA = 0.8;
const INCLINACION_MAXIMA = 12;

interface Recorte {
  ancho: number;
  alto: number;
  luz: Uint8Array;
}

// A binary PGM goes straight into the reader's image loader: one copy, no RGBA round trip.
function pgm(r: Recorte): Uint8Array {
  const cabecera = `P5\n${r.ancho} ${r.alto}\n255\n`;
  const salida = new Uint8Array(cabecera.length + r.luz.length);
  for (let i = 0; i < cabecera.length; i++) salida[i] = cabecera.charCodeAt(i);
  salida.set(r.luz, cabecera.length);
  return salida;
}

function recortar(c: CuadroGris, zona: RegionEncuadre): Recorte {
  const x0 = Math.max(0, Math.floor(zona.x * c.ancho));
  const y0 = Math.max(0, Math.floor(zona.y * c.alto));
  const x1 = Math.min(c.ancho, Math.ceil((zona.x + zona.ancho) * c.ancho));
  const y1 = Math.min(c.alto, Math.ceil((zona.y + zona.alto) * c.alto));
  const ancho = Math.max(0, x1 - x0);
  const alto = Math.max(0, y1 - y0);
  const luz = new Uint8Array(ancho * alto);
  for (let y = 0; y < alto; y++) {
    const desde = (y0 + y) * c.ancho + x0;
    luz.set(c.luz.subarray(desde, desde + ancho), y * ancho);
  }
  return { ancho, alto, luz };
}

/** The zone grown by a margin on each side, so a code at the frame's border is not cut. */
function ampliar(zona: RegionEncuadre, margen: number): RegionEncuadre {
  const x = Math.max(0, zona.x - zona.ancho * margen);
  const y = Math.max(0, zona.y - zona.alto * margen);
  return {
    x,
    y,
    ancho: Math.min(1, zona.x + zona.ancho * (1 + margen)) - x,
    alto: Math.min(1, zona.y + zona.alto * (1 + margen)) - y,
  };
}

/**
 * Dominant edge direction in degrees (gradient structure tensor). A PDF417's
 * bars and rows are at right angles, so both vote for the same tilt.
 */
function inclinacion(r: Recorte): number {
  let xx = 0;
  let yy = 0;
  let xy = 0;
  const { ancho, alto, luz } = r;
  for (let y = 1; y < alto - 1; y += 2) {
    const fila = y * ancho;
    for (let x = 1; x < ancho - 1; x += 2) {
      const i = fila + x;
      const gx = luz[i + 1]! - luz[i - 1]!;
      const gy = luz[i + ancho]! - luz[i - ancho]!;
      xx += gx * gx;
      yy += gy * gy;
      xy += gx * gy;
    }
  }
  const grados = (0.5 * Math.atan2(2 * xy, xx - yy) * 180) / Math.PI;
  // Fold into -45..45: bars and rows give the same answer.
  return ((((grados + 45) % 90) + 90) % 90) - 45;
}

/** Levels a symbol tilted by `grados`; bilinear, same size (the zone's margin absorbs the corners). */
function girar(r: Recorte, grados: number): Recorte {
  const { ancho, alto, luz } = r;
  const salida = new Uint8Array(ancho * alto).fill(255);
  const rad = (grados * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const cx = (ancho - 1) / 2;
  const cy = (alto - 1) / 2;
  // Output (x, y) samples the source at centre + R(grados)·offset, so a symbol whose top
  // edge runs at `grados` comes out level. 16.16 fixed point keeps the inner loop integer.
  const du = Math.round(cos * 65536);
  const dv = Math.round(sin * 65536);
  const limX = ancho - 1;
  const limY = alto - 1;
  for (let y = 0; y < alto; y++) {
    const py = y - cy;
    let u = Math.round((cx - cx * cos - py * sin) * 65536);
    let v = Math.round((cy - cx * sin + py * cos) * 65536);
    let o = y * ancho;
    for (let x = 0; x < ancho; x++, u += du, v += dv, o++) {
      const x0 = u >> 16;
      const y0 = v >> 16;
      if (x0 < 0 || y0 < 0 || x0 >= limX || y0 >= limY) continue;
      const fx = (u >> 8) & 0xff;
      const fy = (v >> 8) & 0xff;
      const i = y0 * ancho + x0;
      const arriba = luz[i]! * (256 - fx) + luz[i + 1]! * fx;
      const abajo = luz[i + ancho]! * (256 - fx) + luz[i + ancho + 1]! * fx;
      salida[o] = (arriba * (256 - fy) + abajo * fy + 32768) >> 16;
    }
  }
  return { ancho, alto, luz: salida };
}

/** 3x3 box filter: takes the edge off sensor noise. */
function suavizar(r: Recorte): Recorte {
  const { ancho, alto, luz } = r;
  const filas = new Uint16Array(ancho * alto);
  for (let y = 0; y < alto; y++) {
    const b = y * ancho;
    filas[b] = 2 * luz[b]! + luz[b + 1]!;
    for (let x = 1; x < ancho - 1; x++) filas[b + x] = luz[b + x - 1]! + luz[b + x]! + luz[b + x + 1]!;
    filas[b + ancho - 1] = luz[b + ancho - 2]! + 2 * luz[b + ancho - 1]!;
  }
  const salida = new Uint8Array(ancho * alto);
  for (let y = 0; y < alto; y++) {
    const a = (y > 0 ? y - 1 : y) * ancho;
    const b = y * ancho;
    const c = (y < alto - 1 ? y + 1 : y) * ancho;
    for (let x = 0; x < ancho; x++) salida[b + x] = ((filas[a + x]! + filas[b + x]! + filas[c + x]!) * 7282 + 32768) >> 16;
  }
  return { ancho, alto, luz: salida };
}

/** Unsharp mask (2·image − 3x3 box): brings back the module edges of a soft frame. */
function realzar(r: Recorte): Recorte {
  const suave = suavizar(r).luz;
  const { luz } = r;
  const salida = new Uint8Array(luz.length);
  for (let i = 0; i < luz.length; i++) {
    const v = 2 * luz[i]! - suave[i]!;
    salida[i] = Math.min(255, Math.max(0, v));
  }
  return { ...r, luz: salida };
}

function leidos(resultados: ReadResult[]): CodigoLeido[] {
  const codigos: CodigoLeido[] = [];
  for (const r of resultados) {
    if (!r.isValid) continue;
    const formato = r.format === 'PDF417' ? 'PDF417' : r.format === 'QRCode' ? 'QR' : null;
    if (formato) codigos.push({ formato, bytes: r.bytes, texto: r.text });
  }
  return codigos;
}

const ZONA_CENTRAL: RegionEncuadre = { x: 0.02, y: 0.2, ancho: 0.96, alto: 0.6 };

/**
 * Sensor noise in grey levels: the median difference between vertically adjacent
 * pixels. A PDF417's rows are several pixels high and the background is flat, so
 * edges are too few to move the median.
 */
function ruido(r: Recorte): number {
  const { ancho, alto, luz } = r;
  const histograma = new Uint32Array(256);
  let n = 0;
  for (let y = 0; y < alto - 1; y += 3) {
    for (let x = 0, i = y * ancho; x < ancho; x += 3, i += 3) {
      histograma[Math.abs(luz[i]! - luz[i + ancho]!)]!++;
      n++;
    }
  }
  let acumulado = 0;
  for (let d = 0; d < 256; d++) {
    acumulado += histograma[d]!;
    if (acumulado * 2 >= n) return d;
  }
  return 0;
}
const RUIDO_ALTO = 8;

// ZXing's PDF417 reader follows rows only a degree or so off level: straighten first.
function enderezar(r: Recorte): Recorte {
  const angulo = inclinacion(r);
  return Math.abs(angulo) >= INCLINACION_MINIMA && Math.abs(angulo) <= INCLINACION_MAXIMA ? girar(r, angulo) : r;
}

type Intento = readonly [preparar: (r: Recorte) => Recorte, opciones: ReaderOptions];

const PLANO: Intento = [(r) => r, OPCIONES];
const HISTOGRAMA: Intento = [(r) => r, { ...OPCIONES, binarizer: 'GlobalHistogram' }]; // grainy, low light
const REALZADO: Intento = [realzar, OPCIONES]; // out of focus
const SUAVIZADO: Intento = [suavizar, OPCIONES]; // grainy (and soft)

// Two tries per frame, chosen by its grain: on a clean frame sharpening reads what a
// plain read misses (soft focus); on a grainy one a plain read fails slowly and rarely
// where smoothing or the histogram binarizer fail. No clock decides: a frame gets the
// same tries on a slow phone or a busy one as on a fast one, so the read rate holds.
const INTENTOS_LIMPIO: readonly Intento[] = [PLANO, REALZADO];
const INTENTOS_RUIDOSO: readonly Intento[] = [SUAVIZADO, HISTOGRAMA];

/**
 * Returns the codes of one frame (empty when none). `zona` is where the user
 * was asked to put the code; without one the frame's middle band is tried first.
 */
export function crearDecodificadorCuadros(leer: LeerImagen): (cuadro: CuadroGris, zona?: RegionEncuadre | null) => Promise<CodigoLeido[]> {
  return async (cuadro, zona) => {
    let recorte = recortar(cuadro, ampliar(zona ?? ZONA_CENTRAL, zona ? 0.25 : 0));
    const intentos = ruido(recorte) >= RUIDO_ALTO ? INTENTOS_RUIDOSO : INTENTOS_LIMPIO;
    recorte = enderezar(recorte);
    for (const [preparar, opciones] of intentos) {
      const codigos = leidos(await leer(pgm(preparar(recorte)), opciones));
      if (codigos.length > 0) return codigos;
    }
    // The code may lie outside the band the guard was asked to fill, or be larger than it.
    return leidos(await leer(pgm(enderezar(cuadro)), OPCIONES));
  };
}
