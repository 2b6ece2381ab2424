import { describe, expect, it } from 'vitest';
import { type FilasPlaca, gemelos, placaSegunFormato, tipoDePlaca } from './placa';

describe('placaSegunFormato', () => {
  const casos: Array<[texto: string, filas: FilasPlaca, esperado: string | null]> = [
    // separators, spaces, a second row and small letters
    ['ABC123', 1, 'ABC123'],
    ['abc 123', 1, 'ABC123'],
    ['ABC-123', 1, 'ABC123'],
    [' ABC\n12D ', 2, 'ABC12D'],
    ['ABC·12D', 1, 'ABC12D'],
    ['ÁBC123', 1, 'ABC123'],
    // a confusable character takes the class of its position
    ['0B1 8S2', 1, 'OBI852'],
    ['8SZ OI8', 1, 'BSZ018'],
    ['AB0 5S2', 2, 'ABO55Z'],
    ['ABC 120', 2, 'ABC12O'],
    ['ABC 128', 2, 'ABC12B'],
    // one row: the sixth admits a digit (a car) and a letter (a motorcycle), so it is taken as read
    ['ABC12D', 1, 'ABC12D'],
    ['PFG58B', 1, 'PFG58B'],
    ['PFG588', 1, 'PFG588'],
    ['ABC12S', 1, 'ABC12S'],
    ['ABC125', 1, 'ABC125'],
    ['5Z2 IOO', 1, 'SZZ10O'],
    // two rows: always a motorcycle, so its last is a letter
    ['ABC125', 2, 'ABC12S'],
    // no plate: wrong length, or a character that stands for nothing in its place
    ['ABC12', 1, null],
    ['ABC1234', 1, null],
    ['PARQUEADERO', 1, null],
    ['AB3123', 1, null],
    ['ABC1X3', 1, null],
    ['ABC127', 2, null],
    ['', 1, null],
  ];
  it.each(casos)('%j in %i row(s) → %j', (texto, filas, esperado) => {
    expect(placaSegunFormato(texto, filas)).toBe(esperado);
  });

  it('names the twin of each position that admits one class only, none for the sixth of one row', () => {
    expect(gemelos('OBZ805', 1)).toEqual(['0', '8', '2', 'B', 'O', null]);
    expect(gemelos('OBZ80S', 2)).toEqual(['0', '8', '2', 'B', 'O', '5']);
  });

  it('tells a motorcycle by its last letter', () => {
    expect([tipoDePlaca('ABC12D'), tipoDePlaca('ABC123')]).toEqual(['moto', 'carro']);
  });
});
