// Plate reader's first press, this build against a baseline build side by side: the
// press of "Leer placa" on the visitor form to the Placa field filled, each run in a
// fresh browser context (nothing of the plate page cached; the first press after the
// visits area shows), in two cases: a few seconds after the visits area shows (the
// guard's usual case: a build that sets the reader up ahead has done so), and right
// after it shows (the worst case: that set-up is still under way), each unthrottled
// and at 4x CPU (the recogniser's worker slowed from the page's side, see
// trabajador_lento.ts). The two builds take turns run by run, so the shared machine's
// load hits both alike. Then, per build, the press's phases from the page's and the
// worker's own clocks, ms from the press (medians; negative: before it): the worker's
// script runs, the WebAssembly and the model fetched (their responses' ends), the
// session created, the first frame read, and the page's camera, first frame, field.
// Run: npx vite build --mode gate --outDir <baseline dir> (on the baseline's commit),
//      npx vite build --mode gate (this one), then
//      npx tsx bench/placa_fria.ts <baseline dir> [runs, default 9] [this build's dir, default dist]
//        [--sin-4x] [--espera=<ms before the usual case's press, default 5000>]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page, type Worker } from '@playwright/test';
import { arrancarServidor } from '../e2e/base.ts';
import { rutaChromium } from '../scripts/chromium.ts';
import { camaraConClip } from '../src/test/clip_cedula.ts';
import { cargaMaquina, clipPlaca, paginaPlaca, pulsarPlaca } from './pulsar_placa.ts';

const argumentos = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const BASE = argumentos[0];
if (!BASE) throw new Error('usage: npx tsx bench/placa_fria.ts <baseline dist> [runs] [this dist] [--sin-4x] [--espera=ms]');
const N = Number(argumentos[1] ?? 9);
/** Another build than dist/ to set against the baseline. */
const ESTA = argumentos[2];
const METAS: Array<[number, number]> = [
  [1, 600],
  [4, 1500],
];
// A quicker look, unthrottled only.
if (process.argv.includes('--sin-4x')) METAS.pop();
const ESPERA = Number(process.argv.find((a) => a.startsWith('--espera='))?.slice('--espera='.length) ?? 5000);
/** How long after the visits area shows the press comes. */
const CASOS: Array<[string, number]> = [
  [`${ESPERA / 1000} s after the visits area shows`, ESPERA],
  ['right after the visits area shows', 0],
];

const mediana = (xs: number[]) => {
  const o = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (o.length === 0) return NaN;
  return o.length % 2 ? o[(o.length - 1) / 2]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2;
};

const carpeta = mkdtempSync(join(tmpdir(), 'zv-bench-placa-fria-'));
const clip = clipPlaca(carpeta);
const lados = [
  { nombre: 'baseline', ...(await arrancarServidor({ VIGILANTE_DIST: resolve(BASE) })) },
  { nombre: 'this build', ...(await arrancarServidor(ESTA ? { VIGILANTE_DIST: resolve(ESTA) } : {})) },
];

/** Phases of one press, ms from it. */
type Fases = Record<string, number>;
const FASES: Array<[string, string]> = [
  ['worker runs', 'inicio'],
  ['wasm fetched', 'wasm'],
  ['model fetched', 'modelo'],
  ['files in', 'archivos'],
  ['session', 'sesion'],
  ['camera', 'camara'],
  ['1st frame sent', 'cuadro'],
  ['1st frame read', 'leido1'],
  ['field', 'total'],
  // The most of any run: the press joins a set-up under way, it never starts a second worker.
  ['recogniser workers, most', 'trabajadores'],
];

/** A fresh page, its recogniser's first worker once started (by the press or ahead of it), and how many were. */
async function nuevaPagina(
  navegador: Browser,
  url: string,
  ritmo: number,
): Promise<{ page: Page; trabajador: Promise<Worker>; cuantos: () => number }> {
  let n = 0;
  let listo: (w: Worker) => void = () => {};
  const trabajador = new Promise<Worker>((r) => (listo = r));
  const page = await paginaPlaca(navegador, url, ritmo, (w) => {
    if (!/reconocedor_placa/.test(w.url())) return;
    n++;
    listo(w);
  });
  return { page, trabajador, cuantos: () => n };
}

async function medir(page: Page, trabajador: Promise<Worker>, cuantos: () => number, espera: number): Promise<Fases> {
  if (espera) await page.waitForTimeout(espera);
  const p = await pulsarPlaca(page);
  // The worker's marks and its responses' ends, on the shared clock.
  const enTrabajador = (await (
    await trabajador
  ).evaluate(`(() => {
    const o = performance.timeOrigin;
    const marca = (n) => { const m = performance.getEntriesByName(n, 'mark')[0]; return m ? o + m.startTime : NaN; };
    const fin = (re) => { const r = performance.getEntriesByType('resource').find((r) => re.test(r.name)); return r ? o + r.responseEnd : NaN; };
    return { inicio: marca('zv-placa-inicio'), wasm: fin(/\\.wasm$/), modelo: fin(/rec_infer[^/]*\\.onnx$/), archivos: marca('zv-placa-archivos'), sesion: marca('zv-placa-sesion'), leido1: marca('zv-placa-cuadro') };
  })()`)) as Fases;
  const fases: Fases = { total: p.total, camara: p.camara[0] ?? NaN, cuadro: p.cuadro[0] ?? NaN };
  for (const [k, v] of Object.entries(enTrabajador)) fases[k] = v - p.origen;
  fases.trabajadores = cuantos();
  return fases;
}

const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: ['--disable-gpu', ...camaraConClip(clip)],
});
try {
  console.log(`load average before: ${cargaMaquina()}`);
  console.log(`press "Leer placa" → Placa filled, first press of a fresh page, ${N} runs per build, the builds taking turns\n`);
  for (const [caso, espera] of CASOS)
    for (const [ritmo, meta] of METAS) {
      const corridas = lados.map(() => [] as Fases[]);
      for (let i = 0; i < N; i++) {
        // Each round starts with the other side, so neither always runs first.
        const orden = i % 2 ? [1, 0] : [0, 1];
        for (const k of orden) {
          const { page, trabajador, cuantos } = await nuevaPagina(navegador, lados[k]!.url, ritmo);
          corridas[k]!.push(await medir(page, trabajador, cuantos, espera));
          await page.context().close();
        }
      }
      console.log(caso);
      const nombre = ritmo === 1 ? 'unthrottled' : `${ritmo}x CPU`;
      const medianas = corridas.map((c) => mediana(c.map((f) => f.total!)));
      for (let k = 0; k < lados.length; k++) {
        const t = corridas[k]!.map((f) => f.total!);
        console.log(
          `${nombre.padEnd(12)} ${lados[k]!.nombre.padEnd(10)}  median ${medianas[k]!.toFixed(0).padStart(5)} ms  (${Math.min(...t).toFixed(0)}-${Math.max(...t).toFixed(0)})  runs ${t.map((x) => x.toFixed(0)).join(', ')}  goal ≤ ${meta}: ${(medianas[k]! / meta).toFixed(2)}`,
        );
      }
      console.log(`${''.padEnd(12)} this build / baseline: ${(medianas[1]! / medianas[0]!).toFixed(2)}`);
      const cabecera = ['phase, ms from the press', ...lados.map((l) => l.nombre)];
      const filas = FASES.map(([n, k]) => [
        n,
        ...corridas.map((c) => {
          const m = k === 'trabajadores' ? Math.max(...c.map((f) => f[k]!)) : mediana(c.map((f) => f[k]!));
          return Number.isFinite(m) ? m.toFixed(0) : '-';
        }),
      ]);
      const anchos = cabecera.map((h, j) => Math.max(h.length, ...filas.map((f) => f[j]!.length)));
      const linea = (f: string[]) =>
        `${''.padEnd(12)} ${f.map((x, j) => (j === 0 ? x.padEnd(anchos[j]!) : x.padStart(anchos[j]!))).join('  ')}`;
      console.log(linea(cabecera));
      for (const f of filas) console.log(linea(f));
      console.log();
    }
  console.log(`load average after: ${cargaMaquina()}`);
} finally {
  await navegador.close();
  for (const l of lados) l.proceso.kill();
  rmSync(carpeta, { recursive: true, force: true });
}
