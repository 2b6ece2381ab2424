import { asList, enteroDe, enteroO0, esPositivo, type Json, type JsonObject } from '../core/api';
import { EstadoConResumen } from '../shared/resumen_turno';
import type { Ui } from '../shared/ui';

export const SELECCIONE_UNIDAD = 'Seleccione la unidad.';

export const TIPOS_CORRESPONDENCIA = ['Sobre', 'Paquete', 'Domicilio'] as const;
export type TipoCorrespondencia = (typeof TIPOS_CORRESPONDENCIA)[number];

/** How the deliver dialog closed: the field's text, and whether "Entregar" closed it. */
export interface CierreEntrega {
  texto: string;
  entregar: boolean;
}

/** What the packages screen asks of the view around it, beyond dialogs and notices. */
export interface UiPaquetes extends Ui {
  /** The unit picker: the chosen unit record, or null. */
  buscarUnidad(): Promise<JsonObject | null>;
  /** The "Entregar a" dialog, its field starting with `texto`. */
  preguntarQuienRecibe(texto: string): Promise<CierreEntrega>;
}

export class _PaquetesScreenState extends EstadoConResumen<UiPaquetes> {
  tipo: TipoCorrespondencia = 'Paquete';
  descripcion = '';
  unidad: JsonObject | null = null;
  quienRecibe = '';

  get pendientes(): JsonObject[] {
    return asList(this.resumen?.correspondencia_pendiente);
  }

  fijarTipo(tipo: string): void {
    const t = TIPOS_CORRESPONDENCIA.find((x) => x === tipo);
    if (t) this.cambiar(() => (this.tipo = t));
  }

  fijarDescripcion(texto: string): void {
    this.cambiar(() => (this.descripcion = texto));
  }

  async _elegirUnidad(): Promise<void> {
    const u = await this.ui.buscarUnidad();
    if (u) this.cambiar(() => (this.unidad = u));
  }

  async _recibir(): Promise<void> {
    const unidadId = enteroO0(this.unidad?.id);
    if (!esPositivo(unidadId)) return this.fallo(SELECCIONE_UNIDAD);
    // The kind sent is the one the notice names, even if the guard changes it meanwhile.
    const tipo = this.tipo;
    const descripcion = this.descripcion.trim();
    if (!(await this.enviar('correspondencia', { unidad_id: unidadId, tipo, descripcion })) || !this.montado) return;
    // What the guard typed for the next item while this one was being sent stays.
    if (this.descripcion.trim() === descripcion) this.cambiar(() => (this.descripcion = ''));
    this.ui.aviso(`${tipo} recibido.`);
    await this._cargar();
  }

  /** The record's id is read when its button is pressed; one that does not read opens nothing. */
  async _entregar(id: Json | undefined): Promise<void> {
    const n = enteroDe(id);
    if (n === null) return;
    const cierre = await this.ui.preguntarQuienRecibe(this.quienRecibe);
    if (!this.montado) return;
    this.cambiar(() => (this.quienRecibe = cierre.texto));
    const nombre = cierre.texto.trim();
    if (!cierre.entregar || nombre === '') return;
    if (!(await this.enviar('correspondencia/entregar', { id: n, entregado_a: nombre })) || !this.montado) return;
    this.cambiar(() => (this.quienRecibe = ''));
    await this._cargar();
  }
}
