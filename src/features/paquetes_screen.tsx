import { alertController } from '@ionic/core/components';
import { defineCustomElement as defAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defSelectOption } from '@ionic/core/components/ion-select-option.js';
import { fechaHora, textoDe, unidadLabel, type JsonObject } from '../core/api';
import { type Apertura, conApertura } from '../shared/aperturas';
import { conClave } from '../shared/claves';
import { useEstado } from '../shared/estado_vista';
import { iconosPaquetes as icp } from '../shared/iconos_paquetes';
import { iconosVisitas as ic } from '../shared/iconos_visitas';
import { definir } from '../shared/ionic';
import { Icono } from '../shared/piezas/icono';
import { AreaConCarga } from '../shared/piezas/area';
import { CampoTexto } from '../shared/piezas/campos';
import { pulsarConEnter } from '../shared/piezas/teclado';
import { BotonFila, FilaElegir, FilaTarjeta } from '../shared/piezas/filas';
import { TarjetaBlanca, TituloSeccion } from '../shared/piezas/tarjetas';
import { useControlador, usePuertoUi } from '../shared/ui';
import { type CierreEntrega, TIPOS_CORRESPONDENCIA, _PaquetesScreenState, type UiPaquetes } from './paquetes_estado';
import './paquetes_screen.css';

definir(defAlert, defButton, defRipple, defSelect, defSelectOption);

const NOMBRE_QUIEN_RECIBE = 'Nombre de quien recibe';

const MENU_TIPO = { htmlAttributes: { role: 'dialog', 'aria-label': 'Tipo' } };

/** The "Entregar a" dialog; gives back the field's text however it closed, or as it was when the tap may not open it. */
async function preguntarQuienRecibe(texto: string): Promise<CierreEntrega> {
  return (await conApertura((apertura) => dialogoEntrega(texto, apertura))) ?? { texto, entregar: false };
}

async function dialogoEntrega(texto: string, apertura: Apertura): Promise<CierreEntrega> {
  const dialogo = await alertController.create({
    header: 'Entregar a',
    cssClass: 'zv-dialogo-entrega',
    inputs: [
      {
        name: 'nombre',
        type: 'text',
        value: texto,
        attributes: { 'aria-label': NOMBRE_QUIEN_RECIBE, autocapitalize: 'words', autocomplete: 'off', enterkeyhint: 'done' },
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
    campo.addEventListener('keydown', (ev) => pulsarConEnter(ev, dialogo.querySelector<HTMLButtonElement>('button.zv-dialogo-entregar')));
  }
  await apertura.presentar(dialogo);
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
      <CampoTexto label="Descripción" valor={e.descripcion} fijar={(t) => e.fijarDescripcion(t)} icono={ic.notes} />
      <FilaElegir
        icono={ic.apartment}
        titulo="Unidad"
        detalle={e.unidad ? textoDe(e.unidad.label) : 'Seleccione torre y apartamento'}
        alTocar={() => void e._elegirUnidad()}
      />
      <ion-button class="zv-boton-morado" expand="block" onClick={() => void e._recibir()}>
        <Icono slot="start" src={icp.paquete} />
        Registrar recepción
      </ion-button>
    </div>
  );
}

function _Pendiente({ c, e }: { c: JsonObject; e: _PaquetesScreenState }) {
  return (
    <FilaTarjeta
      clase="zv-fila-paquete"
      avatar={icp.paquete}
      claseAvatar="zv-avatar-paquete"
      titulo={`${textoDe(c.tipo, 'Paquete')} · ${unidadLabel(c)}`}
      subtitulo={
        <>
          <div className="zv-linea">{textoDe(c.descripcion, 'Sin descripción')}</div>
          <div className="zv-linea">{fechaHora(textoDe(c.recibido_at))}</div>
        </>
      }
      acciones={<BotonFila texto="Entregar" alTocar={() => void e._entregar(c.id)} />}
    />
  );
}

export function PaquetesScreen() {
  const controller = useControlador();
  const ui = usePuertoUi<UiPaquetes>(() => ({
    // The picker's code loads when first opened.
    buscarUnidad: async () => (await import('../shared/piezas/buscar_unidad')).buscarUnidad(),
    preguntarQuienRecibe,
  }));
  const e = useEstado(
    () => new _PaquetesScreenState(controller, ui),
    (s) => s.initState(),
  );
  const pendientes = e.pendientes;
  return (
    <AreaConCarga clase="zv-paquetes" cargando={e.cargando} escribiendo={e.escribiendo > 0} alRefrescar={() => e._cargar()}>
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
    </AreaConCarga>
  );
}
