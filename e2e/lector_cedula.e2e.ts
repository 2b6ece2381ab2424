// The ID card scanner page against Chromium's fake camera playing a clip of a
// real PDF417 or QR symbol; each test starts a browser of its own for its clip.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { interpretarCodigoCedula } from '../src/core/cedula';
import { registroCedula } from '../src/test/cedula';
import { camaraConClip, escribirClip } from '../src/test/clip_cedula';
import { expect, iniciarSesion, lanzarNavegador, test, type Puerta } from './base';

let carpeta = '';
test.beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'zv-lector-'));
});
test.afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/** Writes the clip and opens the app in a browser whose camera plays it. */
async function conCamara(puerta: Puerta, clip: Parameters<typeof escribirClip>[1], permiso?: string[]) {
  const ruta = join(carpeta, `${test.info().testId}.y4m`);
  escribirClip(ruta, clip);
  const b = await lanzarNavegador(camaraConClip(ruta, permiso));
  await iniciarSesion(b.page, puerta);
  return b;
}

async function abrirLector(page: Page) {
  await page.locator('ion-tab-button', { hasText: 'Visitas' }).click();
  await page.getByRole('button', { name: 'Leer cédula' }).click();
  await expect(page.locator('ion-modal ion-title', { hasText: 'Leer cédula' })).toBeVisible();
}

/** Waits for the page to have risen, so screenshots do not catch it half-way. */
async function presentada(page: Page) {
  await page
    .locator('ion-modal')
    .evaluate(
      (m) =>
        new Promise<void>((listo) =>
          (m as HTMLIonModalElement & { presented: boolean }).presented
            ? listo()
            : m.addEventListener('ionModalDidPresent', () => listo(), { once: true }),
        ),
    );
  // The theme's rise animation ends a little after the event.
  await page.waitForTimeout(500);
}

/** Screenshots go to ZV_CAPTURAS when set (to look at them), else to the test's output. */
const captura = (nombre: string) =>
  process.env.ZV_CAPTURAS ? join(process.env.ZV_CAPTURAS, `lector-${nombre}.png`) : test.info().outputPath(`${nombre}.png`);

const campo = (page: Page, etiqueta: string) => page.locator('ion-input', { hasText: etiqueta }).locator('input');

test('a PDF417 card fills Documento and Nombre and shows the notice', async ({ puerta }) => {
  const bytes = registroCedula({ documento: '1023456789', nombres: ['NÚÑEZ', 'PEÑA', 'MARÍA', 'JOSÉ'], sexo: 'F', nacimiento: '19910305' });
  const esperado = interpretarCodigoCedula(bytes, '')!;
  expect(esperado.nombre).toBe('NÚÑEZ PEÑA MARÍA JOSÉ');
  const { navegador, page } = await conCamara(puerta, { formato: 'pdf417', bytes });
  try {
    await abrirLector(page);
    await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 15_000 });
    await expect(campo(page, 'Documento')).toHaveValue(esperado.documento);
    await expect(campo(page, 'Nombre')).toHaveValue(esperado.nombre);
    await expect(page.locator('ion-toast')).toContainText(`Cédula leída. ${esperado.nombre} · ${esperado.documento}`);
    await page.screenshot({ path: captura('leida') });
  } finally {
    await navegador.close();
  }
});

test('a QR that is no card changes the hint and the page stays', async ({ puerta }) => {
  const bytes = new TextEncoder().encode('https://zelta.example/visitas/pase/8841');
  const { navegador, page } = await conCamara(puerta, { formato: 'qrcode', bytes, modulo: 8 });
  try {
    await abrirLector(page);
    await presentada(page);
    const pagina = page.locator('ion-modal');
    await expect(pagina.getByText('Se ve un código, pero no es el de la cédula. Encuadre el código de barras de atrás.')).toBeVisible({
      timeout: 15_000,
    });
    await expect(pagina.getByText('La cédula antigua no tiene QR.', { exact: false })).toHaveCount(0);
    for (const boton of ['Volver', 'Linterna', 'Cambiar cámara']) {
      // Tooltip and accessible name alike.
      await expect(pagina.locator(`ion-button[title="${boton}"]`)).toBeVisible();
      await expect(pagina.getByRole('button', { name: boton })).toBeVisible();
    }
    await expect(pagina.locator('video')).toHaveJSProperty('muted', true);
    await page.screenshot({ path: captura('qr') });
    // Back leaves the form as it was.
    await pagina.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(campo(page, 'Documento')).toHaveValue('');
  } finally {
    await navegador.close();
  }
});

test('a refused camera shows the permission text and Reintentar', async ({ puerta }) => {
  const bytes = registroCedula({ documento: '52111222', nombres: ['GÓMEZ', '', 'ANA', ''], sexo: 'F', nacimiento: '19800101' });
  // Without the switch that answers the prompt, the headless browser refuses the camera.
  const { navegador, page } = await conCamara(puerta, { formato: 'pdf417', bytes }, ['--deny-permission-prompts']);
  try {
    await abrirLector(page);
    await presentada(page);
    const pagina = page.locator('ion-modal');
    await expect(
      pagina.getByText(
        'Permita el uso de la cámara. En Ajustes del celular, abra ZELTA Vigilante y active Cámara. Luego pulse Reintentar.',
      ),
    ).toBeVisible({ timeout: 15_000 });
    await expect(pagina.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect(pagina.getByRole('button', { name: 'Cambiar cámara' })).toHaveCount(2);
    await page.screenshot({ path: captura('permiso') });
    // Retrying while still refused keeps the same view.
    await pagina.getByRole('button', { name: 'Reintentar' }).click();
    await expect(pagina.getByText('Permita el uso de la cámara.', { exact: false })).toBeVisible();
  } finally {
    await navegador.close();
  }
});
