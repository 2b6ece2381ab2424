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
 *   const { app } = await construirPuerta({ db: ':memory:' });
 *   await app.inject({ url: '/api/vigilante?path=health' });  // no socket
 *   await app.close();
 *
 * construirPuerta checks the settings, opens (and on a fresh file seeds) the
 * database, makes sure the demo account signs in with the given password, decorates
 * the shared state on the instance as `puerta` and registers one Fastify plugin per
 * concern in order; crearServidorPuerta then listens. Closing the instance stops the
 * key purge and closes the database.
 *
 *   cabeceras.ts     headers and errors: JSON-only parser, helmet, CORS, error answers
 *   limites.ts       sign-in limits: the per-address throttle
 *   fallas.ts        test faults around the interface, only with test faults on
 *   interfaz.ts      the interface and its operations
 *   estatico.ts      static files, and the answer to paths that match nothing
 *   rutas-prueba.ts  test routes, only with test faults on
 */

import { existsSync, mkdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isIPv6 } from 'node:net';
import { dirname } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { CLAVE_CONOCIDA_FUERA, DEMO_EMAIL, DEMO_PASSWORD, prepararCuentas } from './cuentas.ts';
import type { BaseDatos } from './db.ts';
import { abrirBaseDemo } from './demo.ts';
import { Idempotencia } from './idempotencia.ts';
import cabecerasYErrores, { respuestasTempranas } from './plugins/cabeceras.ts';
import estatico from './plugins/estatico.ts';
import fallas from './plugins/fallas.ts';
import interfaz from './plugins/interfaz.ts';
import limitesLogin from './plugins/limites.ts';
import rutasPrueba from './plugins/rutas-prueba.ts';
import type { Puerta } from './puerta.ts';
import { Pruebas } from './pruebas.ts';
import { esLoopback } from './respuestas.ts';
import { claveAleatoria, Cupos } from './seguridad.ts';
import { Sesiones } from './sesiones.ts';
import { validarZona } from './tiempo.ts';

export { DEMO_EMAIL, DEMO_PASSWORD, prepararCuentas } from './cuentas.ts';
export { esLoopback } from './respuestas.ts';

const LIMITE_CUERPO = 64 * 1024;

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
  /**
   * Host names the server answers to (a Host header's name, its port aside). Bound to
   * loopback, 127.0.0.1, localhost and [::1] with the server's port are always
   * answered. Default: any off loopback, only those on it.
   */
  hosts?: readonly string[];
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

/** A server built and not listening; `app.close()` ends it. */
export interface PuertaConstruida {
  app: FastifyInstance;
  db: BaseDatos;
  host: string;
  demoEmail: string;
  demoPassword: string;
  /** Accounts whose built-in password was replaced because the address is not loopback. */
  clavesRetiradas: string[];
}

export interface ServidorPuerta extends PuertaConstruida {
  servidor: Server;
  url: string;
  puerto: number;
  cerrar(): Promise<void>;
}

function urlDe(host: string, puerto: number): string {
  const h = isIPv6(host) ? `[${host}]` : host;
  return `http://${h}:${puerto}/`;
}

/** A host name or address as a Host header carries it: "portal.example.co", "192.168.1.10", "[fe80::1]". */
function nombreHost(h: string): string {
  const n = h.trim().toLowerCase();
  const valido = n.startsWith('[') ? n.endsWith(']') && isIPv6(n.slice(1, -1)) : /^(?=.{1,253}$)[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(n);
  if (!valido) throw new Error(`Nombre de host inválido: ${h}`);
  return n;
}

/** The settings, checked and with their defaults; throws on the first bad one. */
function ajustesDe(opciones: OpcionesPuerta) {
  const host = opciones.host ?? '127.0.0.1';
  const loopback = esLoopback(host);
  if (opciones.fallasPrueba && !loopback)
    throw new Error('Las fallas de prueba solo se permiten en una dirección local (127.0.0.1, ::1 o localhost).');
  const zona = opciones.zona ?? 'America/Bogota';
  validarZona(zona);
  const sesionHoras = opciones.sesionHoras ?? 24;
  if (!(sesionHoras > 0)) throw new Error('La duración de la sesión debe ser mayor que cero.');
  // An empty list would answer nothing off loopback, and most likely means a setting left blank.
  if (opciones.hosts?.length === 0) throw new Error('La lista de hosts admitidos (VIGILANTE_HOSTS) está vacía.');
  const plazo = opciones.plazoSolicitudMs ?? 15000;
  if (!(plazo >= 100)) throw new Error('El plazo de una solicitud debe ser de al menos 100 ms.');
  // The well-known demo password is only for a server reachable from this machine.
  const demoPassword = opciones.demoPassword ?? (loopback ? DEMO_PASSWORD : claveAleatoria());
  if (!loopback && demoPassword === DEMO_PASSWORD) throw new Error(CLAVE_CONOCIDA_FUERA);
  return {
    host,
    loopback,
    zona,
    sesionHoras,
    plazo,
    demoPassword,
    demoEmail: (opciones.demoEmail ?? DEMO_EMAIL).trim(),
    // Off loopback any name unless some are given; on it only the loopback names and those.
    hosts: opciones.hosts || loopback ? new Set((opciones.hosts ?? []).map(nombreHost)) : null,
    locales: new Set(loopback ? ['127.0.0.1', 'localhost', '[::1]', isIPv6(host) ? `[${host}]` : host.toLowerCase()] : []),
    cupos: new Cupos(opciones.hashesSimultaneos ?? 2, opciones.hashesEnEspera ?? 16),
  };
}

/** What a start made on disk, so a start refused later takes it back. */
function prepararArchivo(ruta: string): () => void {
  if (ruta === ':memory:') return () => {};
  const archivoNuevo = !existsSync(ruta);
  const carpetaNueva = mkdirSync(dirname(ruta), { recursive: true });
  return () => {
    if (carpetaNueva) rmSync(carpetaNueva, { recursive: true, force: true });
    else if (archivoNuevo) for (const f of [ruta, `${ruta}-wal`, `${ruta}-shm`]) rmSync(f, { force: true });
  };
}

/** The server built, not listening; with `deshacer`, which takes back what the start made on disk. */
async function construir(opciones: OpcionesPuerta): Promise<PuertaConstruida & { deshacer: () => void }> {
  const { host, loopback, zona, sesionHoras, plazo, demoEmail, demoPassword, hosts, locales, cupos } = ajustesDe(opciones);
  const ahoraPropio = opciones.ahora ?? (() => new Date());
  const pruebas = opciones.fallasPrueba ? new Pruebas() : null;
  // Browser tests fix the clock through /__pruebas/; nothing else can.
  const ahora = pruebas ? () => pruebas.ahora(ahoraPropio) : ahoraPropio;

  const borrarArchivos = prepararArchivo(opciones.db ?? 'data/vigilante.db');
  let db: BaseDatos | undefined;
  let app: FastifyInstance | undefined;
  // A start refused after the file or its folder was made leaves neither behind.
  const deshacer = () => {
    if (db?.open) db.close();
    borrarArchivos();
  };
  try {
    db = abrirBaseDemo(opciones.db ?? 'data/vigilante.db');
    const { demo, clavesRetiradas } = await prepararCuentas(db, { loopback, demoEmail, demoPassword, ahora: ahora(), zona });
    const claves = new Idempotencia(db, ahora);
    const baseAbierta = db;
    app = Fastify({
      bodyLimit: LIMITE_CUERPO,
      requestTimeout: plazo,
      // Idle keep-alive connections go after Node's usual 5 s, not Fastify's 72 s.
      keepAliveTimeout: 5000,
      forceCloseConnections: true,
      // Node looks for late requests every 30 s by default, which would double the limit.
      // A missing Host is refused by the Host check, with the security headers.
      http: { headersTimeout: plazo, connectionsCheckingInterval: Math.min(1000, Math.ceil(plazo / 4)), requireHostHeader: false },
      ...respuestasTempranas(),
    });
    const puerta: Puerta = {
      db,
      zona,
      ahora,
      ahoraPropio,
      sesiones: new Sesiones(db, ahora, zona, sesionHoras, cupos),
      claves,
      pruebas,
      demo,
      generacion: 0,
    };
    app.decorate('puerta', puerta);
    app.addHook('onReady', async () => claves.iniciar());
    app.addHook('onClose', async () => {
      claves.detener();
      if (baseAbierta.open) baseAbierta.close();
    });
    await app.register(cabecerasYErrores, { origenesCors: new Set(opciones.origenesCors ?? []), hosts, locales });
    await app.register(limitesLogin, { porMinuto: opciones.loginsPorMinuto ?? 30 });
    // One context for the interface, so the test faults' hooks wrap its routes alone.
    await app.register(async (api) => {
      if (pruebas) await api.register(fallas);
      await api.register(interfaz);
    });
    await app.register(estatico, { carpeta: opciones.dist ?? 'dist' });
    if (pruebas) await app.register(rutasPrueba);
    await app.ready();
    return { app, db, host, demoEmail, demoPassword, clavesRetiradas, deshacer };
  } catch (e) {
    await app?.close().catch(() => {});
    deshacer();
    throw e;
  }
}

/** Builds the server without a socket: `app.inject` answers as the socket would. */
export async function construirPuerta(opciones: OpcionesPuerta = {}): Promise<PuertaConstruida> {
  const { deshacer: _, ...puerta } = await construir(opciones);
  return puerta;
}

export async function crearServidorPuerta(opciones: OpcionesPuerta = {}): Promise<ServidorPuerta> {
  const { deshacer, ...puerta } = await construir(opciones);
  const { app, host } = puerta;
  try {
    await app.listen({ port: opciones.puerto ?? 8787, host });
  } catch (e) {
    await app.close().catch(() => {});
    deshacer();
    throw e;
  }
  const servidor = app.server;
  const puerto = (servidor.address() as AddressInfo).port;
  return { ...puerta, servidor, url: urlDe(host, puerto), puerto, cerrar: () => app.close() };
}
