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
 */

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';
import type { AddressInfo } from 'node:net';
import { abrirBase, asegurarUsuarioDemo, crearYSembrar, esBaseNueva, type BaseDatos } from './db.ts';
import { ErrorApi, SOLICITUD_INVALIDA, type Cuerpo } from './entrada.ts';
import { crearEstatico } from './estatico.ts';
import { crearOperaciones, type Contexto } from './operaciones/index.ts';
import { codificarConFalla, PAGINA_HTML, Pruebas, type Falla } from './pruebas.ts';
import { claveAleatoria, hashClave } from './seguridad.ts';
import { Sesiones } from './sesiones.ts';
import { validarZona } from './tiempo.ts';

export const DEMO_EMAIL = 'porteria@conjunto-demo.example';
export const DEMO_PASSWORD = 'Porteria.2026';
const DEMO_NOMBRE = 'Portería Principal';
const LIMITE_CUERPO = 64 * 1024;
const RUTA_API = '/api/vigilante';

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
  cerrar(): Promise<void>;
}

export function esLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  return isIPv4(h) && h.startsWith('127.');
}

function urlDe(host: string, puerto: number): string {
  const h = isIPv6(host) ? `[${host}]` : host;
  return `http://${h}:${puerto}/`;
}

type Sobre = { ok: true; data: unknown } | { ok: false; error: { message: string } };

function enviarJson(res: ServerResponse, estado: number, sobre: Sobre, charset?: Falla['charset']): void {
  if (res.headersSent || res.destroyed) return;
  const { cuerpo, tipo } = charset
    ? codificarConFalla(sobre, charset)
    : { cuerpo: Buffer.from(JSON.stringify(sobre), 'utf8'), tipo: 'application/json; charset=utf-8' };
  res.writeHead(estado, { 'Content-Type': tipo, 'Content-Length': cuerpo.length, 'Cache-Control': 'no-store' });
  res.end(cuerpo);
}

function fallo(estado: number, message: string): [number, Sobre] {
  return [estado, { ok: false, error: { message } }];
}

/** Reads a JSON object body; empty means {}. */
function leerCuerpo(req: IncomingMessage): Promise<Cuerpo> {
  return new Promise((resolver, rechazar) => {
    const demasiado = () => new ErrorApi(413, 'La solicitud es demasiado grande.');
    if (Number(req.headers['content-length'] ?? 0) > LIMITE_CUERPO) {
      req.resume();
      rechazar(demasiado());
      return;
    }
    const partes: Buffer[] = [];
    let total = 0;
    const alDato = (parte: Buffer) => {
      total += parte.length;
      if (total > LIMITE_CUERPO) {
        // Drain the rest unread; the answer closes the connection.
        req.off('data', alDato);
        req.resume();
        rechazar(demasiado());
        return;
      }
      partes.push(parte);
    };
    req.on('data', alDato);
    req.on('error', rechazar);
    req.on('end', () => {
      if (total > LIMITE_CUERPO) return;
      if (total === 0) return resolver({});
      let valor: unknown;
      try {
        valor = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(partes)));
      } catch {
        return rechazar(new ErrorApi(400, SOLICITUD_INVALIDA));
      }
      if (!valor || typeof valor !== 'object' || Array.isArray(valor)) return rechazar(new ErrorApi(400, SOLICITUD_INVALIDA));
      resolver(valor as Cuerpo);
    });
  });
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
  const demoEmail = (opciones.demoEmail ?? DEMO_EMAIL).trim();
  // The well-known demo password is only for a server reachable from this machine.
  const demoPassword = opciones.demoPassword ?? (loopback ? DEMO_PASSWORD : claveAleatoria());

  const db = abrirBase(opciones.db ?? 'data/vigilante.db');
  const demo = { email: demoEmail, nombre: DEMO_NOMBRE, hashClave: await hashClave(demoPassword) };
  if (esBaseNueva(db)) crearYSembrar(db, { ahora: ahora(), zona, demo });
  else asegurarUsuarioDemo(db, demo);

  const sesiones = new Sesiones(db, ahora, zona, sesionHoras);
  const operaciones = crearOperaciones();
  const estatico = crearEstatico(opciones.dist ?? 'dist');

  async function ejecutar(
    req: IncomingMessage,
    nombre: string,
    consulta: URLSearchParams,
    cuerpo: Cuerpo | ErrorApi,
  ): Promise<[number, Sobre]> {
    const op = operaciones.get(nombre);
    if (!op || op.metodo !== req.method) return fallo(404, 'Operación no disponible.');
    try {
      // The session is checked before the body, so a caller without one learns nothing more.
      const sesion = op.publica ? undefined : sesiones.verificar(req.headers.authorization);
      if (cuerpo instanceof ErrorApi) throw cuerpo;
      const ctx: Contexto = { db, zona, ahora, sesiones, consulta, cuerpo, sesion };
      return [200, { ok: true, data: await op.manejar(ctx) }];
    } catch (e) {
      if (e instanceof ErrorApi) return fallo(e.estado, e.message);
      console.error(`Error en la operación ${nombre}:`, e);
      return fallo(500, 'Ocurrió un error en el servidor. Intente de nuevo.');
    }
  }

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const nombre = url.searchParams.get('path') ?? '';
    let cuerpo: Cuerpo | ErrorApi = {};
    if (req.method === 'POST') {
      try {
        cuerpo = await leerCuerpo(req);
      } catch (e) {
        cuerpo = e instanceof ErrorApi ? e : new ErrorApi(400, SOLICITUD_INVALIDA);
        if (cuerpo.estado === 413) res.setHeader('Connection', 'close');
      }
    }
    let falla: Falla | undefined;
    if (pruebas) {
      const query = Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'path'));
      pruebas.anotar({
        metodo: req.method ?? '',
        path: nombre,
        query,
        body: req.method === 'POST' && !(cuerpo instanceof ErrorApi) ? cuerpo : null,
      });
      falla = pruebas.tomarFalla(nombre);
    }
    if (falla?.delayMs) {
      await esperar(falla.delayMs);
      if (res.destroyed || req.socket.destroyed) return;
    }
    if (falla?.cortar) {
      req.socket.destroy();
      return;
    }
    if (falla?.html) {
      res.writeHead(falla.html.status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(PAGINA_HTML);
      return;
    }
    const [estado, sobre] = falla?.error
      ? fallo(falla.error.status, falla.error.message)
      : await ejecutar(req, nombre, url.searchParams, cuerpo);
    enviarJson(res, estado, sobre, falla?.charset);
  }

  async function pruebasHttp(req: IncomingMessage, res: ServerResponse, ruta: string): Promise<void> {
    const p = pruebas;
    if (!p) {
      enviarJson(res, 404, { ok: false, error: { message: 'Operación no disponible.' } });
      return;
    }
    const responder = (data: unknown = {}) => {
      const cuerpo = Buffer.from(JSON.stringify(data), 'utf8');
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': cuerpo.length });
      res.end(cuerpo);
    };
    try {
      const clave = `${req.method} ${ruta}`;
      switch (clave) {
        case 'POST /__pruebas/fallas':
          p.ponerFalla(await leerCuerpo(req));
          return responder({ ok: true });
        case 'DELETE /__pruebas/fallas':
          p.limpiarFallas();
          return responder({ ok: true });
        case 'POST /__pruebas/reiniciar':
          // The clock is set first, so the demo data is seeded around the test's "now".
          p.reiniciar(await leerCuerpo(req));
          crearYSembrar(db, { ahora: ahora(), zona, demo });
          sesiones.reiniciar();
          return responder({ ok: true });
        case 'POST /__pruebas/reloj':
          return responder(p.ponerReloj(await leerCuerpo(req), ahoraPropio));
        case 'POST /__pruebas/revocar-sesiones':
          sesiones.revocarTodas();
          return responder({ ok: true });
        case 'POST /__pruebas/ajustes': {
          const { duracionSesionSeg } = await leerCuerpo(req);
          if (duracionSesionSeg === null) sesiones.duracionPruebaSeg = null;
          else if (typeof duracionSesionSeg === 'number' && Number.isFinite(duracionSesionSeg))
            sesiones.duracionPruebaSeg = duracionSesionSeg;
          else throw new ErrorApi(400, SOLICITUD_INVALIDA);
          return responder({ ok: true });
        }
        case 'GET /__pruebas/registro':
          return responder({ solicitudes: p.registro() });
        case 'DELETE /__pruebas/registro':
          p.limpiarRegistro();
          return responder({ ok: true });
        default:
          enviarJson(res, 404, { ok: false, error: { message: 'Operación no disponible.' } });
      }
    } catch (e) {
      const err = e instanceof ErrorApi ? e : new ErrorApi(500, 'Ocurrió un error en el servidor. Intente de nuevo.');
      if (!(e instanceof ErrorApi)) console.error('Error en /__pruebas/:', e);
      enviarJson(res, err.estado, { ok: false, error: { message: err.message } });
    }
  }

  const servidor = createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://puerta.local');
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Solicitud inválida.');
      return;
    }
    const ruta = url.pathname;
    let trabajo: Promise<void>;
    if (ruta === RUTA_API || ruta === `${RUTA_API}/`) trabajo = api(req, res, url);
    else if (ruta === '/__pruebas' || ruta.startsWith('/__pruebas/')) trabajo = pruebasHttp(req, res, ruta);
    else trabajo = estatico(req, res, ruta);
    trabajo.catch((e) => {
      console.error('Error al atender la solicitud:', e);
      if (!res.headersSent) enviarJson(res, 500, { ok: false, error: { message: 'Ocurrió un error en el servidor. Intente de nuevo.' } });
      else res.destroy();
    });
  });

  try {
    await new Promise<void>((resolver, rechazar) => {
      servidor.once('error', rechazar);
      servidor.listen(opciones.puerto ?? 8787, host, () => {
        servidor.off('error', rechazar);
        resolver();
      });
    });
  } catch (e) {
    db.close();
    throw e;
  }
  const puerto = (servidor.address() as AddressInfo).port;

  return {
    servidor,
    db,
    url: urlDe(host, puerto),
    puerto,
    host,
    demoEmail,
    demoPassword,
    cerrar: () =>
      new Promise<void>((resolver, rechazar) => {
        servidor.close((err) => {
          if (db.open) db.close();
          if (err) rechazar(err);
          else resolver();
        });
        servidor.closeAllConnections();
      }),
  };
}
