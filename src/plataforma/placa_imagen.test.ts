// The locator on generated frames: the line it cuts holds the plate's characters and
// nothing else (the seal, screws, border, city line, a sticker and the grille left out).
import { describe, expect, it } from 'vitest';
import { dibujarPlaca, type OpcionesPlaca } from '../test/placas';
import { ALTO_LINEA, type CajaCaracter, cajasSegun, type ImagenGris, lineaDeMapa, lineaDePlaca, recorte } from './placa_imagen';

const ZONA = { x: 0.1, y: 0.4, ancho: 0.8, alto: 0.2 };

/** Dark blobs of more than a few pixels in a black-on-white line. */
function manchasNegras(img: ImagenGris): number {
  const visto = new Uint8Array(img.luz.length);
  let n = 0;
  for (let i = 0; i < img.luz.length; i++) {
    if (img.luz[i] !== 0 || visto[i]) continue;
    let area = 0;
    const pila = [i];
    visto[i] = 1;
    while (pila.length) {
      const p = pila.pop()!;
      area++;
      const x = p % img.ancho;
      for (const q of [p - img.ancho, p + img.ancho, x > 0 ? p - 1 : -1, x < img.ancho - 1 ? p + 1 : -1]) {
        if (q >= 0 && q < img.luz.length && img.luz[q] === 0 && !visto[q]) {
          visto[q] = 1;
          pila.push(q);
        }
      }
    }
    if (area > 15) n++;
  }
  return n;
}

describe('lineaDePlaca', () => {
  const casos: Array<[string, OpcionesPlaca, 1 | 2]> = [
    ['a car plate with its seal and screws', { placa: 'KLM482', separador: ' ' }, 1],
    [
      'a plate with a sticker and the grille right above and below',
      { placa: 'TPS315', separador: ' ', calcomania: true, rejilla: true },
      1,
    ],
    ['a one-row motorcycle plate with "COLOMBIA" under it', { placa: 'QIR91E', moto: true, filas: 1, separador: ' ' }, 1],
    ['the older two-row motorcycle plate', { placa: 'ABC12D', moto: true, llenado: 0.45 }, 2],
    ['a worn plate in another face', { placa: 'HYM065', gastada: true, fuente: 'oswald', separador: ' ' }, 1],
    // Its characters' upright boxes overlap their neighbours'.
    ['a plate of narrow characters tilted 20°', { placa: 'KLM482', separador: ' ', fuente: 'oswald', angulo: -20 }, 1],
  ];
  it.each(casos)('cuts %s to its six characters', (_, o, filas) => {
    const linea = lineaDePlaca(
      (({ ancho, alto, datos }) => ({ width: ancho, height: alto, data: datos }))(dibujarPlaca({ semilla: 3, ...o })),
      ZONA,
    );
    expect(linea?.filas).toBe(filas);
    expect(manchasNegras(linea!.imagen)).toBe(6);
    // Above and below the characters only the plate's ground: no border bar, no city line.
    const { gris } = linea!;
    const bordes = [...gris.luz.subarray(0, gris.ancho * 2), ...gris.luz.subarray(gris.luz.length - gris.ancho * 2)];
    expect(Math.min(...bordes)).toBeGreaterThan(200);
  });

  it.each([
    ['one row', { placa: 'QIR91E', moto: true, filas: 1, separador: ' ' } as OpcionesPlaca],
    ['two rows, the second row right of the first', { placa: 'ABQ12D', moto: true, llenado: 0.45 } as OpcionesPlaca],
  ])('hands each character’s box in the line, %s', (_, o) => {
    const linea = lineaDePlaca(
      (({ ancho, alto, datos }) => ({ width: ancho, height: alto, data: datos }))(dibujarPlaca({ semilla: 3, ...o })),
      ZONA,
    )!;
    const cajas = linea.cajas as CajaCaracter[];
    expect(cajas).toHaveLength(6);
    for (const [i, c] of cajas.entries()) {
      // Left to right, apart, about a character high, and black inside.
      if (i > 0) expect(c.x0).toBeGreaterThan(cajas[i - 1]!.x1);
      expect(c.y1 - c.y0 + 1).toBeGreaterThan(ALTO_LINEA * 0.85);
      let negro = 0;
      for (let y = c.y0; y <= c.y1; y++) for (let x = c.x0; x <= c.x1; x++) if (linea.imagen.luz[y * linea.imagen.ancho + x] === 0) negro++;
      expect(negro / ((c.x1 - c.x0 + 1) * (c.y1 - c.y0 + 1))).toBeGreaterThan(0.15);
    }
  });
});

describe('lineaDePlaca, a plate seen from a side and from above', () => {
  /** How far each character's ink in the black-on-white line leans: its bottom third's middle less its top third's, over its height. */
  const inclinaciones = (o: Partial<OpcionesPlaca>) => {
    const c = dibujarPlaca({ placa: 'HIL114', separador: ' ', semilla: 3, ...o });
    const { imagen, cajas } = lineaDePlaca({ width: c.ancho, height: c.alto, data: c.datos }, ZONA)!;
    return (cajas as CajaCaracter[]).map((b) => {
      const h = b.y1 - b.y0 + 1;
      const medio = (y0: number, y1: number) => {
        let s = 0;
        let n = 0;
        for (let y = y0; y < y1; y++) {
          for (let x = b.x0; x <= b.x1; x++) {
            if (imagen.luz[y * imagen.ancho + x] !== 0) continue;
            s += x;
            n++;
          }
        }
        return s / n;
      };
      return (medio(b.y1 + 1 - Math.round(h / 3), b.y1 + 1) - medio(b.y0, b.y0 + Math.round(h / 3))) / h;
    });
  };
  const derecha = inclinaciones({});

  // Its rows slope and its characters stand upright in the frame: sampled square to
  // the row, they would lean as far as it slopes (up to 0.13 off here).
  it.each([
    ['its rows sloping 12° down to the right', { oblicua: 12 }],
    ['its rows sloping 12° up to the right', { oblicua: -12 }],
    ['and turned 12° too', { oblicua: 12, angulo: 12 }],
  ] as Array<[string, Partial<OpcionesPlaca>]>)('keeps its characters upright in the line, %s', (_, o) => {
    for (const [i, x] of inclinaciones(o).entries()) expect(Math.abs(x - derecha[i]!)).toBeLessThan(0.05);
  });
});

describe('lineaDeMapa', () => {
  /**
   * A drawn car plate turned `angulo` degrees, and a text detector's map that marks the
   * middle of its characters' band, shrunk as its kernel is.
   */
  const escena = (angulo: number) => {
    const cuadro = dibujarPlaca({ placa: 'KLM482', separador: ' ', semilla: 3, angulo });
    const img = { width: cuadro.ancho, height: cuadro.alto, data: cuadro.datos };
    const r = recorte(img.width, img.height, ZONA);
    const [ancho, alto] = [352, 192];
    const mapa = new Float32Array(ancho * alto);
    // The characters span about x 175..545 and y 585..678 of the frame (the generator's layout at 60% of the width).
    const t = (angulo * Math.PI) / 180;
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho; x++) {
        const dx = r.x + ((x + 0.5) * r.w) / ancho - 360;
        const dy = r.y + ((y + 0.5) * r.h) / alto - 631;
        const u = dx * Math.cos(t) + dy * Math.sin(t);
        const v = -dx * Math.sin(t) + dy * Math.cos(t);
        if (Math.abs(u) < 150 && Math.abs(v) < 26) mapa[y * ancho + x] = 0.9;
      }
    }
    return lineaDeMapa(img, r, mapa, ancho, alto);
  };

  // At 20° the band's upright box is hardly twice as wide as high.
  it.each([0, 20])('hands the row of the characters’ marks, the seal left out, the plate turned %i°', (angulo) => {
    const linea = escena(angulo)!;
    const fila = linea.fila!;
    expect(fila).toHaveLength(6);
    for (const [i, c] of fila.entries()) {
      if (i > 0) expect(c.x0).toBeGreaterThan(fila[i - 1]!.x1);
      expect(c.y1 - c.y0 + 1).toBeGreaterThan(linea.gris.alto * 0.5);
    }
  });

  it('gives each character the one mark at its place in the reading', () => {
    const fila = escena(0)!.fila!;
    const medio = fila.map((c) => (c.x0 + c.x1 + 1) / 2);
    expect(cajasSegun(fila, medio).cajas).toEqual(fila);
  });
});

describe('cajasSegun', () => {
  const caja = (x0: number, x1: number, y0 = 10, y1 = 49): CajaCaracter => ({ x0, y0, x1, y1 });
  const fila = [caja(0, 19), caja(25, 44), caja(50, 69), caja(75, 94)];
  const casos: Array<[string, CajaCaracter[], number[], Array<CajaCaracter | null>]> = [
    ['one mark each', fila, [10, 35, 60, 85], fila],
    ['a character between two marks (one the marks missed)', fila, [10, 22, 60, 85], [fila[0]!, null, fila[2]!, fila[3]!]],
    ['two characters in one mark (joined)', fila, [10, 30, 40, 85], [fila[0]!, null, null, fila[3]!]],
    ['a mark broken in two, one above the other', [...fila, caja(28, 40, 30, 49)], [10, 35, 60, 85], [fila[0]!, null, fila[2]!, fila[3]!]],
  ];
  it.each(casos)('%s', (_, marcas, xs, cajas) => {
    expect(cajasSegun(marcas, xs).cajas).toEqual(cajas);
  });

  it('measures each mark’s height over the row’s, NaN where a character has none', () => {
    const { alturas } = cajasSegun([...fila.slice(0, 3), caja(75, 94, 6, 49)], [10, 22, 60, 85]);
    expect(alturas.map((a) => Math.round(a * 100))).toEqual([100, Number.NaN, 100, 110]);
  });
});
