// App lifecycle for screens that hold a device resource (the camera): in the
// browser from page visibility, on Android from Capacitor's App plugin.
import { esNativo } from './nativo';

export type EstadoCicloVida = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface FuenteCicloVida {
  /** Calls `fn` on every lifecycle change. Returns the unsubscribe function. */
  escuchar(fn: (estado: EstadoCicloVida) => void): () => void;
}

const oyentes = new Set<(estado: EstadoCicloVida) => void>();
let conectado = false;

function emitir(estado: EstadoCicloVida): void {
  for (const fn of [...oyentes]) fn(estado);
}

function conectarNavegador(): void {
  // Leaving the tab or locking the phone: the page goes inactive, then hidden.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      emitir('inactive');
      emitir('hidden');
    } else {
      emitir('resumed');
    }
  });
  window.addEventListener('pagehide', () => emitir('paused'));
  window.addEventListener('pageshow', (ev) => {
    // A page restored from the back-forward cache comes back without a visibility change.
    if (ev.persisted && document.visibilityState === 'visible') emitir('resumed');
  });
}

async function conectarAndroid(): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.addListener('appStateChange', ({ isActive }) => emitir(isActive ? 'resumed' : 'inactive'));
  await App.addListener('pause', () => {
    emitir('hidden');
    emitir('paused');
  });
  await App.addListener('resume', () => emitir('resumed'));
}

function conectar(): void {
  if (conectado) return;
  conectado = true;
  if (esNativo()) void conectarAndroid();
  else conectarNavegador();
}

/** The app's own lifecycle; listeners are attached to the platform on first use. */
export const cicloVidaApp: FuenteCicloVida = {
  escuchar(fn) {
    conectar();
    oyentes.add(fn);
    return () => {
      oyentes.delete(fn);
    };
  },
};
