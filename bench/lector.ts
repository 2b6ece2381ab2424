// ID card reading benchmark: time from pressing "Leer cédula" on the visits
// screen to the "Documento" field filled, with Chromium's fake camera playing
// a clip of a card's PDF417 symbol. Two runs side by side: "cold" (a fresh
// page each time: page chunk and decoder load on the press) and "warm" (the
// same page pressed again, as on a shift's second visitor).
// Run: npx vite build --mode gate && npx tsx bench/lector.ts [runs, default 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { interpretarCodigoCedula } from '../src/core/cedula.ts';
import { registroCedula } from '../src/test/cedula.ts';
import { escribirClip } from '../src/test/clip_cedula.ts';
import { arrancarServidor, iniciarSesion, type Puerta } from '../e2e/base.ts';
import { rutaChromium } from '../scripts/chromium.ts';

const N = Number(process.argv[2] ?? 5);
const META_MS = 1000;

const bytes = registroCedula({ documento: '1023456789', nombres: ['NÚÑEZ', 'PEÑA', 'MARÍA', 'JOSÉ'], sexo: 'F', nacimiento: '19910305' });
const documento = interpretarCodigoCedula(bytes, '')!.documento;

const carpeta = mkdtempSync(join(tmpdir(), 'zv-bench-lector-'));
const clip = join(carpeta, 'cedula.y4m');
escribirClip(clip, { formato: 'pdf417', bytes });

const { url, proceso } = await arrancarServidor();

async function nuevaPagina(navegador: Browser): Promise<Page> {
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
  });
  const page = await contexto.newPage();
  // The sign-in of the browser tests; it needs only the server's address.
  await iniciarSesion(page, { url } as Puerta);
  await page.locator('ion-tab-button').nth(1).click();
  await page.getByRole('button', { name: 'Leer cédula' }).waitFor();
  return page;
}

/** One reading: clears the field, presses the button and times in the page itself, to the frame. */
async function medir(page: Page): Promise<number> {
  const documentoInput = page.locator('ion-input', { hasText: 'Documento' }).locator('input');
  await documentoInput.fill('');
  // A string, not a function: tsx would wrap a function's inner names in a helper the page lacks.
  await page.evaluate(`
    window.__lectura = new Promise((listo) => {
      let inicio = 0;
      const alPulsar = (ev) => {
        const b = ev.target.closest('ion-button');
        if (b && b.textContent.includes('Leer cédula')) inicio = performance.now();
      };
      document.addEventListener('click', alPulsar, true);
      const mirar = () => {
        const caja = [...document.querySelectorAll('ion-input')].find((i) => i.label === 'Documento');
        const campo = caja && caja.querySelector('input');
        if (inicio && campo && campo.value === ${JSON.stringify(documento)}) {
          document.removeEventListener('click', alPulsar, true);
          listo(performance.now() - inicio);
        } else requestAnimationFrame(mirar);
      };
      mirar();
    });
    0; // not the promise, which evaluate would wait for
  `);
  await page.getByRole('button', { name: 'Leer cédula' }).click();
  const ms = (await Promise.race([
    page.evaluate('window.__lectura'),
    new Promise((_, fallar) => setTimeout(() => fallar(new Error('no reading within 20 s')), 20_000)),
  ])) as number;
  // Let the page and its notice go before the next press.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await page
    .locator('ion-toast')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => {});
  return ms;
}

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2;
};

const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: [
    '--disable-gpu',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
  ],
});
try {
  const frio: number[] = [];
  for (let i = 0; i < N; i++) {
    const page = await nuevaPagina(navegador);
    frio.push(await medir(page));
    await page.context().close();
  }
  const caliente: number[] = [];
  const page = await nuevaPagina(navegador);
  await medir(page);
  for (let i = 0; i < N; i++) caliente.push(await medir(page));
  await page.context().close();

  const fila = (nombre: string, xs: number[]) =>
    console.log(
      `${nombre.padEnd(6)} median ${mediana(xs).toFixed(0).padStart(5)} ms   runs ${xs.map((x) => x.toFixed(0)).join(', ')}   vs goal ${(mediana(xs) / META_MS).toFixed(2)}`,
    );
  console.log(`press "Leer cédula" → Documento filled, ${N} runs each (goal ≤ ${META_MS} ms)`);
  fila('cold', frio);
  fila('warm', caliente);
  console.log(`warm/cold ratio ${(mediana(caliente) / mediana(frio)).toFixed(2)}`);
} finally {
  await navegador.close();
  proceso.kill();
  rmSync(carpeta, { recursive: true, force: true });
}
