// The shell's React root, mounted by the gate view into the app element once a
// session is held; it publishes the controller and the shared dialogs to every screen,
// and holds the pages and sheets opened over it.
import { type ReactNode, startTransition, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { VigilanteController } from './core/controller';
import { VigilanteShell } from './features/shell';
import { InicioContext } from './shared/estado_vista';
import { PortalesPaginas } from './shared/portales';
import { ControladorContext, UiContext, type Ui } from './shared/ui';

/** A shell rendered out of sight, its screens' loads held until it is shown. */
export interface ShellMontado {
  /** Resolves once its first render is in the page (hidden). */
  listo: Promise<void>;
  /** Shows it and lets its screens load. */
  mostrar(): void;
  desmontar(): void;
}

function AlMontar({ fn, children }: { fn: () => void; children: ReactNode }) {
  useLayoutEffect(fn, [fn]);
  return children;
}

/**
 * Renders the shell into `app` hidden: the gate view shows it once the session is
 * known, so the render can run while the stored session is checked, and the screen
 * it replaces stays on view until then. The screens' loads start when it is shown,
 * in the order they would have started, so the server sees the same requests.
 * `alCaer` hears of a render error no boundary caught, on the first render or later.
 */
export function montarShell(app: HTMLElement, controller: VigilanteController, ui: Ui, alCaer: (e: unknown) => void): ShellMontado {
  // Its own element, laid out as if absent: the toolkit's page sits in the app element as before.
  const contenedor = app.appendChild(document.createElement('div'));
  contenedor.className = 'zv-raiz-shell zv-raiz-oculta';
  let abrir = () => {};
  const inicio = new Promise<void>((ok) => (abrir = ok));
  let montado = () => {};
  const listo = new Promise<void>((ok) => (montado = ok));
  // A bug outside every area's boundary (the top bar, the tabs) takes the whole tree: the gate view takes over.
  // Told once React is done with the failed render, so the root can be unmounted.
  const raiz = createRoot(contenedor, { onUncaughtError: (e) => void setTimeout(() => alCaer(e)) });
  let montada = true;
  // A transition yields to the browser every few milliseconds, so the session check's answer is read meanwhile.
  startTransition(() =>
    raiz.render(
      <AlMontar fn={montado}>
        <ControladorContext.Provider value={controller}>
          <UiContext.Provider value={ui}>
            <InicioContext.Provider value={inicio}>
              <VigilanteShell />
            </InicioContext.Provider>
            {/* Pages and sheets render here, in the same tree and contexts; they open once the shell shows. */}
            <PortalesPaginas />
          </UiContext.Provider>
        </ControladorContext.Provider>
      </AlMontar>,
    ),
  );
  return {
    listo,
    mostrar: () => {
      contenedor.classList.remove('zv-raiz-oculta');
      abrir();
    },
    desmontar: () => {
      if (!montada) return;
      montada = false;
      raiz.unmount();
      contenedor.remove();
    },
  };
}
