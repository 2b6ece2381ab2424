// A Q's tail told from what else may hang below a round mark, on drawn lines.
import { describe, expect, it } from 'vitest';
import { colaDeQ } from './forma_caracter';
import type { CajaCaracter, LineaPlaca } from './placa_imagen';

/** A line of six 20x40 marks (rings), the first with `debajo` drawn under it: [x0, x1, rows] of black, x from its left. */
function linea(debajo: Array<[number, number, number]>, filas: 1 | 2 = 1): LineaPlaca {
  const ancho = 6 * 28 + 10;
  const alto = 70;
  const luz = new Uint8Array(ancho * alto).fill(255);
  const cajas: CajaCaracter[] = [];
  for (let k = 0; k < 6; k++) {
    const x0 = 5 + k * 28;
    const y0 = 14;
    for (let y = y0; y < y0 + 40; y++)
      for (let x = x0; x < x0 + 20; x++) if (x < x0 + 4 || x >= x0 + 16 || y < y0 + 4 || y >= y0 + 36) luz[y * ancho + x] = 0;
    let y1 = y0 + 39;
    if (k === 0 || (filas === 2 && k === 5)) {
      for (const [a, b, filasAbajo] of debajo) {
        for (let y = y0 + 40; y < y0 + 40 + filasAbajo; y++) for (let x = x0 + a; x <= x0 + b; x++) luz[y * ancho + x] = 0;
        y1 = Math.max(y1, y0 + 39 + filasAbajo);
      }
    }
    cajas.push({ x0, y0, x1: x0 + 19, y1 });
  }
  const alturas = cajas.map((c) => (c.y1 - c.y0 + 1) / 40);
  const imagen = { ancho, alto, luz };
  return { filas, imagen, gris: imagen, alturas, cajas };
}

describe('colaDeQ', () => {
  const casos: Array<[string, Array<[number, number, number]>, boolean]> = [
    ['a tail hanging at the right', [[12, 19, 5]], true],
    ['a tail hanging at the middle', [[8, 12, 5]], true],
    ['an O with its round overshoot only', [[6, 13, 2]], false],
    ['a mark hanging at the left', [[0, 6, 5]], false],
    ['a wide mark joined below (a screw head, a frame)', [[2, 18, 5]], false],
    ['a mark hanging far below (a sticker, a bolt)', [[12, 19, 16]], false],
  ];
  it.each(casos)('%s: %s', (_, debajo, esQ) => {
    expect(colaDeQ(linea(debajo), 0)).toBe(esQ);
  });

  it('measures a motorcycle’s second row against its own marks', () => {
    expect(colaDeQ(linea([[12, 19, 5]], 2), 5)).toBe(true);
    expect(colaDeQ(linea([[12, 19, 5]], 2), 3)).toBe(false);
  });

  it('takes nothing where the marks gave no boxes', () => {
    const { cajas: _, ...sinCajas } = linea([[12, 19, 5]]);
    expect(colaDeQ(sinCajas, 0)).toBe(false);
  });
});
