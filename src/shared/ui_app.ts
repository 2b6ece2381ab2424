// The app's shared dialogs and notices, for the login screen and the shell alike.
import { ApiException, mensajeVisible } from '../core/api';
import { mostrarDialogo } from './dialogo';
import type { Ui } from './ui';

/** Dialogs open now, by message: a second identical one waits for the first instead of stacking. */
const dialogosAbiertos = new Map<string, Promise<void>>();

/** The shared error dialog; resolves once the guard has closed it. */
export function mostrarError(error: unknown): Promise<void> {
  const mensaje = error instanceof ApiException ? mensajeVisible(error.mensaje) : 'No se pudo completar la acción. Intente de nuevo.';
  const abierto = dialogosAbiertos.get(mensaje);
  if (abierto) return abierto;
  const cerrado = (async () => {
    try {
      await mostrarDialogo('No se pudo completar', mensaje, 'Entendido');
    } finally {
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
    if (caja) alto = Math.max(alto, barra.getBoundingClientRect().top - caja.top);
  }
  raiz.style.setProperty('--zv-alto-aviso', `${Math.max(0, Math.round(alto))}px`);
  raiz.classList.toggle('zv-con-aviso', avisosAbiertos.size > 0);
}

async function aviso(texto: string): Promise<void> {
  const { controladorAvisos } = await import('./superpuestos');
  // Above the bottom bar when the shell shows one and no page or sheet covers it.
  const barra = document.getElementById('zv-barra-inferior');
  const cubierta = document.querySelector('ion-modal:not(.overlay-hidden)') !== null;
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
  if (anclada && t.isConnected) {
    avisosAbiertos.add(t);
    reservarAvisos(anclada);
  }
}

export const uiApp: Ui = { mostrarError, aviso: (t) => void aviso(t) };
