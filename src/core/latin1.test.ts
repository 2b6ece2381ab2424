/*
 * Pins the decoder to a plain byte-to-code-point mapping and checks that text longer than one
 * slice is joined without loss or overlap.
 */
import { describe, expect, it } from 'vitest';
import { latin1 } from './latin1';

describe('latin1', () => {
  it('maps every byte to the same code point, 0x80-0x9F included (not windows-1252)', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect([...latin1(bytes)].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
  });

  it('decodes a range across slice boundaries of a large body', () => {
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => 0x41 + (i % 26));
    // The 8500 bytes from 8000 take two slices, 8000 to 16191 and 16192 to 16499, so one seam is
    // crossed.
    const texto = latin1(bytes, 8000, 16_500);
    expect(texto).toHaveLength(8500);
    expect(texto.slice(0, 3)).toBe(String.fromCharCode(0x41 + (8000 % 26), 0x41 + (8001 % 26), 0x41 + (8002 % 26)));
    expect(texto.at(-1)).toBe(String.fromCharCode(0x41 + (16_499 % 26)));
  });
});
