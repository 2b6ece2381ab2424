import type { VigilanteController } from '../core/controller';
import { EstadoBuscador } from '../shared/piezas/buscador_estado';
import type { Ui } from '../shared/ui';

/** The picker of third parties: searches by name or document as the guard types. */
export class _BuscarTerceroState extends EstadoBuscador {
  constructor(controller: VigilanteController, ui: Pick<Ui, 'mostrarError'>) {
    super(controller, ui, 'terceros');
  }
}
