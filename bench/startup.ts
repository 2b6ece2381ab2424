// Start-up benchmark (on demand): `npx tsx bench/startup.ts [loads] [--sin-instalada | --solo-instalada | --ab <ref>[..<ref>]]`.
// Chromium at phone size with 4x CPU throttling, a cold context per load: time from
// navigation to the login screen being visible and interactive, median of N loads,
// and the gzip size of the JS and CSS the page loaded. Side by side, in the same run,
// two baselines built with the same toolchain: one Ionic button through @ionic/react
// and one through @ionic/core elements; and, for scale, the @ionic/core page with the
// login's two outlined fields above its button. With the installed shell, also for
// scale, a floor: the shell's first frame as static toolkit elements with the app's
// styles and no app code (`bench/startup/piso.tsx`), loaded warm as the installed app
// is. Every page times itself. Below the totals, a breakdown per phase from the
// page's own clock (median of each phase).
// With `--ab A[..B]`, two whole builds instead, each with its own gate server (bench/ab.ts):
// A from the commit A, B from the commit B or, without one, from the working tree; their
// installed shells (signed in, warm), then their installed login screens, load in turns,
// round by round, 15 rounds unless told.
import { createServer } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { arrancarServidor, DEMO_CLAVE, DEMO_EMAIL } from '../e2e/base';
import { TELEFONO } from '../e2e/telefono_opciones';
import { rutaChromium } from '../scripts/chromium';
import { conLados, lineaLado, mediana, opcionAB, porRonda as razonPorRonda } from './ab';

const raiz = fileURLToPath(new URL('..', import.meta.url));
const salida = join(raiz, 'bench/out/startup');
const ab = opcionAB();
const cargas = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? (ab ? 15 : 9));

async function construir() {
  await build({ root: raiz, mode: 'gate', logLevel: 'warn', build: { outDir: join(salida, 'app'), emptyOutDir: true } });
  await build({
    root: join(raiz, 'bench/startup'),
    configFile: false,
    base: '/base/',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: join(salida, 'base'),
      emptyOutDir: true,
      rollupOptions: {
        input: {
          react: join(raiz, 'bench/startup/react.html'),
          core: join(raiz, 'bench/startup/core.html'),
          piso: join(raiz, 'bench/startup/piso.html'),
        },
      },
    },
  });
}

const tipos: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** The built file behind one of the server's paths: the app at the root (its paths are absolute), the baselines under /base/. */
function archivo(pathname: string): string | null {
  const rel = decodeURIComponent(pathname);
  let ruta = normalize(rel.startsWith('/base/') ? join(salida, rel) : join(salida, 'app', rel));
  if (!ruta.startsWith(resolve(salida))) return null;
  if (existsSync(ruta) && statSync(ruta).isDirectory()) ruta = join(ruta, 'index.html');
  return existsSync(ruta) ? ruta : null;
}

/** Serves the builds and answers "health" so the login chip settles. */
function servir(): Promise<string> {
  const s = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/api/vigilante') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true,"data":{}}');
      return;
    }
    const ruta = archivo(url.pathname);
    if (!ruta) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': tipos[extname(ruta)] ?? 'application/octet-stream' });
    res.end(readFileSync(ruta));
  });
  return new Promise((ok) => s.listen(0, '127.0.0.1', () => ok(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

/** Moments of one load in ms from navigation start, read in the page. */
interface Momentos {
  /** The entry script's last byte. */
  carga: number;
  /** The entry's first module starts running. */
  evaluacion: number;
  /** All modules evaluated: the start code runs. */
  main: number;
  /** The stored session has been read (the baselines have none). */
  sesion: number;
  /** The screen's elements are in the document. */
  render: number;
  /** Every ion-input has upgraded and rendered (the baselines have none). */
  inputs: number;
  /** The sign-in button has upgraded and rendered. */
  boton: number;
  /** The ready element matches its selector and is visible, seen in a frame callback. */
  listo: number;
  interactivo: number;
}

interface Medida {
  ms: number[];
  momentos: Momentos[];
  jsGzip: number;
  cssGzip: number;
}

/** What a page prints once it is interactive. */
const FIN = 'zv-bench: interactivo';

// Records, from the page's first instant, when the screen's elements appear, when every
// ion-input has hydrated, and when the page is interactive: the ready element matched
// and visible, the next frame drawn, and a task run after it. Timed in the page so that
// Playwright's polling, whose steps grow to 100 ms, does not round the figure. The page
// says when it is done on its console: waiting for a page function would make
// Playwright evaluate its own injected script, some 30-50 ms at 4x, in the middle of the load.
const observador = (listo: string) => `(() => {
  const f = (window.__zvFases = {});
  const listo = ${JSON.stringify(listo)};
  const visible = (e) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && e.checkVisibility({ visibilityProperty: true });
  };
  const cuadro = () => {
    const e = document.querySelector(listo);
    if (!e || !visible(e)) return void requestAnimationFrame(cuadro);
    f.listo = performance.now();
    requestAnimationFrame(() =>
      setTimeout(() => {
        f.interactivo = performance.now();
        console.debug(${JSON.stringify(FIN)});
      }),
    );
  };
  const mirar = () => {
    if (f.render === undefined && document.querySelector('.zv-login, #listo, ion-tab-bar')) f.render = performance.now();
    if (f.render !== undefined && f.inputs === undefined) {
      const inputs = document.querySelectorAll('.zv-login ion-input');
      if (inputs.length > 0 && [...inputs].every((i) => i.classList.contains('hydrated'))) f.inputs = performance.now();
    }
    if (f.boton === undefined && document.querySelector('.zv-login-entrar.hydrated, #listo.hydrated, ion-tab-bar.hydrated')) f.boton = performance.now();
    if (f.esperando === undefined && document.querySelector(listo)) {
      f.esperando = true;
      requestAnimationFrame(cuadro);
    }
    // A page without the login's fields (a baseline, the shell) has no fields' moment to wait for.
    const sinCampos = f.render !== undefined && !document.querySelector('.zv-login ion-input');
    if ((f.inputs !== undefined || sinCampos) && f.boton !== undefined && f.esperando) o.disconnect();
  };
  const o = new MutationObserver(mirar);
  o.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'disabled'] });
})();`;

const MOMENTOS = `(() => {
  const f = window.__zvFases;
  const marca = (n) => performance.getEntriesByName(n, 'mark')[0]?.startTime;
  const src = document.querySelector('script[type=module][src]')?.src;
  const entrada = performance.getEntriesByType('resource').find((r) => r.name === src);
  const main = marca('zv-main');
  const sesion = marca('zv-sesion') ?? main;
  return {
    carga: entrada ? entrada.responseEnd : NaN,
    evaluacion: marca('zv-evaluacion'),
    main,
    sesion,
    render: f.render,
    inputs: f.inputs ?? f.render,
    boton: f.boton,
    listo: f.listo,
    interactivo: f.interactivo,
  };
})()`;

function lanzar(): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
}

/** Gzip sizes by path: every load of a page lists the same files. */
const tamanos = new Map<string, number>();

function comprimido(pathname: string): number {
  let n = tamanos.get(pathname);
  if (n === undefined) {
    const ruta = archivo(pathname);
    n = ruta ? gzipSync(readFileSync(ruta)).length : 0;
    tamanos.set(pathname, n);
  }
  return n;
}

/** One load in a new page of `ctx` (4x throttling), timed by the page, with the gzip size of its JS and CSS. */
async function cargar(ctx: BrowserContext, url: string): Promise<{ ms: number; m: Momentos; js: number; css: number }> {
  const pagina = await ctx.newPage();
  const cdp = await ctx.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const listo = pagina.waitForEvent('console', { predicate: (c) => c.text() === FIN, timeout: 60_000 });
  await pagina.goto(url, { waitUntil: 'commit' });
  await listo;
  const m = (await pagina.evaluate(MOMENTOS)) as Momentos;
  const ms = Math.round(m.interactivo);
  await pagina.waitForLoadState('networkidle');
  // Sizes from the built files once the page is done: reading bodies through the
  // browser during the load would slow the page with more files the most.
  const cargados = (await pagina.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name))) as string[];
  await pagina.close();
  const suma = (ext: string) =>
    cargados
      .map((u) => new URL(u).pathname)
      .filter((p) => p.endsWith(ext))
      .reduce((t, p) => t + comprimido(p), 0);
  return { ms, m, js: suma('.js'), css: suma('.css') };
}

/**
 * Cold: a fresh context (empty caches, no worker) for every load. The pages take
 * turns load by load, so a machine that slows down mid-run slows all of them alike.
 */
async function medirEnTurnos(paginas: Array<{ url: string; listo: string }>): Promise<Medida[]> {
  const navegador = await lanzar();
  const medidas = await enTurnos(
    paginas.map(
      ({ url, listo }) =>
        () =>
          cargarEnFrio(navegador, url, listo),
    ),
  );
  await navegador.close();
  return medidas;
}

type Carga = Awaited<ReturnType<typeof cargar>>;

const nuevaMedida = (): Medida => ({ ms: [], momentos: [], jsGzip: 0, cssGzip: 0 });

/** One load of `url` in a context of its own, made for it and closed after. */
async function cargarEnFrio(navegador: Browser, url: string, listo: string): Promise<Carga> {
  const ctx = await navegador.newContext(TELEFONO);
  await ctx.addInitScript(observador(listo));
  const r = await cargar(ctx, url);
  await ctx.close();
  return r;
}

/**
 * `cargas` rounds of one load of each page; each round starts with the next page, so
 * no page always follows the same one. A first round, not counted, warms the disk
 * cache of the process.
 */
async function enTurnos(paginas: Array<() => Promise<Carga>>): Promise<Medida[]> {
  const medidas = paginas.map(nuevaMedida);
  for (let i = 0; i < cargas + 1; i++) {
    for (let j = 0; j < paginas.length; j++) {
      const k = (i + j) % paginas.length;
      const r = await paginas[k]!();
      if (i > 0) anotar(medidas[k]!, r);
    }
  }
  return medidas;
}

function anotar(medida: Medida, r: Carga): void {
  medida.ms.push(r.ms);
  medida.momentos.push(r.m);
  medida.jsGzip = r.js;
  medida.cssGzip = r.css;
}

/** Custom elements of the shell's first frame, by name: the other areas' tabs left empty. */
const elementosDe = (html: string): string =>
  [...html.matchAll(/<(ion-[a-z-]+)/g)]
    .map((m) => m[1]!)
    .sort()
    .join(' ');

/**
 * The floor is a snapshot of the shell's light DOM: warns when the app's shell, once
 * its counts show, has other toolkit elements than the snapshot, so the floor is retaken.
 */
async function compararPiso(pagina: import('@playwright/test').Page, url: string): Promise<void> {
  await pagina.goto(url);
  await pagina.locator(LISTO_SHELL).waitFor();
  const vivo = await pagina.evaluate(() => {
    const c = document.querySelector('.zv-raiz-shell')!.cloneNode(true) as HTMLElement;
    for (const t of [...c.querySelectorAll('ion-tab')].slice(1)) t.firstElementChild?.replaceChildren();
    for (const r of c.querySelectorAll('ion-refresher-content')) r.replaceChildren();
    return c.outerHTML;
  });
  const foto = readFileSync(join(raiz, 'bench/startup/piso_shell.html'), 'utf8');
  if (elementosDe(vivo) !== elementosDe(foto))
    console.log(
      `\nfloor: the app's shell now has other elements than bench/startup/piso_shell.html:\n  app:  ${elementosDe(vivo)}\n  floor: ${elementosDe(foto)}`,
    );
}

/**
 * The installed app: one context whose first visit installed the build's service
 * worker (and, with `conSesion`, signed in), then every load a new page of it, the
 * worker serving the app's files. Each round also loads the core page cold, in its
 * own context, and with `piso` the floor warm, in one context of its own; they take
 * turns (`enTurnos`), so the rounds' ratios leave out what a busy machine adds to one
 * round and not the next. Null when the build registers no worker.
 */
/**
 * A context of `navegador` with the app at `url` installed: its first visit registered
 * the build's service worker (and, with `conSesion`, signed in). Null when the build
 * registers no worker.
 */
async function instalar(navegador: Browser, url: string, conSesion: boolean): Promise<BrowserContext | null> {
  const ctx = await navegador.newContext(TELEFONO);
  await ctx.addInitScript(observador(conSesion ? LISTO_SHELL : LISTO_LOGIN));
  const primera = await ctx.newPage();
  await primera.goto(url);
  await primera.locator('ion-button.zv-login-entrar').waitFor();
  // The app registers its worker once idle; ready resolves when it is active, its files cached.
  const conTrabajador = await primera.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))]),
  );
  if (!conTrabajador) return null;
  if (conSesion) {
    await primera.getByLabel('Correo').fill(DEMO_EMAIL);
    await primera.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
    await primera.getByRole('button', { name: 'Entrar' }).click();
    await primera.locator('ion-tab-bar').waitFor();
    await primera.locator(LISTO_SHELL).waitFor();
  }
  await primera.close();
  return ctx;
}

/** Throws unless a page of `ctx` at `url` is served by the app's worker. */
async function comprobarServida(ctx: BrowserContext, url: string): Promise<void> {
  const servida = await ctx.newPage();
  await servida.goto(url);
  const controlada = await servida.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlada) throw new Error('the pages of the installed app were not served by its worker');
}

/**
 * The installed app: one context that installed it (`instalar`), then every load a new
 * page of it, the worker serving the app's files. Each round also loads the core page
 * cold, in its own context, and with `piso` the floor warm, in one context of its own;
 * they take turns (`enTurnos`), so the rounds' ratios leave out what a busy machine adds
 * to one round and not the next. Null when the build registers no worker.
 */
async function medirInstalada(url: string, conSesion: boolean, core: string, piso?: string): Promise<[Medida, Medida, Medida?] | null> {
  const navegador = await lanzar();
  try {
    const ctx = await instalar(navegador, url, conSesion);
    if (!ctx) return null;
    if (conSesion && piso) {
      const pagina = await ctx.newPage();
      await compararPiso(pagina, url);
      await pagina.close();
    }
    const paginas = [() => cargar(ctx, url), () => cargarEnFrio(navegador, core, '#listo')];
    if (piso) {
      // The floor is loaded warm, as the installed app is: its files and their compiled code in the caches.
      const ctxPiso = await navegador.newContext(TELEFONO);
      await ctxPiso.addInitScript(observador(LISTO_SHELL));
      for (let k = 0; k < 3; k++) await cargar(ctxPiso, piso);
      paginas.push(() => cargar(ctxPiso, piso));
    }
    const [medida, base, suelo] = (await enTurnos(paginas)) as [Medida, Medida, Medida?];
    await comprobarServida(ctx, url);
    return [medida, base, suelo];
  } finally {
    await navegador.close();
  }
}

/** Two installed apps, each with a stored session (or, without `conSesion`, on the login screen), loaded in turns (`enTurnos`). */
async function medirAB(urlA: string, urlB: string, conSesion: boolean): Promise<[Medida, Medida]> {
  const navegador = await lanzar();
  try {
    const a = await instalar(navegador, urlA, conSesion);
    const b = await instalar(navegador, urlB, conSesion);
    if (!a || !b) throw new Error('a build registers no service worker');
    // Warm, as the installed app is: its files and their compiled code in the caches.
    for (let k = 0; k < 2; k++) {
      await cargar(a, urlA);
      await cargar(b, urlB);
    }
    const r = (await enTurnos([() => cargar(a, urlA), () => cargar(b, urlB)])) as [Medida, Medida];
    await comprobarServida(a, urlA);
    await comprobarServida(b, urlB);
    return r;
  } finally {
    await navegador.close();
  }
}

// A plain CSS selector, like the baselines' '#listo': the text engine walked the whole
// page, shadow roots included, on every poll, in the page's throttled thread.
// Upgraded and enabled means it reads "Entrar" (it reads "Entrando…" only while disabled).
const LISTO_LOGIN = 'ion-button.zv-login-entrar.hydrated:not([disabled])';
// The shell is ready for the guard once "Control del turno" shows the server's counts:
// the dashboard's progress bar gone and its last card upgraded.
const LISTO_SHELL = '.zv-turno:not(:has(ion-progress-bar)) .zv-rejilla-turno > ion-card.hydrated:last-child';

const FASES: Array<[string, (m: Momentos) => number]> = [
  ['fetch entry chunk', (m) => m.carga],
  ['parse + compile', (m) => m.evaluacion - m.carga],
  ['evaluate modules', (m) => m.main - m.evaluacion],
  ['session restore', (m) => m.sesion - m.main],
  ['first render', (m) => m.render - m.sesion],
  ['ion-input upgrade', (m) => m.inputs - m.render],
  ['button upgrade', (m) => Math.max(0, m.boton - m.inputs)],
  ['ready and visible', (m) => m.listo - Math.max(m.inputs, m.boton)],
  ['frame, then a task', (m) => m.interactivo - m.listo],
  ['total (in page)', (m) => m.interactivo],
];

/** Median of each phase over the loads, one column per page. */
function desglose(filas: Array<[string, Medida]>): void {
  const celdas = FASES.map(([fase, de]) => [
    fase,
    ...filas.map(([, m]) => {
      const xs = m.momentos.map(de).filter(Number.isFinite);
      return xs.length ? `${mediana(xs).toFixed(0)} ms` : '-';
    }),
  ]);
  const cabecera = ['phase (median)', ...filas.map(([n]) => n)];
  const anchos = cabecera.map((h, k) => Math.max(h.length, ...celdas.map((c) => c[k]!.length)));
  const linea = (f: string[]) => f.map((x, k) => (k === 0 ? x.padEnd(anchos[k]!) : x.padStart(anchos[k]!))).join('  ');
  console.log(`\n${linea(cabecera)}`);
  for (const c of celdas) console.log(linea(c));
}
const porRonda = (a: Medida, b: Medida) => razonPorRonda(a.ms, b.ms);
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

if (ab) {
  await conLados(ab, join(salida, 'ab'), async (lados) => {
    for (const conSesion of [true, false]) {
      const carga0 = loadavg()[0]!;
      const [a, b] = await medirAB(`${lados[0].url}/`, `${lados[1].url}/`, conSesion);
      const carga1 = loadavg()[0]!;
      const que = conSesion ? 'installed shell with a stored session' : 'installed login screen';
      console.log(`\nA/B, ${que} (warm, one context each), 4x CPU throttling, ${cargas} rounds in turns`);
      console.log(lineaLado(lados[0].nombre, a.ms));
      console.log(lineaLado(lados[1].nombre, b.ms));
      console.log(`B / A, median of the rounds' ratios ${porRonda(b, a)}   load average ${carga0.toFixed(1)} -> ${carga1.toFixed(1)}`);
      desglose([
        ['A', a],
        ['B', b],
      ]);
    }
  });
  process.exit(0);
}

await construir();
const base = await servir();
if (!process.argv.includes('--solo-instalada')) {
  const [app, core, reactIonic, conCampos] = (await medirEnTurnos([
    { url: `${base}/`, listo: LISTO_LOGIN },
    { url: `${base}/base/core.html`, listo: '#listo' },
    { url: `${base}/base/react.html`, listo: '#listo' },
    { url: `${base}/base/core.html?campos`, listo: '#listo' },
  ])) as [Medida, Medida, Medida, Medida];
  const filas: Array<[string, Medida]> = [
    ['app login screen', app],
    ['@ionic/core button', core],
    ['@ionic/react button', reactIonic],
    ['core button + 2 fields', conCampos],
  ];
  console.log(`\nstart-up, 4x CPU throttling, 412x915, ${cargas} cold loads each (median, min-max)`);
  for (const [nombre, m] of filas) {
    console.log(
      `${nombre.padEnd(24)} ${String(mediana(m.ms)).padStart(5)} ms  (${Math.min(...m.ms)}-${Math.max(...m.ms)})   JS ${kb(m.jsGzip).padStart(9)} gzip   CSS ${kb(m.cssGzip).padStart(8)} gzip`,
    );
  }
  desglose(filas);
  console.log(
    `\napp / @ionic/core time: ${(mediana(app.ms) / mediana(core.ms)).toFixed(2)}x, median of the rounds' ratios ${porRonda(app, core)}   (goal <= 1.10x)`,
  );
  console.log(
    `app / @ionic/react time: ${(mediana(app.ms) / mediana(reactIonic.ms)).toFixed(2)}x, median of the rounds' ratios ${porRonda(app, reactIonic)}`,
  );
  // For scale, not a goal: the same core page with the login's two outlined fields.
  console.log(
    `app / @ionic/core button + the login's 2 fields: ${(mediana(app.ms) / mediana(conCampos.ms)).toFixed(2)}x, median of the rounds' ratios ${porRonda(app, conCampos)}`,
  );
  console.log(
    `app JS before sign-in: ${kb(app.jsGzip)} gzip (goal <= 160 KB); @ionic/core baseline ${kb(core.jsGzip)}, @ionic/react ${kb(reactIonic.jsGzip)}`,
  );
}

if (process.argv.includes('--sin-instalada')) process.exit(0);

// The installed app against the gate server, which serves this build and answers the
// interface (the stored session is checked with it on every start).
const { url: puerta, proceso } = await arrancarServidor({ VIGILANTE_DIST: join(salida, 'app') });
try {
  const login = await medirInstalada(`${puerta}/`, false, `${base}/base/core.html`);
  const shell = login && (await medirInstalada(`${puerta}/`, true, `${base}/base/core.html`, `${base}/base/piso.html`));
  if (!login || !shell) {
    console.log('\ninstalled app: the build registers no service worker; nothing to measure');
  } else {
    const [app, core, piso] = shell;
    const instalada: Array<[string, Medida, Medida, string]> = [
      ['installed: login', login[0], login[1], '(goal <= 1.10x)'],
      ['installed: shell', app, core, '(goal <= 1.50x)'],
    ];
    // For scale, not a goal: what the shell's first frame costs in toolkit elements alone.
    if (piso) instalada.push(['floor: shell, static', piso, core, '(no app code)']);
    console.log(
      `\ninstalled app (service worker warm, one context), 4x CPU throttling, ${cargas} loads each (median, min-max), in turns with a cold @ionic/core page`,
    );
    for (const [nombre, m, c, meta] of instalada) {
      console.log(
        `${nombre.padEnd(24)} ${String(mediana(m.ms)).padStart(5)} ms  (${Math.min(...m.ms)}-${Math.max(...m.ms)})   core in its rounds ${mediana(c.ms)} ms   ` +
          `/ core ${(mediana(m.ms) / mediana(c.ms)).toFixed(2)}x, median of the rounds' ratios ${porRonda(m, c)}   ${meta}`,
      );
    }
    if (piso) console.log(`installed shell / floor: median of the rounds' ratios ${porRonda(app, piso)}`);
    desglose(instalada.map(([n, m]) => [n, m]));
  }
} finally {
  proceso.kill();
}
process.exit(0);
