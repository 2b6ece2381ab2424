// The "Placa" text field of the forms, with a camera button at its end that reads
// the plate. A reading only writes the field, as typing would; the form sends it.
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import camara from '@material-symbols/svg-400/outlined/photo_camera.svg?trazo';
import { precargarReconocedor } from '../../plataforma/reconocedor_placa';
import type { Simbolo } from '../icono_svg';
import { definir } from '../ionic';
import { useUi } from '../ui';
import { CampoTexto } from './campos';
import { Icono } from './icono';
import './campo_placa.css';

definir(defButton);

export function CampoPlaca(p: { valor: string; fijar: (texto: string) => void; icono?: Simbolo }) {
  const ui = useUi();
  const leer = async () => {
    // A second tap while the page opens gets no turn there and opens nothing more.
    try {
      const placa = await (await import('./lector_placa')).leerPlaca();
      if (placa === null) return;
      p.fijar(placa);
      ui.aviso('Placa leída.');
    } catch (e) {
      void ui.mostrarError(e);
    }
  };
  return (
    <CampoTexto
      label="Placa"
      valor={p.valor}
      fijar={p.fijar}
      icono={p.icono}
      extra={{ autocapitalize: 'characters' }}
      fin={
        <ion-button
          slot="end"
          fill="clear"
          class="zv-boton-placa"
          title="Leer placa"
          aria-label="Leer placa"
          // The recogniser's worker starts as the finger lands, while the page's code still loads.
          onPointerDown={precargarReconocedor}
          onClick={() => void leer()}
        >
          <Icono slot="icon-only" src={camara} />
        </ion-button>
      }
    />
  );
}
