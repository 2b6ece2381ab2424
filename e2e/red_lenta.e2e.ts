// A slow network: a second tap while a write is under way, and answers that arrive out of order.
import type { Page } from '@playwright/test';
import { expect, iniciarSesion, type Puerta, test } from './base';

/**
 * The tests hold back the server's answer for one path with puerta.falla, act in the page
 * meanwhile, and then compare what the page shows with what the server logged. The area has to be
 * loaded before the fault is set, or its first requests could meet the delay instead of the one
 * under test. Where requests are counted or their queries read, the log is cleared just before the
 * action. The last group runs one test body over a table of writes.
 */
const visitas = (page: Page) => page.locator('ion-content.zv-visitas');

/**
 * Waiting for the count means the list has arrived before a test sets its fault. The 4 is also the
 * starting point for later counts: 5 after one entry, 3 after one exit.
 */
async function abrirVisitas(page: Page, puerta: Puerta) {
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button').nth(1).click();
  await expect(visitas(page).getByText('4 personas')).toBeVisible();
}

/**
 * Returns whole log entries, so callers can read the query as well as count them.
 */
const pedidos = async (puerta: Puerta, path: string) => (await puerta.registro()).filter((s) => s.path === path);

test('two taps on "Registrar entrada" over a slow answer send one request and record one visitor, under the bar', async ({
  page,
  puerta,
}) => {
  await abrirVisitas(page, puerta);
  await visitas(page).getByLabel('Nombre', { exact: true }).fill('Rosa Doble');
  await visitas(page).getByText('Unidad de destino', { exact: true }).click();
  const hoja = page.locator('ion-modal.zv-hoja');
  await expect(hoja.locator('input')).toBeFocused();
  await page.keyboard.type('1203', { delay: 40 });
  await hoja.getByText('Torre 3 - Apto 1203').click();
  await expect(hoja).toHaveCount(0);
  await puerta.limpiarRegistro();
  // Long enough to hold both taps: the second comes a little over 300 ms after the first, which
  // leaves more than a second before the answer.
  await puerta.falla({ path: 'visitas/entrada', delayMs: 1700 });

  const registrar = visitas(page).getByRole('button', { name: 'Registrar entrada' });
  const barra = visitas(page).locator('ion-progress-bar');
  await registrar.click();
  await expect(barra).toBeVisible();
  await page.waitForTimeout(300);
  // The button has to stay enabled during the write. Were it disabled, the next click would wait
  // until the answer had come and start a second write, and the test would no longer cover two
  // taps on one request.
  await expect(registrar).toBeEnabled();
  await registrar.click();
  await page.screenshot({ path: 'test-results/red-lenta-entrada.png' });
  await expect(page.getByText('Entrada registrada.')).toBeVisible();
  // From 4 to 5: a visitor recorded twice would make it 6.
  await expect(visitas(page).getByText('5 personas')).toBeVisible();
  await expect(visitas(page).locator('ion-card.zv-fila-visita', { hasText: 'Rosa Doble' })).toHaveCount(1);
  await expect(barra).toHaveCount(0);
  expect(await pedidos(puerta, 'visitas/entrada')).toHaveLength(1);
  // The joined tap shows no notice of its own.
  await expect(page.getByText('Entrada registrada.')).toHaveCount(1);
});

test('a slow logbook answer for an older filter never shows under the newer one', async ({ page, puerta }) => {
  await abrirVisitas(page, puerta);
  await visitas(page).getByRole('button', { name: 'Bitácora' }).click();
  const pagina = page.locator('ion-modal.zv-pagina-completa');
  const tarjetas = pagina.locator('.zv-bitacora-tarjeta');
  const barra = pagina.locator('ion-progress-bar');
  await expect(tarjetas.first()).toBeVisible();
  await expect(barra).toHaveCount(0);
  // Only one answer is held, so the older filter's request is slow and the newer one's is not. The
  // fixed wait of 3000 ms further down must stay longer than this delay.
  await puerta.falla({ path: 'visitas/bitacora', delayMs: 2500, veces: 1 });
  await puerta.limpiarRegistro();

  await pagina.getByLabel('Nombre, documento, placa o unidad').pressSequentially('Quintero', { delay: 30 });
  // The type may change only once the server has the search for the full name; otherwise there
  // might be no older answer to arrive late. toContain allows for searches sent while the name was
  // still being typed.
  await expect.poll(async () => (await pedidos(puerta, 'visitas/bitacora')).map((s) => s.query.q)).toContain('Quintero');
  await pagina.locator('ion-segment-button', { hasText: 'Visitante' }).click();
  // Looks at the latest request only. With an empty log the optional chaining gives undefined, and
  // the poll simply goes on.
  await expect.poll(async () => (await pedidos(puerta, 'visitas/bitacora')).at(-1)?.query.tipo).toBe('Visitante');
  await expect(barra).toHaveCount(0);
  // Past the slow answer's arrival: the list is still the newer filter's.
  await page.waitForTimeout(3000);
  await page.screenshot({ path: 'test-results/red-lenta-bitacora.png' });
  // His name matches the older search, so he would show up if the late answer replaced the list.
  await expect(pagina.getByText('Jesús Quintero')).toHaveCount(0);
  // count() reads the list once without waiting, so it depends on the fixed wait above having
  // passed the slow answer.
  expect(await tarjetas.filter({ hasText: 'Proveedor · ' }).count()).toBe(0);
  expect(await tarjetas.filter({ hasNotText: 'Quintero' }).count()).toBe(0);
});

test('a slow unit search for "2" never replaces the list for "201"', async ({ page, puerta }) => {
  await abrirVisitas(page, puerta);
  await visitas(page).getByText('Unidad de destino', { exact: true }).click();
  const hoja = page.locator('ion-modal.zv-hoja');
  const filas = hoja.locator('ion-item');
  await expect(hoja.locator('input')).toBeFocused();
  await expect(filas.first()).toBeVisible();
  await puerta.falla({ path: 'unidades', delayMs: 2500, veces: 1 });
  await puerta.limpiarRegistro();

  await page.keyboard.type('2');
  // The exact match shows that the search for "2" has reached the server, alone, before more is
  // typed. Typing "201" in one go might never send it.
  await expect.poll(async () => (await pedidos(puerta, 'unidades')).map((s) => s.query.q)).toEqual(['2']);
  await page.keyboard.type('01', { delay: 40 });
  // Compared as an array, the texts fix the number of rows and their order too: Torre 1 to Torre
  // 4, and nothing else.
  const apto201 = [1, 2, 3, 4].map((t) => `Torre ${t} - Apto 201`);
  await expect(filas).toHaveText(apto201);
  await expect(hoja.locator('ion-progress-bar')).toHaveCount(0);
  await page.waitForTimeout(3000);
  await page.screenshot({ path: 'test-results/red-lenta-unidad.png' });
  // The same check twice has a purpose: the first shows that the newer list arrived, this one that
  // the answer held for 2500 ms did not replace it.
  await expect(filas).toHaveText(apto201);
});

/**
 * For each write, tocar does all the steps up to the request on path, and hecho is a text that
 * appears only once the write has gone through, such as '3 personas' after one of the 4 has left.
 * A text already on screen beforehand would prove nothing.
 */
const ESCRITURAS: Array<{ nombre: string; area: number; zona: string; path: string; tocar: (page: Page) => Promise<void>; hecho: string }> =
  [
    {
      nombre: '"Salida" of a visitor inside',
      area: 1,
      zona: 'ion-content.zv-visitas',
      path: 'visitas/salida',
      tocar: (page) => visitas(page).getByRole('button', { name: 'Salida', exact: true }).first().click(),
      hecho: '3 personas',
    },
    {
      nombre: '"Registrar recepción"',
      area: 2,
      zona: 'ion-content.zv-paquetes',
      path: 'correspondencia',
      tocar: async (page) => {
        const paquetes = page.locator('ion-content.zv-paquetes');
        await paquetes.getByText('Unidad', { exact: true }).click();
        const hoja = page.locator('ion-modal.zv-hoja');
        await expect(hoja.locator('input')).toBeFocused();
        await page.keyboard.type('1204', { delay: 40 });
        await hoja.getByText('Torre 2 - Apto 1204').click();
        // The unit sheet lies over the form, so it must be gone before the button below is
        // pressed.
        await expect(hoja).toHaveCount(0);
        await paquetes.getByRole('button', { name: 'Registrar recepción' }).click();
      },
      hecho: '7 por entregar',
    },
    {
      nombre: '"Abrir caja"',
      area: 3,
      zona: '.zv-parqueadero',
      path: 'parqueaderos/caja/abrir',
      // The first button opens a sheet and the one inside it confirms. The bar is looked for in
      // the parking area itself, not in that sheet.
      tocar: async (page) => {
        await page.locator('#zv-parq-venta').getByRole('button', { name: 'Abrir', exact: true }).click();
        await page.locator('ion-modal.zv-hoja').getByRole('button', { name: 'Abrir caja' }).click();
      },
      hecho: 'Caja abierta',
    },
  ];

// The tests are created as the file loads. Playwright refuses two tests with the same title in a
// file, so each nombre must be different.
for (const e of ESCRITURAS) {
  test(`${e.nombre} over a slow answer shows the area's bar until it ends`, async ({ page, puerta }) => {
    await iniciarSesion(page, puerta);
    await page.locator('ion-tab-button').nth(e.area).click();
    const zona = page.locator(e.zona);
    await expect(zona.locator('.zv-titulo-seccion').first()).toBeVisible();
    // The 1500 ms are the time in which the bar must be seen, so a much shorter delay could let it
    // come and go unnoticed.
    await puerta.falla({ path: e.path, delayMs: 1500, veces: 1 });
    await e.tocar(page);
    await expect(zona.locator('ion-progress-bar.zv-barra-escritura')).toBeVisible();
    await page.screenshot({ path: `test-results/red-lenta-barra-${e.area}.png` });
    await expect(zona.getByText(e.hecho)).toBeVisible();
    // Checked after the result is on screen, so a bar left running once the write has ended fails
    // the test.
    await expect(zona.locator('ion-progress-bar.zv-barra-escritura')).toHaveCount(0);
  });
}
