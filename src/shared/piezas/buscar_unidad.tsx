/*
 * Shows a bottom sheet where typed text filters a list of units and a tap picks one. Each input
 * event goes to the state object, which searches after a pause; its results come back as rows. A
 * tapped row hands its whole record to `cerrar`, which settles the promise `buscarUnidad`
 * returned.
 */
import { useRef } from 'react';
import { defineCustomElement as defInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defProgress } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { textoDe, type JsonObject } from '../../core/api';
import { useEstado, valorDe } from '../estado_vista';
import { iconosVisitas } from '../iconos_visitas';
import { definir } from '../ionic';
import { abrirPagina } from '../paginas';
import { useControlador, useUi } from '../ui';
import { _BuscarUnidadState } from './buscar_unidad_estado';
import './buscar_unidad.css';
import { conClave } from '../claves';
import { Icono } from './icono';
import { useAlturaTeclado, useFocoAlAbrir } from './teclado';

// Runs on import, ahead of the first render. `ion-ripple-effect` is absent from the markup below
// because `ion-item` draws it itself when it has `button`; `ion-modal` is defined by
// `abrirPagina`.
definir(defInput, defItem, defLabel, defList, defProgress, defRipple);

function BuscarUnidad({ cerrar }: { cerrar: (u: JsonObject) => void }) {
  const controller = useControlador();
  const ui = useUi();
  // `initState` sends the empty search, so rows can arrive before anything is typed.
  const e = useEstado(
    () => new _BuscarUnidadState(controller, ui),
    (s) => s.initState(),
  );
  const input = useRef<HTMLIonInputElement>(null);
  useFocoAlAbrir(input);
  const teclado = useAlturaTeclado();
  // The extra padding lifts the list clear of the keyboard: a `teclado` of 300 gives 316. The hint
  // stands in whenever there are no rows, so it also shows during the first search and after one
  // that matched nothing.
  return (
    <div className="zv-buscar-unidad" style={{ paddingBottom: 16 + teclado }}>
      <h2 className="zv-hoja-titulo">Buscar unidad</h2>
      <ion-input
        ref={input}
        class="zv-campo"
        label="Torre o apartamento"
        label-placement="floating"
        fill="outline"
        value={e.busqueda}
        onionInput={(ev: Event) => e.fijarBusqueda(valorDe(ev))}
      >
        <Icono slot="start" src={iconosVisitas.apartment} />
      </ion-input>
      <div className="zv-hoja-progreso">{e.buscando && <ion-progress-bar type="indeterminate" />}</div>
      <div className="zv-hoja-resultados zv-buscar-unidad-resultados">
        {e.resultados.length === 0 ? (
          <p className="zv-hoja-pista zv-buscar-unidad-pista">Escriba la torre o el número. La lista se filtra sola.</p>
        ) : (
          <ion-list lines="none">
            {conClave(e.resultados).map(([clave, u]) => (
              <ion-item key={clave} button detail={false} onClick={() => cerrar(u)}>
                <Icono slot="start" src={iconosVisitas.puerta} />
                <ion-label>{textoDe(u.label)}</ion-label>
              </ion-item>
            ))}
          </ion-list>
        )}
      </div>
    </div>
  );
}

// React takes a component for one only when its name starts with a capital.
export { BuscarUnidad as _BuscarUnidad };

/** Opens the unit picker; the chosen unit record, whole, or null when the sheet is closed. */
export function buscarUnidad(): Promise<JsonObject | null> {
  // `conTeclado` stops the modal from blurring the field that `useFocoAlAbrir` focuses. Without
  // `devolverAlIrse`, the record reaches the caller only after the sheet has gone.
  return abrirPagina<JsonObject>((cerrar) => <BuscarUnidad cerrar={cerrar} />, { hoja: true, conTeclado: true, titulo: 'Buscar unidad' });
}
