/*
 * Holds the logbook's filters and entries and reloads them from the server when a filter changes.
 * Typed text waits for the typing pause, while a segment or a chosen day loads at once; all of
 * them end in `_cargar`, which reads the filters as they stand when it sends. The inherited
 * `cargarCon` lets only the newest load change the list, and nothing changes after `dispose`.
 */
import { asList, type JsonObject } from '../core/api';
import type { VigilanteController } from '../core/controller';
import { EstadoConPausa } from '../core/notificador';
import { fechaDia } from '../core/fecha';
import type { Ui } from '../shared/ui';

/**
 * 7 × 24 × 60 × 60 × 1000 milliseconds.
 */
const SIETE_DIAS_MS = 604_800_000;

export type TipoFiltro = '' | 'Visitante' | 'Proveedor';

export interface UiBitacora extends Ui {
  /** The date picker, with `actual` preselected, from 2020-01-01 up to `max`; null when cancelled. */
  elegirFecha(actual: Date, max: Date): Promise<Date | null>;
}

/** A day as year-month-day; the year without added zeros. */
export const _fecha = (d: Date): string => fechaDia(d);

export class _BitacoraScreenState extends EstadoConPausa {
  /**
   * True from the start, so the screen counts as loading before `initState` sends the first
   * request.
   */
  cargando = true;
  registros: JsonObject[] = [];
  desde: Date;
  hasta: Date;
  tipo: TipoFiltro = '';
  busqueda = '';

  constructor(
    private readonly controller: VigilanteController,
    private readonly ui: UiBitacora,
    private readonly ahora: () => Date = () => new Date(),
  ) {
    super();
    // Both ends come from one reading of the clock, so they lie exactly the seven days apart.
    const t = this.ahora().getTime();
    this.hasta = new Date(t);
    this.desde = new Date(t - SIETE_DIAS_MS);
  }

  _fecha(d: Date): string {
    return _fecha(d);
  }

  initState(): void {
    void this._cargar();
  }

  async _cargar(): Promise<void> {
    await this.cargarCon({
      marcar: (v) => (this.cargando = v),
      pedir: (senal) =>
        this.controller.api.get(
          'visitas/bitacora',
          {
            desde: this._fecha(this.desde),
            hasta: this._fecha(this.hasta),
            tipo: this.tipo,
            q: this.busqueda.trim(),
          },
          senal,
        ),
      // Replaces the whole list; entries of an earlier load are not merged in.
      aplicar: (r) => (this.registros = asList(r.items)),
      alFallar: (e) => this.ui.mostrarError(e),
    });
  }

  fijarBusqueda(texto: string): void {
    // `cambiar` already ignores a closed screen, but `tras` would still start a timer after
    // `dispose` had cleared it.
    if (!this.montado) return;
    // Keeps the text as typed, spaces included; it is trimmed only for the request.
    this.cambiar(() => (this.busqueda = texto));
    this.tras(() => void this._cargar());
  }

  fijarTipo(tipo: TipoFiltro): void {
    // Tapping the segment already chosen sends nothing.
    if (tipo === this.tipo) return;
    this.cambiar(() => (this.tipo = tipo));
    void this._cargar();
  }

  /** Opens the date picker for one end of the range; a chosen day reloads even when unchanged. */
  async _elegir(extremo: 'desde' | 'hasta'): Promise<void> {
    // The clock is read again here, so the latest day allowed moves on if the screen stays open
    // past midnight.
    const elegido = await this.ui.elegirFecha(this[extremo], this.ahora());
    // The screen may have been closed while the picker was up.
    if (!elegido || !this.montado) return;
    // Drops the time of day: 1 December 15:00 becomes 1 December 00:00 local time.
    this.cambiar(() => (this[extremo] = new Date(elegido.getFullYear(), elegido.getMonth(), elegido.getDate())));
    await this._cargar();
  }
}
