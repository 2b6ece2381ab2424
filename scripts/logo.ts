// Renders assets/logo_zelta.svg to public/assets/logo_zelta.png with Chromium:
// `npx tsx scripts/logo.ts`. The PNG is committed; rerun after changing the SVG.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { rutaChromium } from './chromium';

const svg = readFileSync(fileURLToPath(new URL('../assets/logo_zelta.svg', import.meta.url)), 'utf8');
const navegador = await chromium.launch({ executablePath: rutaChromium() });
const pagina = await navegador.newPage({ viewport: { width: 512, height: 512 } });
await pagina.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await pagina
  .locator('svg')
  .screenshot({ path: fileURLToPath(new URL('../public/assets/logo_zelta.png', import.meta.url)), omitBackground: true });
await navegador.close();
