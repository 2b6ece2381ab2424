// Plate reading benchmark, in one run:
// 1. Read rate per variant of generated frames (20 each), for the app's recogniser
//    (Tesseract's WebAssembly LSTM) and, side by side, the candidate it was picked
//    over (PaddleOCR's PP-OCRv4 recognition model on onnxruntime-web), both on the
//    line the app's locator cuts, in Node: read, wrong plate, nothing; median time
//    per frame (Node, one thread: the 4x column is that time four times over, not a
//    throttled run); and the size each would add to the app.
// 2. In Chromium with the fake camera playing a plate clip: the press of "Leer placa"
//    on the visitor form to the Placa field filled, cold (a fresh browser context, so
//    nothing of the plate page is cached), unthrottled and at 4x CPU (the recogniser's
//    worker slowed from the page's side, see trabajador_lento.ts); and the bytes the
//    plate page loaded after the press.
// Run: npx vite build --mode gate && npx tsx bench/placas.ts [runs, default 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { arrancarServidor, iniciarSesion, type Puerta } from '../e2e/base.ts';
import { TELEFONO } from '../e2e/telefono_opciones.ts';
import { rutaChromium } from '../scripts/chromium.ts';
import { camaraConClip } from '../src/test/clip_cedula.ts';
import { dibujarPlaca, escribirClipPlacas, VARIANTES } from '../src/test/placas.ts';
import { ARCHIVOS_PADDLE, ARCHIVOS_TESSERACT, cuadros, paddle, tamano, tesseract, ZONA_PAGINA } from './placas_node.ts';
import { FRENAR_TRABAJADOR } from './trabajador_lento.ts';

const N = Number(process.argv[2] ?? 5);
const CUADROS = 20;
const META_4X_MS = 1500;
const META_1X_MS = 600;

const mediana = (xs: number[]) => {
  const o = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (o.length === 0) return NaN;
  return o.length % 2 ? o[(o.length - 1) / 2]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2;
};
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

console.log(
  `machine: ${cpus().length} CPUs, load average ${loadavg()
    .map((x) => x.toFixed(2))
    .join(' ')}\n`,
);

// ---- 1. Read rate, Node ----
const leerT = await tesseract();
const leerP = await paddle();
console.log(`read rate per variant, ${CUADROS} frames each: read / wrong plate / nothing; median ms per frame (Node) and that x4`);
console.log(`${'variant'.padEnd(14)}  ${'Tesseract LSTM (app)'.padEnd(30)}  PaddleOCR PP-OCRv4 rec`);
const totales = { t: [0, 0, 0], p: [0, 0, 0] };
for (const [nombre, variante] of Object.entries(VARIANTES)) {
  const fila: Record<'t' | 'p', { r: number[]; ms: number[] }> = { t: { r: [0, 0, 0], ms: [] }, p: { r: [0, 0, 0], ms: [] } };
  for (const { placa, cuadro } of cuadros(variante, CUADROS)) {
    const imagen = { width: cuadro.ancho, height: cuadro.alto, data: cuadro.datos };
    let t0 = performance.now();
    const a = leerT(imagen, ZONA_PAGINA);
    fila.t.ms.push(performance.now() - t0);
    t0 = performance.now();
    const b = await leerP(cuadro, ZONA_PAGINA);
    fila.p.ms.push(performance.now() - t0);
    for (const [k, l] of [
      ['t', a],
      ['p', b],
    ] as const) {
      fila[k].r[!l ? 2 : l.placa === placa ? 0 : 1]!++;
      totales[k][!l ? 2 : l.placa === placa ? 0 : 1]!++;
    }
  }
  const celda = (k: 't' | 'p') => {
    const m = mediana(fila[k].ms);
    return `${fila[k].r[0]}/${CUADROS} ${fila[k].r[1]} ${fila[k].r[2]}  ${m.toFixed(0).padStart(3)} ms x4 ${(4 * m).toFixed(0).padStart(3)} ms`;
  };
  const meta = fila.t.r[0]! >= 19 && fila.t.r[1] === 0 ? 'meets ≥19/20, none wrong' : 'MISSES ≥19/20 or returned a wrong plate';
  console.log(`${nombre.padEnd(14)}  ${celda('t').padEnd(30)}  ${celda('p').padEnd(30)}  ${meta}`);
}
const total = CUADROS * Object.keys(VARIANTES).length;
console.log(
  `${'all'.padEnd(14)}  ${`${totales.t[0]}/${total} wrong ${totales.t[1]}`.padEnd(30)}  ${totales.p[0]}/${total} wrong ${totales.p[1]}`,
);
const tamT = tamano(ARCHIVOS_TESSERACT.wasm) + tamano(ARCHIVOS_TESSERACT.modelo) + tamano(ARCHIVOS_TESSERACT.js);
const tamP = tamano(ARCHIVOS_PADDLE.wasm) + tamano(ARCHIVOS_PADDLE.modelo);
console.log(
  `${'download'.padEnd(14)}  ${`${mb(tamT)} (wasm+gz model+glue)`.padEnd(30)}  ${mb(tamP)} (wasm+model, before its JS)   ratio ${(tamP / tamT).toFixed(1)}x\n`,
);

// ---- 2. Press to field, Chromium ----
const carpeta = mkdtempSync(join(tmpdir(), 'zv-bench-placas-'));
const clip = join(carpeta, 'placa.y4m');
// The portrait clip is cropped to the centre square the app asks for; the page shows half its width.
escribirClipPlacas(
  clip,
  Array.from({ length: 6 }, (_, i) => dibujarPlaca({ placa: 'KLM482', separador: ' ', llenado: 0.36, semilla: i + 1 })),
);
const { url, proceso } = await arrancarServidor();

async function nuevaPagina(navegador: Browser, ritmo: number): Promise<Page> {
  const contexto = await navegador.newContext(TELEFONO);
  if (ritmo > 1) await contexto.addInitScript(FRENAR_TRABAJADOR(ritmo));
  const page = await contexto.newPage();
  await iniciarSesion(page, { url } as Puerta);
  await (await contexto.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: ritmo });
  // The visits area warms the ID card decoder; that is not the plate page's, so it goes first.
  const decodificador = page.waitForResponse(/zxing_reader-[\w-]+\.wasm$/);
  await page.locator('ion-tab-button').nth(1).click();
  await page.getByRole('button', { name: 'Leer placa' }).waitFor();
  await (await decodificador).finished();
  return page;
}

/** One press: ms to the field filled, and the bytes of every response after the press by kind. */
async function medir(page: Page): Promise<{ ms: number; momentos: string; bytes: Map<string, number> }> {
  const bytes = new Map<string, number>();
  const pendientes: Promise<void>[] = [];
  const alTerminar = (r: import('@playwright/test').Request) =>
    pendientes.push(
      r.response().then(async (respuesta) => {
        const largo = (await respuesta?.body().catch(() => null))?.length ?? 0;
        const nombre = new URL(r.url()).pathname.replace(/^.*\//, '');
        const tipo = /\.wasm$/.test(nombre) ? 'WebAssembly' : /traineddata/.test(nombre) ? 'model' : /\.js$/.test(nombre) ? 'JS' : 'other';
        bytes.set(tipo, (bytes.get(tipo) ?? 0) + largo);
      }),
    );
  page.on('requestfinished', alTerminar);
  // Timed in the page: from the click's capture to the frame where the field holds the plate.
  await page.evaluate(`
    window.__placa = new Promise((listo) => {
      let inicio = 0;
      document.addEventListener('click', (ev) => {
        if (ev.target.closest('ion-button.zv-boton-placa')) inicio = performance.now();
      }, { capture: true, once: true });
      const mirar = () => {
        const caja = [...document.querySelectorAll('ion-input')].find((i) => i.label === 'Placa');
        const campo = caja && caja.querySelector('input');
        const marca = (n) => {
          const m = performance.getEntriesByName(n, 'mark').filter((m) => m.startTime >= inicio);
          return m.map((x) => Math.round(x.startTime - inicio)).join('/');
        };
        if (inicio && campo && campo.value === 'KLM482')
          listo([performance.now() - inicio, 'camera ' + marca('zv-camara') + ' first frame ' + marca('zv-cuadro') + ' readings ' + marca('zv-leido')]);
        else requestAnimationFrame(mirar);
      };
      mirar();
    });
    0;
  `);
  await page.getByRole('button', { name: 'Leer placa' }).click();
  const [ms, momentos] = (await Promise.race([
    page.evaluate('window.__placa'),
    new Promise((_, fallar) => setTimeout(() => fallar(new Error('no reading within 30 s')), 30_000)),
  ])) as [number, string];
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
      const page = await nuevaPagina(navegador, ritmo);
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
  console.log(
    `load average after: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  );
} finally {
  await navegador.close();
  proceso.kill();
  rmSync(carpeta, { recursive: true, force: true });
}
