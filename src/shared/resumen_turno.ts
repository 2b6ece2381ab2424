// The shift summary (GET "turno"), which several work areas load on their own.
import { ApiException, type JsonObject, textoDe } from '../core/api';
import type { VigilanteController } from '../core/controller';
import { EstadoPantalla } from '../core/notificador';
import { Reintentos } from '../core/reintentos';
import type { Ui } from './ui';

/** A pre-authorisation still waiting for the guard. */
export const esPendiente = (p: JsonObject): boolean => textoDe(p.estado) === 'Pendiente';

/** A work area's state: it loads once shown, and is `cargando` until that load ends. */
export abstract class EstadoDeArea<U extends Ui = Ui> extends EstadoPantalla {
  cargando = true;
  /** The area's writes under way: its progress bar shows while there is one. */
  escribiendo = 0;
  /** The keys of the area's own forms' requests whose outcome is unknown. */
  private readonly reintentos = new Reintentos();

  constructor(
    protected readonly controller: VigilanteController,
    protected readonly ui: U,
  ) {
    super();
  }

  initState(): void {
    void this._cargar();
  }

  abstract _cargar(): Promise<void>;

  /**
   * One request of an action; its failure is shown while the area is. Null on failure.
   * A request made once a sheet has closed passes a `Reintentos` of its own: a new sheet, a new key.
   * A tap that joined an identical request under way also gets null: the tap that sent
   * it shows the outcome (one notice, one dialog) and reloads.
   */
  protected async enviar(path: string, cuerpo: JsonObject, reintentos = this.reintentos): Promise<JsonObject | null> {
    const { respuesta, unida } = reintentos.post(this.controller, path, cuerpo);
    this.cambiar(() => this.escribiendo++);
    let r: JsonObject | null = null;
    let falla: { error: unknown } | null = null;
    try {
      r = await respuesta;
    } catch (e) {
      falla = { error: e };
    }
    this.cambiar(() => this.escribiendo--);
    if (unida) return null;
    if (falla && this.montado) await this.ui.mostrarError(falla.error);
    return r;
  }

  /** A check made on the phone, shown like a failure of the server. */
  protected fallo(mensaje: string): Promise<void> {
    return this.ui.mostrarError(new ApiException(mensaje));
  }
}

/** A screen state showing the shift summary of its last successful load. */
export class EstadoConResumen<U extends Ui = Ui> extends EstadoDeArea<U> {
  resumen: JsonObject | null = null;

  async _cargar(): Promise<void> {
    await this.cargarCon({
      marcar: (v) => (this.cargando = v),
      pedir: (senal) => this.controller.api.get('turno', undefined, senal),
      aplicar: (r) => (this.resumen = r),
      alFallar: (e) => this.ui.mostrarError(e),
    });
  }
}
