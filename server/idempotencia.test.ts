import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { bancoDelArchivo, INICIO } from './ayuda-pruebas.ts';
import { abrirBaseDemo } from './demo.ts';
import { CLAVES_POR_SESION, LOTE_PURGA, leerClave, NO_COINCIDE } from './idempotencia.ts';

// Sessions outlast the keys here, so the keys' own 24 hours show.
const b = bancoDelArchivo({ sesionHoras: 72 });
let token: string;

beforeEach(async () => {
  await b.reiniciar();
  token = await b.token();
});

const CLAVE = '"0f8e2c4a-5b6d-4e7f-8a9b-0c1d2e3f4a5b"';
const PAQUETE = { unidad_id: 1, tipo: 'Paquete', descripcion: 'Caja' };

/**
 * A POST as the app sends it, with the given Idempotency-Key header (none when null),
 * to a server's address or through `inject`; a text body is sent as it stands.
 */
async function post(destino: string | FastifyInstance, tk: string, path: string, body: unknown, clave: string | null = CLAVE) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `Bearer ${tk}` };
  if (clave !== null) headers['Idempotency-Key'] = clave;
  const url = `/api/vigilante?path=${encodeURIComponent(path)}`;
  const texto = typeof body === 'string' ? body : JSON.stringify(body);
  if (typeof destino === 'string') {
    const r = await fetch(`${destino}${url}`, { method: 'POST', headers, body: texto });
    return { status: r.status, json: (await r.json()) as Record<string, unknown> };
  }
  const r = await destino.inject({ method: 'POST', url, headers, payload: texto });
  return { status: r.statusCode, json: r.json() as Record<string, unknown> };
}

const recibir = (body: unknown = PAQUETE, clave?: string | null, tk = token) => post(b.puerta.app, tk, 'correspondencia', body, clave);
const paquetes = () => b.puerta.db.prepare('SELECT count(*) FROM correspondencia').pluck().get() as number;

describe('Idempotency-Key', () => {
  it('answers a repeat with the first answer without running it again; without the header each request runs', async () => {
    const antes = paquetes();
    const primera = await recibir();
    expect(primera).toEqual({ status: 200, json: { ok: true, data: { id: expect.any(Number) } } });
    expect(await recibir()).toEqual(primera);
    // The same key written bare names the same request.
    expect(await recibir(PAQUETE, CLAVE.slice(1, -1))).toEqual(primera);
    expect(paquetes()).toBe(antes + 1);

    await recibir(PAQUETE, null);
    await recibir(PAQUETE, null);
    expect(paquetes()).toBe(antes + 3);
  });

  it('replays a refusal too, and refuses the key on another body or operation without running it', async () => {
    const sinUnidad = await recibir({ ...PAQUETE, unidad_id: 99999 });
    expect(sinUnidad).toEqual({ status: 404, json: { ok: false, error: { message: 'La unidad no existe.' } } });
    expect(await recibir({ ...PAQUETE, unidad_id: 99999 })).toEqual(sinUnidad);

    const antes = paquetes();
    const otra = { status: 422, json: { ok: false, error: { message: NO_COINCIDE } } };
    expect(await recibir(PAQUETE)).toEqual(otra);
    expect(await post(b.puerta.app, token, 'parqueadero-visita/entrada', { placa: 'IDE001', cupo: '' })).toEqual(otra);
    expect(paquetes()).toBe(antes);
    expect(b.puerta.db.prepare("SELECT count(*) FROM parqueadero_visita WHERE placa = 'IDE001'").pluck().get()).toBe(0);
  });

  it('runs two requests with one key that arrive together once, the first one held back included', async () => {
    const antes = paquetes();
    const [a, c] = await Promise.all([recibir(), recibir()]);
    expect(a.status).toBe(200);
    expect(c).toEqual(a);

    // The first request is held before it runs; the second, arriving meanwhile, runs first.
    await b.control('POST', 'fallas', { path: 'correspondencia', delayMs: 300, veces: 1 });
    const clave = '"segunda"';
    const [lenta, rapida] = await Promise.all([
      recibir(PAQUETE, clave),
      new Promise((r) => setTimeout(r, 50)).then(() => recibir(PAQUETE, clave)),
    ]);
    expect(lenta).toEqual(rapida);
    expect(paquetes()).toBe(antes + 2);
  });

  it('keeps a key for 24 hours and only within its session', async () => {
    const antes = paquetes();
    await recibir();
    b.avanzar(24 * 3600 - 1);
    await recibir();
    expect(paquetes()).toBe(antes + 1);
    // Another session's key is its own, even with the same text.
    await recibir(PAQUETE, CLAVE, await b.token());
    expect(paquetes()).toBe(antes + 2);
    b.avanzar(1);
    await recibir();
    expect(paquetes()).toBe(antes + 3);
  });

  it.each([
    ['empty', '', false],
    ['an empty string', '""', false],
    ['a string with a space', '"a b"', true],
    ['a string with escaped quotes', '"con \\"comillas\\""', true],
    ['an unclosed string', '"sin cerrar', false],
    ['two strings', '"a", "b"', false],
    ['a bare value with a space', 'a b', false],
    ['256 characters', `"${'x'.repeat(256)}"`, false],
  ])('reads the header: %s', (_caso, cabecera, valida) => {
    if (valida) expect(leerClave(cabecera)).toBeTruthy();
    else expect(() => leerClave(cabecera)).toThrow();
  });

  it('refuses a malformed key before running', async () => {
    const antes = paquetes();
    expect(await recibir(PAQUETE, '"sin cerrar')).toEqual({ status: 400, json: { ok: false, error: { message: 'Solicitud inválida.' } } });
    expect(paquetes()).toBe(antes);
  });
});

describe('keys kept', () => {
  const enviar = (path: string, cuerpo: string, clave: string, tk = token) => post(b.puerta.app, tk, path, cuerpo, clave);
  const claves = () => b.puerta.db.prepare('SELECT count(*) FROM claves_idempotencia').pluck().get() as number;
  const paquete = JSON.stringify(PAQUETE);

  it('keeps none for a preview, and at most a few hundred a session, the oldest dropped', async () => {
    const dentro = b.puerta.db
      .prepare("SELECT id FROM parqueadero_movimientos WHERE fecha_salida IS NULL AND modo_cobro = 'directo' LIMIT 1")
      .pluck()
      .get();
    const previa = JSON.stringify({ movimiento_id: dentro, tarifa_id: 1 });
    expect((await enviar('parqueaderos/previsualizar', previa, '"previa"')).status).toBe(200);
    expect(claves()).toBe(0);

    for (let i = 0; i < CLAVES_POR_SESION + 5; i++) await enviar('correspondencia', paquete, `"k${i}"`);
    expect(claves()).toBe(CLAVES_POR_SESION);
    const otra = await b.token();
    await enviar('correspondencia', paquete, '"k0"', otra);
    expect(claves()).toBe(CLAVES_POR_SESION + 1);

    const antes = paquetes();
    await enviar('correspondencia', paquete, `"k${CLAVES_POR_SESION + 4}"`);
    await enviar('correspondencia', paquete, `"k${5}"`);
    expect(paquetes()).toBe(antes);
    // The oldest were dropped: their repeat runs again.
    await enviar('correspondencia', paquete, '"k0"');
    expect(paquetes()).toBe(antes + 1);
  });

  it('tells bodies apart by their bytes, not by what they parse to', async () => {
    const primera = await enviar('correspondencia', '{"unidad_id":1,"tipo":"Paquete","descripcion":null}', '"bytes"');
    expect(primera.status).toBe(200);
    expect(await enviar('correspondencia', '{"unidad_id":1,"tipo":"Paquete","descripcion":null}', '"bytes"')).toEqual(primera);
    expect(await enviar('correspondencia', '{"unidad_id":1,"tipo":"Paquete","descripcion":1e400}', '"bytes"')).toEqual({
      status: 422,
      json: { ok: false, error: { message: NO_COINCIDE } },
    });
  });

  it('purges the expired in batches, yielding between them, and keeps the rest', async () => {
    await enviar('correspondencia', paquete, '"vigente"');
    const sesion = b.puerta.db.prepare('SELECT id FROM sesiones LIMIT 1').pluck().get();
    const vencidas = LOTE_PURGA * 2 + 17;
    const insertar = b.puerta.db.prepare(
      "INSERT INTO claves_idempotencia (sesion_id, clave, huella, estado, sobre, creada_ms) VALUES (?, ?, '', 200, '{}', ?)",
    );
    b.puerta.db.transaction(() => {
      for (let i = 0; i < vencidas; i++) insertar.run(sesion, `vieja-${i}`, INICIO - 25 * 3600 * 1000);
    })();
    const purga = b.puerta.app.puerta.claves.purgar();
    // One batch ran at once; the others wait for the event loop.
    expect(claves()).toBe(vencidas + 1 - LOTE_PURGA);
    expect(await purga).toBe(vencidas);
    expect(b.puerta.db.prepare('SELECT clave FROM claves_idempotencia').pluck().all()).toEqual(['vigente']);
  });
});

it('keeps the keys of a file of the earlier schema, in the order they were written', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vigilante-v4-'));
  const ruta = join(dir, 'v4.db');
  try {
    const vieja = new Database(ruta);
    vieja.exec(`CREATE TABLE sesiones (id INTEGER PRIMARY KEY);
      INSERT INTO sesiones VALUES (1);
      CREATE TABLE claves_idempotencia (sesion_id INTEGER NOT NULL REFERENCES sesiones(id) ON DELETE CASCADE,
        clave TEXT NOT NULL, huella TEXT NOT NULL, estado INTEGER NOT NULL, sobre TEXT NOT NULL, creada_ms INTEGER NOT NULL,
        PRIMARY KEY (sesion_id, clave)) WITHOUT ROWID;
      CREATE INDEX claves_idempotencia_creada ON claves_idempotencia(creada_ms);
      INSERT INTO claves_idempotencia VALUES (1, 'b', 'h', 200, '{}', 20), (1, 'a', 'h', 422, '{}', 10);
      PRAGMA user_version = 4;`);
    vieja.close();
    const db = abrirBaseDemo(ruta);
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    expect(db.prepare('SELECT clave, estado FROM claves_idempotencia ORDER BY id').all()).toEqual([
      { clave: 'a', estado: 422 },
      { clave: 'b', estado: 200 },
    ]);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('a crash between the write and the answer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vigilante-clave-'));
  const ruta = join(dir, 'puerta.db');
  let proceso: ChildProcess | undefined;
  afterAll(() => {
    proceso?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  /** The gate server in a process of its own, on the database file. */
  async function arrancar(): Promise<string> {
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--test-faults'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VIGILANTE_DB: ruta, VIGILANTE_DIST: 'no-existe' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proceso = p;
    let salida = '';
    return new Promise((listo, mal) => {
      p.stdout?.on('data', (d) => {
        salida += d;
        const url = /en (http:\S+)\//.exec(salida)?.[1];
        if (url) listo(url);
      });
      p.stderr?.on('data', (d) => (salida += d));
      p.once('exit', () => mal(new Error(`gate server exited: ${salida}`)));
    });
  }

  it('gives the repeat, after a restart, the answer of the write that was made', async () => {
    const base = await arrancar();
    const login = await fetch(`${base}/api/vigilante?path=auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'porteria@conjunto-demo.example', password: 'Porteria.2026' }),
    });
    const tk = ((await login.json()) as { data: { token: string } }).data.token;
    const lector = new Database(ruta, { readonly: true });
    const contar = () => lector.prepare('SELECT count(*) FROM correspondencia').pluck().get() as number;
    const antes = contar();

    // The write commits, then the answer waits long enough for the process to be killed.
    await fetch(`${base}/__pruebas/fallas`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: 'correspondencia', trasOperar: true, delayMs: 60000, veces: 1 }),
    });
    const perdida = post(base, tk, 'correspondencia', PAQUETE).catch(() => null);
    await expect.poll(contar, { timeout: 5000, interval: 20 }).toBe(antes + 1);
    const muerto = new Promise((r) => proceso?.once('exit', r));
    proceso?.kill('SIGKILL');
    await muerto;
    expect(await perdida).toBeNull();

    const otra = await arrancar();
    const id = lector.prepare('SELECT max(id) FROM correspondencia').pluck().get();
    expect(await post(otra, tk, 'correspondencia', PAQUETE)).toEqual({ status: 200, json: { ok: true, data: { id } } });
    expect(contar()).toBe(antes + 1);
    lector.close();
  }, 30_000);
});
