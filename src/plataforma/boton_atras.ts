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

interface ElementoCapa {
  overlayIndex?: number;
  hasController?: boolean;
  classList: { contains(c: string): boolean };
}

/**
 * The overlay on top, in document order as Ionic stacks them. One made through a
 * controller counts while it is still opening (Ionic shows it only once its animation
 * starts), so a quick press closes it instead of leaving the app under it.
 */
export function capaSuperior(raiz: Pick<Document, 'querySelectorAll'> = document): Capa | undefined {
  const abiertas = Array.from(raiz.querySelectorAll(CAPAS) as ArrayLike<unknown> as ArrayLike<ElementoCapa>).filter(
    (e) => (e.overlayIndex ?? 0) > 0 && (e.hasController === true || !e.classList.contains('overlay-hidden')),
  );
  return abiertas.at(-1) as unknown as Capa | undefined;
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
