import { execFileSync } from 'node:child_process';

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function rutaChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const ruta = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (ruta) return ruta;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}
