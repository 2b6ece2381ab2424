// Serves the built app on the same origin as the interface, so the browser build
// needs no CORS.

import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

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

function texto(res: ServerResponse, estado: number, cuerpo: string, esHead: boolean): void {
  res.writeHead(estado, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end(esHead ? undefined : cuerpo);
}

async function archivo(ruta: string): Promise<Stats | null> {
  try {
    const s = await stat(ruta);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

export function crearEstatico(carpeta: string) {
  const raiz = resolve(carpeta);
  const indice = resolve(raiz, 'index.html');

  return async function servir(req: IncomingMessage, res: ServerResponse, ruta: string): Promise<void> {
    const esHead = req.method === 'HEAD';
    if (req.method !== 'GET' && !esHead) {
      texto(res, 404, 'No encontrado.', esHead);
      return;
    }
    let decodificada: string;
    try {
      decodificada = decodeURIComponent(ruta);
    } catch {
      texto(res, 400, 'Solicitud inválida.', esHead);
      return;
    }
    if (decodificada.includes('\0')) {
      texto(res, 400, 'Solicitud inválida.', esHead);
      return;
    }
    const destino = resolve(raiz, `.${decodificada.startsWith('/') ? '' : '/'}${decodificada}`);
    if (destino !== raiz && !destino.startsWith(raiz + sep)) {
      texto(res, 404, 'No encontrado.', esHead);
      return;
    }

    let elegido = destino;
    let info = destino === raiz ? null : await archivo(destino);
    if (!info) {
      const ultimo = decodificada.split('/').pop() ?? '';
      if (ultimo.includes('.')) {
        texto(res, 404, 'No encontrado.', esHead);
        return;
      }
      // Client-side routes get the app's page.
      elegido = indice;
      info = await archivo(indice);
      if (!info) {
        texto(res, 503, 'La app no está construida. Ejecute "npm run build" y vuelva a iniciar el servidor.\n', esHead);
        return;
      }
    }

    const relativa = elegido
      .slice(raiz.length + 1)
      .split(sep)
      .join('/');
    const tipo = TIPOS[extname(elegido).toLowerCase()] ?? 'application/octet-stream';
    // Only names that carry the build's content hash may be kept for long.
    const conHash = relativa.startsWith('assets/') && /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(relativa);
    const cache = conHash ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, {
      'Content-Type': tipo,
      'Content-Length': info.size,
      'Cache-Control': cache,
      'Last-Modified': info.mtime.toUTCString(),
    });
    if (esHead) {
      res.end();
      return;
    }
    const flujo = createReadStream(elegido);
    flujo.on('error', () => res.destroy());
    flujo.pipe(res);
  };
}
