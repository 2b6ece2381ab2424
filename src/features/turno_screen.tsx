/*
 * Draws the dashboard of the shift: five count cards, the plate search button and a hint about
 * reading ID cards. The counts come from the summary held by `_TurnoScreenState`, which loads it
 * at the start and again on a pull to refresh. A tap on a card goes through that state to the
 * controller, which switches the area. The plate search receives the same state object, so both
 * work on one summary.
 */
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defProgress } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { useContext, useEffect } from 'react';
import { AreaMostradaContext, useEstado } from '../shared/estado_vista';
import { definir } from '../shared/ionic';
import { iconos } from '../shared/iconos';
import { AreaConCarga } from '../shared/piezas/area';
import { TarjetaBlanca, TituloSeccion } from '../shared/piezas/tarjetas';
import { useControlador, useUi } from '../shared/ui';
import { _TurnoScreenState } from './turno_estado';
import './turno_screen.css';
import type { Simbolo } from '../shared/icono_svg';
import { Icono } from '../shared/piezas/icono';

// Done at module level, ahead of the first render that uses these tags.
definir(defButton, defCard, defProgress, defRipple);

/**
 * Keeps no state. The whole card is the tap target, and one colour paints both the icon and the
 * number.
 */
export function _Tarjeta(p: { valor: string; etiqueta: string; icono: Simbolo; color: string; alTocar: () => void }) {
  return (
    <ion-card class="zv-tarjeta zv-tarjeta-turno ion-activatable" button onClick={p.alTocar}>
      <div className="zv-tarjeta-turno-cuerpo">
        <Icono src={p.icono} style={{ color: p.color }} />
        <div>
          <div className="zv-tarjeta-turno-valor" style={{ color: p.color }}>
            {p.valor}
          </div>
          <div className="zv-tarjeta-turno-etiqueta">{p.etiqueta}</div>
        </div>
      </div>
    </ion-card>
  );
}

export function TurnoScreen() {
  const controller = useControlador();
  const ui = useUi();
  const e = useEstado(
    () => new _TurnoScreenState(controller, ui),
    (s) => s.initState(),
  );
  const mostrada = useContext(AreaMostradaContext);
  // Tells the shell that the area has its answer. The effect runs again whenever `cargando`
  // changes, so the callback may be called more than once during a run and must bear that.
  useEffect(() => {
    if (!e.cargando) mostrada?.();
  }, [e.cargando, mostrada]);
  const buscarPlaca = async () => {
    // Covers the import as well as the search: a chunk that can't be fetched, say without a
    // connection, ends in the error dialog instead of an unhandled rejection.
    try {
      // The sheet's code is fetched on the first tap; later taps get the module already loaded.
      // `e` is passed whole because the search needs the summary, its age and `_cargar`.
      await (await import('./turno_placa')).buscarPorPlaca(e, controller);
    } catch (err) {
      void ui.mostrarError(err);
    }
  };
  // Counted again on each render from the summary now held; a null summary is read as an empty
  // one.
  const c = e.conteos;
  // `ir` is the controller's area number and must agree with `AREA` in the plate sheet. Two pairs
  // of cards share an area, so the label, not the number, serves as the React key and has to stay
  // unique.
  const tarjetas = [
    { valor: c.dentro, etiqueta: 'Dentro', icono: iconos.groups, color: '#6f42c1', ir: 1 },
    { valor: c.porAutorizar, etiqueta: 'Por autorizar', icono: iconos.personCheck, color: '#7c3aed', ir: 1 },
    { valor: c.paquetes, etiqueta: 'Paquetes', icono: iconos.inventory, color: '#0f766e', ir: 2 },
    { valor: c.parqueaderoVisita, etiqueta: 'Parqueadero visita', icono: iconos.car, color: '#1d4ed8', ir: 3 },
    { valor: c.parqueaderoCobro, etiqueta: 'Parqueadero cobro', icono: iconos.parking, color: '#b45309', ir: 3 },
  ];
  return (
    // The cards stay while loading, with a bar above them.
    <AreaConCarga clase="zv-turno" alRefrescar={() => e._cargar()}>
      <TituloSeccion titulo="Control del turno" subtitulo="Toque una tarjeta para ir al registro." />
      {e.cargando && <ion-progress-bar type="indeterminate" class="zv-progreso" />}
      <div className="zv-rejilla-turno">
        {tarjetas.map((t) => (
          <_Tarjeta
            key={t.etiqueta}
            valor={String(t.valor)}
            etiqueta={t.etiqueta}
            icono={t.icono}
            color={t.color}
            alTocar={() => e.irA(t.ir)}
          />
        ))}
      </div>
      <ion-button class="zv-boton-morado zv-buscar-placa-boton" expand="block" onClick={() => void buscarPlaca()}>
        <Icono slot="start" src={iconos.car} />
        Buscar por placa
      </ion-button>
      <TarjetaBlanca
        contenido={
          <div className="zv-fila-aviso">
            <Icono src={iconos.scanner} style={{ color: 'var(--ion-color-primary)' }} />
            <span>En Visitas puede leer la cédula colombiana con la cámara para registrar el ingreso.</span>
          </div>
        }
      />
    </AreaConCarga>
  );
}
