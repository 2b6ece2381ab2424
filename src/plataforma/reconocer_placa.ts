// The plate readers: each finds the plate's line in the frame (placa_imagen.ts),
// reads it and keeps the text only when it fits the plate's format and every
// character was read surely enough. Run in the recogniser's worker (and in Node
// for the tests and the benchmark), given their modules and models.
import { type FilasPlaca, gemelos, placaSegunFormato, type TipoPlaca, tipoDePlaca } from '../core/placa';
import {
  ANCHO_O,
  anchoSobreDigitos,
  BANDERA_UNO,
  CORTE_O,
  CORTE_Q,
  cajaFina,
  colaDeQ,
  corteContraforma,
  REMATE_I,
  remateDeBarra,
  simetricaComoO,
} from './forma_caracter';
import {
  cajasSegun,
  type ImagenGris,
  type ImagenRgba,
  type LineaPlaca,
  lineaDeMapa,
  lineaDePlaca,
  recorte,
  type Zona,
} from './placa_imagen';

/** What one frame gave: the plate as the format reads it, and how sure the recogniser was. */
export interface LecturaPlaca {
  placa: string;
  tipo: TipoPlaca;
  /** The mean confidence of its characters, 0..100. */
  confianza: number;
  /** The lowest confidence of one of its characters, 0..100. */
  minima: number;
}

export type LeerPlaca = (imagen: ImagenRgba, zona: Zona | null) => Promise<LecturaPlaca | null>;

const PLACA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function lectura(texto: string, filas: FilasPlaca, confianzas: number[], umbral: number): LecturaPlaca | null {
  const placa = placaSegunFormato(texto, filas);
  if (!placa || confianzas.length !== placa.length) return null;
  const minima = Math.min(...confianzas);
  if (minima < umbral) return null;
  const confianza = confianzas.reduce((a, b) => a + b, 0) / confianzas.length;
  return { placa, tipo: tipoDePlaca(placa), confianza, minima };
}

// ---- PaddleOCR's PP-OCRv4 recognition model, on onnxruntime-web ----

/** The parts of onnxruntime-web this reader calls. */
export interface Tensor {
  dims: readonly number[];
  data: unknown;
}
export interface SesionOnnx {
  inputNames: readonly string[];
  outputNames: readonly string[];
  run(entradas: Record<string, unknown>): Promise<Record<string, Tensor>>;
}
export interface Onnx {
  Tensor: new (tipo: 'float32', datos: Float32Array, dims: number[]) => unknown;
}

/** The model's input height; it was trained on lines of 48 px, grey levels scaled to -1..1. */
const ALTO_PADDLE = 48;
/**
 * Below this probability (with its twin's where the position admits one class) a
 * character is not taken, 0..100; nor when another character is likelier than
 * OTRA_MAXIMA at its step. Both set on the real plates, see bench/placas.ts.
 */
export const UMBRAL_PADDLE = 95;
const OTRA_MAXIMA = 0.03;
/** How much taller than the row's median an O's mark may be (its round overshoot) before it may be a Q. */
const COLA_Q = 1.06;
/** The model's least probability of a Q with a tail where a car's digit may stand. */
const Q_EN_X = 0.2;
/** The model's least probability of a Q whose counter is cut as the plate's Q cuts it. */
const Q_VISTA = 0.05;
/** The round marks the model splits a Q between. */
const REDONDAS = ['O', 'Q', '0'];
/** What the model splits a narrow plate O between: its twin 0, a D and a U. */
const O_ESTRECHA = ['O', '0', 'D', 'U'];

/** The grey line resized (bilinear) to the model's height, as its 3x48xW input. */
export function entradaPaddle(g: ImagenGris): { datos: Float32Array; ancho: number } {
  const H = ALTO_PADDLE;
  const W = Math.max(16, Math.round((g.ancho * H) / g.alto));
  const x = new Float32Array(3 * H * W);
  const fx = g.ancho / W;
  const fy = g.alto / H;
  for (let j = 0; j < H; j++) {
    const sy = Math.max(0, Math.min(g.alto - 1, (j + 0.5) * fy - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(g.alto - 1, y0 + 1);
    const ty = sy - y0;
    for (let i = 0; i < W; i++) {
      const sx = Math.max(0, Math.min(g.ancho - 1, (i + 0.5) * fx - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(g.ancho - 1, x0 + 1);
      const tx = sx - x0;
      const l = g.luz;
      const v =
        (l[y0 * g.ancho + x0]! * (1 - tx) + l[y0 * g.ancho + x1]! * tx) * (1 - ty) +
        (l[y1 * g.ancho + x0]! * (1 - tx) + l[y1 * g.ancho + x1]! * tx) * ty;
      const n = v / 127.5 - 1;
      x[j * W + i] = n;
      x[H * W + j * W + i] = n;
      x[2 * H * W + j * W + i] = n;
    }
  }
  return { datos: x, ancho: W };
}

/** One character of a CTC reading: the probability of each plate character at its likeliest step. */
export type Probabilidades = Readonly<Record<string, number>>;

/**
 * Greedy CTC over the plate's characters only: at each step the blank, a capital
 * or a digit (a small letter counts as its capital) or a separator, whichever is
 * likelier. Each character comes with the probabilities of every plate character
 * at the step where it was likeliest, and the middle of its run of steps.
 */
export function decodificarCtc(
  probs: Float32Array,
  pasos: number,
  clases: number,
  indices: ReadonlyArray<{ c: string; k: number[] }>,
): { texto: string; probabilidades: Probabilidades[]; posiciones: number[] } {
  let texto = '';
  const probabilidades: Array<Record<string, number>> = [];
  const posiciones: number[] = [];
  let inicio = 0;
  let pico = 0;
  let previo = '';
  for (let t = 0; t < pasos; t++) {
    const base = t * clases;
    let mejor = '';
    let p = probs[base]!;
    const paso: Record<string, number> = {};
    for (const { c, k } of indices) {
      let q = 0;
      for (const i of k) q += probs[base + i]!;
      paso[c] = q;
      if (q > p) {
        p = q;
        mejor = c;
      }
    }
    if (mejor && mejor !== ' ' && mejor !== previo) {
      texto += mejor;
      probabilidades.push(paso);
      posiciones.push(t);
      inicio = t;
      pico = p;
    } else if (mejor && mejor !== ' ' && mejor === previo) {
      posiciones[posiciones.length - 1] = (inicio + t) / 2;
      if (p > pico) {
        probabilidades[probabilidades.length - 1] = paso;
        pico = p;
      }
    }
    previo = mejor;
  }
  return { texto, probabilidades, posiciones };
}

/** The dictionary's indices of each plate character (and of the separators, read as a space). */
export function indicesPaddle(claves: string): Array<{ c: string; k: number[] }> {
  const lineas = claves.split(/\r?\n/);
  if (lineas.at(-1) === '') lineas.pop();
  // Index 0 is CTC's blank; the dictionary follows, then the space.
  const indice = new Map<string, number>();
  lineas.forEach((l, i) => {
    if (!indice.has(l)) indice.set(l, i + 1);
  });
  indice.set(' ', lineas.length + 1);
  const r: Array<{ c: string; k: number[] }> = [];
  for (const c of PLACA) {
    const k = [c, c.toLowerCase()].filter((x, i, a) => a.indexOf(x) === i && indice.has(x)).map((x) => indice.get(x)!);
    r.push({ c, k });
  }
  r.push({ c: ' ', k: [' ', '-', '·', '.', '•'].filter((x) => indice.has(x)).map((x) => indice.get(x)!) });
  return r;
}

/** A hash of a sample of the frame's pixels: two camera frames differ at least by the sensor's noise. */
export function huella(img: ImagenRgba): number {
  let h = 0x811c9dc5;
  const d = img.data;
  for (let i = 0; i < d.length; i += 61) h = Math.imul(h ^ d[i]!, 0x01000193);
  return h >>> 0;
}

/** The hashes of the last frames read. */
class Huellas {
  private ultimas: number[] = [];
  nueva(h: number): boolean {
    if (this.ultimas.includes(h)) return false;
    this.ultimas = [...this.ultimas, h].slice(-32);
    return true;
  }
}

/** The text detector's input width; its height follows the region's shape, both multiples of 32. */
const ANCHO_DETECCION = 352;

/** The region of the frame as PP-OCRv4's detector takes it: RGB scaled to its size, ImageNet's mean and deviation. */
export function entradaDeteccion(img: ImagenRgba, r: { x: number; y: number; w: number; h: number }) {
  const W = ANCHO_DETECCION;
  const H = Math.max(32, Math.round((W * r.h) / r.w / 32) * 32);
  const datos = new Float32Array(3 * H * W);
  const media = [0.485, 0.456, 0.406];
  const desvio = [0.229, 0.224, 0.225];
  for (let j = 0; j < H; j++) {
    const y = Math.min(img.height - 1, Math.floor(r.y + ((j + 0.5) * r.h) / H));
    for (let i = 0; i < W; i++) {
      const x = Math.min(img.width - 1, Math.floor(r.x + ((i + 0.5) * r.w) / W));
      const p = (y * img.width + x) * 4;
      for (let c = 0; c < 3; c++) datos[c * H * W + j * W + i] = (img.data[p + c]! / 255 - media[c]!) / desvio[c]!;
    }
  }
  return { datos, ancho: W, alto: H };
}

export interface OpcionesPaddle {
  /** The lowest probability of a character taken, 0..100. */
  umbral?: number;
  /** PP-OCRv4's text detector, once loaded: it finds the line where no character mark does. */
  deteccion?: () => SesionOnnx | null;
}

/**
 * The reader over PP-OCRv4's recognition model, given its session and its dictionary's
 * text. The line comes from the character marks (cheap, and clean of seal and screws);
 * where they give none or no sure reading, from the text detector.
 */
export function crearReconocedorPaddle(ort: Onnx, sesion: SesionOnnx, claves: string, opciones: OpcionesPaddle = {}): LeerPlaca {
  const indices = indicesPaddle(claves);
  const umbral = opciones.umbral ?? UMBRAL_PADDLE;
  const reconocer = async (leidaDe: LineaPlaca) => {
    const { gris: g, filas } = leidaDe;
    const { datos, ancho } = entradaPaddle(g);
    const salida = await sesion.run({ [sesion.inputNames[0]!]: new ort.Tensor('float32', datos, [1, 3, ALTO_PADDLE, ancho]) });
    const y = salida[sesion.outputNames[0]!]!;
    const [, pasos = 0, clases = 0] = y.dims;
    const { texto, probabilidades, posiciones } = decodificarCtc(y.data as Float32Array, pasos, clases, indices);
    const leida = placaSegunFormato(texto, filas);
    if (!leida || probabilidades.length !== leida.length) return null;
    // The detector's line: each character's mark is the one at its place in the reading.
    const enLinea = posiciones.map((t) => ((t + 0.5) * g.ancho) / pasos);
    const linea = leidaDe.fila ? { ...leidaDe, ...cajasSegun(leidaDe.fila, enLinea) } : leidaDe.cajas ? leidaDe : undefined;
    const formato = filas === 2 ? 'LLLDDL' : 'LLLDDX';
    const caracteres = [...leida];
    // Where the position admits one class only, a character and its twin are one answer.
    const gemelo = gemelos(leida, filas);
    const confianzas: number[] = [];
    for (const [i, c] of caracteres.entries()) {
      const p = probabilidades[i]!;
      // The characters `propios` as one answer: their summed probability, or none where
      // another character is likelier than OTRA_MAXIMA.
      const confianzaDe = (propios: readonly string[]) => {
        const otra = Math.max(0, ...Object.entries(p).flatMap(([k, q]) => (propios.includes(k) || k === ' ' ? [] : [q])));
        return otra > OTRA_MAXIMA ? 0 : 100 * propios.reduce((s, k) => s + (p[k] ?? 0), 0);
      };
      // A round mark whose tail hangs below the row, at its middle or right, is a Q
      // however the model split it between O, Q and 0 (a typeface's Q it saw little).
      // Where a digit may stand (a car's last), the model must see a Q too: a 0 with
      // dirt below it stays a 0 or nothing.
      const qPosible = formato[i] === 'L' || (formato[i] === 'X' && (p.Q ?? 0) >= Q_EN_X);
      const redonda = qPosible && 'OQ0'.includes(c) ? linea : undefined;
      const conCola = !!redonda && colaDeQ(redonda, i);
      // The plate's own Q, whose short tail hangs nowhere but cuts into the counter's
      // lower right: read as O (0 behind) with some Q, it is a Q; read as a sure O, no
      // sure one.
      // Sampled finer from the frame once: the counter's cut, then an O's outline.
      const fina = redonda && !conCola ? cajaFina(redonda, i, 2) : null;
      const corte = fina && corteContraforma(fina);
      const conCorte = corte !== null && corte >= CORTE_Q;
      if (conCorte && (p.Q ?? 0) < Q_VISTA) return 'Q?';
      if (conCola || conCorte) {
        caracteres[i] = 'Q';
        // A D's counter is no more cut than an O's: the model's D behind the Q's O (a
        // screw head in the ring) counts with the round marks while it sees more Q.
        const redondas = conCorte && (p.D ?? 0) < (p.Q ?? 0) ? [...REDONDAS, 'D'] : REDONDAS;
        confianzas.push(confianzaDe(redondas));
        continue;
      }
      // The model reads the plate's Q, whose tail is short, as an O, sure of it: an O
      // whose mark hangs lower than the row is no sure O, and no other line is tried.
      if (c === 'O' && (linea?.alturas?.[i] ?? 0) > COLA_Q) return 'Q?';
      // Nor is one whose counter is cut more than an O's ever is, short of a Q's cut;
      // the other line may still read it.
      if (c === 'O' && corte !== null && corte >= CORTE_O) {
        confianzas.push(0);
        continue;
      }
      // An O the model splits with a D or a U (a narrow plate O, blurred): a closed
      // ring, not cut as a Q's, whose outline is mirror-symmetric is neither (a D's
      // right is a bowl and its left a straight stem; a U is open at the top). Taken
      // only where the model finds the O likeliest of them.
      if (c === 'O' && formato[i] === 'L' && fina && O_ESTRECHA.every((k) => (p[k] ?? 0) <= (p.O ?? 0)) && simetricaComoO(fina, corte)) {
        confianzas.push(confianzaDe(O_ESTRECHA));
        continue;
      }
      // A one-row plate's last is a car's digit or a motorcycle's letter, so its format
      // cannot tell a 0 from an O, and the model reads the O as a sure 0: a round mark
      // wider than the row's own digits is no sure 0, and no other line is tried.
      if (c === '0' && formato[i] === 'X' && linea) {
        const digitos = [3, 4].filter((k) => caracteres[k] !== '1');
        const ancho = digitos.length ? anchoSobreDigitos(linea, i, digitos) : null;
        if (ancho !== null && ancho >= ANCHO_O) return 'O?';
      }
      // Nor a 1 from an I, and the model reads an I as a sure 1: a measured top that is
      // no 1's (a flag to the left and none to the right; the drawn I is a plain bar, the
      // plate's own serifed both ways) reads nothing. A box not measured (not its
      // character alone) is taken as read: the plates' last box often overlaps its
      // neighbour or the frame, and a car ending in 1 would then never read.
      if (c === '1' && formato[i] === 'X') {
        const r = linea ? remateDeBarra(linea, i) : null;
        if (r && (r.bandera < BANDERA_UNO || r.remate >= REMATE_I)) return 'I?';
      }
      const twin = gemelo[i];
      // A likely other character (a Q behind an O, a T behind an I) makes the reading no sure one.
      confianzas.push(confianzaDe(twin ? [c, twin] : [c]));
    }
    return lectura(caracteres.join(''), filas, confianzas, umbral);
  };
  const vistas = new Huellas();
  return async (imagen, zona) => {
    // The same picture twice (a stalled camera, a clip's loop) is no second frame that agrees.
    if (!vistas.nueva(huella(imagen))) return null;
    const linea = lineaDePlaca(imagen, zona);
    const porMarcas = linea ? await reconocer(linea) : null;
    if (typeof porMarcas === 'string') return null;
    if (porMarcas) return porMarcas;
    const det = opciones.deteccion?.();
    if (!det) return null;
    const r = recorte(imagen.width, imagen.height, zona);
    if (r.w < 40 || r.h < 40) return null;
    const e = entradaDeteccion(imagen, r);
    const salida = await det.run({ [det.inputNames[0]!]: new ort.Tensor('float32', e.datos, [1, 3, e.alto, e.ancho]) });
    const g = lineaDeMapa(imagen, r, salida[det.outputNames[0]!]!.data as Float32Array, e.ancho, e.alto);
    const l = g ? await reconocer(g) : null;
    return typeof l === 'string' ? null : l;
  };
}

// ---- Tesseract's LSTM, on its WebAssembly build ----

/** The parts of the emscripten module and of its TessBaseAPI this reader calls. */
interface Iterador {
  GetUTF8Text(nivel: number): string;
  Confidence(nivel: number): number;
  Next(nivel: number): boolean;
  __destroy__(): void;
}
interface ApiTesseract {
  Init(ruta: string, idioma: string, oem: number): number;
  SetPageSegMode(modo: number): void;
  SetVariable(nombre: string, valor: string): boolean;
  SetImageFile(exif: number, angulo: number): void;
  Recognize(monitor: null): number;
  GetIterator(): Iterador | null;
  Clear(): void;
}
export interface ModuloTesseract {
  FS: { writeFile(ruta: string, datos: Uint8Array): void };
  TessBaseAPI: new () => ApiTesseract;
}
export type FabricaTesseract = (opciones: {
  wasmBinary?: ArrayBuffer | Uint8Array;
  locateFile?: (ruta: string) => string;
}) => Promise<ModuloTesseract>;

const OEM_LSTM = 1;
/** One line of raw text, no layout analysis: the line is already cut and level. */
const PSM_LINEA_CRUDA = 13;
const NIVEL_SIMBOLO = 4;

function pgm(img: ImagenGris): Uint8Array {
  const cabecera = new TextEncoder().encode(`P5\n${img.ancho} ${img.alto}\n255\n`);
  const r = new Uint8Array(cabecera.length + img.luz.length);
  r.set(cabecera);
  r.set(img.luz, cabecera.length);
  return r;
}

/** Starts Tesseract with the English LSTM (Latin capitals and digits are all a plate has). */
export async function crearReconocedorPlacas(
  fabrica: FabricaTesseract,
  opciones: Parameters<FabricaTesseract>[0],
  modelo: Uint8Array | Promise<Uint8Array>,
  umbral = 0,
): Promise<LeerPlaca> {
  // The WebAssembly compiles while the model still loads.
  const [modulo, datos] = await Promise.all([fabrica(opciones), modelo]);
  modulo.FS.writeFile('/eng.traineddata', datos);
  const api = new modulo.TessBaseAPI();
  if (api.Init('/', 'eng', OEM_LSTM) !== 0) throw new Error('El lector de placas no pudo arrancar.');
  api.SetPageSegMode(PSM_LINEA_CRUDA);
  api.SetVariable('tessedit_char_whitelist', PLACA);
  return async (imagen, zona) => {
    const linea = lineaDePlaca(imagen, zona);
    if (!linea) return null;
    modulo.FS.writeFile('/input', pgm(linea.imagen));
    api.SetImageFile(1, 0);
    api.Recognize(null);
    let texto = '';
    const confianzas: number[] = [];
    const it = api.GetIterator();
    if (it) {
      do {
        const c = it.GetUTF8Text(NIVEL_SIMBOLO);
        if (!c) continue;
        texto += c;
        confianzas.push(it.Confidence(NIVEL_SIMBOLO));
      } while (it.Next(NIVEL_SIMBOLO));
      it.__destroy__();
    }
    api.Clear();
    return lectura(texto, linea.filas, confianzas, umbral);
  };
}
