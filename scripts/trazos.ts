// Icons as data: an import of `some.svg?trazo` becomes `{ caja, d }`, the view box and the
// path of a one-path SVG, read when the app is built, so the bundle holds no SVG markup.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const UN_TRAZO = /^\s*<svg\b[^>]*\bviewBox="([^"]+)"[^>]*>\s*<path d="([^"]+)"\s*\/>\s*<\/svg>\s*$/;

/** The view box and the one path of an SVG; anything else (several paths, a group, a style) is refused. */
export function trazoDeSvg(svg: string, nombre: string): { caja: string; d: string } {
  const m = UN_TRAZO.exec(svg);
  if (!m) throw new Error(`${nombre}: an icon must be one <svg viewBox> holding one <path d>`);
  return { caja: m[1]!, d: m[2]! };
}

export function trazosSvg(): Plugin {
  return {
    name: 'zv-trazos-svg',
    // Ahead of Vite's own asset handling, which would make the file a URL.
    enforce: 'pre',
    async load(id) {
      const [archivo, consulta] = id.split('?');
      if (consulta !== 'trazo' || !archivo?.endsWith('.svg')) return null;
      this.addWatchFile(archivo);
      const t = trazoDeSvg(await readFile(archivo, 'utf8'), archivo);
      return `export default ${JSON.stringify(t)};`;
    },
  };
}
