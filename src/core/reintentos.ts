// A POST whose answer never arrived may still have been carried out. When the guard
// taps again with the same request, it carries the same Idempotency-Key, so the
// server answers with what it did the first time instead of recording it twice.
import { type ApiClient, ApiException, type JsonObject, jsonTexto, nuevaClave, SIN_CONEXION } from './api';

/**
 * Whether a failure leaves open what the server did: no answer (network, time-out),
 * or one the client cannot read (the fixed no-connection text, an HTML page). A
 * refusal with the server's own message is a definite answer.
 */
export function sinRespuestaDefinida(e: unknown): boolean {
  return !(e instanceof ApiException) || e.statusCode === undefined || e.mensaje === SIN_CONEXION;
}

/**
 * The key of each operation's last request that ended without a definite answer,
 * held by one screen or sheet. A request with the same operation and body text
 * reuses it; another body, or a definite answer, lets it go.
 */
export class Reintentos {
  private readonly pendientes = new Map<string, { cuerpo: string; clave: string }>();

  async post(api: ApiClient, path: string, cuerpo: JsonObject): Promise<JsonObject> {
    const texto = jsonTexto(cuerpo);
    const previa = this.pendientes.get(path);
    const clave = previa?.cuerpo === texto ? previa.clave : nuevaClave();
    if (previa && previa.clave !== clave) this.pendientes.delete(path);
    try {
      const r = await api.post(path, cuerpo, clave);
      this.soltar(path, clave);
      return r;
    } catch (e) {
      if (sinRespuestaDefinida(e)) this.pendientes.set(path, { cuerpo: texto, clave });
      else this.soltar(path, clave);
      throw e;
    }
  }

  private soltar(path: string, clave: string): void {
    if (this.pendientes.get(path)?.clave === clave) this.pendientes.delete(path);
  }
}
