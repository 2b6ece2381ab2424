import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CACHE_RECONOCEDOR } from '../src/plataforma/cache_reconocedor';
import { camaraConClip } from '../src/test/clip_cedula';
import { dibujarPlaca, escribirClipPlacas } from '../src/test/placas';
import { arrancarServidor, DEMO_CLAVE, DEMO_EMAIL, expect, iniciarSesion, lanzarNavegador, test } from './base';

const SIN_CONEXION = 'No hay conexión con ZELTA. Revise su internet e intente de nuevo.';

/** Waits until the page's service worker has installed the app and is active (it registers a while after the load). */
async function instalada(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 })
    .toBe('activated');
}

/** The URLs held in Cache Storage: in every cache, or in those `nombres` picks. */
async function urlsEnCache(page: Page, nombres: (nombre: string) => boolean = () => true): Promise<string[]> {
  const elegidos = (await page.evaluate(() => caches.keys())).filter(nombres);
  return page.evaluate(async (elegidos) => {
    const r: string[] = [];
    for (const nombre of elegidos) for (const p of await (await caches.open(nombre)).keys()) r.push(p.url);
    return r;
  }, elegidos);
}

/** Closes the error dialogs on view, the newest first. */
async function cerrarDialogos(page: Page): Promise<void> {
  const dialogos = page.locator('ion-alert');
  for (let n = await dialogos.count(); n > 0; n = await dialogos.count()) {
    await page.getByRole('button', { name: 'Entendido' }).last().click();
    await expect(dialogos).not.toHaveCount(n);
  }
}

test('installed, the app starts with the network gone and every action still fails with the client message', async ({
  page,
  context,
  puerta,
}) => {
  await page.goto(puerta.url);
  const manifiesto = await page.evaluate(async () => {
    const enlace = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return enlace ? (await fetch(enlace.href)).json() : null;
  });
  expect(manifiesto).toMatchObject({ name: 'ZELTA Vigilante', short_name: 'Vigilante', display: 'standalone', theme_color: '#6F42C1' });
  expect(manifiesto.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
  await instalada(page);
  // What Chromium itself checks before it offers to install the app (a test's profile is always incognito).
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors: errores } = await cdp.send('Page.getInstallabilityErrors');
  expect(errores.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  await cdp.detach();

  // Signed in while online, then the network goes.
  await iniciarSesion(page, puerta);
  await expect(page.getByText('Dentro del conjunto').first()).toBeAttached();
  await context.setOffline(true);
  await page.reload();
  // The stored session stays (the check could not reach the server) and every area's load fails alike.
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('ion-alert').first()).toContainText(SIN_CONEXION);
  await expect(page.locator('ion-alert .alert-wrapper').first()).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'test-results/instalable-shell-sin-red.png' });
  await cerrarDialogos(page);

  // Signing out clears the session even without the server; signing in then fails with the same message.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await page.reload();
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('ion-alert')).toContainText(SIN_CONEXION);
  await expect(page.locator('.zv-chip-servidor')).toHaveText('Servidor no disponible');
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'test-results/instalable-login-sin-red.png' });

  const urls = await urlsEnCache(page);
  // The decoder's WebAssembly and the page are installed; no interface answer ever is.
  expect(urls.some((u) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(u))).toBe(true);
  expect(urls.some((u) => u.includes('/index.html'))).toBe(true);
  expect(urls.filter((u) => u.includes('/api/') || u.includes('/__pruebas/'))).toEqual([]);
  await context.setOffline(false);
});

test('a new version waits for the next start instead of taking over the open app', async ({ page }) => {
  // A copy of the build of its own, so a new deployment can be made under this test only.
  const carpeta = mkdtempSync(join(tmpdir(), 'zv-dist-'));
  cpSync('dist', carpeta, { recursive: true });
  const { url, proceso } = await arrancarServidor({ VIGILANTE_DIST: carpeta });
  try {
    await page.goto(url);
    await instalada(page);
    await page.reload();
    await page.getByLabel('Correo').fill('a medio escribir');
    appendFileSync(join(carpeta, 'sw.js'), '\n// nueva versión\n');
    const estado = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const nuevo = reg.installing ?? reg.waiting;
      if (nuevo && nuevo.state === 'installing') {
        await new Promise<void>((ok) => nuevo.addEventListener('statechange', () => nuevo.state !== 'installing' && ok()));
      }
      // Time enough for a worker that skipped waiting to take over.
      await new Promise((ok) => setTimeout(ok, 500));
      return { nuevo: reg.waiting?.state ?? null, activo: reg.active === navigator.serviceWorker.controller };
    });
    expect(estado).toEqual({ nuevo: 'installed', activo: true });
    // The half-typed field is untouched: nothing reloaded the page.
    await expect(page.getByLabel('Correo')).toHaveValue('a medio escribir');

    // Once the app's windows are gone, the next start runs the new version.
    const otra = await page.context().newPage();
    await page.close();
    await otra.waitForTimeout(500);
    await otra.goto(url);
    await expect.poll(() => otra.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  } finally {
    proceso.kill();
    rmSync(carpeta, { recursive: true, force: true });
  }
});

test('installed: the plate recogniser comes after sign-in, in idle time and not with the install, and a first read works offline', async ({
  puerta,
}) => {
  const carpeta = mkdtempSync(join(tmpdir(), 'zv-placa-'));
  const clip = join(carpeta, 'placa.y4m');
  escribirClipPlacas(
    clip,
    Array.from({ length: 6 }, (_, i) => dibujarPlaca({ placa: 'KLM482', separador: '-', llenado: 0.36, semilla: i + 1 })),
  );
  const { navegador, contexto, page } = await lanzarNavegador(camaraConClip(clip));
  try {
    await page.goto(puerta.url);
    await instalada(page);
    const delReconocedor = (n: string) => n === CACHE_RECONOCEDOR;
    await page.waitForTimeout(1000);
    expect(await urlsEnCache(page, delReconocedor)).toEqual([]);

    await iniciarSesion(page, puerta);
    // Every file the reader loads, the detector it loads last included.
    const nombres = async () =>
      (await urlsEnCache(page, delReconocedor))
        .map((u) =>
          u
            .split('/')
            .pop()!
            .replace(/-[\w-]{8}(\.\w+)$/, '$1'),
        )
        .sort();
    await expect
      .poll(nombres, { timeout: 30_000 })
      .toEqual(['ch_PP-OCRv4_det_infer.onnx', 'ch_PP-OCRv4_rec_infer.onnx', 'ort-wasm-simd-threaded.wasm', 'reconocedor_placa.worker.js']);
    const reconocedor = await urlsEnCache(page, delReconocedor);
    const instalados = await urlsEnCache(page, (n) => !delReconocedor(n));
    expect(reconocedor.filter((u) => instalados.some((i) => i.split('?')[0] === u))).toEqual([]);

    // The next start has no network: the plate is still read, from the cached files only.
    const pedidos: string[] = [];
    page.on('requestfailed', (r) => pedidos.push(r.url()));
    await contexto.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('ion-alert').first()).toBeVisible();
    await cerrarDialogos(page);
    await page.locator('ion-tab-button').nth(1).click();
    await cerrarDialogos(page);
    const visitas = page.locator('ion-content.zv-visitas');
    await visitas.getByRole('button', { name: 'Leer placa', exact: true }).click();
    await expect(page.locator('ion-modal.zv-lector')).toHaveCount(0, { timeout: 20_000 });
    await expect(visitas.getByLabel('Placa', { exact: true })).toHaveValue('KLM482');
    expect(pedidos.filter((u) => u.includes('/assets/'))).toEqual([]);
    await contexto.setOffline(false);
  } finally {
    await navegador.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
});
