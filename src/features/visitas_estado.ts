/*
 * Holds the visits form and sends entries, exits and rejections. The lists dentro and pendientes
 * are read out of the inherited resumen, while the form's fields live here and change through
 * cambiar. A successful action reloads the summary with _cargar, so the lists follow the server
 * and are not edited locally. After the wait for a request or for the scanner, montado is checked
 * so that a closed screen is left alone.
 */
import type { LosslessNumber } from 'lossless-json';
import { asList, enteroDe, enteroO0, esPositivo, textoDe, type Json, type JsonObject } from '../core/api';
import type { DatosCedula } from '../core/cedula';
import type { Ui } from '../shared/ui';
import { EstadoConResumen, esPendiente } from '../shared/resumen_turno';

export const SIN_NOMBRE = 'El nombre es obligatorio. Lea la cédula o escríbalo.';
export const SIN_UNIDAD = 'Para un visitante debe seleccionar la unidad.';

/** What the visits screen asks of the view around it, beyond dialogs and notices. */
export interface UiVisitas extends Ui {
  /** The unit picker: the chosen unit record, or null. */
  buscarUnidad(): Promise<JsonObject | null>;
  /** The ID card scanner page: the card read, or null. */
  leerCedula(): Promise<DatosCedula | null>;
  /** The logbook, as a full page over the shell. */
  abrirBitacora(): Promise<void>;
}

export type TipoVisita = 'Visitante' | 'Proveedor';

export class _VisitasScreenState extends EstadoConResumen<UiVisitas> {
  nombreEntrada = '';
  documentoEntrada = '';
  motivoEntrada = '';
  placaEntrada = '';
  /**
   * Not emptied with the other fields after an entry, so the type carries over to the next one.
   */
  tipoEntrada: TipoVisita = 'Visitante';
  unidadEntrada: JsonObject | null = null;

  get dentro(): JsonObject[] {
    return asList(this.resumen?.visitas_abiertas);
  }

  get pendientes(): JsonObject[] {
    return asList(this.resumen?.preautorizaciones).filter(esPendiente);
  }

  fijar(campo: 'nombreEntrada' | 'documentoEntrada' | 'motivoEntrada' | 'placaEntrada', valor: string): void {
    this.cambiar(() => (this[campo] = valor));
  }

  fijarTipo(tipo: TipoVisita): void {
    this.cambiar(() => (this.tipoEntrada = tipo));
  }

  _abrirBitacora(): Promise<void> {
    return this.ui.abrirBitacora();
  }

  async _elegirUnidad(): Promise<void> {
    const u = await this.ui.buscarUnidad();
    if (u) this.cambiar(() => (this.unidadEntrada = u));
  }

  /** The element's id read when its button is pressed; one that does not read sends nothing. */
  private async accion(path: 'visitas/salida' | 'visitas/rechazar', id: Json | undefined): Promise<void> {
    // '0017' reads as 17; null means the id does not read, and then not even an error is shown.
    const n = enteroDe(id);
    if (n === null) return;
    if (!(await this.enviar(path, { id: n }))) return;
    if (this.montado) await this._cargar();
  }

  _salida(id: Json | undefined): Promise<void> {
    return this.accion('visitas/salida', id);
  }

  _rechazar(id: Json | undefined): Promise<void> {
    return this.accion('visitas/rechazar', id);
  }

  /**
   * Registers an entry from the form, or from a pre-authorisation when origen is given; the reason
   * comes from the form in both cases. The checks run on the finished body, so both sources obey
   * the same rules: a name that is not empty, and a unit above 0 unless the type is Proveedor.
   */
  async _entrada({ origen, preautorizacionId }: { origen?: JsonObject; preautorizacionId?: Json | LosslessNumber } = {}): Promise<void> {
    const motivo = this.motivoEntrada.trim();
    // An absent document or plate is sent as null, an empty one as ''. A unit id that is missing
    // or does not read becomes 0, which the unit check below refuses for a visitor.
    const cuerpo: JsonObject = origen
      ? {
          nombre: textoDe(origen.nombre),
          documento: origen.documento ?? null,
          motivo,
          placa: origen.placa ?? null,
          tipo: textoDe(origen.tipo, 'Visitante'),
          unidad_id: enteroO0(origen.unidad_id),
          preautorizacion_id: enteroO0(preautorizacionId),
        }
      : {
          nombre: this.nombreEntrada.trim(),
          documento: this.documentoEntrada.trim(),
          motivo,
          placa: this.placaEntrada.trim(),
          tipo: this.tipoEntrada,
          unidad_id: enteroO0(this.unidadEntrada?.id),
          preautorizacion_id: enteroO0(0),
        };
    if (cuerpo.nombre === '') return this.fallo(SIN_NOMBRE);
    if (cuerpo.tipo !== 'Proveedor' && !esPositivo(cuerpo.unidad_id as LosslessNumber)) return this.fallo(SIN_UNIDAD);
    if (!(await this.enviar('visitas/entrada', cuerpo)) || !this.montado) return;
    // Only a registered entry empties the form; after a failure the fields stay, so a retry sends
    // an equal body.
    this.cambiar(() => {
      this.nombreEntrada = '';
      this.documentoEntrada = '';
      this.motivoEntrada = '';
      this.placaEntrada = '';
      this.unidadEntrada = null;
    });
    this.ui.aviso('Entrada registrada.');
    await this._cargar();
  }

  async _escanear(): Promise<void> {
    const datos = await this.ui.leerCedula();
    if (!datos || !this.montado) return;
    this.cambiar(() => {
      this.documentoEntrada = datos.documento;
      // A card may be read without a name; the one already typed is then kept.
      if (datos.nombre !== '') this.nombreEntrada = datos.nombre;
    });
    this.ui.aviso(`Cédula leída. ${datos.nombre !== '' ? `${datos.nombre} · ${datos.documento}` : `Documento ${datos.documento}`}`);
  }
}
