import { createContext, useContext, useState } from 'react';
import type { VigilanteController } from '../core/controller';

/** What a state class may ask of the screen around it. */
export interface Ui {
  /** The shared error dialog; resolves when the guard has closed it. */
  mostrarError(error: unknown): Promise<void>;
  /** A short notice at the bottom of the screen. */
  aviso(texto: string): void;
}

export const ControladorContext = createContext<VigilanteController | null>(null);
export const UiContext = createContext<Ui | null>(null);

export function useControlador(): VigilanteController {
  const c = useContext(ControladorContext);
  if (!c) throw new Error('sin controlador');
  return c;
}

export function useUi(): Ui {
  const u = useContext(UiContext);
  if (!u) throw new Error('sin ui');
  return u;
}

/**
 * A screen's own port: the shared dialogs plus what only that screen asks for
 * (`propios`, read on the first render). Made once, so the state class created
 * with it keeps the same port for its whole life.
 */
export function usePuertoUi<U extends Ui>(propios: () => Omit<U, keyof Ui>): U {
  const ui = useUi();
  const [u] = useState(() => ({ mostrarError: (e: unknown) => ui.mostrarError(e), aviso: (t: string) => ui.aviso(t), ...propios() }) as U);
  return u;
}
