import { describe, expect, it, vi } from 'vitest';
import { type Capa, capaSuperior, conectarBotonAtras, type PluginBotonAtras } from './boton_atras';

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

function capa(backdropDismiss?: boolean): Capa & { dismiss: ReturnType<typeof vi.fn> } {
  return { backdropDismiss, dismiss: vi.fn(async () => true) };
}

describe('hardware back button', () => {
  it('closes the top layer as dismissed by back, and leaves the app only from the root view', async () => {
    const { app, pulsar } = pluginFalso();
    const pila = [capa(true), capa(undefined)];
    await conectarBotonAtras(app, () => pila.at(-1));
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    pulsar();
    expect(pila[1].dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(pila[0].dismiss).not.toHaveBeenCalled();
    pila.pop();
    pulsar();
    expect(pila[0].dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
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

  it('finds the last presented overlay, skipping hidden, never-presented ones and notices', () => {
    const el = (tag: string, overlayIndex: number, oculta = false) => ({
      tag,
      overlayIndex,
      classList: { contains: (c: string) => oculta && c === 'overlay-hidden' },
    });
    const pagina = el('ion-modal', 1);
    const dialogo = el('ion-alert', 3);
    const todos = [el('ion-modal', 0), pagina, dialogo, el('ion-modal', 4, true), el('ion-toast', 5)];
    const raiz = {
      querySelectorAll: (sel: string) => todos.filter((e) => sel.split(',').includes(e.tag)) as never,
    };
    expect(capaSuperior(raiz)).toBe(dialogo);
    todos.splice(todos.indexOf(dialogo), 1);
    expect(capaSuperior(raiz)).toBe(pagina);
    todos.splice(todos.indexOf(pagina), 1);
    expect(capaSuperior(raiz)).toBeUndefined();
  });
});
