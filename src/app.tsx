import { lazy, Suspense, type ReactNode } from 'react';
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defToast } from '@ionic/core/components/ion-toast.js';
import { ApiException, mensajeVisible } from './core/api';
import type { VigilanteController } from './core/controller';
import { LoginScreen } from './features/login_screen';
import { useNotificador } from './shared/estado_vista';
import { definir } from './shared/ionic';
import { fijarEnvoltorio } from './shared/paginas';
import { ControladorContext, UiContext, useControlador, type Ui } from './shared/ui';
import './tema/app.css';

definir(defApp, defSpinner);

const VigilanteShell = lazy(() => import('./features/shell'));

/** The shared error dialog; resolves once the guard has closed it. */
export async function mostrarError(error: unknown): Promise<void> {
  const mensaje = error instanceof ApiException ? mensajeVisible(error.mensaje) : 'No se pudo completar la acción. Intente de nuevo.';
  definir(defAlert);
  const dialogo = await alertController.create({
    header: 'No se pudo completar',
    message: mensaje,
    buttons: [{ text: 'Entendido', role: 'cancel' }],
  });
  await dialogo.present();
  await dialogo.onDidDismiss();
}

async function aviso(texto: string): Promise<void> {
  definir(defToast);
  // Above the bottom bar when the shell shows one.
  const barra = document.getElementById('zv-barra-inferior');
  const t = await toastController.create({
    message: texto,
    duration: 3000,
    position: 'bottom',
    positionAnchor: barra && barra.offsetParent !== null ? barra : undefined,
    cssClass: 'zv-aviso',
  });
  await t.present();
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
