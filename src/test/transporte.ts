// The one fake transport of the Node tests: answers by operation (or through one
// responder for every operation) and records each request as sent.
import { type Json, parsearJson, type RespuestaHttp, type SolicitudHttp, type Transporte } from '../core/api';

export interface SolicitudVista {
  metodo: string;
  path: string;
  /** The query text after "path=…", as sent. */
  query: string;
  /** The whole query, parsed. */
  parametros: URLSearchParams;
  cabeceras: Record<string, string>;
  /** The body as sent, as text. */
  cuerpo: string | null;
  /** The body parsed, number lexemes kept. */
  json: Json | undefined;
  /** Whether the client has ended the request (a newer load, the time-out). */
  abortada: () => boolean;
}

/** A short answer: `data` in an ok envelope, or `error` as the message of a refusal (422 unless `status`). */
export interface Sobre {
  status?: number;
  data?: unknown;
  /** `data` as JSON text, so number lexemes (big ids) stay as the server wrote them. */
  crudo?: string;
  error?: string;
}

export type Respuesta = RespuestaHttp | Sobre;
export type Manejador = (s: SolicitudVista) => Respuesta | Promise<Respuesta>;

export const respuestaJson = (status: number, cuerpo: unknown): RespuestaHttp => ({
  status,
  cabecera: (n) => (n.toLowerCase() === 'content-type' ? 'application/json' : null),
  cuerpo: new TextEncoder().encode(typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo)),
});

/** The Idempotency-Key of each request to `path`, in order. */
export const clavesDe = (solicitudes: readonly SolicitudVista[], path: string): Array<string | undefined> =>
  solicitudes.filter((s) => s.path === path).map((s) => s.cabeceras['Idempotency-Key']);

/** A request the network lost: the client never gets an answer to read. */
export const sinConexion = (): never => {
  throw new TypeError('Failed to fetch');
};

export const exito = (data: unknown = {}) => respuestaJson(200, { ok: true, data });
export const error = (status: number, message: string) => respuestaJson(status, { ok: false, error: { message } });

function aHttp(r: Respuesta): RespuestaHttp {
  if ('cabecera' in r) return r;
  if (r.error !== undefined) return error(r.status ?? 422, r.error);
  if (r.crudo !== undefined) return respuestaJson(r.status ?? 200, `{"ok":true,"data":${r.crudo}}`);
  return respuestaJson(r.status ?? 200, { ok: true, data: r.data ?? {} });
}

export class TransporteFalso {
  readonly solicitudes: SolicitudVista[] = [];
  private manejadores = new Map<string, Manejador>();

  /** `porDefecto` answers every operation without its own answer; without it they answer 404. */
  constructor(private readonly porDefecto?: Manejador) {}

  /** Answers `path` with `m` from now on. */
  al(path: string, m: Manejador | Respuesta): this {
    this.manejadores.set(path, typeof m === 'function' ? m : () => m);
    return this;
  }

  de(path: string): SolicitudVista[] {
    return this.solicitudes.filter((s) => s.path === path);
  }

  readonly transporte: Transporte = async (s: SolicitudHttp) => {
    const url = new URL(s.url);
    const cuerpo = s.cuerpo ? new TextDecoder().decode(s.cuerpo) : null;
    const vista: SolicitudVista = {
      metodo: s.metodo,
      path: url.searchParams.get('path') ?? '',
      query: url.search
        .slice(1)
        .split('&')
        .filter((p) => !p.startsWith('path='))
        .join('&'),
      parametros: url.searchParams,
      cabeceras: Object.fromEntries(s.cabeceras),
      cuerpo,
      json: cuerpo === null ? undefined : parsearJson(cuerpo),
      abortada: () => s.senal?.aborted === true,
    };
    this.solicitudes.push(vista);
    const m = this.manejadores.get(vista.path) ?? this.porDefecto;
    return m ? aHttp(await m(vista)) : error(404, 'Operación no disponible.');
  };
}
