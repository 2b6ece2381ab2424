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
  /** The screen's load under way; a newer one ends it, and its answer is dropped. */
  private cargaEnCurso: AbortController | null = null;

  /** Sets fields and notifies once, only while the screen is shown. */
  protected cambiar(fn: () => void): void {
    if (!this.montado) return;
    fn();
    this.notificar();
  }

  dispose(): void {
    this.montado = false;
    this.cargaEnCurso?.abort();
  }

  /**
   * The one loading step of every screen: raise the flag, send the request, and,
   * while the screen is shown, apply the answer and lower the flag in one
   * notification. On failure the flag comes down and the error is shown; the
   * lists of the last successful load stay. Several requests that must be applied
   * only together go in one `pedir` (`Promise.all`). A screen has one load at a
   * time: a new one aborts the one under way (`pedir` hands its signal to the
   * requests), whose answer or failure then changes and shows nothing, so the list
   * always matches the filters on screen and the flag stays up until the newest
   * ends. Resolves true when the answer was applied.
   */
  protected async cargarCon<T>(paso: PasoCarga<T>): Promise<boolean> {
    if (!this.montado) return false;
    this.cargaEnCurso?.abort();
    const carga = new AbortController();
    this.cargaEnCurso = carga;
    const vigente = () => this.montado && this.cargaEnCurso === carga;
    const terminar = () => {
      this.cargaEnCurso = null;
      this.cambiar(() => paso.marcar(false));
    };
    this.cambiar(() => paso.marcar(true));
    try {
      const r = await paso.pedir(carga.signal);
      if (!vigente()) return false;
      this.cargaEnCurso = null;
      this.cambiar(() => {
        paso.aplicar(r);
        paso.marcar(false);
      });
      return true;
    } catch (e) {
      if (!vigente()) return false;
      if (!paso.errorConBandera) terminar();
      await paso.alFallar(e);
      // A load started while the dialog was up owns the flag now.
      if (paso.errorConBandera && vigente()) terminar();
      return false;
    }
  }
}

/** One load of a screen, for `EstadoPantalla.cargarCon`. */
export interface PasoCarga<T> {
  /** Sets the screen's own loading flag. */
  marcar(activo: boolean): void;
  /** `senal` aborts when a newer load replaces this one. */
  pedir(senal: AbortSignal): Promise<T>;
  /** Replaces the screen's lists with the answer. */
  aplicar(respuesta: T): void;
  /** Shows the error; the step waits until the guard has closed it. */
  alFallar(error: unknown): Promise<void>;
  /** Keep the flag raised until the error has been read (a picker's progress bar). */
  errorConBandera?: boolean;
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
