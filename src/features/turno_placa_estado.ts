// "Buscar por placa": the open records of the dashboard's shift summary whose plate
// is the one read or typed. Nothing is sent but a fresh summary when the last is old.
import { ApiException, asList, type JsonObject, textoDe } from '../core/api';
import { EstadoPantalla } from '../core/notificador';
import { esPendiente } from '../shared/resumen_turno';
import type { TipoRegistro } from '../shared/revelar';
import type { Ui } from '../shared/ui';

/** A summary older than this is loaded again before a search. */
export const VIGENCIA_RESUMEN_MS = 30_000;

export const SIN_PLACA = 'Escriba la placa.';

/** A plate as compared: capitals, letters and digits only, so "abc-123" and "ABC 123" are ABC123. */
export const clavePlaca = (texto: string): string => texto.toUpperCase().replace(/[^A-Z0-9]/g, '');

export interface Coincidencia {
  tipo: TipoRegistro;
  registro: JsonObject;
}

/** Where each kind of open record sits in the summary. */
const LISTAS: ReadonlyArray<{ tipo: TipoRegistro; lista: (r: JsonObject) => JsonObject[] }> = [
  { tipo: 'preautorizacion', lista: (r) => asList(r.preautorizaciones).filter(esPendiente) },
  { tipo: 'visitante', lista: (r) => asList(r.parqueadero_visita) },
  { tipo: 'cobro', lista: (r) => asList(r.parqueadero_cobro) },
];

/** The open records whose plate is exactly `placa` once both are compared as plates; none for an empty one. */
export function coincidencias(resumen: JsonObject | null, placa: string): Coincidencia[] {
  const clave = clavePlaca(placa);
  if (!resumen || !clave) return [];
  return LISTAS.flatMap(({ tipo, lista }) =>
    lista(resumen)
      .filter((r) => clavePlaca(textoDe(r.placa)) === clave)
      .map((registro) => ({ tipo, registro })),
  );
}

/** The dashboard's summary as the search reads it. */
export interface FuenteResumen {
  readonly resumen: JsonObject | null;
  /** When the request of the summary now held was sent (`Date.now()`); null before the first. */
  readonly resumenDe: number | null;
  /** Loads the summary; a failure shows its dialog and keeps the last one. */
  _cargar(): Promise<void>;
}

export class BuscarPlacaState extends EstadoPantalla {
  placa = '';
  /** A fresh summary is on its way. */
  buscando = false;
  /** The plate of the last search, as compared; empty before the first. */
  buscada = '';
  resultados: Coincidencia[] = [];
  private vuelta = 0;

  constructor(
    private readonly fuente: FuenteResumen,
    private readonly ui: Ui,
    private readonly ahora: () => number = Date.now,
  ) {
    super();
  }

  fijarPlaca(texto: string): void {
    this.cambiar(() => (this.placa = texto));
  }

  /** Matches the field's plate; a later search wins over one still waiting for the summary. */
  async buscar(): Promise<void> {
    const clave = clavePlaca(this.placa);
    if (!clave) return this.ui.mostrarError(new ApiException(SIN_PLACA));
    const vuelta = ++this.vuelta;
    const de = this.fuente.resumenDe;
    if (de === null || this.ahora() - de > VIGENCIA_RESUMEN_MS) {
      this.cambiar(() => (this.buscando = true));
      await this.fuente._cargar();
      if (vuelta !== this.vuelta) return;
    }
    this.cambiar(() => {
      this.buscando = false;
      this.buscada = clave;
      this.resultados = coincidencias(this.fuente.resumen, clave);
    });
  }
}
