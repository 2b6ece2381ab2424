import type { ReactNode } from 'react';
import { modalController, type AnimationBuilder } from '@ionic/core/components';
import { defineCustomElement as defModal } from '@ionic/core/components/ion-modal.js';
import { type Apertura, conApertura, superpuestos } from './aperturas';
import { AlCerrarPaginaContext, crearCierre } from './cierre_pagina';
import { definir } from './ionic';
import { LimiteError } from './limite_error';
import { ponerEnPortal } from './portales';
import './paginas.css';

export interface OpcionesPagina {
  /** The page's name for screen readers; a visible title says the same. */
  titulo?: string;
  /** A bottom sheet with a drag handle, as tall as its content; otherwise a full page. */
  hoja?: boolean;
  /** Extra class on the ion-modal element. */
  clase?: string;
  /** Replaces the toolkit's opening animation. */
  entrada?: AnimationBuilder;
  /**
   * Resolves as soon as the page starts to go, so the caller shows the value while
   * the page slides away; the content is still unmounted once it has gone.
   */
  devolverAlIrse?: boolean;
  /** The content focuses a field while the page rises; the toolkit would otherwise blur it. */
  conTeclado?: boolean;
  /** The opening the opener took before starting work of its own for the page (a camera). */
  apertura?: Apertura;
  /**
   * A full page that stays up and scrolls a long list: once risen it covers the
   * shell (see `tapar`). A page that closes within moments (a camera reading one
   * code) gains nothing from it, and the switch would land in the middle of its work.
   */
  cubre?: boolean;
}

/**
 * Opens a page or bottom sheet over the current screen and resolves with the value
 * it closes with; null when it is left by back, backdrop or drag.
 * The content's states end as soon as the closing starts (`useEstado` registers them
 * with the page), so nothing they would send or show during the closing animation
 * happens; the content itself is unmounted once the page has gone.
 */
export async function abrirPagina<T>(
  contenido: (cerrar: (valor: T) => void) => ReactNode,
  opciones: OpcionesPagina = {},
): Promise<T | null> {
  // A second tap while this page opens, or one under it, opens nothing.
  return (await conApertura((apertura) => abrir(contenido, opciones, apertura), opciones.apertura)) ?? null;
}

async function abrir<T>(
  contenido: (cerrar: (valor: T) => void) => ReactNode,
  opciones: OpcionesPagina,
  apertura: Apertura,
): Promise<T | null> {
  definir(defModal);
  await cierresPendientes();
  const raiz = document.createElement('div');
  raiz.className = opciones.hoja ? 'zv-hoja-contenido' : 'ion-page';
  const clases = [opciones.hoja ? 'zv-hoja' : 'zv-pagina-completa', ...(opciones.clase ? [opciones.clase] : [])];
  // Through the controller, so Ionic takes the modal out of the page once it has closed.
  const modal = await modalController.create({
    component: raiz,
    cssClass: clases,
    ...(opciones.entrada ? { enterAnimation: opciones.entrada } : {}),
    ...(opciones.titulo ? { htmlAttributes: { 'aria-label': opciones.titulo } } : {}),
    ...(opciones.hoja ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: true } : {}),
    ...(opciones.conTeclado ? { keyboardClose: false } : {}),
  });
  const cierre = crearCierre();
  // Back, backdrop, drag and `cerrar` alike start here, before the animation.
  modal.addEventListener('ionModalWillDismiss', (ev) => {
    if (ev.target === modal) cierre.cerrar();
  });

  let resultado: { valor: T } | null = null;
  const cerrar = (valor: T) => {
    if (resultado) return;
    resultado = { valor };
    void modal.dismiss(undefined, 'ok');
  };
  // The toolkit's hook for a framework's content: the content renders as its element goes
  // into the page, so it finds its page around it from its first effects, and ahead of the
  // frames the toolkit waits before the rise. Rendered in the frame the rise starts in, it
  // held the rise back by its own time.
  let quitar = () => {};
  modal.delegate = {
    attachViewToDom: async (contenedor: HTMLElement, _componente: unknown, _props: unknown, clasesRaiz: string[] = []) => {
      raiz.classList.add(...clasesRaiz);
      contenedor.appendChild(raiz);
      quitar();
      quitar = ponerEnPortal(
        raiz,
        <AlCerrarPaginaContext.Provider value={cierre.alCerrar}>
          <LimiteError donde="pagina">{contenido(cerrar)}</LimiteError>
        </AlCerrarPaginaContext.Provider>,
      );
      // In the page once this returns: the toolkit's own attach would wait a frame more on
      // an element that is not one of its components, and its frames before the rise follow.
      return raiz;
    },
    removeViewFromDom: async (_contenedor: unknown, el: HTMLElement) => {
      el.remove();
    },
  };
  const cerrado = modal.onDidDismiss().then(() => {
    cierre.cerrar();
    quitar();
  });
  const yendose = modal.onWillDismiss();
  if (opciones.cubre && !opciones.hoja) tapar(modal);
  await apertura.presentar(modal);
  await (opciones.devolverAlIrse ? yendose : cerrado);
  return resultado ? (resultado as { valor: T }).valor : null;
}

/** The full pages now risen over the shell. */
const tapando = new Set<HTMLElement>();
/** Watches the app element's children while a page covers the shell, for a page removed without closing. */
let vigia: MutationObserver | null = null;

/**
 * Marks the app element while a risen page covers the shell; a page no longer in the
 * document no longer counts. A class on the app element that the rule pairs with the
 * shell's own element restyles that one element; a `:has()` on the app element
 * looking for the marked page restyled the whole app each time the mark came or went.
 */
function marcarTapa(): void {
  for (const m of tapando) if (!m.isConnected) tapando.delete(m);
  const app = document.querySelector('ion-app');
  app?.classList.toggle('zv-tapada', tapando.size > 0);
  if (tapando.size === 0) {
    vigia?.disconnect();
    vigia = null;
  } else if (!vigia && app) {
    vigia = new MutationObserver(marcarTapa);
    vigia.observe(app, { childList: true });
  }
}

/**
 * A full page opened with `cubre`, once risen, covers the shell: the shell below is kept as it is (typed
 * text, scroll places) but neither laid out nor painted, so the page's frames do not
 * pay for it. The mark goes as the page starts to close, before the shell shows
 * again; a page taken out of the document by any other way takes its mark with it.
 */
function tapar(modal: HTMLElement): void {
  modal.addEventListener('ionModalDidPresent', (ev) => {
    if (ev.target !== modal || !modal.isConnected || modal.classList.contains('overlay-hidden')) return;
    tapando.add(modal);
    marcarTapa();
  });
  modal.addEventListener('ionModalWillDismiss', (ev) => {
    if (ev.target !== modal) return;
    tapando.delete(modal);
    marcarTapa();
  });
}

/**
 * Waits for a menu or dialog that is still closing (a select's list the guard just
 * tapped): its closing blurs the focused field and then focuses what opened it,
 * which would take the new page's field while the guard types. Capped, so a closing
 * that already ended cannot hold the page.
 */
async function cierresPendientes(): Promise<void> {
  const cerrando = superpuestos().filter((c) => c.presented === false && !c.classList.contains('overlay-hidden'));
  if (cerrando.length === 0) return;
  await Promise.race([Promise.all(cerrando.map((c) => c.onDidDismiss())), new Promise((listo) => setTimeout(listo, 600))]);
}
