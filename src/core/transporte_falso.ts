// A fake transport for Node tests: answers by operation and records each request.
import { parsearJson, type Json, type RespuestaHttp, type SolicitudHttp, type Transporte } from './api';

export interface SolicitudVista {
  metodo: string;
  path: string;
  query: URLSearchParams;
  /** The raw query text, to check the encoding itself. */
  queryTexto: string;
  cabeceras: Record<string, string>;
  cuerpo: Json | undefined;
}

export type Manejador = (s: SolicitudVista) => RespuestaHttp | Promise<RespuestaHttp>;

export const respuestaJson = (status: number, cuerpo: unknown): RespuestaHttp => ({
  status,
  cabecera: (n) => (n.toLowerCase() === 'content-type' ? 'application/json' : null),
  cuerpo: new TextEncoder().encode(typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo)),
});

export const exito = (data: unknown = {}) => respuestaJson(200, { ok: true, data });
export const error = (status: number, message: string) => respuestaJson(status, { ok: false, error: { message } });

export class TransporteFalso {
  readonly solicitudes: SolicitudVista[] = [];
  private manejadores = new Map<string, Manejador>();

  /** Answers `path` with `m` from now on. Unknown paths answer 404. */
  al(path: string, m: Manejador | RespuestaHttp): this {
    this.manejadores.set(path, typeof m === 'function' ? m : () => m);
    return this;
  }

  de(path: string): SolicitudVista[] {
    return this.solicitudes.filter((s) => s.path === path);
  }

  readonly transporte: Transporte = async (s: SolicitudHttp) => {
    const url = new URL(s.url);
    const vista: SolicitudVista = {
      metodo: s.metodo,
      path: url.searchParams.get('path') ?? '',
      query: url.searchParams,
      queryTexto: url.search.slice(1),
      cabeceras: Object.fromEntries(s.cabeceras),
      cuerpo: s.cuerpo ? parsearJson(new TextDecoder().decode(s.cuerpo)) : undefined,
    };
    this.solicitudes.push(vista);
    const m = this.manejadores.get(vista.path);
    return m ? m(vista) : error(404, 'Operación no disponible.');
  };
}

/** A promise with its resolver, to hold an answer until the test lets it go. */
export function diferido<T>(): { promesa: Promise<T>; resolver: (v: T) => void; rechazar: (e: unknown) => void } {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((ok, mal) => {
    resolver = ok;
    rechazar = mal;
  });
  return { promesa, resolver, rechazar };
}
