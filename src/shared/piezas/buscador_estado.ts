import { asList, type JsonObject } from '../../core/api';
import type { VigilanteController } from '../../core/controller';
import { EstadoConPausa } from '../../core/notificador';
import type { Ui } from '../ui';

/** A picker's state: it searches one operation with "q" as the guard types. */
export class EstadoBuscador extends EstadoConPausa {
  busqueda = '';
  resultados: JsonObject[] = [];
  buscando = false;

  constructor(
    private readonly controller: VigilanteController,
    private readonly ui: Pick<Ui, 'mostrarError'>,
    private readonly ruta: string,
  ) {
    super();
  }

  /** The picker opens already searching, with the empty text and no pause. */
  initState(): void {
    void this._buscar();
  }

  fijarBusqueda(texto: string): void {
    if (!this.montado) return;
    this.cambiar(() => (this.busqueda = texto));
    this.tras(() => void this._buscar());
  }

  async _buscar(): Promise<void> {
    await this.cargarCon({
      marcar: (v) => (this.buscando = v),
      pedir: (senal) => this.controller.api.get(this.ruta, { q: this.busqueda.trim() }, senal),
      aplicar: (r) => (this.resultados = asList(r.items)),
      alFallar: (e) => this.ui.mostrarError(e),
      // The bar stays until the guard has read the error.
      errorConBandera: true,
    });
  }
}
