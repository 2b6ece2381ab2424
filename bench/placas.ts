// Plate reading benchmark, in one run:
// 1. In Node, per recogniser side by side: the app's (PaddleOCR's PP-OCRv4
//    recognition model on onnxruntime-web, on the locator's grey line or, where the
//    marks find none, on the line PP-OCRv4's text detector finds; each character's
//    probability at least UMBRAL_PADDLE), the same taking every character (what the
//    threshold buys), the recognition model on the marks' line alone (what the
//    detector buys), and the one it replaced (Tesseract's WebAssembly LSTM on the
//    black-on-white line):
//    - the real plates of ../shared/plates-real/ in scenes as a phone streams them
//      (placas_reales.ts), the plate at 55% and at 35% of the frame's width:
//      each photo's stream of frames through the page's rule (AcuerdoPlacas), as
//      plate read right, WRONG plate taken, nothing taken; and frame by frame;
//    - the generated frames, 20 per variant (seeds 1 to 20, or those `--semillas A-B`
//      gives): read, wrong, nothing; each wrong frame's plate then streamed as 8
//      frames, a hand's shake apart, through the page's rule;
//    - the median ms per frame (Node, one thread; the 4x figure is that time four
//      times over, not a throttled run) and the download each would add, raw and gzipped.
// 2. In Chromium with the fake camera playing a plate clip: the press of "Leer placa"
//    on the visitor form to the Placa field filled, cold (a fresh browser context, so
//    nothing of the plate page is cached), unthrottled and at 4x CPU (the recogniser's
//    worker slowed from the page's side, see trabajador_lento.ts); and the bytes the
//    plate page loaded after the press.
// Run: npx vite build --mode gate && npx tsx bench/placas.ts [runs, default 5] [--sin-navegador] [--semillas A-B]
//        [--reales A-B: the real frames' seeds, default 1-8] [--distancias 55,35: the real plate's width in %]
//        [--inclinacion G: the real plates turned G degrees more, one way on odd seeds, the other on even]
//        [--oblicua G: the real plates seen from a side and from above, their rows sloping G degrees]
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { arrancarServidor } from '../e2e/base.ts';
import { rutaChromium } from '../scripts/chromium.ts';
import { AcuerdoPlacas } from '../src/core/placa.ts';
import { type LeerPlaca, UMBRAL_PADDLE } from '../src/plataforma/reconocer_placa.ts';
import { camaraConClip } from '../src/test/clip_cedula.ts';
import { dibujarPlaca, VARIANTES } from '../src/test/placas.ts';
import { ARCHIVOS_PADDLE, ARCHIVOS_TESSERACT, cuadros, paddle, tamano, tamanoGzip, tesseract, ZONA_PAGINA } from './placas_node.ts';
import { escenaReal, fotosReales } from './placas_reales.ts';
import { cargaMaquina, clipPlaca, paginaPlaca, pulsarPlaca } from './pulsar_placa.ts';

const opcion = (nombre: string) => {
  const i = process.argv.indexOf(nombre);
  return i < 0 ? undefined : process.argv[i + 1];
};
const CON_VALOR = ['--semillas', '--reales', '--distancias', '--inclinacion', '--oblicua'];
const argumentos = process.argv.slice(2).filter((a, i, todos) => !a.startsWith('--') && !CON_VALOR.includes(todos[i - 1]!));
const N = Number(argumentos[0] ?? 5);
const SIN_NAVEGADOR = process.argv.includes('--sin-navegador');
// The generated frames' seeds: the default 1 to 20, or a wider check's, "21-120".
/** Seeds `A-B` given after `nombre`, or `defecto`'s. */
const rango = (nombre: string, defecto: string): [number, number] => {
  const [a, b] = (opcion(nombre) ?? defecto).split('-').map(Number) as [number, number];
  if (!(a >= 1 && b >= a)) throw new Error(`${nombre} A-B, 1 ≤ A ≤ B`);
  return [a, b];
};
const [PRIMERA, ULTIMA] = rango('--semillas', '1-20');
const CUADROS = ULTIMA - PRIMERA + 1;
/** Frames of a stream: about a second of the page's reading. */
const FLUJO = 8;
/** Seeds of one real plate's stream, 1 to FLUJO, or those `--reales A-B` gives. */
const [REAL_DESDE, REAL_HASTA] = rango('--reales', `1-${FLUJO}`);
const CUADROS_REALES = REAL_HASTA - REAL_DESDE + 1;
/** The plate's width in the frame, in % (`--distancias 55,35`). */
const DISTANCIAS = (opcion('--distancias') ?? '55,35').split(',').map((x) => Number(x) / 100);
if (DISTANCIAS.some((d) => !(d > 0 && d < 1))) throw new Error('--distancias P,Q: percentages between 0 and 100');
/** A plate a guard meets tilted 10 to 20 degrees, or from a side. */
const POSTURA = { inclinacion: Number(opcion('--inclinacion') ?? 0), oblicua: Number(opcion('--oblicua') ?? 0) };
if (!Object.values(POSTURA).every((g) => Math.abs(g) <= 45)) throw new Error('--inclinacion G, --oblicua G: degrees, at most 45');
const META_4X_MS = 1500;
const META_1X_MS = 600;

const mediana = (xs: number[]) => {
  const o = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (o.length === 0) return NaN;
  return o.length % 2 ? o[(o.length - 1) / 2]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2;
};
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const ANCHO = 30;

console.log(`machine: ${cpus().length} CPUs, load average ${cargaMaquina()}\n`);

// ---- 1. Read rates, Node ----
const lectores: Array<[string, LeerPlaca]> = [
  ['PP-OCRv4 det+rec (app)', await paddle()],
  ['same, every character', await paddle(0)],
  ['PP-OCRv4 rec, marks only', await paddle(UMBRAL_PADDLE, false)],
  ['Tesseract LSTM (before)', await tesseract()],
];
const ms: number[][] = lectores.map(() => []);
const leer = async (k: number, cuadro: { ancho: number; alto: number; datos: Uint8ClampedArray }) => {
  const t0 = performance.now();
  const l = await lectores[k]![1]({ width: cuadro.ancho, height: cuadro.alto, data: cuadro.datos }, ZONA_PAGINA);
  ms[k]!.push(performance.now() - t0);
  return l;
};
const cabecera = (titulo: string) => console.log(`${titulo.padEnd(22)}  ${lectores.map(([n]) => n.padEnd(ANCHO)).join('  ')}`);

const fotos = await fotosReales();
console.log(
  `real plates (${fotos.length}), ${POSTURA.inclinacion ? `turned ${POSTURA.inclinacion}°, ` : ''}${POSTURA.oblicua ? `seen from a side, rows sloping ${POSTURA.oblicua}°, ` : ''}${CUADROS_REALES} frames each through the page's rule: plate read / WRONG plate taken / nothing; then frames right / wrong of ${fotos.length * CUADROS_REALES}`,
);
cabecera('plate at');
const errados: string[] = [];
const sinLeer: string[] = [];
// The lowest character's probability of each frame the threshold-free reader read, right or wrong: where the threshold goes.
const minimas = { bien: [] as number[], mal: [] as number[] };
for (const llenado of DISTANCIAS) {
  const r = lectores.map(() => ({ bien: 0, mal: 0, nada: 0, cuadrosBien: 0, cuadrosMal: 0 }));
  for (const f of fotos) {
    const escenas = Array.from({ length: CUADROS_REALES }, (_, i) => escenaReal(f, llenado, REAL_DESDE + i, POSTURA));
    for (let k = 0; k < lectores.length; k++) {
      const acuerdo = new AcuerdoPlacas();
      let tomada: string | null = null;
      for (const cuadro of escenas) {
        const l = await leer(k, cuadro);
        if (!l) continue;
        if (k === 1) minimas[l.placa === f.placa ? 'bien' : 'mal'].push(l.minima);
        if (l.placa === f.placa) r[k]!.cuadrosBien++;
        else {
          r[k]!.cuadrosMal++;
          if (k !== 1)
            errados.push(`${lectores[k]![0]} ${Math.round(llenado * 100)}%: ${f.placa} as ${l.placa} (lowest ${l.minima.toFixed(0)})`);
        }
        tomada ??= acuerdo.leer(l.placa);
      }
      if (!tomada) r[k]!.nada++;
      else if (tomada === f.placa) r[k]!.bien++;
      else r[k]!.mal++;
      if (k === 0 && tomada !== f.placa)
        sinLeer.push(`${Math.round(llenado * 100)}% ${f.placa}: ${tomada ? `WRONG ${tomada}` : 'nothing'}`);
    }
  }
  console.log(
    `${`${Math.round(llenado * 100)}% of the width`.padEnd(22)}  ${r
      .map((x) => `${x.bien}/${fotos.length} ${x.mal} ${x.nada}  frames ${x.cuadrosBien} ${x.cuadrosMal}`.padEnd(ANCHO))
      .join('  ')}`,
  );
}
console.log(`  not read by the app: ${sinLeer.join(', ')}`);
for (const e of errados) console.log(`  wrong frame: ${e}`);
const cuantas = (xs: number[], u: number) => xs.filter((x) => x >= u).length;
console.log(
  `  lowest character of the frames read without a threshold, right ${minimas.bien.length} / wrong ${minimas.mal.length}: ${[
    50, 70, 80, 90, 95, 97, 98,
  ]
    .map((u) => `≥${u}: ${cuantas(minimas.bien, u)}/${cuantas(minimas.mal, u)}`)
    .join(', ')}  (threshold ${UMBRAL_PADDLE})`,
);

console.log(`\ngenerated frames, ${CUADROS} per variant (seeds ${PRIMERA} to ${ULTIMA}): read / WRONG / nothing`);
cabecera('variant');
const totales = lectores.map(() => [0, 0, 0]);
const fallidas: Array<{ nombre: string; semilla: number; placa: string; leida: string }> = [];
for (const [nombre, variante] of Object.entries(VARIANTES)) {
  const fila = lectores.map(() => [0, 0, 0]);
  for (const { placa, cuadro, semilla } of cuadros(variante, CUADROS, PRIMERA)) {
    for (let k = 0; k < lectores.length; k++) {
      const l = await leer(k, cuadro);
      const i = !l ? 2 : l.placa === placa ? 0 : 1;
      fila[k]![i]!++;
      totales[k]![i]!++;
      if (k === 0 && i === 1) fallidas.push({ nombre, semilla, placa, leida: l!.placa });
    }
  }
  const minimo = Math.ceil(CUADROS * 0.95);
  const meta =
    fila[0]![0]! >= minimo && fila[0]![1] === 0
      ? `app meets ≥${minimo}/${CUADROS}, none wrong`
      : `app MISSES ≥${minimo}/${CUADROS} or took a wrong plate`;
  console.log(`${nombre.padEnd(22)}  ${fila.map((x) => `${x[0]}/${CUADROS} ${x[1]} ${x[2]}`.padEnd(ANCHO)).join('  ')}  ${meta}`);
}
const total = CUADROS * Object.keys(VARIANTES).length;
console.log(`${'all'.padEnd(22)}  ${totales.map((x) => `${x[0]}/${total} wrong ${x[1]}`.padEnd(ANCHO)).join('  ')}`);
// A wrong frame is a wrong plate only if more frames of it agree: the same plate as a
// hand holds it, the tilt, place, size and light a little off, through the page's rule.
for (const { nombre, semilla, placa, leida } of fallidas) {
  const o = VARIANTES[nombre]!(semilla);
  const acuerdo = new AcuerdoPlacas();
  let tomada: string | null = null;
  for (let j = 0; j < FLUJO && !tomada; j++) {
    const cuadro = dibujarPlaca({
      ...o,
      angulo: (o.angulo ?? 0) + ((j % 3) - 1) * 0.4,
      dx: (o.dx ?? 0) + ((Math.floor(j / 3) % 3) - 1) * 0.004,
      llenado: (o.llenado ?? 0.6) * (1 + (j % 2 ? 0.01 : -0.01)),
      luz: (o.luz ?? 1) * (1 + ((j % 4) - 1.5) * 0.02),
    });
    const l = await lectores[0]![1]({ width: cuadro.ancho, height: cuadro.alto, data: cuadro.datos }, ZONA_PAGINA);
    if (l) tomada = acuerdo.leer(l.placa);
  }
  const flujo = !tomada ? 'takes nothing' : tomada === placa ? 'takes the plate' : `takes WRONG ${tomada}`;
  console.log(`  wrong frame (app): ${nombre} seed ${semilla}: ${placa} as ${leida}; a stream of ${FLUJO} frames ${flujo}`);
}
console.log(
  `${'ms per frame (x4)'.padEnd(22)}  ${ms
    .map((x) => `${mediana(x).toFixed(0)} ms (x4 ${(4 * mediana(x)).toFixed(0)} ms)`.padEnd(ANCHO))
    .join('  ')}`,
);
const tamR = tamano(ARCHIVOS_PADDLE.wasm) + tamano(ARCHIVOS_PADDLE.modelo);
const gzR = tamanoGzip(ARCHIVOS_PADDLE.wasm) + tamanoGzip(ARCHIVOS_PADDLE.modelo);
const tamP = tamR + tamano(ARCHIVOS_PADDLE.deteccion);
const gzP = gzR + tamanoGzip(ARCHIVOS_PADDLE.deteccion);
const tamT = tamano(ARCHIVOS_TESSERACT.wasm) + tamano(ARCHIVOS_TESSERACT.modelo) + tamano(ARCHIVOS_TESSERACT.js);
const gzT = tamanoGzip(ARCHIVOS_TESSERACT.wasm) + tamanoGzip(ARCHIVOS_TESSERACT.modelo) + tamanoGzip(ARCHIVOS_TESSERACT.js);
console.log(
  `${'download (wasm+model)'.padEnd(22)}  ${[
    [tamP, gzP],
    [tamP, gzP],
    [tamR, gzR],
    [tamT, gzT],
  ]
    .map(([a, b]) => `${mb(a!)}, gzipped ${mb(b!)}`.padEnd(ANCHO))
    .join('  ')}  ratio app/before ${(gzP / gzT).toFixed(1)}x gzipped\n`,
);
if (SIN_NAVEGADOR) process.exit(0);

// ---- 2. Press to field, Chromium ----
const carpeta = mkdtempSync(join(tmpdir(), 'zv-bench-placas-'));
const clip = clipPlaca(carpeta);
const { url, proceso } = await arrancarServidor();

/** One press: ms to the field filled, and the bytes of every response after the press by kind. */
async function medir(page: Page): Promise<{ ms: number; momentos: string; bytes: Map<string, number> }> {
  const bytes = new Map<string, number>();
  const pendientes: Promise<void>[] = [];
  const alTerminar = (r: import('@playwright/test').Request) =>
    pendientes.push(
      r.response().then(async (respuesta) => {
        const largo = (await respuesta?.body().catch(() => null))?.length ?? 0;
        const nombre = new URL(r.url()).pathname.replace(/^.*\//, '');
        const tipo = /\.wasm$/.test(nombre)
          ? 'WebAssembly'
          : /traineddata|\.onnx$/.test(nombre)
            ? 'model'
            : /\.js$/.test(nombre)
              ? 'JS'
              : 'other';
        bytes.set(tipo, (bytes.get(tipo) ?? 0) + largo);
      }),
    );
  page.on('requestfinished', alTerminar);
  const p = await pulsarPlaca(page);
  const ms = p.total;
  const r = (xs: number[]) => xs.map((x) => Math.round(x)).join('/');
  const momentos = `camera ${r(p.camara)} first frame ${r(p.cuadro)} readings ${r(p.leido)}`;
  page.off('requestfinished', alTerminar);
  await Promise.all(pendientes);
  return { ms, momentos, bytes };
}

const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: ['--disable-gpu', ...camaraConClip(clip)],
});
try {
  console.log(`press "Leer placa" → Placa filled, cold, ${N} runs each`);
  let bytes = new Map<string, number>();
  for (const [ritmo, meta] of [
    [1, META_1X_MS],
    [4, META_4X_MS],
  ] as const) {
    const ms: number[] = [];
    const momentos: string[] = [];
    for (let i = 0; i < N; i++) {
      const page = await paginaPlaca(navegador, url, ritmo);
      const r = await medir(page);
      ms.push(r.ms);
      momentos.push(r.momentos);
      bytes = r.bytes;
      await page.context().close();
    }
    const m = mediana(ms);
    const nombre = ritmo === 1 ? 'unthrottled' : `${ritmo}x CPU`;
    console.log(
      `${nombre.padEnd(12)} median ${m.toFixed(0).padStart(5)} ms   runs ${ms.map((x) => x.toFixed(0)).join(', ')}   goal ≤ ${meta} ms: ratio ${(m / meta).toFixed(2)}`,
    );
    console.log(`${''.padEnd(12)} ms from the press, each run: ${momentos.join(' | ')}`);
  }
  const suma = [...bytes.values()].reduce((a, b) => a + b, 0);
  console.log(
    `loaded for the plate page: ${mb(suma)} (${[...bytes]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${mb(v)}`)
      .join(', ')})`,
  );
  console.log(`load average after: ${cargaMaquina()}`);
} finally {
  await navegador.close();
  proceso.kill();
  rmSync(carpeta, { recursive: true, force: true });
}
