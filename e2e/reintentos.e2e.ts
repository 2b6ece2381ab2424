import type { Page } from '@playwright/test';
import { cerrarError, DEMO_CLAVE, DEMO_EMAIL, expect, iniciarSesion, type Puerta, test } from './base';

const SIN_CONEXION = 'No hay conexión con ZELTA. Revise su internet e intente de nuevo.';

async function elegirUnidad(page: Page, zona: ReturnType<Page['locator']>, fila: string, buscar: string, label: string) {
  await zona.getByText(fila, { exact: true }).click();
  const hoja = page.locator('ion-modal.zv-hoja');
  // The keys below go to whatever holds the focus, so typing before the field has it would lose
  // the search text.
  await expect(hoja.locator('input')).toBeFocused();
  await page.keyboard.type(buscar, { delay: 40 });
  await hoja.getByText(label).click();
  // A sheet that is still closing could cover the form and take the next click.
  await expect(hoja).toHaveCount(0);
}

/** The shift summary as the server has it now. */
async function turno(puerta: Puerta) {
  // Signs in with a session of its own, so the check reads the server's rows and not what the page
  // shows or has kept.
  const sesion = await puerta.api('auth/login', { body: { email: DEMO_EMAIL, password: DEMO_CLAVE } });
  return (await puerta.api('turno', { token: sesion.json.data.token })).json.data as Record<string, Array<Record<string, unknown>>>;
}

test('a connection cut after the receipt was written, which the browser sends again by itself, records one parcel', async ({
  page,
  puerta,
}) => {
  const paquetes = page.locator('ion-content.zv-paquetes');
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button', { hasText: 'Paquetes' }).click();
  await expect(paquetes.getByText('6 por entregar')).toBeVisible();
  await paquetes.getByLabel('Descripción', { exact: true }).fill('Caja cortada');
  await elegirUnidad(page, paquetes, 'Unidad', '1204', 'Torre 2 - Apto 1204');
  // Empties the request log, so the two receipts counted below both come from the one tap.
  await puerta.limpiarRegistro();
  await puerta.falla({ path: 'correspondencia', trasOperar: true, cortar: true, veces: 1 });
  // A request of the app's kind just before leaves a kept-alive connection idle, so the receipt goes on it.
  await page.evaluate(() => fetch('/api/vigilante?path=health', { credentials: 'omit', cache: 'no-store' }).then((r) => r.arrayBuffer()));

  await paquetes.getByRole('button', { name: 'Registrar recepción' }).click();
  await expect(page.getByText('Paquete recibido.')).toBeVisible();
  await expect(paquetes.getByText('7 por entregar')).toBeVisible();
  await page.screenshot({ path: 'test-results/reintento-paquete.png' });
  // The browser's own repeat reached the server and was answered with the first answer.
  expect((await puerta.registro()).filter((s) => s.path === 'correspondencia')).toHaveLength(2);
  // If the list is missing the value is undefined, and toHaveLength fails on it instead of
  // passing.
  expect((await turno(puerta)).correspondencia_pendiente?.filter((c) => c.descripcion === 'Caja cortada')).toHaveLength(1);
});

test('an entry answered after the time-out, then tapped again, records one visitor and says so', async ({ page, puerta }) => {
  test.setTimeout(120_000);
  const visitas = page.locator('ion-content.zv-visitas');
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button').nth(1).click();
  await expect(visitas.getByText('4 personas')).toBeVisible();
  await visitas.getByLabel('Nombre', { exact: true }).fill('Rosa Demorada');
  await elegirUnidad(page, visitas, 'Unidad de destino', '1203', 'Torre 3 - Apto 1203');
  // Carried out at once, its answer held past the client's 25 s: the client gives up and closes the connection.
  await puerta.falla({ path: 'visitas/entrada', delayMs: 26_000, trasOperar: true, veces: 1 });

  const registrar = visitas.getByRole('button', { name: 'Registrar entrada' });
  await registrar.click();
  await expect(page.locator('ion-alert')).toBeVisible({ timeout: 30_000 });
  await cerrarError(page, SIN_CONEXION);
  await expect(visitas.getByLabel('Nombre', { exact: true })).toHaveValue('Rosa Demorada');
  await registrar.click();
  await expect(page.getByText('Entrada registrada.')).toBeVisible();
  await expect(visitas.locator('ion-card.zv-fila-visita', { hasText: 'Rosa Demorada' })).toHaveCount(1);
  await expect(visitas.getByText('5 personas')).toBeVisible();
  await page.screenshot({ path: 'test-results/reintento-entrada.png' });
  // The retry carried the first key, so the server answered with what it had done.
  expect((await turno(puerta)).visitas_abiertas?.filter((v) => v.nombre === 'Rosa Demorada')).toHaveLength(1);
});
