// Main-thread side of the decoder worker: one worker for the app's life,
// started early so the wasm is compiled before the scanner opens.
import type { CodigoLeido } from './decodificar_cuadro';
import type { RegionEncuadre } from './escaner';
import { lectorDeCuadros, type MensajeCuadro, type RespuestaCuadro } from './trabajador_cuadros';

export type MensajeAlDecodificador = MensajeCuadro;
export type RespuestaDecodificador = RespuestaCuadro<{ codigos: CodigoLeido[] }>;

const lector = lectorDeCuadros(
  () => new Worker(new URL('./decodificador.worker.ts', import.meta.url), { type: 'module' }),
  'El lector de códigos no pudo arrancar.',
  (r: { codigos: CodigoLeido[] }) => r.codigos,
);

/** Starts the worker and the wasm compile ahead of the first frame. */
export function precargarDecodificador(): void {
  lector.precargar();
}

/**
 * Decodes one frame; the bitmap is handed over to the worker (and closed there).
 * `zona` is the part of the frame to try first, in fractions of it.
 */
export function decodificar(imagen: ImageBitmap, zona: RegionEncuadre | null = null): Promise<CodigoLeido[]> {
  return lector.leer(imagen, zona);
}
