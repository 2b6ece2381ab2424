// What the plate recogniser's worker holds once set up ahead of the press, on a fresh
// page of this build: its JS heap (Chromium's own count on the worker's target), its
// WebAssembly memory (the model's weights and the runtime's arena are in it; its size
// is read off the Memory objects, caught by a script run in the worker before its
// own), and the renderer processes' resident memory (the compiled WebAssembly too)
// against once the worker has stopped: set up on the visits area, after a press read
// a plate, and once the page was hidden longer than the release.
// Run: npx vite build --mode gate, then npx tsx bench/placa_memoria.ts [runs, default 3] [build's dir, default dist]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type CDPSession, chromium, expect, type Page, type Worker } from '@playwright/test';
import { arrancarServidor } from '../e2e/base.ts';
import { rutaChromium } from '../scripts/chromium.ts';
import { ESPERA_AL_SOLTAR_MS } from '../src/plataforma/trabajador_cuadros.ts';
import { camaraConClip } from '../src/test/clip_cedula.ts';
import { cargaMaquina, clipPlaca, paginaPlaca, pulsarPlaca } from './pulsar_placa.ts';

const N = Number(process.argv[2] ?? 3);
const DIST = process.argv[3];
const MB = (b: number) => (b / 2 ** 20).toFixed(1);

const carpeta = mkdtempSync(join(tmpdir(), 'zv-bench-placa-memoria-'));
const clip = clipPlaca(carpeta);
const { url, proceso } = await arrancarServidor(DIST ? { VIGILANTE_DIST: resolve(DIST) } : {});
const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--disable-gpu', ...camaraConClip(clip)] });

/** Sends one method to a target through the browser's session (the worker has no page session of its own). */
async function enTarget<T>(cdp: CDPSession, sessionId: string, method: string, params: object = {}): Promise<T> {
  const id = Math.floor(Math.random() * 1e9);
  const respuesta = new Promise<T>((listo) => {
    const oir = (e: { sessionId: string; message: string }) => {
      const m = JSON.parse(e.message);
      if (e.sessionId === sessionId && m.id === id) {
        cdp.off('Target.receivedMessageFromTarget', oir);
        listo(m.result as T);
      }
    };
    cdp.on('Target.receivedMessageFromTarget', oir);
  });
  await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
  return respuesta;
}

/**
 * Before the worker's own script runs, keeps every WebAssembly.Memory it makes or is
 * handed (imported or exported) in `__memorias`.
 */
const ATRAPAR_MEMORIA = `(() => {
  const memorias = (self.__memorias = []);
  const guardar = (o) => { for (const v of Object.values(o || {})) if (v instanceof WebAssembly.Memory && !memorias.includes(v)) memorias.push(v); };
  const M = WebAssembly.Memory;
  WebAssembly.Memory = function (d) { const m = new M(d); memorias.push(m); return m; };
  WebAssembly.Memory.prototype = M.prototype;
  for (const nombre of ['instantiate', 'instantiateStreaming']) {
    const f = WebAssembly[nombre];
    WebAssembly[nombre] = async (fuente, imports) => {
      for (const m of Object.values(imports || {})) guardar(m);
      const r = await f.call(WebAssembly, fuente, imports);
      guardar((r.instance || r).exports);
      return r;
    };
  }
})()`;

/** Runs ATRAPAR_MEMORIA in each recogniser worker the page starts, before its script. */
async function atraparMemoria(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Target.attachedToTarget', async (e: { sessionId: string; targetInfo: { url: string } }) => {
    if (/reconocedor_placa/.test(e.targetInfo.url)) await enTarget(cdp, e.sessionId, 'Runtime.evaluate', { expression: ATRAPAR_MEMORIA });
    await enTarget(cdp, e.sessionId, 'Runtime.runIfWaitingForDebugger');
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

interface Uso {
  usedSize: number;
}

/** The recogniser worker's heap, or null when it has none running. */
async function usoTrabajador(cdp: CDPSession): Promise<Uso | null> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  const t = targetInfos.find((i) => i.type === 'worker' && /reconocedor_placa/.test(i.url));
  if (!t) return null;
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false });
  await enTarget(cdp, sessionId, 'HeapProfiler.collectGarbage');
  const uso = await enTarget<Uso>(cdp, sessionId, 'Runtime.getHeapUsage');
  await cdp.send('Target.detachFromTarget', { sessionId });
  return uso;
}

/** Resident memory of the renderer processes (the page's and its workers'). */
async function residenteRenderers(cdp: CDPSession): Promise<number> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  let total = 0;
  for (const p of processInfo.filter((i) => i.type === 'renderer')) {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1];
      total += Number(kb ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

async function ocultar(page: Page, oculta: boolean): Promise<void> {
  await page.evaluate((o) => {
    Object.defineProperty(document, 'visibilityState', { value: o ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, oculta);
}

try {
  console.log(`load average before: ${cargaMaquina()}`);
  const cdp = await navegador.newBrowserCDPSession();
  const filas: string[][] = [];
  for (let i = 0; i < N; i++) {
    const visto: { w?: Worker } = {};
    const page = await paginaPlaca(
      navegador,
      url,
      1,
      (t) => {
        if (/reconocedor_placa/.test(t.url())) visto.w = t;
      },
      atraparMemoria,
    );
    await expect.poll(() => visto.w !== undefined, { timeout: 15_000 }).toBe(true);
    const trabajador = visto.w!;
    const memoria = () => trabajador.evaluate('self.__memorias.reduce((s, m) => s + m.buffer.byteLength, 0)') as Promise<number>;
    // Set up, then time for its warm run to end.
    await trabajador.evaluate(
      `new Promise((listo) => { const mirar = () => performance.getEntriesByName('zv-placa-sesion').length ? listo() : setTimeout(mirar, 50); mirar(); })`,
    );
    await page.waitForTimeout(2000);
    const listo = await usoTrabajador(cdp);
    const wasmListo = await memoria();
    const rssListo = await residenteRenderers(cdp);
    await pulsarPlaca(page);
    await page.waitForTimeout(500);
    const leido = await usoTrabajador(cdp);
    const wasmLeido = await memoria();
    const rssLeido = await residenteRenderers(cdp);
    await ocultar(page, true);
    await page.waitForTimeout(ESPERA_AL_SOLTAR_MS + 1500);
    const oculto = await usoTrabajador(cdp);
    const rssOculto = await residenteRenderers(cdp);
    await page.context().close();
    filas.push([
      MB(listo?.usedSize ?? 0),
      MB(wasmListo),
      MB(rssListo - rssOculto),
      MB(leido?.usedSize ?? 0),
      MB(wasmLeido),
      MB(rssLeido - rssOculto),
      oculto ? 'running' : 'stopped',
    ]);
  }
  const cabecera = [
    'ready: JS heap',
    'WebAssembly',
    'resident',
    'after a press: JS heap',
    'WebAssembly',
    'resident',
    `hidden ${(ESPERA_AL_SOLTAR_MS + 1500) / 1000} s: worker`,
  ];
  console.log('the recogniser worker set up ahead on the visits area, MB (resident: the renderers against once it stopped)');
  console.log(cabecera.join(' | '));
  for (const f of filas) console.log(f.map((x, j) => x.padStart(cabecera[j]!.length)).join(' | '));
  console.log(`load average after: ${cargaMaquina()}`);
} finally {
  await navegador.close();
  proceso.kill();
  rmSync(carpeta, { recursive: true, force: true });
}
