import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { generarCss, RUTA_CSS } from './generar-tema';

it('the committed colour roles are the ones generated from the seed', () => {
  const css = readFileSync(RUTA_CSS, 'utf8');
  expect(css).toBe(generarCss());
  // The generated primary stays the seed's purple hue.
  expect(css).toMatch(/--ion-color-primary: #7043c2;/);
});
