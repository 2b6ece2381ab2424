import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirPuerta, crearServidorPuerta, type PuertaConstruida, type ServidorPuerta } from './app.ts';

let carpeta: string;
let dist: string;
let puerta: PuertaConstruida;

interface Respuesta {
  status: number;
  headers: Record<string, unknown>;
  cuerpo: string;
}

async function pedir(ruta: string, metodo = 'GET', de = puerta): Promise<Respuesta> {
  const r = await de.app.inject({ method: metodo as 'GET', url: ruta });
  return { status: r.statusCode, headers: r.headers, cuerpo: r.rawPayload.toString('latin1') };
}

/** Sends the path exactly as written. */
function porConexion(servidor: ServidorPuerta, ruta: string): Promise<Respuesta> {
  return new Promise((resolver, rechazar) => {
    const r = request({ host: '127.0.0.1', port: servidor.puerto, path: ruta }, (res) => {
      let cuerpo = '';
      res.setEncoding('latin1');
      res.on('data', (c) => (cuerpo += c));
      res.on('end', () => resolver({ status: res.statusCode ?? 0, headers: res.headers, cuerpo }));
    });
    r.on('error', rechazar);
    r.end();
  });
}

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'puerta-'));
  dist = join(carpeta, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-Ab12_x9Z.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'index-Ab12_x9Z.css'), 'body{}');
  writeFileSync(join(dist, 'assets', 'zxing_reader-Qw3rTy7u.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dist, 'assets', 'logo_zelta.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'icono.svg'), '<svg/>');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(carpeta, 'secreto.txt'), 'no');
  mkdirSync(join(carpeta, 'dist-otro'));
  writeFileSync(join(carpeta, 'dist-otro', 'secreto.txt'), 'no');
  writeFileSync(join(dist, '.env'), 'no');
  mkdirSync(join(dist, '.git'));
  writeFileSync(join(dist, '.git', 'config'), 'no');
  writeFileSync(join(dist, 'assets', '.oculto.js'), 'no');
  symlinkSync(join(carpeta, 'secreto.txt'), join(dist, 'enlace.txt'));
  symlinkSync(join(carpeta, 'dist-otro'), join(dist, 'carpeta-enlace'));
  symlinkSync('index-Ab12_x9Z.js', join(dist, 'assets', 'alias-Cd34_y8W.js'));
  puerta = await construirPuerta({ db: ':memory:', dist });
});

afterAll(async () => {
  await puerta.app.close();
  rmSync(carpeta, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/visitas/bitacora', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-Ab12_x9Z.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12_x9Z.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-Qw3rTy7u.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/logo_zelta.png', 'image/png', 'no-cache'],
    ['/icono.svg', 'image/svg+xml', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('%s', async (ruta, tipo, cache) => {
    const r = await pedir(ruta);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(tipo);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers HEAD without a body and a missing file with a dot with 404', async () => {
    const head = await pedir('/assets/index-Ab12_x9Z.js', 'HEAD');
    expect([head.status, head.headers['content-length'], head.cuerpo]).toEqual([200, '10', '']);
    expect((await pedir('/assets/falta-12345678.js')).status).toBe(404);
  });

  it.each(['/.env', '/%2eenv', '/.git/config', '/%2Egit/config', '/assets/.oculto.js'])('serves no dotfile: %s', async (ruta) => {
    const r = await pedir(ruta);
    expect([r.status, r.cuerpo]).toEqual([404, 'No encontrado.']);
  });

  it('does not follow a symbolic link out of the folder, and does follow one inside it', async () => {
    for (const ruta of ['/enlace.txt', '/carpeta-enlace/secreto.txt']) {
      const r = await pedir(ruta);
      expect([r.status, r.cuerpo], ruta).toEqual([404, 'No encontrado.']);
    }
    const dentro = await pedir('/assets/alias-Cd34_y8W.js');
    expect([dentro.status, dentro.cuerpo]).toEqual([200, 'export {};']);
  });

  it('says to build the app when the folder is missing', async () => {
    const sin = await construirPuerta({ db: ':memory:', dist: join(carpeta, 'no-existe') });
    try {
      const r = await pedir('/', 'GET', sin);
      expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(r.cuerpo).toContain('npm run build');
    } finally {
      await sin.app.close();
    }
  });
});

// inject and fetch would both normalise "..": these paths go on a connection, as written.
describe('paths out of the folder', () => {
  let servidor: ServidorPuerta;
  beforeAll(async () => {
    servidor = await crearServidorPuerta({ db: ':memory:', puerto: 0, dist });
  });
  afterAll(() => servidor.cerrar());

  it.each([
    '/../secreto.txt',
    '/..%2fsecreto.txt',
    '/assets/..%2f..%2fsecreto.txt',
    '/%2e%2e%2fdist-otro%2fsecreto.txt',
    '/..%5csecreto.txt',
    '/%00.txt',
    '/%E0%A4%A.txt',
  ])('does not leave the folder: %s', async (ruta) => {
    const r = await porConexion(servidor, ruta);
    expect(r.cuerpo).not.toBe('no');
    expect(r.status === 404 || r.status === 400 || (r.status === 200 && r.cuerpo.startsWith('<!doctype'))).toBe(true);
  });
});
