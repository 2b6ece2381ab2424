// The plate reader's own load as a guard meets it: a cut or slow model download,
// no network on first use, the set-up ahead of the press while a plate field is on
// screen and the worker's stop once none is. The fake camera plays a generated clip;
// the browser's routing cuts or holds the model.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { camaraConClip } from '../src/test/clip_cedula';
import { dibujarPlaca, dibujarSinPlaca, escribirClipPlacas } from '../src/test/placas';
import { esperarErrorDeConsola, expect, iniciarSesion, lanzarNavegador, type Puerta, test } from './base';

const MODELO = /\/assets\/ch_PP-OCRv4_rec_infer-[\w-]+\.onnx$/;
const TRABAJADOR = /\/assets\/reconocedor_placa\.worker-[\w-]+\.js$/;
const PREPARANDO = 'Preparando el lector de placas…';
const SIN_PLACA = 'No se pudo leer la placa. Acérquese o encienda la linterna.';

let carpeta = '';
test.beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'zv-placa-carga-'));
});
test.afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/** A signed-in browser whose camera shows the plate KLM482 (or no plate); `rutas` sets its routing first. */
async function abrir(puerta: Puerta, request: APIRequestContext, conPlaca: boolean, rutas?: (c: BrowserContext) => Promise<unknown>) {
  const ruta = join(carpeta, `${test.info().testId}.y4m`);
  const cuadros = Array.from({ length: 6 }, (_, i) =>
    conPlaca ? dibujarPlaca({ placa: 'KLM482', separador: '-', llenado: 0.36, semilla: i + 1 }) : dibujarSinPlaca({ semilla: i + 1 }),
  );
  escribirClipPlacas(ruta, cuadros);
  expect((await request.post(`${puerta.url}/__pruebas/reiniciar`, { data: {} })).ok()).toBeTruthy();
  const b = await lanzarNavegador(camaraConClip(ruta));
  await rutas?.(b.contexto);
  // The visits area starts the ID card decoder as it shows: let it load before any cut.
  const decodificador = b.contexto.waitForEvent('requestfinished', { predicate: (r) => /\/zxing_reader-[\w-]+\.wasm$/.test(r.url()) });
  await iniciarSesion(b.page, puerta);
  await b.page.locator('ion-tab-button').nth(1).click();
  await decodificador;
  return b;
}

const pagina = (page: Page) => page.locator('ion-modal.zv-lector');
const campo = (page: Page) => page.locator('ion-content.zv-visitas').getByLabel('Placa', { exact: true });

async function pulsarLeer(page: Page) {
  await page.locator('ion-content.zv-visitas').getByRole('button', { name: 'Leer placa', exact: true }).click();
  await expect(pagina(page).locator('ion-title', { hasText: 'Leer placa' })).toBeVisible();
}

async function leida(page: Page) {
  await expect(pagina(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(campo(page)).toHaveValue('KLM482');
}

/** The error view: its text, with Reintentar, and never the camera's. */
async function fallaDelLector(page: Page, texto: string) {
  const alerta = pagina(page).getByRole('alert');
  await expect(alerta).toContainText(texto, { timeout: 15_000 });
  await expect(alerta).not.toContainText('cámara');
  await expect(alerta.getByRole('button', { name: 'Reintentar' })).toBeVisible();
}

test('a model download cut: the page says the reader did not load, and Reintentar and the next press try again', async ({
  puerta,
  request,
}) => {
  let cortar = true;
  const { navegador, page } = await abrir(puerta, request, true, (c) =>
    c.route(MODELO, (r) => (cortar ? r.abort('connectionreset') : r.continue())),
  );
  esperarErrorDeConsola(/Failed to load resource: net::ERR_CONNECTION_RESET/);
  try {
    await pulsarLeer(page);
    await fallaDelLector(page, 'No se pudo cargar el lector de placas. Pulse Reintentar.');
    await page.screenshot({ path: test.info().outputPath('lector-cortado.png') });
    await pagina(page).getByRole('button', { name: 'Reintentar' }).click();
    await fallaDelLector(page, 'No se pudo cargar el lector de placas. Pulse Reintentar.');
    await pagina(page).getByRole('button', { name: 'Volver' }).click();
    await expect(pagina(page)).toHaveCount(0);
    // The download goes through this time.
    cortar = false;
    await pulsarLeer(page);
    await leida(page);
  } finally {
    await navegador.close();
  }
});

test('offline on first use: the reader says it needs internet, not that the camera failed; back online Reintentar reads', async ({
  puerta,
  request,
}) => {
  // The set-up the visits area starts ahead finds no network either.
  let sinRed = true;
  const { navegador, contexto, page } = await abrir(puerta, request, true, (c) =>
    c.route(TRABAJADOR, (r) => (sinRed ? r.abort('internetdisconnected') : r.continue())),
  );
  esperarErrorDeConsola(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
  // Chromium's own log of a worker script it could not fetch.
  esperarErrorDeConsola(/^An unknown error occurred when fetching the script\.$/);
  try {
    // The page's own code is there, as in the installed app; the recogniser never came.
    const codigo = readdirSync('dist/assets').find((f) => /^lector_placa-[\w-]+\.js$/.test(f));
    await page.evaluate((url) => import(url).then(() => {}), `/assets/${codigo}`);
    await contexto.setOffline(true);
    await pulsarLeer(page);
    await fallaDelLector(page, 'El lector de placas necesita internet la primera vez.');
    await page.screenshot({ path: test.info().outputPath('lector-sin-red.png') });
    sinRed = false;
    await contexto.setOffline(false);
    await pagina(page).getByRole('button', { name: 'Reintentar' }).click();
    await leida(page);
  } finally {
    await navegador.close();
  }
});

test('a slow model: the page says the reader is being prepared, and the cannot-read hint waits until it runs', async ({
  puerta,
  request,
}) => {
  let soltar = () => {};
  const retenido = new Promise<void>((r) => (soltar = r));
  const { navegador, page } = await abrir(puerta, request, false, (c) =>
    c.route(MODELO, async (r) => {
      await retenido;
      await r.continue();
    }),
  );
  try {
    await pulsarLeer(page);
    const barra = pagina(page).locator('ion-progress-bar');
    await expect(pagina(page).getByText(PREPARANDO)).toBeVisible();
    await expect(barra).toBeVisible();
    await expect(pagina(page).locator('video')).toHaveJSProperty('paused', false);
    await page.screenshot({ path: test.info().outputPath('preparando.png') });
    // Longer than the wait for a plate: the camera runs, the reader does not yet.
    await page.waitForTimeout(6000);
    await expect(pagina(page).getByText(PREPARANDO)).toBeVisible();
    await expect(pagina(page).getByText(SIN_PLACA)).toHaveCount(0);
    soltar();
    await expect(pagina(page).getByText('Encuadre la placa dentro del recuadro.')).toBeVisible({ timeout: 15_000 });
    await expect(barra).toHaveCount(0);
    await expect(pagina(page).getByText(SIN_PLACA)).toBeVisible({ timeout: 15_000 });
  } finally {
    await navegador.close();
  }
});

test('the worker is set up while the field is on screen, the presses use it, and it stops a while after the field is gone', async ({
  puerta,
  request,
}) => {
  const { navegador, page } = await abrir(puerta, request, true);
  try {
    const trabajadores = page.workers().filter((w) => TRABAJADOR.test(w.url()));
    page.on('worker', (w) => TRABAJADOR.test(w.url()) && trabajadores.push(w));
    // Without a press.
    await expect.poll(() => trabajadores.length, { timeout: 10_000 }).toBe(1);
    await pulsarLeer(page);
    await leida(page);
    await campo(page).fill('');
    await pulsarLeer(page);
    // Ready at once: no loading line.
    await expect(pagina(page).getByText('Encuadre la placa dentro del recuadro.')).toBeVisible();
    await leida(page);
    expect(trabajadores).toHaveLength(1);
    const [trabajador] = trabajadores;
    // Another area: no plate field on screen.
    await page.locator('ion-tab-button').nth(0).click();
    await trabajador!.waitForEvent('close', { timeout: 30_000 });
    expect(page.workers().filter((w) => TRABAJADOR.test(w.url()))).toEqual([]);
  } finally {
    await navegador.close();
  }
});
