// The shell's React root, mounted by the gate view into the app element once a
// session is held; it publishes the controller and the shared dialogs to every screen.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { VigilanteController } from './core/controller';
import { VigilanteShell } from './features/shell';
import { fijarEnvoltorio } from './shared/envoltorio';
import { ControladorContext, UiContext, type Ui } from './shared/ui';

/** Renders the shell into `app`; the result unmounts it. */
export function montarShell(app: HTMLElement, controller: VigilanteController, ui: Ui): () => void {
  const contextos = (n: ReactNode) => (
    <ControladorContext.Provider value={controller}>
      <UiContext.Provider value={ui}>{n}</UiContext.Provider>
    </ControladorContext.Provider>
  );
  // Pages and sheets open outside this tree and get the same contexts.
  fijarEnvoltorio(contextos);
  const raiz = createRoot(app);
  raiz.render(contextos(<VigilanteShell />));
  return () => raiz.unmount();
}
