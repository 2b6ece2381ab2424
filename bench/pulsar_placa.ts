// The press of "Leer placa" in Chromium, shared by the plate benchmarks: a signed-in
// page on the visits area with the fake camera playing a plate clip, and the press
// timed in the page itself, from the click's capture to the frame where the Placa
// field holds the plate.
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Worker } from '@playwright/test';
import { iniciarSesion, type Puerta } from '../e2e/base.ts';
import { TELEFONO } from '../e2e/telefono_opciones.ts';
import { dibujarPlaca, escribirClipPlacas } from '../src/test/placas.ts';
import { FRENAR_TRABAJADOR } from './trabajador_lento.ts';

export const PLACA_CLIP = 'KLM482';

/** Writes the clip into `carpeta`; its path. */
export function clipPlaca(carpeta: string): string {
  const clip = join(carpeta, 'placa.y4m');
  // The portrait clip is cropped to the centre square the app asks for; the page shows half its width.
  escribirClipPlacas(
    clip,
    Array.from({ length: 6 }, (_, i) => dibujarPlaca({ placa: PLACA_CLIP, separador: ' ', llenado: 0.36, semilla: i + 1 })),
  );
  return clip;
}

/**
 * A fresh context's page, signed in at `url`, on the visits area, its CPU throttled `ritmo`
 * times; `alTrabajador` hears each worker it starts from the first, `antes` runs on the new page first.
 */
export async function paginaPlaca(
  navegador: Browser,
  url: string,
  ritmo: number,
  alTrabajador?: (w: Worker) => void,
  antes?: (page: Page) => Promise<void>,
): Promise<Page> {
  const contexto = await navegador.newContext(TELEFONO);
  if (ritmo > 1) await contexto.addInitScript(FRENAR_TRABAJADOR(ritmo));
  const page = await contexto.newPage();
  if (alTrabajador) page.on('worker', alTrabajador);
  await antes?.(page);
  await iniciarSesion(page, { url } as Puerta);
  await (await contexto.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: ritmo });
  // The visits area warms the ID card decoder; that is not the plate page's, so it goes first.
  const decodificador = page.waitForResponse(/zxing_reader-[\w-]+\.wasm$/);
  await page.locator('ion-tab-button').nth(1).click();
  await page.getByRole('button', { name: 'Leer placa' }).waitFor();
  await (await decodificador).finished();
  return page;
}

/** One press, in ms from it on the page's clock (`origen`, the press, on the shared clock). */
export interface Pulsacion {
  origen: number;
  total: number;
  /** The app's user-timing marks of the camera's start, the first frame sent and each reading. */
  camara: number[];
  cuadro: number[];
  leido: number[];
}

/** Presses "Leer placa" and waits for the field to hold the clip's plate. */
export async function pulsarPlaca(page: Page): Promise<Pulsacion> {
  // A string, not a function: tsx would wrap a function's inner names in a helper the page lacks.
  await page.evaluate(`
    window.__placa = new Promise((listo) => {
      let inicio = 0;
      document.addEventListener('click', (ev) => {
        if (ev.target.closest('ion-button.zv-boton-placa')) inicio = performance.now();
      }, { capture: true, once: true });
      const mirar = () => {
        const caja = [...document.querySelectorAll('ion-input')].find((i) => i.label === 'Placa');
        const campo = caja && caja.querySelector('input');
        const marca = (n) =>
          performance.getEntriesByName(n, 'mark').filter((m) => m.startTime >= inicio).map((m) => m.startTime - inicio);
        if (inicio && campo && campo.value === ${JSON.stringify(PLACA_CLIP)})
          listo({
            origen: performance.timeOrigin + inicio,
            total: performance.now() - inicio,
            camara: marca('zv-camara'),
            cuadro: marca('zv-cuadro'),
            leido: marca('zv-leido'),
          });
        else requestAnimationFrame(mirar);
      };
      mirar();
    });
    0; // not the promise, which evaluate would wait for
  `);
  await page.getByRole('button', { name: 'Leer placa' }).click();
  return (await Promise.race([
    page.evaluate('window.__placa'),
    new Promise((_, fallar) => setTimeout(() => fallar(new Error('no reading within 30 s')), 30_000)),
  ])) as Pulsacion;
}

/** The machine's load average, shared with others' runs: printed before and after. */
export const cargaMaquina = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
