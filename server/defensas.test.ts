// The gate server probed as an attacker would: each test drives a built server, through
// inject unless what it probes is the connection itself (Node's own refusals, the Host's
// port, slow or half-open clients, a port in use).

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Readable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { politicaSeguridad } from '../csp.ts';
import { crearServidorPuerta, DEMO_EMAIL, DEMO_PASSWORD, type OpcionesPuerta, prepararCuentas, type ServidorPuerta } from './app.ts';
import { type Banco, bancoDelArchivo, iniciarBanco } from './ayuda-pruebas.ts';
import { abrirBaseDemo } from './demo.ts';
import { DEMASIADO_LARGO, SOLICITUD_INVALIDA, TEXTO_INVALIDO } from './entrada.ts';
import { DEMASIADOS_INTENTOS, SERVIDOR_OCUPADO } from './sesiones.ts';

let carpeta: string;
let dist: string;
/**
 * One string serves as the URL requested and, without its leading slash, as the path of the file
 * under dist.
 */
const SCRIPT = '/assets/index-Ab12_x9Z.js';

// Runs before the hooks of the describe blocks below, so dist is set by the time a shared server
// asks for its options. Describe bodies run earlier still, while tests are collected, and there
// dist is undefined.
beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'defensas-'));
  dist = join(carpeta, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // The padding makes the script about 200 KB, so a page load in the flood test has to move a real
  // body.
  writeFileSync(join(dist, SCRIPT.slice(1)), `export const relleno = '${'x'.repeat(200_000)}';`);
});
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/**
 * The one answer shape for inject, a Node request and raw socket bytes, so mensaje and
 * esperarSeguridad work on an answer from any of the three.
 */
interface Crudo {
  status: number;
  headers: IncomingHttpHeaders;
  cuerpo: string;
}

/**
 * A request that crudo and porConexion both accept, GET unless metodo says otherwise. The address
 * in desde is simulated by inject, but is really bound as the local end on a connection.
 */
interface Peticion {
  metodo?: string;
  ruta: string;
  cabeceras?: Record<string, string>;
  cuerpo?: string;
  /** The client's address. */
  desde?: string;
}

/** One request through inject, with headers (Host, Origin), body and client address as given. */
async function crudo(b: Banco, o: Peticion): Promise<Crudo> {
  // The cast below only satisfies inject's type for method; the string in metodo is sent as it
  // stands.
  const r = await b.puerta.app.inject({
    method: (o.metodo ?? 'GET') as 'GET',
    url: o.ruta,
    headers: o.cabeceras,
    payload: o.cuerpo,
    remoteAddress: o.desde,
  });
  return { status: r.statusCode, headers: r.headers as IncomingHttpHeaders, cuerpo: r.payload };
}

/** One request on its own connection: what inject has not, the port the client reached. */
function porConexion(puerto: number, o: Peticion): Promise<Crudo> {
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
        // Decoding in the stream keeps an accented letter whole when its bytes fall in two chunks.
        res.setEncoding('utf8');
        res.on('data', (c) => (cuerpo += c));
        res.on('end', () => resolver({ status: res.statusCode ?? 0, headers: res.headers, cuerpo }));
      },
    );
    r.on('error', rechazar);
    r.end(o.cuerpo);
  });
}

/**
 * Gives undefined for a JSON answer without an error and throws on a body that is not JSON, so a
 * plain-text answer cannot pass for an envelope.
 */
const mensaje = (r: Crudo) => (JSON.parse(r.cuerpo) as { error?: { message: string } }).error?.message;

/**
 * Signs in from a chosen client address, which the per-address limits need. It returns the raw
 * answer, so headers such as Retry-After can be checked too.
 */
function loginDesde(b: Banco, email: string, password: string, desde?: string) {
  return crudo(b, {
    metodo: 'POST',
    ruta: '/api/vigilante?path=auth/login',
    cabeceras: { 'Content-Type': 'application/json' },
    cuerpo: JSON.stringify({ email, password }),
    desde,
  });
}

/**
 * Closes the server even when the test throws, so a failed expectation leaves no port or database
 * file open for the tests after it. The type parameter hands the test the exact kind of bench it
 * was given.
 */
async function usarBanco<P extends Banco>(b: P, prueba: (b: P) => Promise<void>) {
  try {
    await prueba(b);
  } finally {
    await b.cerrar();
  }
}

/**
 * For a server that one test needs to itself, because it changes the clock, the limits or the
 * lockout counts that a shared one would carry into the next test.
 */
const conBanco = async (opciones: OpcionesPuerta, prueba: (b: Banco) => Promise<void>) => usarBanco(await iniciarBanco(opciones), prueba);
/** A server listening on a port, for the tests of what only a connection has. */
const conServidor = async (opciones: OpcionesPuerta, prueba: (b: Banco<ServidorPuerta>) => Promise<void>) =>
  usarBanco(await iniciarBanco(opciones, 'socket'), prueba);

/** Writes the bytes on a connection of their own; resolves with all the server wrote once it closes. */
function enviarBruto(puerto: number, peticion: string): Promise<string> {
  // Resolves on close alone, so the request must be one after which the server ends the
  // connection; otherwise the test runs into its timeout.
  return new Promise((resolver) => {
    const socket = connect(puerto, '127.0.0.1');
    let recibido = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (recibido += d));
    // Without a listener, an error event on the socket would be thrown. After a reset, close still
    // follows and the promise gives whatever had arrived, possibly an empty string.
    socket.on('error', () => {});
    socket.on('close', () => resolver(recibido));
    socket.write(peticion);
  });
}

/** A raw HTTP/1.1 answer read into status, headers (lower-case names) and body. */
function leerCrudo(texto: string): Crudo {
  // Keeps what lies between the first and second blank line as the body and decodes nothing, so it
  // suits short answers sent without chunking.
  const [cabeza = '', cuerpo = ''] = texto.split('\r\n\r\n');
  const [linea = '', ...lineas] = cabeza.split('\r\n');
  const headers: IncomingHttpHeaders = {};
  // Cuts at the first colon only, so a value with colons in it stays whole. Of a repeated header
  // the last one remains.
  for (const l of lineas) headers[l.slice(0, l.indexOf(':')).toLowerCase()] = l.slice(l.indexOf(':') + 1).trim();
  // "HTTP/1.1 400 Bad Request" gives 400. Empty text gives NaN, which equals no expected status,
  // so a connection closed without an answer fails the test.
  return { status: Number(linea.split(' ')[1]), headers, cuerpo };
}

/**
 * The headers expected on any answer, including errors and those Node gives before the app sees a
 * request. The policy comes from the same function the app's code exports, so a change there needs
 * no edit here.
 */
function esperarSeguridad(headers: IncomingHttpHeaders): void {
  expect(directivas(headers['content-security-policy'])).toEqual(directivas(politicaSeguridad({ cabecera: true })));
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['cross-origin-opener-policy']).toBe('same-origin');
}

/**
 * Splits a policy into directives with single spaces, so two texts that differ only in spacing
 * compare equal while the order of directives still counts. A missing header becomes one empty
 * directive instead of throwing.
 */
const directivas = (csp: string | string[] | undefined) =>
  String(csp ?? '')
    .split(';')
    .map((d) => d.trim().replace(/\s+/g, ' '));

// The tests here rest on three separate limits: five failures for an e-mail from one address,
// fifty for an e-mail from anywhere, and a number of sign-ins per minute for an address. Each test
// keeps clear of the limits it is not about.
describe('sign-in under attack', () => {
  it('counts guesses in flight: 59 wrong ones at once leave the right one locked out', async () => {
    // The per-minute limit is raised so that the 429s below can only come from counting failures.
    await conBanco({ loginsPorMinuto: 1000 }, async (b) => {
      const malas = Array.from({ length: 59 }, (_, i) => b.login(DEMO_EMAIL, `mala-${i}`));
      // The right one goes once the server holds all the wrong ones, while they are still being checked.
      for (let i = 0; i < 200; i++) {
        // Polls the server's request log for up to 200 turns of 10 ms. Sending the right password
        // earlier could let it overtake some of the wrong ones and get in.
        const { solicitudes } = (await (await b.control('GET', 'registro')).json()) as { solicitudes: unknown[] };
        if (solicitudes.length >= 59) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      // Sent before the wrong ones are awaited: the point is that guesses still being checked
      // already count against the limit.
      const buena = await b.login();
      const estados = (await Promise.all(malas)).map((r) => r.status);
      expect(buena.status).toBe(429);
      expect(buena.json.error.message).toBe(DEMASIADOS_INTENTOS);
      // Five guesses take the five places and are really checked; the other 59 - 5 = 54 are
      // refused without a verdict on the password.
      expect(estados.filter((s) => s === 401)).toHaveLength(5);
      expect(estados.filter((s) => s === 429)).toHaveLength(54);
      // Still locked once the guesses have ended: the five places in flight have turned into five
      // failures.
      expect((await b.login()).status).toBe(429);
    });
  });

  it('locks the address that guesses, not the guard elsewhere, and every address after 50 spread guesses', async () => {
    await conBanco({}, async (b) => {
      // Five failures use up this address's allowance for the e-mail, so the right password that
      // follows from it gets 429.
      for (let i = 0; i < 5; i++) expect((await loginDesde(b, DEMO_EMAIL, 'mala', '127.0.0.2')).status).toBe(401);
      expect((await loginDesde(b, DEMO_EMAIL, DEMO_PASSWORD, '127.0.0.2')).status).toBe(429);
      expect((await loginDesde(b, DEMO_EMAIL, DEMO_PASSWORD, '127.0.0.1')).status).toBe(200);
      const adivinar = async (d: number) => {
        // Expecting 401 each time also shows that the e-mail was not yet locked everywhere when
        // the guess arrived.
        for (let i = 0; i < 5; i++) expect((await loginDesde(b, DEMO_EMAIL, 'mala', `127.0.0.${d}`)).status).toBe(401);
      };
      // Eight more addresses: 45 failures of the e-mail in all still leave the guard in; the 50th locks it everywhere.
      for (let d = 3; d <= 10; d++) await adivinar(d);
      // 5 failures from the first address and 8 × 5 from the next ones make 45, under the fifty.
      // The guard's own address has none.
      expect((await loginDesde(b, DEMO_EMAIL, DEMO_PASSWORD, '127.0.0.1')).status).toBe(200);
      // Five more bring the e-mail to exactly 50.
      await adivinar(11);
      const todas = await loginDesde(b, DEMO_EMAIL, DEMO_PASSWORD, '127.0.0.1');
      expect([todas.status, mensaje(todas)]).toEqual([429, DEMASIADOS_INTENTOS]);
      // This address has not failed once, so its refusal can only come from the count for the
      // e-mail as a whole.
      expect((await loginDesde(b, DEMO_EMAIL, DEMO_PASSWORD, '127.0.0.20')).status).toBe(429);
      // Moves the server's clock instead of waiting. Five minutes on, even the address locked
      // first gets in.
      b.avanzar(5 * 60);
      expect((await loginDesde(b, DEMO_EMAIL, DEMO_PASSWORD, '127.0.0.2')).status).toBe(200);
    });
  }, 60_000);

  it('counts no sign-in that turns out right: sixteen at once all get in', async () => {
    await conBanco({}, async (b) => {
      const estados = (await Promise.all(Array.from({ length: 16 }, () => b.login()))).map((r) => r.status);
      // Sixteen are more than the five places, so a sign-in still being checked must not be
      // refused as if it had already failed.
      expect(estados).toEqual(Array(16).fill(200));
      // Four failures stay one short of the lock. Had even one of the sixteen successes stayed
      // counted, 1 + 4 would make five and the sign-in below would get 429.
      for (let i = 0; i < 4; i++) expect((await b.login(DEMO_EMAIL, 'mala')).status).toBe(401);
      expect((await b.login()).status).toBe(200);
    });
  }, 30_000);

  it('keeps failures made before a success in the same window', async () => {
    await conBanco({}, async (b) => {
      for (let i = 0; i < 4; i++) expect((await b.login(DEMO_EMAIL, 'mala')).status).toBe(401);
      expect((await b.login()).status).toBe(200);
      // The fifth failure: the four before the success still count. If a success cleared them, one
      // known password would buy endless guesses, four at a time.
      expect((await b.login(DEMO_EMAIL, 'mala')).status).toBe(401);
      expect((await b.login()).status).toBe(429);
      b.avanzar(5 * 60);
      expect((await b.login()).status).toBe(200);
    });
  });

  it('refuses an e-mail over 254 characters with 422 before it is counted', async () => {
    await conBanco({}, async (b) => {
      const justo = `${'a'.repeat(242)}@example.com`;
      // Six tries, one more than the lock allows: if the refused ones were counted, the sixth
      // would be 429 instead of 422.
      for (let i = 0; i < 6; i++) {
        const r = await b.login(`a${justo}`, 'mala');
        expect([r.status, r.json.error.message]).toEqual([422, DEMASIADO_LARGO]);
      }
      // 401 means that the longest address got as far as the password check.
      expect((await b.login(justo, 'mala')).status).toBe(401);
    });
  });

  it('answers a full hashing queue with 429 at once, before the queued checks end', async () => {
    // One check running and two waiting leave room for three of the twenty sign-ins. The e-mails
    // differ, so the lock on one e-mail plays no part.
    await conBanco({ hashesSimultaneos: 1, hashesEnEspera: 2, loginsPorMinuto: 1000 }, async (b) => {
      // Holds the statuses in the order the answers arrived, which the result of Promise.all does
      // not keep.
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
      // 20 - 3 = 17 refusals, and they are the first 17 answers: none of them waited for a
      // password check to finish.
      expect(orden.slice(0, 17)).toEqual(Array(17).fill(429));
      // The message tells a busy server from a locked account, since both answer 429.
      expect(respuestas.find((r) => r.status === 429)?.json.error.message).toBe(SERVIDOR_OCUPADO);
    });
  });

  it('throttles sign-ins per client address, whatever the e-mail, and only that address', async () => {
    await conBanco({ loginsPorMinuto: 5 }, async (b) => {
      // A new e-mail each time keeps every one of them at a single failure, so only the count for
      // the address can reach its limit of five.
      for (let i = 0; i < 5; i++) expect((await loginDesde(b, `otro-${i}@conjunto-demo.example`, 'x')).status).toBe(401);
      const frenado = await loginDesde(b, DEMO_EMAIL, DEMO_PASSWORD);
      expect([frenado.status, mensaje(frenado)]).toEqual([429, DEMASIADOS_INTENTOS]);
      // A missing header would turn into NaN here and fail the comparison.
      expect(Number(frenado.headers['retry-after'])).toBeGreaterThan(0);
      // Other operations from the same address are not throttled.
      expect((await b.pedir('GET', 'health')).status).toBe(200);
      expect((await loginDesde(b, DEMO_EMAIL, DEMO_PASSWORD, '127.0.0.2')).status).toBe(200);
    });
  }, 60_000);

  it('serves page loads while a flood of sign-ins for unknown e-mails is still being worked through', async () => {
    await conBanco({ dist }, async (b) => {
      // Reads both bodies to the end, so a load counts as finished only when its last byte has
      // arrived.
      const cargar = () => Promise.all(['/', SCRIPT].map((u) => b.solicitar('GET', u).then((r) => r.arrayBuffer())));
      // The whole of ten loads: one stalled load is what a guard waits for.
      const medir = async () => {
        const t0 = performance.now();
        for (let i = 0; i < 10; i++) await cargar();
        return performance.now() - t0;
      };
      // A first run whose time is thrown away, so that start-up costs do not swell the quiet
      // figure.
      await medir();
      const quieto = await medir();

      // Overwritten by each answer, so it ends as the time of the last one. Quick refusals among
      // the hundred do no harm.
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
        // Up to 500 turns of 10 ms. Measuring sooner could time the loads before the flood had
        // reached the server.
        const { solicitudes } = (await (await b.control('GET', 'registro')).json()) as { solicitudes: unknown[] };
        if (solicitudes.length >= 100) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      const bajoAtaque = await medir();
      // Taken before the flood is awaited; taken after it, the comparison at the end could not
      // hold.
      const finMedida = performance.now();
      await inundacion;

      console.log(`ten page loads: quiet ${quieto.toFixed(0)} ms, during the flood ${bajoAtaque.toFixed(0)} ms`);
      // The ten loads ended while the flood was still being worked through: its
      // password checks did not hold the server up (the times are only printed).
      expect(ultimaRespuesta).toBeGreaterThan(finMedida);
    });
  }, 60_000);
});

describe('built-in demo password', () => {
  it('is refused as a setting off loopback', async () => {
    // The pattern matches the end of CLAVE_CONOCIDA_FUERA, so a failure for some other reason,
    // such as the port, does not pass the test.
    await expect(crearServidorPuerta({ db: ':memory:', puerto: 0, host: '0.0.0.0', demoPassword: DEMO_PASSWORD })).rejects.toThrow(
      /dirección local/,
    );
  });

  it('refuses a start for a bad setting or a port in use without leaving a database file', async () => {
    // This running server exists to hold a port, which the last setting in the list then asks for.
    await conServidor({}, async (b) => {
      // Neither "rechazo" nor "datos" exists yet, so a refused start has two folders to clear away
      // as well as the file.
      const archivo = join(carpeta, 'rechazo', 'datos', 'vigilante.db');
      for (const opciones of [
        { host: '0.0.0.0', demoPassword: DEMO_PASSWORD },
        { hosts: ['http://portal.example.co'] },
        { hosts: [] },
        { zona: 'America/Ninguna' },
        { puerto: b.puerta.puerto },
      ]) {
        // The options are spread last, so the busy port replaces port 0 in that case. The JSON
        // names the failing setting in the report.
        await expect(crearServidorPuerta({ db: archivo, puerto: 0, dist, ...opciones }), JSON.stringify(opciones)).rejects.toThrow();
        // Nor the folders it made for it.
        expect(existsSync(join(carpeta, 'rechazo')), JSON.stringify(opciones)).toBe(false);
      }
      // A folder that was there stays; only the file the start made goes.
      mkdirSync(join(carpeta, 'rechazo'));
      await expect(crearServidorPuerta({ db: join(carpeta, 'rechazo', 'v.db'), puerto: b.puerta.puerto, dist })).rejects.toThrow();
      // An empty listing also rules out the -wal and -shm files that SQLite keeps beside a
      // database in WAL mode.
      expect(readdirSync(join(carpeta, 'rechazo'))).toEqual([]);
    });
  });

  it('no longer signs in any account once a loopback database is prepared for another address, nor keeps its sessions', async () => {
    // A file, because the accounts and sessions must outlive each of the servers started on it
    // below.
    const archivo = join(carpeta, 'vigilante.db');
    const antes = 'antes@conjunto-demo.example';
    const tokens: Record<string, string> = {};
    // Asks for the shift with each token kept so far: 200 for a live session, 401 for an ended
    // one.
    const abiertas = async (b: Banco) =>
      Promise.all(Object.values(tokens).map(async (token) => (await b.pedir('GET', 'turno', { token })).status));
    // Made on loopback, first under another demo e-mail, then under the usual one; a
    // restart with the same password keeps the sessions.
    for (const demoEmail of [antes, DEMO_EMAIL, DEMO_EMAIL])
      await conBanco({ db: archivo, dist, demoEmail }, async (b) => {
        // Signs in only the first time an e-mail comes up. The third round therefore reuses the
        // token of the second, which shows that the session survived the restart.
        tokens[demoEmail] ??= (await b.login(demoEmail)).json.data.token;
        expect(await abiertas(b)).toEqual(Object.keys(tokens).map(() => 200));
      });

    const db = abrirBaseDemo(archivo);
    // Called directly, so the database is prepared as for an outside address without listening on
    // one. The usual demo account fails the check against the new password and is changed first;
    // the loop over the accounts then finds the earlier one still on the built-in password.
    const { clavesRetiradas } = await prepararCuentas(db, {
      loopback: false,
      demoEmail: DEMO_EMAIL,
      demoPassword: 'Otra.Clave.2026',
      ahora: new Date(),
      zona: 'America/Bogota',
    });
    db.close();
    // The current demo account is not listed although its password changed too: the loop skips its
    // e-mail, since it now has the configured password.
    expect(clavesRetiradas).toEqual([antes]);

    await conBanco({ db: archivo, demoPassword: 'Otra.Clave.2026' }, async (b) => {
      // Both passwords changed: the retired one and the demo account's new setting.
      expect(await abiertas(b)).toEqual([401, 401]);
      // This account now has a random password, so the test can only show that the old one fails.
      expect((await b.login(antes, DEMO_PASSWORD)).status).toBe(401);
      expect((await b.login(DEMO_EMAIL, DEMO_PASSWORD)).status).toBe(401);
      expect((await b.login(DEMO_EMAIL, 'Otra.Clave.2026')).status).toBe(200);
    });
  }, 30_000);
});

describe('durability', () => {
  it('runs the database file in WAL with synchronous=FULL, so an acknowledged write survives a power loss', async () => {
    // Needs a file, since SQLite has no WAL for a database in memory.
    await conBanco({ db: join(carpeta, 'durable.db') }, async (b) => {
      expect(
        (await b.pedir('POST', 'visitas/entrada', { token: await b.token(), body: { nombre: 'Ana', tipo: 'Visitante', unidad_id: 1 } }))
          .status,
      ).toBe(200);
      // Read through the server's own connection, because synchronous belongs to a connection and
      // another one would report its own value. SQLite reports FULL as 2.
      expect([b.puerta.db.pragma('journal_mode', { simple: true }), b.puerta.db.pragma('synchronous', { simple: true })]).toEqual([
        'wal',
        2,
      ]);
    });
  });
});

describe('a body without a session', () => {
  const b = bancoDelArchivo();
  let revocado: string;
  beforeAll(async () => {
    // A token that was good and was then signed out, unlike the malformed one: it has the right
    // form and is refused for its session.
    revocado = await b.token();
    await b.pedir('POST', 'auth/logout', { token: revocado, body: {} });
  });

  /** A body that never ends: a server that waits for it never answers. */
  const sinFin = () => new Readable({ read() {} });

  // The headers of the ended session come from a function because this table is built before
  // beforeAll has set revocado.
  it.each([
    ['no token', {}, 'visitas/entrada', 401],
    ['a malformed token', { Authorization: 'Bearer corto' }, 'visitas/entrada', 401],
    ['an ended session', () => ({ Authorization: `Bearer ${revocado}` }), 'correspondencia', 401],
    ['an operation that does not exist', {}, 'nada', 404],
  ])('is never read: %s', async (_caso, cabeceras, path, status) => {
    // Announces 64 KB that never arrive. If the server read the body before checking the session
    // or the operation, inject would not return and the test would time out.
    const r = await b.puerta.app.inject({
      method: 'POST',
      url: `/api/vigilante?path=${path}`,
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': String(64 * 1024),
        ...(typeof cabeceras === 'function' ? cabeceras() : cabeceras),
      },
      payload: sinFin(),
    });
    expect(r.statusCode).toBe(status);
    expect(r.json().ok).toBe(false);
  });

  it('is read, and held to the limit, once the session is good', async () => {
    const token = await b.token();
    // The name alone has 70 × 1024 = 71,680 characters. With a good session the answer is about
    // the size, 413, where the cases above got their refusal before any reading.
    const r = await b.pedir('POST', 'visitas/entrada', { token, body: { nombre: 'x'.repeat(70 * 1024) } });
    expect(r.status).toBe(413);
  });
});

describe('request bodies', () => {
  const b = bancoDelArchivo();
  let token: string;
  beforeAll(async () => {
    token = await b.token();
  });

  // Carries a valid session in each request, so a refusal is due to the type or the body and not
  // to a missing token.
  const post = (tipo: string | undefined, cuerpo: string | undefined, path = 'auth/login') =>
    crudo(b, {
      metodo: 'POST',
      ruta: `/api/vigilante?path=${path}`,
      cabeceras: { ...(tipo ? { 'Content-Type': tipo } : {}), Authorization: `Bearer ${token}` },
      cuerpo,
    });
  // The password is wrong on purpose: 401 then shows that the body was accepted and read, without
  // opening a session.
  const login = JSON.stringify({ email: DEMO_EMAIL, password: 'mala' });

  // A page on another origin can send the first four without a preflight, so refusing them keeps
  // such a page from running an operation. "application/jsonx" catches a check that only compares
  // the beginning.
  it.each([
    ['text/plain', login],
    ['text/plain;charset=UTF-8', login],
    ['application/x-www-form-urlencoded', 'email=a&password=b'],
    ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--x--\r\n'],
    ['application/jsonx', login],
    [undefined, login],
    [undefined, undefined],
  ])('refuses a POST sent as %s', async (tipo, cuerpo) => {
    // Sent to logout because it would leave a trace: had the request run, the session checked at
    // the end would be closed.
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
    // A lone half in a required field, in an optional one, and in a key nested inside a field the
    // operation does not know. The doubled backslash sends the JSON escape itself, so the bytes
    // are valid and the bad text appears only after parsing.
    for (const cuerpo of [
      '{"nombre":"Ana \\ud800","tipo":"Visitante","unidad_id":1}',
      '{"nombre":"Ana","motivo":"\\udc00 fin","tipo":"Visitante","unidad_id":1}',
      '{"nombre":"Ana","tipo":"Visitante","unidad_id":1,"extra":{"\\ud83d":["x"]}}',
    ]) {
      const r = await post('application/json', cuerpo, 'visitas/entrada');
      expect([r.status, mensaje(r)], cuerpo).toEqual([422, TEXTO_INVALIDO]);
    }
    // An unchanged count shows that the check came before any insert.
    expect(visitas()).toBe(antes);
    const bien = await post('application/json', '{"nombre":"Ana \\ud83d\\ude00","tipo":"Visitante","unidad_id":1}', 'visitas/entrada');
    expect(bien.status).toBe(200);
    const { id } = JSON.parse(bien.cuerpo).data;
    // Reads the stored name back, so the pair is known to reach the database as one character and
    // not merely to be accepted.
    expect(b.puerta.db.prepare('SELECT nombre FROM visitas WHERE id = ?').pluck().get(id)).toBe('Ana 😀');
  });

  it('refuses a body nested deeper than any operation reads with 400, and logs nothing', async () => {
    // anidado(3) is "[[[]]]".
    const anidado = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
    // Records the calls and keeps the output quiet; the test needs to see that a refused body is
    // not logged as a server error.
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const login = (n: number) => post('application/json', `{"email":"a@b.example","password":"x","extra":${anidado(n)}}`);
      // 32 levels with the body's own object reach the sign-in; one more does not.
      expect((await login(31)).status).toBe(401);
      // 32 arrays inside the body's object make 33 levels, the first depth refused. 5000 shows
      // that a far deeper body gets the same plain answer.
      for (const n of [32, 5000]) {
        const r = await login(n);
        expect([r.status, mensaje(r)], String(n)).toEqual([400, SOLICITUD_INVALIDA]);
      }
      expect(errores).not.toHaveBeenCalled();
    } finally {
      // In finally, so a failed expectation does not leave console.error muted for later tests.
      errores.mockRestore();
    }
  });
});

describe('headers and CORS', () => {
  const ORIGEN = 'https://app.zelta.example';
  // The options come from a function because dist is still unset when this line runs.
  const b = bancoDelArchivo(() => ({ dist, origenesCors: [ORIGEN] }));
  const pedir = (o: Peticion) => crudo(b, o);
  const preflight = (origen: string, cabeceras = 'authorization,content-type,x-device-info') =>
    pedir({
      metodo: 'OPTIONS',
      ruta: '/api/vigilante?path=turno',
      cabeceras: { Origin: origen, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': cabeceras },
    });

  // One row for each way an answer is produced: files, client routes, operations, refusals, test
  // endpoints and preflights. Headers set on only some of those paths would fail a row.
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
    esperarSeguridad(r.headers);
  });

  // A bare percent sign is not a valid escape. The API path must still answer in its JSON
  // envelope, while any other path gets plain text.
  it.each([
    ['/%', 'text/plain; charset=utf-8'],
    ['/api/vigilante%?path=health', 'application/json; charset=utf-8'],
  ])('answers %s, a path that does not decode, with 400 and the headers', async (ruta, tipo) => {
    const r = await pedir({ ruta });
    expect([r.status, r.headers['content-type']]).toEqual([400, tipo]);
    esperarSeguridad(r.headers);
    if (tipo.startsWith('application/json')) expect(JSON.parse(r.cuerpo)).toEqual({ ok: false, error: { message: SOLICITUD_INVALIDA } });
  });

  it('answers the preflight of an allowed origin with exactly the four headers the app sends', async () => {
    const r = await preflight(ORIGEN);
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(ORIGEN);
    expect(r.headers['access-control-allow-methods']).toBe('GET, POST');
    // Compared whole, so a header added to the app's requests has to be added here as well or
    // browsers on the allowed origin will block them.
    expect(r.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, X-Device-Info, Idempotency-Key');
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
    // The answer depends on the origin, and Vary keeps a cache from giving one origin's answer to
    // another.
    expect(r.headers.vary).toMatch(/Origin/);
    // Another header is not granted, so the browser stops the request.
    expect((await preflight(ORIGEN, 'x-otra')).headers['access-control-allow-headers']).not.toMatch(/x-otra/i);

    // A browser checks the real answer too, so granting the preflight alone would not be enough.
    const get = await pedir({ ruta: '/api/vigilante?path=health', cabeceras: { Origin: ORIGEN } });
    expect(get.headers['access-control-allow-origin']).toBe(ORIGEN);
  });

  // The second origin begins with the allowed one, which catches a comparison by prefix. "null" is
  // what a browser sends for a page without an origin of its own, such as a sandboxed frame.
  it.each(['https://otro.example', `${ORIGEN}.otro.example`, 'null'])('grants nothing to %s', async (origen) => {
    const r = await preflight(origen);
    expect(r.status).toBe(404);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(r.headers['access-control-allow-headers']).toBeUndefined();
    const get = await pedir({ ruta: '/api/vigilante?path=health', cabeceras: { Origin: origen } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('grants no origin when none is configured', async () => {
    // A server of its own, since the shared one of this block has an allowed origin.
    await conBanco({}, async (sin) => {
      const r = await crudo(sin, { ruta: '/api/vigilante?path=health', cabeceras: { Origin: ORIGEN } });
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  // Node refuses these on the connection, before there is a request to inject.
  describe('on a connection', () => {
    const c = bancoDelArchivo(() => ({ dist }), 'socket');

    // The port is not known while this table is built, so {host} stands in for it until the
    // request is sent. The 20,000 characters exceed the 16 KB that Node allows for headers by
    // default.
    it.each([
      ['a malformed request', 'NO ES HTTP\r\n\r\n', 400, SOLICITUD_INVALIDA],
      [
        'oversized headers',
        `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Grande: ${'x'.repeat(20_000)}\r\n\r\n`,
        431,
        'La solicitud es demasiado grande.',
      ],
      ['an Expect it does not know', 'GET / HTTP/1.1\r\nHost: {host}\r\nExpect: otra-cosa\r\n\r\n', 417, SOLICITUD_INVALIDA],
      ['a request without Host', 'GET /api/vigilante?path=health HTTP/1.1\r\nConnection: close\r\n\r\n', 400, SOLICITUD_INVALIDA],
    ])('answers %s, refused by Node itself, with the headers and the envelope', async (_, peticion, status, message) => {
      const r = leerCrudo(await enviarBruto(c.puerta.puerto, peticion.replace('{host}', `127.0.0.1:${c.puerta.puerto}`)));
      expect(r.status).toBe(status);
      esperarSeguridad(r.headers);
      expect(JSON.parse(r.cuerpo)).toEqual({ ok: false, error: { message } });
    });
  });
});

describe('Host header', () => {
  // Takes the sender as a parameter, so the same check runs over a connection or through inject.
  // The statuses come back in the order of the hosts.
  const estados = (enviar: (o: Peticion) => Promise<Crudo>, hosts: string[]) =>
    Promise.all(hosts.map(async (Host) => (await enviar({ ruta: '/api/vigilante?path=health', cabeceras: { Host } })).status));

  it('on loopback is answered only for the loopback names with the port, and the names given', async () => {
    await conServidor({ dist, hosts: ['portal.example.co'] }, async (b) => {
      const p = b.puerta.puerto;
      const enviar = (o: Peticion) => porConexion(p, o);
      // The case of the name does not matter. The configured name passes without a port, while the
      // loopback names here carry the server's own.
      expect(await estados(enviar, [`127.0.0.1:${p}`, `localhost:${p}`, `[::1]:${p}`, `LOCALHOST:${p}`, 'portal.example.co'])).toEqual(
        Array(5).fill(200),
      );
      // Names that merely contain a loopback one, the right name with the next port, and the
      // address without a port, which does not name this server's.
      const ajenos = [`rebind.example:${p}`, `127.0.0.1.nip.example:${p}`, `localhost.example:${p}`, `localhost:${p + 1}`, '127.0.0.1'];
      expect(await estados(enviar, ajenos)).toEqual(Array(ajenos.length).fill(403));
      // A page rebound to this machine cannot sign in with the public demo password, nor load the app.
      const login = await porConexion(p, {
        metodo: 'POST',
        ruta: '/api/vigilante?path=auth/login',
        cabeceras: { Host: `rebind.example:${p}`, 'Content-Type': 'application/json' },
        cuerpo: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
      });
      expect([login.status, mensaje(login)]).toEqual([403, SOLICITUD_INVALIDA]);
      esperarSeguridad(login.headers);
      // The page is refused with 404 rather than the 403 of the operations.
      expect((await porConexion(p, { ruta: '/', cabeceras: { Host: `rebind.example:${p}` } })).status).toBe(404);
    });
  });

  // Without a list any Host is answered; with one, only the names in it. The bare loopback address
  // is then refused too, as it is not listed.
  it.each([
    [undefined, [200, 200]],
    [
      ['portal.example.co', '192.168.1.10'],
      [200, 403],
    ],
  ])('off loopback, with VIGILANTE_HOSTS %j, is answered as given', async (hosts, esperados) => {
    // Needs a password other than the built-in one, because a start off loopback is refused with
    // that one.
    await conBanco({ host: '0.0.0.0', demoPassword: 'Otra.Clave.2026', fallasPrueba: false, hosts }, async (b) => {
      // Off loopback the port is not compared: the listed name passes with 8443, in capitals,
      // although the server was not set to that port.
      expect(await estados((o) => crudo(b, o), ['PORTAL.example.co:8443', '127.0.0.1:8787'])).toEqual(esperados);
    });
  });

  it('refuses to start with a host setting that is not a name', async () => {
    // A scheme, a port, a broken IPv6 address and a space: each would give an entry that no Host
    // name could match.
    for (const h of ['http://portal.example.co', 'portal.example.co:80', '[zz::1]', 'a b'])
      await expect(crearServidorPuerta({ db: ':memory:', puerto: 0, hosts: [h] }), h).rejects.toThrow(/host inválido/);
  });

  it.each(['', ' , '])('refuses to start with VIGILANTE_HOSTS set blank (%j), which would answer nothing', async (valor) => {
    // Runs the real entry point in its own process, because the variable is read from the
    // environment there and the exit code is part of what is checked.
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', VIGILANTE_DB: ':memory:', VIGILANTE_HOSTS: valor },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let error = '';
    p.stderr?.on('data', (d) => (error += d));
    // A server that did start would keep running and not exit, so the test would end by timeout.
    const codigo = await new Promise((listo) => p.once('exit', listo));
    expect(codigo).toBe(1);
    expect(error).toMatch(/VIGILANTE_HOSTS/);
  });
});

describe('test endpoints', () => {
  it('require JSON and a loopback Host, and do nothing otherwise', async () => {
    await conServidor({}, async (b) => {
      const token = await b.token();
      // Aims at the endpoint that ends the sessions, so one token tells whether a call had any
      // effect.
      const revocar = (cabeceras: Record<string, string>) =>
        porConexion(b.puerta.puerto, { metodo: 'POST', ruta: '/__pruebas/revocar-sesiones', cabeceras, cuerpo: '{}' });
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
        // The session still works, so the refusal came before the endpoint did anything.
        expect((await b.pedir('GET', 'turno', { token })).status).toBe(200);
      }
      const sinTipo = await porConexion(b.puerta.puerto, { metodo: 'POST', ruta: '/__pruebas/revocar-sesiones' });
      expect(sinTipo.status).toBe(415);
      expect((await b.pedir('GET', 'turno', { token })).status).toBe(200);

      for (const host of [`localhost:${b.puerta.puerto}`, `[::1]:${b.puerta.puerto}`, `127.0.0.1:${b.puerta.puerto}`])
        expect((await revocar({ ...json, Host: host })).status, host).toBe(200);
      // Must come last: it shows that an accepted call really ends the session, without which the
      // 200s above would prove nothing.
      expect((await b.pedir('GET', 'turno', { token })).status).toBe(401);
    });
  });
});

describe('slow clients', () => {
  // Milliseconds a client has to send its request. Short enough to wait out in a test, and well
  // over the 50 ms pause used below.
  const PLAZO = 600;
  const b = bancoDelArchivo(() => ({ dist, plazoSolicitudMs: PLAZO }), 'socket');

  /** Opens a connection, writes part of a request ({host} is the server's) and resolves when the server closes it. */
  function aMedias(parte: string): { socket: Socket; cerrado: Promise<string> } {
    // Hands back the socket as well as the promise, so a test can check that the connection is
    // still open before waiting for its end.
    const socket = connect(b.puerta.puerto, '127.0.0.1');
    let recibido = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (recibido += d));
    socket.on('error', () => {});
    socket.write(parte.replaceAll('{host}', `127.0.0.1:${b.puerta.puerto}`));
    return { socket, cerrado: new Promise((r) => socket.on('close', () => r(recibido))) };
  }

  // The first stops in the middle of a header line. The second announces 100 bytes and sends only
  // the 9 of {"email":, so the server is left waiting for the body.
  it.each([
    ['headers', 'GET / HTTP/1.1\r\nHost: {host}\r\nX-Lento: '],
    [
      'body',
      'POST /api/vigilante?path=auth/login HTTP/1.1\r\nHost: {host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    ],
  ])('cuts a request whose %s never finish, with the headers and the envelope', async (_, parte) => {
    const { cerrado } = aMedias(parte);
    const r = leerCrudo(await cerrado);
    // The answer is read before the connection closes, so the client gets a 408 rather than a bare
    // disconnect.
    expect(r.status).toBe(408);
    esperarSeguridad(r.headers);
    expect(JSON.parse(r.cuerpo)).toEqual({ ok: false, error: { message: SOLICITUD_INVALIDA } });
  });

  it('keeps answering others while many connections hang half-open', async () => {
    const colgadas = Array.from({ length: 200 }, () => aMedias('GET / HTTP/1.1\r\nHost: {host}\r\n'));
    // Gives the 200 connections time to open while staying well inside the 600 ms after which they
    // are cut.
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(`${b.base}/api/vigilante?path=health`)).status).toBe(200);
    expect((await fetch(`${b.base}${SCRIPT}`)).status).toBe(200);
    // Checked after both answers: with none of the connections closed yet, the answers cannot have
    // come from places they had freed.
    expect(colgadas.every((c) => !c.socket.destroyed)).toBe(true);
    // Waits until the server has cut them, so none is left hanging for the next test on this
    // shared server.
    await Promise.all(colgadas.map((c) => c.cerrado));
  });

  it('does not cut a slow answer: the limit is on what the client sends', async () => {
    // Holds back one answer for 3 × 600 = 1800 ms. The request itself was complete at once, so the
    // limit must not end it.
    await b.control('POST', 'fallas', { path: 'health', delayMs: PLAZO * 3, veces: 1 });
    expect((await fetch(`${b.base}/api/vigilante?path=health`)).status).toBe(200);
  });
});
