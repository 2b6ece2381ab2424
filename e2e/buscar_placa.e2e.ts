// "Buscar por placa" on the dashboard: a plate read with Chromium's fake camera (or
// typed) finds the open records of the shift summary, and a tap shows the record's
// card in its area, in view and marked. Camera tests start a browser of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { camaraConClip } from '../src/test/clip_cedula';
import { dibujarPlaca, escribirClipPlacas } from '../src/test/placas';
import {
  cerrarError,
  DEMO_CLAVE,
  DEMO_EMAIL,
  esperarPresentada,
  expect,
  iniciarSesion,
  lanzarNavegador,
  type Puerta,
  revisarAccesibilidad,
  test,
} from './base';

/**
 * Both clocks start from this instant: the reset sends it to the gate server and the browser's
 * clock is fixed at it. Later steps add 31 or 62 seconds to it, so the age of a loaded summary is
 * exact and no test has to wait for it.
 */
const AHORA = '2026-03-09T15:00:00Z';

let carpeta = '';
// Playwright runs this hook once in each worker process, and mkdtemp adds a random suffix, so
// workers running side by side write their clips to separate folders.
test.beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'zv-busca-'));
});
test.afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/**
 * The `puerta` fixture has already reset the server, but without an instant. This second reset
 * seeds the data as of `AHORA`, so it has to come before signing in or parking anything, which it
 * would otherwise undo.
 */
const reiniciar = async (puerta: Puerta, request: APIRequestContext) =>
  expect((await request.post(`${puerta.url}/__pruebas/reiniciar`, { data: { instante: AHORA } })).ok()).toBeTruthy();

/** A browser whose camera plays a clip of `placa`, signed in on the dashboard, its clock fixed at `AHORA`. */
async function conCamara(puerta: Puerta, request: APIRequestContext, placa: string) {
  // The test's own id names the clip, so tests sharing the worker's folder do not overwrite each
  // other's video.
  const ruta = join(carpeta, `${test.info().testId}.y4m`);
  // Six drawings of one plate that differ just in their seed, 1 to 6. The clip has to be on disk
  // before the launch below, which hands its path to the browser. It is drawn with a hyphen, while
  // the tests expect the field to hold the plate without one.
  escribirClipPlacas(
    ruta,
    Array.from({ length: 6 }, (_, i) => dibujarPlaca({ placa, separador: '-', llenado: 0.36, semilla: i + 1 })),
  );
  await reiniciar(puerta, request);
  const b = await lanzarNavegador(camaraConClip(ruta));
  // Set before the first navigation, so the app's first summary is already stamped with this time.
  // A fixed time freezes what the page reads as now but leaves its timers running, so animations
  // and delays still finish.
  await b.page.clock.setFixedTime(Date.parse(AHORA));
  await iniciarSesion(b.page, puerta);
  return b;
}

const hoja = (page: Page) => page.locator('ion-modal.zv-hoja');
const filas = (page: Page) => hoja(page).locator('ion-item');
const titulo = (page: Page) => page.locator('.zv-titulo-area');
/**
 * The segment button's content-id is the id of the panel it shows, so `venta` goes with
 * `#zv-parq-venta` and `visita` with `#zv-parq-visita`.
 */
const pestana = (page: Page, valor: 'venta' | 'visita') =>
  page.locator(`.zv-parqueadero ion-segment-button[content-id="zv-parq-${valor}"]`);
/**
 * The text matches anywhere in the card, whatever its case. The zone narrows it to one area, since
 * the same plate may also appear in another list.
 */
const tarjeta = (zona: Locator, texto: string) => zona.locator('ion-card.zv-fila-visita', { hasText: texto });

async function abrirBusqueda(page: Page) {
  const boton = page.locator('ion-content.zv-turno').getByRole('button', { name: 'Buscar por placa' });
  // A button that is not shown has no box, and the undefined height then fails the check instead
  // of passing it.
  expect((await boton.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  await boton.click();
  await esperarPresentada(hoja(page));
}

/** Reads the plate with the sheet's camera button; the page closes and the field holds it. */
async function leerEnHoja(page: Page, placa: string) {
  await hoja(page).getByRole('button', { name: 'Leer placa', exact: true }).click();
  // The reader must be seen open before its absence means anything: a count of 0 is also true
  // before it opens. The longer wait that follows leaves time for the plate to be read from the
  // clip.
  await expect(page.locator('ion-modal.zv-lector')).toHaveCount(1);
  await expect(page.locator('ion-modal.zv-lector')).toHaveCount(0, { timeout: 20_000 });
  await expect(hoja(page).getByLabel('Placa', { exact: true })).toHaveValue(placa);
}

/**
 * Reads the plate in the sheet, finds the one row expected and taps it: the sheet goes
 * and the shell shows `area`, its card in view and marked.
 */
async function irPorCamara(page: Page, placa: string, fila: RegExp, area: string, card: Locator) {
  await abrirBusqueda(page);
  await leerEnHoja(page, placa);
  // The one-element array also checks the number of rows, so a second match fails here. Each row's
  // label and detail run together without a space, as in "Vehículo de visitanteCupo V-02".
  await expect(filas(page)).toHaveText([fila]);
  await filas(page).first().click();
  await expect(hoja(page)).toHaveCount(0);
  await expect(titulo(page)).toHaveText(area);
  await revelada(card);
}

/** The card is in view, whole, and marked. */
async function revelada(card: Locator) {
  // The mark is temporary, so it is checked first, before it can fade. The pattern finds it among
  // the card's other classes.
  await expect(card).toHaveClass(/zv-revelada/);
  await expect(card).toBeInViewport({ ratio: 1 });
}

/**
 * Bodies come in the order the server received them, counted from the last reset or clearing of
 * the log.
 */
const enviados = async (puerta: Puerta, path: string) => (await puerta.registro()).filter((s) => s.path === path).map((s) => s.body);

test('a pending pre-authorisation read by the camera: its card on Visitas, in view and marked, and it confirms', async ({
  puerta,
  request,
}) => {
  const { navegador, page } = await conCamara(puerta, request, 'KLM482');
  // This browser is not a fixture, so Playwright does not close it after the test; the finally
  // block does, even when a check fails.
  try {
    await expect(page.locator('ion-content.zv-turno').getByRole('button', { name: 'Buscar por placa' })).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath('turno.png') });
    await abrirBusqueda(page);
    await expect(hoja(page).getByText('Lea la placa con la cámara o escríbala.')).toBeVisible();
    await revisarAccesibilidad(page, 'the plate search sheet');
    // Clearing here drops the requests of signing in and loading the areas, so the empty log
    // expected below speaks for the reading and the search alone.
    await puerta.limpiarRegistro();
    await leerEnHoja(page, 'KLM482');
    await expect(filas(page)).toHaveCount(1);
    await expect(filas(page)).toHaveText(/^Visita preautorizadaÁngela María Zúñiga Ríos · 2-304$/);
    // The summary loaded moments ago is the one searched: nothing was sent.
    expect(await puerta.registro()).toEqual([]);
    await revisarAccesibilidad(page, 'the plate search sheet with a result');
    await page.screenshot({ path: test.info().outputPath('hoja.png') });

    await filas(page).first().click();
    await expect(hoja(page)).toHaveCount(0);
    await expect(titulo(page)).toHaveText('Visitas');
    const card = tarjeta(page.locator('ion-content.zv-visitas'), 'Ángela María Zúñiga Ríos');
    await revelada(card);
    await page.screenshot({ path: test.info().outputPath('visitas.png') });
    await card.getByRole('button', { name: 'Confirmar entrada' }).click();
    await expect(page.getByText('Entrada registrada.')).toBeVisible();
    const [entrada] = await enviados(puerta, 'visitas/entrada');
    expect(entrada).toMatchObject({ nombre: 'Ángela María Zúñiga Ríos', placa: 'KLM482' });
    // A missing id is undefined, which fails this comparison, so the check also proves that the
    // entry was sent with its pre-authorisation.
    expect((entrada as { preautorizacion_id?: number }).preautorizacion_id).toBeGreaterThan(0);
    await expect(card).not.toHaveClass(/zv-revelada/, { timeout: 8000 });
  } finally {
    await navegador.close();
  }
});

test('a parked visitor vehicle read by the camera: the Visita tab, its card in view and marked, and its exit', async ({
  puerta,
  request,
}) => {
  const { navegador, page } = await conCamara(puerta, request, 'JHK204');
  try {
    const card = tarjeta(page.locator('#zv-parq-visita'), 'JHK204');
    await irPorCamara(page, 'JHK204', /^Vehículo de visitanteCupo V-02$/, 'Parqueadero', card);
    await expect(pestana(page, 'visita')).toHaveClass(/segment-button-checked/);
    await page.screenshot({ path: test.info().outputPath('visita.png') });
    await card.getByRole('button', { name: 'Salida' }).click();
    await expect(tarjeta(page.locator('#zv-parq-visita'), 'JHK204')).toHaveCount(0);
    // The card's disappearance is awaited first, so the exit has been sent by now. The whole list
    // is compared: a second request or an extra field in the body would fail.
    expect(await enviados(puerta, 'parqueadero-visita/salida')).toEqual([{ id: expect.any(Number) }]);
  } finally {
    await navegador.close();
  }
});

test('a paid vehicle read by the camera: back on Punto de venta, its card in view and marked, its exit sheet one tap away', async ({
  puerta,
  request,
}) => {
  const { navegador, page } = await conCamara(puerta, request, 'LMN276');
  try {
    // The parking area left on its other tab.
    await page.locator('ion-tab-button').nth(3).click();
    // Leaving Visita selected makes the later check meaningful: Punto de venta can then be checked
    // only if the reveal switched back to it.
    await pestana(page, 'visita').click();
    await expect(pestana(page, 'visita')).toHaveClass(/segment-button-checked/);
    await page.locator('ion-tab-button').nth(0).click();

    const card = tarjeta(page.locator('#zv-parq-venta'), 'LMN276');
    await irPorCamara(page, 'LMN276', /^Vehículo en cobroCupo C-01$/, 'Parqueadero', card);
    await expect(pestana(page, 'venta')).toHaveClass(/segment-button-checked/);
    await page.screenshot({ path: test.info().outputPath('venta.png') });
    await card.getByRole('button', { name: 'Salida' }).click();
    // The search sheet has already gone, so the same locator now finds the exit sheet. Unlike a
    // visitor's vehicle, a paid one does not leave on the first tap.
    await esperarPresentada(hoja(page));
    await expect(hoja(page).getByRole('button', { name: 'Calcular cobro' })).toBeVisible();
  } finally {
    await navegador.close();
  }
});

test("the logbook's camera button fills its search, which searches", async ({ puerta, request }) => {
  const { navegador, page } = await conCamara(puerta, request, 'JHK204');
  try {
    await page.locator('ion-tab-button').nth(1).click();
    await page.locator('ion-content.zv-visitas').getByRole('button', { name: 'Bitácora' }).click();
    const pagina = page.locator('ion-modal.zv-pagina-completa');
    await esperarPresentada(pagina);
    const busqueda = pagina.getByLabel('Nombre, documento, placa o unidad');
    expect((await pagina.locator('ion-button.zv-boton-placa').boundingBox())?.height).toBe(48);
    await pagina.getByRole('button', { name: 'Leer placa', exact: true }).click();
    await expect(page.locator('ion-modal.zv-lector')).toHaveCount(1);
    await expect(page.locator('ion-modal.zv-lector')).toHaveCount(0, { timeout: 20_000 });
    await expect(busqueda).toHaveValue('JHK204');
    // Nothing here presses a search button: the reading itself has to start the search that leaves
    // one card.
    await expect(pagina.locator('.zv-bitacora-tarjeta')).toHaveCount(1);
    await expect(pagina.locator('.zv-bitacora-tarjeta')).toContainText('María José Peña Londoño');
    // Other logbook requests may come before the search, so the last one is the one that must
    // carry the plate.
    expect((await puerta.registro()).filter((s) => s.path === 'visitas/bitacora').at(-1)?.query).toMatchObject({ q: 'JHK204' });
    await revisarAccesibilidad(page, 'the logbook with its plate button');
  } finally {
    await navegador.close();
  }
});

test('a typed plate: any spelling finds the same records, two of them listed; none says so; an old summary is loaded again', async ({
  page,
  puerta,
  request,
}) => {
  await reiniciar(puerta, request);
  // The pre-authorised visitor's car parked on a visitor space too, its plate written another way.
  const { token } = (await puerta.api('auth/login', { body: { email: DEMO_EMAIL, password: DEMO_CLAVE } })).json.data;
  // Parked before the page signs in, so the first summary already includes it. It is stored as
  // "klm 482" and searched as "klm-482", so a match depends on ignoring case and separators.
  expect((await puerta.api('parqueadero-visita/entrada', { token, body: { placa: 'klm 482', cupo: 'V-07' } })).status).toBe(200);
  await page.clock.setFixedTime(Date.parse(AHORA));
  await iniciarSesion(page, puerta);
  await abrirBusqueda(page);
  const placa = hoja(page).getByLabel('Placa', { exact: true });

  await placa.fill('klm-482');
  await placa.press('Enter');
  await expect(filas(page)).toHaveText([/^Visita preautorizadaÁngela María Zúñiga Ríos · 2-304$/, /^Vehículo de visitanteCupo V-07$/]);

  // One digit away from a plate with two open records, so a loose match would show rows here.
  await placa.fill('KLM483');
  await hoja(page).getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(hoja(page).getByText('No hay registros abiertos con la placa KLM483.')).toBeVisible();
  await expect(filas(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('ninguno.png') });

  // Past 30 s the summary is asked for again, with the bar, and the search reads the new one.
  await puerta.limpiarRegistro();
  // The delay keeps the progress bar up long enough to be seen, and `veces: 1` leaves later
  // summary loads alone.
  await puerta.falla({ path: 'turno', delayMs: 600, veces: 1 });
  await page.clock.setFixedTime(Date.parse(AHORA) + 31_000);
  await placa.fill('lmn 276');
  await placa.press('Enter');
  await expect(hoja(page).locator('ion-progress-bar')).toBeVisible();
  await expect(filas(page)).toHaveText([/^Vehículo en cobroCupo C-01$/]);
  await expect(hoja(page).locator('ion-progress-bar')).toHaveCount(0);
  expect((await puerta.registro()).map((s) => s.path)).toEqual(['turno']);

  // A load that fails shows its dialog, and the last summary is searched.
  await puerta.falla({ path: 'turno', error: { status: 503, message: 'Servidor en mantenimiento.' }, veces: 1 });
  // The last good summary was loaded at 31 seconds, so at 62 it is again 31 seconds old, past the
  // limit of 30, and the search asks for a new one.
  await page.clock.setFixedTime(Date.parse(AHORA) + 62_000);
  await placa.fill('JHK204');
  await hoja(page).getByRole('button', { name: 'Buscar', exact: true }).click();
  await cerrarError(page, 'Servidor en mantenimiento.');
  // JHK204 is found although the load failed, which shows that the failure did not discard the
  // summary held before.
  await expect(filas(page)).toHaveText([/^Vehículo de visitanteCupo V-02$/]);
  await expect(hoja(page).locator('ion-progress-bar')).toHaveCount(0);
});

test("a record newer than the area's own lists: the area loads again and then shows its card", async ({ page, puerta, request }) => {
  await reiniciar(puerta, request);
  await page.clock.setFixedTime(Date.parse(AHORA));
  await iniciarSesion(page, puerta);
  // Opening the parking area first makes sure its lists are loaded before the new vehicle is
  // parked, so they cannot contain it.
  await page.locator('ion-tab-button').nth(3).click();
  await expect(pestana(page, 'venta')).toBeVisible();
  await page.locator('ion-tab-button').nth(0).click();
  // Parked from another phone at the gate; this one's lists do not have it yet.
  const { token } = (await puerta.api('auth/login', { body: { email: DEMO_EMAIL, password: DEMO_CLAVE } })).json.data;
  expect((await puerta.api('parqueadero-visita/entrada', { token, body: { placa: 'XYZ987', cupo: 'V-08' } })).status).toBe(200);
  // Ages the summary past 30 seconds. Without this the search would read the one loaded at
  // sign-in, which lacks XYZ987, and find nothing.
  await page.clock.setFixedTime(Date.parse(AHORA) + 31_000);
  await puerta.limpiarRegistro();

  await abrirBusqueda(page);
  await hoja(page).getByLabel('Placa', { exact: true }).fill('XYZ987');
  await hoja(page).getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(filas(page)).toHaveText([/^Vehículo de visitanteCupo V-08$/]);
  await filas(page).first().click();
  await expect(pestana(page, 'visita')).toHaveClass(/segment-button-checked/);
  await revelada(tarjeta(page.locator('#zv-parq-visita'), 'XYZ987'));
  // The search accounts for the first `turno`, and the other four follow the tap, when the area
  // loads again. The comparison is exact in order and number, so a change in what the area
  // requests, or in which order, fails here.
  expect((await puerta.registro()).map((s) => s.path)).toEqual([
    'turno',
    'turno',
    'parqueaderos',
    'parqueaderos/tarifas',
    'parqueaderos/caja',
  ]);
});
