// A POST whose answer never arrived may still have been carried out. When the guard
// taps again with the same request, it carries the same Idempotency-Key, so the
// server answers with what it did the first time instead of recording it twice.
// A tap while that request is still under way sends nothing: it waits for the same answer.
import { type ApiClient, ApiException, type JsonObject, jsonTexto, nuevaClave } from './api';

/**
 * Whether a failure leaves open what the server did: no status (no connection, the
 * time-out, a body that does not decode, an HTML page), an answer that is no envelope
 * the client can read, or a 5xx, after which the work may have been done. A 2xx or
 * 4xx envelope is a definite answer, whatever text the guard is shown for it.
 */
export function sinRespuestaDefinida(e: unknown): boolean {
  if (!(e instanceof ApiException) || e.statusCode === undefined || !e.sobreLeido) return true;
  return e.statusCode >= 500;
}

/** A write sent or joined: `unida` when it joined an identical one already under way. */
export interface Envio {
  respuesta: Promise<JsonObject>;
  unida: boolean;
}

/**
 * The writes under way in the run, by session, operation and body. An identical one
 * started meanwhile (a second tap, another sheet with the same values) joins the first
 * and gets its answer, whether or not the server honours keys.
 */
export class EscriturasEnCurso {
  private readonly enCurso = new Map<string, Promise<JsonObject>>();

  unica(clave: string, enviar: () => Promise<JsonObject>): Envio {
    const previa = this.enCurso.get(clave);
    if (previa) return { respuesta: previa, unida: true };
    const respuesta = enviar().finally(() => {
      if (this.enCurso.get(clave) === respuesta) this.enCurso.delete(clave);
    });
    this.enCurso.set(clave, respuesta);
    return { respuesta, unida: false };
  }
}

/** Where a write goes: the session's client, and the run's writes under way. */
export interface Servidor {
  readonly api: ApiClient;
  readonly escrituras: EscriturasEnCurso;
}

/**
 * The key of each operation's last request that ended without a definite answer,
 * held by one screen or sheet. A request with the same operation and body text
 * reuses it; another body, or a definite answer, lets it go.
 */
export class Reintentos {
  private readonly pendientes = new Map<string, { cuerpo: string; clave: string }>();

  post(servidor: Servidor, path: string, cuerpo: JsonObject): Envio {
    const api = servidor.api;
    const texto = jsonTexto(cuerpo);
    return servidor.escrituras.unica(`${api.token ?? ''}\n${path}\n${texto}`, () => this.enviar(api, path, cuerpo, texto));
  }

  private async enviar(api: ApiClient, path: string, cuerpo: JsonObject, texto: string): Promise<JsonObject> {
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
