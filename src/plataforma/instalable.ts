// What the app hooks into once its first screen is up, by platform: Android's
// back button in the Android app; in the browser the installable app's service
// worker, which serves the app's own files when the network is gone and never
// answers an interface request. Inside the Android app the files are local already.
import { CACHE_RECONOCEDOR } from './cache_reconocedor';
import { esNativo } from './nativo';

/** Whether a guard is signed in, and its changes: what the recogniser's download waits for. */
export interface FuenteSesion {
  readonly autenticado: boolean;
  escuchar(fn: () => void): () => void;
}

export function conectarPlataforma(sesion: FuenteSesion): void {
  if (esNativo()) {
    void Promise.all([import('@capacitor/app'), import('./boton_atras')]).then(([{ App }, b]) => b.conectarBotonAtras(App));
  } else {
    registrarTrabajador();
    guardarReconocedorTrasEntrar(sesion);
  }
}

/** Pause after the page's load event before the worker is registered. */
const ESPERA_TRABAJADOR_MS = 2000;

/**
 * Registers the worker a while after the page has loaded, in idle time: its install
 * downloads every file of the app, which would compete with the first screen and
 * the guard's first taps.
 */
function registrarTrabajador(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const registrar = () => {
    // updateViaCache 'none': the worker script itself is always checked on start.
    navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => {
      // Without a worker the app still works online.
    });
  };
  const enReposo = () => ('requestIdleCallback' in window ? requestIdleCallback(registrar, { timeout: 3000 }) : registrar());
  const trasLaCarga = () => setTimeout(enReposo, ESPERA_TRABAJADOR_MS);
  if (document.readyState === 'complete') trasLaCarga();
  else window.addEventListener('load', trasLaCarga, { once: true });
}

/** Pause after sign-in before the recogniser's files are fetched. */
const ESPERA_RECONOCEDOR_MS = 3000;

/**
 * Once the app is installed and a guard has signed in, fetches the plate recogniser's
 * files into the worker's cache in idle time, so a first read works offline. Never on
 * the start path: some MB that the first screen and the sign-in do not wait for.
 */
function guardarReconocedorTrasEntrar(sesion: FuenteSesion): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !('caches' in window)) return;
  void navigator.serviceWorker.ready.then(() => {
    const trasEntrar = () => {
      quitar();
      const guardar = () => void guardarReconocedor();
      const enReposo = () => ('requestIdleCallback' in window ? requestIdleCallback(guardar, { timeout: 5000 }) : guardar());
      setTimeout(enReposo, ESPERA_RECONOCEDOR_MS);
    };
    const quitar = sesion.escuchar(() => {
      if (sesion.autenticado) trasEntrar();
    });
    if (sesion.autenticado) trasEntrar();
  });
}

async function guardarReconocedor(): Promise<void> {
  try {
    const { archivosReconocedor } = await import('./reconocedor_placa');
    const urls = archivosReconocedor();
    const cache = await caches.open(CACHE_RECONOCEDOR);
    for (const url of urls) {
      if (await cache.match(url)) continue;
      const r = await fetch(url, { priority: 'low' });
      if (!r.ok) throw new Error(`${r.status} ${url}`);
      await cache.put(url, r);
    }
    // The files of an earlier version go: only the current recogniser is kept.
    for (const viejo of await cache.keys()) if (!urls.includes(viejo.url)) await cache.delete(viejo);
  } catch {
    // Offline, or the server refused: tried again once the connection comes back.
    window.addEventListener('online', () => void guardarReconocedor(), { once: true });
  }
}
