// Renders assets/logo_zelta.svg with Chromium into every image the app ships: the
// logo, the installable app's icons, and the Android launcher icons and splash.
// `npx tsx scripts/logo.ts`; the images are committed, rerun after changing the SVG.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { rutaChromium } from './chromium';

const raiz = (r: string) => fileURLToPath(new URL(`../${r}`, import.meta.url));
const svg = readFileSync(raiz('assets/logo_zelta.svg'), 'utf8');

/** One image: its size, the logo's share of the shorter side, and what is behind it. */
interface Imagen {
  ruta: string;
  ancho: number;
  alto: number;
  escala: number;
  fondo?: 'cuadrado' | 'redondeado' | 'circulo';
}

const RES = 'android/app/src/main/res';
// Launcher density buckets: legacy icons are 48 dp, adaptive layers 108 dp.
const DENSIDADES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// Splash sizes of the Capacitor template, portrait (landscape swaps them).
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

function imagenes(): Imagen[] {
  const r: Imagen[] = [
    { ruta: 'public/assets/logo_zelta.png', ancho: 512, alto: 512, escala: 1 },
    // The page's icon: small, so the browser's decoding of it costs the start next to nothing.
    { ruta: 'public/icons/icono-48.png', ancho: 48, alto: 48, escala: 1 },
    { ruta: 'public/icons/icono-192.png', ancho: 192, alto: 192, escala: 1 },
    { ruta: 'public/icons/icono-512.png', ancho: 512, alto: 512, escala: 1 },
    // Maskable: the launcher may crop to a circle of 80% of the side.
    { ruta: 'public/icons/icono-mascara-512.png', ancho: 512, alto: 512, escala: 0.7, fondo: 'cuadrado' },
    { ruta: 'public/icons/apple-touch-icon.png', ancho: 180, alto: 180, escala: 0.8, fondo: 'cuadrado' },
  ];
  for (const [d, f] of Object.entries(DENSIDADES)) {
    const lado = 48 * f;
    r.push({ ruta: `${RES}/mipmap-${d}/ic_launcher.png`, ancho: lado, alto: lado, escala: 0.8, fondo: 'redondeado' });
    r.push({ ruta: `${RES}/mipmap-${d}/ic_launcher_round.png`, ancho: lado, alto: lado, escala: 0.72, fondo: 'circulo' });
    // The adaptive foreground's safe zone is a circle of 66 of its 108 dp.
    r.push({ ruta: `${RES}/mipmap-${d}/ic_launcher_foreground.png`, ancho: 108 * f, alto: 108 * f, escala: 0.6 });
  }
  for (const [d, [ancho, alto]] of Object.entries(SPLASH)) {
    r.push({ ruta: `${RES}/drawable-port-${d}/splash.png`, ancho, alto, escala: 0.35, fondo: 'cuadrado' });
    r.push({ ruta: `${RES}/drawable-land-${d}/splash.png`, ancho: alto, alto: ancho, escala: 0.35, fondo: 'cuadrado' });
  }
  r.push({ ruta: `${RES}/drawable/splash.png`, ancho: 480, alto: 320, escala: 0.35, fondo: 'cuadrado' });
  return r;
}

function html(im: Imagen): string {
  const lado = Math.round(Math.min(im.ancho, im.alto) * im.escala);
  const radio = im.fondo === 'circulo' ? '50%' : im.fondo === 'redondeado' ? '18%' : '0';
  const fondo = im.fondo ? `background:#ffffff;border-radius:${radio};` : '';
  return `<html><body style="margin:0;background:transparent">
<div style="width:${im.ancho}px;height:${im.alto}px;display:flex;align-items:center;justify-content:center;${fondo}">
<div style="width:${lado}px;height:${lado}px">${svg.replace('<svg ', '<svg style="width:100%;height:100%;display:block" ')}</div>
</div></body></html>`;
}

async function dibujar(pagina: Page, im: Imagen): Promise<void> {
  await pagina.setViewportSize({ width: im.ancho, height: im.alto });
  await pagina.setContent(html(im));
  mkdirSync(dirname(raiz(im.ruta)), { recursive: true });
  await pagina.screenshot({ path: raiz(im.ruta), omitBackground: true });
}

const navegador = await chromium.launch({ executablePath: rutaChromium() });
const pagina = await navegador.newPage({ deviceScaleFactor: 1 });
// `npx tsx scripts/logo.ts icono-48` redraws only the images whose path holds that text.
const solo = process.argv[2];
for (const im of imagenes()) if (!solo || im.ruta.includes(solo)) await dibujar(pagina, im);
await navegador.close();
