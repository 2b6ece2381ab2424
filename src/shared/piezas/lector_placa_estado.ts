import { AcuerdoPlacas } from '../../core/placa';
import type { Deteccion, ErrorEscaner } from '../../plataforma/escaner';
import { LectorCamaraState } from './pagina_camara_estado';

export const HINT_PLACA = 'Encuadre la placa dentro del recuadro.';
export const PREPARANDO_PLACA = 'Preparando el lector de placas…';
export const LECTOR_PLACA_SIN_RED = 'El lector de placas necesita internet la primera vez.';
export const LECTOR_PLACA_FALLO = 'No se pudo cargar el lector de placas. Pulse Reintentar.';
export const AVISO_SIN_PLACA = 'No se pudo leer la placa. Acérquese o encienda la linterna.';
/** Time without a reading before the hint says so. */
export const ESPERA_SIN_PLACA_MS = 4000;

export class LectorPlacaState extends LectorCamaraState<string> {
  private acuerdo = new AcuerdoPlacas();
  private espera: ReturnType<typeof setTimeout> | undefined;

  /**
   * The wait for a plate starts once the camera runs and the reader reads: not while the
   * guard answers the permission prompt, nor while the model still downloads.
   */
  override _alCambiarCamara(): void {
    super._alCambiarCamara();
    const estado = this._controlador.estado;
    if (this.espera !== undefined || this.leido || !estado.corriendo || !estado.lectorListo) return;
    this.espera = setTimeout(() => {
      if (!this.leido) this.cambiar(() => (this.aviso = AVISO_SIN_PLACA));
    }, ESPERA_SIN_PLACA_MS);
  }

  override _mensaje(error: ErrorEscaner): string {
    if (error.codigo === 'lectorSinRed') return LECTOR_PLACA_SIN_RED;
    if (error.codigo === 'lector') return LECTOR_PLACA_FALLO;
    return super._mensaje(error);
  }

  /** One frame's misreading never fills the field: frames must agree, and none of the last may disagree. */
  _alDetectar(d: Deteccion): void {
    if (this.leido) return;
    for (const codigo of d.codigos) {
      if (codigo.formato !== 'PLACA' || !codigo.texto) continue;
      const placa = this.acuerdo.leer(codigo.texto);
      if (placa) {
        this.leido = true;
        clearTimeout(this.espera);
        this.ui.cerrar(placa);
        return;
      }
    }
  }

  override dispose(): void {
    clearTimeout(this.espera);
    super.dispose();
  }
}
