// The state of the readers' camera page (ID card, plate): camera, lenses, zoom, errors
// and the framing box; what a reading is belongs to each reader.
import { EstadoPantalla } from '../../core/notificador';
import type { EstadoCicloVida, FuenteCicloVida } from '../../plataforma/ciclo_vida';
import type { Deteccion, ErrorEscaner, EscanerCamara, RegionEncuadre, TipoLente } from '../../plataforma/escaner';

export const AVISO_LENTE = 'Este celular no pudo cambiar de lente. Siga con la cámara actual.';

/** What the scanner page asks of the page around it. */
export interface UiLector<T> {
  /** Closes the page, handing the reading back to whoever opened it. */
  cerrar(datos: T): void;
  /** A short notice at the bottom of the screen. */
  aviso(texto: string): void;
}

/** The camera page's state: camera, lenses, zoom, errors; what a reading is belongs to each reader. */
export abstract class LectorCamaraState<T> extends EstadoPantalla {
  _controlador!: EscanerCamara;
  leido = false;
  lentesPedidos = false;
  zoomAplicado = false;
  zoom = 0.35;
  aviso: string | null = null;
  lentes: ReadonlySet<TipoLente> = new Set();

  private quitar: Array<() => void> = [];

  constructor(
    private readonly crearEscaner: () => EscanerCamara,
    protected readonly ui: UiLector<T>,
    private readonly cicloVida: FuenteCicloVida,
  ) {
    super();
  }

  initState(): void {
    this.quitar.push(this.cicloVida.escuchar((e) => this.didChangeAppLifecycleState(e)));
    this._controlador = this.crearEscaner();
    this.quitar.push(this._controlador.escucharEstado(() => this._alCambiarCamara()));
    this.quitar.push(this._controlador.escucharDetecciones((d) => this._alDetectar(d)));
    void this._controlador.iniciar();
    // The camera may have started before this page listened (it starts on the press).
    if (this._controlador.estado.corriendo) this._alCambiarCamara();
  }

  abstract _alDetectar(d: Deteccion): void;

  _mensaje(error: ErrorEscaner): string {
    if (error.codigo === 'permisoDenegado') {
      return 'Permita el uso de la cámara. En Ajustes del celular, abra ZELTA Vigilante y active Cámara. Luego pulse Reintentar.';
    }
    if (error.codigo === 'noSoportado') return 'Este celular no pudo abrir el lector. Escriba el documento a mano.';
    // The camera works: what did not load is the reader's code.
    if (error.codigo === 'lectorSinRed') return 'El lector necesita internet la primera vez.';
    if (error.codigo === 'lector') return 'No se pudo cargar el lector. Pulse Reintentar.';
    if (error.detalle) return `No se pudo abrir la cámara. ${error.detalle}`;
    return 'No se pudo abrir la cámara trasera. Pulse Reintentar o Cambiar cámara.';
  }

  /** The slider: the value shows at once and goes to the camera. */
  _alMoverZoom(valor: number): void {
    const escala = Math.min(1, Math.max(0, valor));
    this.cambiar(() => (this.zoom = escala));
    this._controlador.fijarZoom(escala).catch(() => {});
  }

  async _reintentar(): Promise<void> {
    this.lentesPedidos = false;
    try {
      await this._controlador.detener();
    } catch {
      // the start below reports what is wrong
    }
    // A page closed meanwhile must not get its camera back.
    if (!this.montado) return;
    try {
      await this._controlador.iniciar({ direccion: 'trasera' });
    } catch {
      // shown by the error view
    }
  }

  async _cambiarLente(): Promise<void> {
    try {
      await this._controlador.cambiarLente();
    } catch {
      if (this.montado) this.ui.aviso(AVISO_LENTE);
    }
  }

  async _cargarLentes(): Promise<void> {
    try {
      const lentes = await this._controlador.lentesTraseros();
      this.cambiar(() => (this.lentes = lentes));
    } catch {
      // the lens buttons stay as they were
    }
  }

  _alCambiarCamara(): void {
    const estado = this._controlador.estado;
    if (estado.corriendo && !this.zoomAplicado) {
      this.zoomAplicado = true;
      this._controlador.fijarZoom(this.zoom).catch(() => {});
    }
    if (!this.lentesPedidos && estado.corriendo) {
      this.lentesPedidos = true;
      void this._cargarLentes();
    }
    // The view shows the error view from the scanner's state.
    this.cambiar(() => {});
  }

  didChangeAppLifecycleState(ciclo: EstadoCicloVida): void {
    const estado = this._controlador.estado;
    if (!estado.inicializado || estado.error?.codigo === 'permisoDenegado' || this.leido) return;
    if (ciclo === 'resumed') {
      if (!estado.corriendo && !estado.iniciando) void this._controlador.iniciar();
    } else if (ciclo === 'inactive' || ciclo === 'hidden' || ciclo === 'paused') {
      if (estado.corriendo) this._controlador.detener().catch(() => {});
    }
  }

  override dispose(): void {
    for (const q of this.quitar.splice(0)) q();
    this._controlador?.liberar().catch(() => {});
    super.dispose();
  }
}

export interface Caja {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The framing rectangle in fractions of the preview's box, cut to it; null while either has no size. */
export function regionEnCaja(vista: Caja, marco: Caja): RegionEncuadre | null {
  if (vista.width <= 0 || vista.height <= 0 || marco.width <= 0 || marco.height <= 0) return null;
  const x0 = Math.max(0, (marco.left - vista.left) / vista.width);
  const y0 = Math.max(0, (marco.top - vista.top) / vista.height);
  const x1 = Math.min(1, (marco.left + marco.width - vista.left) / vista.width);
  const y1 = Math.min(1, (marco.top + marco.height - vista.top) / vista.height);
  if (x1 <= x0 || y1 <= y0) return null;
  return { x: x0, y: y0, ancho: x1 - x0, alto: y1 - y0 };
}
