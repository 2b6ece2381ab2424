import { asList, type JsonObject } from '../core/api';
import type { VigilanteController } from '../core/controller';
import { EstadoConPausa } from '../core/notificador';
import type { Ui } from '../shared/ui';

/** The picker of third parties: searches by name or document as the guard types. */
export class _BuscarTerceroState extends EstadoConPausa {
  busqueda = '';
  resultados: JsonObject[] = [];
  buscando = false;

  constructor(
    private readonly controller: VigilanteController,
    private readonly ui: Pick<Ui, 'mostrarError'>,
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
    if (!this.montado) return;
    this.cambiar(() => (this.buscando = true));
    try {
      const r = await this.controller.api.get('terceros', { q: this.busqueda.trim() });
      this.cambiar(() => (this.resultados = asList(r.items)));
    } catch (e) {
      if (!this.montado) return;
      await this.ui.mostrarError(e);
    }
    this.cambiar(() => (this.buscando = false));
  }
}
