import { useEffect, useState, useSyncExternalStore } from 'react';
import type { EstadoPantalla, Notificador } from '../core/notificador';

/** Re-renders the view on every notification of `n`. */
export function useNotificador(n: Notificador): number {
  return useSyncExternalStore(n.escuchar, () => n.version);
}

/**
 * Creates a screen's state once, listens to it, and disposes of it on unmount.
 * `iniciar` runs after the first render (the state's own initState).
 */
export function useEstado<T extends EstadoPantalla>(crear: () => T, iniciar?: (e: T) => void): T {
  const [estado] = useState(crear);
  useNotificador(estado);
  useEffect(() => {
    iniciar?.(estado);
    return () => estado.dispose();
    // The state lives exactly as long as the view.
  }, []);
  return estado;
}
