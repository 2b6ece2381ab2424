import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { defineCustomElement as defModal } from '@ionic/core/components/ion-modal.js';
import { definir } from './ionic';

/** Wraps content opened outside the main tree with the app's contexts (set by the root view). */
let envolver: (n: ReactNode) => ReactNode = (n) => n;
export function fijarEnvoltorio(fn: (n: ReactNode) => ReactNode): void {
  envolver = fn;
}

export interface OpcionesPagina {
  /** A bottom sheet with a drag handle, as tall as its content; otherwise a full page. */
  hoja?: boolean;
  /** Extra class on the ion-modal element. */
  clase?: string;
}

/**
 * Opens a page or bottom sheet over the current screen and resolves with the value
 * it closes with; null when it is left by back, backdrop or drag.
 * The content is unmounted once the page has gone, which ends its state.
 */
export function abrirPagina<T>(contenido: (cerrar: (valor: T) => void) => ReactNode, opciones: OpcionesPagina = {}): Promise<T | null> {
  definir(defModal);
  const modal = document.createElement('ion-modal') as HTMLIonModalElement;
  if (opciones.hoja) {
    modal.breakpoints = [0, 1];
    modal.initialBreakpoint = 1;
    modal.handle = true;
    modal.classList.add('zv-hoja');
  } else {
    modal.classList.add('zv-pagina-completa');
  }
  if (opciones.clase) modal.classList.add(opciones.clase);
  const raiz = document.createElement('div');
  raiz.className = opciones.hoja ? 'zv-hoja-contenido' : 'ion-page';
  modal.appendChild(raiz);
  (document.querySelector('ion-app') ?? document.body).appendChild(modal);

  let resultado: { valor: T } | null = null;
  const cerrar = (valor: T) => {
    if (resultado) return;
    resultado = { valor };
    void modal.dismiss(undefined, 'ok');
  };
  const root = createRoot(raiz);
  root.render(envolver(contenido(cerrar)));
  return new Promise((resolver) => {
    void modal.onDidDismiss().then(() => {
      root.unmount();
      modal.remove();
      resolver(resultado ? resultado.valor : null);
    });
    void modal.present();
  });
}
