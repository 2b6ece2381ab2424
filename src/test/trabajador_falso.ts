// A frame reader's worker for unit tests: its set-up waits until the test ends it,
// frames are answered at once with their id, and warm runs are answered and counted.
import { lectorDeCuadros, type MensajeCuadro } from '../plataforma/trabajador_cuadros';

export class TrabajadorFalso {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminado = false;
  /** Ids of the set-ups still waiting for `arrancar`. */
  arranques: number[] = [];
  calentados = 0;
  postMessage(m: MensajeCuadro) {
    if (m.tipo === 'precargar') this.arranques.push(m.id);
    else if (m.tipo === 'calentar') {
      this.calentados++;
      this.responder({ id: m.id });
    } else this.responder({ id: m.id, texto: `cuadro ${m.id}` });
  }
  terminate() {
    this.terminado = true;
  }
  responder(datos: object) {
    this.onmessage?.({ data: datos } as MessageEvent);
  }
  /** Ends the set-up: well, or with the worker's error text. */
  arrancar(error?: string) {
    for (const id of this.arranques.splice(0)) this.responder(error ? { id, error } : { id });
  }
}

/** A frame reader over fake workers, each kept in `creados`; it stops a worker `espera` ms after its last user. */
export function lectorFalso<R>(interpretar: (r: { texto: string }) => R, espera: number) {
  const creados: TrabajadorFalso[] = [];
  const lector = lectorDeCuadros(
    () => {
      const w = new TrabajadorFalso();
      creados.push(w);
      return w as unknown as Worker;
    },
    'no arrancó',
    interpretar,
    espera,
  );
  return { lector, creados, ultimo: () => creados.at(-1)! };
}
