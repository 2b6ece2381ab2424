/*
 * Shows the parking area as two tabs, the paid point of sale and the visitors, both drawn from one
 * state object that the screen creates and starts. Taps call that object's methods, and it reaches
 * the sheets through a set of functions handed to it, which load the sheet module on demand. While
 * the state is loading, a spinner takes the place of both tabs. A record to be revealed is looked
 * up in the two lists, and its tab is brought into view first.
 */
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { defineCustomElement as defSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { fechaHora, textoDe, type JsonObject } from '../core/api';
import { useEstado } from '../shared/estado_vista';
import { iconosParqueadero as ic } from '../shared/iconos_parqueadero';
import { definir } from '../shared/ionic';
import { useCallback, useRef } from 'react';
import { conClave } from '../shared/claves';
import { marcaRegistro, useRevelar } from '../shared/revelar';
import { Icono } from '../shared/piezas/icono';
import { AreaConCarga, BarraEscritura, CargaCentrada } from '../shared/piezas/area';
import { CampoPlaca } from '../shared/piezas/campo_placa';
import { sinCorte } from '../shared/piezas/sin_corte';
import { CampoTexto } from '../shared/piezas/campos';
import { BotonFila, FilaTarjeta } from '../shared/piezas/filas';
import { TarjetaBlanca, TituloSeccion } from '../shared/piezas/tarjetas';
import { useControlador, usePuertoUi } from '../shared/ui';
import { _ParqueaderoScreenState, type UiParqueadero } from './parqueadero_estado';
import { numeroDe, pesos, tiempoDentro } from './parqueadero_formato';
import './parqueadero_screen.css';

/**
 * Passed on as well as used here, so code that imports these two from the screen module keeps
 * working.
 */
export { pesos, tiempoDentro };

definir(defButton, defLabel, defSegment, defSegmentButton, defSegmentView, defSegmentContent);

/**
 * Whether `e.caja` holds a record decides the icon, the texts and which button is offered. The
 * registered amount passes through `numeroDe`, so the text "1250000" is shown as "$ 1.250.000",
 * and an absent amount as "$ 0".
 */
function _Caja({ e }: { e: _ParqueaderoScreenState }) {
  const caja = e.caja;
  return (
    <TarjetaBlanca
      clase="zv-parq-caja"
      contenido={
        <div className="zv-parq-caja-fila">
          <Icono src={ic.puntoVenta} clase={caja ? 'zv-verde' : 'zv-gris'} />
          <div className="zv-parq-caja-textos">
            <div className="zv-parq-caja-estado">{caja ? 'Caja abierta' : 'Caja cerrada'}</div>
            <div className="zv-parq-caja-detalle">
              {caja ? sinCorte(`Registrado hoy ${pesos(numeroDe(caja.monto_registrado))}`) : 'Ábrala para cobrar ingresos y salidas.'}
            </div>
          </div>
          {caja ? (
            <ion-button onClick={() => void e._cerrarCaja()}>Cerrar</ion-button>
          ) : (
            <ion-button onClick={() => void e._abrirCaja()}>Abrir</ion-button>
          )}
        </div>
      }
    />
  );
}

/**
 * The time inside is worked out when the card renders and no timer here refreshes it, so it
 * advances with the next redraw: 95 minutes read "1 h 35 min", and less than one reads "1 min".
 * The third party's line is left out when the name is null or undefined. The mark made from the
 * record's id ties the card to the `cobro` type that the screen can reveal.
 */
function _Movimiento({ m, e }: { m: JsonObject; e: _ParqueaderoScreenState }) {
  const tercero = m.tercero_nombre;
  return (
    <FilaTarjeta
      avatar={ic.car}
      claseAvatar="zv-avatar-ambar"
      titulo={textoDe(m.placa)}
      subtitulo={
        <>
          {textoDe(m.parqueadero_codigo, 'Sin cupo')} · {textoDe(m.tipo_vehiculo)}
          {tercero !== undefined && tercero !== null && (
            <>
              <br />
              {textoDe(tercero)}
            </>
          )}
          <br />
          {tiempoDentro(textoDe(m.fecha_ingreso))}
        </>
      }
      acciones={<BotonFila texto="Salida" alTocar={() => void e._salidaCobro(m)} />}
      registro={marcaRegistro('cobro', textoDe(m.id))}
    />
  );
}

function _PuntoDeVenta({ e }: { e: _ParqueaderoScreenState }) {
  // Counts the same list that is drawn below, so the subtitle and the cards agree.
  const n = e.parqueaderoCobro.length;
  return (
    <>
      <_Caja e={e} />
      <ion-button class="zv-boton-morado zv-parq-ingreso" expand="block" onClick={() => void e._ingresoCobro()}>
        <Icono slot="start" src={ic.login} />
        Registrar ingreso de vehículo
      </ion-button>
      <TituloSeccion titulo="Dentro del parqueadero" subtitulo={n > 0 ? `${n} por cobrar` : 'No hay vehículos con ingreso abierto.'} />
      {conClave(e.parqueaderoCobro).map(([clave, m]) => (
        <_Movimiento key={clave} m={m} e={e} />
      ))}
    </>
  );
}

/**
 * Entry is a form in the tab itself, its two texts kept in the state under the field names given
 * to `fijar`. The exit button hands over the visit's id alone, whereas a paid exit hands over the
 * whole record.
 */
function _Visita({ e }: { e: _ParqueaderoScreenState }) {
  return (
    <>
      <TituloSeccion titulo="Visitantes" subtitulo="Este ingreso no cobra tarifa ni pasa por caja." />
      <TarjetaBlanca
        contenido={
          <div className="zv-parq-formulario">
            <CampoPlaca valor={e.placaVisita} fijar={(t) => e.fijar('placaVisita', t)} icono={ic.pin} />
            <CampoTexto label="Cupo" valor={e.cupoVisita} fijar={(t) => e.fijar('cupoVisita', t)} icono={ic.parking} />
            <ion-button class="zv-boton-morado" expand="block" onClick={() => void e._entradaVisita()}>
              Registrar ingreso
            </ion-button>
          </div>
        }
      />
      {conClave(e.parqueaderoVisita).map(([clave, v]) => (
        <FilaTarjeta
          key={clave}
          avatar={ic.car}
          claseAvatar="zv-avatar-morado"
          registro={marcaRegistro('visitante', textoDe(v.id))}
          titulo={textoDe(v.placa)}
          subtitulo={`Cupo ${textoDe(v.cupo, '-')} · ${fechaHora(textoDe(v.entrada_at))}`}
          acciones={<BotonFila texto="Salida" alTocar={() => void e._salidaVisita(v.id)} />}
        />
      ))}
    </>
  );
}

function useUiParqueadero(): UiParqueadero {
  // The screen module has no static import of the sheets, which keeps their code out of its first
  // load. Repeated `import()` calls share one loaded module. If loading fails, the promise given
  // to the state rejects, just as if the sheet itself had failed.
  return usePuertoUi<UiParqueadero>(() => {
    // The sheets load when first opened.
    const hojas = () => import('./parqueadero_hojas');
    return {
      abrirCaja: async (h) => (await hojas()).abrirHojaAbrirCaja(h),
      cerrarCaja: async (h) => (await hojas()).abrirHojaCerrarCaja(h),
      ingreso: async (h) => (await hojas()).abrirHojaIngreso(h),
      salida: async (h) => (await hojas()).abrirHojaSalida(h),
      // Resolves to the chosen record or null, unlike the four sheets above, which resolve to true
      // or false.
      buscarTercero: async () => (await hojas()).buscarTercero(),
      salidaCobrada: async (t) => (await hojas()).mostrarSalidaCobrada(t),
    };
  });
}

/**
 * The segment tells its view to scroll to its tab as soon as it loads, on every mount of
 * the area, where the view shows that tab already; the toolkit then takes every tap away
 * from the view for a moment, and a guard's tap on a button lands on nothing. A scroll to
 * where the view already is is left out; any other goes as the toolkit does it.
 */
function sinDesplazamientoNulo(vista: HTMLIonSegmentViewElement): void {
  // Bound now because it is called later as a plain function and would otherwise lose its element.
  // The replacement is set on this one element, so other segment views keep the toolkit's method.
  const original = vista.setContent.bind(vista);
  vista.setContent = (id, suave) => {
    const i = [...vista.querySelectorAll('ion-segment-content')].findIndex((c) => c.id === id);
    // Tabs lie side by side, each as wide as the view: at a width of 400, the second tab (index 1)
    // is in place when `scrollLeft` is 400. An unknown id gives index -1 and goes to the original
    // method, as does a position that is not exactly equal.
    if (i >= 0 && vista.scrollLeft === i * vista.offsetWidth) return Promise.resolve();
    return original(id, suave);
  };
}

export function ParqueaderoScreen() {
  const controller = useControlador();
  const ui = useUiParqueadero();
  const e = useEstado(
    () => new _ParqueaderoScreenState(controller, ui),
    (s) => s.initState(),
  );
  const segmento = useRef<HTMLIonSegmentElement>(null);
  const vista = useRef<HTMLIonSegmentViewElement>(null);
  // The empty dependency list keeps this function the same across renders, so React calls it on
  // mount and unmount only. An inline one would run after each render and wrap `setContent` again
  // every time. A view mounted after a reload is a new element and gets its own wrapper.
  const fijarVista = useCallback((el: HTMLIonSegmentViewElement | null) => {
    vista.current = el;
    if (el) sinDesplazamientoNulo(el);
  }, []);
  // A vehicle found by its plate on the dashboard: its tab first, then its card.
  useRevelar({
    tipos: ['visitante', 'cobro'],
    listo: !e.cargando,
    // Ids are compared as text, since `d.id` is matched against whatever type the record holds.
    // The type picks the list, so equal ids in the two lists are not confused.
    tiene: (d) => (d.tipo === 'visitante' ? e.parqueaderoVisita : e.parqueaderoCobro).some((r) => textoDe(r.id) === d.id),
    recargar: () => e._cargar(),
    preparar: async (d) => {
      // These names must match the segment values and, after the `zv-parq-` prefix, the content
      // ids in the markup below; a mismatch would leave the view on the wrong tab.
      const valor = d.tipo === 'visitante' ? 'visita' : 'venta';
      // Both refs are null while the spinner is shown, and there is then no tab to switch.
      if (!segmento.current || !vista.current) return;
      segmento.current.value = valor;
      // At once: the card is scrolled to next, and a sliding tab would carry it away.
      await vista.current.setContent(`zv-parq-${valor}`, false);
    },
  });
  // Stays below the hooks: React needs the same hooks to run on every render, whether or not
  // loading has finished.
  if (e.cargando) {
    return <CargaCentrada clase="zv-parqueadero" />;
  }
  // Remounted after every load, so the first tab shows again.
  return (
    <div className="zv-parqueadero">
      <ion-segment ref={segmento} value="venta" class="zv-parq-pestanas">
        <ion-segment-button value="venta" content-id="zv-parq-venta">
          <ion-label>Punto de venta</ion-label>
        </ion-segment-button>
        <ion-segment-button value="visita" content-id="zv-parq-visita">
          <ion-label>Visita</ion-label>
        </ion-segment-button>
      </ion-segment>
      <ion-segment-view ref={fijarVista} class="zv-parq-vista">
        <ion-segment-content id="zv-parq-venta">
          <AreaConCarga clase="zv-parq-lista" alRefrescar={() => e._cargar()}>
            <_PuntoDeVenta e={e} />
          </AreaConCarga>
        </ion-segment-content>
        <ion-segment-content id="zv-parq-visita">
          <AreaConCarga clase="zv-parq-lista" alRefrescar={() => e._cargar()}>
            <_Visita e={e} />
          </AreaConCarga>
        </ion-segment-content>
      </ion-segment-view>
      {/* Laid over the tab row's top edge. */}
      <BarraEscritura activa={e.escribiendo > 0} />
    </div>
  );
}
