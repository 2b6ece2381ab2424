/*
 * Checks what a back press does, using a fake plugin, fake layers and a fake document root. The
 * first two tests go from the registered listener to the dismissal or exit, with a layer finder of
 * their own; the third tries the real finder, `capaSuperior`, alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Capa, capaSuperior, conectarBotonAtras, type PluginBotonAtras } from './boton_atras';

/**
 * Keeps the registered callback so that `pulsar` can play a press; before registration a press
 * does nothing. Expectations may follow a press directly, since the handler reaches `dismiss` or
 * `exitApp` before its first await.
 */
function pluginFalso() {
  let oyente: (() => void) | undefined;
  const app = {
    addListener: vi.fn(async (_e: 'backButton', fn: () => void) => {
      oyente = fn;
      return { remove: async () => {} };
    }),
    exitApp: vi.fn(async () => {}),
  } satisfies PluginBotonAtras;
  return { app, pulsar: () => oyente?.() };
}

/**
 * Leaving `backdropDismiss` undefined matters: only an explicit false holds a layer open.
 */
function capa(backdropDismiss?: boolean): Capa & { dismiss: ReturnType<typeof vi.fn> } {
  return { backdropDismiss, dismiss: vi.fn(async () => true) };
}

describe('hardware back button', () => {
  it('closes the top layer as dismissed by back, and leaves the app only from the root view', async () => {
    const { app, pulsar } = pluginFalso();
    const [abajo, arriba] = [capa(true), capa(undefined)];
    const pila = [abajo, arriba];
    await conectarBotonAtras(app, () => pila.at(-1));
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    pulsar();
    expect(arriba.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(abajo.dismiss).not.toHaveBeenCalled();
    // The fake `dismiss` does not touch the stack, so the test takes the closed layer off itself.
    pila.pop();
    pulsar();
    expect(abajo.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(app.exitApp).not.toHaveBeenCalled();
    pila.pop();
    pulsar();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('keeps a layer that may not be dismissed from outside, and does not leave the app under it', async () => {
    const { app, pulsar } = pluginFalso();
    const fija = capa(false);
    await conectarBotonAtras(app, () => fija);
    pulsar();
    expect(fija.dismiss).not.toHaveBeenCalled();
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('finds the top overlay: presented or still opening from a controller, never a hidden inline one or a notice', () => {
    const el = (tag: string, overlayIndex: number, oculta = false, hasController = false) => ({
      tag,
      overlayIndex,
      hasController,
      classList: { contains: (c: string) => oculta && c === 'overlay-hidden' },
    });
    const pagina = el('ion-modal', 1, false, true);
    const dialogo = el('ion-alert', 3, false, true);
    const abriendo = el('ion-popover', 6, true, true);
    // Three entries must never win: index 0 was not presented, index 4 is hidden without a
    // controller, and the toast is outside the selector. `abriendo` is hidden too, but its
    // controller makes it count. The last match in list order wins, not the highest index.
    const todos = [el('ion-modal', 0), pagina, dialogo, el('ion-modal', 4, true), el('ion-toast', 5, false, true), abriendo];
    const raiz = {
      querySelectorAll: (sel: string) => todos.filter((e) => sel.split(',').includes(e.tag)) as never,
    };
    const quitar = (e: object) => todos.splice(todos.indexOf(e as never), 1);
    expect(capaSuperior(raiz)).toBe(abriendo);
    quitar(abriendo);
    expect(capaSuperior(raiz)).toBe(dialogo);
    quitar(dialogo);
    expect(capaSuperior(raiz)).toBe(pagina);
    quitar(pagina);
    expect(capaSuperior(raiz)).toBeUndefined();
  });
});
