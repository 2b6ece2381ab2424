import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pesos } from '../src/features/parqueadero_formato.ts';
import { formatoPesos, minutosDentro, type Tarifa, textoTiempo, valorEstadia } from './tarifas.ts';

const HORA: Tarifa = { minutosUnidad: 60, valorUnidad: 3000, topeDia: null };
const CUARTO: Tarifa = { minutosUnidad: 15, valorUnidad: 900, topeDia: null };
const DIA: Tarifa = { minutosUnidad: 60, valorUnidad: 3000, topeDia: 20000 };

describe('minutosDentro', () => {
  it.each([
    [0, 1],
    [59_999, 1],
    [61_000, 1],
    [60 * 60_000 + 59_999, 60],
    [125 * 60_000, 125],
    // A clock set back never gives less than one minute.
    [-90_000, 1],
  ])('%i ms → %i min', (ms, minutos) => {
    const ingreso = Date.parse('2026-03-09T15:00:00Z');
    expect(minutosDentro(ingreso, ingreso + ms)).toBe(minutos);
  });
});

describe('valorEstadia', () => {
  it.each([
    // per started hour
    [HORA, 1, 3000],
    [HORA, 60, 3000],
    [HORA, 61, 6000],
    [HORA, 125, 9000],
    [HORA, 1565, 27 * 3000],
    // per started quarter of an hour
    [CUARTO, 1, 900],
    [CUARTO, 15, 900],
    [CUARTO, 16, 1800],
    [CUARTO, 125, 9 * 900],
    // hourly, each started day capped
    [DIA, 125, 9000],
    [DIA, 6 * 60, 18000],
    [DIA, 6 * 60 + 1, 20000],
    [DIA, 1440, 20000],
    [DIA, 1441, 23000],
    [DIA, 26 * 60 + 5, 20000 + 9000],
    [DIA, 3 * 1440 + 10 * 60, 4 * 20000],
    [{ minutosUnidad: 60, valorUnidad: 0, topeDia: null }, 500, 0],
  ])('%j for %i min → %i', (tarifa, minutos, valor) => {
    expect(valorEstadia(minutos, tarifa)).toBe(valor);
  });

  it.each([
    [HORA, 0],
    [HORA, 1.5],
    [{ ...HORA, minutosUnidad: 0 }, 10],
    [{ ...HORA, valorUnidad: 2999.5 }, 10],
    [{ ...HORA, valorUnidad: -1 }, 10],
    [{ ...DIA, topeDia: 0.5 }, 10],
    // Beyond exact integers the fee is refused, not rounded.
    [{ ...HORA, valorUnidad: Number.MAX_SAFE_INTEGER }, 61],
  ])('refuses %j for %s min', (tarifa, minutos) => {
    expect(() => valorEstadia(minutos, tarifa)).toThrow(RangeError);
  });

  it('is exact for every stay and price in range', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10_000_000 }), fc.integer({ min: 0, max: 1_000_000 }), (minutos, precio) => {
        const v = valorEstadia(minutos, { minutosUnidad: 15, valorUnidad: precio, topeDia: null });
        expect(BigInt(v)).toBe(BigInt(Math.ceil(minutos / 15)) * BigInt(precio));
      }),
    );
  });
});

describe('texts', () => {
  it.each([
    [1, '1 min'],
    [59, '59 min'],
    [60, '1 h 0 min'],
    [125, '2 h 5 min'],
    [1565, '26 h 5 min'],
  ])('textoTiempo(%i) = %s', (minutos, t) => {
    expect(textoTiempo(minutos)).toBe(t);
  });

  it.each([
    [0, '$ 0'],
    [999, '$ 999'],
    [4000, '$ 4.000'],
    [100000, '$ 100.000'],
    [1234567, '$ 1.234.567'],
    [-2500, '$ -2.500'],
  ])('formatoPesos(%i) = %s', (valor, t) => {
    expect(formatoPesos(valor)).toBe(t);
  });

  it('writes amounts as the app does', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        expect(formatoPesos(n)).toBe(pesos(n));
      }),
    );
    expect(() => formatoPesos(12.5)).toThrow(RangeError);
  });
});
