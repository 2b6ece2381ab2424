// Headers and errors: the JSON-only body parser, the security headers, the Host
// check, CORS and the answer to every error. Registered first, so all that follows
// answers the same way. What fails before any route is reached (a URL that does not
// decode, or what Node refuses itself: a malformed request, a time-out, oversized
// headers) is answered by `respuestasTempranas`, given to Fastify at its creation,
// with the same headers.

import { type IncomingMessage, STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import { politicaSeguridad } from '../../csp.ts';
import { leerCuerpoJson, SOLICITUD_INVALIDA } from '../entrada.ts';
import { ERROR_SERVIDOR, enviarFallo, esInterfaz, NO_DISPONIBLE, TIPO_NO_ADMITIDO, texto } from '../respuestas.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** A JSON body's bytes as received, which a repeated request's key is checked against. */
    bytesCuerpo: Buffer | null;
  }
}

export interface OpcionesCabeceras {
  /** Origins whose pages may call the interface. */
  origenesCors: ReadonlySet<string>;
  /** Host names the server answers to, lower case, IPv6 in brackets; null answers any. */
  hosts: ReadonlySet<string> | null;
  /** Bound to loopback: its names, answered only with the connection's port. Else empty. */
  locales: ReadonlySet<string>;
}

/** Whether a Host header names this server, on the connection it came in on. */
function hostAdmitido(cabecera: string | undefined, puertoLocal: number | undefined, o: OpcionesCabeceras): boolean {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec((cabecera ?? '').trim());
  if (!m) return o.hosts === null;
  const nombre = (m[1] ?? '').toLowerCase().replace(/\.$/, '');
  // A request made in-process (`inject`) has no connection, and no page can send one.
  if (o.locales.has(nombre)) return puertoLocal === undefined || Number(m[2] ?? 80) === puertoLocal;
  return o.hosts === null || o.hosts.has(nombre);
}

/** The message of an HTTP-layer refusal, in the envelope's words. */
function mensajeDe(estado: number): string {
  if (estado === 413 || estado === 431) return 'La solicitud es demasiado grande.';
  if (estado === 415) return TIPO_NO_ADMITIDO;
  if (estado === 404) return NO_DISPONIBLE;
  if (estado >= 500) return ERROR_SERVIDOR;
  return SOLICITUD_INVALIDA;
}

function politicaComoDirectivas(): Record<string, string[]> {
  return Object.fromEntries(
    politicaSeguridad({ cabecera: true })
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([nombre = '', ...valores]) => [nombre, valores]),
  );
}

const OPCIONES_HELMET = {
  contentSecurityPolicy: { useDefaults: false, directives: politicaComoDirectivas() },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  // Plain HTTP on the complex's network: a TLS proxy in front sets its own.
  strictTransportSecurity: false,
} as const;

/** The headers helmet sets on every answer, for the answers written before its hook runs. */
function cabecerasDeHelmet(): Array<[string, string]> {
  const cabeceras: Array<[string, string]> = [];
  const res = { setHeader: (nombre: string, valor: unknown) => cabeceras.push([nombre, String(valor)]), removeHeader: () => {} };
  helmet(OPCIONES_HELMET)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return cabeceras;
}

const SEGURIDAD = cabecerasDeHelmet();

/** The answer to an error: the envelope on the interface, plain text elsewhere. */
function responderError(req: FastifyRequest, reply: FastifyReply, estado: number): FastifyReply {
  if (esInterfaz(req.url)) return enviarFallo(reply, estado, mensajeDe(estado));
  // Refused paths are answered as missing, so they tell nothing about the disk.
  if (estado === 403 || estado === 404) return texto(reply, 404, 'No encontrado.');
  return texto(reply, estado, estado >= 500 ? 'Error del servidor.' : 'Solicitud inválida.');
}

/** An answer Node would write bare: the headers and the envelope, and the connection closed. */
function respuestaCruda(estado: number): { cabeceras: Array<[string, string]>; cuerpo: string } {
  const cuerpo = JSON.stringify({ ok: false, error: { message: mensajeDe(estado) } });
  const cabeceras: Array<[string, string]> = [
    ...SEGURIDAD,
    ['Content-Type', 'application/json; charset=utf-8'],
    ['Cache-Control', 'no-store'],
    ['Content-Length', String(Buffer.byteLength(cuerpo))],
    ['Connection', 'close'],
  ];
  return { cabeceras, cuerpo };
}

/** Options for Fastify itself: the answers written before any plugin's hook runs. */
export function respuestasTempranas(): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  return {
    frameworkErrors(error, req, reply) {
      for (const [nombre, valor] of SEGURIDAD) reply.header(nombre, valor);
      const estado = error.statusCode ?? 400;
      return responderError(req, reply, estado >= 400 && estado <= 499 ? estado : 400);
    },
    // Node refuses these before there is a request to route, so the envelope answers them all.
    clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const estado = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const { cabeceras, cuerpo } = respuestaCruda(estado);
      if (socket.writable)
        socket.write(`HTTP/1.1 ${estado} ${STATUS_CODES[estado]}\r\n${cabeceras.map(([n, v]) => `${n}: ${v}\r\n`).join('')}\r\n${cuerpo}`);
      socket.destroy();
    },
  };
}

async function cabecerasYErrores(app: FastifyInstance, opciones: OpcionesCabeceras): Promise<void> {
  const { origenesCors } = opciones;
  // Only JSON reaches an operation: a form or text/plain post from a foreign page
  // would need no preflight.
  app.removeAllContentTypeParsers();
  app.decorateRequest('bytesCuerpo', null);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, cuerpo, hecho) => {
    req.bytesCuerpo = cuerpo as Buffer;
    hecho(null, leerCuerpoJson(cuerpo as Buffer));
  });

  await app.register(fastifyHelmet, OPCIONES_HELMET);
  // Bound to loopback the demo password is public: a foreign page whose name was
  // rebound to this machine must not reach it, and its requests carry that name.
  app.addHook('onRequest', async (req) => {
    // Node's own check of a missing Host is off, so its refusal carries the headers too.
    if (req.headers.host === undefined && req.raw.httpVersion !== '1.0') throw Object.assign(new Error('Sin Host'), { statusCode: 400 });
    if (!hostAdmitido(req.headers.host, req.socket.localPort, opciones))
      throw Object.assign(new Error('Host no admitido'), { statusCode: 403 });
  });
  // An Expect the server does not know; Node's own answer to it would be bare.
  app.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const { cabeceras, cuerpo } = respuestaCruda(417);
    res.writeHead(417, cabeceras.flat()).end(cuerpo);
  });
  await app.register(fastifyCors, {
    origin: (origen, listo) => listo(null, origen !== undefined && origenesCors.has(origen)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Device-Info', 'Idempotency-Key'],
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    let estado = error.statusCode ?? 500;
    if (!(estado >= 400 && estado <= 599)) estado = 500;
    if (estado >= 500) console.error('Error al atender la solicitud:', error);
    return responderError(req, reply, estado);
  });
}

export default fp(cabecerasYErrores, { name: 'cabeceras-y-errores', fastify: '5.x' });
