import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { definir } from '../shared/ionic';
import { TituloSeccion } from '../shared/piezas/tarjetas';

definir(defContent);

// This work area has no records yet: its page shows only its name.
export function ParqueaderoScreen() {
  return (
    <ion-content>
      <div className="zv-pagina">
        <TituloSeccion titulo="Parqueadero" subtitulo="" />
      </div>
    </ion-content>
  );
}
