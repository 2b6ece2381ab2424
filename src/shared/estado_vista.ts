import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { EstadoPantalla, Notificador } from '../core/notificador';
import { AlCerrarPaginaContext } from './cierre_pagina';

/** Re-renders the view on every notification of `n`. */
export function useNotificador(n: Notificador): number {
  return useSyncExternalStore(n.escuchar, () => n.version);
}

/**
 * Creates a screen's state once, listens to it, and disposes of it on unmount.
 * `iniciar` runs after the first render (the state's own initState). Inside a page
 * or sheet the state is disposed as soon as its closing starts, so a typing pause
 * or an answer that ends during the closing animation sends and shows nothing.
 */
export function useEstado<T extends EstadoPantalla>(crear: () => T, iniciar?: (e: T) => void): T {
  const [estado] = useState(crear);
  const alCerrar = useContext(AlCerrarPaginaContext);
  useNotificador(estado);
  useEffect(() => {
    const quitar = alCerrar?.(() => estado.dispose());
    if (estado.montado) iniciar?.(estado);
    return () => {
      quitar?.();
      estado.dispose();
    };
    // The state lives exactly as long as the view.
  }, []);
  return estado;
}
