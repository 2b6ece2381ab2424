/*
 * Drives the app in a browser through two kinds of trouble: a session the server revokes
 * mid-shift, and a render error planted in one part of the screen. The session tests share a
 * prologue that types two forms and runs into the expired session, so their checks rest on the
 * values typed there. The render-error tests turn a localStorage switch on and off, so a page of
 * the app's origin must be loaded before the switch is touched, and they announce the console
 * errors they will provoke before provoking them.
 */
import type { Locator, Page } from '@playwright/test';
import {
  cerrarError,
  DEMO_CLAVE,
  DEMO_EMAIL,
  esperarErrorDeConsola,
  esperarPresentada,
  expect,
  iniciarSesion,
  type Puerta,
  revisarAccesibilidad,
  test,
} from './base';

// The test switch of the gate build that plants a render error (src/shared/fallo_plantado.ts).
const CLAVE_FALLO = 'zv-fallo-plantado';
/**
 * Expected in place of the area, sheet or login screen that failed; the generic text below is
 * expected in a dialog, when the shell or the login screen fails.
 */
const FALLO = 'Algo falló en esta pantalla.';
const GENERICO = 'No se pudo completar la acción. Intente de nuevo.';

const visitas = (page: Page) => page.locator('ion-content.zv-visitas');
const paquetes = (page: Page) => page.locator('ion-content.zv-paquetes');
/**
 * A label match is by default a case-insensitive substring match; exact keeps "Nombre" from also
 * matching a longer label that contains it.
 */
const campoVisita = (page: Page, nombre: string) => visitas(page).getByLabel(nombre, { exact: true });
const descripcion = (page: Page) => paquetes(page).getByLabel('Descripción', { exact: true });
const tab = (page: Page, nombre: string) => page.locator('ion-tab-button', { hasText: nombre });
const hoja = (page: Page) => page.locator('ion-modal.zv-hoja');

/**
 * The value names the part that is to fail ("visitas", "pagina", "shell" or "login") and null
 * removes the switch. Being in localStorage, it survives a reload and stays on until removed. The
 * pair travels as an argument because the function runs in the page and cannot see the test's
 * variables.
 */
const plantar = (page: Page, donde: string | null) =>
  page.evaluate(([clave, valor]) => (valor === null ? localStorage.removeItem(clave) : localStorage.setItem(clave, valor)), [
    CLAVE_FALLO,
    donde,
  ] as const);

/** Signs in with the demo account on the login screen or the sheet. */
async function entrar(zona: Page | Locator) {
  // Page and Locator share these lookups, so passing the sheet confines them to it. Nothing here
  // waits for the outcome: the caller has to check what the sign-in led to.
  await zona.getByLabel('Correo').fill(DEMO_EMAIL);
  await zona.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await zona.getByRole('button', { name: 'Entrar' }).click();
}

/** Types the forms, has the server revoke the session, and taps "Registrar entrada": the failure shows as before. */
async function sesionRevocada(page: Page, puerta: Puerta) {
  // The order matters: the forms are filled while the session still works, since the unit is
  // picked from a list, and only then is it revoked. Typing ends on Paquetes, hence the return to
  // Visitas before the tap.
  await iniciarSesion(page, puerta);
  await escribirFormularios(page);
  await puerta.revocarSesiones();
  await tab(page, 'Visitas').click();
  await visitas(page).getByRole('button', { name: 'Registrar entrada' }).click();
  await cerrarError(page, 'Sesión vencida. Inicie sesión de nuevo.');
}

/** Types a visitor with a unit from the picker, and a parcel's description. */
async function escribirFormularios(page: Page) {
  await tab(page, 'Visitas').click();
  await expect(visitas(page).getByText('Dentro del conjunto')).toBeVisible();
  await campoVisita(page, 'Nombre').fill('Rosa Elena Prado');
  await campoVisita(page, 'Documento').fill('52987654');
  await campoVisita(page, 'Motivo de la visita').fill('Almuerzo');
  await campoVisita(page, 'Placa').fill('GHI123');
  await visitas(page).getByText('Unidad de destino').click();
  // The keyboard types into whatever holds the focus, so the digits would be lost if they were
  // sent before the picker's field had it.
  await expect(hoja(page).locator('input')).toBeFocused();
  await page.keyboard.type('1203', { delay: 40 });
  await hoja(page).getByText('Torre 3 - Apto 1203').click();
  // The sheet must be out of the page before the tab bar under it can be tapped.
  await expect(hoja(page)).toHaveCount(0);
  await tab(page, 'Paquetes').click();
  await expect(paquetes(page).getByText('Pendientes de entrega')).toBeVisible();
  await descripcion(page).fill('Caja mediana de libros');
}

async function revisarFormularios(page: Page) {
  // These values repeat the ones in escribirFormularios and must change with them. The check ends
  // on Visitas, where the first test goes on to tap "Registrar entrada".
  await expect(descripcion(page)).toHaveValue('Caja mediana de libros');
  await tab(page, 'Visitas').click();
  await expect(campoVisita(page, 'Nombre')).toHaveValue('Rosa Elena Prado');
  await expect(campoVisita(page, 'Documento')).toHaveValue('52987654');
  await expect(campoVisita(page, 'Motivo de la visita')).toHaveValue('Almuerzo');
  await expect(campoVisita(page, 'Placa')).toHaveValue('GHI123');
  await expect(visitas(page).getByText('Torre 3 - Apto 1203')).toBeVisible();
}

test('a session revoked mid-shift: the bar, the sign-in sheet, and every typed field kept for the retry', async ({
  page,
  puerta,
}, info) => {
  await sesionRevocada(page, puerta);
  const barra = page.locator('.zv-barra-sesion');
  await expect(barra).toContainText('La sesión venció.');
  await revisarAccesibilidad(page, 'the shell with the session bar');
  await page.screenshot({ path: info.outputPath('barra.png') });

  await barra.getByRole('button', { name: 'Iniciar sesión' }).click();
  await esperarPresentada(hoja(page));
  await expect(hoja(page).getByText('Use el usuario Celador que le entregó la administración. No hay registro en la app.')).toBeVisible();
  await revisarAccesibilidad(page, 'the sign-in sheet');
  await page.screenshot({ path: info.outputPath('hoja.png') });
  // The login screen's rules: both fields are needed.
  await hoja(page).getByRole('button', { name: 'Entrar' }).click();
  await cerrarError(page, 'Escriba el correo y la contraseña.');
  await entrar(hoja(page));
  // Both the sheet and the bar have to go: the new session ends the expired state as well as the
  // form.
  await expect(hoja(page)).toHaveCount(0);
  await expect(barra).toHaveCount(0);

  await tab(page, 'Paquetes').click();
  await revisarFormularios(page);
  const logins = (await puerta.registro()).filter((s) => s.path === 'auth/login');
  // One login from the start of the test and one from the sheet. The attempt with empty fields
  // sent no request, or there would be three.
  expect(logins).toHaveLength(2);
  // The guard repeats the action over the new session.
  await visitas(page).getByRole('button', { name: 'Registrar entrada' }).click();
  await expect(page.getByText('Entrada registrada.')).toBeVisible();
  await expect(visitas(page).locator('ion-card.zv-fila-visita', { hasText: 'Rosa Elena Prado' })).toBeVisible();
});

test('another guard signing in on the sheet gets a shell of their own', async ({ page, puerta }) => {
  // The route below is set only after this, so the first sign-in is answered with the real
  // account.
  await sesionRevocada(page, puerta);
  // The demo complex has one account: its sign-in answers here as another guard's.
  await page.route(
    (u) => u.searchParams.get('path') === 'auth/login',
    async (r) => {
      // The request still reaches the server, so the new session is a real one; only the user's id
      // and name are changed in the body, while status and headers stay as received.
      const real = await r.fetch();
      const cuerpo = await real.json();
      cuerpo.data.usuario = { ...cuerpo.data.usuario, id: 999, nombre: 'Portería Norte' };
      await r.fulfill({ response: real, json: cuerpo });
    },
  );
  await page.locator('.zv-barra-sesion').getByRole('button', { name: 'Iniciar sesión' }).click();
  await entrar(hoja(page));
  await expect(hoja(page)).toHaveCount(0);
  await expect(page.locator('ion-title')).toContainText('Portería Norte');
  // Exactly one shell: the new guard's replaces the earlier one instead of being drawn beside it.
  await expect(page.locator('.zv-shell')).toHaveCount(1);
  await expect(page.locator('.zv-barra-sesion')).toHaveCount(0);
  await tab(page, 'Visitas').click();
  // The opposite of the previous test: text typed under one account must not reach another.
  await expect(campoVisita(page, 'Nombre')).toHaveValue('');
  await tab(page, 'Paquetes').click();
  await expect(descripcion(page)).toHaveValue('');
});

test('a render error in one area or sheet shows there alone; the other areas keep their fields; "Reintentar" renders it again', async ({
  page,
  puerta,
}) => {
  esperarErrorDeConsola(/Fallo plantado en (visitas|pagina)/);
  // localStorage belongs to the origin, so the app has to be open before the switch can be set.
  await page.goto(puerta.url);
  await plantar(page, 'visitas');
  await iniciarSesion(page, puerta);
  await tab(page, 'Paquetes').click();
  await expect(paquetes(page).getByText('Pendientes de entrega')).toBeVisible();
  // A value typed outside the failing area, checked at the end to show that neither failure
  // disturbed it.
  await descripcion(page).fill('Caja mediana de libros');

  await tab(page, 'Visitas').click();
  // The visits area is the second tab; React sets the tab's name as a property, not an attribute.
  const aviso = page.locator('ion-tab').nth(1).locator('.zv-fallo');
  await expect(aviso).toContainText(FALLO);
  await revisarAccesibilidad(page, 'an area that failed');
  // Still failing: it fails again, and stays in its own area.
  await aviso.getByRole('button', { name: 'Reintentar' }).click();
  await expect(aviso).toContainText(FALLO);
  await plantar(page, null);
  await aviso.getByRole('button', { name: 'Reintentar' }).click();
  await expect(visitas(page).getByText('Dentro del conjunto')).toBeVisible();
  // Typed now so that the failing sheet has something beneath it to lose.
  await campoVisita(page, 'Nombre').fill('Rosa Elena Prado');

  // A sheet that fails shows the message in the sheet; the area under it is untouched.
  await plantar(page, 'pagina');
  await visitas(page).getByText('Unidad de destino').click();
  await expect(hoja(page).locator('.zv-fallo')).toContainText(FALLO);
  await plantar(page, null);
  await hoja(page).getByRole('button', { name: 'Reintentar' }).click();
  await expect(hoja(page).getByText('Buscar unidad')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(hoja(page)).toHaveCount(0);
  await expect(campoVisita(page, 'Nombre')).toHaveValue('Rosa Elena Prado');
  await tab(page, 'Paquetes').click();
  await expect(descripcion(page)).toHaveValue('Caja mediana de libros');
});

/** The shell failed: its error reported in the dialog, then a fresh login screen, neither the splash nor "Entrando…". */
async function enLogin(page: Page) {
  // The dialog is closed first because it covers the screen the next checks and callers use.
  await cerrarError(page, GENERICO);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  await expect(page.locator('.zv-splash')).toHaveCount(0);
}

/** With the switch off, the same screen signs in. */
async function entrarSinFallo(page: Page) {
  // Signs in on the screen the failure left behind, without loading the page again, so it also
  // proves that screen usable.
  await plantar(page, null);
  await entrar(page);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

test('a render error in the shell at sign-in, and at a start with a stored session, ends on the login screen', async ({ page, puerta }) => {
  esperarErrorDeConsola(/Fallo plantado en shell|Error al mostrar la pantalla/);
  await page.goto(puerta.url);
  await plantar(page, 'shell');
  // The login screen does not react to the "shell" value, so the failure comes only once the
  // sign-in has gone through.
  await entrar(page);
  await enLogin(page);
  await entrarSinFallo(page);
  // A restart with the session stored and the switch on.
  await plantar(page, 'shell');
  // The sign-in just before left a session stored and the switch outlives the reload, so the shell
  // fails at startup with nobody touching the form.
  await page.reload();
  await enLogin(page);
  await entrarSinFallo(page);
});

test('a render error in the login screen shows the message, and "Reintentar" brings the screen', async ({ page, puerta }) => {
  esperarErrorDeConsola(/Fallo plantado en login|Error al mostrar la pantalla/);
  await page.goto(puerta.url);
  await plantar(page, 'login');
  // The first load ran without the switch; the reload makes the login screen meet it from the
  // start.
  await page.reload();
  await cerrarError(page, GENERICO);
  const aviso = page.locator('.zv-fallo');
  await expect(aviso).toContainText(FALLO);
  await expect(page.locator('.zv-splash')).toHaveCount(0);
  await plantar(page, null);
  await aviso.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});
