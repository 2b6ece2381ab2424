/*
 * Builds the React root and the dialog and notice services its screens call. ZeltaVigilanteApp
 * puts the controller and uiApp in contexts, and inside them Entrada picks splash, shell or login
 * from the controller's state. Open dialogs and showing notices are tracked in module-level
 * collections, so they do not depend on which view is rendered.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { defineCustomElement as defApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defSpinner } from '@ionic/core/components/ion-spinner.js';
import { ApiException, mensajeVisible } from './core/api';
import type { VigilanteController } from './core/controller';
import { LoginScreen } from './features/login_screen';
import { mostrarDialogo } from './shared/dialogo';
import { useNotificador } from './shared/estado_vista';
import { definir } from './shared/ionic';
import { fijarEnvoltorio } from './shared/envoltorio';
import { ControladorContext, UiContext, useControlador, type Ui } from './shared/ui';
import './tema/app.css';

definir(defApp, defSpinner);

const VigilanteShell = lazy(() => import('./features/shell'));

/** Dialogs open now, by message: a second identical one waits for the first instead of stacking. */
const dialogosAbiertos = new Map<string, Promise<void>>();

/** The shared error dialog; resolves once the guard has closed it. */
export function mostrarError(error: unknown): Promise<void> {
  // An ApiException's text still passes through mensajeVisible, which swaps technical wording for
  // the no-connection text; other errors share one general sentence, and so one dialog.
  const mensaje = error instanceof ApiException ? mensajeVisible(error.mensaje) : 'No se pudo completar la acción. Intente de nuevo.';
  const abierto = dialogosAbiertos.get(mensaje);
  if (abierto) return abierto;
  const cerrado = (async () => {
    try {
      await mostrarDialogo('No se pudo completar', mensaje, 'Entendido');
    } finally {
      // Done in finally so a dialog that rejects frees its message too; a stale entry would make
      // later errors with that text return a settled promise and show nothing.
      dialogosAbiertos.delete(mensaje);
    }
  })();
  dialogosAbiertos.set(mensaje, cerrado);
  return cerrado;
}

/** Notices showing now; while any does, the work area ends above the highest one. */
const avisosAbiertos = new Set<HTMLIonToastElement>();

function reservarAvisos(barra: HTMLElement): void {
  const raiz = document.documentElement;
  let alto = 0;
  for (const t of avisosAbiertos) {
    const caja = t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    // Distance from the bar's top up to the toast's top: with the bar at 700 and toasts at 640 and
    // 580, alto ends at 120.
    if (caja) alto = Math.max(alto, barra.getBoundingClientRect().top - caja.top);
  }
  raiz.style.setProperty('--zv-alto-aviso', `${Math.max(0, Math.round(alto))}px`);
  raiz.classList.toggle('zv-con-aviso', avisosAbiertos.size > 0);
}

async function aviso(texto: string): Promise<void> {
  const { controladorAvisos } = await import('./shared/superpuestos');
  // Above the bottom bar when the shell shows one and no page or sheet covers it.
  const barra = document.getElementById('zv-barra-inferior');
  const cubierta = document.querySelector('ion-modal:not(.overlay-hidden)') !== null;
  // offsetParent is null while the bar is not rendered. Without an anchor the notice reserves no
  // height.
  const anclada = barra && barra.offsetParent !== null && !cubierta ? barra : undefined;
  const t = await controladorAvisos().create({
    message: texto,
    duration: 3000,
    position: 'bottom',
    positionAnchor: anclada,
    cssClass: 'zv-aviso',
  });
  if (anclada) {
    t.addEventListener('ionToastWillDismiss', () => {
      avisosAbiertos.delete(t);
      reservarAvisos(anclada);
    });
  }
  await t.present();
  // The toast may be gone by the time present resolves; adding it then would leave an entry that
  // no later dismiss event removes.
  if (anclada && t.isConnected) {
    avisosAbiertos.add(t);
    reservarAvisos(anclada);
  }
}

export const uiApp: Ui = { mostrarError, aviso: (t) => void aviso(t) };

function Splash() {
  return (
    <div className="zv-splash">
      <img src="/assets/logo_zelta.png" alt="ZELTA" width={140} height={140} />
      <ion-spinner name="circular" color="primary" />
    </div>
  );
}

function Entrada() {
  const controller = useControlador();
  // The controller keeps its identity while its state changes, so the context value alone would
  // not cause a new render.
  useNotificador(controller);
  if (!controller.cargado) return <Splash />;
  if (controller.autenticado) {
    return (
      <Suspense fallback={<Splash />}>
        <VigilanteShell />
      </Suspense>
    );
  }
  return <LoginScreen />;
}

// React takes a component for one only when its name starts with a capital.
export { Entrada as _Entrada };

export function ZeltaVigilanteApp({ controller }: { controller: VigilanteController }) {
  const contextos = (n: ReactNode) => (
    <ControladorContext.Provider value={controller}>
      <UiContext.Provider value={uiApp}>{n}</UiContext.Provider>
    </ControladorContext.Provider>
  );
  fijarEnvoltorio(contextos);
  return <ion-app>{contextos(<Entrada />)}</ion-app>;
}
