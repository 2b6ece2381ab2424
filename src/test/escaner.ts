// A camera scanner and an app lifecycle for the reader pages' state tests.
import type { EstadoCicloVida, FuenteCicloVida } from '../plataforma/ciclo_vida';
import {
  type CodigoDetectado,
  type DireccionCamara,
  type EscanerCamara,
  type EstadoEscaner,
  type ErrorEscaner,
  estadoInicialEscaner,
  type TipoLente,
} from '../plataforma/escaner';

/** A scanner that does what it is told and records it; tests move its state by hand. */
export class EscanerFalso implements EscanerCamara {
  /** Its frames' reader is ready unless a test says otherwise. */
  estado: EstadoEscaner = { ...estadoInicialEscaner(), lectorListo: true };
  llamadas: string[] = [];
  lentes: Promise<Set<TipoLente>> = Promise.resolve(new Set<TipoLente>(['normal']));
  fallaLente = false;
  /** What a start ends in: running, or this error. */
  resultadoInicio: ErrorEscaner | null = null;
  private oyentesEstado = new Set<() => void>();
  private oyentesDeteccion = new Set<(d: { codigos: CodigoDetectado[] }) => void>();

  fijar(cambio: Partial<EstadoEscaner>) {
    this.estado = { ...this.estado, ...cambio };
    for (const fn of [...this.oyentesEstado]) fn();
  }
  detectar(...codigos: CodigoDetectado[]) {
    for (const fn of [...this.oyentesDeteccion]) fn({ codigos });
  }
  get oyentes() {
    return this.oyentesEstado.size + this.oyentesDeteccion.size;
  }
  escucharEstado(fn: () => void) {
    this.oyentesEstado.add(fn);
    return () => void this.oyentesEstado.delete(fn);
  }
  escucharDetecciones(fn: (d: { codigos: CodigoDetectado[] }) => void) {
    this.oyentesDeteccion.add(fn);
    return () => void this.oyentesDeteccion.delete(fn);
  }
  async iniciar(o?: { direccion?: DireccionCamara }) {
    this.llamadas.push(`iniciar ${o?.direccion ?? '-'}`);
    this.fijar({ iniciando: true });
    this.fijar(
      this.resultadoInicio
        ? { iniciando: false, inicializado: true, corriendo: false, error: this.resultadoInicio }
        : { iniciando: false, inicializado: true, corriendo: true, error: undefined, direccion: o?.direccion ?? 'trasera' },
    );
  }
  async detener() {
    this.llamadas.push('detener');
    this.fijar({ corriendo: false });
  }
  async cambiarCamara() {
    this.llamadas.push('cambiarCamara');
    this.fijar({ direccion: this.estado.direccion === 'trasera' ? 'frontal' : 'trasera' });
  }
  async cambiarLente() {
    this.llamadas.push('cambiarLente');
    if (this.fallaLente) throw new Error('sin lente');
  }
  async alternarLinterna() {}
  async fijarZoom(escala: number) {
    this.llamadas.push(`zoom ${escala}`);
  }
  lentesTraseros() {
    this.llamadas.push('lentes');
    return this.lentes;
  }
  adjuntarVista() {}
  fijarRegion() {}
  async liberar() {
    this.llamadas.push('liberar');
  }
}

export class CicloFalso implements FuenteCicloVida {
  oyentes = new Set<(e: EstadoCicloVida) => void>();
  escuchar(fn: (e: EstadoCicloVida) => void) {
    this.oyentes.add(fn);
    return () => void this.oyentes.delete(fn);
  }
  emitir(e: EstadoCicloVida) {
    for (const fn of [...this.oyentes]) fn(e);
  }
}
