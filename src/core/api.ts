import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { camposDe, dos, parsearFecha } from './fecha';
import { latin1 } from './latin1';

// ---- JSON values as the server sent them (number lexemes kept) ----

export type Json = null | boolean | string | number | LosslessNumber | Json[] | JsonObject;
export interface JsonObject {
  [clave: string]: Json | undefined;
}

export const esObjeto = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);

type Revividor = (clave: string, valor: unknown, contexto?: { source?: string }) => unknown;
const conRevividor = JSON.parse as (texto: string, r: Revividor) => unknown;

const numeroExacto: Revividor = (_k, v, c) => (typeof v === 'number' && c?.source !== undefined ? new LosslessNumber(c.source) : v);

/** Whether the engine hands a reviver each number's source text (WebView 114 and later). */
const conFuente = (() => {
  let visto = false;
  try {
    conRevividor('1', (_k, _v, c) => (visto = c?.source === '1'));
  } catch {
    return false;
  }
  return visto;
})();

/** The engine's own parser, several times faster than one in script, with each number's lexeme from its source text. */
export const _parsearConMotor = (texto: string): Json => conRevividor(texto, numeroExacto) as Json;

/** Parses server JSON keeping every number's lexeme. Throws on invalid JSON. */
export function parsearJson(texto: string): Json {
  return conFuente ? _parsearConMotor(texto) : (parse(texto) as Json);
}

export function jsonTexto(v: Json | undefined): string {
  return stringify(v ?? null) ?? 'null';
}

function textoNumero(lexema: string): string {
  if (/^-?\d+$/.test(lexema)) return BigInt(lexema).toString();
  const s = String(Number(lexema));
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/**
 * Text form of a JSON value: texts unchanged, whole numbers in decimal digits,
 * numbers with a fraction or exponent in shortest form with at least one decimal
 * ("12.0" stays 12.0), booleans as words, null as "null"; absent gives `ausente`.
 */
export function textoJson(v: Json | undefined, ausente = ''): string {
  if (v === undefined) return ausente;
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isLosslessNumber(v)) return textoNumero(v.value);
  if (typeof v === 'number') return Number.isInteger(v) ? textoNumero(String(v)) : String(v);
  return jsonTexto(v);
}

/** Text form where absent and null both give `defecto` (the usual rule of the screens). */
export const textoDe = (v: Json | undefined, defecto = ''): string => (v === undefined || v === null ? defecto : textoJson(v));

/**
 * A value read as a decimal whole number, from its text form; null when it does not read as one.
 * Kept as a number lexeme so ids beyond 2^53 survive the round trip.
 */
export function enteroDe(v: Json | undefined): LosslessNumber | null {
  const t = textoDe(v);
  if (!/^[+-]?\d+$/.test(t)) return null;
  return new LosslessNumber(BigInt(t).toString());
}

/** Whole number for a request: the value read as one, 0 when it does not read. */
export const enteroO0 = (v: Json | undefined): LosslessNumber => enteroDe(v) ?? new LosslessNumber('0');

export const esPositivo = (n: LosslessNumber | null): boolean => n !== null && BigInt(n.value) > 0n;

export function asMap(v: Json | undefined): JsonObject {
  return esObjeto(v) ? { ...v } : {};
}

export function asList(v: Json | undefined): JsonObject[] {
  return Array.isArray(v) ? v.map((e) => asMap(e)) : [];
}

/** Server date-time as dd/mm/yyyy hh:mm; the text itself when it does not parse. */
export function fechaHora(texto: string): string {
  if (texto === '') return '';
  const f = parsearFecha(texto.replace(' ', 'T'));
  if (!f) return texto;
  const c = camposDe(f);
  return `${dos(c.dia)}/${dos(c.mes)}/${c.anio} ${dos(c.hora)}:${dos(c.minuto)}`;
}

export function unidadLabel(u: JsonObject): string {
  const torre = textoJson(u.torre).trim();
  const numero = textoJson(u.numero).trim();
  if (torre && numero) return `${torre}-${numero}`;
  return numero || torre;
}

// ---- Errors ----

export const SIN_CONEXION = 'No hay conexión con ZELTA. Revise su internet e intente de nuevo.';
export const URL_INVALIDA = 'No hay conexión con ZELTA. Intente de nuevo.';
export const SERVICIO_INACTIVO = 'El servicio del vigilante todavía no está activo. Avise a soporte de ZELTA.';

export class ApiException extends Error {
  readonly mensaje: string;
  readonly statusCode?: number;
  /** The server's answer was an envelope the client could read: it says what the server did. */
  readonly sobreLeido: boolean;
  constructor(mensaje: string, statusCode?: number, sobreLeido = false) {
    super(mensaje);
    this.name = 'ApiException';
    this.mensaje = mensaje;
    this.statusCode = statusCode;
    this.sobreLeido = sobreLeido;
  }
}

export function mensajeVisible(texto: string): string {
  const t = texto.trim();
  if (t === '' || ['http', '%', 'Exception', 'link-local', 'Socket'].some((p) => t.includes(p))) return SIN_CONEXION;
  return t;
}

// ---- Query encoding (URLSearchParams writes "~" as %7E and "key=" for empty values) ----

function codificarComponente(s: string): string {
  let r = '';
  for (const b of new TextEncoder().encode(s)) {
    if (
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e
    ) {
      r += String.fromCharCode(b);
    } else if (b === 0x20) r += '+';
    else r += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return r;
}

export function codificarQuery(pares: ReadonlyArray<readonly [string, string]>): string {
  return pares.map(([k, v]) => (v === '' ? codificarComponente(k) : `${codificarComponente(k)}=${codificarComponente(v)}`)).join('&');
}

// ---- Charsets: decoding is strict ----

export class ErrorCharset extends Error {}

function charsetDe(contentType: string | null): 'utf-8' | 'latin1' | 'ascii' {
  if (contentType === null) return 'latin1';
  const [tipo = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const i = p.indexOf('=');
    if (i > 0 && p.slice(0, i).trim().toLowerCase() === 'charset')
      charset = p
        .slice(i + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
  }
  if (charset === null) return tipo.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  if (charset === 'utf-8' || charset === 'utf8') return 'utf-8';
  if (['us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968', 'us'].includes(charset)) return 'ascii';
  return 'latin1';
}

export function decodificarCuerpo(bytes: Uint8Array, contentType: string | null): string {
  const cs = charsetDe(contentType);
  if (cs === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new ErrorCharset('utf-8');
    }
  }
  if (cs === 'ascii' && bytes.some((b) => b > 0x7f)) throw new ErrorCharset('ascii');
  return latin1(bytes);
}

// ---- Transport: status, headers and body bytes ----

export interface SolicitudHttp {
  metodo: 'GET' | 'POST';
  url: string;
  cabeceras: Array<[string, string]>;
  cuerpo?: Uint8Array;
  /** Ends the request where the transport can (fetch); one that cannot lets it run, and the client ignores its answer. */
  senal?: AbortSignal;
}

export interface RespuestaHttp {
  status: number;
  /** Header value by case-insensitive name, null when absent. */
  cabecera(nombre: string): string | null;
  cuerpo: Uint8Array;
}

export type Transporte = (s: SolicitudHttp) => Promise<RespuestaHttp>;

export const transporteFetch: Transporte = async (s) => {
  const r = await fetch(s.url, {
    method: s.metodo,
    headers: s.cabeceras,
    body: s.cuerpo as BodyInit | undefined,
    cache: 'no-store',
    credentials: 'omit',
    signal: s.senal,
  });
  const cuerpo = new Uint8Array(await r.arrayBuffer());
  return { status: r.status, cabecera: (n) => r.headers.get(n), cuerpo };
};

/** A random UUID v4: the value of one action's "Idempotency-Key". Outside a secure context only random bytes are offered. */
export function nuevaClave(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** What the start-up passes in: the transport and platform word of the device the app runs on. */
export interface OpcionesCliente {
  transporte: Transporte;
  /** The word naming the client platform in "X-Device-Info". */
  plataforma: string;
  tiempoLimiteMs?: number;
}

export class ApiClient {
  readonly baseUrl: string;
  readonly token: string | null;
  private readonly transporte: Transporte;
  private readonly tiempoLimiteMs: number;
  private readonly plataforma: string;

  constructor(baseUrl: string, token: string | null, opciones: OpcionesCliente) {
    this.baseUrl = baseUrl;
    this.token = token;
    this.transporte = opciones.transporte;
    this.tiempoLimiteMs = opciones.tiempoLimiteMs ?? 25_000;
    this.plataforma = opciones.plataforma;
  }

  /** `senal` ends the request early: a load that a newer one replaced. */
  get(path: string, query?: Record<string, string>, senal?: AbortSignal): Promise<JsonObject> {
    return this.enviar('GET', path, query, undefined, undefined, senal);
  }

  /** `clave` names the action for the server, so a repeat is answered without being carried out again; a fresh one when omitted. */
  post(path: string, body?: JsonObject, clave: string = nuevaClave()): Promise<JsonObject> {
    return this.enviar('POST', path, undefined, body ?? {}, clave);
  }

  _uri(path: string, query?: Record<string, string>): string {
    let url: URL;
    try {
      url = new URL(this.baseUrl.trim());
    } catch {
      throw new ApiException(URL_INVALIDA);
    }
    const pares: Array<[string, string]> = [...url.searchParams.entries()];
    const fijar = (k: string, v: string) => {
      const i = pares.findIndex(([c]) => c === k);
      if (i >= 0) pares[i] = [k, v];
      else pares.push([k, v]);
    };
    fijar('path', path);
    for (const [k, v] of Object.entries(query ?? {})) fijar(k, v);
    url.search = '';
    url.hash = '';
    const q = codificarQuery(pares);
    return `${url.toString()}${q ? `?${q}` : ''}`;
  }

  _headers(clave?: string): Array<[string, string]> {
    const h: Array<[string, string]> = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-Device-Info', `ZELTA Vigilante ${this.plataforma}`],
    ];
    if (this.token) h.push(['Authorization', `Bearer ${this.token}`]);
    // A Structured Field String, as the header's definition asks.
    if (clave !== undefined) h.push(['Idempotency-Key', `"${clave}"`]);
    return h;
  }

  _decode(r: RespuestaHttp): JsonObject {
    let texto: string | null = null;
    let errorTexto: unknown = null;
    try {
      texto = decodificarCuerpo(r.cuerpo, r.cabecera('content-type'));
    } catch (e) {
      errorTexto = e;
    }
    let sobre: JsonObject | null = null;
    if (texto !== null) {
      try {
        const v = parsearJson(texto);
        if (esObjeto(v)) sobre = { ...v };
      } catch {
        sobre = null;
      }
    }
    if (texto === null) throw errorTexto;
    if (texto.trimStart().startsWith('<')) throw new ApiException(SERVICIO_INACTIVO);
    if (r.status < 400 && sobre !== null && sobre.ok === true) return asMap(sobre.data);
    const error = sobre?.error;
    const mensaje = esObjeto(error) ? textoJson(error.message) : '';
    // An envelope that says neither ok nor what failed ("ok" as a text, no error object) tells nothing.
    const leido = sobre !== null && (typeof sobre.ok === 'boolean' || esObjeto(error));
    throw new ApiException(mensajeVisible(mensaje), r.status, leido);
  }

  private async enviar(
    metodo: 'GET' | 'POST',
    path: string,
    query: Record<string, string> | undefined,
    body: JsonObject | undefined,
    clave: string | undefined,
    senal?: AbortSignal,
  ): Promise<JsonObject> {
    const url = this._uri(path, query);
    // One controller for the time-out and the caller's end, so fetch closes the connection for either.
    const corte = new AbortController();
    const solicitud: SolicitudHttp = { metodo, url, cabeceras: this._headers(clave), senal: corte.signal };
    if (body !== undefined) solicitud.cuerpo = new TextEncoder().encode(jsonTexto(body));
    const cortar = () => corte.abort();
    senal?.addEventListener('abort', cortar);
    if (senal?.aborted) corte.abort();
    const temporizador = setTimeout(cortar, this.tiempoLimiteMs);
    // A transport that cannot abort (the native one) is left behind: its late answer is ignored.
    const cortada = new Promise<never>((_, rechazar) => {
      if (corte.signal.aborted) rechazar(new Error('cortada'));
      corte.signal.addEventListener('abort', () => rechazar(new Error('cortada')));
    });
    try {
      const r = await Promise.race([this.transporte(solicitud), cortada]);
      return this._decode(r);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new ApiException(SIN_CONEXION);
    } finally {
      clearTimeout(temporizador);
      senal?.removeEventListener('abort', cortar);
    }
  }
}
