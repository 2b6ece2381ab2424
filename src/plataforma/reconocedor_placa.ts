// Main-thread side of the plate recogniser's worker, started when the plate page
// first opens (never on the app's start: its WebAssembly and model are some MB).
import type { RegionEncuadre } from './escaner';
import type { LecturaPlaca } from './reconocer_placa';

export type MensajeAlReconocedor =
  | { tipo: 'precargar'; id: number }
  | { tipo: 'cuadro'; id: number; imagen: ImageBitmap; zona: RegionEncuadre | null };

export type RespuestaReconocedor = { id: number; lectura: LecturaPlaca | null } | { id: number; error: string };

let trabajador: Worker | null = null;
let siguienteId = 1;
const pendientes = new Map<number, { resolver: (l: LecturaPlaca | null) => void; rechazar: (e: Error) => void }>();

function obtener(): Worker {
  if (trabajador) return trabajador;
  const w = new Worker(new URL('./reconocedor_placa.worker.ts', import.meta.url), { type: 'module', name: 'reconocedor_placa' });
  w.onmessage = (e: MessageEvent<RespuestaReconocedor>) => {
    const p = pendientes.get(e.data.id);
    if (!p) return;
    pendientes.delete(e.data.id);
    if ('error' in e.data) p.rechazar(new Error(e.data.error));
    else p.resolver(e.data.lectura);
  };
  w.onerror = (e) => {
    e.preventDefault();
    // Dropped, so the next opening of the page tries again.
    if (trabajador === w) trabajador = null;
    w.terminate();
    for (const p of pendientes.values()) p.rechazar(new Error(e.message || 'El lector de placas no pudo arrancar.'));
    pendientes.clear();
  };
  trabajador = w;
  return w;
}

function enviar(m: MensajeAlReconocedor, transferir: Transferable[] = []): Promise<LecturaPlaca | null> {
  const w = obtener();
  return new Promise((resolver, rechazar) => {
    pendientes.set(m.id, { resolver, rechazar });
    w.postMessage(m, transferir);
  });
}

/** Starts the worker, the WebAssembly compile and the model's load ahead of the first frame. */
export function precargarReconocedor(): void {
  enviar({ tipo: 'precargar', id: siguienteId++ }).catch(() => {
    // The first frame reports the failure.
  });
}

/** Reads one frame (handed over to the worker); null when no plate is read in it. */
export function reconocerPlaca(imagen: ImageBitmap, zona: RegionEncuadre | null): Promise<LecturaPlaca | null> {
  return enviar({ tipo: 'cuadro', id: siguienteId++, imagen, zona }, [imagen]);
}
