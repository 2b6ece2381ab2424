/*
 * Takes the parking area through its two tabs: paid parking with its cash box, and free visitor
 * parking. Each test calls abrirParqueadero first, which resets the server to a fixed instant and
 * stops the browser's clock there, so that durations and charges come out exact; time passes just
 * where fijarReloj moves both clocks. The small locator functions find tabs, sheets and cards, the
 * helpers built on them carry out whole steps, and enviados reads the server's log to compare what
 * was sent with what was shown. Sheets can be stacked, so helpers wait for one to close before
 * using the one beneath.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  cerrarError,
  esperarPresentada,
  expect,
  iniciarSesion,
  type Puerta,
  revisarAccesibilidad,
  repetirGesto,
  revisarBusquedas,
  test,
  tirarHaciaAbajo,
} from './base';

// The seed places its parked vehicles around the server's "now"; both clocks stand still here.
const AHORA = '2026-03-09T15:00:00Z';
/**
 * The same instant as a number, for the browser's clock and for adding minutes to it.
 */
const AHORA_MS = Date.parse(AHORA);

const area = (page: Page) => page.locator('.zv-parqueadero');
/**
 * The topmost sheet at the moment of use. With the picker open over the entry sheet this means the
 * picker, and the entry sheet again once the picker has closed.
 */
const hoja = (page: Page) => page.locator('ion-modal.zv-hoja').last();
const dialogo = (page: Page) => page.locator('ion-alert');
/**
 * A tab button names its list through content-id, so the same id finds both the button and the
 * list.
 */
const pestana = (page: Page, id: 'venta' | 'visita') => area(page).locator(`ion-segment-button[content-id="zv-parq-${id}"]`);
const venta = (page: Page) => area(page).locator('#zv-parq-venta');
const visita = (page: Page) => area(page).locator('#zv-parq-visita');
/** Taps a tab and waits for the lists to stop sliding (they take no touch until then). */
async function verPestana(page: Page, id: 'venta' | 'visita') {
  await pestana(page, id).click();
  await expect(pestana(page, id)).toHaveClass(/segment-button-checked/);
  // Both lists are in the document all the time, so the heading must lie fully inside the viewport
  // to prove that this one has slid in.
  await expect(area(page).locator(`#zv-parq-${id} .zv-titulo-seccion`).first()).toBeInViewport({ ratio: 1 });
  await expect(area(page).locator('ion-segment-view')).not.toHaveClass(/segment-view-scroll-disabled/);
}
/** Pulls a tab's list down. After each load the tab row settles its lists for about 100 ms, taking no touch. */
async function tirarLista(page: Page, id: 'venta' | 'visita') {
  await expect(area(page).locator('ion-segment-view')).not.toHaveClass(/segment-view-scroll-disabled/);
  await page.waitForTimeout(200);
  await tirarHaciaAbajo(page, area(page).locator(`#zv-parq-${id} ion-content`));
}
/**
 * Takes the tab's list as `zona`, because a plate has to be looked for in one list and not in the
 * other.
 */
const tarjeta = (zona: Locator, placa: string) => zona.locator('ion-card.zv-fila-visita', { hasText: placa });

/**
 * Moves the server's clock and then the browser's, without a reset, so vehicles already parked
 * stay and simply get older. Both stand still again at the new instant. What the page shows
 * changes after its next reload.
 */
async function fijarReloj(page: Page, request: APIRequestContext, puerta: Puerta, ms: number) {
  expect((await request.post(`${puerta.url}/__pruebas/reloj`, { data: { instante: new Date(ms).toISOString() } })).ok()).toBeTruthy();
  await page.clock.setFixedTime(ms);
}

async function abrirParqueadero(page: Page, request: APIRequestContext, puerta: Puerta) {
  // The reset comes before the sign-in, so the app's first load already gets the seed placed
  // around this instant.
  expect((await request.post(`${puerta.url}/__pruebas/reiniciar`, { data: { instante: AHORA } })).ok()).toBeTruthy();
  await page.clock.setFixedTime(AHORA_MS);
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button').nth(3).click();
  await expect(venta(page).getByText('Dentro del parqueadero')).toBeVisible();
}

async function elegir(page: Page, campo: Locator, opcion: string) {
  await campo.click();
  // Exact matching means that callers pass the full label, such as 'P-05 · Cubierto' and not just
  // 'P-05'.
  await page.locator('ion-popover').getByText(opcion, { exact: true }).click();
  // The popover lies over the sheet, so the next tap has to wait until it is gone.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Opens the picker from the entry sheet, types, and takes the row holding `fila`. */
async function elegirTercero(page: Page, texto: string, fila: string, revisar = false) {
  await hoja(page).getByText('Tercero', { exact: true }).click();
  // Before the second sheet exists, hoja would still give the entry sheet, and the checks below
  // would look at that one.
  await expect(page.locator('ion-modal.zv-hoja')).toHaveCount(2);
  const picker = hoja(page);
  await expect(picker.locator('input')).toBeFocused();
  // A second row shows that the list for the empty text has arrived. Without it, the check after
  // typing could pass on a list that is still empty.
  await expect(picker.locator('ion-item').nth(1)).toBeVisible();
  if (revisar) {
    await esperarPresentada(picker);
    await revisarAccesibilidad(page, 'the third-party picker');
  }
  await page.keyboard.type(texto, { delay: 40 });
  // The typed search's answer has replaced the list for the empty text.
  await expect(picker.locator('ion-item').filter({ hasNotText: fila })).toHaveCount(0);
  await picker.locator('ion-item', { hasText: fila }).click();
  await expect(page.locator('ion-modal.zv-hoja')).toHaveCount(1);
}

/**
 * `tercero` holds the text to type and then the text of the row to take. The sheet closes even if
 * the entry is refused afterwards, so a return from here doesn't mean that the vehicle was
 * registered; callers check that themselves.
 */
async function ingreso(page: Page, placa: string, parqueadero: string, tercero: [string, string], revisar = false) {
  await venta(page).getByRole('button', { name: 'Registrar ingreso de vehículo' }).click();
  await expect(hoja(page).getByText('Ingreso de vehículo')).toBeVisible();
  if (revisar) {
    await esperarPresentada(hoja(page));
    await revisarAccesibilidad(page, 'the entry sheet');
  }
  await hoja(page).getByLabel('Placa', { exact: true }).fill(placa);
  // The second select is the parking space. The first is left as it stands, and the body sent in
  // the cash box test has 'Carro' as its vehicle type.
  await elegir(page, hoja(page).locator('ion-select').nth(1), parqueadero);
  await elegirTercero(page, ...tercero, revisar);
  await expect(hoja(page).getByText(tercero[1])).toBeVisible();
  await hoja(page).getByRole('button', { name: 'Registrar ingreso' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * Gives whole log entries, not just bodies, since the searches are checked by their query.
 */
const enviados = async (puerta: Puerta, path: string) => (await puerta.registro()).filter((s) => s.path === path);

/** A horizontal swipe with a real touch gesture. */
async function deslizar(page: Page, zona: Locator, dx: number) {
  const box = (await zona.boundingBox())!;
  // Starts half the distance before the middle, so the swipe is centred on the area: with dx =
  // -300 it runs from 150 px right of the middle to 150 px left of it.
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  // Touch events are sent through Chromium's DevTools protocol, as mouse actions would not scroll
  // the tabs like a finger.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points on touchEnd, since no finger is left on the screen.
  const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', xx: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: xx, y }] });
  await toque('touchStart', x);
  // Twelve moves with a pause of 16 ms each, so a 300 px swipe advances 25 px at a time over about
  // 0.2 seconds instead of jumping to its end.
  for (let i = 1; i <= 12; i++) {
    await toque('touchMove', x + (dx * i) / 12);
    await page.waitForTimeout(16);
  }
  await toque('touchEnd', x + dx);
  await cdp.detach();
}

test('a shift of the cash box: open, a cash entry for a third party from the picker, its exit charged into the box, close', async ({
  page,
  puerta,
  request,
}) => {
  await abrirParqueadero(page, request, puerta);
  await expect(venta(page).getByText('Caja cerrada')).toBeVisible();
  await expect(venta(page).getByText('Ábrala para cobrar ingresos y salidas.')).toBeVisible();
  await expect(venta(page).getByText('4 por cobrar')).toBeVisible();
  // The parts of a card are separate elements whose texts are joined without a space, hence
  // 'CarroAna' and 'Patiño3 h'.
  await expect(tarjeta(venta(page), 'DEF412')).toContainText('P-01 · CarroAna Lucía Ríos Patiño3 h 30 min');

  await venta(page).getByRole('button', { name: 'Abrir', exact: true }).click();
  await expect(hoja(page).getByText('Efectivo con el que inicia. Puede ser cero.')).toBeVisible();
  await esperarPresentada(hoja(page));
  await revisarAccesibilidad(page, 'the open-box sheet');
  const inicial = hoja(page).getByLabel('Monto inicial');
  await expect(inicial).toHaveValue('0');
  // Emptied first, because the keys typed next would otherwise join the 0 already there. The
  // amount is then typed key by key so that the field handles the dot as it arrives.
  await inicial.fill('');
  await inicial.pressSequentially('50.000');
  await expect(inicial).toHaveValue('50000');
  await hoja(page).getByRole('button', { name: 'Abrir caja' }).click();
  await expect(venta(page).getByText('Caja abierta')).toBeVisible();
  await expect(venta(page).getByText('Registrado hoy $ 0')).toBeVisible();
  // The amount must travel as a number, not as the text in the field.
  expect((await enviados(puerta, 'parqueaderos/caja/abrir')).map((s) => s.body)).toEqual([{ monto_inicial: 50000 }]);

  // Empties the log so that the searches and the entry read below belong to this step.
  await puerta.limpiarRegistro();
  // The blanks are dropped before sending but the small letters are not: the body holds 'kjh321',
  // while the card shows KJH321.
  await ingreso(page, ' kjh321 ', 'P-04', ['paola', 'Paola Andrea Muñoz'], true);
  await expect(venta(page).getByText('5 por cobrar')).toBeVisible();
  // Both clocks stand at the moment of entry, so no time has passed, and the card is still
  // expected to say 1 min, not 0.
  await expect(tarjeta(venta(page), 'KJH321')).toContainText('P-04 · CarroPaola Andrea Muñoz1 min');
  revisarBusquedas(
    (await enviados(puerta, 'terceros')).map((s) => s.query.q),
    'paola',
  );
  const [alta] = await enviados(puerta, 'parqueaderos/ingreso');
  expect(Object.keys(alta?.body as object)).toEqual([
    'parqueadero_id',
    'placa',
    'tipo_vehiculo',
    'tercero_id',
    'tercero_nombre',
    'tercero_documento',
  ]);
  expect(alta?.body).toMatchObject({
    placa: 'kjh321',
    tipo_vehiculo: 'Carro',
    tercero_nombre: 'Paola Andrea Muñoz',
    tercero_documento: '1098234567',
  });

  // Two hours and five minutes later: nine started quarters at $ 900.
  await fijarReloj(page, request, puerta, AHORA_MS + (2 * 60 + 5) * 60_000);
  // The clocks have moved but the list hasn't reloaded; the pull brings it up to date.
  await tirarLista(page, 'venta');
  await expect(tarjeta(venta(page), 'KJH321')).toContainText('2 h 5 min');
  await puerta.limpiarRegistro();
  await tarjeta(venta(page), 'KJH321').getByRole('button', { name: 'Salida' }).click();
  await expect(hoja(page).getByText('Cobrar salida')).toBeVisible();
  await expect(hoja(page).getByText('KJH321 · P-04')).toBeVisible();
  const cobrar = hoja(page).getByRole('button', { name: 'Cobrar y registrar salida' });
  // Charging stays locked until a preview has been worked out for the chosen tariff.
  await expect(cobrar).toBeDisabled();
  await elegir(page, hoja(page).locator('ion-select'), 'Por fracción de 15 min');
  await hoja(page).getByRole('button', { name: 'Calcular cobro' }).click();
  await expect(hoja(page).getByText('Tiempo: 2 h 5 min')).toBeVisible();
  await expect(hoja(page).getByText('Tarifa: Por fracción de 15 min')).toBeVisible();
  await expect(hoja(page).getByText('Valor: $ 8.100')).toBeVisible();
  // With no cash typed yet the change is 0, not minus 8.100. After 10.000 is entered it becomes
  // 10.000 - 8.100 = 1.900.
  await expect(hoja(page).getByText('Vueltas: $ 0')).toBeVisible();
  const recibido = hoja(page).getByLabel('Efectivo recibido');
  await recibido.pressSequentially('10.000');
  await expect(recibido).toHaveValue('10000');
  await expect(hoja(page).getByText('Vueltas: $ 1.900')).toBeVisible();
  await revisarAccesibilidad(page, 'the exit sheet');
  await cobrar.click();
  await expect(dialogo(page)).toContainText('Salida cobrada');
  await expect(dialogo(page)).toContainText('Valor: $ 8.100');
  await dialogo(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(venta(page).getByText('Registrado hoy $ 8.100')).toBeVisible();
  await expect(tarjeta(venta(page), 'KJH321')).toHaveCount(0);
  const [previa] = await enviados(puerta, 'parqueaderos/previsualizar');
  const [salida] = await enviados(puerta, 'parqueaderos/salida');
  // The exit sends the same two ids as its preview and no amount, so the price isn't taken from
  // the page.
  expect(salida?.body).toEqual(previa?.body);
  expect(Object.keys(salida?.body as object)).toEqual(['movimiento_id', 'tarifa_id']);

  await venta(page).getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(hoja(page).getByText('Inicial: $ 50.000')).toBeVisible();
  await expect(hoja(page).getByText('Registrado hoy: $ 8.100')).toBeVisible();
  await esperarPresentada(hoja(page));
  await revisarAccesibilidad(page, 'the close-box sheet');
  // A key dropped in the middle of the amount leaves the caret where the guard was typing.
  const contado = hoja(page).getByLabel('Monto real contado');
  // From 5100 the caret goes behind the 5, and ',8' is typed there: the comma is dropped and the 8
  // gives 58100. Had dropping the comma thrown the caret to the end, the result would be 51008.
  // The amount equals the opening 50.000 plus the 8.100 charged.
  await contado.pressSequentially('5100');
  await contado.press('Home');
  await contado.press('ArrowRight');
  await contado.pressSequentially(',8');
  await expect(contado).toHaveValue('58100');
  await hoja(page).getByLabel('Observaciones').fill('  Sin novedad ');
  await hoja(page).getByRole('button', { name: 'Cerrar caja' }).click();
  await expect(venta(page).getByText('Caja cerrada')).toBeVisible();
  const [cierre] = await enviados(puerta, 'parqueaderos/caja/cerrar');
  expect(cierre?.body).toMatchObject({ monto_real: 58100, observaciones: 'Sin novedad' });
  expect(Object.keys(cierre?.body as object)).toEqual(['caja_id', 'monto_real', 'observaciones']);
});

test('with the box closed a cash exit is refused before its sheet and a cash entry after it; account entries and exits go through', async ({
  page,
  puerta,
  request,
}) => {
  await abrirParqueadero(page, request, puerta);
  await tarjeta(venta(page), 'DEF412').getByRole('button', { name: 'Salida' }).click();
  await cerrarError(page, 'Abra la caja de parqueadero antes de cobrar la salida.');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Unlike the exit above, this entry can be filled in completely, and the refusal comes after its
  // sheet has closed.
  await ingreso(page, 'QWE987', 'P-05 · Cubierto', ['1020456789', 'Óscar Iván Henao']);
  await cerrarError(page, 'Abra la caja de parqueadero antes de registrar ingresos.');
  // The refusal happened in the app, so the server must not have seen an entry.
  expect(await enviados(puerta, 'parqueaderos/ingreso')).toEqual([]);

  // The same vehicle on a space charged to the third party's account goes through, because no cash
  // is involved.
  await ingreso(page, 'QWE987', 'C-03 · Contratistas', ['roble', 'Mudanzas El Roble S.A.S.']);
  await expect(tarjeta(venta(page), 'QWE987')).toContainText('C-03 · CarroMudanzas El Roble S.A.S.1 min');

  await tarjeta(venta(page), 'LMN276').getByRole('button', { name: 'Salida' }).click();
  // A preview still on its way when another tariff is chosen is not shown for the new one.
  await puerta.falla({ path: 'parqueaderos/previsualizar', delayMs: 1000, veces: 1 });
  // Waiting starts before the click so that the answer can't be missed. The path is a query
  // parameter of the URL, so its slash appears as %2F.
  const tardia = page.waitForResponse((r) => r.url().includes('path=parqueaderos%2Fprevisualizar'));
  await hoja(page).getByRole('button', { name: 'Calcular cobro' }).click();
  await elegir(page, hoja(page).locator('ion-select'), 'Por fracción de 15 min');
  // The late answer really is for 'Por hora', the tariff chosen before the change. Its arrival is
  // awaited here because a check for an absent value would pass at once, before the answer could
  // do any harm.
  expect(await (await tardia).json()).toMatchObject({ ok: true, data: { tarifa_nombre: 'Por hora' } });
  await expect(hoja(page).getByText(/^Valor:/)).toHaveCount(0);
  await expect(hoja(page).getByRole('button', { name: 'Cobrar y registrar salida' })).toBeDisabled();
  await hoja(page).getByRole('button', { name: 'Calcular cobro' }).click();
  await expect(hoja(page).getByText('Tarifa: Por fracción de 15 min')).toBeVisible();
  await expect(hoja(page).getByText('Este cupo se carga a la cuenta del tercero. No pasa por caja.')).toBeVisible();
  // An exit charged to an account takes no cash, so the sheet has no field for it and the box
  // stays closed to the end.
  await expect(hoja(page).getByLabel('Efectivo recibido')).toHaveCount(0);
  await hoja(page).getByRole('button', { name: 'Cobrar y registrar salida' }).click();
  await expect(dialogo(page)).toContainText('Salida cobrada');
  await dialogo(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(tarjeta(venta(page), 'LMN276')).toHaveCount(0);
  await expect(venta(page).getByText('Caja cerrada')).toBeVisible();
});

test('visitor parking on the Visita tab, reached by swiping; every reload comes back on Punto de venta', async ({
  page,
  puerta,
  request,
}) => {
  await abrirParqueadero(page, request, puerta);
  // A swipe may go unnoticed, so gesture and check are handed over as a pair to be repeated; the
  // check's timeout of one second keeps a failed try short.
  await repetirGesto(
    () => deslizar(page, area(page).locator('ion-segment-view'), -300),
    () => expect(pestana(page, 'visita')).toHaveClass(/segment-button-checked/, { timeout: 1000 }),
  );
  await expect(visita(page).getByText('Este ingreso no cobra tarifa ni pasa por caja.')).toBeInViewport();
  await revisarAccesibilidad(page, 'the visitor tab');

  await visita(page).getByRole('button', { name: 'Registrar ingreso' }).click();
  await cerrarError(page, 'Escriba la placa.');
  await visita(page).getByLabel('Placa', { exact: true }).fill(' abc12d ');
  await visita(page).getByLabel('Cupo').fill('V-09');
  await visita(page).getByRole('button', { name: 'Registrar ingreso' }).click();
  // A registered entry reloads the area, and each reload shows the first tab again, so the test
  // has to go back to the visitor tab to see the new card.
  await expect(pestana(page, 'venta')).toHaveClass(/segment-button-checked/);
  await expect(venta(page).getByText('Dentro del parqueadero')).toBeInViewport();
  expect((await enviados(puerta, 'parqueadero-visita/entrada')).map((s) => s.body)).toEqual([{ placa: 'abc12d', cupo: 'V-09' }]);

  await verPestana(page, 'visita');
  await expect(visita(page).getByLabel('Placa', { exact: true })).toHaveValue('');
  // The fixed 15:00 UTC is shown as 10:00, the local time at UTC-5.
  await expect(tarjeta(visita(page), 'ABC12D')).toContainText('Cupo V-09 · 09/03/2026 10:00');
  await tarjeta(visita(page), 'ABC12D').getByRole('button', { name: 'Salida' }).click();
  await expect(pestana(page, 'venta')).toHaveClass(/segment-button-checked/);
  await verPestana(page, 'visita');
  // A seeded vehicle is awaited first, so the missing ABC12D is judged on a filled list and not on
  // one still loading.
  await expect(tarjeta(visita(page), 'JHK204')).toBeVisible();
  await expect(tarjeta(visita(page), 'ABC12D')).toHaveCount(0);

  // Pulling the visitor list down reloads all four lists, and shows the first tab again.
  await puerta.limpiarRegistro();
  await tirarLista(page, 'visita');
  await expect(pestana(page, 'venta')).toHaveClass(/segment-button-checked/);
  await expect(venta(page).getByText('Dentro del parqueadero')).toBeInViewport();
  expect((await puerta.registro()).map((s) => s.path)).toEqual(['turno', 'parqueaderos', 'parqueaderos/tarifas', 'parqueaderos/caja']);
});
