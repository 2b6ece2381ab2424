// Main-thread side of the plate recogniser's worker, started when the plate page
// first opens (never on the app's start: its WebAssembly and model are some MB).
import type { RegionEncuadre } from './escaner';
import type { LecturaPlaca } from './reconocer_placa';
import { lectorDeCuadros, type MensajeCuadro, type RespuestaCuadro } from './trabajador_cuadros';

export type MensajeAlReconocedor = MensajeCuadro;
export type RespuestaReconocedor = RespuestaCuadro<{ lectura: LecturaPlaca | null }>;

const lector = lectorDeCuadros(
  () => new Worker(new URL('./reconocedor_placa.worker.ts', import.meta.url), { type: 'module', name: 'reconocedor_placa' }),
  'El lector de placas no pudo arrancar.',
  (r: { lectura: LecturaPlaca | null }) => r.lectura,
);

/** Starts the worker, the WebAssembly compile and the model's load ahead of the first frame. */
export function precargarReconocedor(): void {
  lector.precargar();
}

/** Reads one frame (handed over to the worker); null when no plate is read in it. */
export function reconocerPlaca(imagen: ImageBitmap, zona: RegionEncuadre | null): Promise<LecturaPlaca | null> {
  return lector.leer(imagen, zona);
}
