// The "Buscar por placa" sheet of the dashboard: the plate field with its camera
// button, and the open records of the shift summary that carry that plate.
import { useRef } from 'react';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defProgress } from '@ionic/core/components/ion-progress-bar.js';
import { textoDe, unidadLabel } from '../core/api';
import { useEstado } from '../shared/estado_vista';
import { iconosVisitas as ic } from '../shared/iconos_visitas';
import { definir } from '../shared/ionic';
import { abrirPagina } from '../shared/paginas';
import { CampoPlaca } from '../shared/piezas/campo_placa';
import type { Simbolo } from '../shared/icono_svg';
import { Icono } from '../shared/piezas/icono';
import { useAlturaTeclado } from '../shared/piezas/teclado';
import type { TipoRegistro } from '../shared/revelar';
import type { VigilanteController } from '../core/controller';
import { revelar } from '../shared/revelar';
import { useUi } from '../shared/ui';
import { BuscarPlacaState, type Coincidencia, type FuenteResumen } from './turno_placa_estado';
import './turno_placa.css';

// Runs as the module loads, so these tags are handed over for definition before the sheet draws
// them. The dashboard imports this module on a tap, which puts that work after its own first
// render.
definir(defButton, defItem, defLabel, defList, defProgress);

/** Each kind's row, with the icon and colour of its card in its area. */
const FILAS: Readonly<Record<TipoRegistro, { titulo: string; icono: Simbolo; clase?: string }>> = {
  preautorizacion: { titulo: 'Visita preautorizada', icono: ic.personCheck },
  visitante: { titulo: 'Vehículo de visitante', icono: ic.car },
  cobro: { titulo: 'Vehículo en cobro', icono: ic.car, clase: 'zv-buscar-placa-cobro' },
};

/**
 * The second line of a result row. A pre-authorisation shows its name and unit. A vehicle shows
 * its space, which a visitor's record keeps under `cupo` and a charged one under
 * `parqueadero_codigo`; a space text of " 12 " gives "Cupo 12".
 */
function detalle({ tipo, registro: r }: Coincidencia): string {
  if (tipo === 'preautorizacion') return `${textoDe(r.nombre)} · ${unidadLabel(r)}`;
  // Trimmed before the test, so a space code made of blanks counts as none and reads "Sin cupo".
  const cupo = textoDe(tipo === 'visitante' ? r.cupo : r.parqueadero_codigo).trim();
  return cupo ? `Cupo ${cupo}` : 'Sin cupo';
}

/**
 * Draws the state of `BuscarPlacaState` and holds no search logic itself. Tapping a row passes its
 * match to `cerrar`, and that match becomes the result `buscarPorPlaca` waits for.
 */
function BuscarPlaca({ fuente, cerrar }: { fuente: FuenteResumen; cerrar: (c: Coincidencia) => void }) {
  const ui = useUi();
  // `fuente` is the dashboard's live state, not a copy, so a reload started by a search also
  // renews the counts on the cards behind the sheet.
  const e = useEstado(() => new BuscarPlacaState(fuente, ui));
  const boton = useRef<HTMLIonButtonElement>(null);
  // The keyboard's height is added to the bottom padding: a height of 300 gives 316, which leaves
  // room to scroll the results above it.
  const teclado = useAlturaTeclado();
  // The results below follow `buscada`, not the field. Typing another plate leaves the last answer
  // in place until the next search ends, so the "no records" text names the plate that was really
  // searched.
  return (
    <div className="zv-buscar-placa" style={{ paddingBottom: 16 + teclado }}>
      <h2 className="zv-hoja-titulo">Buscar por placa</h2>
      <div className="zv-buscar-placa-campo">
        <CampoPlaca valor={e.placa} fijar={(t) => e.fijarPlaca(t)} icono={ic.car} alLeer={() => void e.buscar()} final={boton} />
      </div>
      <ion-button ref={boton} class="zv-boton-morado" expand="block" onClick={() => void e.buscar()}>
        Buscar
      </ion-button>
      <div className="zv-hoja-progreso">{e.buscando && <ion-progress-bar type="indeterminate" />}</div>
      <div className="zv-hoja-resultados zv-buscar-placa-resultados" aria-live="polite">
        {e.buscada === '' ? (
          <p className="zv-hoja-pista zv-buscar-placa-pista">Lea la placa con la cámara o escríbala.</p>
        ) : e.resultados.length === 0 ? (
          <p className="zv-hoja-pista zv-buscar-placa-pista">{`No hay registros abiertos con la placa ${e.buscada}.`}</p>
        ) : (
          <ion-list lines="none">
            {e.resultados.map((c) => {
              const f = FILAS[c.tipo];
              // The key joins kind and id, because records from different lists may share an id
              // and would then clash as siblings.
              return (
                <ion-item key={`${c.tipo}:${textoDe(c.registro.id)}`} button detail={false} onClick={() => cerrar(c)}>
                  <Icono slot="start" src={f.icono} clase={f.clase} />
                  <ion-label>
                    <h3>{f.titulo}</h3>
                    <p>{detalle(c)}</p>
                  </ion-label>
                  <Icono slot="end" src={ic.chevron} />
                </ion-item>
              );
            })}
          </ion-list>
        )}
      </div>
    </div>
  );
}

/** The area of each kind, as the controller numbers them. */
const AREA: Readonly<Record<TipoRegistro, number>> = { preautorizacion: 1, visitante: 3, cobro: 3 };

/**
 * Opens the sheet; a record tapped switches to its area, which shows its card.
 * The switch starts as the sheet starts to go.
 */
export async function buscarPorPlaca(fuente: FuenteResumen, controller: VigilanteController): Promise<void> {
  const c = await abrirPagina<Coincidencia>((cerrar) => <BuscarPlaca fuente={fuente} cerrar={cerrar} />, {
    hoja: true,
    titulo: 'Buscar por placa',
    devolverAlIrse: true,
  });
  // The sheet was closed without choosing a record, so the dashboard stays in front and nothing is
  // revealed.
  if (!c) return;
  // The record is named before the area changes, so the request is already made when the switch
  // starts. A charged car with id 7 gives kind "cobro" and id "7", then area 3; the kind is what
  // tells it from a visitor's car there.
  revelar({ tipo: c.tipo, id: textoDe(c.registro.id) });
  controller.irA(AREA[c.tipo]);
}
