/*
 * Drives the app in a real browser through its start: the login screen, sign-in, the shell with
 * its tabbed areas, restoring a stored session and signing out. Tests shape the server's behaviour
 * through the `puerta` fixture and read back what it was asked with `puerta.registro()`; where the
 * app's own code has to arrive late or not at all, `page.route` holds or aborts it. Order matters:
 * a fault or route is set before the navigation, tap or sign-in it should affect. Tests that count
 * requests after a sign-in let the earlier loads finish before they clear the record.
 */
import {
  cerrarError,
  DEMO_CLAVE,
  DEMO_EMAIL,
  esperarAreasCargadas,
  esperarErrorDeConsola,
  expect,
  iniciarSesion,
  repetirGesto,
  test,
  tirarHaciaAbajo,
  tirarHastaVer,
} from './base';

const chip = (page: import('@playwright/test').Page) => page.locator('.zv-chip-servidor');
/**
 * Several alerts can be open together, and Playwright's text assertions reject a locator that
 * matches more than one element, so tests that expect more than one narrow this with `first()` or
 * `last()`.
 */
const dialogo = (page: import('@playwright/test').Page) => page.locator('ion-alert');

test('first start shows the login screen and the chip turns available', async ({ page, puerta }) => {
  // Long enough for a loaded machine to show the page before the answer.
  await puerta.falla({ path: 'health', delayMs: 3000, veces: 1 });
  await page.goto(puerta.url);
  await expect(page.getByText('Vigilante', { exact: true })).toBeVisible();
  await expect(page.getByText('Portería, paquetes y parqueadero')).toBeVisible();
  // The held health answer keeps this interim text on view for about 3 s. Without the delay the
  // chip could change before the first look at it.
  await expect(chip(page)).toHaveText('Comprobando servicio…');
  await expect(chip(page)).toHaveText('Servidor disponible');
  // Computed colours come back in `rgb()` form, whatever notation the stylesheet uses.
  await expect(chip(page)).toHaveCSS('color', 'rgb(22, 163, 74)');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
});

test('empty fields give the dialog and send nothing', async ({ page, puerta }) => {
  await page.goto(puerta.url);
  // Spaces rather than nothing, so the test also proves that a blank address counts as empty.
  await page.getByLabel('Correo').fill('   ');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await cerrarError(page, 'Escriba el correo y la contraseña.');
  expect((await puerta.registro()).filter((s) => s.path === 'auth/login')).toHaveLength(0);
});

test('a wrong password shows the server message, then the button reads Entrar again', async ({ page, puerta }) => {
  await page.goto(puerta.url);
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  // Label matching is by substring and ignores case by default, so 'Contraseña' could also pick up
  // the 'Mostrar contraseña' button; `exact` keeps it to the field.
  const clave = page.getByLabel('Contraseña', { exact: true });
  await clave.fill('equivocada');
  await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
  await expect(clave).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
  await expect(clave).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(dialogo(page)).toContainText('Correo o contraseña incorrectos.');
  // The form stays busy for as long as the dialog is open; only closing it below brings 'Entrar'
  // back.
  await expect(page.getByRole('button', { name: 'Entrando…' })).toBeDisabled();
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  await expect(clave).toHaveValue('equivocada');
});

test('a sign-in that ends before the shell has loaded keeps the login screen disabled until the shell replaces it', async ({
  page,
  puerta,
}) => {
  // The Promise executor runs synchronously, so the no-op is replaced by the real resolver before
  // the route below is registered. The initial value is there to give the variable a callable
  // type.
  let soltar = () => {};
  const retenida = new Promise<void>((r) => (soltar = r));
  // The pattern allows for the build's hash in the file name. The request stays pending, neither
  // failed nor answered, until `soltar` is called.
  await page.route(/\/assets\/raiz_shell-[\w-]+\.js$/, async (ruta) => {
    await retenida;
    await ruta.continue();
  });
  await page.goto(puerta.url);
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  // Listening starts before the click, since a quick answer would otherwise be missed, and it is
  // awaited only afterwards, since nothing is sent until then. The slash in the path may arrive
  // encoded or plain.
  const respuesta = page.waitForResponse((r) => r.url().includes('path=auth%2Flogin') || r.url().includes('path=auth/login'));
  await page.getByRole('button', { name: 'Entrar' }).click();
  await respuesta;
  // Gives the app time to act on the answer. The two checks below already hold while the sign-in
  // is in flight, so without the pause they could pass before the moment under test.
  await page.waitForTimeout(300);
  await expect(page.getByRole('button', { name: 'Entrando…' })).toBeDisabled();
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  soltar();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('.zv-login')).toHaveCount(0);
  await expect(page.locator('ion-app')).toHaveCount(1);
});

test('when the code of the shell fails to arrive the error dialog shows, and the code is asked for again once it is closed', async ({
  page,
  puerta,
}) => {
  let fallar = true;
  esperarErrorDeConsola(/^Failed to load resource: net::ERR_FAILED$/);
  // The handler reads `fallar` at each request, so flipping the variable later lets the next
  // request through without registering the route again.
  await page.route(/\/assets\/raiz_shell-[\w-]+\.js$/, (ruta) => (fallar ? ruta.abort() : ruta.continue()));
  await page.goto(puerta.url);
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(dialogo(page)).toContainText('No se pudo completar la acción. Intente de nuevo.');
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  // Must come before the dialog is closed: closing it is what triggers the new request, which
  // would otherwise be aborted as well.
  fallar = false;
  await cerrarError(page, 'No se pudo completar la acción. Intente de nuevo.');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test("an area opened while the other areas' code fails to arrive shows a spinner, then itself once the code is asked for again", async ({
  page,
  puerta,
}) => {
  let fallar = true;
  esperarErrorDeConsola(/^Failed to load resource: net::ERR_FAILED$/);
  // Only the chunk with the other areas is blocked. The shell's own chunk still arrives, which is
  // why the dashboard can show its counts below.
  await page.route(/\/assets\/shell_areas-[\w-]+\.js$/, (ruta) => (fallar ? ruta.abort() : ruta.continue()));
  await iniciarSesion(page, puerta);
  await expect(page.locator('.zv-tarjeta-turno-valor').first()).toHaveText('4');
  await page.locator('ion-tab-button', { hasText: 'Visitas' }).click();
  // Tabs are indexed from 0: the dashboard is 0 and Visitas is 1.
  await expect(page.locator('ion-tab').nth(1).locator('ion-spinner')).toBeVisible();
  await expect(page.locator('ion-tab .zv-visitas')).toHaveCount(0);
  fallar = false;
  // Nothing is tapped after the flag flips, so the app has to ask for the code again by itself;
  // the longer limit leaves room for that.
  await expect(page.getByText('Nueva entrada')).toBeVisible({ timeout: 10_000 });
  // Attached rather than visible, because these areas sit behind the selected tab.
  for (const area of ['.zv-paquetes', '.zv-parq-lista']) await expect(page.locator(`ion-tab ${area}`).first()).toBeAttached();
});

test('signing in shows the shell with the guard name and the seeded counts; cards switch areas', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  const barra = page.locator('ion-toolbar').first();
  await expect(barra).toContainText('Turno');
  await expect(barra).toContainText('Portería Principal');
  // A custom property is returned as text rather than converted to `rgb()`, so the match on the
  // hex value ignores case.
  await expect(barra).toHaveCSS('--background', /#6f42c1/i);
  // Matches by substring, so a label must be long enough to pick a single card: 'Parqueadero'
  // alone would match two.
  const tarjeta = (etiqueta: string) => page.locator('.zv-tarjeta-turno', { hasText: etiqueta });
  for (const [etiqueta, n] of [
    ['Dentro', '4'],
    ['Por autorizar', '3'],
    ['Paquetes', '6'],
    ['Parqueadero visita', '3'],
    ['Parqueadero cobro', '4'],
  ] as const) {
    await expect(tarjeta(etiqueta).locator('.zv-tarjeta-turno-valor')).toHaveText(n);
  }
  await expect(page.getByText('En Visitas puede leer la cédula colombiana con la cámara para registrar el ingreso.')).toBeVisible();

  await tarjeta('Parqueadero cobro').click();
  await expect(barra).toContainText('Parqueadero');
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Parqueadero');
  // The dashboard stays mounted, only hidden.
  await expect(page.locator('ion-tab').first().locator('.zv-rejilla-turno')).toHaveCount(1);
  await expect(page.locator('ion-tab').first()).toBeHidden();
  await page.locator('ion-tab-button', { hasText: 'Turno' }).click();
  await tarjeta('Por autorizar').click();
  await expect(barra).toContainText('Visitas');
  await page.screenshot({ path: 'test-results/turno-visitas.png' });
});

test('sign-out returns to an empty login screen; a reload with a stored session goes to the shell', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('.zv-tarjeta-turno-valor').first()).toHaveText('4');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await expect(page.getByLabel('Correo')).toHaveValue('');
  await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('');
  expect((await puerta.registro()).filter((s) => s.path === 'auth/logout')).toHaveLength(1);
  // The second reload shows that the stored session is gone too, not just the view.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});

test('a stored session the server answers with 401 at start shows the login screen', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  // Every area has loaded before the record starts.
  await expect(page.locator('ion-tab .zv-parq-lista').first()).toBeAttached();
  await page.waitForLoadState('networkidle');
  // Ends the sessions on the server while the browser still holds its own, so the reload starts
  // with a session that looks good until the server answers.
  await puerta.revocarSesiones();
  await puerta.limpiarRegistro();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The shell rendered ahead under the splash is dropped without loading anything.
  expect((await puerta.registro()).map((s) => s.path).filter((p) => p !== 'health')).toEqual(['turno']);
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});

test('with a stored session the splash stays until the check ends, then the areas load in their order', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  await page.waitForLoadState('networkidle');
  // Only the first `turno` request, the session check, is slowed; the dashboard's own request is
  // answered at normal speed. It is set after the network is idle so that no earlier load uses it
  // up.
  await puerta.falla({ path: 'turno', delayMs: 1500, veces: 1 });
  await puerta.limpiarRegistro();
  // The order in which the page sends them; requests in flight together may reach the server in any order.
  const enviadas: string[] = [];
  // Registered before the reload so the check itself is caught. Requests without a `path`
  // parameter, such as scripts and styles, are left out.
  page.on('request', (r) => {
    const camino = new URL(r.url()).searchParams.get('path');
    if (camino) enviadas.push(camino);
  });
  await page.reload();
  await expect(page.locator('.zv-splash')).toBeVisible();
  // 800 ms falls well inside the 1500 ms delay, so the check is still unanswered when the record
  // is read.
  await page.waitForTimeout(800);
  // Only the check is out; the shell waits out of sight and none of its areas has asked for anything.
  expect((await puerta.registro()).map((s) => s.path)).toEqual(['turno']);
  await expect(page.locator('.zv-splash')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await expect(page.locator('.zv-tarjeta-turno-valor').first()).toHaveText('4');
  await expect(page.locator('.zv-splash')).toHaveCount(0);
  for (const area of ['.zv-turno', '.zv-visitas', '.zv-paquetes', '.zv-parq-lista'])
    await expect(page.locator(`ion-tab ${area}`).first()).toBeAttached();
  // The list is compared only once sending has stopped. One `turno` for the check plus one for
  // each of the four areas makes five, followed by the parking area's three requests.
  await page.waitForLoadState('networkidle');
  // The check, then the dashboard, the visits, the packages and the parking area.
  expect(enviadas).toEqual(['turno', 'turno', 'turno', 'turno', 'turno', 'parqueaderos', 'parqueaderos/tarifas', 'parqueaderos/caja']);
});

test('with a stored session the dashboard shows its counts before the other areas are created', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  await page.waitForLoadState('networkidle');
  // What the page held when the dashboard's progress bar went away.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the observer is in place before the first render.
    // It is called right after each batch of DOM changes, and so catches a moment that polling
    // from the test could miss.
    const o = new MutationObserver(() => {
      if (document.querySelector('.zv-turno .zv-tarjeta-turno') && !document.querySelector('.zv-turno ion-progress-bar')) {
        o.disconnect();
        // Left on `window` because the test runs in another process and can only fetch it through
        // `evaluate`.
        (window as { __areas?: number }).__areas = document.querySelectorAll('ion-tab .ion-page > *').length;
      }
    });
    o.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.locator('.zv-tarjeta-turno-valor').first()).toHaveText('4');
  // 1 is the dashboard's own content. If the observer never saw its moment, the value is undefined
  // and this fails too.
  expect(await page.evaluate(() => (window as { __areas?: number }).__areas)).toBe(1);
  for (const area of ['.zv-visitas', '.zv-paquetes', '.zv-parq-lista'])
    await expect(page.locator(`ion-tab ${area}`).first()).toBeAttached();
});

test('opening another area before the others exist creates them all before it shows', async ({ page, puerta }) => {
  // The dashboard's answer is slow, so the other areas are still to come when the guard taps.
  await puerta.falla({ path: 'turno', delayMs: 3000, veces: 1 });
  await page.addInitScript(() => {
    const o = new MutationObserver(() => {
      if (document.querySelector('ion-tab .zv-visitas')) {
        o.disconnect();
        // Counted in the same batch in which Visitas first appears, so 3 means that all the areas
        // were created together and not one after another.
        (window as { __areas?: number }).__areas = document.querySelectorAll(
          'ion-tab .zv-visitas, ion-tab .zv-paquetes, ion-tab .zv-parqueadero',
        ).length;
      }
    });
    o.observe(document, { childList: true, subtree: true });
  });
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button', { hasText: 'Visitas' }).click();
  await expect(page.getByText('Nueva entrada')).toBeVisible();
  expect(await page.evaluate(() => (window as { __areas?: number }).__areas)).toBe(3);
});

test('a stored session whose expiry has passed shows the login screen without any request', async ({ page, puerta }) => {
  // Set before signing in, so that the session being stored has an expiry already 60 s in the
  // past.
  await puerta.ajustes({ duracionSesionSeg: -60 });
  await iniciarSesion(page, puerta);
  // The shell's own first loads are over before the record starts.
  await page.waitForLoadState('networkidle');
  await puerta.limpiarRegistro();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // `turno` is the request that checks a stored session, so its absence shows that the expiry was
  // judged in the browser. Other requests, such as `health`, may still appear.
  expect((await puerta.registro()).map((s) => s.path)).not.toContain('turno');
});

test('a stored session survives a server that is down at start', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  // Unlike a 401, which drops the session, a gateway error says nothing about whether it is valid,
  // so the shell must open.
  await puerta.falla({ path: 'turno', html: { status: 502 } });
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // Every work area that loads the summary tells its own failure.
  await expect(dialogo(page).first()).toContainText('El servicio del vigilante todavía no está activo. Avise a soporte de ZELTA.');
  // Closes from the last, topmost dialog down. Waiting for n - 1 lets each one leave the page
  // before the next click: with three open, the counts go 2, 1, 0.
  for (let n = await dialogo(page).count(); n > 0; n--) {
    await dialogo(page).last().getByRole('button', { name: 'Entendido' }).click();
    await expect(dialogo(page)).toHaveCount(n - 1);
  }
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test('with the server down the chip reads "Servidor no disponible"; a tap checks again', async ({ page, puerta }) => {
  await puerta.falla({ path: 'health', cortar: true });
  await page.goto(puerta.url);
  await expect(chip(page)).toHaveText('Servidor no disponible');
  await expect(chip(page)).toHaveCSS('color', 'rgb(185, 28, 28)');
  await page.screenshot({ path: 'test-results/login-sin-servidor.png' });
  // Lifted before the tap, so that the check it starts can succeed.
  await puerta.sinFallas();
  await chip(page).click();
  await expect(chip(page)).toHaveText('Servidor disponible');
});

test('after sign-in neither localStorage nor IndexedDB holds the token in clear text', async ({ page, puerta }) => {
  await page.goto(puerta.url);
  const respuesta = page.waitForResponse((r) => r.url().includes('path=auth%2Flogin'));
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The real token is taken from the answer, so that the search below looks for the exact string.
  const datos = (await (await respuesta).json()).data;
  expect(typeof datos.token).toBe('string');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  const volcado = await page.evaluate(async () => {
    const partes: string[] = [JSON.stringify({ ...localStorage })];
    const bases = await indexedDB.databases();
    for (const b of bases) {
      const db = await new Promise<IDBDatabase>((ok, mal) => {
        // Opening without a version number uses the database's current version, so no upgrade is
        // triggered.
        const r = indexedDB.open(b.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error);
      });
      for (const nombre of Array.from(db.objectStoreNames)) {
        const valores = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(nombre).objectStore(nombre).getAll();
          r.onsuccess = () => ok(r.result);
        });
        for (const v of valores) {
          // JSON turns an ArrayBuffer into `{}`, which would hide a token stored as bytes. The
          // replacer writes binary data as one character per byte instead, so 97, 98, 99 becomes
          // "abc". For a view it reads the whole underlying buffer.
          partes.push(
            JSON.stringify(v, (_, x) =>
              x instanceof ArrayBuffer || ArrayBuffer.isView(x)
                ? String.fromCharCode(...new Uint8Array(x instanceof ArrayBuffer ? x : x.buffer))
                : x,
            ),
          );
          // Adds plain strings unescaped as well, since JSON puts backslashes before quotes and
          // could break up a match.
          partes.push(String(v));
        }
      }
    }
    return partes.join('\n');
  });
  expect(volcado).not.toContain(datos.token);
  // Guards against an empty dump: the absence of the token means something only if the stored
  // session was really read.
  expect(volcado).toContain('usuario');
});

test('pulling the dashboard down reloads it once; a failed reload keeps the counts', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  const turno = page.locator('ion-tab').first();
  await expect(turno.locator('.zv-tarjeta-turno-valor').first()).toHaveText('4');
  // The last of the areas' loads is done before the record starts.
  await esperarAreasCargadas(page);
  // The delay keeps the progress bar on view long enough to serve as the sign that the pull took
  // effect.
  await puerta.falla({ path: 'turno', delayMs: 1200, veces: 1 });
  await puerta.limpiarRegistro();
  await tirarHastaVer(page, turno.locator('ion-content'), turno.locator('ion-progress-bar'));
  await expect(turno.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
  await expect(turno.locator('ion-progress-bar')).toHaveCount(0);
  await expect(turno.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  expect((await puerta.registro()).filter((s) => s.path === 'turno')).toHaveLength(1);

  await puerta.falla({ path: 'turno', error: { status: 500, message: 'Base de datos ocupada.' } });
  // The previous pull must have finished its closing phase before a new one starts.
  await expect(turno.locator('ion-refresher')).not.toHaveClass(/refresher-completing/);
  await repetirGesto(
    () => tirarHaciaAbajo(page, turno.locator('ion-content')),
    () => expect(dialogo(page)).toContainText('Base de datos ocupada.', { timeout: 2000 }),
  );
  await page.getByRole('button', { name: 'Entendido' }).click();
  // The failed reload reported its error but left the earlier figures in place.
  await expect(turno.locator('.zv-tarjeta-turno-valor').first()).toHaveText('4');
});
