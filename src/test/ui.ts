import type { Ui } from '../shared/ui';

/** The one fake `Ui`: records dialogs and notices; a dialog may be held open until the test closes it. */
export function uiFalsa() {
  const errores: string[] = [];
  const avisos: string[] = [];
  let cerrarDialogo: (() => void) | null = null;
  const ui: Ui & { retenerDialogo: boolean } = {
    retenerDialogo: false,
    mostrarError(e: unknown) {
      errores.push(e instanceof Error ? ((e as { mensaje?: string }).mensaje ?? e.message) : String(e));
      if (!ui.retenerDialogo) return Promise.resolve();
      return new Promise<void>((r) => (cerrarDialogo = r));
    },
    aviso(t: string) {
      avisos.push(t);
    },
  };
  return {
    ui,
    errores,
    avisos,
    /** Closes a dialog held open with `retenerDialogo`. */
    cerrarDialogo: () => cerrarDialogo?.(),
  };
}
