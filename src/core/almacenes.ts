// Key-value stores of texts. The preference store holds plain data; the protected
// store holds the session token and never keeps it in clear text at rest.
export interface AlmacenTextos {
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

/** In-memory store for tests and for a browser that has no storage at all. */
export class AlmacenMemoria implements AlmacenTextos {
  readonly datos = new Map<string, string>();
  async leer(clave: string) {
    return this.datos.get(clave) ?? null;
  }
  async escribir(clave: string, valor: string) {
    this.datos.set(clave, valor);
  }
  async borrar(clave: string) {
    this.datos.delete(clave);
  }
}
