import { useState } from 'react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defSpinner } from '@ionic/core/components/ion-spinner.js';
import { fechaHora, textoDe, unidadLabel, type JsonObject } from '../core/api';
import { conClave } from '../shared/claves';
import { useEstado } from '../shared/estado_vista';
import { iconosPaquetes as icp } from '../shared/iconos_paquetes';
import { iconosVisitas as ic } from '../shared/iconos_visitas';
import { definir } from '../shared/ionic';
import { Icono } from '../shared/piezas/icono';
import { Refrescador } from '../shared/piezas/refrescador';
import { TarjetaBlanca, TituloSeccion } from '../shared/piezas/tarjetas';
import { useControlador, useUi } from '../shared/ui';
import { type CierreEntrega, TIPOS_CORRESPONDENCIA, _PaquetesScreenState, type UiPaquetes } from './paquetes_estado';
import '../shared/piezas/areas.css';
import './paquetes_screen.css';

definir(defAlert, defContent, defButton, defCard, defIcon, defInput, defItem, defLabel, defRipple, defSelect, defSelectOption, defSpinner);

const NOMBRE_QUIEN_RECIBE = 'Nombre de quien recibe';

const MENU_TIPO = { htmlAttributes: { role: 'dialog', 'aria-label': 'Tipo' } };

/** The "Entregar a" dialog; gives back the field's text however it closed. */
async function preguntarQuienRecibe(texto: string): Promise<CierreEntrega> {
  const dialogo = await alertController.create({
    header: 'Entregar a',
    cssClass: 'zv-dialogo-entrega',
    inputs: [
      {
        name: 'nombre',
        type: 'text',
        value: texto,
        attributes: { 'aria-label': NOMBRE_QUIEN_RECIBE, autocapitalize: 'words', autocomplete: 'off' },
      },
    ],
    buttons: [
      { text: 'Cancelar', role: 'cancel', cssClass: 'zv-dialogo-cancelar' },
      { text: 'Entregar', role: 'confirm', cssClass: 'zv-dialogo-entregar' },
    ],
  });
  // The alert's inputs carry only a placeholder, which goes once the field holds a name.
  const campo = dialogo.querySelector('input');
  if (campo) {
    const etiqueta = document.createElement('label');
    etiqueta.className = 'zv-dialogo-etiqueta';
    etiqueta.htmlFor = campo.id;
    etiqueta.textContent = NOMBRE_QUIEN_RECIBE;
    campo.before(etiqueta);
  }
  await dialogo.present();
  // The keyboard rises with the dialog. The text is read from the field itself,
  // since a tap outside or the back action close without values.
  campo?.focus();
  const { role } = await dialogo.onWillDismiss();
  return { texto: campo?.value ?? texto, entregar: role === 'confirm' };
}

function _Formulario({ e }: { e: _PaquetesScreenState }) {
  return (
    <div className="zv-formulario-entrada">
      <ion-select
        class="zv-campo"
        label="Tipo"
        label-placement="floating"
        fill="outline"
        interface="popover"
        // The menu's box is a modal dialog to screen readers; the toolkit names it no role.
        interfaceOptions={MENU_TIPO}
        value={e.tipo}
        onionChange={(ev: CustomEvent) => e.fijarTipo(String(ev.detail.value))}
      >
        <Icono slot="start" src={icp.categoria} />
        {TIPOS_CORRESPONDENCIA.map((t) => (
          <ion-select-option key={t} value={t}>
            {t}
          </ion-select-option>
        ))}
      </ion-select>
      <ion-input
        class="zv-campo"
        label="Descripción"
        label-placement="floating"
        fill="outline"
        autocomplete="off"
        value={e.descripcion}
        onionInput={(ev: Event) => e.fijarDescripcion(String((ev.target as HTMLInputElement).value ?? ''))}
      >
        <Icono slot="start" src={ic.notes} />
      </ion-input>
      <ion-item class="zv-fila-unidad" button detail={false} lines="none" onClick={() => void e._elegirUnidad()}>
        <Icono slot="start" src={ic.apartment} clase="zv-morado" />
        <ion-label>
          <h3>Unidad</h3>
          <p>{e.unidad ? textoDe(e.unidad.label) : 'Seleccione torre y apartamento'}</p>
        </ion-label>
        <Icono slot="end" src={ic.chevron} />
      </ion-item>
      <ion-button class="zv-boton-morado" expand="block" onClick={() => void e._recibir()}>
        <Icono slot="start" src={icp.paquete} />
        Registrar recepción
      </ion-button>
    </div>
  );
}

function _Pendiente({ c, e }: { c: JsonObject; e: _PaquetesScreenState }) {
  return (
    <ion-card class="zv-tarjeta zv-fila-visita zv-fila-paquete">
      <div className="zv-avatar zv-avatar-paquete">
        <Icono src={icp.paquete} />
      </div>
      <div className="zv-fila-textos">
        <div className="zv-fila-titulo">
          {textoDe(c.tipo, 'Paquete')} · {unidadLabel(c)}
        </div>
        <div className="zv-fila-subtitulo">
          <div className="zv-linea">{textoDe(c.descripcion, 'Sin descripción')}</div>
          <div className="zv-linea">{fechaHora(textoDe(c.recibido_at))}</div>
        </div>
      </div>
      <div className="zv-fila-acciones">
        <ion-button class="zv-boton-morado" size="small" onClick={() => void e._entregar(c.id)}>
          Entregar
        </ion-button>
      </div>
    </ion-card>
  );
}

function useUiPaquetes(): UiPaquetes {
  const ui = useUi();
  const [u] = useState<UiPaquetes>(() => ({
    mostrarError: (e) => ui.mostrarError(e),
    aviso: (t) => ui.aviso(t),
    // The picker's code loads when first opened.
    buscarUnidad: async () => (await import('../shared/piezas/buscar_unidad')).buscarUnidad(),
    preguntarQuienRecibe,
  }));
  return u;
}

export function PaquetesScreen() {
  const controller = useControlador();
  const ui = useUiPaquetes();
  const e = useEstado(
    () => new _PaquetesScreenState(controller, ui),
    (s) => s.initState(),
  );
  const pendientes = e.pendientes;
  return (
    <ion-content class="zv-paquetes">
      <Refrescador alRefrescar={() => e._cargar()} />
      {e.cargando ? (
        <div className="zv-centrado">
          <ion-spinner name="circular" color="primary" />
        </div>
      ) : (
        <div className="zv-pagina">
          <TituloSeccion titulo="Recibir en portería" subtitulo="Sobre, paquete o domicilio para un apartamento." />
          <TarjetaBlanca contenido={<_Formulario e={e} />} />
          <div className="zv-hueco" />
          <TituloSeccion
            titulo="Pendientes de entrega"
            subtitulo={pendientes.length > 0 ? `${pendientes.length} por entregar` : 'No hay paquetes en portería.'}
          />
          {conClave(pendientes).map(([clave, c]) => (
            <_Pendiente key={clave} c={c} e={e} />
          ))}
        </div>
      )}
    </ion-content>
  );
}
