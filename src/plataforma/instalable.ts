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

/** Registers the worker once the page is idle, so it never competes with the first screen. */
function registrarTrabajador(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const registrar = () => {
    // updateViaCache 'none': the worker script itself is always checked on start.
    navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => {
      // Without a worker the app still works online.
    });
  };
  if ('requestIdleCallback' in window) requestIdleCallback(registrar, { timeout: 3000 });
  else setTimeout(registrar, 1000);
}
