// The interface and its operations: GET and POST /api/vigilante?path=NAME, answered
// in the envelope. `ejecutar` is the one place an operation is dispatched.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Cuerpo, ErrorApi } from '../entrada.ts';
import { type Contexto, crearOperaciones } from '../operaciones/index.ts';
import type { Puerta } from '../puerta.ts';
import { Idempotencia } from '../idempotencia.ts';
import { direccionDe } from './limites.ts';
import type { Falla } from '../pruebas.ts';
import { PAGINA_HTML } from '../pruebas.ts';
import { ERROR_SERVIDOR, enviarFallo, enviarJson, fallo, NO_DISPONIBLE, RUTA_API, type Sobre, TIPO_NO_ADMITIDO } from '../respuestas.ts';
import { DEMASIADOS_INTENTOS } from '../sesiones.ts';

export interface OpcionesInterfaz {
  puerta: Puerta;
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

export default async function interfaz(app: FastifyInstance, { puerta }: OpcionesInterfaz): Promise<void> {
  const { db, zona, ahora, sesiones, pruebas } = puerta;
  const operaciones = crearOperaciones();
  const claves = new Idempotencia(db, ahora);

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
        const limite = await app.limiteLogin(req);
        if (!limite.permitido) {
          reply.header('retry-after', String(limite.reintentarSeg));
          return fallo(429, DEMASIADOS_INTENTOS);
        }
      }
      // The session is checked before the body, so a caller without one learns nothing more.
      const sesion = op.publica ? undefined : sesiones.verificar(req.headers.authorization);
      if (cuerpo instanceof ErrorApi) throw cuerpo;
      const ctx: Contexto = { db, zona, ahora, sesiones, consulta, cuerpo, sesion, direccion: direccionDe(req) };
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
    if (req.method === 'POST' && req.body === undefined) return enviarFallo(reply, 415, TIPO_NO_ADMITIDO);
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
}
