// Android's back button: it closes the top dialog, sheet or page (the logbook and
// the scanner are pages too) and, with nothing open over the root view, leaves the app.
// The app decides this itself, so Ionic's own back handling is off (shared/ionic.ts).

/** What of an Ionic overlay the decision needs. */
export interface Capa {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The part of `@capacitor/app` used here. */
export interface PluginBotonAtras {
  addListener(evento: 'backButton', fn: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

export type Resultado = 'cerrada' | 'retenida' | 'salida';

// Toasts are notices, not layers the guard goes back from.
const CAPAS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/** The overlay shown on top, as Ionic orders them: presented ones in document order, the last on top. */
export function capaSuperior(raiz: Pick<Document, 'querySelectorAll'> = document): Capa | undefined {
  const presentadas = Array.from(raiz.querySelectorAll(CAPAS)).filter(
    (e) => ((e as { overlayIndex?: number }).overlayIndex ?? 0) > 0 && !e.classList.contains('overlay-hidden'),
  );
  return presentadas.at(-1) as unknown as Capa | undefined;
}

/** One press of the back button. */
export async function alPulsarAtras(capa: Capa | undefined, app: Pick<PluginBotonAtras, 'exitApp'>): Promise<Resultado> {
  if (!capa) {
    await app.exitApp();
    return 'salida';
  }
  // A layer that only its own buttons may close (a busy indicator, a required choice) stays.
  if (capa.backdropDismiss === false) return 'retenida';
  // The backdrop role: pages and sheets then resolve with nothing, as when dragged away.
  void capa.dismiss(undefined, 'backdrop');
  return 'cerrada';
}

export async function conectarBotonAtras(app: PluginBotonAtras, buscar: () => Capa | undefined = () => capaSuperior()): Promise<void> {
  await app.addListener('backButton', () => void alPulsarAtras(buscar(), app));
}
