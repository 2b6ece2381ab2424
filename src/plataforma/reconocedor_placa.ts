// Main-thread side of the plate recogniser's worker: set up in idle time while a
// "Placa" field is on screen (never on the app's start: its WebAssembly and model
// are some MB), or by the press; stopped a while after no field or page uses it.
import urlWasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import urlDeteccion from 'modelo-placas/ch_PP-OCRv4_det_infer.onnx?url';
import urlModelo from 'modelo-placas/ch_PP-OCRv4_rec_infer.onnx?url';
import urlTrabajador from './reconocedor_placa.worker.ts?worker&url';
import { CACHE_RECONOCEDOR } from './cache_reconocedor';
import { crearCalentador } from './calentador';
import { cicloVidaApp } from './ciclo_vida';
import type { RegionEncuadre } from './escaner';
import { esNativo } from './nativo';
import type { LecturaPlaca } from './reconocer_placa';
import { lectorDeCuadros, type MensajeCuadro, type RespuestaCuadro } from './trabajador_cuadros';

export type MensajeAlReconocedor = MensajeCuadro;
export type RespuestaReconocedor = RespuestaCuadro<{ lectura: LecturaPlaca | null }>;

/**
 * Every file the worker fetches as it starts, as absolute URLs (the cache's keys): the
 * installable app caches these ahead of the first read (the text detector too, which
 * the worker loads when a frame first needs it). Keep it equal to what the worker loads.
 */
export function archivosReconocedor(): string[] {
  return [urlTrabajador, urlWasm, urlModelo, urlDeteccion].map((u) => new URL(u, location.href).href);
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

/**
 * With Save-Data or offline the worker is set up ahead only from the installable app's
 * cache; inside the Android app its files are local.
 */
async function puedeDescargar(): Promise<boolean> {
  if (esNativo()) return true;
  const ahorro = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
  if (!ahorro && navigator.onLine !== false) return true;
  if (!('caches' in window)) return false;
  for (const u of archivosReconocedor()) {
    if (!(await caches.match(u, { cacheName: CACHE_RECONOCEDOR }))) return false;
  }
  return true;
}

const calentador = crearCalentador({ lector: lectorPlacas, ciclo: cicloVidaApp, puedeDescargar });

/** While `el` (a plate field's area) is on screen, the worker is set up ahead of the press and kept. */
export const vigilarCampoPlaca = (el: Element): (() => void) => calentador.vigilar(el);

/** Reads one frame (handed over to the worker); null when no plate is read in it. */
export function reconocerPlaca(imagen: ImageBitmap, zona: RegionEncuadre | null): Promise<LecturaPlaca | null> {
  return lectorPlacas.leer(imagen, zona);
}
