import { asList, type JsonObject } from '../../core/api';
import type { VigilanteController } from '../../core/controller';
import { EstadoPantalla } from '../../core/notificador';
import type { Ui } from '../ui';

/** Pause after the last keystroke before a search is sent. */
export const PAUSA_BUSQUEDA_MS = 250;

export class _BuscarUnidadState extends EstadoPantalla {
  busqueda = '';
  resultados: JsonObject[] = [];
  buscando = false;
  temporizador: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly controller: VigilanteController,
    private readonly ui: Pick<Ui, 'mostrarError'>,
  ) {
    super();
  }

  /** The sheet opens already searching, with the empty text and no pause. */
  initState(): void {
    void this._buscar();
  }

  fijarBusqueda(texto: string): void {
    if (!this.montado) return;
    this.cambiar(() => (this.busqueda = texto));
    this.cancelarPausa();
    this.temporizador = setTimeout(() => {
      this.temporizador = null;
      void this._buscar();
    }, PAUSA_BUSQUEDA_MS);
  }

  async _buscar(): Promise<void> {
    if (!this.montado) return;
    this.cambiar(() => (this.buscando = true));
    try {
      const r = await this.controller.api.get('unidades', { q: this.busqueda.trim() });
      this.cambiar(() => (this.resultados = asList(r.items)));
    } catch (e) {
      if (!this.montado) return;
      // The bar stays until the guard has read the error.
      await this.ui.mostrarError(e);
    }
    this.cambiar(() => (this.buscando = false));
  }

  private cancelarPausa(): void {
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.temporizador = null;
  }

  override dispose(): void {
    this.cancelarPausa();
    super.dispose();
  }
}
