/*
 * Draws the visits view: a form for a new entry, the authorisations awaiting confirmation and the
 * visits now inside. VisitasScreen creates one _VisitasScreenState and hands it to the pieces as
 * `e`; they keep no state of their own, read its fields while rendering and send taps and edits
 * back to its methods. A typed entry and a confirmed authorisation both end in `e._entrada`, the
 * second with its source record. The state object opens sheets and other pages through the
 * functions of the `ui` port.
 */
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { fechaHora, textoDe, unidadLabel, type JsonObject } from '../core/api';
import { useEstado } from '../shared/estado_vista';
import { iconosVisitas as ic } from '../shared/iconos_visitas';
import { definir } from '../shared/ionic';
import { AreaConCarga } from '../shared/piezas/area';
import { CampoPlaca } from '../shared/piezas/campo_placa';
import { CampoTexto } from '../shared/piezas/campos';
import { BotonFila, FilaElegir, FilaTarjeta } from '../shared/piezas/filas';
import { TarjetaBlanca, TituloSeccion } from '../shared/piezas/tarjetas';
import { useControlador, usePuertoUi } from '../shared/ui';
import { _VisitasScreenState, type TipoVisita, type UiVisitas } from './visitas_estado';
import './visitas_screen.css';
import { conClave } from '../shared/claves';
import { marcaRegistro, useRevelar } from '../shared/revelar';
import type { Simbolo } from '../shared/icono_svg';
import { Icono } from '../shared/piezas/icono';

// The JSX uses bare `ion-` tags, which the browser treats as inert unknown elements until they are
// registered, so this runs as the module loads, ahead of any render.
definir(defButton, defLabel, defRipple, defSegment, defSegmentButton);

/**
 * Each name is a text field of the state and also the key given to `e.fijar`. The visit type and
 * the unit are not in the list because they change through `fijarTipo` and `_elegirUnidad`.
 */
type CampoEntrada = 'nombreEntrada' | 'documentoEntrada' | 'motivoEntrada' | 'placaEntrada';

function Campo(p: { e: _VisitasScreenState; campo: CampoEntrada; label: string; icono: Simbolo; extra?: Record<string, string> }) {
  // One key both reads and writes, so the two cannot drift apart: with `motivoEntrada` the input
  // shows `e.motivoEntrada`, and an edit calls `e.fijar('motivoEntrada', t)`.
  return <CampoTexto label={p.label} valor={p.e[p.campo]} fijar={(t) => p.e.fijar(p.campo, t)} icono={p.icono} extra={p.extra} />;
}

function _Formulario({ e }: { e: _VisitasScreenState }) {
  const unidad = e.unidadEntrada;
  // A chosen unit takes precedence over the type. With no unit, Proveedor shows "Opcional para el
  // proveedor"; once one is chosen, its label shows for either type. The text only informs: the
  // button below calls `_entrada` in both cases.
  const subtitulo = unidad
    ? textoDe(unidad.label)
    : e.tipoEntrada === 'Visitante'
      ? 'Obligatoria para el visitante'
      : 'Opcional para el proveedor';
  // The segment's event value is cast to TipoVisita without a check, so the `value` of each
  // segment button must stay spelled exactly as that type and the comparison above expect.
  return (
    <div className="zv-formulario-entrada">
      <ion-button class="zv-boton-morado" expand="block" onClick={() => void e._escanear()}>
        <Icono slot="start" src={ic.scanner} />
        Leer cédula
      </ion-button>
      <p className="zv-pista">Apunte al código de barras de la parte de atrás.</p>
      <ion-segment value={e.tipoEntrada} onionChange={(ev: CustomEvent) => e.fijarTipo(String(ev.detail.value) as TipoVisita)}>
        <ion-segment-button value="Visitante" layout="icon-start">
          <Icono src={ic.person} />
          <ion-label>Visitante</ion-label>
        </ion-segment-button>
        <ion-segment-button value="Proveedor" layout="icon-start">
          <Icono src={ic.camion} />
          <ion-label>Proveedor</ion-label>
        </ion-segment-button>
      </ion-segment>
      <Campo e={e} campo="nombreEntrada" label="Nombre" icono={ic.badge} extra={{ autocapitalize: 'characters' }} />
      <Campo e={e} campo="documentoEntrada" label="Documento" icono={ic.pin} extra={{ inputmode: 'numeric' }} />
      <Campo e={e} campo="motivoEntrada" label="Motivo de la visita" icono={ic.notes} />
      <CampoPlaca valor={e.placaEntrada} fijar={(t) => e.fijar('placaEntrada', t)} icono={ic.car} />
      <FilaElegir icono={ic.apartment} titulo="Unidad de destino" detalle={subtitulo} alTocar={() => void e._elegirUnidad()} />
      <ion-button class="zv-boton-morado" expand="block" onClick={() => void e._entrada()}>
        <Icono slot="start" src={ic.login} />
        Registrar entrada
      </ion-button>
    </div>
  );
}

/**
 * Confirming passes the whole record as `origen` and its id as `preautorizacionId`, whereas the
 * form's button calls the same `_entrada` with no argument.
 */
function _Preautorizacion({ p, e }: { p: JsonObject; e: _VisitasScreenState }) {
  // Trimmed only to decide whether there is a plate: a value of two spaces becomes empty, and the
  // subtitle is then the unit alone, with no dangling separator.
  const placa = textoDe(p.placa).trim();
  // `registro` carries the same type name and id text that VisitasScreen gives to `useRevelar`;
  // change them together or the row can no longer be matched.
  return (
    <FilaTarjeta
      avatar={ic.personCheck}
      claseAvatar="zv-avatar-morado"
      registro={marcaRegistro('preautorizacion', textoDe(p.id))}
      titulo={textoDe(p.nombre)}
      subtitulo={placa ? `${unidadLabel(p)} · ${textoDe(p.placa)}` : unidadLabel(p)}
      acciones={
        <>
          <ion-button fill="clear" class="zv-rojo" title="Rechazar" aria-label="Rechazar" onClick={() => void e._rechazar(p.id)}>
            <Icono slot="icon-only" src={ic.cerrar} />
          </ion-button>
          <ion-button
            fill="clear"
            class="zv-verde"
            title="Confirmar entrada"
            aria-label="Confirmar entrada"
            onClick={() => void e._entrada({ origen: p, preautorizacionId: p.id })}
          >
            <Icono slot="icon-only" src={ic.login} />
          </ion-button>
        </>
      }
    />
  );
}

/**
 * These rows carry no `registro` mark, since `useRevelar` is asked for pre-authorisations only.
 */
function _Adentro({ v, e }: { v: JsonObject; e: _VisitasScreenState }) {
  // The subtitle is a fragment because it needs a line break between the unit and the entry time,
  // which a plain string would not give.
  return (
    <FilaTarjeta
      avatar={ic.person}
      claseAvatar="zv-avatar-verde"
      titulo={textoDe(v.nombre)}
      subtitulo={
        <>
          {textoDe(v.tipo, 'Visitante')} · {unidadLabel(v)}
          <br />
          {fechaHora(textoDe(v.entrada_at))}
        </>
      }
      acciones={<BotonFila texto="Salida" alTocar={() => void e._salida(v.id)} />}
    />
  );
}

export function VisitasScreen() {
  const controller = useControlador();
  // A repeated `import()` resolves to the module already loaded, so only the first opening of each
  // waits for its code.
  const ui = usePuertoUi<UiVisitas>(() => ({
    // Sheets, the scanner's camera code and the logbook load when first opened.
    buscarUnidad: async () => (await import('../shared/piezas/buscar_unidad')).buscarUnidad(),
    leerCedula: async () => (await import('../shared/piezas/lector_cedula')).leerCedula(),
    abrirBitacora: async () => (await import('./bitacora_screen')).abrirBitacora(),
  }));
  // Creating and starting the state are passed as callbacks, which leaves their timing to
  // `useEstado` instead of running them inline on each render.
  const e = useEstado(
    () => new _VisitasScreenState(controller, ui),
    (s) => s.initState(),
  );
  // A pre-authorisation found by its plate on the dashboard.
  useRevelar({
    tipos: ['preautorizacion'],
    listo: !e.cargando,
    // Ids are compared as text: a record id of 7 becomes '7' and matches a target of '7', where a
    // strict comparison of number and string would fail.
    tiene: (d) => e.pendientes.some((p) => textoDe(p.id) === d.id),
    recargar: () => e._cargar(),
  });
  const pendientes = e.pendientes;
  const dentro = e.dentro;
  // `escribiendo` is a number, so the area counts as writing at 1 and at 2 alike, and stops at 0.
  // An empty list keeps its heading and says so in the subtitle, while the map draws no rows. The
  // keys from `conClave` let React keep each row's identity when another one leaves the list.
  return (
    <AreaConCarga clase="zv-visitas" cargando={e.cargando} escribiendo={e.escribiendo > 0} alRefrescar={() => e._cargar()}>
      <div className="zv-cabecera-visitas">
        <TituloSeccion titulo="Nueva entrada" subtitulo="Lea la cédula o escriba los datos del visitante." />
        <ion-button fill="clear" class="zv-morado" onClick={() => void e._abrirBitacora()}>
          <Icono slot="start" src={ic.historial} />
          Bitácora
        </ion-button>
      </div>
      <TarjetaBlanca contenido={<_Formulario e={e} />} />
      <div className="zv-hueco" />
      <TituloSeccion
        titulo="Autorizadas hoy"
        subtitulo={pendientes.length > 0 ? `${pendientes.length} por confirmar` : 'No hay autorizaciones pendientes.'}
      />
      {conClave(pendientes).map(([clave, p]) => (
        <_Preautorizacion key={clave} p={p} e={e} />
      ))}
      <div className="zv-hueco-chico" />
      <TituloSeccion titulo="Dentro del conjunto" subtitulo={dentro.length > 0 ? `${dentro.length} personas` : 'No hay visitas adentro.'} />
      {conClave(dentro).map(([clave, v]) => (
        <_Adentro key={clave} v={v} e={e} />
      ))}
    </AreaConCarga>
  );
}
