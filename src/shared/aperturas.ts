// One tap opens one overlay. While an overlay that a tap asked for is opening, nothing
// else opens; the tap must have landed on what is on top; and the second half of the
// double tap that opened an overlay, landing on it, is dropped. So a quick double tap,
// a shaky thumb or a glove open one overlay, never two stacked (whose focus traps
// would fight), and never none.

/** A toolkit overlay as the guard reads it. */
export type Superpuesto = HTMLElement & { presented?: boolean; present(): Promise<void>; onDidDismiss(): Promise<unknown> };

/** Overlays that cover what is under them; a notice covers nothing. */
const SUPERPUESTOS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading';

/** Every overlay in the page, of any opener (a select's menu, an error dialog), in the toolkit's order. */
export const superpuestos = (): Superpuesto[] => [...document.querySelectorAll<Superpuesto>(SUPERPUESTOS)];

/** The topmost overlay shown or rising; null when none. */
export function superpuestoArriba(): Superpuesto | null {
  return superpuestos().findLast((s) => s.presented === true) ?? null;
}

/** The overlay that holds a node, or null for the app. */
function capaDe(nodo: EventTarget | undefined): Superpuesto | null {
  for (let n = nodo instanceof Node ? nodo : null; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
    if (n instanceof HTMLElement && n.matches(SUPERPUESTOS)) return n as Superpuesto;
  }
  return null;
}

interface Toque {
  capa: Superpuesto | null;
  x: number;
  y: number;
  instante: number;
}

// Where the last tap landed: the opener behind a request is reached after the tap's own
// handler has awaited its code, when the event itself is gone.
let ultimoToque: Toque | null = null;

/**
 * Rising overlays with the tap that opened each. The second tap of a double tap can land
 * on the overlay the first one opened while it rises, on a row of its list (which would
 * choose it) or its backdrop (which would close it), and all of them act on `click`. So
 * a rising overlay takes no click that is, by the platform's measure, the second half of
 * the double tap that opened it: as near and as soon. Any other tap, and any tap once
 * the overlay has risen, is the guard's own.
 */
const sinToques = new WeakMap<Superpuesto, Toque | null>();
const DOBLE_TOQUE_MS = 300;
const DOBLE_TOQUE_PX = 100;

function esSegundoToque(ev: MouseEvent, capa: Superpuesto): boolean {
  const toque = sinToques.get(capa);
  if (!toque || ev.timeStamp - toque.instante > DOBLE_TOQUE_MS) return false;
  return Math.hypot(ev.clientX - toque.x, ev.clientY - toque.y) <= DOBLE_TOQUE_PX;
}

if (typeof window !== 'undefined') {
  window.addEventListener(
    'click',
    (ev) => {
      const capa = capaDe(ev.composedPath()[0]);
      if (capa && esSegundoToque(ev, capa)) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        return;
      }
      ultimoToque = { capa, x: ev.clientX, y: ev.clientY, instante: ev.timeStamp };
    },
    { capture: true },
  );
}

/** The overlay now opening, once it exists; held from the grant until it has risen. */
let abriendo: { el: Superpuesto | null } | null = null;

/** A granted opening of one overlay; `presentar` or `soltar` ends it. */
export interface Apertura {
  /** Presents the overlay; nothing else opens until it has risen. */
  presentar(el: Superpuesto): Promise<void>;
  /** Nothing rises (the overlay could not be made, or it has risen): others may open. */
  soltar(): void;
}

/**
 * Asks to open an overlay for the tap being handled. Null, and nothing must open, while
 * another overlay is opening, or when the tap did not land on what is on top now (a
 * dialog or menu that rose since covers it).
 */
export function pedirApertura(): Apertura | null {
  // An overlay taken out of the page while it rose (the shell gone at a sign-out) holds nothing up.
  if (abriendo && (abriendo.el === null || abriendo.el.isConnected)) return null;
  const arriba = superpuestoArriba();
  // A tap on an overlay that has gone since tells nothing.
  const origen = ultimoToque && (ultimoToque.capa === null || ultimoToque.capa.isConnected) ? ultimoToque.capa : arriba;
  if (origen !== arriba) return null;
  const propia = { el: null as Superpuesto | null };
  abriendo = propia;
  const toque = ultimoToque;
  const soltar = () => {
    if (abriendo === propia) abriendo = null;
  };
  return {
    presentar: async (el) => {
      propia.el = el;
      sinToques.set(el, toque);
      try {
        await el.present();
      } finally {
        sinToques.delete(el);
        soltar();
      }
    },
    soltar,
  };
}

/**
 * Runs `abrir` with an opening (`apertura`, else one asked for now) and gives it back
 * when `abrir` ends, whether or not an overlay rose; null, running nothing, without one.
 */
export async function conApertura<T>(
  abrir: (apertura: Apertura) => Promise<T>,
  apertura: Apertura | null = pedirApertura(),
): Promise<T | null> {
  if (!apertura) return null;
  try {
    return await abrir(apertura);
  } finally {
    apertura.soltar();
  }
}
