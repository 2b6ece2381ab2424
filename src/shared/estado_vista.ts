import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { EstadoPantalla, Notificador } from '../core/notificador';
import { AlCerrarPaginaContext } from './cierre_pagina';
import { textoDeCampo } from './dom';

/** Re-renders the view on every notification of `n`. */
export function useNotificador(n: Notificador): number {
  return useSyncExternalStore(n.escuchar, () => n.version);
}

/**
 * Told by the area on view once its first load shows: the shell creates the other
 * areas after that, so their work does not hold up the first useful frame.
 */
export const AreaMostradaContext = createContext<(() => void) | null>(null);

/**
 * Creates a screen's state once, listens to it, and disposes of it on unmount.
 * `iniciar` runs after the first render (the state's own initState); the first
 * render's `iniciar` is the one used. Inside a page or sheet the state is disposed
 * as soon as its closing starts, so a typing pause or an answer that ends during the
 * closing animation sends and shows nothing.
 *
 * Disposing is for good: a disposed state drops every later answer and is never
 * started again. That fits because the app does not use React's StrictMode, whose
 * development-only unmount and remount would leave the view on a dead state.
 */
export function useEstado<T extends EstadoPantalla>(crear: () => T, iniciar?: (e: T) => void): T {
  const [estado] = useState(crear);
  const [arrancar] = useState(() => iniciar);
  const alCerrar = useContext(AlCerrarPaginaContext);
  useNotificador(estado);
  useEffect(() => {
    const quitar = alCerrar?.(() => estado.dispose());
    if (estado.montado) arrancar?.(estado);
    return () => {
      quitar?.();
      estado.dispose();
    };
  }, [estado, arrancar, alCerrar]);
  return estado;
}

/** The text of the input an `ionInput` event came from; empty when it has none. */
export const valorDe = (ev: Event): string => textoDeCampo(ev.target);
