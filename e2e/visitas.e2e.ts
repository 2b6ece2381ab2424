/*
 * Drives the visits area in a real page and checks two sides of each step: what the screen shows
 * and what the gate server logged. Tests sign in and reach the area through `abrirVisitas`, act on
 * elements found inside the visits content, then read the logged requests with `cuerpos`. The log
 * is read as it stands, so a step first waits for a visible result, or polls, before its request
 * is examined. Expected names and totals, such as four people inside and three awaiting
 * confirmation, belong to data already there when a test begins.
 */
import type { Page } from '@playwright/test';
import { cerrarError, expect, iniciarSesion, revisarBusquedas, test } from './base';

/**
 * Scoped to this area's content because areas stay in the DOM once left, so a page-wide search
 * could also match text in a hidden one.
 */
const visitas = (page: Page) => page.locator('ion-content.zv-visitas');
/**
 * The same locator finds a person's card whether it is awaiting confirmation or already inside,
 * because it is resolved again at each use. Tests rely on this to follow one name from one state
 * to the other.
 */
const tarjeta = (page: Page, texto: string) => visitas(page).locator('ion-card.zv-fila-visita', { hasText: texto });
/**
 * Label matching accepts substrings by default; `exact` keeps a short label such as "Nombre" from
 * also matching a longer one that contains it.
 */
const campo = (page: Page, nombre: string) => visitas(page).getByLabel(nombre, { exact: true });

/**
 * The tab is picked by position, so reordering the tabs breaks this helper. Waiting for the
 * heading keeps callers from touching the form before the area is shown.
 */
async function abrirVisitas(page: Page, puerta: Parameters<typeof iniciarSesion>[1]) {
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button').nth(1).click();
  await expect(visitas(page).getByText('Dentro del conjunto')).toBeVisible();
}

/**
 * Returns whole log entries whose path matches exactly, in log order, so callers can read either
 * `body` or `query`. It asks once and does not wait for a request still on its way.
 */
const cuerpos = async (
  puerta: { registro: () => Promise<Array<{ path: string; body: unknown; query: Record<string, string> }>> },
  path: string,
) => (await puerta.registro()).filter((s) => s.path === path);

test('a visitor typed by hand with a unit from the picker comes in, shows inside, and leaves', async ({ page, puerta }) => {
  await abrirVisitas(page, puerta);
  await expect(visitas(page).getByText('4 personas')).toBeVisible();
  // The surrounding spaces are deliberate: the body checked below carries the name trimmed, while
  // the lower-case plate is sent just as typed.
  await campo(page, 'Nombre').fill('  Rosa Elena Prado ');
  await campo(page, 'Documento').fill('52987654');
  await campo(page, 'Motivo de la visita').fill('Almuerzo');
  await campo(page, 'Placa').fill('ghi123');
  await expect(visitas(page).getByText('Obligatoria para el visitante')).toBeVisible();

  await visitas(page).getByText('Unidad de destino').click();
  const hoja = page.locator('ion-modal.zv-hoja');
  await expect(hoja.getByText('Buscar unidad')).toBeVisible();
  // The field has the focus as the sheet opens: typing goes straight in.
  await expect(hoja.locator('input')).toBeFocused();
  // These keys go to whatever holds the focus, so the focus check above must pass first. The four
  // rows expected next show that the list has been narrowed before one is clicked.
  await page.keyboard.type('1203', { delay: 40 });
  await expect(hoja.locator('ion-item')).toHaveCount(4);
  await hoja.getByText('Torre 3 - Apto 1203').click();
  await expect(hoja).toHaveCount(0);
  await expect(visitas(page).getByText('Torre 3 - Apto 1203')).toBeVisible();
  revisarBusquedas(
    (await cuerpos(puerta, 'unidades')).map((s) => s.query.q),
    '1203',
  );

  await visitas(page).getByRole('button', { name: 'Registrar entrada' }).click();
  await expect(page.getByText('Entrada registrada.')).toBeVisible();
  await expect(tarjeta(page, 'Rosa Elena Prado')).toContainText('Visitante · 3-1203');
  await expect(visitas(page).getByText('5 personas')).toBeVisible();
  await expect(campo(page, 'Nombre')).toHaveValue('');
  // The hint is back in place of the chosen unit, so a successful entry clears the unit along with
  // the name.
  await expect(visitas(page).getByText('Obligatoria para el visitante')).toBeVisible();
  const [entrada] = await cuerpos(puerta, 'visitas/entrada');
  // `toMatchObject` compares just the listed fields, so others may be present. A
  // `preautorizacion_id` of 0 goes with an entry typed by hand; a confirmed pre-authorisation
  // sends a positive one.
  expect(entrada?.body).toMatchObject({
    nombre: 'Rosa Elena Prado',
    documento: '52987654',
    motivo: 'Almuerzo',
    placa: 'ghi123',
    tipo: 'Visitante',
    preautorizacion_id: 0,
  });

  await tarjeta(page, 'Rosa Elena Prado').getByRole('button', { name: 'Salida' }).click();
  await expect(tarjeta(page, 'Rosa Elena Prado')).toHaveCount(0);
  await expect(visitas(page).getByText('4 personas')).toBeVisible();
});

test('a visitor without unit is refused; a supplier without unit comes in', async ({ page, puerta }) => {
  await abrirVisitas(page, puerta);
  await campo(page, 'Nombre').fill('Gas del Norte');
  await visitas(page).getByRole('button', { name: 'Registrar entrada' }).click();
  await cerrarError(page, 'Para un visitante debe seleccionar la unidad.');
  // Nothing was logged for the entry, so this refusal comes from the form itself, before a request
  // is sent.
  expect(await cuerpos(puerta, 'visitas/entrada')).toHaveLength(0);

  await visitas(page).locator('ion-segment-button', { hasText: 'Proveedor' }).click();
  await expect(visitas(page).getByText('Opcional para el proveedor')).toBeVisible();
  // The name is not typed again: the refusal above left it in the form, and changing the type kept
  // it.
  await visitas(page).getByRole('button', { name: 'Registrar entrada' }).click();
  await expect(page.getByText('Entrada registrada.')).toBeVisible();
  await expect(tarjeta(page, 'Gas del Norte')).toContainText('Proveedor');
  // The type stays a supplier for the next one.
  await expect(visitas(page).getByText('Opcional para el proveedor')).toBeVisible();
  expect((await cuerpos(puerta, 'visitas/entrada'))[0]?.body).toMatchObject({ tipo: 'Proveedor', unidad_id: 0 });
});

test('a pre-authorisation is confirmed and another rejected', async ({ page, puerta }) => {
  await abrirVisitas(page, puerta);
  await expect(visitas(page).getByText('3 por confirmar')).toBeVisible();
  await expect(tarjeta(page, 'Ángela María Zúñiga Ríos')).toContainText('2-304 · KLM482');
  await expect(tarjeta(page, 'Tomás Beltrán')).toContainText('4-1102');
  // The dot separates the unit from the plate, so a pre-authorisation without a plate must show no
  // dot.
  await expect(tarjeta(page, 'Tomás Beltrán')).not.toContainText('·');
  // Confirming takes the reason from the entry form, while name, document and plate come from the
  // pre-authorisation. The form's reason is cleared afterwards.
  await campo(page, 'Motivo de la visita').fill('Entrega de llaves');

  await tarjeta(page, 'Ángela María Zúñiga Ríos').getByRole('button', { name: 'Confirmar entrada' }).click();
  await expect(page.getByText('Entrada registrada.')).toBeVisible();
  await expect(visitas(page).getByText('2 por confirmar')).toBeVisible();
  await expect(tarjeta(page, 'Ángela María Zúñiga Ríos').getByRole('button', { name: 'Salida' })).toBeVisible();
  await expect(campo(page, 'Motivo de la visita')).toHaveValue('');
  const [entrada] = await cuerpos(puerta, 'visitas/entrada');
  expect(entrada?.body).toMatchObject({
    nombre: 'Ángela María Zúñiga Ríos',
    documento: '1020345678',
    motivo: 'Entrega de llaves',
    placa: 'KLM482',
    tipo: 'Visitante',
  });
  expect((entrada?.body as { preautorizacion_id?: number } | undefined)?.preautorizacion_id).toBeGreaterThan(0);

  await tarjeta(page, 'Tomás Beltrán').getByRole('button', { name: 'Rechazar' }).click();
  await expect(visitas(page).getByText('1 por confirmar')).toBeVisible();
  await expect(tarjeta(page, 'Tomás Beltrán')).toHaveCount(0);
  expect(await cuerpos(puerta, 'visitas/rechazar')).toHaveLength(1);
});

test('a server refusal shows its message and keeps the form', async ({ page, puerta }) => {
  await abrirVisitas(page, puerta);
  await puerta.falla({ path: 'visitas/entrada', error: { status: 422, message: 'La unidad no existe.' }, veces: 1 });
  // A supplier needs no unit, so the form lets the entry through and the refusal really comes from
  // the server.
  await visitas(page).locator('ion-segment-button', { hasText: 'Proveedor' }).click();
  await campo(page, 'Nombre').fill('Mensajería Andina');
  await campo(page, 'Placa').fill('XYZ987');
  await visitas(page).getByRole('button', { name: 'Registrar entrada' }).click();
  await cerrarError(page, 'La unidad no existe.');
  await expect(campo(page, 'Nombre')).toHaveValue('Mensajería Andina');
  await expect(campo(page, 'Placa')).toHaveValue('XYZ987');
  await expect(visitas(page).getByText('Opcional para el proveedor')).toBeVisible();
});

test('a half-typed form survives a trip to another area, whose content stays in the page', async ({ page, puerta }) => {
  await abrirVisitas(page, puerta);
  await campo(page, 'Nombre').fill('Carlos Medina');
  await campo(page, 'Documento').fill('1098');
  await page.locator('ion-tab-button').nth(0).click();
  await expect(page.getByText('Control del turno')).toBeVisible();
  await expect(visitas(page)).toBeHidden();
  // Hidden but still counted once: the area is kept in the DOM, which is why the typed values can
  // be read even while another tab is showing.
  await expect(visitas(page)).toHaveCount(1);
  await expect(campo(page, 'Nombre')).toHaveValue('Carlos Medina');
  await page.locator('ion-tab-button').nth(1).click();
  await expect(campo(page, 'Nombre')).toBeVisible();
  await expect(campo(page, 'Nombre')).toHaveValue('Carlos Medina');
  await expect(campo(page, 'Documento')).toHaveValue('1098');
  // One load per area that reads the summary (dashboard, visits, packages); neither opening the area nor coming back reloaded it.
  expect(await cuerpos(puerta, 'turno')).toHaveLength(4);
});

test('the logbook: last seven days, segment, typed text, a date from the picker', async ({ page, puerta }) => {
  await abrirVisitas(page, puerta);
  await puerta.limpiarRegistro();
  // Worked out in the page, so the dates follow the browser's clock and time zone, not the test
  // runner's. 604,800,000 ms is 7 × 24 hours: opened on the 15th, the range starts on the 8th. The
  // local getters matter, since a UTC date can be a day off near midnight.
  const [desde, hasta] = await page.evaluate(() => {
    const f = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return [f(new Date(Date.now() - 604_800_000)), f(new Date())];
  });
  await visitas(page).getByRole('button', { name: 'Bitácora' }).click();
  const pagina = page.locator('ion-modal.zv-pagina-completa');
  await expect(pagina.locator('ion-title')).toHaveText('Bitácora');
  await expect(pagina.getByRole('button', { name: `Desde ${desde}` })).toBeVisible();
  await expect(pagina.getByRole('button', { name: `Hasta ${hasta}` })).toBeVisible();
  const tarjetas = pagina.locator('.zv-bitacora-tarjeta');
  await expect(tarjetas.first()).toBeVisible();
  await expect(tarjetas.filter({ hasText: / · Adentro$/ }).first()).toBeVisible();
  await expect(tarjetas.filter({ hasText: / · Salió \d\d\/\d\d\/\d{4} \d\d:\d\d$/ }).first()).toBeVisible();
  const bitacora = async () => (await cuerpos(puerta, 'visitas/bitacora')).map((s) => s.query);
  // Comparing the whole array also proves that opening the logbook sent exactly one request, with
  // no type and no text.
  expect(await bitacora()).toEqual([{ path: 'visitas/bitacora', desde, hasta, tipo: '', q: '' }].map(({ path: _p, ...q }) => q));

  await pagina.locator('ion-segment-button', { hasText: 'Proveedor' }).click();
  await expect.poll(async () => (await bitacora()).length).toBe(2);
  await expect(tarjetas.first()).toContainText('Proveedor · ');
  // The request is logged before its answer is on screen: wait for the list to follow.
  await expect(tarjetas.filter({ hasNotText: 'Proveedor · ' })).toHaveCount(0);
  await pagina.locator('ion-segment-button', { hasText: 'Todos' }).click();
  await expect.poll(async () => (await bitacora()).at(-1)?.tipo).toBe('');

  const nombre = (await tarjetas.first().locator('.zv-bitacora-nombre').textContent()) ?? '';
  // The last word of the first card's name: "Rosa Elena Prado" would give "Prado". Taking it from
  // the list guarantees that the search has something to find.
  const apellido = nombre.trim().split(' ').at(-1)!;
  await pagina.getByLabel('Nombre, documento, placa o unidad').pressSequentially(apellido, { delay: 30 });
  await expect.poll(async () => (await bitacora()).at(-1)?.q).toBe(apellido);
  await expect(tarjetas.first()).toContainText(apellido);
  await expect(tarjetas.filter({ hasNotText: apellido })).toHaveCount(0);
  // Keys 30 ms apart must end in a single search with the full word; a request per key would leave
  // one entry for each partial text.
  expect((await bitacora()).filter((q) => q.q !== '')).toHaveLength(1);

  // Cancelling a picker sends nothing; choosing the first of the month reloads with it.
  await pagina.getByRole('button', { name: /^Hasta / }).click();
  await page.locator('ion-modal.zv-hoja-fecha').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal.zv-hoja-fecha')).toHaveCount(0);
  // Marks the log's length so that the slice below holds only what choosing the new date sends.
  const antes = (await bitacora()).length;
  await pagina.getByRole('button', { name: /^Desde / }).click();
  const selector = page.locator('ion-modal.zv-hoja-fecha');
  const [y, m] = desde.split('-');
  // The calendar's attributes carry no leading zeros, so "03" from the date string has to become 3
  // to match.
  await selector.locator(`.calendar-day[data-year="${Number(y)}"][data-month="${Number(m)}"][data-day="1"]`).click();
  await selector.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(pagina.getByRole('button', { name: `Desde ${y}-${m}-01` })).toBeVisible();
  // One request, with the end date and the typed surname kept: changing one filter leaves the
  // others in force.
  expect((await bitacora()).slice(antes)).toEqual([{ desde: `${y}-${m}-01`, hasta, tipo: '', q: apellido }]);

  await pagina.getByRole('button', { name: 'Volver' }).click();
  await expect(pagina).toHaveCount(0);
  await expect(visitas(page).getByText('Nueva entrada')).toBeVisible();
});
