import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { bancoDelArchivo } from './ayuda-pruebas.ts';
import { leerClave, NO_COINCIDE } from './idempotencia.ts';

// Sessions outlast the keys here, so the keys' own 24 hours show.
const b = bancoDelArchivo({ sesionHoras: 72 }, 'socket');
let token: string;

beforeEach(async () => {
  await b.reiniciar();
  token = await b.token();
});

const CLAVE = '"0f8e2c4a-5b6d-4e7f-8a9b-0c1d2e3f4a5b"';
const PAQUETE = { unidad_id: 1, tipo: 'Paquete', descripcion: 'Caja' };

/** A POST as the app sends it, with the given Idempotency-Key header (none when null). */
async function post(base: string, tk: string, path: string, body: unknown, clave: string | null = CLAVE) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `Bearer ${tk}` };
  if (clave !== null) headers['Idempotency-Key'] = clave;
  const r = await fetch(`${base}/api/vigilante?path=${encodeURIComponent(path)}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

const recibir = (body: unknown = PAQUETE, clave?: string | null, tk = token) => post(b.base, tk, 'correspondencia', body, clave);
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
    expect(await post(b.base, token, 'parqueadero-visita/entrada', { placa: 'IDE001', cupo: '' })).toEqual(otra);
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
