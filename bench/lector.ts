// ID card reading benchmark: time from pressing "Leer cédula" on the visits
// screen to the "Documento" field filled, with Chromium's fake camera playing
// a clip of a card's PDF417 symbol. Unthrottled and at 4x CPU throttling (the
// page and the decoder's worker both), each with "cold" runs (a fresh page each
// time: the first press after the visits area shows) and "warm" runs (the same
// page pressed again, as on a shift's second visitor). Below, the moments of a
// reading from the press, medians: the page has risen, the camera runs, the first
// frame goes to the decoder, the frame that reads, the page has gone, the form filled.
// Run: npx vite build --mode gate && npx tsx bench/lector.ts [runs, default 9]
// With `--ab A[..B]` (bench/ab.ts), two whole builds instead, cold at 4x only (or at
// `--ritmo N`): A from commit A, B from commit B or the working tree, each with its own
// gate server, taking turns run by run, 15 rounds unless told; each side's figures and
// the rounds' B/A ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { interpretarCodigoCedula } from '../src/core/cedula.ts';
import { registroCedula } from '../src/test/cedula.ts';
import { camaraConClip, escribirClip } from '../src/test/clip_cedula.ts';
import { arrancarServidor, iniciarSesion, type Puerta } from '../e2e/base.ts';
import { TELEFONO } from '../e2e/telefono_opciones.ts';
import { rutaChromium } from '../scripts/chromium.ts';
import { conLados, lineaLado, opcionAB, porRonda } from './ab.ts';
import { FRENAR_TRABAJADOR } from './trabajador_lento.ts';

const ab = opcionAB();
const posRitmo = process.argv.indexOf('--ritmo');
const RITMO_AB = posRitmo < 0 ? 4 : Number(process.argv[posRitmo + 1]);
const N = Number(process.argv.slice(2).find((a, i, xs) => /^\d+$/.test(a) && xs[i - 1] !== '--ritmo') ?? (ab ? 15 : 9));
const META_MS = 1000;
const RITMOS = [1, 4];

const bytes = registroCedula({ documento: '1023456789', nombres: ['NÚÑEZ', 'PEÑA', 'MARÍA', 'JOSÉ'], sexo: 'F', nacimiento: '19910305' });
const documento = interpretarCodigoCedula(bytes, '')!.documento;

const carpeta = mkdtempSync(join(tmpdir(), 'zv-bench-lector-'));
const clip = join(carpeta, 'cedula.y4m');
escribirClip(clip, { formato: 'pdf417', bytes });

/** Moments of one reading in ms from the press. */
interface Lectura {
  total: number;
  abierta: number;
  camara: number;
  cuadro: number;
  leido: number;
  cerrada: number;
}

const MOMENTOS: Array<[string, keyof Lectura]> = [
  ['camera runs', 'camara'],
  ['first frame', 'cuadro'],
  ['frame read', 'leido'],
  ['page risen', 'abierta'],
  ['page gone', 'cerrada'],
  ['form filled', 'total'],
];

async function nuevaPagina(navegador: Browser, url: string, ritmo: number): Promise<Page> {
  const contexto = await navegador.newContext(TELEFONO);
  if (ritmo > 1) await contexto.addInitScript(FRENAR_TRABAJADOR(ritmo));
  const page = await contexto.newPage();
  // The sign-in of the browser tests; it needs only the server's address.
  await iniciarSesion(page, { url } as Puerta);
  await (await contexto.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: ritmo });
  await page.locator('ion-tab-button').nth(1).click();
  await page.getByRole('button', { name: 'Leer cédula' }).waitFor();
  return page;
}

/** One reading: clears the field, presses the button and times in the page itself, to the frame. */
async function medir(page: Page): Promise<Lectura> {
  const documentoInput = page.locator('ion-input', { hasText: 'Documento' }).locator('input');
  await documentoInput.fill('');
  // A string, not a function: tsx would wrap a function's inner names in a helper the page lacks.
  await page.evaluate(`
    window.__lectura = new Promise((listo) => {
      let inicio = 0;
      const momentos = {};
      const alPulsar = (ev) => {
        const b = ev.target.closest('ion-button');
        if (b && b.textContent.includes('Leer cédula')) inicio = performance.now();
      };
      const anotar = (nombre) => () => { if (inicio && momentos[nombre] === undefined) momentos[nombre] = performance.now() - inicio; };
      const eventos = { ionModalDidPresent: anotar('abierta'), ionModalDidDismiss: anotar('cerrada') };
      for (const [e, fn] of Object.entries(eventos)) document.addEventListener(e, fn);
      document.addEventListener('click', alPulsar, true);
      const marca = (n) => {
        const m = performance.getEntriesByName(n, 'mark').find((m) => m.startTime >= inicio);
        return m ? m.startTime - inicio : NaN;
      };
      const mirar = () => {
        const caja = [...document.querySelectorAll('ion-input')].find((i) => i.label === 'Documento');
        const campo = caja && caja.querySelector('input');
        if (inicio && campo && campo.value === ${JSON.stringify(documento)}) {
          document.removeEventListener('click', alPulsar, true);
          for (const [e, fn] of Object.entries(eventos)) document.removeEventListener(e, fn);
          listo({
            total: performance.now() - inicio,
            camara: marca('zv-camara'),
            cuadro: marca('zv-cuadro'),
            leido: marca('zv-leido'),
            abierta: NaN,
            cerrada: NaN,
            ...momentos,
          });
        } else requestAnimationFrame(mirar);
      };
      mirar();
    });
    0; // not the promise, which evaluate would wait for
  `);
  await page.getByRole('button', { name: 'Leer cédula' }).click();
  const lectura = (await Promise.race([
    page.evaluate('window.__lectura'),
    new Promise((_, fallar) => setTimeout(() => fallar(new Error('no reading within 20 s')), 20_000)),
  ])) as Lectura;
  // Let the page and its notice go before the next press.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await page
    .locator('ion-toast')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => {});
  return lectura;
}

const mediana = (xs: number[]) => {
  const o = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (o.length === 0) return NaN;
  return o.length % 2 ? o[(o.length - 1) / 2]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2;
};

/** The moments' medians, one row per run kind. */
function imprimirMomentos(filas: Array<[string, Lectura[]]>): void {
  console.log(
    `\nmoments from the press, ms (median; in brackets how much later than the latest moment before it; - when it came after the form was filled)`,
  );
  const cabecera = ['run', ...MOMENTOS.map(([n]) => n)];
  const celdas = filas.map(([nombre, xs]) => {
    let antes = 0;
    return [
      nombre,
      ...MOMENTOS.map(([, k]) => {
        const m = mediana(xs.map((x) => x[k]));
        // The page rises while the camera starts and reads: only what comes later adds to the total.
        const propio = m - antes;
        antes = Math.max(antes, m);
        if (!Number.isFinite(m)) return '-';
        return propio > 0 ? `${m.toFixed(0)} (+${propio.toFixed(0)})` : `${m.toFixed(0)}      `;
      }),
    ];
  });
  const anchos = cabecera.map((h, k) => Math.max(h.length, ...celdas.map((c) => c[k]!.length)));
  const linea = (f: string[]) => f.map((x, k) => (k === 0 ? x.padEnd(anchos[k]!) : x.padStart(anchos[k]!))).join('  ');
  console.log(linea(cabecera));
  for (const c of celdas) console.log(linea(c));
}

/** One cold reading at `url`: a fresh context, signed in, its first press. */
async function enFrio(navegador: Browser, url: string, ritmo: number): Promise<Lectura> {
  const page = await nuevaPagina(navegador, url, ritmo);
  try {
    return await medir(page);
  } finally {
    await page.context().close();
  }
}

/** Both builds cold at RITMO_AB, taking turns: each round starts with the other side. */
async function compararAB(navegador: Browser, ab: string): Promise<void> {
  await conLados(ab, 'bench/out/lector-ab', async (lados) => {
    const corridas = lados.map(() => [] as Lectura[]);
    const carga0 = loadavg()[0]!;
    // One round not counted: it warms the disk cache and both servers.
    for (let i = 0; i <= N; i++) {
      for (const k of i % 2 ? [1, 0] : [0, 1]) {
        const l = await enFrio(navegador, lados[k]!.url, RITMO_AB);
        if (i > 0) corridas[k]!.push(l);
      }
    }
    const carga1 = loadavg()[0]!;
    const [a, b] = corridas.map((c) => c.map((x) => x.total)) as [number[], number[]];
    const ritmo = RITMO_AB === 1 ? 'unthrottled' : `${RITMO_AB}x CPU`;
    console.log(`A/B, press "Leer cédula" → Documento filled, cold, ${ritmo}, ${N} rounds in turns`);
    console.log(lineaLado(lados[0].nombre, a));
    console.log(lineaLado(lados[1].nombre, b));
    console.log(`B / A, median of the rounds' ratios ${porRonda(b, a)}   load average ${carga0.toFixed(1)} -> ${carga1.toFixed(1)}`);
    imprimirMomentos(lados.map((l, k) => [l.nombre, corridas[k]!]));
  });
}

/** This tree's build (dist/), unthrottled and at 4x, cold and warm. */
async function medirEste(navegador: Browser): Promise<void> {
  const { url, proceso } = await arrancarServidor();
  try {
    const filas: Array<[string, Lectura[]]> = [];
    for (const ritmo of RITMOS) {
      const frio: Lectura[] = [];
      for (let i = 0; i < N; i++) frio.push(await enFrio(navegador, url, ritmo));
      const caliente: Lectura[] = [];
      const page = await nuevaPagina(navegador, url, ritmo);
      await medir(page);
      for (let i = 0; i < N; i++) caliente.push(await medir(page));
      await page.context().close();
      const nombre = ritmo === 1 ? 'unthrottled' : `${ritmo}x CPU`;
      filas.push([`cold, ${nombre}`, frio], [`warm, ${nombre}`, caliente]);
    }

    console.log(`press "Leer cédula" → Documento filled, ${N} runs each (goal ≤ ${META_MS} ms at 4x, the first press included)`);
    const ancho = Math.max(...filas.map(([n]) => n.length));
    for (const [nombre, xs] of filas) {
      const t = xs.map((x) => x.total);
      console.log(
        `${nombre.padEnd(ancho)}  median ${mediana(t).toFixed(0).padStart(5)} ms  (${Math.min(...t).toFixed(0)}-${Math.max(...t).toFixed(0)})   runs ${t.map((x) => x.toFixed(0)).join(', ')}   vs goal ${(mediana(t) / META_MS).toFixed(2)}`,
      );
    }
    imprimirMomentos(filas);
  } finally {
    proceso.kill();
  }
}

const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: ['--disable-gpu', ...camaraConClip(clip)],
});
try {
  if (ab) await compararAB(navegador, ab);
  else await medirEste(navegador);
} finally {
  await navegador.close();
  rmSync(carpeta, { recursive: true, force: true });
}
