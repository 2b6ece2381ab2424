// The record of failed sign-ins behind the lock: instants per key inside a window,
// bounded whatever is sent, since it lives in memory.

export class RegistroFallos {
  /** Insertion order is the order of each key's last failure, oldest first. */
  private fallos = new Map<string, number[]>();

  constructor(
    private readonly ventanaMs: number,
    /** Failures beyond this many per key tell the lock nothing more. */
    private readonly maxPorClave: number,
    private readonly maxClaves: number,
  ) {}

  get claves(): number {
    return this.fallos.size;
  }

  /** Failures of the key inside the window ending at `ms`. */
  cuenta(clave: string, ms: number): number {
    return this.recientes(clave, ms).length;
  }

  anotar(clave: string, ms: number): void {
    const lista = this.recientes(clave, ms);
    lista.push(ms);
    if (lista.length > this.maxPorClave) lista.splice(0, lista.length - this.maxPorClave);
    this.fallos.delete(clave);
    this.fallos.set(clave, lista);
    if (this.fallos.size <= this.maxClaves) return;
    for (const k of [...this.fallos.keys()]) this.recientes(k, ms);
    // Still full inside the window: the key whose last failure is oldest goes first.
    for (const k of this.fallos.keys()) {
      if (this.fallos.size <= this.maxClaves) break;
      this.fallos.delete(k);
    }
  }

  limpiar(): void {
    this.fallos.clear();
  }

  private recientes(clave: string, ms: number): number[] {
    const lista = (this.fallos.get(clave) ?? []).filter((t) => ms - t < this.ventanaMs);
    if (lista.length) this.fallos.set(clave, lista);
    else this.fallos.delete(clave);
    return lista;
  }
}
