import { expect, iniciarSesion, test } from './base';

/** A full answer of 500 entries, named after the load that asked for them. */
const respuesta = (carga: number) =>
  JSON.stringify({
    ok: true,
    data: {
      items: Array.from({ length: 500 }, (_, i) => ({
        nombre: `Visitante ${carga}-${i}`,
        tipo: i % 2 ? 'Visitante' : 'Proveedor',
        torre: '2',
        numero: String(101 + i),
        placa: i % 3 ? null : `KLM${String(i).padStart(3, '0')}`,
        entrada_at: '2026-12-15 08:30:00',
        salida_at: i % 4 ? '2026-12-15 09:05:00' : null,
      })),
    },
  });

test('a 500-entry logbook lists every card in order, scrolls to the last, and shows each new answer from the top', async ({
  page,
  puerta,
}) => {
  let cargas = 0;
  await page.route(
    (u) => u.searchParams.get('path') === 'visitas/bitacora',
    (r) => r.fulfill({ status: 200, contentType: 'application/json', body: respuesta(++cargas) }),
  );
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button').nth(1).click();
  await page.locator('ion-content.zv-visitas').getByRole('button', { name: 'Bitácora' }).click();
  const pagina = page.locator('ion-modal.zv-pagina-completa');
  const tarjetas = pagina.locator('.zv-bitacora-tarjeta');
  await expect(tarjetas.first()).toBeVisible();

  const nombres = Array.from({ length: 500 }, (_, i) => `Visitante 1-${i}`);
  await expect(pagina.locator('.zv-bitacora-nombre')).toHaveText(nombres);
  // The cards after the first block come a moment later, not missing: the last one scrolls into view whole, on three lines.
  const ultima = tarjetas.last();
  await ultima.scrollIntoViewIfNeeded();
  await expect(ultima).toBeInViewport({ ratio: 1 });
  await expect(ultima).toHaveJSProperty('innerText', 'Visitante 1-499\nVisitante · 2-600\n15/12/2026 08:30 · Salió 15/12/2026 09:05');

  const lista = pagina.locator('ion-content.zv-bitacora');
  const arriba = () => lista.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
  expect(await arriba()).toBeGreaterThan(40_000);
  await pagina.locator('ion-segment-button', { hasText: 'Proveedor' }).click();
  await expect(tarjetas.first()).toContainText('Visitante 2-0');
  await expect(tarjetas.first()).toBeInViewport({ ratio: 1 });
  expect(await arriba()).toBe(0);
});

test('the shell under the logbook is skipped while covered and comes back as it was left', async ({ page, puerta }) => {
  await iniciarSesion(page, puerta);
  await page.locator('ion-tab-button').nth(1).click();
  const visitas = page.locator('ion-content.zv-visitas');
  await visitas.getByLabel('Motivo de la visita').fill('Entrega de muebles');
  const desplazado = () => visitas.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
  await visitas.evaluate(async (c) => ((await (c as HTMLIonContentElement).getScrollElement()).scrollTop = 120));
  const antes = await desplazado();
  expect(antes).toBeGreaterThan(0);
  const shell = page.locator('.zv-raiz-shell > *');
  const salto = () => shell.evaluate((e) => getComputedStyle(e).contentVisibility);

  // Pressed where it is, without scrolling the area to it.
  await visitas.getByRole('button', { name: 'Bitácora' }).dispatchEvent('click');
  const pagina = page.locator('ion-modal.zv-pagina-completa');
  await expect(pagina.locator('.zv-bitacora-tarjeta').first()).toBeVisible();
  await expect.poll(salto).toBe('hidden');
  // Shown again as soon as the page starts to go, so it is there under the closing page.
  await pagina.getByRole('button', { name: 'Volver' }).click();
  await expect.poll(salto).toBe('visible');
  await expect(pagina).toHaveCount(0);
  await expect(visitas.getByLabel('Motivo de la visita')).toHaveValue('Entrega de muebles');
  expect(await desplazado()).toBe(antes);

  // A page that leaves the document without closing takes the mark with it.
  await visitas.getByRole('button', { name: 'Bitácora' }).click();
  await expect.poll(salto).toBe('hidden');
  await pagina.evaluate((m) => m.remove());
  await expect.poll(salto).toBe('visible');
});
