// Logbook rendering benchmark: a 500-entry answer, phone size, 4x CPU throttling.
// Measures the time from the answer's arrival to the painted list, and the frame
// times while scrolling to the end, two ways: scripted steps (120 px a frame) and a
// finger's flicks (touch events through CDP, each let go at speed). The app, whose
// list grows by a block of cards a frame after the first, runs side by side in the
// same run with a baseline build of the same source that renders every card with the
// answer; and, as the floor of what this machine and browser can scroll, a bare page
// holding the same cards with the same styles and no toolkit or script.
// Run: npx tsx bench/bitacora.ts [openings per variant, default 7]
// With `--ab A[..B]` (bench/ab.ts), two whole builds instead: A from commit A, B from
// commit B or the working tree, each with its own gate server, opened in turns round by
// round (9 rounds unless told), every opening scrolled to the end by finger; each side's
// paint and finger p95 and max, and the rounds' B/A ratios.
import { loadavg } from 'node:os';
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type CDPSession, type ElementHandle, type Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { arrancarServidor } from '../e2e/base.ts';
import { TELEFONO } from '../e2e/telefono_opciones.ts';
import { rutaChromium } from '../scripts/chromium.ts';
import { conLados, lineaLado, mediana, opcionAB, porRonda } from './ab.ts';

interface Variante {
  nombre: string;
  plugins: Plugin[];
}

/** The baseline: the same cards, all rendered with the answer. */
const todasDeUnaVez: Plugin = {
  name: 'bitacora-todas-de-una-vez',
  enforce: 'pre',
  transform(codigo, id) {
    if (!id.endsWith('features/bitacora_screen.tsx')) return null;
    const todas = codigo.replace('completas === tandas ? tandas : tandas.slice(0, 1)', 'tandas');
    if (todas === codigo) throw new Error('bench: the list growth was not found in bitacora_screen.tsx');
    return todas;
  },
};

const VARIANTES: Variante[] = [
  { nombre: 'first block, then the rest (app)', plugins: [] },
  { nombre: 'all with the answer (baseline)', plugins: [todasDeUnaVez] },
];

function entradas(n: number, semilla: number): string {
  const nombres = ['María José Peña Londoño', 'Jesús Quintero', 'Luz Marina Castaño', 'Iván Ibáñez', 'Héctor Vargas Orduña'];
  const items = Array.from({ length: n }, (_, i) => {
    const k = i + semilla;
    const dia = String(10 + (k % 7)).padStart(2, '0');
    const hora = String(6 + (k % 14)).padStart(2, '0');
    return {
      id: 100000 + k,
      nombre: `${nombres[k % nombres.length]} ${k}`,
      documento: String(10_000_000 + k * 37),
      tipo: k % 3 ? 'Visitante' : 'Proveedor',
      torre: String(1 + (k % 4)),
      numero: String(101 + (k % 12) * 100),
      placa: k % 2 ? `ABC${String(k % 1000).padStart(3, '0')}` : null,
      entrada_at: `2026-12-${dia} ${hora}:0${k % 10}:00`,
      salida_at: k % 4 ? `2026-12-${dia} ${hora}:4${k % 10}:00` : null,
    };
  });
  return JSON.stringify({ ok: true, data: { items } });
}

interface Pagina {
  page: Page;
  cdp: CDPSession;
}

/** A signed-in phone-sized page on the visits area, answering the logbook with 500 entries, CPU at 1/4. */
async function preparar(navegador: Browser, url: string): Promise<Pagina> {
  const ctx = await navegador.newContext(TELEFONO);
  const page = await ctx.newPage();
  // tsx names the functions passed to evaluate with a helper the page lacks.
  await page.addInitScript('window.__name = (f) => f;');
  let semilla = 0;
  await page.route(
    (u) => u.searchParams.get('path') === 'visitas/bitacora',
    (r) => {
      semilla += 500;
      return r.fulfill({ status: 200, contentType: 'application/json', body: entradas(500, semilla) });
    },
  );
  await page.goto(url);
  await page.getByLabel('Correo').fill('porteria@conjunto-demo.example');
  await page.getByLabel('Contraseña', { exact: true }).fill('Porteria.2026');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.locator('ion-tab-button').nth(1).click();
  await page.locator('ion-content.zv-visitas').getByText('Dentro del conjunto').waitFor();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const p = { page, cdp };
  await medir(p, null); // warm-up: loads the logbook's chunk
  return p;
}

type Scroll = 'pasos' | 'dedo';

/** The logbook's scroll host. */
const desplazable = async (page: Page): Promise<ElementHandle<HTMLElement>> =>
  (await page
    .locator('ion-content.zv-bitacora')
    .evaluateHandle((c) => (c as HTMLIonContentElement).getScrollElement())) as ElementHandle<HTMLElement>;

/** Scripted: the scroll host moves 120 px a frame until the end; returns the frame times. */
async function porPasos(host: ElementHandle<HTMLElement>): Promise<number[]> {
  return host.evaluate(async (el) => {
    const tiempos: number[] = [];
    await new Promise<void>((fin) => {
      let antes = performance.now();
      const paso = () => {
        const ahora = performance.now();
        tiempos.push(ahora - antes);
        antes = ahora;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return fin();
        el.scrollTop += 120;
        requestAnimationFrame(paso);
      };
      requestAnimationFrame(paso);
    });
    return tiempos.slice(1);
  });
}

/**
 * A finger: upward flicks of 500 px in 8 touch moves, one every 16 ms (about 4000 px/s),
 * each let go so the list flings on, the next one 300 ms after; until the end. The touch
 * events go through CDP, as the screen would send them; the page records its frames.
 */
async function conDedo({ page, cdp }: Pagina, host: ElementHandle<HTMLElement>): Promise<number[]> {
  await host.evaluate((el) => {
    const w = window as unknown as { __cuadros: number[]; __alFinal: boolean };
    w.__cuadros = [];
    w.__alFinal = false;
    let antes = performance.now();
    const cuadro = () => {
      const ahora = performance.now();
      w.__cuadros.push(ahora - antes);
      antes = ahora;
      w.__alFinal = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      if (!w.__alFinal) requestAnimationFrame(cuadro);
    };
    requestAnimationFrame(cuadro);
  });
  const caja = (await host.boundingBox())!;
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height - 60;
  const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const tocar = (type: string, puntos: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: puntos, timestamp: Date.now() / 1000 });
  const alFinal = () => page.evaluate(() => (window as unknown as { __alFinal: boolean }).__alFinal);
  for (let i = 0; i < 100 && !(await alFinal()); i++) {
    // Not awaited one by one: a finger does not wait for the page to take each move.
    const enviados = [tocar('touchStart', [{ x, y }])];
    for (let k = 1; k <= 8; k++) {
      await espera(16);
      enviados.push(tocar('touchMove', [{ x, y: y - (500 * k) / 8 }]));
    }
    enviados.push(tocar('touchEnd', []));
    await Promise.all(enviados);
    await espera(300);
  }
  await page.waitForFunction(() => (window as unknown as { __alFinal: boolean }).__alFinal);
  return page.evaluate(() => (window as unknown as { __cuadros: number[] }).__cuadros.slice(1));
}

/**
 * Opens the logbook and returns [ms from the answer to the painted list, frame times
 * while scrolling, ms from the tap on "Bitácora" to the painted list].
 */
async function medir(p: Pagina, scroll: Scroll | null): Promise<[number, number[], number]> {
  const { page } = p;
  await page.evaluate(() => {
    const w = window as unknown as { __pintado: Promise<[number, number]>; __tocado?: number };
    // The answer may come while the page still rises: the tap is the guard's own start.
    w.__tocado = undefined;
    addEventListener('pointerdown', () => (w.__tocado = performance.now()), { capture: true, once: true });
    w.__pintado = new Promise((listo) => {
      // The list and the end of loading arrive in one render.
      const revisar = () => {
        if (document.querySelector('.zv-bitacora-progreso ion-progress-bar') || !document.querySelector('.zv-bitacora-tarjeta'))
          return false;
        obs.disconnect();
        // Two frames: the one that renders the list, then the one after it was painted.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const r = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('path=visitas%2Fbitacora'))
              .at(-1) as PerformanceResourceTiming;
            const ahora = performance.now();
            listo([ahora - r.responseEnd, ahora - (w.__tocado ?? Number.NaN)]);
          }),
        );
        return true;
      };
      const obs = new MutationObserver(revisar);
      obs.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.locator('ion-content.zv-visitas').getByRole('button', { name: 'Bitácora' }).click();
  const [ms, desdeToque] = await page.evaluate(() => (window as unknown as { __pintado: Promise<[number, number]> }).__pintado);
  const cuadros =
    scroll === 'pasos' ? await porPasos(await desplazable(page)) : scroll === 'dedo' ? await conDedo(p, await desplazable(page)) : [];
  await page.locator('ion-modal.zv-pagina-completa').getByRole('button', { name: 'Volver' }).click();
  await page.locator('ion-modal.zv-pagina-completa').waitFor({ state: 'detached' });
  await page.evaluate(() => performance.clearResourceTimings());
  return [ms, cuadros, desdeToque];
}

/**
 * The floor: a bare page with the same 500 cards, styled by the logbook's own card
 * rules, in a plain scrolling box where the logbook's list sits; no toolkit, no script.
 */
async function suelo(navegador: Browser): Promise<Pagina> {
  const ctx = await navegador.newContext(TELEFONO);
  const page = await ctx.newPage();
  const hoja = readFileSync(new URL('../src/features/bitacora_screen.css', import.meta.url), 'utf8');
  const reglas = [...hoja.matchAll(/^\.zv-bitacora-(lista|tarjeta|nombre) \{[^}]*\}/gm)].map((m) => m[0]);
  if (reglas.length !== 3) throw new Error('bench: the card rules were not found in bitacora_screen.css');
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const { data } = JSON.parse(entradas(500, 0)) as { data: { items: Array<Record<string, string | null>> } };
  const tarjetas = data.items.map(
    (r) =>
      `<div class="zv-bitacora-tarjeta"><div class="zv-bitacora-nombre">${esc(r.nombre!)}</div>${esc(
        `${r.tipo} · ${r.torre}-${r.numero}${r.placa ? ` · ${r.placa}` : ''}\n${r.entrada_at}${r.salida_at ? ` · Salió ${r.salida_at}` : ' · Adentro'}`,
      )}</div>`,
  );
  await page.setContent(
    `<style>:root{--zv-gris:#6b6578;--md-sys-color-on-surface:#1d1b20}body{margin:0;font-family:Roboto,'Noto Sans',sans-serif;background:#f6f4fb}#lista{position:fixed;inset:264px 0 0 0;overflow-y:auto}${reglas.join('')}</style><div id="lista"><div class="zv-bitacora-lista">${tarjetas.join('')}</div></div>`,
  );
  // A page set from a string runs no init script.
  await page.evaluate('window.__name = (f) => f;');
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

/** Scrolls the floor page to the end `veces` times, in turn scripted and by finger. */
async function medirSuelo(p: Pagina, veces: number): Promise<{ pasos: number[]; dedo: number[] }> {
  const res = { pasos: [] as number[], dedo: [] as number[] };
  const host = (await p.page.$('#lista')) as ElementHandle<HTMLElement>;
  for (let i = 0; i < veces; i++) {
    await host.evaluate((el) => (el.scrollTop = 0));
    await p.page.waitForTimeout(300);
    if (i % 2) res.dedo.push(...(await conDedo(p, host)));
    else res.pasos.push(...(await porPasos(host)));
  }
  return res;
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const carga = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');

interface Cuadros {
  max: number;
  p95: number;
  largos: number;
  n: number;
}

const resumir = (cs: number[]): Cuadros => ({ max: Math.max(...cs), p95: p95(cs), largos: cs.filter((c) => c > 50).length, n: cs.length });
const cumple = (c: Cuadros) => c.n > 0 && c.max <= 50 && c.p95 <= 20;

/**
 * Builds and opens every variant, then opens the logbook `n` times in each, one variant
 * after the other; the first six openings also scroll to the end, scripted and by finger
 * in turn. Prints one row per variant; the first variant is held to the goal.
 */
async function comparar(variantes: Variante[], n: number): Promise<void> {
  const servidores: Array<{ url: string; parar: () => void }> = [];
  for (const [i, v] of variantes.entries()) {
    const salida = `bench/out/dist-bitacora-${i}`;
    await build({ mode: 'gate', logLevel: 'error', plugins: v.plugins, build: { outDir: salida, emptyOutDir: true } });
    const { url, proceso } = await arrancarServidor({ VIGILANTE_DIST: salida });
    servidores.push({ url, parar: () => proceso.kill() });
  }
  const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--disable-gpu'] });
  try {
    const paginas: Pagina[] = [];
    for (const s of servidores) paginas.push(await preparar(navegador, s.url));
    const res = variantes.map(() => ({ pintar: [] as number[], pasos: [] as number[], dedo: [] as number[] }));
    const piso = await suelo(navegador);
    const cargaAntes = carga();
    for (let i = 0; i < n; i++) {
      const scroll: Scroll | null = i >= 6 ? null : i % 2 ? 'dedo' : 'pasos';
      for (const [k, p] of paginas.entries()) {
        await p.page.bringToFront();
        const [ms, cuadros] = await medir(p, scroll);
        res[k]!.pintar.push(ms);
        if (scroll) res[k]![scroll].push(...cuadros);
      }
    }
    await piso.page.bringToFront();
    const delSuelo = await medirSuelo(piso, Math.min(n, 6));
    console.log(
      `Logbook, 500 entries, 412x915, CPU throttling 4x, ${n} openings per variant; scrolled to the end on the first ${Math.min(n, 6)},`,
    );
    console.log(`scripted (120 px a frame) and by finger (touch flicks) in turn. Load average before: ${cargaAntes}; after: ${carga()}`);
    const fmt = (c: Cuadros) =>
      c.n === 0
        ? 'not measured'.padEnd(36)
        : `max ${c.max.toFixed(0).padStart(4)} ms, p95 ${c.p95.toFixed(0).padStart(3)} ms, ${String(c.largos).padStart(3)}/${String(c.n).padEnd(4)} > 50 ms`;
    const filas = variantes.map((v, k) => {
      const r = res[k]!;
      const f = { pintar: mediana(r.pintar), pasos: resumir(r.pasos), dedo: resumir(r.dedo) };
      console.log(
        `${v.nombre.padEnd(32)} painted ${f.pintar.toFixed(0).padStart(4)} ms | scripted: ${fmt(f.pasos)} | finger: ${fmt(f.dedo)}`,
      );
      return f;
    });
    const s = { pasos: resumir(delSuelo.pasos), dedo: resumir(delSuelo.dedo) };
    console.log(`${'bare page, same cards (floor)'.padEnd(32)} painted    - ms | scripted: ${fmt(s.pasos)} | finger: ${fmt(s.dedo)}`);
    const [app, base] = filas as [(typeof filas)[0], ...typeof filas];
    if (base) console.log(`ratio baseline/app: paint ${(base.pintar / app.pintar).toFixed(2)}x`);
    const met = app.pintar <= 150 && cumple(app.pasos) && cumple(app.dedo);
    console.log(
      `goal (answer to painted list <= 150 ms median; scrolling, both ways, no frame over 50 ms and p95 <= 20 ms): ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    await navegador.close();
    for (const s of servidores) s.parar();
  }
}

/** Both builds, opened in turns (each round starts with the other side), each opening painted and scrolled by finger. */
async function compararAB(ab: string, n: number): Promise<void> {
  await conLados(ab, 'bench/out/bitacora-ab', async (lados) => {
    const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--disable-gpu'] });
    try {
      const paginas: Pagina[] = [];
      for (const l of lados) paginas.push(await preparar(navegador, l.url));
      const res = lados.map(() => ({
        pintar: [] as number[],
        toque: [] as number[],
        p95: [] as number[],
        max: [] as number[],
        cuadros: [] as number[],
      }));
      const cargaAntes = carga();
      for (let i = 0; i < n; i++) {
        for (const k of i % 2 ? [1, 0] : [0, 1]) {
          const p = paginas[k]!;
          await p.page.bringToFront();
          const [ms, cuadros, desdeToque] = await medir(p, 'dedo');
          const r = res[k]!;
          r.pintar.push(ms);
          r.toque.push(desdeToque);
          r.p95.push(p95(cuadros));
          r.max.push(Math.max(...cuadros));
          r.cuadros.push(...cuadros);
        }
      }
      console.log(
        `A/B, logbook, 500 entries, 412x915, CPU throttling 4x, ${n} rounds in turns, each opening scrolled to the end by finger`,
      );
      console.log(`load average before: ${cargaAntes}; after: ${carga()}`);
      const [a, b] = res as [(typeof res)[0], (typeof res)[0]];
      for (const [titulo, clave] of [
        ['answer to painted list', 'pintar'],
        ['tap on "Bitácora" to painted list', 'toque'],
        ['finger: p95 frame of an opening', 'p95'],
        ['finger: longest frame of an opening', 'max'],
      ] as const) {
        console.log(`\n${titulo}`);
        console.log(lineaLado(lados[0].nombre, a[clave]));
        console.log(lineaLado(lados[1].nombre, b[clave]));
        console.log(`B / A, median of the rounds' ratios ${porRonda(b[clave], a[clave])}`);
      }
      console.log('\nall frames of all openings, finger');
      for (const [k, l] of lados.entries()) {
        const c = resumir(res[k]!.cuadros);
        console.log(
          `${l.nombre.padEnd(28)} p95 ${c.p95.toFixed(0).padStart(3)} ms, max ${c.max.toFixed(0).padStart(4)} ms, ${c.largos}/${c.n} > 50 ms`,
        );
      }
    } finally {
      await navegador.close();
    }
  });
}

const ab = opcionAB();
const veces = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? (ab ? 9 : 7));
if (ab) await compararAB(ab, veces);
else await comparar(VARIANTES, veces);
