/*
 * Checks the in-memory failure record with instants passed in as plain numbers, so no clock is
 * needed: first the edge of its window, then its two bounds.
 */
import { describe, expect, it } from 'vitest';
import { RegistroFallos } from './intentos.ts';

describe('failure record', () => {
  it('counts failures inside the window only', () => {
    const r = new RegistroFallos(1000, 5, 100);
    r.anotar('a', 0);
    r.anotar('a', 500);
    // 999 - 0 is still under 1000, so both count; at 1000 the first drops out, at 1500 the second,
    // which also removes the key.
    expect([r.cuenta('a', 999), r.cuenta('a', 1000), r.cuenta('a', 1500), r.cuenta('b', 0)]).toEqual([2, 1, 0, 0]);
    expect(r.claves).toBe(0);
  });

  it('stays bounded in keys and per key however many failures arrive', () => {
    const r = new RegistroFallos(60_000, 5, 100);
    for (let i = 0; i < 50; i++) r.anotar('guardada', i);
    for (let i = 0; i < 5000; i++) r.anotar(`otra-${i}`, 100 + i);
    expect(r.claves).toBe(100);
    expect(r.cuenta('otra-4999', 6000)).toBe(1);
    // The key failed longest ago went first.
    expect(r.cuenta('guardada', 6000)).toBe(0);
    const sola = new RegistroFallos(60_000, 5, 100);
    for (let i = 0; i < 50; i++) sola.anotar('guardada', i);
    expect(sola.cuenta('guardada', 100)).toBe(5);
  });
});
