// Main-thread side of the decoder worker: one worker for the app's life,
// started early so the wasm is compiled before the scanner opens.
import type { CodigoLeido } from './decodificar_cuadro';
import type { RegionEncuadre } from './escaner';

export type MensajeAlDecodificador =
  | { tipo: 'precargar'; id: number }
  | { tipo: 'cuadro'; id: number; imagen: ImageBitmap; zona: RegionEncuadre | null };

export type RespuestaDecodificador = { id: number; codigos: CodigoLeido[] } | { id: number; error: string };

interface Pendiente {
  resolver: (codigos: CodigoLeido[]) => void;
  rechazar: (error: Error) => void;
}

let trabajador: Worker | null = null;
let siguienteId = 1;
const pendientes = new Map<number, Pendiente>();

function rechazarTodo(error: Error): void {
  for (const p of pendientes.values()) p.rechazar(error);
  pendientes.clear();
}

function enviar(mensaje: MensajeAlDecodificador, transferir: Transferable[] = []): Promise<CodigoLeido[]> {
  const w = obtener();
  return new Promise((resolver, rechazar) => {
    pendientes.set(mensaje.id, { resolver, rechazar });
    w.postMessage(mensaje, transferir);
  });
}

function obtener(): Worker {
  if (trabajador) return trabajador;
  const w = new Worker(new URL('./decodificador.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent<RespuestaDecodificador>) => {
    const r = e.data;
    const p = pendientes.get(r.id);
    if (!p) return;
    pendientes.delete(r.id);
    if ('error' in r) p.rechazar(new Error(r.error));
    else p.resolver(r.codigos);
  };
  w.onerror = (e) => {
    e.preventDefault();
    // A worker that failed to start is dropped, so the next call can try again.
    if (trabajador === w) trabajador = null;
    w.terminate();
    rechazarTodo(new Error(e.message || 'El lector de códigos no pudo arrancar.'));
  };
  trabajador = w;
  return w;
}

/** Starts the worker and the wasm compile ahead of the first frame. */
export function precargarDecodificador(): void {
  enviar({ tipo: 'precargar', id: siguienteId++ }).catch(() => {
    // The first real frame reports the failure.
  });
}

/**
 * Decodes one frame; the bitmap is handed over to the worker (and closed there).
 * `zona` is the part of the frame to try first, in fractions of it.
 */
export function decodificar(imagen: ImageBitmap, zona: RegionEncuadre | null = null): Promise<CodigoLeido[]> {
  return enviar({ tipo: 'cuadro', id: siguienteId++, imagen, zona }, [imagen]);
}
