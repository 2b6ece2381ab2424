/*
 * Runs trazoDeSvg on a real icon, found through Node's module resolution, then on four inline SVGs
 * its pattern must not match.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { trazoDeSvg } from './trazos';

it('takes the view box and the path of a symbol, and refuses an SVG it would draw only part of', () => {
  const archivo = createRequire(import.meta.url).resolve('@material-symbols/svg-400/outlined/pin.svg');
  const t = trazoDeSvg(readFileSync(archivo, 'utf8'), 'pin');
  expect(t.caja).toBe('0 -960 960 960');
  expect(t.d).toMatch(/^M[\d.-]+[ ,-][\d.-]+.*Z$/);
  // In order: a second path, a group around the path, an attribute after d, no viewBox; each
  // breaks the anchored whole-file match.
  for (const svg of [
    '<svg viewBox="0 0 24 24"><path d="M0 0h1"/><path d="M2 2h1"/></svg>',
    '<svg viewBox="0 0 24 24"><g><path d="M0 0h1"/></g></svg>',
    '<svg viewBox="0 0 24 24"><path d="M0 0h1" fill="red"/></svg>',
    '<svg width="24"><path d="M0 0h1"/></svg>',
  ])
    expect(() => trazoDeSvg(svg, 'x')).toThrow(/one <svg viewBox> holding one <path d>/);
});
