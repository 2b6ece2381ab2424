import { spawn, type ChildProcess } from 'node:child_process';
import AxeBuilder from '@axe-core/playwright';
import {
  chromium,
  test as base,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import type { Falla as FallaServidor } from '../server/pruebas.ts';

export { expect };

export const DEMO_EMAIL = 'porteria@conjunto-demo.example';
export const DEMO_CLAVE = 'Porteria.2026';

/** Starts a gate server with an in-memory database and the test endpoints on; `cwd` is the source tree it runs from. */
export async function arrancarServidor(
  entorno: Record<string, string> = {},
  cwd?: string,
): Promise<{ url: string; proceso: ChildProcess }> {
  // Port 0: the server takes a free port itself and prints its address; a port picked
  // here and freed before the server binds it could be taken by another worker's server.
  const proceso = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--test-faults'], {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VIGILANTE_DB: ':memory:', VIGILANTE_TEST_FAULTS: '1', ...entorno },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  proceso.stdout?.setEncoding('utf8');
  proceso.stdout?.on('data', (d) => (salida += d));
  proceso.stderr?.on('data', (d) => (salida += d));
  for (let i = 0; i < 400; i++) {
    if (proceso.exitCode !== null) throw new Error(`gate server exited: ${salida}`);
    const url = /servidor de portería en (http:\/\/127\.0\.0\.1:\d+)\//.exec(salida)?.[1];
    if (url) {
      try {
        const r = await fetch(`${url}/api/vigilante?path=health`);
        if (r.ok) return { url, proceso };
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  proceso.kill();
  throw new Error(`gate server did not start: ${salida}`);
}

/** A fault the gate server injects for one operation. */
export type Falla = FallaServidor & { path: string };

// The test endpoints answer only JSON requests.
const JSON_CABECERAS = { 'Content-Type': 'application/json' };

export class Puerta {
  constructor(
    readonly url: string,
    private readonly request: APIRequestContext,
  ) {}
  async reiniciar() {
    expect((await this.request.post(`${this.url}/__pruebas/reiniciar`, { data: {} })).ok()).toBeTruthy();
  }
  async falla(f: Falla) {
    expect((await this.request.post(`${this.url}/__pruebas/fallas`, { data: f })).ok()).toBeTruthy();
  }
  async sinFallas() {
    await this.request.delete(`${this.url}/__pruebas/fallas`, { headers: JSON_CABECERAS });
  }
  async revocarSesiones() {
    await this.request.post(`${this.url}/__pruebas/revocar-sesiones`, { data: {} });
  }
  async ajustes(a: { duracionSesionSeg: number }) {
    await this.request.post(`${this.url}/__pruebas/ajustes`, { data: a });
  }
  /** Interface requests since the last reset or clear. */
  async registro(): Promise<Array<{ metodo: string; path: string; query: Record<string, string>; body: unknown }>> {
    return (await (await this.request.get(`${this.url}/__pruebas/registro`, { headers: JSON_CABECERAS })).json()).solicitudes;
  }
  async limpiarRegistro() {
    await this.request.delete(`${this.url}/__pruebas/registro`, { headers: JSON_CABECERAS });
  }
  /** Calls the interface directly, as the app would. */
  async api(path: string, opciones: { token?: string; body?: unknown; query?: Record<string, string> } = {}) {
    const q = new URLSearchParams({ path, ...(opciones.query ?? {}) });
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (opciones.token) headers.Authorization = `Bearer ${opciones.token}`;
    const r =
      opciones.body === undefined
        ? await this.request.get(`${this.url}/api/vigilante?${q}`, { headers })
        : await this.request.post(`${this.url}/api/vigilante?${q}`, { headers, data: opciones.body });
    return { status: r.status(), json: await r.json() };
  }
}

/**
 * Waits until the areas off view, which load after the dashboard shows, have loaded too:
 * a fault armed for the next shift summary before then goes to one of their loads.
 */
export async function esperarAreasCargadas(page: Page) {
  await expect(page.locator('ion-tab .zv-parq-lista').first()).toBeAttached();
  await page.waitForLoadState('networkidle');
}

/** Signs in through the login screen and waits for the shell. */
export async function iniciarSesion(page: Page, puerta: Puerta) {
  await page.goto(puerta.url);
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The server's password check and the shell's first load: slower than a check's usual wait on a loaded machine.
  await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: 15_000 });
}

/**
 * The searches a picker sent while `texto` was typed into it: first the list for the
 * empty text, last the whole text. Between them only parts typed so far: on a busy
 * machine two keys can land more than the typing pause apart (the pause itself is
 * checked with fake timers in the unit tests).
 */
export function revisarBusquedas(busquedas: unknown[], texto: string): void {
  expect(busquedas[0]).toBe('');
  expect(busquedas.at(-1)).toBe(texto);
  for (const q of busquedas) expect(texto.startsWith(String(q))).toBe(true);
}

/** Checks the shared error dialog shows `mensaje`, closes it, and waits until it is gone. */
export async function cerrarError(page: Page, mensaje: string) {
  const dialogo = page.locator('ion-alert');
  await expect(dialogo).toContainText('No se pudo completar');
  await expect(dialogo).toContainText(mensaje);
  await dialogo.getByRole('button', { name: 'Entendido' }).click();
  await expect(dialogo).toHaveCount(0);
}

// Content-Security-Policy violations seen in the current test's browser contexts.
let violaciones: string[] = [];

/** Records every securitypolicyviolation event in any page of the context. */
async function vigilarPolitica(contexto: BrowserContext): Promise<void> {
  await contexto.exposeBinding('__zvViolacionPolitica', (_fuente, texto: string) => {
    violaciones.push(texto);
  });
  await contexto.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const avisar = (window as unknown as { __zvViolacionPolitica?: (t: string) => void }).__zvViolacionPolitica;
      avisar?.(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
}

/**
 * Console errors let through, each with its reason. Only messages the app cannot avoid
 * belong here; anything else a page logs as an error, or throws, fails the test.
 */
const ERRORES_PERMITIDOS: Array<{ texto: RegExp; url?: RegExp; porque: string }> = [
  {
    texto: /^Failed to load resource: /,
    url: /\/api\/vigilante\?/,
    porque:
      'Chromium logs every interface answer with an error status, and every failed connection, on its own; ' +
      'the app reads that answer and shows its own dialog, which the tests check',
  },
];

// Uncaught exceptions, unhandled rejections and console errors of the current test's pages,
// and what the current test itself expects its pages to log.
let erroresPagina: string[] = [];
let esperadosEnPrueba: RegExp[] = [];

/** Lets the current test's pages log errors matching `texto` (a fault the test itself causes). */
export function esperarErrorDeConsola(texto: RegExp): void {
  esperadosEnPrueba.push(texto);
}

/** Records what any page of the context throws or logs as an error. */
function vigilarErrores(contexto: BrowserContext): void {
  contexto.on('weberror', (e) => erroresPagina.push(`uncaught: ${e.error().stack ?? e.error().message}`));
  contexto.on('console', (m) => {
    if (m.type() !== 'error') return;
    const texto = m.text();
    const { url, lineNumber } = m.location();
    if (ERRORES_PERMITIDOS.some((p) => p.texto.test(texto) && (!p.url || p.url.test(url)))) return;
    if (esperadosEnPrueba.some((t) => t.test(texto))) return;
    erroresPagina.push(`console.error: ${texto}${url ? ` (${url}:${lineNumber})` : ''}`);
  });
}

type Fijos = { puerta: Puerta; politica: undefined; erroresDePagina: undefined };
type FijosTrabajador = { servidorPuerta: { url: string } };

export const test = base.extend<Fijos, FijosTrabajador>({
  // Every journey runs under the app's policy: any violation fails the test.
  politica: [
    async ({ context }, usar) => {
      violaciones = [];
      await vigilarPolitica(context);
      await usar(undefined);
      expect(violaciones, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  // Nor may a page throw or log an error.
  erroresDePagina: [
    async ({ context }, usar) => {
      erroresPagina = [];
      esperadosEnPrueba = [];
      vigilarErrores(context);
      await usar(undefined);
      expect(erroresPagina, 'errors thrown or logged by the page').toEqual([]);
    },
    { auto: true },
  ],
  servidorPuerta: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern and refuses any other.
    async ({}, usar) => {
      const { url, proceso } = await arrancarServidor();
      await usar({ url });
      proceso.kill();
    },
    { scope: 'worker' },
  ],
  // Every test starts from freshly seeded data.
  puerta: async ({ servidorPuerta, request }, usar) => {
    const p = new Puerta(servidorPuerta.url, request);
    await p.reiniciar();
    await usar(p);
  },
});

/**
 * A browser of its own for one test, started with extra command-line switches
 * (e.g. a fake camera) and the project's phone-sized context. Close `navegador` when done.
 */
export async function lanzarNavegador(
  argumentos: string[],
  opcionesContexto: BrowserContextOptions = {},
): Promise<{ navegador: Browser; contexto: BrowserContext; page: Page }> {
  const uso = test.info().project.use;
  const lanzar = uso.launchOptions ?? {};
  const navegador = await chromium.launch({ ...lanzar, args: [...(lanzar.args ?? []), ...argumentos] });
  const contexto = await navegador.newContext({
    viewport: uso.viewport,
    deviceScaleFactor: uso.deviceScaleFactor,
    isMobile: uso.isMobile,
    hasTouch: uso.hasTouch,
    locale: uso.locale,
    timezoneId: uso.timezoneId,
    ...opcionesContexto,
  });
  await vigilarPolitica(contexto);
  vigilarErrores(contexto);
  const page = await contexto.newPage();
  return { navegador, contexto, page };
}

/** Pulls a scroll area down with a real touch gesture, as a guard does to reload. */
export async function tirarHaciaAbajo(page: Page, zona: import('@playwright/test').Locator) {
  const box = (await zona.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  const cdp = await page.context().newCDPSession(page);
  const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', yy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: yy }] });
  await toque('touchStart', y);
  for (let i = 1; i <= 20; i++) {
    await toque('touchMove', y + i * 15);
    await page.waitForTimeout(25);
  }
  await toque('touchEnd', y + 300);
  await cdp.detach();
}

/**
 * Repeats a touch gesture until `tomo` passes. A refresher sets its gesture up, and a
 * tab row settles its lists, a moment after its area shows; a busy machine can touch
 * before that. `tomo` checks with a short time-out what only a gesture that took
 * shows, and that lasts longer than that time-out, so a gesture that took is never repeated.
 */
export async function repetirGesto(gesto: () => Promise<unknown>, tomo: () => Promise<unknown>) {
  await expect(async () => {
    await gesto();
    await tomo();
  }).toPass();
}

/** Pulls `zona` down until `senal` shows; hold the reload for longer than a second. */
export async function tirarHastaVer(page: Page, zona: import('@playwright/test').Locator, senal: import('@playwright/test').Locator) {
  await repetirGesto(
    () => tirarHaciaAbajo(page, zona),
    () => expect(senal).toBeVisible({ timeout: 1000 }),
  );
}

/** Waits until the top page or sheet has finished rising, so checks do not catch it half-way. */
export async function esperarPresentada(modal: import('@playwright/test').Locator) {
  await modal.evaluate(
    (m) =>
      new Promise<void>((listo) =>
        (m as HTMLIonModalElement & { presented: boolean }).presented
          ? listo()
          : m.addEventListener('ionModalDidPresent', () => listo(), { once: true }),
      ),
  );
  // The theme's rise animation ends a little after the event.
  await modal.page().waitForTimeout(400);
}

/** A known finding let through, by axe rule and a text of the node's selector, with the reason. */
export interface Excepcion {
  regla: string;
  nodo: string;
  porque: string;
}

const EXCEPCIONES: Excepcion[] = [
  // Inside the toolkit's date picker (its shadow root), out of the app's reach.
  { regla: 'aria-allowed-attr', nodo: 'ion-datetime', porque: 'the toolkit marks its calendar day buttons aria-selected' },
  { regla: 'label-content-name-mismatch', nodo: 'ion-datetime', porque: "the toolkit's month toggle is named apart from its text" },
];

/** Selectors of what a guard can tap, in the page and in the toolkit's own shadow roots. */
const TOCABLES = [
  'button',
  'a[href]',
  'select',
  'textarea',
  '[role="button"]',
  'input:not([type="hidden"])',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-card[button]',
  'ion-input',
  'ion-range',
  'ion-select',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-chip',
].join(',');

/**
 * Tappable controls shown smaller than 48 by 48 CSS pixels (the Material and WCAG target
 * size), as "name WxH". A field counts by its whole box, not the text line inside it.
 */
export async function controlesPequenos(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const pequenos: string[] = [];
    const visto = new Set<Element>();
    const revisar = (raiz: Document | ShadowRoot) => {
      for (const el of Array.from(raiz.querySelectorAll(selector))) {
        // A native control inside a toolkit element is measured by its host.
        const host = (el.matches('input, textarea') && el.closest('ion-input, ion-textarea, ion-select')) || el;
        if (visto.has(host) || !host.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true })) continue;
        visto.add(host);
        // Filler such as the date picker's empty day cells is hidden from everyone.
        if (host.closest('[aria-hidden="true"], [inert]')) continue;
        const r = host.getBoundingClientRect();
        if (r.width >= 47.5 && r.height >= 47.5) continue;
        const nombre =
          host.getAttribute('aria-label') ||
          host.getAttribute('title') ||
          host.textContent?.trim().slice(0, 30) ||
          host.tagName.toLowerCase();
        pequenos.push(`${nombre} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
      // Into the shadow roots of toolkit elements whose controls live there (the date picker's days).
      for (const el of Array.from(raiz.querySelectorAll('ion-datetime'))) if (el.shadowRoot) revisar(el.shadowRoot);
    };
    revisar(document);
    return pequenos;
  }, TOCABLES);
}

/**
 * Fails on any serious or critical axe finding in what is shown now, and on any tappable
 * control below 48 by 48 CSS pixels. `nombre` names the screen in the failure.
 */
export async function revisarAccesibilidad(page: Page, nombre: string, excepciones: Excepcion[] = []) {
  const permitidas = [...EXCEPCIONES, ...excepciones];
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => !permitidas.some((e) => e.regla === v.id && n.target.join(' ').includes(e.nodo)))
        .map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`),
    );
  expect(graves, `accessibility of ${nombre}`).toEqual([]);
  expect(await controlesPequenos(page), `touch targets of ${nombre}`).toEqual([]);
}
