import { asList, textoDe, type JsonObject } from '../core/api';
import type { VigilanteController } from '../core/controller';
import { EstadoPantalla } from '../core/notificador';
import type { Ui } from '../shared/ui';

export interface ConteosTurno {
  dentro: number;
  porAutorizar: number;
  paquetes: number;
  parqueaderoVisita: number;
  parqueaderoCobro: number;
}

/** A pre-authorisation still waiting for the guard. */
export const esPendiente = (p: JsonObject): boolean => textoDe(p.estado) === 'Pendiente';

/** The five counts of a shift summary; every element the server sent counts. */
export function conteosTurno(resumen: JsonObject | null): ConteosTurno {
  const r = resumen ?? {};
  return {
    dentro: asList(r.visitas_abiertas).length,
    porAutorizar: asList(r.preautorizaciones).filter(esPendiente).length,
    paquetes: asList(r.correspondencia_pendiente).length,
    parqueaderoVisita: asList(r.parqueadero_visita).length,
    parqueaderoCobro: asList(r.parqueadero_cobro).length,
  };
}

/** A screen state showing the shift summary of its last successful load. */
export class EstadoConResumen<U extends Ui = Ui> extends EstadoPantalla {
  resumen: JsonObject | null = null;
  cargando = true;

  constructor(
    protected readonly controller: VigilanteController,
    protected readonly ui: U,
  ) {
    super();
  }

  initState(): void {
    void this._cargar();
  }

  async _cargar(): Promise<void> {
    this.cambiar(() => (this.cargando = true));
    try {
      const r = await this.controller.api.get('turno');
      this.cambiar(() => {
        this.resumen = r;
        this.cargando = false;
      });
    } catch (e) {
      if (!this.montado) return;
      this.cambiar(() => (this.cargando = false));
      await this.ui.mostrarError(e);
    }
  }
}

export class _TurnoScreenState extends EstadoConResumen {
  get conteos(): ConteosTurno {
    return conteosTurno(this.resumen);
  }

  irA(i: number): void {
    this.controller.irA(i);
  }
}
