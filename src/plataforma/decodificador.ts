// Main-thread side of the decoder worker: one worker for the app's life,
// started early so the wasm is compiled before the scanner opens.
import type { CodigoLeido } from './decodificar_cuadro';
import { lectorDeCuadros, type MensajeCuadro, type RespuestaCuadro } from './trabajador_cuadros';

export type MensajeAlDecodificador = MensajeCuadro;
export type RespuestaDecodificador = RespuestaCuadro<{ codigos: CodigoLeido[] }>;

export const lectorCodigos = lectorDeCuadros(
  () => new Worker(new URL('./decodificador.worker.ts', import.meta.url), { type: 'module' }),
  'El lector de códigos no pudo arrancar.',
  (r: { codigos: CodigoLeido[] }) => r.codigos,
);

/** Starts the worker and the wasm compile ahead of the first frame. */
export function precargarDecodificador(): void {
  // The scanner page reports a failure; its next start tries again.
  lectorCodigos.preparar().catch(() => {});
}
