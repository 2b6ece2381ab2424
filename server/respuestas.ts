// What every plugin of the gate server answers with: the interface's envelope, the
// plain text of everything else, and how a request is told apart.

import { isIPv4 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const RUTA_API = '/api/vigilante';
export const NO_DISPONIBLE = 'Operación no disponible.';
export const ERROR_SERVIDOR = 'Ocurrió un error en el servidor. Intente de nuevo.';
export const TIPO_NO_ADMITIDO = 'El contenido debe enviarse como application/json.';

/** The interface's envelope. */
export type Sobre = { ok: true; data: unknown } | { ok: false; error: { message: string } };

export function enviarJson(reply: FastifyReply, estado: number, sobre: Sobre | Record<string, unknown>): FastifyReply {
  return reply
    .code(estado)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(Buffer.from(JSON.stringify(sobre), 'utf8'));
}

export function fallo(estado: number, message: string): [number, Sobre] {
  return [estado, { ok: false, error: { message } }];
}

export function enviarFallo(reply: FastifyReply, estado: number, message: string): FastifyReply {
  return enviarJson(reply, estado, { ok: false, error: { message } });
}

export function texto(reply: FastifyReply, estado: number, cuerpo: string): FastifyReply {
  return reply.code(estado).type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(cuerpo);
}

export function esLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  return isIPv4(h) && h.startsWith('127.');
}

/** The host name of a Host header, without its port. */
export function nombreDeHost(cabecera: string | undefined): string {
  const h = (cabecera ?? '').trim();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  return h.split(':')[0] ?? '';
}

export function esJson(req: FastifyRequest): boolean {
  const tipo = req.headers['content-type'] ?? '';
  return (tipo.split(';')[0] ?? '').trim().toLowerCase() === 'application/json';
}

/** Whether a URL, decodable or not, is answered in the envelope. */
export function esInterfaz(url: string): boolean {
  const ruta = url.split('?')[0] ?? '';
  return ruta.startsWith(RUTA_API) || ruta.startsWith('/__pruebas');
}
