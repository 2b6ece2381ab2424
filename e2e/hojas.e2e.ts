// Sheets and dialogs as a guard meets them: each with its own look from the first time
// it opens, and the keyboard's action key pressing a dialog's final button.
import type { Page } from '@playwright/test';
import { DEMO_CLAVE, DEMO_EMAIL, esperarPresentada, expect, iniciarSesion, type Puerta, test } from './base';

/**
 * The locator is resolved again at each use, so it follows whichever sheet is last in the document
 * at that moment and serves both the cash box and the unit picker.
 */
const arriba = (page: Page) => page.locator('ion-modal').last();

/**
 * Returns the styles the browser resolved, not the ones written, so a title set to bold reads
 * '700'. The title must be visible first, or the styles could be read too early.
 */
async function letraDelTitulo(page: Page) {
  const titulo = arriba(page).locator('h2').first();
  await expect(titulo).toBeVisible();
  return titulo.evaluate((h) => {
    const c = getComputedStyle(h);
    return { tamano: c.fontSize, peso: c.fontWeight };
  });
}

// The cash box sheet opens before any other sheet in the page. If its title got its look only from
// styles that arrive with another sheet, the two readings would differ.
test('in a freshly started app the first parking sheet has the title of the unit picker, large and bold', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button', { hasText: 'Parqueadero' }).click();
  await page.locator('#zv-parq-venta').getByRole('button', { name: 'Abrir', exact: true }).click();
  await esperarPresentada(arriba(page));
  await expect(arriba(page).locator('h2')).toHaveText('Abrir caja');
  const caja = await letraDelTitulo(page);
  await page.keyboard.press('Escape');
  // Without this wait, the sheet that is closing could still be the last modal and be taken for
  // the unit picker.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await page.locator('ion-tab-button', { hasText: 'Visitas' }).click();
  await page.locator('ion-content.zv-visitas').getByText('Unidad de destino').click();
  await esperarPresentada(arriba(page));
  await expect(arriba(page).locator('h2')).toHaveText('Buscar unidad');
  const unidad = await letraDelTitulo(page);
  // Equality alone would also pass if both titles had lost their style, so the next line pins the
  // actual values.
  expect(caja).toEqual(unidad);
  expect(unidad).toEqual({ tamano: '20px', peso: '700' });
});

const cuerpos = async (puerta: Puerta, path: string) => (await puerta.registro()).filter((s) => s.path === path).map((s) => s.body);

// Each pair holds the text typed and the bodies the server should have received. Three spaces must
// send nothing and leave the count at 6, while a real name sends one body and brings it to 5.
for (const [nombre, enviado] of [
  ['Rosa Prado', [{ entregado_a: 'Rosa Prado' }]],
  ['   ', []],
] as const) {
  test(`the keyboard's action key in "Entregar a" delivers as "Entregar" does, with its checks: "${nombre}"`, async ({ page, puerta }) => {
    await iniciarSesion(page, puerta);
    await page.locator('ion-tab-button', { hasText: 'Paquetes' }).click();
    const paquetes = page.locator('ion-content.zv-paquetes');
    await expect(paquetes.getByText('6 por entregar')).toBeVisible();
    await paquetes.getByRole('button', { name: 'Entregar' }).first().click();
    const campo = page.locator('ion-alert').getByLabel('Nombre de quien recibe');
    // The keys typed next go to whatever holds the focus, not to this locator.
    await expect(campo).toBeFocused();
    await page.keyboard.type(nombre);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(paquetes.getByText(enviado.length ? '5 por entregar' : '6 por entregar')).toBeVisible();
    // Extra fields in a body are allowed, but the number of bodies must match, so a double
    // delivery fails. The spread turns the readonly tuple into a plain array.
    expect(await cuerpos(puerta, 'correspondencia/entregar')).toMatchObject([...enviado]);
  });
}

test('the keyboard\'s action key in "Abrir caja" opens the box with the amount typed', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button', { hasText: 'Parqueadero' }).click();
  const venta = page.locator('#zv-parq-venta');
  await venta.getByRole('button', { name: 'Abrir', exact: true }).click();
  await esperarPresentada(arriba(page));
  const monto = arriba(page).getByLabel('Monto inicial');
  await monto.fill('');
  await monto.pressSequentially('20000');
  await monto.press('Enter');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(venta.getByText('Caja abierta')).toBeVisible();
  // The body must carry the number 20000, not its text, and there must be just one request.
  expect(await cuerpos(puerta, 'parqueaderos/caja/abrir')).toEqual([{ monto_inicial: 20000 }]);
});

test("the login still signs in on the keyboard's action key", async ({ page, puerta }) => {
  await page.goto(puerta.url);
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByLabel('Contraseña', { exact: true }).press('Enter');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});
