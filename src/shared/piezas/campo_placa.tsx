// The "Placa" text field of the forms, with a camera button at its end that reads
// the plate. A reading only writes the field, as typing would; the form sends it.
// The button alone serves other fields that take a plate (the logbook's search).
import { type RefObject, useEffect, useRef } from 'react';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import camara from '@material-symbols/svg-400/outlined/photo_camera.svg?trazo';
import { precargarReconocedor, vigilarCampoPlaca } from '../../plataforma/reconocedor_placa';
import type { Simbolo } from '../icono_svg';
import { definir } from '../ionic';
import { useUi } from '../ui';
import { CampoTexto } from './campos';
import { Icono } from './icono';
import './campo_placa.css';

definir(defButton);

/** The 48 px "Leer placa" button at a text field's end: the plate read goes to `alLeer`, with the notice. */
export function BotonLeerPlaca({ alLeer }: { alLeer: (placa: string) => void }) {
  const ui = useUi();
  const boton = useRef<HTMLIonButtonElement>(null);
  // While its area is on screen the recogniser is set up ahead of the press: the segment
  // or the scrolling content, which stays in view while the guard scrolls.
  useEffect(() => {
    const el = boton.current;
    return el ? vigilarCampoPlaca(el.closest('ion-segment-content, ion-content') ?? el) : undefined;
  }, []);
  const leer = async () => {
    // A second tap while the page opens may not open it and opens nothing more.
    try {
      const placa = await (await import('./lector_placa')).leerPlaca();
      if (placa === null) return;
      alLeer(placa);
      ui.aviso('Placa leída.');
    } catch (e) {
      void ui.mostrarError(e);
    }
  };
  return (
    <ion-button
      ref={boton}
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
  );
}

/** `alLeer`, when given, runs after a reading has been written through `fijar`; `final` is pressed by the action key. */
export function CampoPlaca(p: {
  valor: string;
  fijar: (texto: string) => void;
  icono?: Simbolo;
  alLeer?: (placa: string) => void;
  final?: RefObject<HTMLElement | null>;
}) {
  return (
    <CampoTexto
      label="Placa"
      valor={p.valor}
      fijar={p.fijar}
      icono={p.icono}
      final={p.final}
      extra={{ autocapitalize: 'characters' }}
      fin={
        <BotonLeerPlaca
          alLeer={(placa) => {
            p.fijar(placa);
            p.alLeer?.(placa);
          }}
        />
      }
    />
  );
}
