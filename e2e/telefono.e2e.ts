// What a guard meets on a phone: closing pages mid-search, the login form, labels,
// focus, repeated dialogs, pull-to-refresh, notices, and accessibility on every screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { camaraConClip, escribirClip } from '../src/test/clip_cedula';
import {
  DEMO_CLAVE,
  esperarAreasCargadas,
  esperarPresentada,
  expect,
  iniciarSesion,
  lanzarNavegador,
  revisarAccesibilidad,
  test,
  tirarHaciaAbajo,
  tirarHastaVer,
  type Puerta,
} from './base';

/**
 * Matches every alert in the page, so a count of 1 also proves that no second dialog is stacked on
 * the first.
 */
const dialogo = (page: Page) => page.locator('ion-alert');
const visitas = (page: Page) => page.locator('ion-content.zv-visitas');
/**
 * Takes the first match because an action on a locator that matches several sheets would throw.
 */
const hoja = (page: Page) => page.locator('ion-modal.zv-hoja').first();
const bitacora = (page: Page) => page.locator('ion-modal.zv-pagina-completa');

async function abrirVisitas(page: Page, puerta: Puerta) {
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button', { hasText: 'Visitas' }).click();
  await expect(visitas(page).getByText('Dentro del conjunto')).toBeVisible();
}

/**
 * Counts what reached the server, not what the page tried to send, since the log was last cleared.
 * The path must match exactly.
 */
const pedidos = async (puerta: Puerta, path: string) => (await puerta.registro()).filter((s) => s.path === path);

/** The two pages with a typing pause, each opened with its first load done and its field focused. */
const BUSQUEDAS = [
  {
    nombre: 'unit picker',
    path: 'unidades',
    // A visible row means the opening load has been answered, so a failure set up afterwards can
    // only hit the typed search. The focus is needed because the test types through the keyboard.
    abrir: async (page: Page) => {
      await visitas(page).getByText('Unidad de destino').click();
      await expect(hoja(page).locator('ion-item').first()).toBeVisible();
      await expect(hoja(page).locator('input')).toBeFocused();
    },
  },
  {
    nombre: 'logbook',
    path: 'visitas/bitacora',
    // The logbook's field is tapped here to give it the focus, whereas the picker is expected to
    // focus its own.
    abrir: async (page: Page) => {
      await visitas(page).getByRole('button', { name: 'Bitácora' }).click();
      await expect(bitacora(page).locator('.zv-bitacora-tarjeta').first()).toBeVisible();
      await bitacora(page).getByLabel('Nombre, documento, placa o unidad').click();
    },
  },
];

/**
 * Leaves the page `ms` after the next keystroke reaches its field, as back or a tap
 * outside does; timed in the page, so the test's own latency does not move it.
 */
const salirTrasTecla = (page: Page, ms: number) =>
  page.evaluate((ms) => {
    // The evaluate resolves as soon as the listener is in place, so it must be awaited before the
    // key is pressed. Only the first input event starts the timer, and a page that has already
    // gone by then is simply skipped.
    document.addEventListener(
      'ionInput',
      () => setTimeout(() => void document.querySelector('ion-modal')?.dismiss(undefined, 'backdrop'), ms),
      { once: true },
    );
  }, ms);

// Two pages by two cases make four tests. The figures depend on the app's typing pause: leaving at
// 150 ms must fall inside it, and leaving at 300 ms must fall after it. For the second case the
// answer, 120 ms after the request, must also come later than 300 ms, so the pause has to lie
// between about 180 and 300 ms. Change these numbers together with that pause.
for (const b of BUSQUEDAS) {
  for (const caso of [
    // Inside the pause, which would end before the closing animation does.
    { cuando: 'within the typing pause', salirMs: 150, demoraMs: 0, pedidos: 0 },
    // The search has gone out; its failing answer comes back during the closing animation.
    { cuando: 'while its search is out', salirMs: 300, demoraMs: 120, pedidos: 1 },
  ]) {
    test(`leaving the ${b.nombre} ${caso.cuando} shows no dialog`, async ({ page, puerta }) => {
      await abrirVisitas(page, puerta);
      await b.abrir(page);
      await esperarPresentada(page.locator('ion-modal'));
      // Set only after the page has opened; earlier, the opening load itself would fail and show a
      // dialog of its own. The log is then cleared so that load is not counted either.
      await puerta.falla({ path: b.path, delayMs: caso.demoraMs, error: { status: 500, message: 'Base de datos ocupada.' } });
      await puerta.limpiarRegistro();
      await salirTrasTecla(page, caso.salirMs);
      await page.keyboard.type('3');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Checks for something absent pass at once, so this leaves time for a late search or dialog
      // to turn up.
      await page.waitForTimeout(400);
      expect(await pedidos(puerta, b.path)).toHaveLength(caso.pedidos);
      await expect(dialogo(page)).toHaveCount(0);
    });
  }
}

test('the login form sends a mistyped e-mail to the server and keeps the e-mail keyboard', async ({ page, puerta }) => {
  await page.goto(puerta.url);
  const correo = page.getByLabel('Correo');
  await expect(correo).toHaveAttribute('type', 'email');
  await expect(correo).toHaveAttribute('inputmode', 'email');
  await correo.fill('abc');
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The server's refusal proves the form was sent: the browser's own check of an e-mail field
  // would have stopped "abc" before any request.
  await expect(dialogo(page)).toContainText('Correo o contraseña incorrectos.');
  // Comparing the whole list also proves that there was a single attempt, with the text unaltered.
  expect((await pedidos(puerta, 'auth/login')).map((s) => (s.body as { email: string }).email)).toEqual(['abc']);
});

/** The label as drawn on the screen. */
// biome-ignore lint/performance/useDomNodeTextContent: innerText applies the CSS text transform, which is what is checked
const dibujado = (l: Locator) => l.evaluate((el) => (el as HTMLElement).innerText.trim());

test('dialogs, buttons, segments and tabs show their labels as written', async ({ page, puerta }) => {
  await page.goto(puerta.url);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(dialogo(page)).toContainText('Escriba el correo y la contraseña.');
  // Under an uppercase transform the drawn text would read "ENTENDIDO", which a check of the DOM
  // text would not notice.
  expect(await dibujado(dialogo(page).getByRole('button', { name: 'Entendido' }))).toBe('Entendido');
  await page.getByRole('button', { name: 'Entendido' }).click();

  await abrirVisitas(page, puerta);
  for (const l of [
    page.locator('ion-tab-button', { hasText: 'Parqueadero' }),
    visitas(page).locator('ion-segment-button', { hasText: 'Visitante' }),
    visitas(page).getByRole('button', { name: 'Leer cédula' }),
    visitas(page).getByRole('button', { name: 'Bitácora' }),
    visitas(page).getByRole('button', { name: 'Salida' }).first(),
  ]) {
    // textContent ignores styling and innerText applies it, so any text transform makes the two
    // differ without the labels being listed here.
    const texto = (await l.textContent())?.trim() ?? '';
    expect(await dibujado(l)).toBe(texto);
  }
});

test('the bar and the dashboard draw their icons in the boxes the toolkit gives its own', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  // The icon boxes further down are read once, without retrying, so the dashboard must be complete
  // first.
  await expect(page.locator('.zv-turno .zv-tarjeta-turno')).toHaveCount(5);
  // A function and not a value, because the poll measures again until the pill's transition has
  // ended and all four buttons match at once.
  const medir = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('ion-tab-button')].map((b) => {
        const boton = b.getBoundingClientRect();
        const icono = b.querySelector('.zv-icono')!;
        const i = icono.getBoundingClientRect();
        const l = b.querySelector('ion-label')!;
        // The last figure is the distance between the icon's centre and the button's. With a 56px
        // icon starting 23.5px into a 103px button it is 23.5 + 28 - 51.5 = 0; rounding absorbs
        // fractions of a pixel.
        return {
          icono: [i.width, i.height, i.top - boton.top, Math.round(i.left - boton.left + i.width / 2 - boton.width / 2)],
          pastilla: getComputedStyle(icono).backgroundSize,
          etiqueta: [getComputedStyle(l).fontSize, l.getBoundingClientRect().height],
          trazo: (icono.querySelector('path')?.getAttribute('d')?.length ?? 0) > 0,
        };
      }),
    );
  // As ion-icon lays out in a tab button under the theme: a 24px icon in a 56x32 pill, 6px from
  // the top, centred, the pill drawn (once its transition ends) for the area on view; a 12px label on one line.
  await expect.poll(medir).toEqual(
    [0, 1, 2, 3].map((k) => ({
      icono: [56, 32, 6, 0],
      pastilla: k === 0 ? '100% 100%' : '0px 100%',
      trazo: true,
      etiqueta: ['12px', 14],
    })),
  );
  const cajas = await page
    .locator('.zv-shell ion-toolbar ion-button .zv-icono, .zv-tarjeta-turno .zv-icono, .zv-fila-aviso .zv-icono')
    .evaluateAll((es) => es.map((e) => `${e.getBoundingClientRect().width}x${e.getBoundingClientRect().height}`));
  // Matches come in document order, so the toolbar's icon is first and the six of the cards and
  // notices follow. A missing or extra icon fails this as well as a wrong size.
  expect(cajas).toEqual(['24x24', ...Array(6).fill('28x28')]);
});

test('the login screen draws its icons, and the eye shows the other symbol while the password is shown', async ({ page, puerta }) => {
  await page.goto(puerta.url);
  const iconos = page.locator('.zv-login .zv-icono');
  // Waits for all three, since evaluateAll takes whatever is there at that moment.
  await expect(iconos).toHaveCount(3);
  // The two fields' leading icons and the eye: each a 22px symbol with its path.
  const dibujados = await iconos.evaluateAll((es) =>
    es.map((e) => [e.getAttribute('slot'), e.getBoundingClientRect().width, !!e.querySelector('path')?.getAttribute('d')]),
  );
  expect(dibujados).toEqual([
    ['start', 22, true],
    ['start', 22, true],
    [null, 22, true],
  ]);
  // Reads the path anew on each call, so the symbol can be compared before and after a tap.
  const ojo = () => iconos.nth(2).locator('path').getAttribute('d');
  const oculta = await ojo();
  await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
  // The button's new name shows that the change has been drawn; without this wait the next read
  // could still return the old symbol.
  await expect(page.getByRole('button', { name: 'Ocultar contraseña' })).toBeVisible();
  expect(await ojo()).not.toBe(oculta);
  await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
  await expect(page.getByRole('button', { name: 'Mostrar contraseña' })).toBeVisible();
  expect(await ojo()).toBe(oculta);
});

test('the unit picker field has the focus before the sheet has risen', async ({ page, puerta }) => {
  await abrirVisitas(page, puerta);
  // Which came first, the field's focus or the end of the rise.
  const orden = page.evaluate(
    () =>
      new Promise<string[]>((listo) => {
        // Holds the events in order of arrival. A field focused twice would add a second "foco"
        // and fail the comparison too.
        const visto: string[] = [];
        // focusin bubbles up to the document, which focus does not, so one listener set before the
        // sheet exists is enough.
        document.addEventListener('focusin', (e) => (e.target as Element).closest?.('ion-modal ion-input') && visto.push('foco'));
        // Captured, so it is seen before any listener on the sheet itself runs.
        document.addEventListener(
          'ionModalDidPresent',
          () => {
            visto.push('subida');
            // Keeps listening after the rise, so a late focus is reported as "subida" then "foco"
            // and not just as missing.
            setTimeout(() => listo(visto), 300);
          },
          { once: true, capture: true },
        );
      }),
  );
  // The promise above is deliberately not awaited yet: it resolves only after the sheet has risen,
  // and this tap is what opens it.
  await visitas(page).getByText('Unidad de destino').click();
  expect(await orden).toEqual(['foco', 'subida']);
  await expect(hoja(page).locator('input')).toBeFocused();
  await page.keyboard.type('1203');
  await expect(hoja(page).locator('input')).toHaveValue('1203');
});

test('with the server down at sign-in one dialog shows per message; a different message still shows', async ({ page, puerta }) => {
  // Set before the sign-in so that the areas' first requests already meet it. The answer is an
  // HTML page with status 502, not the server's usual JSON error.
  await puerta.falla({ path: 'turno', html: { status: 502 } });
  await iniciarSesion(page, puerta);
  await expect(dialogo(page)).toContainText('El servicio del vigilante todavía no está activo. Avise a soporte de ZELTA.');
  // Every area has asked by now.
  await expect.poll(async () => (await pedidos(puerta, 'turno')).length).toBeGreaterThanOrEqual(2);
  // The count of one would already hold with the first dialog, so a second one gets time to
  // appear.
  await page.waitForTimeout(300);
  await expect(dialogo(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(dialogo(page)).toHaveCount(0);

  // The same path now fails with another text, which has to show although an earlier failure of
  // that path was dismissed.
  await puerta.falla({ path: 'turno', error: { status: 500, message: 'Base de datos ocupada.' } });
  await puerta.falla({ path: 'unidades', error: { status: 500, message: 'Sin unidades.' } });
  await page.locator('ion-tab-button', { hasText: 'Visitas' }).click();
  await tirarHaciaAbajo(page, visitas(page));
  await expect(dialogo(page)).toContainText('Base de datos ocupada.');
  await expect(dialogo(page)).toHaveCount(1);
});

test('pulling down shows one indicator at a time, clear of the title', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  const turno = page.locator('ion-tab').first();
  await expect(turno.locator('.zv-tarjeta-turno-valor').first()).toHaveText('4');
  // The delay below applies to one request only, and several areas ask for the same path. A first
  // load still on its way would use it up before the pull.
  await esperarAreasCargadas(page);
  // No error is given, so the answer is merely late: 1.5 seconds in which the indicator can be
  // observed.
  await puerta.falla({ path: 'turno', delayMs: 1500, veces: 1 });
  await tirarHastaVer(page, turno.locator('ion-content'), turno.locator('ion-progress-bar'));
  await expect(turno.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
  // The refresher is working but its own content stays hidden, which leaves the progress bar as
  // the only sign of loading.
  await expect(turno.locator('ion-refresher-content')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('refresco-turno.png') });
  // The first refresh has to finish before the next delay is set up, or the two would overlap.
  await expect(turno.locator('ion-progress-bar')).toHaveCount(0);

  await page.locator('ion-tab-button', { hasText: 'Visitas' }).click();
  await expect(visitas(page).getByText('Dentro del conjunto')).toBeVisible();
  await puerta.falla({ path: 'turno', delayMs: 1500, veces: 1 });
  await tirarHaciaAbajo(page, visitas(page));
  // This area shows a centred spinner where the dashboard shows a bar; the refresher's own content
  // is hidden here as well.
  await expect(visitas(page).locator('.zv-centrado ion-spinner')).toBeVisible();
  await expect(visitas(page).locator('ion-refresher-content')).toBeHidden();
});

test('a notice sits above the bottom bar and over no content', async ({ page, puerta }) => {
  await abrirVisitas(page, puerta);
  await visitas(page).locator('ion-segment-button', { hasText: 'Proveedor' }).click();
  await visitas(page).getByLabel('Nombre', { exact: true }).fill('Gas del Norte');
  await visitas(page).getByRole('button', { name: 'Registrar entrada' }).click();
  const aviso = page.locator('ion-toast .toast-wrapper');
  await expect(aviso).toContainText('Entrada registrada.');
  await expect(visitas(page).getByText('Dentro del conjunto')).toBeVisible();
  // The notice slides in while the content shrinks, so the boxes are measured again until they
  // fit. A box that is not there yet is null, which throws inside the block and is retried too.
  await expect(async () => {
    const caja = (await aviso.boundingBox())!;
    const barra = (await page.locator('ion-tab-bar').boundingBox())!;
    const contenido = (await visitas(page).boundingBox())!;
    // y grows downwards, so the order from top to bottom is content, notice, bar. With the bar at
    // 835 and a notice from 780 to 828, the content must end at 780 or above.
    expect(caja.y + caja.height).toBeLessThanOrEqual(barra.y);
    expect(contenido.y + contenido.height).toBeLessThanOrEqual(caja.y);
  }).toPass({ timeout: 2000 });
  await page.screenshot({ path: test.info().outputPath('aviso.png') });
  // When it has gone, the content reaches the bar again.
  await expect(aviso).toHaveCount(0, { timeout: 6000 });
  await expect(async () => {
    const barra = (await page.locator('ion-tab-bar').boundingBox())!;
    const contenido = (await visitas(page).boundingBox())!;
    // Equality, not an upper limit: space left empty after the notice has gone would fail.
    expect(Math.round(contenido.y + contenido.height)).toBe(Math.round(barra.y));
  }).toPass({ timeout: 2000 });
});

test.describe('accessibility and touch targets', () => {
  test('login and its error dialog', async ({ page, puerta }) => {
    await page.goto(puerta.url);
    // Waits for the server check to be answered, so the chip is examined in its settled state.
    await expect(page.locator('.zv-chip-servidor')).toHaveText('Servidor disponible');
    await revisarAccesibilidad(page, 'login');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(dialogo(page)).toContainText('Escriba el correo y la contraseña.');
    // Gives the dialog's opening animation time to end, so it is examined as the guard finally
    // sees it.
    await page.waitForTimeout(300);
    await revisarAccesibilidad(page, 'error dialog');
  });

  test('shell, dashboard, visits with its form, unit picker, logbook and date picker', async ({ page, puerta }) => {
    await iniciarSesion(page, puerta);
    await expect(page.locator('.zv-tarjeta-turno-valor').first()).toHaveText('4');
    await revisarAccesibilidad(page, 'dashboard');
    await page.locator('ion-tab-button', { hasText: 'Visitas' }).click();
    await expect(visitas(page).getByText('Dentro del conjunto')).toBeVisible();
    await revisarAccesibilidad(page, 'visits');

    await visitas(page).getByText('Unidad de destino').click();
    await expect(hoja(page).locator('ion-item').first()).toBeVisible();
    await esperarPresentada(hoja(page));
    await revisarAccesibilidad(page, 'unit picker');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next tap, and the logbook is then examined without it.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await visitas(page).getByRole('button', { name: 'Bitácora' }).click();
    await expect(bitacora(page).locator('.zv-bitacora-tarjeta').first()).toBeVisible();
    await esperarPresentada(bitacora(page));
    await revisarAccesibilidad(page, 'logbook');
    // The rest of the button's name varies, so only its beginning is matched.
    await bitacora(page)
      .getByRole('button', { name: /^Desde / })
      .click();
    // The logbook stays open underneath, so the date picker is found by its own class and not as
    // the only modal.
    const fecha = page.locator('ion-modal.zv-hoja-fecha');
    await esperarPresentada(fecha);
    await revisarAccesibilidad(page, 'date picker');
  });
});

test('accessibility and touch targets of the packages area, its kind menu and its deliver dialog', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button', { hasText: 'Paquetes' }).click();
  const paquetes = page.locator('ion-content.zv-paquetes');
  await expect(paquetes.getByText('Pendientes de entrega')).toBeVisible();
  await expect(paquetes.locator('ion-card.zv-fila-paquete').first()).toBeVisible();
  await revisarAccesibilidad(page, 'packages');
  await paquetes.locator('ion-select').click();
  const menu = page.locator('ion-popover');
  // The menu fades in; full opacity marks the end of that better than a fixed wait.
  await expect(menu.locator('.popover-wrapper')).toHaveCSS('opacity', '1');
  // The exception names one rule and one element together with its reason, so it stays as narrow
  // as possible.
  await revisarAccesibilidad(page, 'kind menu', [
    // The toolkit's select menu puts its radio group inside a list of its own.
    { regla: 'aria-required-children', nodo: 'ion-list', porque: "the toolkit's select menu nests a radio group in a list" },
  ]);
  // Choosing a kind closes the menu, which would otherwise cover the parcel's button.
  await menu.getByText('Sobre').click();
  await expect(menu).toHaveCount(0);
  await paquetes.locator('ion-card.zv-fila-paquete').first().getByRole('button', { name: 'Entregar' }).click();
  await expect(dialogo(page).getByLabel('Nombre de quien recibe')).toBeVisible();
  await page.waitForTimeout(300);
  await revisarAccesibilidad(page, 'deliver dialog');
});

test('accessibility and touch targets of the parking area', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button', { hasText: 'Parqueadero' }).click();
  await expect(page.locator('.zv-parqueadero ion-content.zv-parq-lista').first()).toBeVisible();
  // Lets movement on the screen settle before the check.
  await page.waitForTimeout(300);
  await revisarAccesibilidad(page, 'parking');
});

test.describe('accessibility of the scanner page', () => {
  let carpeta = '';
  test.beforeAll(() => {
    // Created in the hook and not in the describe body, which also runs when tests are merely
    // being listed.
    carpeta = mkdtempSync(join(tmpdir(), 'zv-telefono-'));
  });
  test.afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  const abrirLector = async (page: Page) => {
    await page.locator('ion-tab-button', { hasText: 'Visitas' }).click();
    await page.getByRole('button', { name: 'Leer cédula' }).click();
    await esperarPresentada(page.locator('ion-modal'));
  };

  test('without a camera', async ({ page, puerta }) => {
    await iniciarSesion(page, puerta);
    await abrirLector(page);
    // The retry button is the sign that the page has given up on the camera, which can take longer
    // than an ordinary wait.
    await expect(page.locator('ion-modal').getByRole('button', { name: 'Reintentar' })).toBeVisible({ timeout: 10_000 });
    await revisarAccesibilidad(page, 'scanner without camera');
  });

  // Takes no page from the fixtures: the clip is handed to the browser when it is launched, so
  // this test needs a browser of its own.
  test('with a camera', async ({ puerta }) => {
    const ruta = join(carpeta, 'qr.y4m');
    // The clip must exist before the launch below, which is given its path.
    escribirClip(ruta, { formato: 'qrcode', bytes: new TextEncoder().encode('https://zelta.example/pase/1'), modulo: 8 });
    const { navegador, page } = await lanzarNavegador(camaraConClip(ruta));
    try {
      await iniciarSesion(page, puerta);
      await abrirLector(page);
      // A video element that is present may still be waiting for its stream; not being paused
      // shows that playback has started.
      await expect(page.locator('ion-modal video')).toHaveJSProperty('paused', false, { timeout: 10_000 });
      await revisarAccesibilidad(page, 'scanner');
    } finally {
      // The fixtures do not own this browser, so it is closed here even when a check above fails.
      await navegador.close();
    }
  });
});
