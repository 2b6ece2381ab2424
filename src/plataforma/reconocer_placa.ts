// The plate reader over Tesseract's WebAssembly build: finds the plate's line in
// the frame, has its LSTM read it as one line of capitals and digits, and keeps
// the text only when it fits the plate's format. Runs in the recogniser's worker
// (and in Node for the benchmark), given the module and the trained data.
import { placaSegunFormato, type TipoPlaca } from '../core/placa';
import { lineaDePlaca, type ImagenGris, type ImagenRgba, type Zona } from './placa_imagen';

/** What one frame gave: the plate as the format reads it, and how sure the recogniser was. */
export interface LecturaPlaca {
  placa: string;
  tipo: TipoPlaca;
  /** Tesseract's mean confidence of the line, 0..100. */
  confianza: number;
  /** The lowest confidence of one of its characters, 0..100. */
  minima: number;
}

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
  MeanTextConf(): number;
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
): Promise<(imagen: ImagenRgba, zona: Zona | null) => LecturaPlaca | null> {
  // The WebAssembly compiles while the model still loads.
  const [modulo, datos] = await Promise.all([fabrica(opciones), modelo]);
  modulo.FS.writeFile('/eng.traineddata', datos);
  const api = new modulo.TessBaseAPI();
  if (api.Init('/', 'eng', OEM_LSTM) !== 0) throw new Error('El lector de placas no pudo arrancar.');
  api.SetPageSegMode(PSM_LINEA_CRUDA);
  api.SetVariable('tessedit_char_whitelist', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789');
  return (imagen, zona) => {
    const linea = lineaDePlaca(imagen, zona);
    if (!linea) return null;
    modulo.FS.writeFile('/input', pgm(linea.imagen));
    api.SetImageFile(1, 0);
    api.Recognize(null);
    let texto = '';
    let minima = 100;
    const it = api.GetIterator();
    if (it) {
      do {
        const c = it.GetUTF8Text(NIVEL_SIMBOLO);
        if (!c) continue;
        texto += c;
        minima = Math.min(minima, it.Confidence(NIVEL_SIMBOLO));
      } while (it.Next(NIVEL_SIMBOLO));
      it.__destroy__();
    }
    const confianza = api.MeanTextConf();
    api.Clear();
    const placa = placaSegunFormato(texto, linea.tipo);
    return placa ? { placa, tipo: linea.tipo, confianza, minima } : null;
  };
}
