// What the app hooks into once its first screen is up, by platform: Android's
// back button in the Android app; in the browser the installable app's service
// worker, which serves the app's own files when the network is gone and never
// answers an interface request. Inside the Android app the files are local already.
import { esNativo } from './nativo';

export function conectarPlataforma(): void {
  if (esNativo()) {
    void Promise.all([import('@capacitor/app'), import('./boton_atras')]).then(([{ App }, b]) => b.conectarBotonAtras(App));
  } else registrarTrabajador();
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
