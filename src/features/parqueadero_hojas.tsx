/*
 * Draws the sheets of the parking area: opening and closing the cash box, paid entry, paid exit,
 * and the search for a third party. The first four are given a state object by their caller, show
 * its fields and send every change back through its methods. Their promise carries just a yes or
 * no, so what was typed is to be read from that same object afterwards. The search sheet builds
 * its own state instead and resolves to the record tapped. All of them are wrapped in `Hoja`,
 * which ends the state when the sheet starts to close.
 */
import { type RefObject, useEffect, useRef, type ReactNode } from 'react';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defProgress } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defSelectOption } from '@ionic/core/components/ion-select-option.js';
import { textoDe, type JsonObject } from '../core/api';
import type { EstadoPantalla } from '../core/notificador';
import { mostrarDialogo } from '../shared/dialogo';
import { useEstado, useNotificador } from '../shared/estado_vista';
import { iconosParqueadero as ic } from '../shared/iconos_parqueadero';
import { definir } from '../shared/ionic';
import { abrirPagina } from '../shared/paginas';
import { pulsarConEnter, useAlturaTeclado, useFocoAlAbrir } from '../shared/piezas/teclado';
import { useControlador, useUi } from '../shared/ui';
import { CampoPlaca } from '../shared/piezas/campo_placa';
import { sinCorte } from '../shared/piezas/sin_corte';
import { CampoTexto } from '../shared/piezas/campos';
import { FilaElegir } from '../shared/piezas/filas';
import { conClave } from '../shared/claves';
import { TIPOS_VEHICULO, type HojaAbrirCaja, type HojaCerrarCaja, type HojaIngreso, type HojaSalida } from './parqueadero_estado';
import { pesos, soloDigitos } from './parqueadero_formato';
import { _BuscarTerceroState } from './parqueadero_terceros';
import './parqueadero_hojas.css';

// Runs once, when the module loads, so the tags are registered before a sheet is drawn. An `ion-`
// tag that no module registers stays an inert element; a new one used in these sheets needs its
// definer added here unless another module brings it.
definir(defButton, defInput, defItem, defLabel, defList, defProgress, defSelect, defSelectOption);

/** Ends a sheet's state as soon as its dismissal starts, not when its content unmounts. */
function useFinAlCerrar(ref: React.RefObject<HTMLElement | null>, estado: EstadoPantalla): void {
  // An effect, because the element in `ref` exists only after mounting, and only then can its
  // enclosing modal be looked up. Without an `ion-modal` above it no listener is added, and the
  // state is not ended from here.
  useEffect(() => {
    const modal = ref.current?.closest('ion-modal');
    if (!modal) return;
    // Ionic's events bubble, so the dismissal of another modal nested in this one would arrive
    // here too. The target check keeps that from ending the state of a sheet that is still open.
    const fin = (ev: Event) => {
      if (ev.target === modal) estado.dispose();
    };
    modal.addEventListener('ionModalWillDismiss', fin);
    return () => modal.removeEventListener('ionModalWillDismiss', fin);
  }, [ref, estado]);
}

/** A sheet's frame: above the on-screen keyboard, its state ended when it starts closing. */
function Hoja({ estado, titulo, children, clase }: { estado: EstadoPantalla; titulo: string; children: ReactNode; clase?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useFinAlCerrar(ref, estado);
  const teclado = useAlturaTeclado();
  // The bottom padding grows with the keyboard: a height of 0 gives 16 px, and 300 gives 316 px,
  // which pushes the sheet's last button up by as much.
  return (
    <div ref={ref} className={`zv-hoja-parq${clase ? ` ${clase}` : ''}`} style={{ paddingBottom: 16 + teclado }}>
      <h2 className="zv-hoja-titulo">{titulo}</h2>
      {children}
    </div>
  );
}

/**
 * Digits only: a rejected key is taken off the element too, or it would stay on screen.
 * With `final`, the sheet's one final button, the keyboard's action key presses it.
 */
function CampoMonto({
  label,
  valor,
  fijar,
  final,
}: {
  label: string;
  valor: string;
  /**
   * Gets the cleaned digits, on every input event, even when the key just typed was rejected.
   * Separators go as well: a pasted "$ 12.500" arrives as "12500", and an emptied field as "".
   */
  fijar: (t: string) => void;
  final?: RefObject<HTMLIonButtonElement | null>;
}) {
  return (
    <ion-input
      class="zv-campo zv-campo-monto"
      label={label}
      label-placement="floating"
      fill="outline"
      inputmode="numeric"
      autocomplete="off"
      {...(final ? { enterkeyhint: 'done', onKeyDown: (ev: React.KeyboardEvent) => pulsarConEnter(ev.nativeEvent, final.current) } : {})}
      value={valor}
      onionInput={(ev: CustomEvent) => {
        // The element is corrected by hand because React would not do it: if "123" becomes "12a3",
        // the cleaned text is still "123", the `value` prop does not change, and no new value is
        // written to the element.
        const el = ev.target as HTMLIonInputElement;
        const escrito = String(el.value ?? '');
        const limpio = soloDigitos(escrito);
        if (limpio !== escrito) {
          const nativo = (ev.detail as { event?: Event } | null)?.event?.target as HTMLInputElement | undefined;
          // Read before `el.value` is written, since that write moves the caret. It stays null
          // when the event carries no native input, and the caret is then left alone.
          const cursor = nativo?.selectionStart ?? null;
          el.value = limpio;
          // Writing the value back puts the caret at the end; the next digit must land where the guard was typing.
          if (nativo && cursor !== null) {
            // The new caret position is the number of digits that stood before the old one. In
            // "12a3" with the caret after the "a", the slice "12a" keeps two digits, so the caret
            // goes to 2, between the "2" and the "3".
            const p = soloDigitos(escrito.slice(0, cursor)).length;
            nativo.setSelectionRange(p, p);
          }
        }
        fijar(limpio);
      }}
    >
      <span slot="start" className="zv-prefijo-pesos" aria-hidden="true">
        $
      </span>
    </ion-input>
  );
}

/** A choice among list elements by position; puts the shown value back when the state refused the choice. */
function Opciones(p: { label: string; indice: number; textos: string[]; elegir: (i: number) => void; leer: () => number }) {
  // Options are identified by their position, as text, and turned back into a number when chosen.
  // Two elements with the same label therefore stay distinct, but the order of `textos` must match
  // the list that `elegir` indexes.
  const opciones = p.textos.map((texto, i) => ({ valor: String(i), texto }));
  return (
    <ion-select
      class="zv-campo zv-select"
      label={p.label}
      label-placement="floating"
      fill="outline"
      interface="popover"
      value={String(p.indice)}
      onionChange={(ev: CustomEvent) => {
        p.elegir(Number(ev.detail.value));
        // Asks for the position after `elegir` has run; `p.indice` would still be the one from the
        // last render. If 0 is shown, 2 is picked and the state refuses, `leer` gives 0 and "0" is
        // written back. Without this the list would keep showing 2, because the `value` prop has
        // not changed. It relies on `elegir` updating the state before it returns.
        const actual = String(p.leer());
        const el = ev.target as HTMLIonSelectElement;
        if (el.value !== actual) el.value = actual;
      }}
    >
      {opciones.map((o) => (
        <ion-select-option key={o.valor} value={o.valor}>
          {o.texto}
        </ion-select-option>
      ))}
    </ion-select>
  );
}

/**
 * The content can close the page with `true` and nothing else, so `true` means its final button
 * was pressed. Any other ending, such as a page closed without a value, is folded into `false`.
 */
const abrirHoja = async (etiqueta: string, contenido: (cerrar: () => void) => ReactNode): Promise<boolean> =>
  (await abrirPagina<true>((cerrar) => contenido(() => cerrar(true)), { hoja: true, titulo: etiqueta })) === true;

// ---- Cash box ----

function AbrirCajaVista({ h, cerrar }: { h: HojaAbrirCaja; cerrar: () => void }) {
  // `h` is a mutable object that React does not watch. This subscription is what redraws the view
  // after `fijarMonto`, and the other views that receive an `h` depend on it in the same way.
  useNotificador(h);
  // Shared by the field and the button, so the keyboard's action key presses this button. The
  // other sheets leave `final` out of their amount fields, which have further fields or results
  // beside them.
  const final = useRef<HTMLIonButtonElement>(null);
  return (
    <Hoja estado={h} titulo="Abrir caja">
      <p className="zv-hoja-texto">Efectivo con el que inicia. Puede ser cero.</p>
      <CampoMonto label="Monto inicial" valor={h.monto} fijar={(t) => h.fijarMonto(t)} final={final} />
      <ion-button ref={final} class="zv-boton-morado zv-hoja-boton" expand="block" onClick={cerrar}>
        Abrir caja
      </ion-button>
    </Hoja>
  );
}

export const abrirHojaAbrirCaja = (h: HojaAbrirCaja) => abrirHoja('Abrir caja', (cerrar) => <AbrirCajaVista h={h} cerrar={cerrar} />);

/**
 * The two stored amounts are shown for reference beside the counted one; the view does not compare
 * them. The remarks field comes after the amount, so the action key there is not tied to the
 * closing button.
 */
function CerrarCajaVista({ h, cerrar }: { h: HojaCerrarCaja; cerrar: () => void }) {
  useNotificador(h);
  return (
    <Hoja estado={h} titulo="Cerrar caja">
      <p className="zv-hoja-texto">Inicial: {sinCorte(pesos(h.inicial))}</p>
      <p className="zv-hoja-texto">Registrado hoy: {sinCorte(pesos(h.registrado))}</p>
      <CampoMonto label="Monto real contado" valor={h.montoReal} fijar={(t) => h.fijarMontoReal(t)} />
      <CampoTexto label="Observaciones" valor={h.observaciones} fijar={(t) => h.fijarObservaciones(t)} />
      <ion-button class="zv-boton-rojo zv-hoja-boton" expand="block" onClick={cerrar}>
        Cerrar caja
      </ion-button>
    </Hoja>
  );
}

/**
 * A `true` says just that the closing was confirmed; the counted amount and the remarks remain in
 * `h`, as text.
 */
export const abrirHojaCerrarCaja = (h: HojaCerrarCaja) => abrirHoja('Cerrar caja', (cerrar) => <CerrarCajaVista h={h} cerrar={cerrar} />);

// ---- Paid entry ----

function IngresoVista({ h, cerrar }: { h: HojaIngreso; cerrar: () => void }) {
  // The vehicle type is bound by its own text, while the parking space goes through `Opciones` by
  // its index in `h.parqueaderos`. The view checks none of the fields: the button simply closes
  // the sheet with a yes.
  useNotificador(h);
  return (
    <Hoja estado={h} titulo="Ingreso de vehículo">
      <CampoPlaca valor={h.placa} fijar={(t) => h.fijarPlaca(t)} icono={ic.pin} />
      <ion-select
        class="zv-campo zv-select"
        label="Vehículo"
        label-placement="floating"
        fill="outline"
        interface="popover"
        value={h.tipoVehiculo}
        onionChange={(ev: CustomEvent) => h.fijarTipo(ev.detail.value as string | undefined)}
      >
        {TIPOS_VEHICULO.map((t) => (
          <ion-select-option key={t} value={t}>
            {t}
          </ion-select-option>
        ))}
      </ion-select>
      <Opciones
        label="Parqueadero"
        indice={h.parqueaderoIndice}
        textos={h.parqueaderos.map((p) => textoDe(p.label ?? p.codigo))}
        elegir={(i) => h.fijarParqueadero(i)}
        leer={() => h.parqueaderoIndice}
      />
      <FilaElegir
        icono={ic.personaBuscar}
        titulo="Tercero"
        detalle={h.tercero ? textoDe(h.tercero.label) : 'Escriba y elija de la lista'}
        alTocar={() => void h.elegirTercero()}
      />
      <ion-button class="zv-boton-morado zv-hoja-boton" expand="block" onClick={cerrar}>
        Registrar ingreso
      </ion-button>
    </Hoja>
  );
}

export const abrirHojaIngreso = (h: HojaIngreso) => abrirHoja('Ingreso de vehículo', (cerrar) => <IngresoVista h={h} cerrar={cerrar} />);

function BuscarTercero({ cerrar }: { cerrar: (t: JsonObject) => void }) {
  const controller = useControlador();
  const ui = useUi();
  // The first function builds the state and the second starts it. Both arguments come from hooks,
  // so this component has to be rendered where the controller and the UI are provided.
  const e = useEstado(
    () => new _BuscarTerceroState(controller, ui),
    (s) => s.initState(),
  );
  const input = useRef<HTMLIonInputElement>(null);
  // Given the field's ref so that the guard can type as soon as the sheet is open, without tapping
  // the field first.
  useFocoAlAbrir(input);
  return (
    <Hoja estado={e} titulo="Tercero">
      <CampoTexto campoRef={input} label="Nombre o documento" valor={e.busqueda} fijar={(t) => e.fijarBusqueda(t)} icono={ic.buscar} />
      <div className="zv-hoja-progreso">{e.buscando && <ion-progress-bar type="indeterminate" />}</div>
      <div className="zv-hoja-resultados zv-terceros-resultados">
        <ion-list lines="none">
          {conClave(e.resultados).map(([clave, t]) => (
            <ion-item key={clave} button detail={false} onClick={() => cerrar(t)}>
              <ion-label>{textoDe(t.label)}</ion-label>
            </ion-item>
          ))}
        </ion-list>
      </div>
    </Hoja>
  );
}

/** The picker of third parties, a second sheet over the entry sheet: the whole record chosen, or null. */
export const buscarTercero = () =>
  abrirPagina<JsonObject>((cerrar) => <BuscarTercero cerrar={cerrar} />, { hoja: true, conTeclado: true, titulo: 'Tercero' });

// ---- Paid exit ----

function SalidaVista({ h, cerrar }: { h: HojaSalida; cerrar: () => void }) {
  useNotificador(h);
  // An empty `previa` hides the result block and disables the green button, so the steps are
  // forced: pick a rate, calculate, then charge. The cash field and the change appear only when
  // `h.pasaPorCaja` holds; otherwise a note says the charge goes to the third party's account.
  const previa = h.previa;
  return (
    <Hoja estado={h} titulo="Cobrar salida">
      <p className="zv-hoja-placa">
        {textoDe(h.movimiento.placa)} · {textoDe(h.movimiento.parqueadero_codigo)}
      </p>
      <Opciones
        label="Tarifa"
        indice={h.tarifaIndice}
        textos={h.tarifas.map((t) => textoDe(t.nombre, 'Tarifa'))}
        elegir={(i) => h.elegirTarifa(i)}
        leer={() => h.tarifaIndice}
      />
      <ion-button class="zv-hoja-boton" fill="outline" expand="block" onClick={() => void h.calcular()}>
        Calcular cobro
      </ion-button>
      <div className="zv-hoja-progreso zv-salida-progreso">{h.calculando && <ion-progress-bar type="indeterminate" />}</div>
      {previa && (
        <div className="zv-salida-resultado">
          <p>Tiempo: {textoDe(previa.tiempo)}</p>
          <p>Tarifa: {textoDe(previa.tarifa_nombre)}</p>
          <p className="zv-salida-valor">Valor: {sinCorte(h.valorTexto)}</p>
          {h.pasaPorCaja ? (
            <>
              <CampoMonto label="Efectivo recibido" valor={h.recibido} fijar={(t) => h.fijarRecibido(t)} />
              <p className="zv-salida-vueltas">Vueltas: {sinCorte(pesos(h.vueltas))}</p>
            </>
          ) : (
            <p>Este cupo se carga a la cuenta del tercero. No pasa por caja.</p>
          )}
        </div>
      )}
      <ion-button class="zv-boton-verde zv-hoja-boton" expand="block" disabled={!previa} onClick={cerrar}>
        Cobrar y registrar salida
      </ion-button>
    </Hoja>
  );
}

/**
 * Because the final button is disabled without a calculated charge, `true` also means that one was
 * on screen when it was pressed.
 */
export const abrirHojaSalida = (h: HojaSalida) => abrirHoja('Cobrar salida', (cerrar) => <SalidaVista h={h} cerrar={cerrar} />);

/** The result dialog of a paid exit; resolves once the guard has closed it. */
export const mostrarSalidaCobrada = (texto: string): Promise<void> => mostrarDialogo('Salida cobrada', texto, 'Cerrar');
