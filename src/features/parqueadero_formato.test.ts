/*
 * Checks the parking area's money and time helpers with fixed tables and one property run. The
 * tables pin the edges: halves, the 64-bit limit, the one-minute floor, texts that do not parse.
 * Values are compared with toBe, which tells 5000n from 5000, so the amount tables also fix
 * whether a bigint or a number comes back.
 */
import fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { leerMonto, numeroDe, pesos, soloDigitos, tiempoDentro, vueltas } from './parqueadero_formato';

describe('pesos', () => {
  it.each([
    [0, '$ 0'],
    [999, '$ 999'],
    [1000, '$ 1.000'],
    [100000, '$ 100.000'],
    [1234567, '$ 1.234.567'],
    [1500.5, '$ 1.501'],
    [-1500.5, '$ -1.501'],
    [2.5, '$ 3'],
    [-2.5, '$ -3'],
    [0.49999999999999994, '$ 0'],
    [-1000, '$ -1.000'],
    [-2500, '$ -2.500'],
    [499.5, '$ 500'],
    [123456789012345678901234n, '$ 123.456.789.012.345.678.901.234'],
    [1e21, '$ 1.000.000.000.000.000.000.000'],
  ])('%s gives %s', (valor, texto) => {
    expect(pesos(valor)).toBe(texto);
  });

  it('groups like the platform formatter, halves away from zero', () => {
    // halfExpand rounds 2.5 to 3 and -2.5 to -3, the same rule pesos applies to the absolute
    // value. useGrouping 'always' is needed because Spanish locales may otherwise leave four-digit
    // numbers ungrouped.
    const formato = new Intl.NumberFormat('es-CO', { useGrouping: 'always', maximumFractionDigits: 0, roundingMode: 'halfExpand' });
    // The halves stay exact, since 2 ** 40 plus 0.5 fits easily in a double. The bigints reach far
    // past 2 ** 53, where a detour through number would lose digits.
    const valores = fc.oneof(
      fc.integer({ min: -(2 ** 40), max: 2 ** 40 }),
      fc.integer({ min: -(2 ** 40), max: 2 ** 40 }).map((n) => n + 0.5),
      fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }),
    );
    fc.assert(
      fc.property(valores, (v) => {
        // The platform writes its minus sign after nothing and before the digits, as pesos does after "$ ".
        expect(pesos(v)).toBe(`$ ${formato.format(v).replace('\u2212', '-')}`);
      }),
    );
  });
});

describe('tiempoDentro', () => {
  // Month 2 is March. The instant is built in local time, like the zoneless texts below, so the
  // expected durations do not depend on the machine's time zone.
  const ahora = new Date(2025, 2, 2, 10, 20, 30).getTime();
  it.each([
    ['30 s ago', '2025-03-02 10:20:00', '1 min'],
    ['59:59 ago', '2025-03-02 09:20:31', '59 min'],
    ['60 min ago', '2025-03-02 09:20:30', '1 h 0 min'],
    ['26 h 5 min ago', '2025-03-01 08:15:30', '26 h 5 min'],
    ['in the future', '2025-03-02 12:00:00', '1 min'],
    ['local text, read as local time', '2025-03-01 08:15:00', '26 h 5 min'],
    ['a fraction of a second short of a minute', '2025-03-02 10:19:30.000001', '1 min'],
    ['unparseable', 'sin fecha', 'sin fecha'],
    ['empty', '', ''],
  ])('%s', (_caso, texto, esperado) => {
    expect(tiempoDentro(texto, ahora)).toBe(esperado);
  });

  it('reads a zoned text as an instant', () => {
    // 10:00 at -05:00 is 15:00 UTC, five hours before this instant. From 13:58:59Z it is 6 h 1 min
    // 1 s, and the odd second is dropped.
    const instante = Date.UTC(2025, 2, 2, 20, 0, 0);
    expect(tiempoDentro('2025-03-02T10:00:00-05:00', instante)).toBe('5 h 0 min');
    expect(tiempoDentro('2025-03-02 13:58:59Z', instante)).toBe('6 h 1 min');
  });
});

describe('amounts', () => {
  it.each([
    ['', 0n],
    ['0', 0n],
    ['05', 5n],
    ['50000', 50000n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 0n],
    ['12345678901234567890', 0n],
  ])('the field text %j reads as %s', (texto, n) => {
    expect(leerMonto(texto)).toBe(n);
  });

  it('keeps only ASCII digits of what is typed', () => {
    expect(soloDigitos('$ 50.000,-e٣ 1')).toBe('500001');
  });

  it.each([
    [new LosslessNumber('12500'), 12500n],
    ['12500.6', 12500.6],
    [new LosslessNumber('12.0'), 12],
    ['90071992547409931', 90071992547409931n],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
  ])('server amount %s reads as %s', (v, n) => {
    expect(numeroDe(v)).toBe(n);
  });

  it.each([
    [20000n, 15000n, 5000n],
    [10000n, 15000n, 0n],
    [0n, 15000n, 0n],
    [13000n, 12500.5, 499.5],
    [90071992547409931n, 1n, 90071992547409930n],
  ])('change for %s received against %s is %s', (recibido, aCobrar, cambio) => {
    expect(vueltas(recibido, aCobrar)).toBe(cambio);
  });
});
