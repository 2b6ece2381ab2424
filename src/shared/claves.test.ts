import { describe, expect, it } from 'vitest';
import { conClave } from './claves';

describe('conClave', () => {
  it('keys by id, unique even for repeated or missing ids, and a card keeps its key when one before it goes', () => {
    const lista = [{ id: 7 }, { id: '7' }, {}, { id: null }, { id: 9 }];
    const claves = conClave(lista).map(([k]) => k);
    expect(new Set(claves).size).toBe(lista.length);
    expect(claves).toEqual(['7', '7#2', '', '#2', '9']);
    expect(conClave(lista.slice(1)).at(-1)?.[0]).toBe('9');
  });
});
