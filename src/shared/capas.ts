// The layers over the app: the shell, and each page, sheet or dialog that a tap opened
// over it. A tap opens an overlay only from the top layer, and only while nothing that
// layer opened is still opening or open; so a quick double tap, a shaky thumb or a
// glove open one overlay, never two stacked (whose focus traps would fight).

/** A toolkit overlay as the guard reads it. */
export type Superpuesto = HTMLElement & { presented?: boolean; onWillDismiss(): Promise<unknown> };

interface Capa {
  /** The overlay; null for the app itself. */
  elemento: Superpuesto | null;
  /** It has opened an overlay that is still opening or open. */
  ocupada: boolean;
}

const pila: Capa[] = [{ elemento: null, ocupada: false }];

/** Overlays that cover what is under them; a notice covers nothing. */
const SUPERPUESTOS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading';

/** The topmost overlay shown or rising, of any opener (a select's menu, an error dialog); null when none. */
function superpuestoArriba(): Superpuesto | null {
  const vistos = [...document.querySelectorAll<Superpuesto>(SUPERPUESTOS)].filter((s) => s.presented === true);
  return vistos.at(-1) ?? null;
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
 * Overlays with the tap that opened each. The second tap of a double tap lands on the
 * overlay the first one opened, on its backdrop (which would close it) or on a row of
 * its list (which would choose it). So an overlay takes no touch that is, by the
 * platform's measure, the second half of the double tap that opened it: as near and
 * as soon. Any other touch, rising or up, is the guard's own.
 */
const sinToques = new WeakMap<Superpuesto, Toque | null>();
const DOBLE_TOQUE_MS = 300;
const DOBLE_TOQUE_PX = 100;

function posicion(ev: Event): { x: number; y: number } | null {
  if (ev instanceof MouseEvent) return { x: ev.clientX, y: ev.clientY };
  const t = typeof TouchEvent !== 'undefined' && ev instanceof TouchEvent ? (ev.touches[0] ?? ev.changedTouches[0]) : undefined;
  return t ? { x: t.clientX, y: t.clientY } : null;
}

function esSegundoToque(ev: Event, capa: Superpuesto): boolean {
  const toque = sinToques.get(capa);
  const p = posicion(ev);
  if (!toque || !p || ev.timeStamp - toque.instante > DOBLE_TOQUE_MS) return false;
  return Math.hypot(p.x - toque.x, p.y - toque.y) <= DOBLE_TOQUE_PX;
}

if (typeof window !== 'undefined') {
  const alTocar = (ev: Event) => {
    const capa = capaDe(ev.composedPath()[0]);
    if (capa && esSegundoToque(ev, capa)) {
      ev.preventDefault();
      ev.stopPropagation();
      return;
    }
    const p = posicion(ev);
    if (ev.type === 'click' && p) ultimoToque = { capa, ...p, instante: ev.timeStamp };
  };
  for (const tipo of ['pointerdown', 'mousedown', 'touchstart', 'click']) {
    window.addEventListener(tipo, alTocar, { capture: true, passive: false });
  }
}

/** A granted turn to open one overlay; `subir` or `soltar` ends the opening. */
export interface Turno {
  /** The overlay is in the page and rises now: from here on it is the top layer, until its closing starts. */
  subir(el: Superpuesto): void;
  /** Nothing rose (the overlay could not be made): the layer may open again. */
  soltar(): void;
}

/**
 * Asks to open an overlay for the tap being handled. Null, and nothing must open, when
 * the tap did not land on the top layer, when the top layer has an overlay of its own
 * still opening or open, or when an overlay it did not open (an error dialog, a menu)
 * lies over it.
 */
export function pedirTurno(): Turno | null {
  // An overlay taken out of the page without closing (the shell gone at a sign-out) holds nothing up.
  while (pila.length > 1 && !pila.at(-1)!.elemento?.isConnected) {
    pila.pop();
    pila.at(-1)!.ocupada = false;
  }
  const arriba = pila.at(-1)!;
  if (arriba.ocupada) return null;
  // A tap on an overlay that has gone since tells nothing.
  const origen = ultimoToque && (ultimoToque.capa === null || ultimoToque.capa.isConnected) ? ultimoToque.capa : arriba.elemento;
  if (origen !== arriba.elemento || superpuestoArriba() !== arriba.elemento) return null;
  arriba.ocupada = true;
  const toque = ultimoToque;
  let terminado = false;
  return {
    subir: (el) => {
      if (terminado) return;
      terminado = true;
      const capa: Capa = { elemento: el, ocupada: false };
      pila.push(capa);
      sinToques.set(el, toque);
      void el.onWillDismiss().then(() => {
        sinToques.delete(el);
        // Whatever it opened went with it.
        const i = pila.indexOf(capa);
        if (i > 0) pila.splice(i);
        arriba.ocupada = false;
      });
    },
    soltar: () => {
      if (terminado) return;
      terminado = true;
      arriba.ocupada = false;
    },
  };
}

/**
 * Runs `abrir` with a turn (`turno`, else one asked for now) and gives the turn back
 * when it ends, whether or not an overlay rose; null, running nothing, without a turn.
 */
export async function conTurno<T>(abrir: (turno: Turno) => Promise<T>, turno: Turno | null = pedirTurno()): Promise<T | null> {
  if (!turno) return null;
  try {
    return await abrir(turno);
  } finally {
    turno.soltar();
  }
}
