import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defProgress } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defToolbar } from '@ionic/core/components/ion-toolbar.js';
import { fechaHora, textoDe, unidadLabel, type JsonObject } from '../core/api';
import { useEstado } from '../shared/estado_vista';
import { iconosVisitas as ic } from '../shared/iconos_visitas';
import { definir } from '../shared/ionic';
import { abrirPagina } from '../shared/paginas';
import { useControlador, usePuertoUi } from '../shared/ui';
import { _BitacoraScreenState, _fecha, type TipoFiltro, type UiBitacora } from './bitacora_estado';
import './bitacora_screen.css';
import { Icono } from '../shared/piezas/icono';
import { CampoTexto } from '../shared/piezas/campos';
import { BotonLeerPlaca } from '../shared/piezas/campo_placa';
import { sinCorte } from '../shared/piezas/sin_corte';

definir(
  defButton,
  defButtons,
  defContent,
  defDatetime,
  defHeader,
  defLabel,
  defProgress,
  defSegment,
  defSegmentButton,
  defTitle,
  defToolbar,
);

/** The second and third lines of an entry. */
export function lineasRegistro(r: JsonObject): [string, string] {
  const placa = textoDe(r.placa);
  const segunda = `${textoDe(r.tipo)} · ${unidadLabel(r)}${placa.trim() !== '' ? ` · ${placa}` : ''}`;
  const salida = r.salida_at === undefined || r.salida_at === null ? ' · Adentro' : ` · Salió ${fechaHora(textoDe(r.salida_at))}`;
  return [segunda, `${fechaHora(textoDe(r.entrada_at))}${salida}`];
}

/** A line break in the server's text would show as one under `pre-line`; elsewhere it is a space. */
const enUnaLinea = (t: string) => t.replace(/\r\n?|\n/g, ' ');

function _Registro({ r }: { r: JsonObject }) {
  const [segunda, tercera] = lineasRegistro(r);
  // Two lines in one text node: a card is two elements, not four, to create, style and lay out.
  return (
    <div className="zv-bitacora-tarjeta">
      <div className="zv-bitacora-nombre">{textoDe(r.nombre)}</div>
      {`${enUnaLinea(segunda)}\n${enUnaLinea(tercera)}`}
    </div>
  );
}

/** Cards per block; the first block comes with the answer. */
const TANDA = 20;

const Tanda = memo(function Tanda({ registros }: { registros: JsonObject[] }) {
  return (
    <div className="zv-bitacora-tanda">
      {registros.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries carry no key of their own and cards no state.
        <_Registro key={i} r={r} />
      ))}
    </div>
  );
});

/**
 * Up to 500 cards come at once, all laid out, so that scrolling runs no script and lays
 * out nothing. The first block, more than a screenful, is rendered with the answer; the
 * others follow in a transition, built in short slices and laid out together once built.
 * Memoised, so typing in the search field does not rebuild the cards.
 */
const ListaBitacora = memo(function ListaBitacora({ registros }: { registros: JsonObject[] }) {
  const tandas = useMemo(() => {
    const t: JsonObject[][] = [];
    for (let i = 0; i < registros.length; i += TANDA) t.push(registros.slice(i, i + TANDA));
    return t;
  }, [registros]);
  const [completas, fijarCompletas] = useState<JsonObject[][] | null>(null);
  useEffect(() => {
    if (tandas.length > 1) startTransition(() => fijarCompletas(tandas));
  }, [tandas]);
  const vistas = completas === tandas ? tandas : tandas.slice(0, 1);
  // biome-ignore lint/suspicious/noArrayIndexKey: a block is its place in the answer.
  return vistas.map((t, k) => <Tanda key={k} registros={t} />);
});

const dia = (texto: string): Date | null => {
  const m = /^(\d{4,})-(\d\d)-(\d\d)/.exec(texto);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

// The toolkit's own texts stay in its default English, like every control the app does not label itself.
function SelectorFecha({ actual, max, cerrar }: { actual: Date; max: Date; cerrar: (d: Date) => void }) {
  const ref = useRef<HTMLIonDatetimeElement>(null);
  const cancelar = () => void ref.current?.closest('ion-modal')?.dismiss(undefined, 'cancel');
  const aceptar = async () => {
    const dt = ref.current;
    if (!dt) return;
    await dt.confirm();
    const d = dia(String(dt.value ?? ''));
    if (d) cerrar(d);
    else cancelar();
  };
  return (
    <div className="zv-selector-fecha">
      <ion-datetime ref={ref} presentation="date" locale="en-US" min="2020-01-01" max={_fecha(max)} value={_fecha(actual)}>
        <ion-buttons slot="buttons">
          <ion-button color="primary" onClick={cancelar}>
            Cancel
          </ion-button>
          <ion-button color="primary" onClick={() => void aceptar()}>
            OK
          </ion-button>
        </ion-buttons>
      </ion-datetime>
    </div>
  );
}

function elegirFecha(actual: Date, max: Date): Promise<Date | null> {
  return abrirPagina<Date>((cerrar) => <SelectorFecha actual={actual} max={max} cerrar={cerrar} />, {
    hoja: true,
    clase: 'zv-hoja-fecha',
    titulo: 'Elegir fecha',
  });
}

const SEGMENTOS: Array<[TipoFiltro, string]> = [
  ['', 'Todos'],
  ['Visitante', 'Visitante'],
  ['Proveedor', 'Proveedor'],
];

export function BitacoraScreen({ cerrar, ahora }: { cerrar: () => void; ahora?: () => Date }) {
  const controller = useControlador();
  const ui = usePuertoUi<UiBitacora>(() => ({ elegirFecha }));
  const e = useEstado(
    () => new _BitacoraScreenState(controller, ui, ahora),
    (s) => s.initState(),
  );
  const contenido = useRef<HTMLIonContentElement>(null);
  useLayoutEffect(() => {
    // An unseen caret left by an earlier screen would be re-placed after each frame's
    // layout, by a walk through the cards.
    document.getSelection()?.removeAllRanges();
  }, []);
  useEffect(() => {
    // The cards hold nothing focusable: the list itself takes the focus, so it scrolls by keyboard too.
    void contenido.current?.getScrollElement().then((el) => (el.tabIndex = 0));
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new answer is shown from its first entry.
  useLayoutEffect(() => void contenido.current?.scrollToTop(), [e.registros]);
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button aria-label="Volver" title="Volver" onClick={cerrar}>
              <Icono slot="icon-only" src={ic.atras} />
            </ion-button>
          </ion-buttons>
          <ion-title>Bitácora</ion-title>
        </ion-toolbar>
      </ion-header>
      <div className="zv-bitacora-filtros">
        <CampoTexto
          label="Nombre, documento, placa o unidad"
          valor={e.busqueda}
          fijar={(t) => e.fijarBusqueda(t)}
          icono={ic.buscar}
          fin={<BotonLeerPlaca alLeer={(placa) => e.fijarBusqueda(placa)} />}
        />
        <div className="zv-bitacora-fechas">
          <ion-button fill="outline" onClick={() => void e._elegir('desde')}>
            <span>Desde {sinCorte(e._fecha(e.desde))}</span>
          </ion-button>
          <ion-button fill="outline" onClick={() => void e._elegir('hasta')}>
            <span>Hasta {sinCorte(e._fecha(e.hasta))}</span>
          </ion-button>
        </div>
        <ion-segment value={e.tipo} onionChange={(ev: CustomEvent) => e.fijarTipo(String(ev.detail.value ?? '') as TipoFiltro)}>
          {SEGMENTOS.map(([v, t]) => (
            <ion-segment-button key={t} value={v}>
              <ion-label>{t}</ion-label>
            </ion-segment-button>
          ))}
        </ion-segment>
      </div>
      <div className="zv-bitacora-progreso">{e.cargando && <ion-progress-bar type="indeterminate" />}</div>
      <ion-content class="zv-bitacora" ref={contenido}>
        <div className="zv-bitacora-lista">
          {e.registros.length === 0 && !e.cargando ? (
            <p className="zv-bitacora-vacia">No hay ingresos en ese rango.</p>
          ) : (
            <ListaBitacora registros={e.registros} />
          )}
        </div>
      </ion-content>
    </>
  );
}

/** Opens the logbook as a full page over the shell; resolves when the guard goes back. */
export async function abrirBitacora(): Promise<void> {
  await abrirPagina<true>((cerrar) => <BitacoraScreen cerrar={() => cerrar(true)} />, { titulo: 'Bitácora', cubre: true });
}
