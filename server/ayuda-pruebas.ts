// Shared by the server's tests: a server on a free loopback port with an in-memory
// database, a clock the test moves, and small request helpers.

import { crearServidorPuerta, DEMO_EMAIL, DEMO_PASSWORD, type OpcionesPuerta, type ServidorPuerta } from './app.ts';

/** 10:00 in Bogotá on a Monday. */
export const INICIO = Date.parse('2026-03-09T15:00:00Z');

export interface Banco {
  puerta: ServidorPuerta;
  base: string;
  avanzar(segundos: number): void;
  /** Sets the clock back to INICIO. */
  fijar(): void;
  pedir(metodo: string, path: string, opciones?: { token?: string; body?: unknown; query?: Record<string, string> }): Promise<Respuesta>;
  login(email?: string, password?: string): Promise<Respuesta>;
  token(): Promise<string>;
}

export interface Respuesta {
  status: number;
  tipo: string | null;
  json: any;
}

export async function iniciarBanco(opciones: OpcionesPuerta = {}): Promise<Banco> {
  let ms = INICIO;
  const puerta = await crearServidorPuerta({ db: ':memory:', puerto: 0, fallasPrueba: true, ahora: () => new Date(ms), ...opciones });
  const base = puerta.url.replace(/\/$/, '');
  const pedir: Banco['pedir'] = async (metodo, path, { token, body, query } = {}) => {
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
    return { status: r.status, tipo: r.headers.get('content-type'), json };
  };
  const login = (email = DEMO_EMAIL, password = DEMO_PASSWORD) => pedir('POST', 'auth/login', { body: { email, password } });
  return {
    puerta,
    base,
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
      return r.json.data.token as string;
    },
  };
}
