import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { controlesPequenos, esperarPresentada, expect, iniciarSesion, type Puerta, test } from './base';

// Android's font scale reaches the WebView as a text zoom: every text, in px or rem,
// grows by it. Chromium at phone size does the same with text-size-adjust.
const ESCALAS = [1.3, 1.6];

// The seed places its parked vehicles around the server's "now"; both clocks stand still here.
const AHORA = '2026-03-09T15:00:00Z';

/**
 * What the larger text broke in what is shown now: a text clipped by a box that does
 * not scroll (an ellipsis, a card or button too small for it), a word, date, amount,
 * plate or unit split across lines, a control's label outside the control, text beyond
 * the screen's edge outside a horizontal scroller.
 */
async function desbordes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fallos: string[] = [];
    const ancho = document.documentElement.clientWidth;
    const nombre = (e: Element) => `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    const visible = (e: Element) => e.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true });
    // Up the composed tree: a slotted element's box sits in its slot, inside the host's scroller.
    const arriba = (e: Element): Element | null => e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    const elementos: Element[] = [];
    const textos: Text[] = [];
    const recorrer = (raiz: Document | ShadowRoot) => {
      const w = document.createTreeWalker(raiz, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) {
        if (n instanceof Text) {
          if (n.data.trim()) textos.push(n);
        } else if (n instanceof Element) {
          elementos.push(n);
          if (n.shadowRoot) recorrer(n.shadowRoot);
        }
      }
    };
    recorrer(document);
    const cajas = (r: Range) => Array.from(r.getClientRects()).filter((c) => c.width >= 1);
    const lineas = (r: Range) => {
      const tops: number[] = [];
      for (const c of cajas(r)) if (!tops.some((t) => Math.abs(t - c.top) < 3)) tops.push(c.top);
      return tops.length;
    };
    const desplaza = (e: Element, eje: 'x' | 'y') => {
      const cs = getComputedStyle(e);
      const o = eje === 'x' ? cs.overflowX : cs.overflowY;
      return o === 'auto' || o === 'scroll';
    };
    for (const t of textos) {
      const padre = t.parentElement;
      if (!padre || !visible(padre)) continue;
      const todo = document.createRange();
      todo.selectNodeContents(t);
      const rects = cajas(todo);
      if (rects.length === 0) continue;
      // Each word, date, amount or code on one line.
      for (const m of t.data.matchAll(/\$ ?\d[\d.]*|\S+/g)) {
        const r = document.createRange();
        r.setStart(t, m.index);
        r.setEnd(t, m.index + m[0].length);
        if (lineas(r) > 1) fallos.push(`broken "${m[0]}" in ${nombre(padre)}`);
      }
      // Clipped by a box that does not scroll to it.
      for (let a: Element | null = padre; a; a = arriba(a)) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const caja = a.getBoundingClientRect();
        const fuera = rects.some(
          (c) =>
            (!desplaza(a, 'x') && (c.left < caja.left - 1 || c.right > caja.right + 1)) ||
            (!desplaza(a, 'y') && (c.top < caja.top - 1 || c.bottom > caja.bottom + 1)),
        );
        if (fuera) {
          fallos.push(`cut ${nombre(padre)} by ${a.tagName.toLowerCase()}.${String(a.className).split(' ')[0]}`);
          break;
        }
        if (desplaza(a, 'x') || desplaza(a, 'y')) break;
      }
      // A text node with an ellipsis is cut however its boxes look.
      if (getComputedStyle(padre).textOverflow === 'ellipsis' && padre.scrollWidth > padre.clientWidth + 1)
        fallos.push(`cut ${nombre(padre)}`);
      const c = todo.getBoundingClientRect();
      let enScroll = false;
      for (let a: Element | null = padre; a && !enScroll; a = arriba(a)) enScroll = desplaza(a, 'x') && a.scrollWidth > a.clientWidth + 1;
      if ((c.right > ancho + 1 || c.left < -1) && !enScroll) fallos.push(`off screen ${nombre(padre)}`);
    }
    // A control's label stays inside the control: on one line, or the control grows.
    for (const e of elementos) {
      if (!e.matches('ion-button, ion-segment-button, ion-tab-button, button') || !visible(e)) continue;
      const caja = e.getBoundingClientRect();
      const r = document.createRange();
      r.selectNodeContents(e);
      if (cajas(r).some((c) => c.top < caja.top - 1 || c.bottom > caja.bottom + 1 || c.left < caja.left - 1 || c.right > caja.right + 1))
        fallos.push(`label outside ${nombre(e)}`);
    }
    return [...new Set(fallos)];
  });
}

/** Checks what is shown now, with a screenshot to look at. */
async function revisar(page: Page, info: TestInfo, escala: number, pantalla: string, hallazgos: string[]) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath(`${escala}-${pantalla}.png`) });
  for (const d of await desbordes(page)) hallazgos.push(`${pantalla}: ${d}`);
  for (const d of await controlesPequenos(page)) hallazgos.push(`${pantalla}: small ${d}`);
}

async function preparar(page: Page, request: APIRequestContext, puerta: Puerta, escala: number) {
  expect((await request.post(`${puerta.url}/__pruebas/reiniciar`, { data: { instante: AHORA } })).ok()).toBeTruthy();
  await page.clock.setFixedTime(Date.parse(AHORA));
  // On the root and the body, whose toolkit rule turns the adjustment off for the page.
  await page.addInitScript(
    (p) => {
      const fijar = () => {
        for (const e of [document.documentElement, document.body]) e?.style.setProperty('-webkit-text-size-adjust', `${p}%`, 'important');
      };
      fijar();
      document.addEventListener('DOMContentLoaded', fijar);
    },
    Math.round(escala * 100),
  );
}

for (const escala of ESCALAS) {
  test(`at ${escala}x text, every area, the logbook and the parking sheets keep their labels whole`, async ({
    page,
    request,
    puerta,
  }, info) => {
    const hallazgos: string[] = [];
    await preparar(page, request, puerta, escala);
    await page.goto(puerta.url);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await revisar(page, info, escala, 'login', hallazgos);
    await iniciarSesion(page, puerta);
    const tab = (i: number) => page.locator('ion-tab-button').nth(i);

    await expect(page.locator('.zv-tarjeta-turno').first()).toBeVisible();
    await revisar(page, info, escala, 'turno', hallazgos);

    /** Opens an area and checks it at its top and scrolled to its end. */
    const revisarArea = async (i: number, clase: string, senal: string, nombre: string) => {
      await tab(i).click();
      const contenido = page.locator(`ion-content.${clase}`);
      await expect(contenido.getByText(senal)).toBeVisible();
      await revisar(page, info, escala, nombre, hallazgos);
      await contenido.evaluate(async (c) => await (c as HTMLIonContentElement).scrollToBottom());
      await revisar(page, info, escala, `${nombre}-abajo`, hallazgos);
      return contenido;
    };
    const visitas = await revisarArea(1, 'zv-visitas', 'Dentro del conjunto', 'visitas');
    await visitas.getByRole('button', { name: 'Bitácora' }).click();
    const bitacora = page.locator('ion-modal.zv-pagina-completa');
    await expect(bitacora.locator('.zv-bitacora-tarjeta').first()).toBeVisible();
    await esperarPresentada(bitacora);
    await revisar(page, info, escala, 'bitacora', hallazgos);
    await page.keyboard.press('Escape');
    await expect(bitacora).toHaveCount(0);

    await revisarArea(2, 'zv-paquetes', 'Pendientes de entrega', 'paquetes');

    await tab(3).click();
    const area = page.locator('.zv-parqueadero');
    const venta = area.locator('#zv-parq-venta');
    await expect(venta.getByText('Dentro del parqueadero')).toBeVisible();
    await revisar(page, info, escala, 'parqueadero', hallazgos);
    const hoja = page.locator('ion-modal.zv-hoja').last();
    /** The sheet's last button can be scrolled to: a sheet taller than the screen scrolls. */
    const alcanzable = async (boton: string) => {
      const b = hoja.getByRole('button', { name: boton, exact: true });
      await b.scrollIntoViewIfNeeded();
      await expect(b).toBeInViewport({ ratio: 1 });
    };
    const enHoja = async (boton: string, final: string, pantalla: string) => {
      await venta.getByRole('button', { name: boton, exact: true }).click();
      await esperarPresentada(hoja);
      await revisar(page, info, escala, pantalla, hallazgos);
      await alcanzable(final);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
    };
    await enHoja('Abrir', 'Abrir caja', 'hoja-abrir-caja');
    await enHoja('Registrar ingreso de vehículo', 'Registrar ingreso', 'hoja-ingreso');
    await venta.locator('ion-card.zv-fila-visita', { hasText: 'LMN276' }).getByRole('button', { name: 'Salida' }).click();
    await esperarPresentada(hoja);
    await hoja.getByRole('button', { name: 'Calcular cobro' }).click();
    await expect(hoja.getByRole('button', { name: 'Cobrar y registrar salida' })).toBeEnabled();
    await revisar(page, info, escala, 'hoja-salida', hallazgos);
    await alcanzable('Cobrar y registrar salida');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await area.locator('ion-segment-button[content-id="zv-parq-visita"]').click();
    await expect(area.locator('#zv-parq-visita .zv-titulo-seccion').first()).toBeInViewport({ ratio: 1 });
    await revisar(page, info, escala, 'parqueadero-visitas', hallazgos);

    expect(hallazgos).toEqual([]);
  });
}
