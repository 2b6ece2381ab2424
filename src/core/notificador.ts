// Change-notifying base of the controller and of every screen's state class.
export class Notificador {
  private oyentes = new Set<() => void>();
  /** Bumped on every notification, so views can use it as a snapshot. */
  version = 0;

  escuchar = (fn: () => void): (() => void) => {
    this.oyentes.add(fn);
    return () => {
      this.oyentes.delete(fn);
    };
  };

  protected notificar(): void {
    this.version++;
    for (const fn of [...this.oyentes]) fn();
  }
}

/** Base of the screens' state classes: `montado` guards every answer that arrives late. */
export class EstadoPantalla extends Notificador {
  montado = true;

  /** Sets fields and notifies once, only while the screen is shown. */
  protected cambiar(fn: () => void): void {
    if (!this.montado) return;
    fn();
    this.notificar();
  }

  dispose(): void {
    this.montado = false;
  }
}

/** Pause after the last keystroke before a search or load is sent. */
export const PAUSA_TECLEO_MS = 250;

/** A screen state whose text field searches after a typing pause. */
export class EstadoConPausa extends EstadoPantalla {
  temporizador: ReturnType<typeof setTimeout> | null = null;

  /** Every change restarts the pause; `fn` runs once the guard has stopped typing. */
  protected tras(fn: () => void): void {
    this.cancelarPausa();
    this.temporizador = setTimeout(() => {
      this.temporizador = null;
      fn();
    }, PAUSA_TECLEO_MS);
  }

  private cancelarPausa(): void {
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.temporizador = null;
  }

  override dispose(): void {
    this.cancelarPausa();
    super.dispose();
  }
}
