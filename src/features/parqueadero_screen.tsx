import { useState } from 'react';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { defineCustomElement as defSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { defineCustomElement as defSpinner } from '@ionic/core/components/ion-spinner.js';
import { fechaHora, textoDe, type JsonObject } from '../core/api';
import { useEstado } from '../shared/estado_vista';
import { iconosParqueadero as ic } from '../shared/iconos_parqueadero';
import { definir } from '../shared/ionic';
import { conClave } from '../shared/claves';
import { Icono } from '../shared/piezas/icono';
import { Refrescador } from '../shared/piezas/refrescador';
import { TarjetaBlanca, TituloSeccion } from '../shared/piezas/tarjetas';
import { useControlador, useUi } from '../shared/ui';
import { _ParqueaderoScreenState, type UiParqueadero } from './parqueadero_estado';
import { numeroDe, pesos, tiempoDentro } from './parqueadero_formato';
import '../shared/piezas/areas.css';
import './parqueadero_screen.css';

export { pesos, tiempoDentro };

definir(
  defContent,
  defButton,
  defCard,
  defIcon,
  defInput,
  defLabel,
  defSegment,
  defSegmentButton,
  defSegmentView,
  defSegmentContent,
  defSpinner,
);

const valorDe = (ev: Event) => String((ev.target as HTMLInputElement).value ?? '');

function _Fila(p: { avatar: string; claseAvatar: string; titulo: string; subtitulo: React.ReactNode; accion: () => void }) {
  return (
    <ion-card class="zv-tarjeta zv-fila-visita">
      <div className={`zv-avatar ${p.claseAvatar}`}>
        <Icono src={p.avatar} />
      </div>
      <div className="zv-fila-textos">
        <div className="zv-fila-titulo">{p.titulo}</div>
        <div className="zv-fila-subtitulo">{p.subtitulo}</div>
      </div>
      <div className="zv-fila-acciones">
        <ion-button class="zv-boton-morado" size="small" onClick={p.accion}>
          Salida
        </ion-button>
      </div>
    </ion-card>
  );
}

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
              {caja ? `Registrado hoy ${pesos(numeroDe(caja.monto_registrado))}` : 'Ábrala para cobrar ingresos y salidas.'}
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

function _Movimiento({ m, e }: { m: JsonObject; e: _ParqueaderoScreenState }) {
  const tercero = m.tercero_nombre;
  return (
    <_Fila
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
      accion={() => void e._salidaCobro(m)}
    />
  );
}

function _PuntoDeVenta({ e }: { e: _ParqueaderoScreenState }) {
  const n = e.parqueaderoCobro.length;
  return (
    <div className="zv-pagina">
      <_Caja e={e} />
      <ion-button class="zv-boton-morado zv-parq-ingreso" expand="block" onClick={() => void e._ingresoCobro()}>
        <Icono slot="start" src={ic.login} />
        Registrar ingreso de vehículo
      </ion-button>
      <TituloSeccion titulo="Dentro del parqueadero" subtitulo={n > 0 ? `${n} por cobrar` : 'No hay vehículos con ingreso abierto.'} />
      {conClave(e.parqueaderoCobro).map(([clave, m]) => (
        <_Movimiento key={clave} m={m} e={e} />
      ))}
    </div>
  );
}

function _Visita({ e }: { e: _ParqueaderoScreenState }) {
  return (
    <div className="zv-pagina">
      <TituloSeccion titulo="Visitantes" subtitulo="Este ingreso no cobra tarifa ni pasa por caja." />
      <TarjetaBlanca
        contenido={
          <div className="zv-parq-formulario">
            <ion-input
              class="zv-campo"
              label="Placa"
              label-placement="floating"
              fill="outline"
              autocapitalize="characters"
              autocomplete="off"
              value={e.placaVisita}
              onionInput={(ev: Event) => e.fijar('placaVisita', valorDe(ev))}
            >
              <Icono slot="start" src={ic.pin} />
            </ion-input>
            <ion-input
              class="zv-campo"
              label="Cupo"
              label-placement="floating"
              fill="outline"
              autocomplete="off"
              value={e.cupoVisita}
              onionInput={(ev: Event) => e.fijar('cupoVisita', valorDe(ev))}
            >
              <Icono slot="start" src={ic.parking} />
            </ion-input>
            <ion-button class="zv-boton-morado" expand="block" onClick={() => void e._entradaVisita()}>
              Registrar ingreso
            </ion-button>
          </div>
        }
      />
      {conClave(e.parqueaderoVisita).map(([clave, v]) => (
        <_Fila
          key={clave}
          avatar={ic.car}
          claseAvatar="zv-avatar-morado"
          titulo={textoDe(v.placa)}
          subtitulo={`Cupo ${textoDe(v.cupo, '-')} · ${fechaHora(textoDe(v.entrada_at))}`}
          accion={() => void e._salidaVisita(v.id)}
        />
      ))}
    </div>
  );
}

function useUiParqueadero(): UiParqueadero {
  const ui = useUi();
  const [u] = useState<UiParqueadero>(() => {
    // The sheets load when first opened.
    const hojas = () => import('./parqueadero_hojas');
    return {
      mostrarError: (e) => ui.mostrarError(e),
      aviso: (t) => ui.aviso(t),
      abrirCaja: async (h) => (await hojas()).abrirHojaAbrirCaja(h),
      cerrarCaja: async (h) => (await hojas()).abrirHojaCerrarCaja(h),
      ingreso: async (h) => (await hojas()).abrirHojaIngreso(h),
      salida: async (h) => (await hojas()).abrirHojaSalida(h),
      buscarTercero: async () => (await hojas()).buscarTercero(),
      salidaCobrada: async (t) => (await hojas()).mostrarSalidaCobrada(t),
    };
  });
  return u;
}

export function ParqueaderoScreen() {
  const controller = useControlador();
  const ui = useUiParqueadero();
  const e = useEstado(
    () => new _ParqueaderoScreenState(controller, ui),
    (s) => s.initState(),
  );
  if (e.cargando) {
    return (
      <div className="zv-parqueadero zv-centrado">
        <ion-spinner name="circular" color="primary" />
      </div>
    );
  }
  // Remounted after every load, so the first tab shows again.
  return (
    <div className="zv-parqueadero">
      <ion-segment value="venta" class="zv-parq-pestanas">
        <ion-segment-button value="venta" content-id="zv-parq-venta">
          <ion-label>Punto de venta</ion-label>
        </ion-segment-button>
        <ion-segment-button value="visita" content-id="zv-parq-visita">
          <ion-label>Visita</ion-label>
        </ion-segment-button>
      </ion-segment>
      <ion-segment-view class="zv-parq-vista">
        <ion-segment-content id="zv-parq-venta">
          <ion-content class="zv-parq-lista">
            <Refrescador alRefrescar={() => e._cargar()} />
            <_PuntoDeVenta e={e} />
          </ion-content>
        </ion-segment-content>
        <ion-segment-content id="zv-parq-visita">
          <ion-content class="zv-parq-lista">
            <Refrescador alRefrescar={() => e._cargar()} />
            <_Visita e={e} />
          </ion-content>
        </ion-segment-content>
      </ion-segment-view>
    </div>
  );
}
