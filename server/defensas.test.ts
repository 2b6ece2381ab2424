// The gate server probed as an attacker would: each test drives a running server.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { politicaSeguridad } from '../scripts/csp.ts';
import { crearServidorPuerta, DEMO_EMAIL, DEMO_PASSWORD, type OpcionesPuerta, prepararCuentas } from './app.ts';
import { type Banco, bancoDelArchivo, iniciarBanco } from './ayuda-pruebas.ts';
import { abrirBase } from './db.ts';
import { TEXTO_INVALIDO } from './entrada.ts';
import { DEMASIADOS_INTENTOS, SERVIDOR_OCUPADO } from './sesiones.ts';

let carpeta: string;
let dist: string;
const SCRIPT = '/assets/index-Ab12_x9Z.js';

beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'defensas-'));
  dist = join(carpeta, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, SCRIPT.slice(1)), `export const relleno = '${'x'.repeat(200_000)}';`);
});
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

interface Crudo {
  status: number;
  headers: IncomingHttpHeaders;
  cuerpo: string;
}

/** One request on its own connection, with headers (Host, Origin) and source address as given. */
function crudo(
  puerto: number,
  o: { metodo?: string; ruta: string; cabeceras?: Record<string, string>; cuerpo?: string; desde?: string },
): Promise<Crudo> {
  return new Promise((resolver, rechazar) => {
    const r = request(
      {
        host: '127.0.0.1',
        port: puerto,
        path: o.ruta,
        method: o.metodo ?? 'GET',
        headers: o.cabeceras,
        localAddress: o.desde,
        agent: false,
      },
      (res) => {
        let cuerpo = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (cuerpo += c));
        res.on('end', () => resolver({ status: res.statusCode ?? 0, headers: res.headers, cuerpo }));
      },
    );
    r.on('error', rechazar);
    r.end(o.cuerpo);
  });
}

const mensaje = (r: Crudo) => (JSON.parse(r.cuerpo) as { error?: { message: string } }).error?.message;

function loginDesde(b: Banco, email: string, password: string, desde?: string) {
  return crudo(b.puerta.puerto, {
    metodo: 'POST',
    ruta: '/api/vigilante?path=auth/login',
    cabeceras: { 'Content-Type': 'application/json' },
    cuerpo: JSON.stringify({ email, password }),
    desde,
  });
}

async function conBanco(opciones: OpcionesPuerta, prueba: (b: Banco) => Promise<void>) {
  const b = await iniciarBanco(opciones);
  try {
    await prueba(b);
  } finally {
    await b.puerta.cerrar();
  }
}

const directivas = (csp: string | string[] | undefined) =>
  String(csp ?? '')
    .split(';')
    .map((d) => d.trim().replace(/\s+/g, ' '));

describe('sign-in under attack', () => {
  it('counts guesses in flight: 59 wrong ones at once leave the right one locked out', async () => {
    await conBanco({ loginsPorMinuto: 1000 }, async (b) => {
      const malas = Array.from({ length: 59 }, (_, i) => b.login(DEMO_EMAIL, `mala-${i}`));
      // The right one goes once the server holds all the wrong ones, while they are still being checked.
      for (let i = 0; i < 200; i++) {
        const { solicitudes } = (await (await b.control('GET', 'registro')).json()) as { solicitudes: unknown[] };
        if (solicitudes.length >= 59) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      const buena = await b.login();
      const estados = (await Promise.all(malas)).map((r) => r.status);
      expect(buena.status).toBe(429);
      expect(buena.json.error.message).toBe(DEMASIADOS_INTENTOS);
      expect(estados.filter((s) => s === 401)).toHaveLength(5);
      expect(estados.filter((s) => s === 429)).toHaveLength(54);
      expect((await b.login()).status).toBe(429);
    });
  });

  it('keeps failures made before a success in the same window', async () => {
    await conBanco({}, async (b) => {
      for (let i = 0; i < 4; i++) expect((await b.login(DEMO_EMAIL, 'mala')).status).toBe(401);
      expect((await b.login()).status).toBe(200);
      expect((await b.login(DEMO_EMAIL, 'mala')).status).toBe(401);
      expect((await b.login()).status).toBe(429);
      b.avanzar(5 * 60);
      expect((await b.login()).status).toBe(200);
    });
  });

  it('answers a full hashing queue with 429 at once, before the queued checks end', async () => {
    await conBanco({ hashesSimultaneos: 1, hashesEnEspera: 2, loginsPorMinuto: 1000 }, async (b) => {
      const orden: number[] = [];
      const respuestas = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          b.login(`nadie-${i}@conjunto-demo.example`, 'x').then((r) => {
            orden.push(r.status);
            return r;
          }),
        ),
      );
      expect(orden.filter((s) => s === 401)).toHaveLength(3);
      expect(orden.slice(0, 17)).toEqual(Array(17).fill(429));
      expect(respuestas.find((r) => r.status === 429)?.json.error.message).toBe(SERVIDOR_OCUPADO);
    });
  });

  it('throttles sign-ins per client address, whatever the e-mail, and only that address', async () => {
    await conBanco({ loginsPorMinuto: 5 }, async (b) => {
      for (let i = 0; i < 5; i++) expect((await loginDesde(b, `otro-${i}@conjunto-demo.example`, 'x')).status).toBe(401);
      const frenado = await loginDesde(b, DEMO_EMAIL, DEMO_PASSWORD);
      expect([frenado.status, mensaje(frenado)]).toEqual([429, DEMASIADOS_INTENTOS]);
      expect(Number(frenado.headers['retry-after'])).toBeGreaterThan(0);
      // Other operations from the same address are not throttled.
      expect((await b.pedir('GET', 'health')).status).toBe(200);
      expect((await loginDesde(b, DEMO_EMAIL, DEMO_PASSWORD, '127.0.0.2')).status).toBe(200);
    });
  });

  it('keeps page loads fast during a flood of sign-ins for unknown e-mails', async () => {
    await conBanco({ dist }, async (b) => {
      const cargar = () => Promise.all([`${b.base}/`, `${b.base}${SCRIPT}`].map((u) => fetch(u).then((r) => r.arrayBuffer())));
      // The whole of ten loads: one stalled load is what a guard waits for.
      const medir = async () => {
        const t0 = performance.now();
        for (let i = 0; i < 10; i++) await cargar();
        return performance.now() - t0;
      };
      await medir();
      const quieto = await medir();

      let ultimaRespuesta = 0;
      const inundacion = Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          b.login(`intruso-${i}@conjunto-demo.example`, 'x').then(() => {
            ultimaRespuesta = performance.now();
          }),
        ),
      );
      // Measure once the server holds every sign-in of the flood.
      for (let i = 0; i < 500; i++) {
        const { solicitudes } = (await (await b.control('GET', 'registro')).json()) as { solicitudes: unknown[] };
        if (solicitudes.length >= 100) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      const bajoAtaque = await medir();
      const finMedida = performance.now();
      await inundacion;

      const razon = bajoAtaque / quieto;
      console.log(`ten page loads: quiet ${quieto.toFixed(0)} ms, during the flood ${bajoAtaque.toFixed(0)} ms, ratio ${razon.toFixed(1)}`);
      // The flood was still being worked through while the pages loaded.
      expect(ultimaRespuesta).toBeGreaterThan(finMedida);
      expect(razon).toBeLessThan(10);
    });
  }, 60_000);
});

describe('built-in demo password', () => {
  it('is refused as a setting off loopback', async () => {
    await expect(crearServidorPuerta({ db: ':memory:', puerto: 0, host: '0.0.0.0', demoPassword: DEMO_PASSWORD })).rejects.toThrow(
      /dirección local/,
    );
  });

  it('no longer signs in any account once a loopback database is prepared for another address', async () => {
    const archivo = join(carpeta, 'vigilante.db');
    const antes = 'antes@conjunto-demo.example';
    // Made on loopback, first under another demo e-mail, then under the usual one.
    for (const demoEmail of [antes, DEMO_EMAIL]) await (await crearServidorPuerta({ db: archivo, puerto: 0, dist, demoEmail })).cerrar();

    const db = abrirBase(archivo);
    const { clavesRetiradas } = await prepararCuentas(db, {
      loopback: false,
      demoEmail: DEMO_EMAIL,
      demoPassword: 'Otra.Clave.2026',
      ahora: new Date(),
      zona: 'America/Bogota',
    });
    db.close();
    expect(clavesRetiradas).toEqual([antes]);

    await conBanco({ db: archivo, demoPassword: 'Otra.Clave.2026' }, async (b) => {
      expect((await b.login(antes, DEMO_PASSWORD)).status).toBe(401);
      expect((await b.login(DEMO_EMAIL, DEMO_PASSWORD)).status).toBe(401);
      expect((await b.login(DEMO_EMAIL, 'Otra.Clave.2026')).status).toBe(200);
    });
  });
});

describe('request bodies', () => {
  const b = bancoDelArchivo();
  let token: string;
  beforeAll(async () => {
    token = await b.token();
  });

  const post = (tipo: string | undefined, cuerpo: string | undefined, path = 'auth/login') =>
    crudo(b.puerta.puerto, {
      metodo: 'POST',
      ruta: `/api/vigilante?path=${path}`,
      cabeceras: { ...(tipo ? { 'Content-Type': tipo } : {}), Authorization: `Bearer ${token}` },
      cuerpo,
    });
  const login = JSON.stringify({ email: DEMO_EMAIL, password: 'mala' });

  it.each([
    ['text/plain', login],
    ['text/plain;charset=UTF-8', login],
    ['application/x-www-form-urlencoded', 'email=a&password=b'],
    ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--x--\r\n'],
    ['application/jsonx', login],
    [undefined, login],
    [undefined, undefined],
  ])('refuses a POST sent as %s', async (tipo, cuerpo) => {
    const r = await post(tipo, cuerpo, 'auth/logout');
    expect(r.status).toBe(415);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(mensaje(r)).toBe('El contenido debe enviarse como application/json.');
    // The session the refused logout named is still open.
    expect((await b.pedir('GET', 'turno', { token })).status).toBe(200);
  });

  it('accepts JSON with a charset parameter', async () => {
    expect((await post('application/json; charset=utf-8', login)).status).toBe(401);
  });

  it('refuses lone surrogates with 422 and stores nothing; a proper pair passes', async () => {
    const visitas = () => b.puerta.db.prepare('SELECT COUNT(*) FROM visitas').pluck().get() as number;
    const antes = visitas();
    for (const cuerpo of [
      '{"nombre":"Ana \\ud800","tipo":"Visitante","unidad_id":1}',
      '{"nombre":"Ana","motivo":"\\udc00 fin","tipo":"Visitante","unidad_id":1}',
      '{"nombre":"Ana","tipo":"Visitante","unidad_id":1,"extra":{"\\ud83d":["x"]}}',
    ]) {
      const r = await post('application/json', cuerpo, 'visitas/entrada');
      expect([r.status, mensaje(r)], cuerpo).toEqual([422, TEXTO_INVALIDO]);
    }
    expect(visitas()).toBe(antes);
    const bien = await post('application/json', '{"nombre":"Ana \\ud83d\\ude00","tipo":"Visitante","unidad_id":1}', 'visitas/entrada');
    expect(bien.status).toBe(200);
    const { id } = JSON.parse(bien.cuerpo).data;
    expect(b.puerta.db.prepare('SELECT nombre FROM visitas WHERE id = ?').pluck().get(id)).toBe('Ana 😀');
  });
});

describe('headers and CORS', () => {
  const ORIGEN = 'https://app.zelta.example';
  const b = bancoDelArchivo(() => ({ dist, origenesCors: [ORIGEN] }));
  const pedir = (o: Parameters<typeof crudo>[1]) => crudo(b.puerta.puerto, o);
  const preflight = (origen: string, cabeceras = 'authorization,content-type,x-device-info') =>
    pedir({
      metodo: 'OPTIONS',
      ruta: '/api/vigilante?path=turno',
      cabeceras: { Origin: origen, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': cabeceras },
    });

  it.each([
    ['the page', { ruta: '/' }, 200],
    ['a script', { ruta: SCRIPT }, 200],
    ['a client route', { ruta: '/visitas' }, 200],
    ['a missing file', { ruta: '/falta.js' }, 404],
    ['an operation', { ruta: '/api/vigilante?path=health' }, 200],
    ['a refused session', { ruta: '/api/vigilante?path=turno' }, 401],
    [
      'a refused body',
      { metodo: 'POST', ruta: '/api/vigilante?path=auth/login', cabeceras: { 'Content-Type': 'text/plain' }, cuerpo: '{}' },
      415,
    ],
    ['a test endpoint', { ruta: '/__pruebas/registro', cabeceras: { 'Content-Type': 'application/json' } }, 200],
    [
      'a preflight',
      { metodo: 'OPTIONS', ruta: '/api/vigilante', cabeceras: { Origin: ORIGEN, 'Access-Control-Request-Method': 'GET' } },
      204,
    ],
  ])('sends the security headers on %s', async (_, o, status) => {
    const r = await pedir(o);
    expect(r.status).toBe(status);
    expect(directivas(r.headers['content-security-policy'])).toEqual(directivas(politicaSeguridad({ cabecera: true })));
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it('answers the preflight of an allowed origin with exactly the four headers the app sends', async () => {
    const r = await preflight(ORIGEN);
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(ORIGEN);
    expect(r.headers['access-control-allow-methods']).toBe('GET, POST');
    expect(r.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, X-Device-Info, Idempotency-Key');
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
    expect(r.headers.vary).toMatch(/Origin/);
    // Another header is not granted, so the browser stops the request.
    expect((await preflight(ORIGEN, 'x-otra')).headers['access-control-allow-headers']).not.toMatch(/x-otra/i);

    const get = await pedir({ ruta: '/api/vigilante?path=health', cabeceras: { Origin: ORIGEN } });
    expect(get.headers['access-control-allow-origin']).toBe(ORIGEN);
  });

  it.each(['https://otro.example', `${ORIGEN}.otro.example`, 'null'])('grants nothing to %s', async (origen) => {
    const r = await preflight(origen);
    expect(r.status).toBe(404);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(r.headers['access-control-allow-headers']).toBeUndefined();
    const get = await pedir({ ruta: '/api/vigilante?path=health', cabeceras: { Origin: origen } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('grants no origin when none is configured', async () => {
    await conBanco({}, async (sin) => {
      const r = await crudo(sin.puerta.puerto, { ruta: '/api/vigilante?path=health', cabeceras: { Origin: ORIGEN } });
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});

describe('test endpoints', () => {
  it('require JSON and a loopback Host, and do nothing otherwise', async () => {
    await conBanco({}, async (b) => {
      const token = await b.token();
      const revocar = (cabeceras: Record<string, string>) =>
        crudo(b.puerta.puerto, { metodo: 'POST', ruta: '/__pruebas/revocar-sesiones', cabeceras, cuerpo: '{}' });
      const json = { 'Content-Type': 'application/json' };
      for (const [cabeceras, status] of [
        [{ 'Content-Type': 'text/plain' }, 415],
        [{ 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
        [{ ...json, Host: 'vigilante.example:80' }, 403],
        [{ ...json, Host: `127.0.0.1.nip.example:${b.puerta.puerto}` }, 403],
        [{ ...json, Host: `localhost.example:${b.puerta.puerto}` }, 403],
      ] as const) {
        const r = await revocar(cabeceras);
        expect(r.status, JSON.stringify(cabeceras)).toBe(status);
        expect((await b.pedir('GET', 'turno', { token })).status).toBe(200);
      }
      const sinTipo = await crudo(b.puerta.puerto, { metodo: 'POST', ruta: '/__pruebas/revocar-sesiones' });
      expect(sinTipo.status).toBe(415);
      expect((await b.pedir('GET', 'turno', { token })).status).toBe(200);

      for (const host of [`localhost:${b.puerta.puerto}`, `[::1]:${b.puerta.puerto}`, `127.0.0.1:${b.puerta.puerto}`])
        expect((await revocar({ ...json, Host: host })).status, host).toBe(200);
      expect((await b.pedir('GET', 'turno', { token })).status).toBe(401);
    });
  });
});

describe('slow clients', () => {
  const PLAZO = 600;
  const b = bancoDelArchivo(() => ({ dist, plazoSolicitudMs: PLAZO }));

  /** Opens a connection, writes part of a request and resolves when the server closes it. */
  function aMedias(parte: string): { socket: Socket; cerrado: Promise<string> } {
    const socket = connect(b.puerta.puerto, '127.0.0.1');
    let recibido = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (recibido += d));
    socket.on('error', () => {});
    socket.write(parte);
    return { socket, cerrado: new Promise((r) => socket.on('close', () => r(recibido))) };
  }

  it.each([
    ['headers', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lento: '],
    [
      'body',
      'POST /api/vigilante?path=auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    ],
  ])('cuts a request whose %s never finish', async (_, parte) => {
    const { cerrado } = aMedias(parte);
    expect(await cerrado).toMatch(/^HTTP\/1\.1 408/);
  });

  it('keeps answering others while many connections hang half-open', async () => {
    const colgadas = Array.from({ length: 200 }, () => aMedias('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(`${b.base}/api/vigilante?path=health`)).status).toBe(200);
    expect((await fetch(`${b.base}${SCRIPT}`)).status).toBe(200);
    expect(colgadas.every((c) => !c.socket.destroyed)).toBe(true);
    await Promise.all(colgadas.map((c) => c.cerrado));
  });

  it('does not cut a slow answer: the limit is on what the client sends', async () => {
    await b.control('POST', 'fallas', { path: 'health', delayMs: PLAZO * 3, veces: 1 });
    expect((await fetch(`${b.base}/api/vigilante?path=health`)).status).toBe(200);
  });
});
