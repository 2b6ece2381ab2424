// Whether the app runs inside the Android app. Capacitor's native bridge defines
// window.Capacitor before any of the page's scripts run, so the answer needs no import
// of @capacitor/core: the browser build then never loads Capacitor at start.
export function esNativo(): boolean {
  const c = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return c?.isNativePlatform?.() === true;
}
