// Static files: the built app on the same origin as the interface, so the browser
// build needs no CORS, and the answer to every path that matches nothing.

import { realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { enviarFallo, esInterfaz, NO_DISPONIBLE, texto } from '../respuestas.ts';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.y4m': 'application/octet-stream',
};

const SIN_CONSTRUIR = 'La app no está construida. Ejecute "npm run build" y vuelva a iniciar el servidor.\n';

/** Thrown from the file check; the error handler answers it as a plain 404. */
export class FueraDeCarpeta extends Error {
  readonly statusCode = 404;
}

function dentro(raiz: string, ruta: string): boolean {
  return ruta === raiz || ruta.startsWith(raiz + sep);
}

function cacheDe(raiz: string, archivo: string): string {
  const relativa = archivo
    .slice(raiz.length + 1)
    .split(sep)
    .join('/');
  // Only names that carry the build's content hash may be kept for long; the page,
  // the service worker and the manifest must be asked for again at every start.
  const conHash = relativa.startsWith('assets/') && /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(relativa);
  return conHash ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface OpcionesEstatico {
  /** Folder of the built app. */
  carpeta: string;
}

async function estatico(app: FastifyInstance, { carpeta }: OpcionesEstatico): Promise<void> {
  const raiz = resolve(carpeta);
  // Symbolic links are resolved against the folder's own real path.
  let raizReal: string;
  try {
    raizReal = realpathSync(raiz);
  } catch {
    raizReal = raiz;
  }
  const indice = resolve(raiz, 'index.html');

  await app.register(fastifyStatic, {
    root: raiz,
    suppressWarning: true,
    // A .env or .git left in the build folder is not the app's.
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(reply, ruta) {
      reply.header('content-type', TIPOS[extname(ruta).toLowerCase()] ?? 'application/octet-stream');
      reply.header('cache-control', cacheDe(raiz, ruta));
    },
    // A link that leads out of the folder is not served.
    async onFile(ruta) {
      let real: string;
      try {
        real = await realpath(ruta);
      } catch {
        throw new FueraDeCarpeta();
      }
      if (!dentro(raizReal, real)) throw new FueraDeCarpeta();
    },
  });

  /** What a GET or HEAD that matched no file gets. */
  async function paginaApp(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    let ruta: string;
    try {
      ruta = decodeURIComponent(req.url.split('?')[0] ?? '');
    } catch {
      return texto(reply, 400, 'Solicitud inválida.');
    }
    if (ruta.includes('\0')) return texto(reply, 400, 'Solicitud inválida.');
    // Client-side routes get the app's page; a missing file, or one under a dot folder, does not.
    const partes = ruta.split('/');
    if ((partes.at(-1) ?? '').includes('.') || partes.some((p) => p.startsWith('.'))) return texto(reply, 404, 'No encontrado.');
    const info = await stat(indice).catch(() => null);
    if (!info?.isFile()) return texto(reply, 503, SIN_CONSTRUIR);
    return reply.sendFile('index.html');
  }

  app.setNotFoundHandler((req, reply) => {
    if (esInterfaz(req.url)) return enviarFallo(reply, 404, NO_DISPONIBLE);
    if (req.method !== 'GET' && req.method !== 'HEAD') return texto(reply, 404, 'No encontrado.');
    return paginaApp(req, reply);
  });
}

export default fp(estatico, { name: 'estatico', fastify: '5.x', dependencies: ['cabeceras-y-errores'] });
