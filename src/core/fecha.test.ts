/*
 * Checks which date texts the parser takes, that offsets are turned into UTC instants, and that
 * the writer gives back zone and fraction as read.
 */
import { describe, expect, it } from 'vitest';
import { camposDe, fechaDia, formatearIso, parsearFecha } from './fecha';

describe('parsearFecha', () => {
  it.each([
    ['2025-03-07T14:05:09Z', Date.UTC(2025, 2, 7, 14, 5, 9), true],
    ['2025-03-07 14:05:09.5+02:00', Date.UTC(2025, 2, 7, 12, 5, 9, 500), true],
    ['20250307T140509,25-0500', Date.UTC(2025, 2, 7, 19, 5, 9, 250), true],
    ['+002025-03-07T00:00Z', Date.UTC(2025, 2, 7), true],
    ['2025-03-07T14Z', Date.UTC(2025, 2, 7, 14), true],
    ['2025-03-07T14:05:09 Z', Date.UTC(2025, 2, 7, 14, 5, 9), true],
  ])('%s', (t, ms, utc) => {
    expect(parsearFecha(t)).toMatchObject({ ms, utc });
  });

  it('reads a text without zone as local time and keeps its fields', () => {
    const f = parsearFecha('2025-03-07 14:05:09.123456')!;
    expect(f.utc).toBe(false);
    expect(camposDe(f)).toMatchObject({ anio: 2025, mes: 3, dia: 7, hora: 14, minuto: 5, segundo: 9, milis: 123 });
    // The fraction .123456 is split into 123 ms and 456 µs, as a Date holds whole milliseconds
    // only.
    expect(f.us).toBe(456);
    expect(formatearIso(f)).toBe('2025-03-07T14:05:09.123456');
  });

  it.each(['', '14:05', '2025-3-7', '2025/03/07', '07/03/2025', 'sin fecha', '2025-03-07T14:05:09+5'])('rejects %j', (t) => {
    expect(parsearFecha(t)).toBeNull();
  });

  it('writes UTC instants with Z and milliseconds', () => {
    expect(formatearIso(parsearFecha('2027-01-01T05:00:00Z')!)).toBe('2027-01-01T05:00:00.000Z');
    // Month 2 is March. One minute before midnight, a reading in UTC would give the 10th in zones
    // west of Greenwich.
    expect(fechaDia(new Date(2026, 2, 9, 23, 59))).toBe('2026-03-09');
  });
});
