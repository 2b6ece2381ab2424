// Main-thread side of the plate recogniser's worker, started when the plate page
// first opens (never on the app's start: its WebAssembly and model are some MB),
// and stopped a while after the page closes.
import urlWasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import urlDeteccion from 'modelo-placas/ch_PP-OCRv4_det_infer.onnx?url';
import urlModelo from 'modelo-placas/ch_PP-OCRv4_rec_infer.onnx?url';
import urlTrabajador from './reconocedor_placa.worker.ts?worker&url';
import type { RegionEncuadre } from './escaner';
import type { LecturaPlaca } from './reconocer_placa';
import { lectorDeCuadros, type MensajeCuadro, type RespuestaCuadro } from './trabajador_cuadros';

export type MensajeAlReconocedor = MensajeCuadro;
export type RespuestaReconocedor = RespuestaCuadro<{ lectura: LecturaPlaca | null }>;

/**
 * Every file the worker fetches as it starts, as the build names them: the installable
 * app caches these ahead of the first read (the text detector too, which the worker
 * loads when a frame first needs it). Keep it equal to what the worker loads.
 */
export function archivosReconocedor(): string[] {
  return [urlTrabajador, urlWasm, urlModelo, urlDeteccion];
}

export const lectorPlacas = lectorDeCuadros(
  () => new Worker(urlTrabajador, { type: 'module', name: 'reconocedor_placa' }),
  'El lector de placas no pudo arrancar.',
  (r: { lectura: LecturaPlaca | null }) => r.lectura,
);

/** Starts the worker, the WebAssembly compile and the model's load ahead of the first frame. */
export function precargarReconocedor(): void {
  // The plate page reports a failure; the next press tries again.
  lectorPlacas.preparar().catch(() => {});
}

/** Reads one frame (handed over to the worker); null when no plate is read in it. */
export function reconocerPlaca(imagen: ImageBitmap, zona: RegionEncuadre | null): Promise<LecturaPlaca | null> {
  return lectorPlacas.leer(imagen, zona);
}
