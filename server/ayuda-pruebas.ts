// Shared by the server's tests: a server with an in-memory database, a clock the test
// moves, and small request helpers, which go through `inject`; with `socket` it
// listens on a free loopback port and they go through it, for the tests that need a
// connection.

import { afterAll, beforeAll } from 'vitest';
import {
  construirPuerta,
  crearServidorPuerta,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  type OpcionesPuerta,
  type PuertaConstruida,
  type ServidorPuerta,
} from './app.ts';

/** 10:00 in Bogotá on a Monday. */
export const INICIO = Date.parse('2026-03-09T15:00:00Z');

export interface Banco<P extends PuertaConstruida = PuertaConstruida> {
  puerta: P;
  /** The listening server's address, without the final slash; only with a socket. */
  base: string;
  avanzar(segundos: number): void;
  /** Sets the clock back to INICIO. */
  fijar(): void;
  /** D is what the test reads of "data". */
  pedir<D = Record<string, unknown>>(
    metodo: string,
    path: string,
    opciones?: { token?: string; body?: unknown; query?: Record<string, string> },
  ): Promise<Respuesta<D>>;
  login(email?: string, password?: string): Promise<Respuesta<Sesion>>;
  /** Calls a test endpoint under /__pruebas/, as JSON. */
  control(metodo: string, ruta: string, body?: unknown): Promise<Response>;
  /** Any path of the server (`/api/vigilante?path=health`), as JSON, the answer as fetch gives it. */
  solicitar(metodo: string, url: string, body?: unknown): Promise<Response>;
  token(): Promise<string>;
  cerrar(): Promise<void>;
}

/** A record of a list, read key by key. */
export type Fila = { id: number } & Record<string, unknown>;

export interface Sesion {
  token: string;
  usuario: Record<string, unknown>;
  expira_en: string;
}

export type Turno = Record<
  'visitas_abiertas' | 'preautorizaciones' | 'correspondencia_pendiente' | 'parqueadero_visita' | 'parqueadero_cobro',
  Fila[]
>;

export interface Respuesta<D = Record<string, unknown>> {
  status: number;
  tipo: string | null;
  /** The envelope; a body that is not JSON stays text. */
  json: { ok: boolean; data: D; error: { message: string } };
}

/** Headers of an injected answer as a fetch Response has them. */
function cabecerasDe(h: Record<string, string | string[] | number | undefined>): Headers {
  const r = new Headers();
  for (const [k, v] of Object.entries(h)) if (v !== undefined) for (const x of Array.isArray(v) ? v : [v]) r.append(k, String(x));
  return r;
}

export async function iniciarBanco(opciones?: OpcionesPuerta): Promise<Banco>;
export async function iniciarBanco(opciones: OpcionesPuerta, socket: 'socket'): Promise<Banco<ServidorPuerta>>;
export async function iniciarBanco(opciones: OpcionesPuerta = {}, socket?: 'socket'): Promise<Banco<PuertaConstruida>> {
  let ms = INICIO;
  const o: OpcionesPuerta = { db: ':memory:', puerto: 0, fallasPrueba: true, ahora: () => new Date(ms), ...opciones };
  const puerta: PuertaConstruida = socket ? await crearServidorPuerta(o) : await construirPuerta(o);
  const { app } = puerta;
  const base = 'url' in puerta && typeof puerta.url === 'string' ? puerta.url.replace(/\/$/, '') : null;
  const inyectar = async (metodo: string, url: string, body: unknown, cabeceras: Record<string, string>) => {
    const texto = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    // Over the socket when there is one, so a fault that cuts the connection shows as it would.
    if (base !== null)
      return fetch(`${base}${url}`, { method: metodo, headers: { 'Content-Type': 'application/json', ...cabeceras }, body: texto });
    const r = await app.inject({
      method: metodo as 'GET',
      url,
      headers: { 'Content-Type': 'application/json', ...cabeceras },
      payload: texto,
    });
    return new Response(r.statusCode === 204 ? null : new Uint8Array(r.rawPayload), {
      status: r.statusCode,
      headers: cabecerasDe(r.headers),
    });
  };
  const pedir = async <D>(
    metodo: string,
    path: string,
    { token, body, query }: { token?: string; body?: unknown; query?: Record<string, string> } = {},
  ): Promise<Respuesta<D>> => {
    const q = new URLSearchParams({ path, ...query });
    const r = await inyectar(metodo, `/api/vigilante?${q}`, body, token ? { Authorization: `Bearer ${token}` } : {});
    const texto = await r.text();
    let json: unknown;
    try {
      json = JSON.parse(texto);
    } catch {
      json = texto;
    }
    return { status: r.status, tipo: r.headers.get('content-type'), json: json as Respuesta<D>['json'] };
  };
  const login = (email = DEMO_EMAIL, password = DEMO_PASSWORD) => pedir<Sesion>('POST', 'auth/login', { body: { email, password } });
  const control: Banco['control'] = (metodo, ruta, body) => inyectar(metodo, `/__pruebas/${ruta}`, body, {});
  return {
    puerta,
    solicitar: (metodo, url, body) => inyectar(metodo, url, body, {}),
    get base() {
      if (base === null) throw new Error('this test server has no socket');
      return base;
    },
    control,
    avanzar: (s) => {
      ms += s * 1000;
    },
    fijar: () => {
      ms = INICIO;
    },
    pedir,
    login,
    token: async () => {
      const r = await login();
      if (r.status !== 200) throw new Error(`login ${r.status}`);
      return r.json.data.token;
    },
    cerrar: () => app.close(),
  };
}

export interface BancoDelArchivo<P extends PuertaConstruida = PuertaConstruida> extends Banco<P> {
  /** Sets the clock back to INICIO, then clears faults and seeds the demo data again. */
  reiniciar(): Promise<void>;
}

type Opciones = OpcionesPuerta | (() => OpcionesPuerta);

/**
 * One server for a test file, or for the `describe` it is made in: started before
 * its tests and closed after them; its members reach the running server. Options
 * that an earlier `beforeAll` prepares are given as a function, read at the start.
 */
export function bancoDelArchivo(opciones?: Opciones): BancoDelArchivo;
export function bancoDelArchivo(opciones: Opciones, socket: 'socket'): BancoDelArchivo<ServidorPuerta>;
export function bancoDelArchivo(opciones: Opciones = {}, socket?: 'socket'): BancoDelArchivo<PuertaConstruida> {
  let actual: Banco | undefined;
  beforeAll(async () => {
    const o = typeof opciones === 'function' ? opciones() : opciones;
    actual = socket ? await iniciarBanco(o, socket) : await iniciarBanco(o);
  });
  afterAll(() => actual?.cerrar());
  const ya = (): Banco => {
    if (!actual) throw new Error('the test server starts in beforeAll');
    return actual;
  };
  return {
    get puerta() {
      return ya().puerta;
    },
    get base() {
      return ya().base;
    },
    avanzar: (segundos) => ya().avanzar(segundos),
    fijar: () => ya().fijar(),
    pedir: (metodo, path, o) => ya().pedir(metodo, path, o),
    login: (email, password) => ya().login(email, password),
    control: (metodo, ruta, body) => ya().control(metodo, ruta, body),
    solicitar: (metodo, url, body) => ya().solicitar(metodo, url, body),
    token: () => ya().token(),
    cerrar: () => ya().cerrar(),
    async reiniciar() {
      ya().fijar();
      const r = await ya().control('POST', 'reiniciar', {});
      // A refused reset would leave the last test's rows in place and the next test reading them.
      if (r.status !== 200) throw new Error(`reiniciar ${r.status}`);
    },
  };
}
