// Test-only state: injected faults per operation and the log of interface requests.
// Reachable only when the server was started with test faults on, on loopback.

import { ErrorApi, SOLICITUD_INVALIDA } from './entrada.ts';

export interface Falla {
  delayMs?: number;
  html?: { status: number };
  error?: { status: number; message: string };
  charset?: 'latin1' | 'utf8-invalido';
  cortar?: boolean;
  /** The delay and the cut come after the operation has run: its writes stay, its answer is late or lost. */
  trasOperar?: boolean;
  /** The real answer with "ok" as the text "true". */
  okTexto?: boolean;
  /** Requests left; undefined means every request. */
  veces?: number;
}

export interface Solicitud {
  metodo: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

const MAX_REGISTRO = 5000;
const CLAVES_SECRETAS = new Set(['password', 'clave', 'contrasena', 'contraseña', 'token']);

function estadoValido(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 200 || v > 599) throw new ErrorApi(400, SOLICITUD_INVALIDA);
  return v;
}

/** Copy of a request body with secrets replaced by "***". */
export function ocultarSecretos(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(ocultarSecretos);
  if (v && typeof v === 'object') {
    const r: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) r[k] = CLAVES_SECRETAS.has(k.toLowerCase()) ? '***' : ocultarSecretos(x);
    return r;
  }
  return v;
}

/** An instant from an ISO 8601 text with its zone ("2026-03-09T15:00:00Z"). */
function instanteIso(v: unknown): number {
  const ms = typeof v === 'string' && /(Z|[+-]\d\d:\d\d)$/.test(v) ? Date.parse(v) : Number.NaN;
  if (!Number.isFinite(ms)) throw new ErrorApi(400, SOLICITUD_INVALIDA);
  return ms;
}

export class Pruebas {
  private fallas = new Map<string, Falla>();
  private solicitudes: Solicitud[] = [];
  /** When set, the server's clock stands still at this instant (epoch ms). */
  private relojMs: number | null = null;

  /** Clears faults and log; with `instante`, also fixes the clock there, else lets it run. */
  reiniciar(cuerpo: Record<string, unknown> = {}): void {
    const reloj = cuerpo.instante === undefined || cuerpo.instante === null ? null : instanteIso(cuerpo.instante);
    this.fallas.clear();
    this.solicitudes = [];
    this.relojMs = reloj;
  }

  /** The clock the operations read: the fixed instant, or the server's own. */
  ahora(propio: () => Date): Date {
    return this.relojMs === null ? propio() : new Date(this.relojMs);
  }

  /** Body of POST /__pruebas/reloj: {"instante": ISO text | null} or {"avanzarSeg": n}. */
  ponerReloj(cuerpo: Record<string, unknown>, propio: () => Date): { instante: string } {
    const { instante, avanzarSeg } = cuerpo;
    if (avanzarSeg !== undefined) {
      if (typeof avanzarSeg !== 'number' || !Number.isFinite(avanzarSeg)) throw new ErrorApi(400, SOLICITUD_INVALIDA);
      this.relojMs = this.ahora(propio).getTime() + Math.round(avanzarSeg * 1000);
    } else if (instante === null) this.relojMs = null;
    else this.relojMs = instanteIso(instante);
    return { instante: this.ahora(propio).toISOString() };
  }

  limpiarFallas(): void {
    this.fallas.clear();
  }

  limpiarRegistro(): void {
    this.solicitudes = [];
  }

  registro(): Solicitud[] {
    return this.solicitudes;
  }

  /** Logs a request; the entry is returned so its body can be filled in once read. */
  anotar(s: Solicitud): Solicitud {
    const anotada = { ...s, body: ocultarSecretos(s.body) };
    this.solicitudes.push(anotada);
    if (this.solicitudes.length > MAX_REGISTRO) this.solicitudes.splice(0, this.solicitudes.length - MAX_REGISTRO);
    return anotada;
  }

  /** Validates and stores a fault from the body of POST /__pruebas/fallas. */
  ponerFalla(cuerpo: Record<string, unknown>): void {
    const { path, delayMs, html, error, charset, cortar, trasOperar, okTexto, veces } = cuerpo;
    if (typeof path !== 'string' || path === '') throw new ErrorApi(400, SOLICITUD_INVALIDA);
    const f: Falla = {};
    if (delayMs !== undefined) {
      if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > 120000)
        throw new ErrorApi(400, SOLICITUD_INVALIDA);
      f.delayMs = delayMs;
    }
    if (html !== undefined) {
      if (!html || typeof html !== 'object') throw new ErrorApi(400, SOLICITUD_INVALIDA);
      f.html = { status: estadoValido((html as Record<string, unknown>).status ?? 503) };
    }
    if (error !== undefined) {
      if (!error || typeof error !== 'object') throw new ErrorApi(400, SOLICITUD_INVALIDA);
      const e = error as Record<string, unknown>;
      f.error = { status: estadoValido(e.status ?? 500), message: e.message === undefined ? '' : String(e.message) };
    }
    if (charset !== undefined) {
      if (charset !== 'latin1' && charset !== 'utf8-invalido') throw new ErrorApi(400, SOLICITUD_INVALIDA);
      f.charset = charset;
    }
    for (const [nombre, valor] of [
      ['cortar', cortar],
      ['trasOperar', trasOperar],
      ['okTexto', okTexto],
    ] as const) {
      if (valor === undefined) continue;
      if (typeof valor !== 'boolean') throw new ErrorApi(400, SOLICITUD_INVALIDA);
      f[nombre] = valor;
    }
    if (veces !== undefined) {
      if (typeof veces !== 'number' || !Number.isInteger(veces) || veces < 1) throw new ErrorApi(400, SOLICITUD_INVALIDA);
      f.veces = veces;
    }
    this.fallas.set(path, f);
  }

  /** The fault for this request, counting it against "veces". */
  tomarFalla(path: string): Falla | undefined {
    const f = this.fallas.get(path);
    if (!f) return undefined;
    if (f.veces !== undefined) {
      f.veces -= 1;
      if (f.veces <= 0) this.fallas.delete(path);
    }
    return f;
  }
}

/** JSON text with every character above U+00FF escaped, so it fits ISO-8859-1. */
function jsonLatin1(valor: unknown): Buffer {
  const t = JSON.stringify(valor).replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return Buffer.from(t, 'latin1');
}

/** Body and content type of an envelope under a charset fault. */
export function codificarConFalla(valor: unknown, charset: NonNullable<Falla['charset']>): { cuerpo: Buffer; tipo: string } {
  const latin1 = jsonLatin1(valor);
  if (charset === 'latin1') return { cuerpo: latin1, tipo: 'application/json; charset=iso-8859-1' };
  // Latin-1 accents are already invalid UTF-8; a 0xFF inside the first string makes sure.
  const comilla = latin1.indexOf(0x22);
  const cuerpo = Buffer.concat([latin1.subarray(0, comilla + 1), Buffer.from([0xff]), latin1.subarray(comilla + 1)]);
  return { cuerpo, tipo: 'application/json; charset=utf-8' };
}

export const PAGINA_HTML =
  '<!doctype html>\n<html lang="es"><head><meta charset="utf-8"><title>Servicio no disponible</title></head>' +
  '<body><h1>Servicio no disponible</h1><p>El servicio se encuentra en mantenimiento.</p></body></html>\n';
