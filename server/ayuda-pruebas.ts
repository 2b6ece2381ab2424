// Shared by the server's tests: a server on a free loopback port with an in-memory
// database, a clock the test moves, and small request helpers.

import { afterAll, beforeAll } from 'vitest';
import { crearServidorPuerta, DEMO_EMAIL, DEMO_PASSWORD, type OpcionesPuerta, type ServidorPuerta } from './app.ts';

/** 10:00 in Bogotá on a Monday. */
export const INICIO = Date.parse('2026-03-09T15:00:00Z');

export interface Banco {
  puerta: ServidorPuerta;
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
  token(): Promise<string>;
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

export async function iniciarBanco(opciones: OpcionesPuerta = {}): Promise<Banco> {
  let ms = INICIO;
  const puerta = await crearServidorPuerta({ db: ':memory:', puerto: 0, fallasPrueba: true, ahora: () => new Date(ms), ...opciones });
  const base = puerta.url.replace(/\/$/, '');
  const pedir = async <D>(
    metodo: string,
    path: string,
    { token, body, query }: { token?: string; body?: unknown; query?: Record<string, string> } = {},
  ): Promise<Respuesta<D>> => {
    const q = new URLSearchParams({ path, ...query });
    const r = await fetch(`${base}/api/vigilante?${q}`, {
      method: metodo,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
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
  const control: Banco['control'] = (metodo, ruta, body) =>
    fetch(`${base}/__pruebas/${ruta}`, {
      method: metodo,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    puerta,
    base,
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
  };
}

export interface BancoDelArchivo extends Banco {
  /** Sets the clock back to INICIO, then clears faults and seeds the demo data again. */
  reiniciar(): Promise<void>;
}

/**
 * One server for a test file, or for the `describe` it is made in: started before
 * its tests and closed after them; its members reach the running server. Options
 * that an earlier `beforeAll` prepares are given as a function, read at the start.
 */
export function bancoDelArchivo(opciones: OpcionesPuerta | (() => OpcionesPuerta) = {}): BancoDelArchivo {
  let actual: Banco | undefined;
  beforeAll(async () => {
    actual = await iniciarBanco(typeof opciones === 'function' ? opciones() : opciones);
  });
  afterAll(() => actual?.puerta.cerrar());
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
    token: () => ya().token(),
    async reiniciar() {
      ya().fijar();
      const r = await ya().control('POST', 'reiniciar', {});
      // A refused reset would leave the last test's rows in place and the next test reading them.
      if (r.status !== 200) throw new Error(`reiniciar ${r.status}`);
    },
  };
}
