// Test faults, as hooks around the interface: the request log, and the injected
// delay, cut, HTML page, error and encodings. Registered only with test faults on,
// in the interface's own context and before it, so its hooks run first and see
// nothing but the interface's requests.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ErrorApi } from '../entrada.ts';
import { codificarConFalla, type Falla, ocultarSecretos, PAGINA_HTML, type Solicitud } from '../pruebas.ts';
import { enviarJson, fallo } from '../respuestas.ts';

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The delay and the cut of a fault; true when the request is left without an answer. */
async function demorarOCortar(req: FastifyRequest, reply: FastifyReply, falla: Falla): Promise<boolean> {
  if (falla.delayMs) {
    await esperar(falla.delayMs);
    if (req.raw.socket.destroyed || reply.raw.destroyed) return true;
  }
  if (falla.cortar) {
    req.raw.socket.destroy();
    return true;
  }
  return false;
}

async function fallas(app: FastifyInstance): Promise<void> {
  const { pruebas } = app.puerta;
  if (!pruebas) return;
  const enCurso = new WeakMap<FastifyRequest, { falla: Falla | undefined; anotada: Solicitud }>();

  app.addHook('onRequest', async (req, reply) => {
    const consulta = new URL(req.url, 'http://puerta.local').searchParams;
    const path = consulta.get('path') ?? '';
    const query = Object.fromEntries([...consulta].filter(([k]) => k !== 'path'));
    const anotada = pruebas.anotar({ metodo: req.method, path, query, body: null });
    const falla = pruebas.tomarFalla(path);
    enCurso.set(req, { falla, anotada });
    if (!falla) return;
    // The delay and the cut come before the operation runs, or with "trasOperar" after it.
    if (!falla.trasOperar && (await demorarOCortar(req, reply, falla))) return reply.hijack();
    if (falla.html)
      return reply.code(falla.html.status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGINA_HTML);
    if (falla.error) return enviarJson(reply, ...fallo(falla.error.status, falla.error.message));
  });

  // The body is logged once read; a request refused before that is logged without one.
  app.addHook('preHandler', async (req) => {
    const e = enCurso.get(req);
    if (e && req.method === 'POST' && req.body !== undefined && !(req.body instanceof ErrorApi)) e.anotada.body = ocultarSecretos(req.body);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const falla = enCurso.get(req)?.falla;
    if (!falla) return payload;
    if (falla.trasOperar && (await demorarOCortar(req, reply, falla))) return payload;
    const json = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
    if (!json || !(falla.okTexto || falla.charset) || !Buffer.isBuffer(payload)) return payload;
    const sobre = JSON.parse(payload.toString('utf8')) as Record<string, unknown>;
    const valor = falla.okTexto ? { ...sobre, ok: 'true' } : sobre;
    if (!falla.charset) return Buffer.from(JSON.stringify(valor), 'utf8');
    const { cuerpo, tipo } = codificarConFalla(valor, falla.charset);
    reply.header('content-type', tipo);
    return cuerpo;
  });
}

export default fp(fallas, { name: 'fallas-prueba', fastify: '5.x' });
