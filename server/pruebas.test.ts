import { beforeEach, describe, expect, it } from 'vitest';
import { construirPuerta } from './app.ts';
import { type Banco, bancoDelArchivo, type Fila, type Turno } from './ayuda-pruebas.ts';

const b = bancoDelArchivo();

const control = (metodo: string, ruta: string, body?: unknown) => b.control(metodo, ruta, body);
const falla = (f: Record<string, unknown>, de: Banco = b) => de.control('POST', 'fallas', f);
const health = (de: Banco = b) => de.solicitar('GET', '/api/vigilante?path=health');

beforeEach(() => b.reiniciar());

describe('injected faults', () => {
  it('answers an HTML page or an error envelope with the given status', async () => {
    await falla({ path: 'health', html: { status: 401 } });
    const html = await health();
    expect(html.status).toBe(401);
    expect(html.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await html.text()).toMatch(/^<!doctype html>/);

    await falla({ path: 'health', error: { status: 503, message: ' En mantenimiento ' } });
    const error = await health();
    expect(error.status).toBe(503);
    expect(await error.json()).toEqual({ ok: false, error: { message: ' En mantenimiento ' } });
  });

  it('encodes the real answer in Latin-1 or as invalid UTF-8', async () => {
    // The 401 envelope carries "ó", which shows the encoding.
    await falla({ path: 'turno', charset: 'latin1' });
    const latin = await b.solicitar('GET', '/api/vigilante?path=turno');
    expect(latin.status).toBe(401);
    expect(latin.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
    const bytes = Buffer.from(await latin.arrayBuffer());
    expect(bytes.includes(0xf3)).toBe(true);
    expect(JSON.parse(bytes.toString('latin1'))).toEqual({ ok: false, error: { message: 'Sesión vencida. Inicie sesión de nuevo.' } });

    await falla({ path: 'health', charset: 'utf8-invalido' });
    const malo = await health();
    expect(malo.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const crudo = new Uint8Array(await malo.arrayBuffer());
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(crudo)).toThrow();
  });

  it('delays one request and not the others', async () => {
    await falla({ path: 'health', delayMs: 300 });
    const orden: string[] = [];
    const lenta = health().then(() => orden.push('health'));
    const otra = b.solicitar('GET', '/api/vigilante?path=nada').then(() => orden.push('nada'));
    await Promise.all([lenta, otra]);
    expect(orden).toEqual(['nada', 'health']);

    // A delayed request with a body is still answered.
    await falla({ path: 'parqueaderos/caja/abrir', delayMs: 100, error: { status: 422, message: 'Lenta.' } });
    const post = await b.solicitar('POST', '/api/vigilante?path=parqueaderos/caja/abrir', { monto_inicial: 0 });
    expect(await post.json()).toEqual({ ok: false, error: { message: 'Lenta.' } });

    await control('DELETE', 'fallas');
    expect(await (await health()).json()).toEqual({ ok: true, data: { estado: 'ok' } });
  });

  it('can answer "ok" as a text, the operation done', async () => {
    const token = await b.token();
    const visitantes = () => b.puerta.db.prepare('SELECT count(*) FROM parqueadero_visita').pluck().get() as number;
    const antes = visitantes();
    await falla({ path: 'parqueadero-visita/entrada', okTexto: true, veces: 1 });
    const r = await b.pedir('POST', 'parqueadero-visita/entrada', { token, body: { placa: 'TRA002', cupo: '' } });
    expect(r.json).toEqual({ ok: 'true', data: { id: expect.any(Number) } });
    expect(visitantes()).toBe(antes + 1);
  });

  it('refuses a malformed fault', async () => {
    for (const f of [
      {},
      { path: 'turno', html: { status: 99 } },
      { path: 'turno', charset: 'utf16' },
      { path: 'turno', veces: 0 },
      { path: 'turno', okTexto: 1 },
    ])
      expect((await falla(f)).status, JSON.stringify(f)).toBe(400);
  });
});

// A cut closes the connection, which a request made in-process does not have.
describe('faults on the connection', () => {
  const c = bancoDelArchivo({}, 'socket');
  beforeEach(() => c.reiniciar());

  it('drops the connection and counts "veces"', async () => {
    await falla({ path: 'health', cortar: true, veces: 2 }, c);
    await expect(health(c)).rejects.toThrow();
    await expect(health(c)).rejects.toThrow();
    expect((await health(c)).status).toBe(200);
  });

  it('runs the operation before a cut "trasOperar"', async () => {
    const token = await c.token();
    const visitantes = () => c.puerta.db.prepare('SELECT count(*) FROM parqueadero_visita').pluck().get() as number;
    const antes = visitantes();
    await falla({ path: 'parqueadero-visita/entrada', trasOperar: true, cortar: true, veces: 1 }, c);
    await expect(c.pedir('POST', 'parqueadero-visita/entrada', { token, body: { placa: 'TRA001', cupo: '' } })).rejects.toThrow();
    expect(visitantes()).toBe(antes + 1);
  });
});

describe('request log and reset', () => {
  it('logs interface requests with passwords hidden', async () => {
    await b.login(undefined, 'secreto');
    const token = await b.token();
    await b.pedir('GET', 'unidades', { token, query: { q: '101' } });
    const { solicitudes } = await (await control('GET', 'registro')).json();
    expect(solicitudes).toEqual([
      { metodo: 'POST', path: 'auth/login', query: {}, body: { email: expect.any(String), password: '***' } },
      { metodo: 'POST', path: 'auth/login', query: {}, body: { email: expect.any(String), password: '***' } },
      { metodo: 'GET', path: 'unidades', query: { q: '101' }, body: null },
    ]);
    await control('DELETE', 'registro');
    expect((await (await control('GET', 'registro')).json()).solicitudes).toEqual([]);
  });

  it('re-seeds the data and forgets sessions, lock and faults', async () => {
    const token = await b.token();
    const [v] = (await b.pedir<Turno>('GET', 'turno', { token })).json.data.visitas_abiertas as [Fila];
    await b.pedir('POST', 'visitas/salida', { token, body: { id: v.id } });
    for (let i = 0; i < 5; i++) await b.login(undefined, 'mala');
    await falla({ path: 'health', cortar: true });

    await control('POST', 'reiniciar');
    expect((await health()).status).toBe(200);
    expect((await b.pedir<Turno>('GET', 'turno', { token })).status).toBe(401);
    const nuevo = await b.token();
    expect((await b.pedir<Turno>('GET', 'turno', { token: nuevo })).json.data.visitas_abiertas).toHaveLength(4);
  });
});

describe('clock', () => {
  it('seeds around a fixed instant, stands still, moves on request and runs again when freed', async () => {
    const reloj = (body: unknown) => control('POST', 'reloj', body).then((r) => r.json());
    await control('POST', 'reiniciar', { instante: '2026-06-01T13:00:00Z' });
    const token = await b.token();
    const turno = async () => (await b.pedir<{ parqueadero_visita: { entrada_at: string }[] }>('GET', 'turno', { token })).json.data;
    // Seeded 18 minutes before 08:00 in Bogotá.
    expect((await turno()).parqueadero_visita[0]?.entrada_at).toBe('2026-06-01 07:42:00');
    b.avanzar(3600);
    await b.pedir('POST', 'parqueadero-visita/entrada', { token, body: { placa: 'REL001', cupo: '' } });
    expect((await turno()).parqueadero_visita[0]?.entrada_at).toBe('2026-06-01 08:00:00');

    expect(await reloj({ avanzarSeg: 90 })).toEqual({ instante: '2026-06-01T13:01:30.000Z' });
    expect(await reloj({ instante: '2026-06-02T00:00:00-05:00' })).toEqual({ instante: '2026-06-02T05:00:00.000Z' });
    for (const malo of [{ instante: '2026-06-02 00:00:00' }, { instante: 5 }, { avanzarSeg: '1' }])
      expect((await control('POST', 'reloj', malo)).status, JSON.stringify(malo)).toBe(400);
    expect((await control('POST', 'reiniciar', { instante: 'ayer' })).status).toBe(400);

    // Freed, it is the server's own clock again (the test's, here).
    b.fijar();
    expect(await reloj({ instante: null })).toEqual({ instante: '2026-03-09T15:00:00.000Z' });
  });
});

describe('without test faults', () => {
  it('hides /__pruebas/ and refuses test faults off loopback', async () => {
    const sin = await construirPuerta({ db: ':memory:', dist: 'no-existe' });
    try {
      const r = await sin.app.inject({ method: 'POST', url: '/__pruebas/reiniciar' });
      expect(r.statusCode).toBe(404);
    } finally {
      await sin.app.close();
    }
    await expect(construirPuerta({ db: ':memory:', host: '0.0.0.0', fallasPrueba: true })).rejects.toThrow(/dirección local/);
  });
});
