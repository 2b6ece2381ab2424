// Logbook rendering benchmark: a 500-entry answer, phone size, 4x CPU throttling.
// Measures the time from the answer's arrival to the painted list, and the frame
// times while scrolling to the end, for the app's virtualized list and, side by side
// in the same run, a baseline build of the same source that renders every card.
// Run: npx tsx bench/bitacora.ts [openings per variant, default 7]
import { arrancarServidor } from '../e2e/base.ts';
import { TELEFONO } from '../e2e/telefono_opciones.ts';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { rutaChromium } from '../scripts/chromium.ts';

const N = Number(process.argv[2] ?? 7);

/** The baseline: the logbook's list rendered plainly, one card per entry, all at once. */
const plana: Plugin = {
  name: 'bitacora-plana',
  enforce: 'pre',
  transform(codigo, id) {
    if (!id.endsWith('features/bitacora_screen.tsx')) return null;
    const marca = '<ListaBitacora registros={e.registros} scroll={scroll} lista={lista} />';
    if (!codigo.includes(marca)) throw new Error('bench: list marker not found in bitacora_screen.tsx');
    return codigo.replace(marca, 'e.registros.map((r, i) => <_Registro key={i} r={r} />)');
  },
};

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

async function construir(salida: string, plugins: Plugin[]): Promise<void> {
  await build({ mode: 'gate', logLevel: 'error', plugins, build: { outDir: salida, emptyOutDir: true } });
}

async function arrancar(salida: string): Promise<{ url: string; parar: () => void }> {
  const { url, proceso } = await arrancarServidor({ VIGILANTE_DIST: salida });
  return { url, parar: () => proceso.kill() };
}

/** A signed-in phone-sized page on the visits area, answering the logbook with 500 entries, CPU at 1/4. */
async function preparar(navegador: Browser, url: string): Promise<Page> {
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
  await medir(page, false); // warm-up: loads the logbook's chunk
  return page;
}

/** Opens the logbook and returns [ms from the answer to the painted list, frame times while scrolling]. */
async function medir(page: Page, conScroll: boolean): Promise<[number, number[]]> {
  await page.evaluate(() => {
    const w = window as unknown as { __pintado: Promise<number> };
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
            listo(performance.now() - r.responseEnd);
          }),
        );
        return true;
      };
      const obs = new MutationObserver(revisar);
      obs.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.locator('ion-content.zv-visitas').getByRole('button', { name: 'Bitácora' }).click();
  const ms = await page.evaluate(() => (window as unknown as { __pintado: Promise<number> }).__pintado);
  let cuadros: number[] = [];
  if (conScroll) {
    cuadros = await page.locator('ion-content.zv-bitacora').evaluate(async (c) => {
      const el = await (c as HTMLIonContentElement).getScrollElement();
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
  await page.locator('ion-modal.zv-pagina-completa').getByRole('button', { name: 'Volver' }).click();
  await page.locator('ion-modal.zv-pagina-completa').waitFor({ state: 'detached' });
  performance.clearResourceTimings?.();
  return [ms, cuadros];
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

await construir('bench/out/dist-bitacora', []);
await construir('bench/out/dist-bitacora-plana', [plana]);
const servidores = [await arrancar('bench/out/dist-bitacora'), await arrancar('bench/out/dist-bitacora-plana')];
const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--disable-gpu'] });
try {
  const variantes = [
    { nombre: 'virtualized list (app)', page: await preparar(navegador, servidores[0]!.url) },
    { nombre: 'every card (baseline)', page: await preparar(navegador, servidores[1]!.url) },
  ];
  const res = new Map(variantes.map((v) => [v.nombre, { pintar: [] as number[], cuadros: [] as number[] }]));
  for (let i = 0; i < N; i++) {
    for (const v of variantes) {
      await v.page.bringToFront();
      const [ms, cuadros] = await medir(v.page, i < 3);
      res.get(v.nombre)!.pintar.push(ms);
      res.get(v.nombre)!.cuadros.push(...cuadros);
    }
  }
  console.log(`Logbook, 500 entries, 412x915, CPU throttling 4x, ${N} openings per variant (scroll to the end measured on the first 3)`);
  const filas = variantes.map((v) => {
    const r = res.get(v.nombre)!;
    return {
      v: v.nombre,
      pintar: mediana(r.pintar),
      max: Math.max(...r.cuadros),
      p95: p95(r.cuadros),
      largos: r.cuadros.filter((c) => c > 50).length,
      n: r.cuadros.length,
    };
  });
  for (const f of filas) {
    console.log(
      `${f.v.padEnd(24)} answer to painted list, median ${f.pintar.toFixed(0).padStart(4)} ms | scroll frames: max ${f.max.toFixed(0).padStart(4)} ms, p95 ${f.p95.toFixed(0).padStart(3)} ms, ${f.largos}/${f.n} over 50 ms`,
    );
  }
  const [app, base] = filas as [(typeof filas)[0], (typeof filas)[0]];
  console.log(
    `ratio baseline/app: paint ${(base.pintar / app.pintar).toFixed(2)}x, worst scroll frame ${(base.max / app.max).toFixed(2)}x`,
  );
  console.log(`goal (< 150 ms to paint, no scroll frame over 50 ms): ${app.pintar < 150 && app.max <= 50 ? 'met' : 'NOT met'}`);
} finally {
  await navegador.close();
  for (const s of servidores) s.parar();
}
