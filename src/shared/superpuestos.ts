// The toolkit's dialog and notice controllers with their elements, loaded on first
// use. Imported by name here, never as a dynamic import of the toolkit's index: a
// dynamic import keeps the index's whole namespace, with every controller and
// transition, in the first chunk.
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defToast } from '@ionic/core/components/ion-toast.js';
import { definir } from './ionic';

export function controladorDialogos(): typeof alertController {
  definir(defAlert);
  return alertController;
}

export function controladorAvisos(): typeof toastController {
  definir(defToast);
  return toastController;
}
