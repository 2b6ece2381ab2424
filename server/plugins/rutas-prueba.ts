// Test routes under /__pruebas/: faults, reset, clock and request log for the
// browser tests. Registered only when test faults are on, which needs loopback.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { crearYSembrar } from '../demo.ts';
import { type Cuerpo, ErrorApi, SOLICITUD_INVALIDA } from '../entrada.ts';
import { ERROR_SERVIDOR, enviarFallo, esJson, esLoopback, NO_DISPONIBLE, nombreDeHost, TIPO_NO_ADMITIDO } from '../respuestas.ts';

export default async function rutasPrueba(app: FastifyInstance): Promise<void> {
  const { puerta } = app;
  const { db, zona, ahora, ahoraPropio, sesiones, demo } = puerta;
  if (!puerta.pruebas) return;
  const p = puerta.pruebas;

  async function pruebasHttp(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    // Only this machine's own scripts: a foreign page cannot send JSON without a
    // preflight, and a rebound DNS name does not carry a loopback Host.
    if (!esLoopback(nombreDeHost(req.headers.host))) return enviarFallo(reply, 403, NO_DISPONIBLE);
    if (!esJson(req)) return enviarFallo(reply, 415, TIPO_NO_ADMITIDO);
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
          puerta.generacion++;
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
          return enviarFallo(reply, 404, NO_DISPONIBLE);
      }
    } catch (e) {
      const err = e instanceof ErrorApi ? e : new ErrorApi(500, ERROR_SERVIDOR);
      if (!(e instanceof ErrorApi)) console.error('Error en /__pruebas/:', e);
      return enviarFallo(reply, err.estado, err.message);
    }
  }

  for (const ruta of ['/__pruebas', '/__pruebas/*']) app.route({ method: ['GET', 'POST', 'DELETE'], url: ruta, handler: pruebasHttp });
}
