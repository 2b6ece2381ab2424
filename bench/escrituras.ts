// Write throughput of the gate server on a database file: visit entries signed in
// over HTTP, one at a time as a guard sends them and eight at once as several phones
// do, and bare one-row transactions on the database handle. The server as it is
// (WAL, synchronous=FULL) against, side by side in the same run, the same server
// with synchronous=NORMAL. The files go to bench/out/, on the project's own disk.
// Run: npx tsx bench/escrituras.ts [rounds, default 5] [writes per round, default 300]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { crearServidorPuerta, DEMO_EMAIL, DEMO_PASSWORD, type ServidorPuerta } from '../server/app.ts';

const RONDAS = Number(process.argv[2] ?? 5);
const ESCRITURAS = Number(process.argv[3] ?? 300);

interface Variante {
  nombre: string;
  puerta: ServidorPuerta;
  token: string;
  medidas: Record<string, number[]>;
}

async function variante(nombre: string, carpeta: string, synchronous: string | null): Promise<Variante> {
  const puerta = await crearServidorPuerta({ db: join(carpeta, `${nombre}.db`), puerto: 0, dist: carpeta, loginsPorMinuto: 1000 });
  if (synchronous) puerta.db.pragma(`synchronous = ${synchronous}`);
  const r = await fetch(`${puerta.url}api/vigilante?path=auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { data } = (await r.json()) as { data: { token: string } };
  return { nombre, puerta, token: data.token, medidas: {} };
}

async function entrada(v: Variante, i: number): Promise<void> {
  const r = await fetch(`${v.puerta.url}api/vigilante?path=visitas/entrada`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${v.token}` },
    body: JSON.stringify({ nombre: `Visita ${i}`, tipo: 'Visitante', unidad_id: 1 + (i % 50) }),
  });
  if (r.status !== 200) throw new Error(`visitas/entrada ${r.status}`);
}

/** Writes per second of `n` writes run `juntas` at a time. */
async function medir(n: number, juntas: number, escribir: (i: number) => Promise<void> | void): Promise<number> {
  let siguiente = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: juntas }, async () => {
      for (let i = siguiente++; i < n; i = siguiente++) await escribir(i);
    }),
  );
  return n / ((performance.now() - t0) / 1000);
}

const PRUEBAS: Record<string, (v: Variante) => Promise<number>> = {
  'HTTP, 1 at a time': (v) => medir(ESCRITURAS, 1, (i) => entrada(v, i)),
  'HTTP, 8 at a time': (v) => medir(ESCRITURAS, 8, (i) => entrada(v, i)),
  'one-row transactions': (v) => {
    const ins = v.puerta.db.prepare("INSERT INTO visitas (nombre, tipo, entrada_at) VALUES (?, 'Visitante', '2026-03-09 10:00:00')");
    return medir(ESCRITURAS * 3, 1, (i) => {
      v.puerta.db.transaction(() => ins.run(`Fila ${i}`)).immediate();
    });
  },
};

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)] ?? Number.NaN;
};

async function principal(): Promise<void> {
  mkdirSync('bench/out', { recursive: true });
  const carpeta = mkdtempSync(join('bench/out', 'escrituras-'));
  const variantes = [await variante('full', carpeta, null), await variante('normal', carpeta, 'NORMAL')];
  try {
    for (const v of variantes) console.log(`${v.nombre}: synchronous=${v.puerta.db.pragma('synchronous', { simple: true })}`);
    // A warm-up round each, then the rounds alternate so both see the same disk and load.
    for (const v of variantes) await PRUEBAS['HTTP, 1 at a time']?.(v);
    for (let r = 0; r < RONDAS; r++)
      for (const v of r % 2 ? [...variantes].reverse() : variantes)
        for (const [prueba, correr] of Object.entries(PRUEBAS)) {
          const medida = await correr(v);
          v.medidas[prueba] = [...(v.medidas[prueba] ?? []), medida];
        }
    console.log(`\n${RONDAS} rounds of ${ESCRITURAS} writes (one-row: ${ESCRITURAS * 3}); median writes per second`);
    console.log('test                       FULL    NORMAL   FULL/NORMAL');
    const [full, normal] = variantes as [Variante, Variante];
    for (const prueba of Object.keys(PRUEBAS)) {
      const f = mediana(full.medidas[prueba] ?? []);
      const n = mediana(normal.medidas[prueba] ?? []);
      console.log(`${prueba.padEnd(24)} ${f.toFixed(0).padStart(7)} ${n.toFixed(0).padStart(9)} ${(f / n).toFixed(2).padStart(13)}`);
    }
  } finally {
    for (const v of variantes) await v.puerta.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
