/*
 * Points the shared picker search at the `unidades` operation; pausing, loading and error handling
 * are inherited.
 */
import type { VigilanteController } from '../../core/controller';
import type { Ui } from '../ui';
import { EstadoBuscador } from './buscador_estado';

export class _BuscarUnidadState extends EstadoBuscador {
  constructor(controller: VigilanteController, ui: Pick<Ui, 'mostrarError'>) {
    super(controller, ui, 'unidades');
  }
}
