// The gate server under three loads, this tree's server beside a baseline's (a git
// ref, its tree exported by bench/ab.ts), each in a process of its own on a database file:
//  - a signed-in page load (GET turno) quiet, and while 16 unauthenticated 64 KiB
//    bodies keep arriving at once;
//  - the keys stored after many keyed POSTs from one session;
//  - the longest request while a large set of expired keys, written straight into
//    the file, is purged.
// Run: npx tsx bench/servidor.ts [baseline ref, default main] [keyed POSTs, default 20000] [expired keys, default 1000000]
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/app.ts';
import { arbolDe } from './ab.ts';

const REF = process.argv[2] ?? 'main';
const CLAVES = Number(process.argv[3] ?? 20000);
const VENCIDAS = Number(process.argv[4] ?? 1000000);
const CARGAS = 40;

interface Servidor {
  url: string;
  proceso: ChildProcess;
}

/** The gate server of `raiz` on `db`, in a process of its own. */
function arrancar(raiz: string, db: string): Promise<Servidor> {
  const proceso = spawn(process.execPath, ['--import', 'tsx', join(raiz, 'server/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VIGILANTE_DB: db, VIGILANTE_DIST: join(raiz, 'no-existe') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  return new Promise((listo, mal) => {
    proceso.stdout?.on('data', (d) => {
      salida += d;
      const url = /en (http:\S+\/)/.exec(salida)?.[1];
      if (url) listo({ url, proceso });
    });
    proceso.stderr?.on('data', (d) => (salida += d));
    proceso.once('exit', () => mal(new Error(`the server exited: ${salida}`)));
  });
}

async function parar(s: Servidor): Promise<void> {
  const fin = new Promise((r) => s.proceso.once('exit', r));
  s.proceso.kill('SIGTERM');
  await fin;
}

async function entrar(s: Servidor): Promise<string> {
  const r = await fetch(`${s.url}api/vigilante?path=auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

async function cargarPagina(s: Servidor, token: string): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(`${s.url}api/vigilante?path=turno`, { headers: { Authorization: `Bearer ${token}` } });
  await r.arrayBuffer();
  if (r.status !== 200) throw new Error(`turno ${r.status}`);
  return performance.now() - t0;
}

const percentil = (xs: number[], p: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((o.length * p) / 100))] ?? Number.NaN;
};

/** Just under the limit, and costly to read: an array of 32 thousand numbers. */
const GRANDE = `{"nombre":[${Array(32700).fill('0').join(',')}]}`;

/** Page loads one after another, quiet and then while 16 large bodies without a session keep arriving. */
async function paginasBajoCuerpos(s: Servidor): Promise<Record<string, number>> {
  const token = await entrar(s);
  for (let i = 0; i < 5; i++) await cargarPagina(s, token);
  const quietas: number[] = [];
  for (let i = 0; i < CARGAS; i++) quietas.push(await cargarPagina(s, token));
  let seguir = true;
  const flujo = Array.from({ length: 16 }, async () => {
    while (seguir) {
      const r = await fetch(`${s.url}api/vigilante?path=visitas/entrada`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: GRANDE,
      });
      await r.arrayBuffer();
    }
  });
  await new Promise((r) => setTimeout(r, 200));
  const bajoCarga: number[] = [];
  for (let i = 0; i < CARGAS; i++) bajoCarga.push(await cargarPagina(s, token));
  seguir = false;
  await Promise.all(flujo);
  return {
    'quiet median ms': percentil(quietas, 50),
    'quiet p95 ms': percentil(quietas, 95),
    'under bodies median ms': percentil(bajoCarga, 50),
    'under bodies p95 ms': percentil(bajoCarga, 95),
  };
}

/** Key rows and their bytes after CLAVES keyed POSTs of one session, eight at a time. */
async function clavesGuardadas(s: Servidor, db: string): Promise<Record<string, number>> {
  const token = await entrar(s);
  let siguiente = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let i = siguiente++; i < CLAVES; i = siguiente++) {
        const r = await fetch(`${s.url}api/vigilante?path=correspondencia`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': `"clave-${i}"` },
          body: JSON.stringify({ unidad_id: 1 + (i % 50), tipo: 'Paquete', descripcion: `Caja ${i}` }),
        });
        await r.arrayBuffer();
      }
    }),
  );
  const lector = new Database(db, { readonly: true });
  try {
    const filas = lector.prepare('SELECT count(*) FROM claves_idempotencia').pluck().get() as number;
    const bytes = lector
      .prepare("SELECT sum(pgsize) FROM dbstat WHERE name = 'claves_idempotencia' OR name LIKE '%claves_idempotencia%'")
      .pluck()
      .get() as number;
    return { 'key rows': filas, 'key MB': Math.round(bytes / 1e4) / 100 };
  } finally {
    lector.close();
  }
}

/** The longest request while VENCIDAS expired keys go, from a restart on the file until none is left. */
async function purga(raiz: string, db: string): Promise<Record<string, number>> {
  let s = await arrancar(raiz, db);
  const token = await entrar(s);
  await parar(s);
  const escritor = new Database(db);
  const sesion = escritor.prepare('SELECT max(id) FROM sesiones').pluck().get();
  const vieja = Date.now() - 30 * 3600 * 1000;
  const ins = escritor.prepare(
    'INSERT INTO claves_idempotencia (sesion_id, clave, huella, estado, sobre, creada_ms) VALUES (?, ?, \'x\', 200, \'{"ok":true,"data":{}}\', ?)',
  );
  escritor.transaction(() => {
    for (let i = 0; i < VENCIDAS; i++) ins.run(sesion, `vencida-${i}`, vieja);
  })();
  escritor.pragma('wal_checkpoint(TRUNCATE)');
  escritor.close();

  const t0 = performance.now();
  s = await arrancar(raiz, db);
  const lector = new Database(db, { readonly: true });
  // Whether any is left, cheaply: a count of a million rows would stall this process's own timings.
  const quedan = () =>
    lector.prepare('SELECT count(*) FROM (SELECT 1 FROM claves_idempotencia WHERE creada_ms <= ? LIMIT 1)').pluck().get(vieja) as number;
  const tiempos: number[] = [];
  let seguir = true;
  const sonda = (async () => {
    while (seguir) tiempos.push(await cargarPagina(s, token));
  })();
  // The earlier server purged on the next keyed POST; this one is timed with the rest.
  await new Promise((r) => setTimeout(r, 300));
  const t1 = performance.now();
  await fetch(`${s.url}api/vigilante?path=correspondencia`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': '"disparo"' },
    body: JSON.stringify({ unidad_id: 1, tipo: 'Sobre' }),
  });
  tiempos.push(performance.now() - t1);
  while (quedan() > 0 && performance.now() - t0 < 120_000) await new Promise((r) => setTimeout(r, 200));
  const duracion = performance.now() - t0;
  const restantes = quedan();
  seguir = false;
  await sonda;
  lector.close();
  await parar(s);
  return {
    'purge s (from start)': Math.round(duracion / 100) / 10,
    'expired left': restantes,
    'requests during it': tiempos.length,
    'longest request ms': Math.max(...tiempos),
    'p99 request ms': percentil(tiempos, 99),
  };
}

async function variante(raiz: string, carpeta: string, nombre: string): Promise<Record<string, number>> {
  const r: Record<string, number> = {};
  let db = join(carpeta, `${nombre}-paginas.db`);
  let s = await arrancar(raiz, db);
  Object.assign(r, await paginasBajoCuerpos(s));
  await parar(s);
  db = join(carpeta, `${nombre}-claves.db`);
  s = await arrancar(raiz, db);
  Object.assign(r, await clavesGuardadas(s, db));
  await parar(s);
  Object.assign(r, await purga(raiz, join(carpeta, `${nombre}-purga.db`)));
  return r;
}

async function principal(): Promise<void> {
  mkdirSync('bench/out', { recursive: true });
  const carpeta = resolve(mkdtempSync(join('bench/out', 'servidor-')));
  const base = arbolDe(REF);
  try {
    const antes = await variante(base, carpeta, 'base');
    const ahora = await variante(resolve('.'), carpeta, 'este');
    console.log(`${'figure'.padEnd(24)}${REF.padStart(12)}${'this tree'.padStart(12)}${'ratio'.padStart(8)}`);
    for (const [k, v] of Object.entries(antes)) {
      const n = ahora[k] ?? Number.NaN;
      const f = (x: number) => (Number.isInteger(x) ? String(x) : x.toFixed(1));
      console.log(`${k.padEnd(24)}${f(v).padStart(12)}${f(n).padStart(12)}${(v ? (n / v).toFixed(2) : '-').padStart(8)}`);
    }
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
    rmSync(base, { recursive: true, force: true });
  }
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
