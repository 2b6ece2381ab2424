// Headers and errors: the JSON-only body parser, the security headers, CORS and the
// answer to every error. Registered first, so all that follows answers the same way.

import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { politicaSeguridad } from '../../scripts/csp.ts';
import { leerCuerpoJson, SOLICITUD_INVALIDA } from '../entrada.ts';
import { ERROR_SERVIDOR, enviarFallo, esInterfaz, NO_DISPONIBLE, TIPO_NO_ADMITIDO, texto } from '../respuestas.ts';

export interface OpcionesCabeceras {
  /** Origins whose pages may call the interface. */
  origenesCors: ReadonlySet<string>;
}

/** The message of an HTTP-layer refusal, in the envelope's words. */
function mensajeDe(estado: number): string {
  if (estado === 413) return 'La solicitud es demasiado grande.';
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

async function cabecerasYErrores(app: FastifyInstance, { origenesCors }: OpcionesCabeceras): Promise<void> {
  // Only JSON reaches an operation: a form or text/plain post from a foreign page
  // would need no preflight.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, cuerpo, hecho) => {
    hecho(null, leerCuerpoJson(cuerpo as Buffer));
  });

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: politicaComoDirectivas() },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // Plain HTTP on the complex's network: a TLS proxy in front sets its own.
    strictTransportSecurity: false,
  });
  await app.register(fastifyCors, {
    origin: (origen, listo) => listo(null, origen !== undefined && origenesCors.has(origen)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Device-Info'],
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    let estado = error.statusCode ?? 500;
    if (!(estado >= 400 && estado <= 599)) estado = 500;
    if (estado >= 500) console.error('Error al atender la solicitud:', error);
    if (esInterfaz(req.url)) return enviarFallo(reply, estado, mensajeDe(estado));
    // Refused paths are answered as missing, so they tell nothing about the disk.
    if (estado === 403 || estado === 404) return texto(reply, 404, 'No encontrado.');
    return texto(reply, estado, estado >= 500 ? 'Error del servidor.' : 'Solicitud inválida.');
  });
}

export default fp(cabecerasYErrores, { name: 'cabeceras-y-errores', fastify: '5.x' });
