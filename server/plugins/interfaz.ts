// The interface and its operations: GET and POST /api/vigilante?path=NAME, answered
// in the envelope. The operation and its session are settled as the request arrives,
// before its body is read; `ejecutar` is the one place an operation is dispatched.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Cuerpo, ErrorApi } from '../entrada.ts';
import { type Contexto, crearOperaciones, type Operacion } from '../operaciones/index.ts';
import { ERROR_SERVIDOR, enviarFallo, enviarJson, fallo, NO_DISPONIBLE, RUTA_API, type Sobre, TIPO_NO_ADMITIDO } from '../respuestas.ts';
import { DEMASIADOS_INTENTOS, type SesionActiva } from '../sesiones.ts';
import { direccionDe } from './limites.ts';

/** What the arrival of a request settled: its operation and, unless public, its session. */
interface Llamada {
  nombre: string;
  consulta: URLSearchParams;
  op: Operacion;
  sesion: SesionActiva | undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    llamada: Llamada | null;
  }
}

const SIN_CUERPO = Buffer.alloc(0);

export default async function interfaz(app: FastifyInstance): Promise<void> {
  const { db, zona, ahora, sesiones, claves } = app.puerta;
  const operaciones = crearOperaciones();
  app.decorateRequest('llamada', null);

  // Before any body is read, so a caller without a session or an operation costs no parsing.
  app.addHook('onRequest', async (req, reply) => {
    const consulta = new URL(req.url, 'http://puerta.local').searchParams;
    const nombre = consulta.get('path') ?? '';
    const op = operaciones.get(nombre);
    if (!op || op.metodo !== req.method) return enviarFallo(reply, 404, NO_DISPONIBLE);
    let sesion: SesionActiva | undefined;
    if (!op.publica)
      try {
        sesion = sesiones.verificar(req.headers.authorization);
      } catch (e) {
        if (e instanceof ErrorApi) return enviarFallo(reply, e.estado, e.message);
        throw e;
      }
    req.llamada = { nombre, consulta, op, sesion };
  });

  async function ejecutar(req: FastifyRequest, reply: FastifyReply, llamada: Llamada, cuerpo: Cuerpo | ErrorApi): Promise<[number, Sobre]> {
    const { nombre, consulta, op, sesion } = llamada;
    try {
      if (nombre === 'auth/login') {
        const limite = await app.limiteLogin(req);
        if (!limite.permitido) {
          reply.header('retry-after', String(limite.reintentarSeg));
          return fallo(429, DEMASIADOS_INTENTOS);
        }
      }
      if (cuerpo instanceof ErrorApi) throw cuerpo;
      const ctx: Contexto = { db, zona, ahora, sesiones, consulta, cuerpo, sesion, direccion: direccionDe(req) };
      const clave = claves.claveDe(req.method, req.headers, sesion);
      if (clave && !op.soloLectura) return claves.atender(clave, nombre, req.bytesCuerpo ?? SIN_CUERPO, () => op.manejar(ctx));
      return [200, { ok: true, data: await op.manejar(ctx) }];
    } catch (e) {
      if (e instanceof ErrorApi) return fallo(e.estado, e.message);
      console.error(`Error en la operación ${nombre}:`, e);
      return fallo(500, ERROR_SERVIDOR);
    }
  }

  async function api(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const llamada = req.llamada;
    if (!llamada) return enviarFallo(reply, 404, NO_DISPONIBLE);
    // A POST without a body and without a type reaches here with no body at all.
    if (req.method === 'POST' && req.body === undefined) return enviarFallo(reply, 415, TIPO_NO_ADMITIDO);
    const cuerpo = req.method === 'POST' ? (req.body as Cuerpo | ErrorApi) : {};
    const [estado, sobre] = await ejecutar(req, reply, llamada, cuerpo);
    return enviarJson(reply, estado, sobre);
  }

  for (const ruta of [RUTA_API, `${RUTA_API}/`]) app.route({ method: ['GET', 'POST'], url: ruta, handler: api });
}
