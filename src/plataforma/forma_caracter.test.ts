// A Q's tail told from what else may hang below a round mark, and a 1 from an I, on drawn lines.
import { describe, expect, it } from 'vitest';
import {
  BANDERA_UNO,
  CORTE_O,
  CORTE_Q,
  colaDeQ,
  corteContraforma,
  REMATE_I,
  remateDeBarra,
  SIMETRIA_O,
  simetriaContorno,
} from './forma_caracter';
import type { CajaCaracter, ImagenGris, LineaPlaca } from './placa_imagen';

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

/**
 * A plate's narrow round letter, 40x80, ink 30 on 220: a ring of rounded rectangles,
 * `cola` filling the counter's lower right by a diagonal (the plate's short-tailed Q),
 * `recta` squaring its left corners (a D), `mancha` a blot against the ring inside its
 * lower right, `tornillo` a screw head across the ring's left side (its bright rim
 * opens the counter to the outside), slanted by `inclinacion` px per row.
 */
function redonda({ cola = 0, recta = false, inclinacion = 0, mancha = false, tornillo = false } = {}): ImagenGris {
  const ancho = 40;
  const alto = 80;
  const luz = new Uint8Array(ancho * alto).fill(220);
  const dentro = (x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number, izquierdaRecta: boolean) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = izquierdaRecta && x < x0 + r ? x : Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const xs = x - inclinacion * (y - alto / 2);
      const aro = dentro(xs, y, 6, 4, 33, 75, 10, recta) && !dentro(xs, y, 13, 12, 26, 67, 5, recta);
      const tallo = cola > 0 && dentro(xs, y, 6, 4, 33, 75, 10, recta) && xs - 26 + (y - 67) > -cola;
      // A screw head or dirt against the ring at the counter's lower right.
      const blot = mancha && (xs - 24) ** 2 + (y - 58) ** 2 <= 16;
      if (aro || tallo || blot) luz[y * ancho + x] = 30;
      // The head: its dark slotted middle, its bright rim (against the counter, and
      // out through its dark left edge where that is broken).
      const r = Math.hypot(xs - 10, y - 44);
      const borde = r > 6 && xs < 7 && Math.abs(y - 44) > 2;
      if (tornillo && r <= 7.5) luz[y * ancho + x] = r <= 4 ? 60 : borde ? 40 : 245;
    }
  }
  return { ancho, alto, luz };
}

describe('corteContraforma', () => {
  // Between an O's cut and a Q's, the reader takes neither.
  const clase = (corte: number) => (corte >= CORTE_Q ? 'Q' : corte >= CORTE_O ? 'neither' : 'O');
  const casos: Array<[string, Parameters<typeof redonda>[0], 'Q' | 'O' | 'neither']> = [
    ['the plate’s Q, its short tail cutting the counter', { cola: 12 }, 'Q'],
    ['the same Q slanted', { cola: 12, inclinacion: 0.08 }, 'Q'],
    ['an O', {}, 'O'],
    ['an O slanted one way', { inclinacion: 0.1 }, 'O'],
    ['an O slanted the other', { inclinacion: -0.1 }, 'O'],
    ['a D', { recta: true }, 'O'],
    ['the plate’s Q, a screw head across its ring', { cola: 12, tornillo: true }, 'Q'],
    ['the same Q slanted', { cola: 12, tornillo: true, inclinacion: 0.08 }, 'Q'],
    ['an O, a screw head across its ring', { tornillo: true }, 'O'],
    ['the plate’s Q, its tail worn short', { cola: 9 }, 'neither'],
    ['the same Q slanted', { cola: 9, inclinacion: 0.08 }, 'neither'],
  ];
  it.each(casos)('%s', (_, forma, esperada) => {
    const corte = corteContraforma(redonda(forma));
    expect(corte).not.toBeNull();
    expect(clase(corte!)).toBe(esperada);
  });

  it('takes a blot against the ring low in the counter for no cut', () => {
    const corte = corteContraforma(redonda({ mancha: true }));
    expect(corte === null || corte < CORTE_Q).toBe(true);
  });

  it('finds no counter in a filled blot, an open C or a U', () => {
    const blot = { ancho: 40, alto: 80, luz: new Uint8Array(3200).fill(30) };
    expect(corteContraforma(blot)).toBeNull();
    const c = redonda();
    for (let y = 35; y < 45; y++) for (let x = 26; x < 40; x++) c.luz[y * 40 + x] = 220;
    expect(corteContraforma(c)).toBeNull();
    const u = redonda();
    for (let y = 0; y < 20; y++) for (let x = 13; x < 27; x++) u.luz[y * 40 + x] = 220;
    expect(corteContraforma(u)).toBeNull();
    // Opened by a screw head and at the top too: still no ring.
    const abierta = redonda({ tornillo: true });
    for (let y = 0; y < 20; y++) for (let x = 13; x < 27; x++) abierta.luz[y * 40 + x] = 220;
    expect(corteContraforma(abierta)).toBeNull();
  });
});

describe('simetriaContorno', () => {
  // An O's outline rounds alike on both sides; a D's straight stem leaves its left square while its bowl draws the right in.
  const casos: Array<[string, Parameters<typeof redonda>[0], boolean]> = [
    ['an O', {}, true],
    ['an O slanted', { inclinacion: 0.1 }, true],
    ['the plate’s Q, its cut inside the ring', { cola: 12 }, true],
    ['a D', { recta: true }, false],
    ['a D slanted', { recta: true, inclinacion: -0.1 }, false],
  ];
  it.each(casos)('%s', (_, forma, simetrica) => {
    const s = simetriaContorno(redonda(forma));
    expect(s).not.toBeNull();
    expect(Math.abs(s!.arriba) <= SIMETRIA_O && Math.abs(s!.abajo) <= SIMETRIA_O).toBe(simetrica);
  });
});

/**
 * One bar in a line, its stem 6 px wide and 40 high: a flag `bandera` stem widths out
 * to the left from its top (a 1's), serifs `remate` out to both sides at its top and
 * foot (the plate's I), slanted by `inclinacion` px per row, a neighbour's edge by its
 * top in a box wider than the bar (`vecino`). Its box is sampled finer from the drawing itself.
 */
function barra({ bandera = 0, remate = 0, inclinacion = 0, vecino = false } = {}): LineaPlaca {
  const tinta = (x: number, y: number) => {
    const xs = x - inclinacion * (y - 30);
    if (y < 10 || y >= 50) return false;
    if (xs >= 10 && xs < 16) return true;
    if (remate > 0 && (y < 14 || y >= 46) && xs >= 10 - 6 * remate && xs < 16 + 6 * remate) return true;
    // The flag: a stroke from the stem's top down to the left.
    const t = Math.max(0, Math.min(1, (y - 10) / 8));
    return bandera > 0 && y < 18 && xs >= 10 - 6 * bandera * (1 - t) - 3 && xs < 11 - 6 * bandera * (1 - t) + 3;
  };
  let x0 = 99;
  let x1 = 0;
  for (let y = 10; y < 50; y++) for (let x = 0; x < 40; x++) if (tinta(x + 0.5, y + 0.5)) [x0, x1] = [Math.min(x0, x), Math.max(x1, x)];
  // The neighbour: its box ends before this one, whose box a blur widened.
  if (vecino) x0 -= 3;
  const caja = { x0, y0: 10, x1, y1: 49 };
  const enMargen = (x: number, y: number) => vecino && x >= x0 - 1 && x < x0 + 1 && y < 20;
  const imagen = { ancho: 40, alto: 60, luz: new Uint8Array(2400).fill(255) };
  return {
    filas: 1,
    imagen,
    gris: imagen,
    alturas: [1],
    cajas: [caja],
    detalle: (c, f) => {
      const ancho = (c.x1 - c.x0 + 1) * f;
      const alto = (c.y1 - c.y0 + 1) * f;
      const luz = new Uint8Array(ancho * alto);
      for (let j = 0; j < alto; j++)
        for (let i = 0; i < ancho; i++) {
          const [x, y] = [c.x0 + (i + 0.5) / f, c.y0 + (j + 0.5) / f];
          luz[j * ancho + i] = tinta(x, y) || enMargen(x, y) ? 30 : 220;
        }
      return { ancho, alto, luz };
    },
  };
}

describe('remateDeBarra', () => {
  // A 1's top has a flag to the left and none to the right; the drawn I is a plain bar, the plate's serifed both ways.
  const casos: Array<[string, Parameters<typeof barra>[0], boolean]> = [
    ['a 1, its flag', { bandera: 1 }, true],
    ['a 1 with a short flag', { bandera: 0.6 }, true],
    ['a 1 slanted', { bandera: 1, inclinacion: 0.1 }, true],
    ['a plain I', {}, false],
    ['a plain I slanted one way', { inclinacion: 0.1 }, false],
    ['a plain I slanted the other', { inclinacion: -0.1 }, false],
    ['a plain I, a neighbour’s edge in its margin', { vecino: true }, false],
    ['the plate’s I, serifed both ways', { remate: 1 }, false],
  ];
  it.each(casos)('%s', (_, forma, esUno) => {
    const r = remateDeBarra(barra(forma), 0);
    expect(r).not.toBeNull();
    expect(r!.bandera >= BANDERA_UNO && r!.remate < REMATE_I).toBe(esUno);
  });

  it('measures no box that is not its character alone', () => {
    const l = barra({ bandera: 1 });
    expect(remateDeBarra({ ...l, alturas: [1.2] }, 0)).toBeNull();
    const { detalle: _, ...sinDetalle } = l;
    expect(remateDeBarra(sinDetalle, 0)).toBeNull();
  });
});
