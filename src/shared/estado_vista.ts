import { createContext, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { EstadoPantalla, Notificador } from '../core/notificador';
import { AlCerrarPaginaContext } from './cierre_pagina';
import { textoDeCampo } from './dom';

/** Re-renders the view on every notification of `n`. */
export function useNotificador(n: Notificador): number {
  return useSyncExternalStore(n.escuchar, () => n.version);
}

/**
 * What the screens' first loads wait for, when given: the shell is rendered out of
 * sight while the stored session is checked, and its screens load once it shows.
 */
export const InicioContext = createContext<Promise<void> | null>(null);

/**
 * Told by the area on view once its first load shows: the shell creates the other
 * areas after that, so their work does not hold up the first useful frame.
 */
export const AreaMostradaContext = createContext<(() => void) | null>(null);

/**
 * Creates a screen's state once, listens to it, and disposes of it on unmount.
 * `iniciar` runs after the first render (the state's own initState), or once
 * `InicioContext`'s promise resolves; the first render's `iniciar` is the one used. Inside a page or sheet the state is disposed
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
  const inicio = useContext(InicioContext);
  useNotificador(estado);
  // A held start waits from the commit on, not from the passive effects after the
  // first paint: once the shell shows, its requests go out before its layout.
  useLayoutEffect(() => {
    if (!inicio) return;
    let vivo = true;
    // Held ones start in the order their views mounted: the order of their requests stays.
    void inicio.then(() => {
      if (vivo && estado.montado) arrancar?.(estado);
    });
    return () => {
      vivo = false;
    };
  }, [estado, arrancar, inicio]);
  useEffect(() => {
    const quitar = alCerrar?.(() => estado.dispose());
    if (!inicio && estado.montado) arrancar?.(estado);
    return () => {
      quitar?.();
      estado.dispose();
    };
  }, [estado, arrancar, alCerrar, inicio]);
  return estado;
}

/** The text of the input an `ionInput` event came from; empty when it has none. */
export const valorDe = (ev: Event): string => textoDeCampo(ev.target);
