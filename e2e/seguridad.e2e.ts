/*
 * Signs in through the page, dumps its storage into one string and looks there for the password,
 * the token and the token in base64, then signs out and searches a second dump. The token to look
 * for is taken from the login response. Console messages and page errors are gathered from before
 * the first load and searched at the end. The first dump must also hold known entries, so that
 * finding no secret cannot come from an empty dump.
 */
import type { Page } from '@playwright/test';
import { DEMO_CLAVE, DEMO_EMAIL, expect, test } from './base';

/** Everything the page can read back from its storage: web storage, every IndexedDB value, every cached response. */
async function volcarAlmacenes(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const comoTexto = (b: ArrayBuffer | ArrayBufferView) => {
      // A view may cover just part of its buffer, so its own offset and length are kept.
      const u = b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      let s = '';
      // Spreading a large array into one call can exceed the engine's argument limit, so the bytes
      // go in blocks of 32768: 70000 bytes take three blocks, the last of 4464.
      for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
      return s;
    };
    const pedir = <T>(r: IDBRequest<T>) =>
      new Promise<T>((ok, mal) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error);
      });
    const partes: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    for (const b of await indexedDB.databases()) {
      const db = await pedir(indexedDB.open(b.name!));
      for (const nombre of Array.from(db.objectStoreNames)) {
        const almacen = db.transaction(nombre).objectStore(nombre);
        // Nothing else is awaited between the two requests: an IndexedDB transaction ends by
        // itself once it has no request pending, and the second one would then throw.
        const [claves, valores] = [await pedir(almacen.getAllKeys()), await pedir(almacen.getAll())];
        partes.push(`${b.name}/${nombre}: ${JSON.stringify(claves)}`);
        for (const v of valores) {
          // Plain JSON would turn an ArrayBuffer into {} and hide its bytes; the replacer writes
          // them out as characters, however deep they sit in the record.
          partes.push(JSON.stringify(v, (_, x) => (x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? comoTexto(x) : x)));
        }
      }
      db.close();
    }
    for (const nombre of await caches.keys()) {
      partes.push(`cache ${nombre}`);
      const cache = await caches.open(nombre);
      for (const peticion of await cache.keys()) {
        partes.push(peticion.url);
        const r = await cache.match(peticion);
        if (r) partes.push(comoTexto(await r.arrayBuffer()));
      }
    }
    return partes.join('\n');
  });
}

test('neither the password nor the token is written in clear to any storage or the console, signed in or out', async ({ page, puerta }) => {
  const consola: string[] = [];
  page.on('console', (m) => consola.push(m.text()));
  page.on('pageerror', (e) => consola.push(String(e)));
  let token = '';
  page.on('response', async (r) => {
    if (r.url().includes('path=auth%2Flogin') && r.ok()) token = (await r.json()).data.token;
  });

  await page.goto(puerta.url);
  // The installed app's cache is one of the areas read.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // The response handler reads the body asynchronously, so the token may be set only after the tab
  // bar shows.
  await expect.poll(() => token).not.toBe('');
  expect(token.length).toBeGreaterThan(16);

  const secretos = { clave: DEMO_CLAVE, token, 'token en base64': Buffer.from(token).toString('base64') };
  // Booleans, not the dump itself: a failure must not print megabytes (or the secret).
  const hallados = (volcado: string) =>
    Object.entries(secretos)
      .filter(([, s]) => volcado.includes(s))
      .map(([n]) => n);
  const conSesion = await volcarAlmacenes(page);
  // The session is there (the user record, the encrypted token), only never readable.
  expect(conSesion.includes('CapacitorStorage.usuario'), 'user record stored').toBe(true);
  // Matches the line volcarAlmacenes builds for an object store: database name, store name, then
  // its keys as JSON.
  expect(conSesion.includes('zelta-vigilante/secretos: ["token"]'), 'token stored').toBe(true);
  expect(conSesion.includes('cache workbox-precache'), 'installed app cached').toBe(true);
  expect(hallados(conSesion)).toEqual([]);

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  const sinSesion = await volcarAlmacenes(page);
  expect(sinSesion.includes('CapacitorStorage.usuario'), 'user record left after sign-out').toBe(false);
  expect(sinSesion.includes('zelta-vigilante/secretos: ["token"]'), 'token left after sign-out').toBe(false);
  expect(hallados(sinSesion)).toEqual([]);
  expect(hallados(consola.join('\n'))).toEqual([]);
});
