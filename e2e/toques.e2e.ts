// A guard's quick hands: a double tap, a shaky thumb or a glove on a button that opens
// a page, a sheet or a dialog opens exactly one of them.
import type { Locator, Page } from '@playwright/test';
import { DEMO_CLAVE, DEMO_EMAIL, esperarPresentada, expect, iniciarSesion, type Puerta, test } from './base';

const CAPAS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet';

/** Counts, from now on, every page, sheet or dialog that starts to rise, and when each touch began. */
async function contarSubidas(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __zvSubidas?: number; __zvToques: number[]; __zvClics: number };
    const primera = w.__zvSubidas === undefined;
    w.__zvSubidas = 0;
    w.__zvToques = [];
    w.__zvClics = 0;
    if (!primera) return;
    for (const evento of ['ionModalWillPresent', 'ionAlertWillPresent', 'ionPopoverWillPresent']) {
      document.addEventListener(evento, () => (w.__zvSubidas = (w.__zvSubidas ?? 0) + 1));
    }
    window.addEventListener('touchstart', (e) => w.__zvToques.push(e.timeStamp), { capture: true });
    window.addEventListener('click', () => w.__zvClics++, { capture: true });
  });
}
const subidas = (page: Page) => page.evaluate(() => (window as unknown as { __zvSubidas: number }).__zvSubidas);

const centro = (c: { x: number; y: number; width: number; height: number }) => ({ x: c.x + c.width / 2, y: c.y + c.height / 2 });

/**
 * Two real taps on the middle of `boton`, `ms` apart, with no wait between them for what
 * the first opened. On a busy machine the second can reach the page much later than
 * asked: the pair is tried again, after closing what it opened, until the page saw the
 * two taps begin at most `ms` + 40 ms apart and make at least one click.
 */
async function tocarDosVeces(page: Page, boton: Locator, ms: number, antes: number) {
  await expect(boton).toBeVisible();
  // The area may still be filling its lists, which moves the button: tap where it has come to rest.
  let caja = (await boton.boundingBox())!;
  await expect
    .poll(
      async () => {
        const previa = caja;
        caja = (await boton.boundingBox())!;
        return caja.x === previa.x && caja.y === previa.y;
      },
      { intervals: [150] },
    )
    .toBe(true);
  const { x, y } = centro(caja);
  for (let intento = 0; ; intento++) {
    await contarSubidas(page);
    if (ms === 0) await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
    else {
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(ms);
      await page.touchscreen.tap(x, y);
    }
    const { toques, clics } = await page.evaluate(() => {
      const w = window as unknown as { __zvToques: number[]; __zvClics: number };
      return { toques: w.__zvToques, clics: w.__zvClics };
    });
    const [t1 = 0, t2 = Number.POSITIVE_INFINITY] = toques;
    // Two touches sent at once can reach the page interleaved, which the browser takes for no tap at all.
    if ((t2 - t1 <= ms + 40 && clics > 0) || intento === 4) return;
    await page.waitForTimeout(800);
    while ((await page.locator(CAPAS).count()) > antes) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(500);
    }
  }
}

async function area(page: Page, puerta: Puerta, nombre: string) {
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button', { hasText: nombre }).click();
}

/** Opens the paid parking's cash box through the interface, so "Cerrar" and cash exits have one. */
async function abrirCajaPorApi(puerta: Puerta) {
  const { token } = (await puerta.api('auth/login', { body: { email: DEMO_EMAIL, password: DEMO_CLAVE } })).json.data;
  expect((await puerta.api('parqueaderos/caja/abrir', { token, body: { monto_inicial: 0 } })).status).toBe(200);
}

const visitas = (page: Page) => page.locator('ion-content.zv-visitas');
const paquetes = (page: Page) => page.locator('ion-content.zv-paquetes');
const venta = (page: Page) => page.locator('#zv-parq-venta');
const arriba = (page: Page) => page.locator('ion-modal').last();

interface Abridor {
  nombre: string;
  /** Shows the screen the opener is on, with `antes` layers already over the shell. */
  preparar(page: Page, puerta: Puerta): Promise<void>;
  boton(page: Page): Locator;
  /** What the one overlay shows once it is up. */
  abierto(page: Page): Locator;
  antes?: number;
}

const ABRIDORES: Abridor[] = [
  {
    nombre: 'visits: the unit row',
    preparar: (page, puerta) => area(page, puerta, 'Visitas'),
    boton: (page) => visitas(page).getByText('Unidad de destino'),
    abierto: (page) => arriba(page).getByText('Buscar unidad'),
  },
  {
    nombre: 'visits: "Leer cédula"',
    preparar: (page, puerta) => area(page, puerta, 'Visitas'),
    boton: (page) => visitas(page).getByRole('button', { name: 'Leer cédula' }),
    abierto: (page) => page.locator('ion-modal.zv-lector'),
  },
  {
    nombre: 'visits: "Leer placa"',
    preparar: (page, puerta) => area(page, puerta, 'Visitas'),
    boton: (page) => visitas(page).getByRole('button', { name: 'Leer placa', exact: true }),
    abierto: (page) => page.locator('ion-modal.zv-lector'),
  },
  {
    nombre: 'visits: the logbook',
    preparar: (page, puerta) => area(page, puerta, 'Visitas'),
    boton: (page) => visitas(page).getByRole('button', { name: 'Bitácora' }),
    abierto: (page) => arriba(page).locator('ion-title', { hasText: 'Bitácora' }),
  },
  {
    nombre: 'logbook: the date picker',
    preparar: async (page, puerta) => {
      await area(page, puerta, 'Visitas');
      await visitas(page).getByRole('button', { name: 'Bitácora' }).click();
      await esperarPresentada(arriba(page));
    },
    boton: (page) => arriba(page).getByRole('button', { name: /^Desde/ }),
    abierto: (page) => arriba(page).locator('ion-datetime'),
    antes: 1,
  },
  {
    nombre: 'packages: the unit row',
    preparar: (page, puerta) => area(page, puerta, 'Paquetes'),
    boton: (page) => paquetes(page).getByText('Unidad', { exact: true }),
    abierto: (page) => arriba(page).getByText('Buscar unidad'),
  },
  {
    nombre: 'packages: the deliver dialog',
    preparar: (page, puerta) => area(page, puerta, 'Paquetes'),
    boton: (page) => paquetes(page).getByRole('button', { name: 'Entregar' }).first(),
    abierto: (page) => page.locator('ion-alert').getByText('Entregar a'),
  },
  {
    nombre: 'parking: the cash box\'s "Abrir"',
    preparar: (page, puerta) => area(page, puerta, 'Parqueadero'),
    boton: (page) => venta(page).getByRole('button', { name: 'Abrir', exact: true }),
    abierto: (page) => arriba(page).getByText('Abrir caja').first(),
  },
  {
    nombre: 'parking: the cash box\'s "Cerrar"',
    preparar: async (page, puerta) => {
      await abrirCajaPorApi(puerta);
      await area(page, puerta, 'Parqueadero');
    },
    boton: (page) => venta(page).getByRole('button', { name: 'Cerrar', exact: true }),
    abierto: (page) => arriba(page).getByText('Cerrar caja').first(),
  },
  {
    nombre: 'parking: "Registrar ingreso de vehículo"',
    preparar: (page, puerta) => area(page, puerta, 'Parqueadero'),
    boton: (page) => venta(page).getByRole('button', { name: 'Registrar ingreso de vehículo' }),
    abierto: (page) => arriba(page).getByText('Ingreso de vehículo'),
  },
  {
    nombre: 'parking: a paid vehicle\'s "Salida"',
    preparar: async (page, puerta) => {
      await abrirCajaPorApi(puerta);
      await area(page, puerta, 'Parqueadero');
    },
    boton: (page) => venta(page).getByRole('button', { name: 'Salida' }).first(),
    abierto: (page) => arriba(page).getByText('Cobrar salida'),
  },
  {
    nombre: 'entry sheet: the third-party row',
    preparar: async (page, puerta) => {
      await area(page, puerta, 'Parqueadero');
      await venta(page).getByRole('button', { name: 'Registrar ingreso de vehículo' }).click();
      await esperarPresentada(arriba(page));
    },
    boton: (page) => arriba(page).getByText('Tercero', { exact: true }),
    abierto: (page) => arriba(page).getByLabel('Nombre o documento'),
    antes: 1,
  },
];

for (const a of ABRIDORES) {
  for (const ms of [0, 20, 60]) {
    test(`${a.nombre}: two taps ${ms} ms apart open one overlay, and closing it leaves ${a.antes ?? 'none'}`, async ({ page, puerta }) => {
      const antes = a.antes ?? 0;
      await a.preparar(page, puerta);
      await expect(page.locator(CAPAS)).toHaveCount(antes);
      await tocarDosVeces(page, a.boton(page), ms, antes);
      await expect(a.abierto(page)).toBeVisible();
      // Long enough for a second overlay to have risen.
      await page.waitForTimeout(800);
      expect(await subidas(page)).toBe(1);
      await expect(page.locator(CAPAS)).toHaveCount(antes + 1);
      await expect(a.abierto(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator(CAPAS)).toHaveCount(antes);
      await page.waitForTimeout(300);
      await expect(page.locator(CAPAS)).toHaveCount(antes);
      expect(await subidas(page)).toBe(1);
    });
  }
}

test('parking: a tap right after the area has loaded again opens the sheet', async ({ page, puerta }) => {
  await area(page, puerta, 'Parqueadero');
  const viejo = await page.locator('ion-segment-view.zv-parq-vista').elementHandle();
  await venta(page).getByRole('button', { name: 'Abrir', exact: true }).click();
  await esperarPresentada(arriba(page));
  await arriba(page).getByRole('button', { name: 'Abrir caja' }).click();
  // The area loads again after the write and is built anew, its tab view with it.
  await page.waitForFunction((v) => {
    const vista = document.querySelector('ion-segment-view.zv-parq-vista');
    return vista !== null && vista !== v && vista.querySelector('ion-button') !== null;
  }, viejo);
  const { x, y } = centro((await venta(page).getByRole('button', { name: 'Cerrar', exact: true }).boundingBox())!);
  // The toolkit marks a view it scrolls itself, and takes every tap away while it does:
  // the tap lands as soon as such a mark shows, or a moment after the view was built.
  await page.evaluate(
    () =>
      new Promise<void>((listo) => {
        const desde = performance.now();
        const mirar = () => {
          const vista = document.querySelector('ion-segment-view.zv-parq-vista');
          if (vista?.classList.contains('segment-view-scroll-disabled') || performance.now() - desde > 300) listo();
          else requestAnimationFrame(mirar);
        };
        mirar();
      }),
  );
  await page.touchscreen.tap(x, y);
  await expect(arriba(page).getByText('Cerrar caja').first()).toBeVisible();
});
