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
 * crearServidorPuerta checks the settings, opens (and on a fresh file seeds) the
 * database, makes sure the demo account signs in with the given password, registers
 * one Fastify plugin per concern in order and starts listening:
 *
 *   cabeceras.ts     headers and errors: JSON-only parser, helmet, CORS, error answers
 *   limites.ts       sign-in limits: the per-address throttle
 *   interfaz.ts      the interface and its operations
 *   estatico.ts      static files, and the answer to paths that match nothing
 *   rutas-prueba.ts  test routes, only with test faults on
 */

import { existsSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isIPv6 } from 'node:net';
import Fastify from 'fastify';
import { CLAVE_CONOCIDA_FUERA, type Cuentas, DEMO_EMAIL, DEMO_PASSWORD, prepararCuentas } from './cuentas.ts';
import { abrirBase, type BaseDatos } from './db.ts';
import cabecerasYErrores, { respuestasTempranas } from './plugins/cabeceras.ts';
import estatico from './plugins/estatico.ts';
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

export async function crearServidorPuerta(opciones: OpcionesPuerta = {}): Promise<ServidorPuerta> {
  const { host, loopback, zona, sesionHoras, plazo, demoEmail, demoPassword, hosts, locales, cupos } = ajustesDe(opciones);
  const ahoraPropio = opciones.ahora ?? (() => new Date());
  const pruebas = opciones.fallasPrueba ? new Pruebas() : null;
  // Browser tests fix the clock through /__pruebas/; nothing else can.
  const ahora = pruebas ? () => pruebas.ahora(ahoraPropio) : ahoraPropio;

  const ruta = opciones.db ?? 'data/vigilante.db';
  const archivoNuevo = ruta !== ':memory:' && !existsSync(ruta);
  const db = abrirBase(ruta);
  // A start refused after the file was made leaves none behind.
  const deshacer = () => {
    if (db.open) db.close();
    if (archivoNuevo) for (const f of [ruta, `${ruta}-wal`, `${ruta}-shm`]) rmSync(f, { force: true });
  };
  let cuentas: Cuentas;
  try {
    cuentas = await prepararCuentas(db, { loopback, demoEmail, demoPassword, ahora: ahora(), zona });
  } catch (e) {
    deshacer();
    throw e;
  }
  const { demo, clavesRetiradas } = cuentas;
  const puerta: Puerta = {
    db,
    zona,
    ahora,
    ahoraPropio,
    sesiones: new Sesiones(db, ahora, zona, sesionHoras, cupos),
    pruebas,
    demo,
    generacion: 0,
  };

  const app = Fastify({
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
  await app.register(cabecerasYErrores, {
    origenesCors: new Set(opciones.origenesCors ?? []),
    hosts,
    locales,
  });
  await app.register(limitesLogin, { puerta, porMinuto: opciones.loginsPorMinuto ?? 30 });
  await app.register(interfaz, { puerta });
  await app.register(estatico, { carpeta: opciones.dist ?? 'dist' });
  if (pruebas) await app.register(rutasPrueba, { puerta, pruebas });

  try {
    await app.listen({ port: opciones.puerto ?? 8787, host });
  } catch (e) {
    await app.close().catch(() => {});
    deshacer();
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
