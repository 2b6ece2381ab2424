/**
 * Local gate server: the app's interface at /api/vigilante, the built app, and,
 * for tests only, fault injection under /__pruebas/.
 *
 *   const puerta = await crearServidorPuerta({ db: ':memory:', puerto: 0 });
 *   puerta.url       // "http://127.0.0.1:PORT/", already listening
 *   puerta.servidor  // the node:http Server
 *   puerta.db        // the better-sqlite3 database
 *   await puerta.cerrar();
 *
 * crearServidorPuerta opens (and on a fresh file seeds) the database, makes sure
 * the demo account signs in with the given password, and starts listening.
 * HTTP is Fastify's: static files, security headers, CORS, body limit, content
 * types, time-outs and the per-address sign-in throttle come from its plugins and
 * options; the envelope, the operations, the sessions and the faults are ours.
 */

import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isIPv4, isIPv6 } from 'node:net';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { politicaSeguridad } from '../scripts/csp.ts';
import { abrirBase, asegurarUsuarioDemo, type BaseDatos, crearYSembrar, type DatosSemilla, esBaseNueva } from './db.ts';
import { type Cuerpo, ErrorApi, leerCuerpoJson, SOLICITUD_INVALIDA } from './entrada.ts';
import { Idempotencia } from './idempotencia.ts';
import { registrarEstatico, texto } from './estatico.ts';
import { type Contexto, crearOperaciones } from './operaciones/index.ts';
import { codificarConFalla, type Falla, PAGINA_HTML, Pruebas } from './pruebas.ts';
import { claveAleatoria, Cupos, hashClave, verificarClave } from './seguridad.ts';
import { DEMASIADOS_INTENTOS, Sesiones } from './sesiones.ts';
import { validarZona } from './tiempo.ts';

export const DEMO_EMAIL = 'porteria@conjunto-demo.example';
export const DEMO_PASSWORD = 'Porteria.2026';
const DEMO_NOMBRE = 'Portería Principal';
const LIMITE_CUERPO = 64 * 1024;
const RUTA_API = '/api/vigilante';
const NO_DISPONIBLE = 'Operación no disponible.';
const ERROR_SERVIDOR = 'Ocurrió un error en el servidor. Intente de nuevo.';
const TIPO_NO_ADMITIDO = 'El contenido debe enviarse como application/json.';

export interface OpcionesPuerta {
  /** SQLite file, or ":memory:". Default "data/vigilante.db". */
  db?: string;
  /** Folder of the built app. Default "dist". */
  dist?: string;
  host?: string;
  /** 0 picks a free port. Default 8787. */
  puerto?: number;
  /** The complex's time zone. Default "America/Bogota". */
  zona?: string;
  demoEmail?: string;
  /** Default "Porteria.2026" on loopback; a random one on any other address. */
  demoPassword?: string;
  sesionHoras?: number;
  /** Enables /__pruebas/; refused unless host is loopback. */
  fallasPrueba?: boolean;
  /** Origins whose pages may call the interface (CORS). Default none. */
  origenesCors?: readonly string[];
  /** A request whose headers or body take longer is cut. Default 15 000 ms. */
  plazoSolicitudMs?: number;
  /** Sign-in attempts per client address per minute. Default 30. */
  loginsPorMinuto?: number;
  /** Password checks that run at once, and how many may wait. Default 2 and 16. */
  hashesSimultaneos?: number;
  hashesEnEspera?: number;
  /** Clock, for tests. */
  ahora?: () => Date;
}

export interface ServidorPuerta {
  servidor: Server;
  db: BaseDatos;
  url: string;
  puerto: number;
  host: string;
  demoEmail: string;
  demoPassword: string;
  /** Accounts whose built-in password was replaced because the address is not loopback. */
  clavesRetiradas: string[];
  cerrar(): Promise<void>;
}

export function esLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  return isIPv4(h) && h.startsWith('127.');
}

/** The host name of a Host header, without its port. */
function nombreDeHost(cabecera: string | undefined): string {
  const h = (cabecera ?? '').trim();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  return h.split(':')[0] ?? '';
}

function urlDe(host: string, puerto: number): string {
  const h = isIPv6(host) ? `[${host}]` : host;
  return `http://${h}:${puerto}/`;
}

function esJson(req: FastifyRequest): boolean {
  const tipo = req.headers['content-type'] ?? '';
  return (tipo.split(';')[0] ?? '').trim().toLowerCase() === 'application/json';
}

function esInterfaz(url: string): boolean {
  const ruta = url.split('?')[0] ?? '';
  return ruta === RUTA_API || ruta === `${RUTA_API}/` || ruta === '/__pruebas' || ruta.startsWith('/__pruebas/');
}

export interface Cuentas {
  demo: DatosSemilla['demo'];
  /** Accounts whose built-in password was replaced because the address is not loopback. */
  clavesRetiradas: string[];
}

/**
 * Seeds a fresh database or keeps the demo account signing in with its password.
 * Off loopback no account keeps the built-in password: one made on loopback under an
 * earlier demo e-mail gets a random one nobody is told.
 */
export async function prepararCuentas(
  db: BaseDatos,
  o: { loopback: boolean; demoEmail: string; demoPassword: string; ahora: Date; zona: string },
): Promise<Cuentas> {
  if (!o.loopback && o.demoPassword === DEMO_PASSWORD)
    throw new Error('La contraseña de demostración conocida solo se permite en una dirección local.');
  const demo = { email: o.demoEmail, nombre: DEMO_NOMBRE, hashClave: await hashClave(o.demoPassword) };
  if (esBaseNueva(db)) crearYSembrar(db, { ahora: o.ahora, zona: o.zona, demo });
  else asegurarUsuarioDemo(db, demo);
  const clavesRetiradas: string[] = [];
  if (o.loopback) return { demo, clavesRetiradas };
  const filas = db.prepare('SELECT id, email, hash_clave FROM usuarios').all() as { id: number; email: string; hash_clave: string }[];
  for (const f of filas) {
    if (f.email.toLowerCase() === o.demoEmail.toLowerCase() || !(await verificarClave(DEMO_PASSWORD, f.hash_clave))) continue;
    db.prepare('UPDATE usuarios SET hash_clave = ? WHERE id = ?').run(await hashClave(claveAleatoria()), f.id);
    clavesRetiradas.push(f.email);
  }
  return { demo, clavesRetiradas };
}

type Sobre = { ok: true; data: unknown } | { ok: false; error: { message: string } };

function enviarJson(reply: FastifyReply, estado: number, sobre: Sobre | Record<string, unknown>, charset?: Falla['charset']): FastifyReply {
  const { cuerpo, tipo } = charset
    ? codificarConFalla(sobre, charset)
    : { cuerpo: Buffer.from(JSON.stringify(sobre), 'utf8'), tipo: 'application/json; charset=utf-8' };
  return reply.code(estado).header('content-type', tipo).header('cache-control', 'no-store').send(cuerpo);
}

function fallo(estado: number, message: string): [number, Sobre] {
  return [estado, { ok: false, error: { message } }];
}

/** The message of an HTTP-layer refusal, in the envelope's words. */
function mensajeDe(estado: number): string {
  if (estado === 413) return 'La solicitud es demasiado grande.';
  if (estado === 415) return TIPO_NO_ADMITIDO;
  if (estado === 404) return NO_DISPONIBLE;
  if (estado >= 500) return ERROR_SERVIDOR;
  return SOLICITUD_INVALIDA;
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function crearServidorPuerta(opciones: OpcionesPuerta = {}): Promise<ServidorPuerta> {
  const host = opciones.host ?? '127.0.0.1';
  const loopback = esLoopback(host);
  if (opciones.fallasPrueba && !loopback)
    throw new Error('Las fallas de prueba solo se permiten en una dirección local (127.0.0.1, ::1 o localhost).');
  const zona = opciones.zona ?? 'America/Bogota';
  validarZona(zona);
  const ahoraPropio = opciones.ahora ?? (() => new Date());
  const pruebas = opciones.fallasPrueba ? new Pruebas() : null;
  // Browser tests fix the clock through /__pruebas/; nothing else can.
  const ahora = pruebas ? () => pruebas.ahora(ahoraPropio) : ahoraPropio;
  const sesionHoras = opciones.sesionHoras ?? 24;
  if (!(sesionHoras > 0)) throw new Error('La duración de la sesión debe ser mayor que cero.');
  const plazo = opciones.plazoSolicitudMs ?? 15000;
  if (!(plazo >= 100)) throw new Error('El plazo de una solicitud debe ser de al menos 100 ms.');
  const demoEmail = (opciones.demoEmail ?? DEMO_EMAIL).trim();
  // The well-known demo password is only for a server reachable from this machine.
  const demoPassword = opciones.demoPassword ?? (loopback ? DEMO_PASSWORD : claveAleatoria());
  const origenes = new Set(opciones.origenesCors ?? []);

  const db = abrirBase(opciones.db ?? 'data/vigilante.db');
  let cuentas: Cuentas;
  try {
    cuentas = await prepararCuentas(db, { loopback, demoEmail, demoPassword, ahora: ahora(), zona });
  } catch (e) {
    db.close();
    throw e;
  }
  const { demo, clavesRetiradas } = cuentas;

  const sesiones = new Sesiones(db, ahora, zona, sesionHoras, new Cupos(opciones.hashesSimultaneos ?? 2, opciones.hashesEnEspera ?? 16));
  const operaciones = crearOperaciones();
  const claves = new Idempotencia(db, ahora);
  // The reset of the test endpoints starts a new generation of throttle keys.
  let generacion = 0;

  const app = Fastify({
    bodyLimit: LIMITE_CUERPO,
    requestTimeout: plazo,
    // Idle keep-alive connections go after Node's usual 5 s, not Fastify's 72 s.
    keepAliveTimeout: 5000,
    forceCloseConnections: true,
    // Node looks for late requests every 30 s by default, which would double the limit.
    http: { headersTimeout: plazo, connectionsCheckingInterval: Math.min(1000, Math.ceil(plazo / 4)) },
  });

  // Only JSON reaches an operation: a form or text/plain post from a foreign page
  // would need no preflight.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, cuerpo, hecho) => {
    hecho(null, leerCuerpoJson(cuerpo as Buffer));
  });

  const csp = Object.fromEntries(
    politicaSeguridad({ cabecera: true })
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([nombre = '', ...valores]) => [nombre, valores]),
  );
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: csp },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // Plain HTTP on the complex's network: a TLS proxy in front sets its own.
    strictTransportSecurity: false,
  });
  await app.register(fastifyCors, {
    origin: (origen, listo) => listo(null, origen !== undefined && origenes.has(origen)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Device-Info', 'Idempotency-Key'],
  });
  await app.register(fastifyRateLimit, { global: false });
  const limiteLogin = app.createRateLimit({
    max: opciones.loginsPorMinuto ?? 30,
    timeWindow: 60000,
    keyGenerator: (req) => `${normalizeIP(req.ip)}#${generacion}`,
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    let estado = error.statusCode ?? 500;
    if (!(estado >= 400 && estado <= 599)) estado = 500;
    if (estado >= 500) console.error('Error al atender la solicitud:', error);
    if (esInterfaz(req.url)) return enviarJson(reply, estado, { ok: false, error: { message: mensajeDe(estado) } });
    // Refused paths are answered as missing, so they tell nothing about the disk.
    if (estado === 403 || estado === 404) return texto(reply, 404, 'No encontrado.');
    return texto(reply, estado, estado >= 500 ? 'Error del servidor.' : 'Solicitud inválida.');
  });

  async function ejecutar(
    req: FastifyRequest,
    reply: FastifyReply,
    nombre: string,
    consulta: URLSearchParams,
    cuerpo: Cuerpo | ErrorApi,
  ): Promise<[number, Sobre]> {
    const op = operaciones.get(nombre);
    if (!op || op.metodo !== req.method) return fallo(404, NO_DISPONIBLE);
    try {
      if (nombre === 'auth/login') {
        const limite = await limiteLogin(req);
        if (!limite.isAllowed && limite.isExceeded) {
          reply.header('retry-after', String(limite.ttlInSeconds));
          return fallo(429, DEMASIADOS_INTENTOS);
        }
      }
      // The session is checked before the body, so a caller without one learns nothing more.
      const sesion = op.publica ? undefined : sesiones.verificar(req.headers.authorization);
      if (cuerpo instanceof ErrorApi) throw cuerpo;
      const ctx: Contexto = { db, zona, ahora, sesiones, consulta, cuerpo, sesion };
      const clave = claves.claveDe(req.method, req.headers, sesion);
      if (clave) return claves.atender(clave, nombre, cuerpo, () => op.manejar(ctx));
      return [200, { ok: true, data: await op.manejar(ctx) }];
    } catch (e) {
      if (e instanceof ErrorApi) return fallo(e.estado, e.message);
      console.error(`Error en la operación ${nombre}:`, e);
      return fallo(500, ERROR_SERVIDOR);
    }
  }

  async function api(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const consulta = new URL(req.url, 'http://puerta.local').searchParams;
    const nombre = consulta.get('path') ?? '';
    // A POST without a body and without a type reaches here with no body at all.
    if (req.method === 'POST' && req.body === undefined) return enviarJson(reply, 415, { ok: false, error: { message: TIPO_NO_ADMITIDO } });
    const cuerpo = req.method === 'POST' ? (req.body as Cuerpo | ErrorApi) : {};
    let falla: Falla | undefined;
    if (pruebas) {
      const query = Object.fromEntries([...consulta].filter(([k]) => k !== 'path'));
      pruebas.anotar({
        metodo: req.method,
        path: nombre,
        query,
        body: req.method === 'POST' && !(cuerpo instanceof ErrorApi) ? cuerpo : null,
      });
      falla = pruebas.tomarFalla(nombre);
    }
    // The delay and the cut come before the operation runs, or with "trasOperar" after it.
    const demorarOCortar = async (): Promise<FastifyReply | undefined> => {
      if (falla?.delayMs) {
        await esperar(falla.delayMs);
        // A request stream ends once its body is read, so only the socket tells a client that gave up.
        if (req.raw.socket.destroyed || reply.raw.destroyed) return reply.hijack();
      }
      if (falla?.cortar) {
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      }
      return undefined;
    };
    const antes = falla?.trasOperar ? undefined : await demorarOCortar();
    if (antes) return antes;
    if (falla?.html)
      return reply.code(falla.html.status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGINA_HTML);
    const [estado, sobre] = falla?.error
      ? fallo(falla.error.status, falla.error.message)
      : await ejecutar(req, reply, nombre, consulta, cuerpo);
    const despues = falla?.trasOperar ? await demorarOCortar() : undefined;
    if (despues) return despues;
    return enviarJson(reply, estado, falla?.okTexto ? { ...sobre, ok: 'true' } : sobre, falla?.charset);
  }

  for (const ruta of [RUTA_API, `${RUTA_API}/`]) app.route({ method: ['GET', 'POST'], url: ruta, handler: api });

  async function pruebasHttp(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const p = pruebas;
    if (!p) return enviarJson(reply, 404, { ok: false, error: { message: NO_DISPONIBLE } });
    // Only this machine's own scripts: a foreign page cannot send JSON without a
    // preflight, and a rebound DNS name does not carry a loopback Host.
    if (!esLoopback(nombreDeHost(req.headers.host))) return enviarJson(reply, 403, { ok: false, error: { message: NO_DISPONIBLE } });
    if (!esJson(req)) return enviarJson(reply, 415, { ok: false, error: { message: TIPO_NO_ADMITIDO } });
    const responder = (data: unknown = { ok: true }) =>
      reply
        .code(200)
        .header('content-type', 'application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(JSON.stringify(data));
    const leer = (): Cuerpo => {
      const c = (req.body ?? {}) as Cuerpo | ErrorApi;
      if (c instanceof ErrorApi) throw c;
      return c;
    };
    try {
      const ruta = (req.url.split('?')[0] ?? '').replace(/\/+$/, '');
      switch (`${req.method} ${ruta}`) {
        case 'POST /__pruebas/fallas':
          p.ponerFalla(leer());
          return responder();
        case 'DELETE /__pruebas/fallas':
          p.limpiarFallas();
          return responder();
        case 'POST /__pruebas/reiniciar':
          // The clock is set first, so the demo data is seeded around the test's "now".
          p.reiniciar(leer());
          crearYSembrar(db, { ahora: ahora(), zona, demo });
          sesiones.reiniciar();
          generacion++;
          return responder();
        case 'POST /__pruebas/reloj':
          return responder(p.ponerReloj(leer(), ahoraPropio));
        case 'POST /__pruebas/revocar-sesiones':
          sesiones.revocarTodas();
          return responder();
        case 'POST /__pruebas/ajustes': {
          const { duracionSesionSeg } = leer();
          if (duracionSesionSeg === null) sesiones.duracionPruebaSeg = null;
          else if (typeof duracionSesionSeg === 'number' && Number.isFinite(duracionSesionSeg))
            sesiones.duracionPruebaSeg = duracionSesionSeg;
          else throw new ErrorApi(400, SOLICITUD_INVALIDA);
          return responder();
        }
        case 'GET /__pruebas/registro':
          return responder({ solicitudes: p.registro() });
        case 'DELETE /__pruebas/registro':
          p.limpiarRegistro();
          return responder();
        default:
          return enviarJson(reply, 404, { ok: false, error: { message: NO_DISPONIBLE } });
      }
    } catch (e) {
      const err = e instanceof ErrorApi ? e : new ErrorApi(500, ERROR_SERVIDOR);
      if (!(e instanceof ErrorApi)) console.error('Error en /__pruebas/:', e);
      return enviarJson(reply, err.estado, { ok: false, error: { message: err.message } });
    }
  }

  for (const ruta of ['/__pruebas', '/__pruebas/*']) app.route({ method: ['GET', 'POST', 'DELETE'], url: ruta, handler: pruebasHttp });

  const paginaApp = await registrarEstatico(app, opciones.dist ?? 'dist');
  app.setNotFoundHandler((req, reply) => {
    if (esInterfaz(req.url)) return enviarJson(reply, 404, { ok: false, error: { message: NO_DISPONIBLE } });
    if (req.method !== 'GET' && req.method !== 'HEAD') return texto(reply, 404, 'No encontrado.');
    return paginaApp(req, reply);
  });

  try {
    await app.listen({ port: opciones.puerto ?? 8787, host });
  } catch (e) {
    await app.close().catch(() => {});
    db.close();
    throw e;
  }
  const servidor = app.server;
  const puerto = (servidor.address() as AddressInfo).port;

  return {
    servidor,
    db,
    url: urlDe(host, puerto),
    puerto,
    host,
    demoEmail,
    demoPassword,
    clavesRetiradas,
    cerrar: async () => {
      try {
        await app.close();
      } finally {
        if (db.open) db.close();
      }
    },
  };
}
