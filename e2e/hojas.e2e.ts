// Sheets and dialogs as a guard meets them: each with its own look from the first time
// it opens, and the keyboard's action key pressing a dialog's final button.
import type { Page } from '@playwright/test';
import { esperarPresentada, expect, iniciarSesion, test } from './base';

const arriba = (page: Page) => page.locator('ion-modal').last();

async function letraDelTitulo(page: Page) {
  const titulo = arriba(page).locator('h2').first();
  await expect(titulo).toBeVisible();
  return titulo.evaluate((h) => {
    const c = getComputedStyle(h);
    return { tamano: c.fontSize, peso: c.fontWeight };
  });
}

test('in a freshly started app the first parking sheet has the title of the unit picker, large and bold', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button', { hasText: 'Parqueadero' }).click();
  await page.locator('#zv-parq-venta').getByRole('button', { name: 'Abrir', exact: true }).click();
  await esperarPresentada(arriba(page));
  await expect(arriba(page).locator('h2')).toHaveText('Abrir caja');
  const caja = await letraDelTitulo(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await page.locator('ion-tab-button', { hasText: 'Visitas' }).click();
  await page.locator('ion-content.zv-visitas').getByText('Unidad de destino').click();
  await esperarPresentada(arriba(page));
  await expect(arriba(page).locator('h2')).toHaveText('Buscar unidad');
  const unidad = await letraDelTitulo(page);
  expect(caja).toEqual(unidad);
  expect(unidad).toEqual({ tamano: '20px', peso: '700' });
});
