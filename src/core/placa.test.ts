import { describe, expect, it } from 'vitest';
import { placaSegunFormato, type TipoPlaca } from './placa';

describe('placaSegunFormato', () => {
  const casos: Array<[texto: string, tipo: TipoPlaca, esperado: string | null]> = [
    // separators, spaces, a second row and small letters
    ['ABC123', 'carro', 'ABC123'],
    ['abc 123', 'carro', 'ABC123'],
    ['ABC-123', 'carro', 'ABC123'],
    [' ABC\n12D ', 'moto', 'ABC12D'],
    ['ABC·12D', 'moto', 'ABC12D'],
    // a confusable character takes the class of its position
    ['0B1 8S2', 'carro', 'OBI852'],
    ['8SZ OIB', 'carro', 'BSZ018'],
    ['5Z2 IO5', 'carro', 'SZZ105'],
    ['AB0 5S2', 'moto', 'ABO55Z'],
    ['ABC 120', 'moto', 'ABC12O'],
    ['ABC 12B', 'moto', 'ABC12B'],
    // the same last character decided by the plate's kind
    ['ABC125', 'carro', 'ABC125'],
    ['ABC125', 'moto', 'ABC12S'],
    ['ABC12S', 'carro', 'ABC125'],
    // no plate: wrong length, or a character that stands for nothing in its place
    ['ABC12', 'carro', null],
    ['ABC1234', 'carro', null],
    ['PARQUEADERO', 'carro', null],
    ['ABC12D', 'carro', null],
    ['AB3123', 'carro', null],
    ['ABC1X3', 'carro', null],
    ['ABC127', 'moto', null],
    ['', 'carro', null],
    ['ÁBC123', 'carro', 'ABC123'],
  ];
  it.each(casos)('%j as %s → %j', (texto, tipo, esperado) => {
    expect(placaSegunFormato(texto, tipo)).toBe(esperado);
  });
});
