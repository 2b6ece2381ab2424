/*
 * Drives the packages area through the browser and checks each step twice: on the screen, and in
 * the request log that the test server keeps. The tests start from six seeded items; abrirPaquetes
 * signs in and opens the area, elegirUnidad fills in the unit, and cuerpos reads back what was
 * sent. Faults and delays are set on the server just before the action that should meet them. One
 * test also changes the data behind the page's back, to show which views reload and when.
 */
import type { Page } from '@playwright/test';
import {
  cerrarError,
  DEMO_CLAVE,
  DEMO_EMAIL,
  expect,
  iniciarSesion,
  type Puerta,
  revisarAccesibilidad,
  test,
  tirarHaciaAbajo,
} from './base';

const paquetes = (page: Page) => page.locator('ion-content.zv-paquetes');
/**
 * Matches cards by a part of their text, and is looked up again at each use. A card found after an
 * item is received can thus later be expected to be gone through the same locator.
 */
const tarjeta = (page: Page, texto: string) => paquetes(page).locator('ion-card.zv-fila-paquete', { hasText: texto });
const tarjetas = (page: Page) => paquetes(page).locator('ion-card.zv-fila-paquete');
const alerta = (page: Page) => page.locator('ion-alert');
const campoNombre = (page: Page) => alerta(page).getByLabel('Nombre de quien recibe');
const descripcion = (page: Page) => paquetes(page).getByLabel('Descripción', { exact: true });

/**
 * Ends once the list's heading is visible, so callers can look at cards and counts straight away.
 */
async function abrirPaquetes(page: Page, puerta: Puerta) {
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button', { hasText: 'Paquetes' }).click();
  await expect(paquetes(page).getByText('Pendientes de entrega')).toBeVisible();
}

/**
 * Expects the packages area to be open with no other sheet showing. `buscar` is typed into the
 * picker's search, `label` is the text of the row to take.
 */
async function elegirUnidad(page: Page, buscar: string, label: string) {
  await paquetes(page).getByText('Unidad', { exact: true }).click();
  const hoja = page.locator('ion-modal.zv-hoja');
  // The typing below goes to the focused element, so without this wait the first letters could be
  // lost.
  await expect(hoja.locator('input')).toBeFocused();
  await page.keyboard.type(buscar, { delay: 40 });
  await hoja.getByText(label).click();
  await expect(hoja).toHaveCount(0);
}

/**
 * The path is compared whole, so 'correspondencia' (receiving) doesn't pick up
 * 'correspondencia/entregar' (handing over).
 */
const cuerpos = async (puerta: Puerta, path: string) => (await puerta.registro()).filter((s) => s.path === path).map((s) => s.body);

test('an envelope received for a unit from the picker is listed, then handed over and gone', async ({ page, puerta }) => {
  await abrirPaquetes(page, puerta);
  await expect(paquetes(page).getByText('6 por entregar')).toBeVisible();
  await expect(tarjetas(page)).toHaveCount(6);
  // A seeded item without a description.
  await expect(tarjeta(page, 'Paquete · Casa 3')).toContainText('Sin descripción');
  await expect(paquetes(page).getByText('Seleccione torre y apartamento')).toBeVisible();
  await page.screenshot({ path: 'test-results/paquetes-lista.png' });
  await revisarAccesibilidad(page, 'the packages area');

  await paquetes(page).locator('ion-select').click();
  const menu = page.locator('ion-popover');
  await expect(menu.locator('ion-item')).toHaveText(['Sobre', 'Paquete', 'Domicilio']);
  // The popover fades in; waiting for full opacity keeps the screenshot from catching it half
  // transparent.
  await expect(menu.locator('.popover-wrapper')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'test-results/paquetes-tipo.png' });
  await menu.getByText('Sobre').click();
  await expect(menu).toHaveCount(0);
  // The blanks around the text are there on purpose: the sent body further down must hold
  // 'Extracto bancario' without them.
  await descripcion(page).fill('  Extracto bancario ');
  await elegirUnidad(page, '1204', 'Torre 2 - Apto 1204');
  await expect(paquetes(page).getByText('Torre 2 - Apto 1204')).toBeVisible();

  await paquetes(page).getByRole('button', { name: 'Registrar recepción' }).click();
  await expect(page.getByText('Sobre recibido.')).toBeVisible();
  await page.screenshot({ path: 'test-results/paquetes-aviso.png' });
  await expect(paquetes(page).getByText('7 por entregar')).toBeVisible();
  const nueva = tarjeta(page, 'Sobre · 2-1204');
  await expect(nueva).toContainText('Extracto bancario');
  // Just the shape of date and time is checked, because this test doesn't fix the clock.
  await expect(nueva).toContainText(/\d\d\/\d\d\/\d{4} \d\d:\d\d/);
  // The description empties; kind and unit stay for the next item.
  await expect(descripcion(page)).toHaveValue('');
  await expect(paquetes(page).locator('ion-select')).toContainText('Sobre');
  await expect(paquetes(page).getByText('Torre 2 - Apto 1204')).toBeVisible();
  const [recibo] = await cuerpos(puerta, 'correspondencia');
  // Comparing the keys as a list pins both the set of fields and their order. The unit's id is
  // covered by this check alone, since the next one leaves it out.
  expect(Object.keys(recibo as object)).toEqual(['unidad_id', 'tipo', 'descripcion']);
  expect(recibo).toMatchObject({ tipo: 'Sobre', descripcion: 'Extracto bancario' });

  await nueva.getByRole('button', { name: 'Entregar' }).click();
  await expect(alerta(page)).toContainText('Entregar a');
  await expect(campoNombre(page)).toBeFocused();
  await page.keyboard.type('Rosa Prado', { delay: 20 });
  await page.screenshot({ path: 'test-results/paquetes-entregar.png' });
  await revisarAccesibilidad(page, 'the deliver dialog');
  await alerta(page).getByRole('button', { name: 'Entregar' }).click();
  // The dialog has to be gone before the card is checked, and the count then returns from 7 to the
  // seeded 6.
  await expect(alerta(page)).toHaveCount(0);
  await expect(nueva).toHaveCount(0);
  await expect(paquetes(page).getByText('6 por entregar')).toBeVisible();
  const [entrega] = await cuerpos(puerta, 'correspondencia/entregar');
  expect(Object.keys(entrega as object)).toEqual(['id', 'entregado_a']);
  expect(entrega).toMatchObject({ entregado_a: 'Rosa Prado' });
  // The next dialog starts empty.
  await tarjetas(page).first().getByRole('button', { name: 'Entregar' }).click();
  await expect(campoNombre(page)).toHaveValue('');
});

test('cancel, a tap outside and a blank name send nothing; the name typed stays for the next dialog', async ({ page, puerta }) => {
  await abrirPaquetes(page, puerta);
  // Opens the dialog of the same seeded card each time, which works because none of the three
  // attempts delivers it.
  const entregar = () => tarjeta(page, 'Domicilio · 4-702').getByRole('button', { name: 'Entregar' }).click();

  await entregar();
  await campoNombre(page).fill('Ana');
  await alerta(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(alerta(page)).toHaveCount(0);

  await entregar();
  await expect(campoNombre(page)).toHaveValue('Ana');
  await campoNombre(page).fill('Ana Ruiz');
  // Clicks near the backdrop's corner, as a click in its middle would land on the dialog lying
  // over it.
  await alerta(page)
    .locator('ion-backdrop')
    .click({ position: { x: 10, y: 10 } });
  await expect(alerta(page)).toHaveCount(0);

  await entregar();
  await expect(campoNombre(page)).toHaveValue('Ana Ruiz');
  // Blanks alone count as no name: the dialog closes, but neither an error nor a notice follows.
  await campoNombre(page).fill('   ');
  await alerta(page).getByRole('button', { name: 'Entregar' }).click();
  await expect(alerta(page)).toHaveCount(0);
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);

  await expect(paquetes(page).getByText('6 por entregar')).toBeVisible();
  // An unchanged count on screen could also be a list that wasn't reloaded, so the log has to
  // confirm that no delivery was sent.
  expect(await cuerpos(puerta, 'correspondencia/entregar')).toEqual([]);
});

test('without a unit, and on a server refusal, the form keeps what was typed, also across areas', async ({ page, puerta }) => {
  await abrirPaquetes(page, puerta);
  await descripcion(page).fill('Caja roja');
  await paquetes(page).getByRole('button', { name: 'Registrar recepción' }).click();
  await cerrarError(page, 'Seleccione la unidad.');
  // The missing unit is caught in the app; the request never reaches the server.
  expect(await cuerpos(puerta, 'correspondencia')).toEqual([]);

  await paquetes(page).locator('ion-select').click();
  await page.locator('ion-popover').getByText('Domicilio').click();
  await elegirUnidad(page, 'casa 6', 'Casa 6');
  // Limited to a single use, so the refusal hits the next receipt and isn't left behind for later
  // requests.
  await puerta.falla({ path: 'correspondencia', error: { status: 404, message: 'La unidad no existe.' }, veces: 1 });
  await paquetes(page).getByRole('button', { name: 'Registrar recepción' }).click();
  await expect(alerta(page)).toContainText('La unidad no existe.');
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(alerta(page)).toHaveCount(0);

  await page.locator('ion-tab-button', { hasText: 'Turno' }).click();
  // Hidden, not removed: the area stays in the document while another tab shows, which is how the
  // form can still hold its values on return.
  await expect(paquetes(page)).toBeHidden();
  await page.locator('ion-tab-button', { hasText: 'Paquetes' }).click();
  await expect(descripcion(page)).toHaveValue('Caja roja');
  await expect(paquetes(page).locator('ion-select')).toContainText('Domicilio');
  await expect(paquetes(page).getByText('Casa 6')).toBeVisible();
  await expect(page.getByText('Domicilio recibido.')).toHaveCount(0);
  // Coming back did not reload the area.
  expect((await puerta.registro()).filter((s) => s.path === 'turno')).toHaveLength(4);
});

test('a pull reloads: the area shows only the progress indicator, then the empty list; the dashboard follows after its own pull', async ({
  page,
  puerta,
}) => {
  await abrirPaquetes(page, puerta);
  // A session of the test's own, apart from the page's, so the deliveries below happen without the
  // app hearing of them.
  const { token } = (await puerta.api('auth/login', { body: { email: DEMO_EMAIL, password: DEMO_CLAVE } })).json.data;
  const turno = (await puerta.api('turno', { token })).json.data;
  for (const c of turno.correspondencia_pendiente)
    expect((await puerta.api('correspondencia/entregar', { token, body: { id: c.id, entregado_a: 'Administración' } })).status).toBe(200);
  // The server has nothing pending by now, but the page goes on showing its old load until it is
  // pulled.
  await expect(paquetes(page).getByText('6 por entregar')).toBeVisible();

  // Holds the answer back for 1.5 seconds; otherwise the progress indicator could vanish before
  // the checks see it.
  await puerta.falla({ path: 'turno', delayMs: 1500, veces: 1 });
  await tirarHaciaAbajo(page, paquetes(page));
  await expect(paquetes(page).locator('.zv-centrado ion-spinner')).toBeVisible();
  await expect(paquetes(page).getByText('Recibir en portería')).toHaveCount(0);
  await expect(paquetes(page).getByText('No hay paquetes en portería.')).toBeVisible();
  await expect(tarjetas(page)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/paquetes-vacio.png' });

  await page.locator('ion-tab-button', { hasText: 'Turno' }).click();
  const cuenta = page.locator('.zv-tarjeta-turno', { hasText: 'Paquetes' }).locator('.zv-tarjeta-turno-valor');
  // The dashboard still shows its own earlier load: the packages area's reload brought 0 items,
  // yet this card says 6 until the dashboard is pulled as well.
  await expect(cuenta).toHaveText('6');
  await tirarHaciaAbajo(page, page.locator('ion-tab').first().locator('ion-content'));
  await expect(cuenta).toHaveText('0');
});
