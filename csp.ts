// The app's Content-Security-Policy, in one place: the build writes it into
// index.html (the Android app has no server to send it) and the gate server
// sends it as a header, where frame-ancestors also applies.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface OpcionesPolitica {
  /** Origin of the interface when it is not the app's own (the production server). */
  interfaz?: string;
  /** As an HTTP header: frame-ancestors is only honoured there. */
  cabecera?: boolean;
  /** Hash sources of the page's inline scripts; by default those of the app's index.html. */
  scripts?: string[];
}

/** The inline scripts of a page (no `src`), each as a 'sha256-…' source. */
export function hashesDeScripts(html: string): string[] {
  const r: string[] = [];
  for (const [, atributos = '', cuerpo = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(atributos) || cuerpo === '') continue;
    r.push(`'sha256-${createHash('sha256').update(cuerpo, 'utf8').digest('base64')}'`);
  }
  return r;
}

let propios: string[] | undefined;
/** index.html's inline script shows the splash's progress indicator once the wait is long. */
export function scriptsDeLaApp(): string[] {
  propios ??= hashesDeScripts(readFileSync(new URL('./index.html', import.meta.url), 'utf8'));
  return propios;
}

export function politicaSeguridad({ interfaz, cabecera = false, scripts = scriptsDeLaApp() }: OpcionesPolitica = {}): string {
  const conexiones = ["'self'", ...(interfaz ? [interfaz] : [])];
  const directivas: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // zxing-wasm compiles its module; nothing else may be evaluated.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...scripts]],
    // Ionic's components set style attributes and inject their own sheets.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', conexiones],
    ['worker-src', ["'self'", 'blob:']],
    ['media-src', ["'self'", 'blob:', 'mediastream:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ];
  if (cabecera) directivas.push(['frame-ancestors', ["'none'"]]);
  return directivas.map(([d, v]) => `${d} ${v.join(' ')}`).join('; ');
}
