// The plate reading page from each of the three "Placa" fields, against Chromium's
// fake camera playing a clip of a generated plate; each test starts a browser of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { camaraConClip } from '../src/test/clip_cedula';
import { dibujarPlaca, dibujarSinPlaca, escribirClipPlacas, type OpcionesPlaca } from '../src/test/placas';
import { esperarPresentada, expect, iniciarSesion, lanzarNavegador, type Puerta, test } from './base';

/**
 * The one instant both sides share: conCamara resets the test server to it and fixes the page's
 * clock at it, so the two agree on the date. A test gets its signed-in browser from conCamara,
 * goes to an area by its tab and opens the plate page with leer. A successful read is checked with
 * leida and, where an entry is sent, the server's log is checked with enviados. The browser
 * belongs to the test, which closes it in a finally block.
 */
const AHORA = '2026-03-09T15:00:00Z';

/**
 * Filled in beforeAll and read by conCamara when it writes a clip. A parallel Playwright worker is
 * a process of its own, so it gets its own folder and removes only that one.
 */
let carpeta = '';
test.beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'zv-placa-'));
});
test.afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/**
 * Opens the app in a browser whose camera plays a clip of the plate (or of a car without
 * one). The fake camera crops the portrait clip to the centre square the app asks for,
 * and the page shows about half its width: a plate of a third of the clip's width fills
 * most of the plate frame.
 */
async function conCamara(
  puerta: Puerta,
  request: APIRequestContext,
  placa: Omit<OpcionesPlaca, 'semilla'> | Array<Omit<OpcionesPlaca, 'semilla'>> | null,
  permiso?: string[],
) {
  // The test's id names the clip, so tests sharing the folder don't overwrite each other's.
  const ruta = join(carpeta, `${test.info().testId}.y4m`);
  // One plate in every frame, or each frame its own.
  const cuadros = Array.from({ length: 6 }, (_, i) => {
    // The index wraps round, so a list of two plates gives frames 0 to 5 the entries 0, 1, 0, 1,
    // 0, 1. With null, or an empty list, there is no entry and the frame is drawn without a plate.
    const o = Array.isArray(placa) ? placa[i % placa.length]! : placa;
    // The frame's own semilla, 1 to 6, goes in after the spread. The parameter's type leaves it
    // out, so a caller can't set it.
    return o ? dibujarPlaca({ ...o, semilla: i + 1 }) : dibujarSinPlaca({ semilla: i + 1 });
  });
  escribirClipPlacas(ruta, cuadros);
  // An HTTP error status does not make request.post throw, so the check on ok() is what stops a
  // test whose reset failed. It comes before the sign-in, so the session starts on the reset
  // server.
  expect((await request.post(`${puerta.url}/__pruebas/reiniciar`, { data: { instante: AHORA } })).ok()).toBeTruthy();
  const b = await lanzarNavegador(camaraConClip(ruta, permiso));
  // An init script runs before the page's own scripts, but only on navigations that come after it
  // is added. Placed after iniciarSesion, it could miss a worker the app had already created
  // through the plain Worker class.
  await b.page.addInitScript(CONTAR_LECTURAS);
  // Only the date stands still: setFixedTime leaves timers running, so waits inside the app, such
  // as the one before the cannot-read hint, still end.
  await b.page.clock.setFixedTime(Date.parse(AHORA));
  await iniciarSesion(b.page, puerta);
  return b;
}

/** Keeps each plate the recogniser's worker answered, in `__lecturasPlaca` (the fake clock hides performance marks). */
const CONTAR_LECTURAS = `(() => {
  const Base = window.Worker;
  window.__lecturasPlaca = [];
  window.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => e.data && e.data.lectura && window.__lecturasPlaca.push(e.data.lectura.placa));
    }
  };
})();`;
/**
 * One entry for each worker message that carried a reading, in order of arrival and with repeats
 * kept. Code that wants the number of different plates puts them in a Set.
 */
const lecturas = (page: Page) => page.evaluate(() => (window as unknown as { __lecturasPlaca: string[] }).__lecturasPlaca);

const pagina = (page: Page) => page.locator('ion-modal.zv-lector');
/**
 * Gives the bodies the server logged for one path. Comparing the whole list with a list of one
 * body therefore also proves that the entry was sent once.
 */
const enviados = async (puerta: Puerta, path: string) => (await puerta.registro()).filter((s) => s.path === path).map((s) => s.body);

/** Presses the field's camera button; the plate page opens. */
async function leer(page: Page, zona: Locator) {
  const boton = zona.getByRole('button', { name: 'Leer placa', exact: true });
  // The toolkit element, as the app's target-size check measures it.
  const caja = (await zona.locator('ion-button.zv-boton-placa').boundingBox())!;
  // An exact size in CSS pixels, not a minimum. As every test here opens the plate page through
  // this method, a button of another size fails them all.
  expect([caja.width, caja.height]).toEqual([48, 48]);
  await boton.click();
  await expect(pagina(page).locator('ion-title', { hasText: 'Leer placa' })).toBeVisible();
}

/**
 * Nobody confirms a reading: the plate page has to close by itself, and only then are the field
 * and the notice checked. The first wait is long because it covers the recogniser's loading as
 * well as the reading.
 */
async function leida(page: Page, campo: Locator, placa: string) {
  await expect(pagina(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(campo).toHaveValue(placa);
  await expect(page.locator('ion-toast')).toContainText('Placa leída.');
}

test('visitor entry: a car plate read fills Placa in capitals and the entry sends it', async ({ puerta, request }) => {
  // The plate is given a '-' as separator, while the field and the sent body must hold KLM482
  // without it.
  const { navegador, page } = await conCamara(puerta, request, { placa: 'KLM482', separador: '-', llenado: 0.36 });
  try {
    const pedidos: string[] = [];
    // Listening starts after the sign-in, so the list covers what is requested from the opening of
    // the visits area onwards.
    page.on('request', (r) => pedidos.push(r.url()));
    await page.locator('ion-tab-button').nth(1).click();
    const visitas = page.locator('ion-content.zv-visitas');
    const placa = visitas.getByLabel('Placa', { exact: true });
    await leer(page, visitas);
    await leida(page, placa, 'KLM482');
    // The recogniser's code and model are the app's own files; nothing else was fetched.
    expect(pedidos.some((u) => /\/assets\/ort-wasm-simd-threaded-[\w-]+\.wasm$/.test(u))).toBe(true);
    // Origins are compared, so another scheme, host or port counts as foreign. The check for the
    // wasm file before it shows that the recogniser's loading was among the requests recorded.
    expect(pedidos.filter((u) => new URL(u).origin !== new URL(puerta.url).origin)).toEqual([]);
    await visitas.getByLabel('Nombre', { exact: true }).fill('Gas del Norte');
    await visitas.locator('ion-segment-button', { hasText: 'Proveedor' }).click();
    await visitas.getByRole('button', { name: 'Registrar entrada' }).click();
    await expect(page.getByText('Entrada registrada.')).toBeVisible();
    expect(await enviados(puerta, 'visitas/entrada')).toEqual([expect.objectContaining({ nombre: 'Gas del Norte', placa: 'KLM482' })]);
  } finally {
    await navegador.close();
  }
});

test('parking visitor tab: a motorcycle plate in two rows is read and the entry sends it', async ({ puerta, request }) => {
  const { navegador, page } = await conCamara(puerta, request, { placa: 'ABC12D', moto: true, llenado: 0.3 });
  try {
    await page.locator('ion-tab-button').nth(3).click();
    const area = page.locator('.zv-parqueadero');
    await area.locator('ion-segment-button[content-id="zv-parq-visita"]').click();
    const visita = area.locator('#zv-parq-visita');
    await expect(visita.getByText('Este ingreso no cobra tarifa ni pasa por caja.')).toBeInViewport();
    // Ionic keeps this class on the view while the scroll started by a tab press is under way.
    // Waiting for it to go lets leer measure and press a button that has stopped moving.
    await expect(area.locator('ion-segment-view')).not.toHaveClass(/segment-view-scroll-disabled/);
    await leer(page, visita);
    const placa = visita.getByLabel('Placa', { exact: true });
    await leida(page, placa, 'ABC12D');
    // Still the guard's to edit.
    await placa.fill('ABC12E');
    // Puts the read plate back after the edit, so the body checked at the end must hold ABC12D and
    // not ABC12E.
    await placa.fill('ABC12D');
    await visita.getByLabel('Cupo').fill('V-09');
    await visita.getByRole('button', { name: 'Registrar ingreso' }).click();
    await expect(area.getByText('Dentro del parqueadero')).toBeInViewport();
    // The body must match in full, unlike the looser objectContaining of the other entries: a fee
    // or payment field added to this free entry would fail here.
    expect(await enviados(puerta, 'parqueadero-visita/entrada')).toEqual([{ placa: 'ABC12D', cupo: 'V-09' }]);
  } finally {
    await navegador.close();
  }
});

test('visitor entry: a motorcycle plate in one row is read with its last letter', async ({ puerta, request }) => {
  // The same plate as in the parking test, with filas: 1 to put it in one row. It ends in a letter
  // where a car plate such as KLM482 has a digit, so the last character is the one to watch.
  const { navegador, page } = await conCamara(puerta, request, { placa: 'ABC12D', moto: true, filas: 1, separador: ' ', llenado: 0.36 });
  try {
    await page.locator('ion-tab-button').nth(1).click();
    const visitas = page.locator('ion-content.zv-visitas');
    await leer(page, visitas);
    await leida(page, visitas.getByLabel('Placa', { exact: true }), 'ABC12D');
  } finally {
    await navegador.close();
  }
});

test('frames that read different plates fill nothing: the field stays as it was', async ({ puerta, request }) => {
  // Six plates for the six frames conCamara draws, so no two neighbouring frames agree, not even
  // when the clip starts again. The first two differ in one digit only, which makes near matches
  // part of the test.
  const placas = ['KLM482', 'KLM483', 'HOB508', 'TPS315', 'PLW049', 'GOY342'].map((placa) => ({
    placa,
    separador: ' ' as const,
    llenado: 0.36,
  }));
  const { navegador, page } = await conCamara(puerta, request, placas);
  try {
    await page.locator('ion-tab-button').nth(1).click();
    const visitas = page.locator('ion-content.zv-visitas');
    const campo = visitas.getByLabel('Placa', { exact: true });
    // A value that is none of the clip's plates, so a wrongly accepted reading would show in the
    // field.
    await campo.fill('ABC123');
    await leer(page, visitas);
    // Frames were read, each a plate of its own, and none was taken.
    await expect.poll(async () => new Set(await lecturas(page)).size, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
    await expect(pagina(page)).toHaveCount(1);
    await pagina(page).getByRole('button', { name: 'Volver' }).click();
    await expect(pagina(page)).toHaveCount(0);
    await expect(campo).toHaveValue('ABC123');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  } finally {
    await navegador.close();
  }
});

test('paid entry sheet: a white public-service plate is read into the sheet and the entry sends it', async ({ puerta, request }) => {
  const { navegador, page } = await conCamara(puerta, request, { placa: 'TPS315', blanca: true, llenado: 0.34 });
  try {
    await page.locator('ion-tab-button').nth(3).click();
    const venta = page.locator('.zv-parqueadero #zv-parq-venta');
    // A locator is looked up again at each use, so this means whichever sheet is last at that
    // moment: first the till's, then the entry's, and the picker's while that is open. It must not
    // be used for the entry until the picker has gone.
    const hoja = page.locator('ion-modal.zv-hoja').last();
    await venta.getByRole('button', { name: 'Abrir', exact: true }).click();
    await hoja.getByRole('button', { name: 'Abrir caja' }).click();
    await expect(venta.getByText('Caja abierta')).toBeVisible();
    await venta.getByRole('button', { name: 'Registrar ingreso de vehículo' }).click();
    await esperarPresentada(hoja);
    await leer(page, hoja);
    await leida(page, hoja.getByLabel('Placa', { exact: true }), 'TPS315');
    await hoja.locator('ion-select').nth(1).click();
    await page.locator('ion-popover').getByText('P-04', { exact: true }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await hoja.getByText('Tercero', { exact: true }).click();
    // The picker's code may still be on its way: until it is in the page the last sheet is the entry's.
    await expect(page.locator('ion-modal.zv-hoja')).toHaveCount(2);
    const picker = page.locator('ion-modal.zv-hoja').last();
    // Keyboard input goes to whatever has the focus, so typing any earlier could lose the first
    // letters.
    await expect(picker.locator('input')).toBeFocused();
    await page.keyboard.type('paola', { delay: 40 });
    await picker.locator('ion-item', { hasText: 'Paola Andrea Muñoz' }).click();
    // With the picker gone, hoja stands for the entry sheet again and the next press reaches its
    // button.
    await expect(page.locator('ion-modal.zv-hoja')).toHaveCount(1);
    await hoja.getByRole('button', { name: 'Registrar ingreso' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await enviados(puerta, 'parqueaderos/ingreso')).toEqual([
      expect.objectContaining({ placa: 'TPS315', tercero_nombre: 'Paola Andrea Muñoz' }),
    ]);
  } finally {
    await navegador.close();
  }
});

test('no plate in view: the hint says so after a while, and back leaves the field untouched', async ({ puerta, request }) => {
  const { navegador, page } = await conCamara(puerta, request, null);
  try {
    await page.locator('ion-tab-button').nth(1).click();
    const visitas = page.locator('ion-content.zv-visitas');
    // Lower case on purpose for the check at the end: going back must leave even the case of the
    // typed text alone.
    await visitas.getByLabel('Placa', { exact: true }).fill('xyz');
    await leer(page, visitas);
    await esperarPresentada(pagina(page));
    await expect(pagina(page).getByText('Encuadre la placa dentro del recuadro.')).toBeVisible();
    // Read as a property because the muted attribute only gives a video's starting state.
    await expect(pagina(page).locator('video')).toHaveJSProperty('muted', true);
    await expect(pagina(page).getByText('No se pudo leer la placa. Acérquese o encienda la linterna.')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: test.info().outputPath('sin-placa.png') });
    await pagina(page).getByRole('button', { name: 'Volver' }).click();
    await expect(pagina(page)).toHaveCount(0);
    await expect(visitas.getByLabel('Placa', { exact: true })).toHaveValue('xyz');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  } finally {
    await navegador.close();
  }
});

test('a refused camera shows the scanner’s permission text', async ({ puerta, request }) => {
  // The clip does show a plate, so what this test meets comes from the refused permission and not
  // from an empty picture.
  const { navegador, page } = await conCamara(puerta, request, { placa: 'KLM482' }, ['--deny-permission-prompts']);
  try {
    await page.locator('ion-tab-button').nth(1).click();
    // The title that leer waits for must appear with the camera refused too: the page opens first
    // and shows the problem inside.
    await leer(page, page.locator('ion-content.zv-visitas'));
    await expect(
      pagina(page).getByText(
        'Permita el uso de la cámara. En Ajustes del celular, abra ZELTA Vigilante y active Cámara. Luego pulse Reintentar.',
      ),
    ).toBeVisible({ timeout: 15_000 });
    await expect(pagina(page).getByRole('button', { name: 'Reintentar' })).toBeVisible();
  } finally {
    await navegador.close();
  }
});
