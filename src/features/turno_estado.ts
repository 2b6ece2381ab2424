import { asList, type JsonObject } from '../core/api';
import { EstadoConResumen, esPendiente } from '../shared/resumen_turno';

export interface ConteosTurno {
  dentro: number;
  porAutorizar: number;
  paquetes: number;
  parqueaderoVisita: number;
  parqueaderoCobro: number;
}

/** The five counts of a shift summary; every element the server sent counts. */
export function conteosTurno(resumen: JsonObject | null): ConteosTurno {
  // With no summary yet each list reads as absent, so the counts are 0.
  const r = resumen ?? {};
  return {
    dentro: asList(r.visitas_abiertas).length,
    porAutorizar: asList(r.preautorizaciones).filter(esPendiente).length,
    paquetes: asList(r.correspondencia_pendiente).length,
    parqueaderoVisita: asList(r.parqueadero_visita).length,
    parqueaderoCobro: asList(r.parqueadero_cobro).length,
  };
}

export class _TurnoScreenState extends EstadoConResumen {
  /** When the request of the summary now held was sent; the plate search reloads an old one. */
  resumenDe: number | null = null;

  override async _cargar(): Promise<void> {
    const desde = Date.now();
    const antes = this.resumen;
    await super._cargar();
    if (this.resumen !== antes) this.resumenDe = desde;
  }

  get conteos(): ConteosTurno {
    return conteosTurno(this.resumen);
  }

  irA(i: number): void {
    this.controller.irA(i);
  }
}
