// The locator and Tesseract together on generated frames, in Node (the module and
// model are the ones the app's worker loads).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { dibujarPlaca, dibujarSinPlaca, type CuadroColor, type OpcionesPlaca } from '../test/placas';
import { crearReconocedorPlacas, type FabricaTesseract, type LecturaPlaca } from './reconocer_placa';

/**
 * Tesseract's factory is loaded with this require, which also resolves the paths of the wasm and
 * model files inside their packages.
 */
const requerir = createRequire(import.meta.url);
/**
 * recorte widens this by a tenth of its width on every side: in a frame 1000 pixels wide, 80
 * pixels more, so x runs from 20 to 980.
 */
const ZONA = { x: 0.1, y: 0.4, ancho: 0.8, alto: 0.2 };
let leer: (c: CuadroColor) => LecturaPlaca | null;

// One reader serves all the cases, since start-up is slow; it clears Tesseract's result after each
// recognition.
beforeAll(async () => {
  const fabrica = requerir('tesseract.js-core/tesseract-core-simd-lstm.js') as FabricaTesseract;
  const wasmBinary = readFileSync(requerir.resolve('tesseract.js-core/tesseract-core-simd-lstm.wasm'));
  // The reader writes these bytes to Tesseract's file system as they are, so the gzip must be
  // undone first.
  const modelo = gunzipSync(readFileSync(requerir.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz')));
  const r = await crearReconocedorPlacas(fabrica, { wasmBinary }, modelo);
  leer = (c) => r({ width: c.ancho, height: c.alto, data: c.datos }, ZONA);
});

describe('crearReconocedorPlacas', () => {
  const casos: Array<[string, OpcionesPlaca, string, 'carro' | 'moto']> = [
    ['a yellow car plate with its hyphen', { placa: 'KLM482', separador: '-' }, 'KLM482', 'carro'],
    ['a white plate tilted 15° and blurred', { placa: 'TPS315', blanca: true, angulo: 15, desenfoque: 1.5 }, 'TPS315', 'carro'],
    ['a far plate tilted the other way, its boxes overlapping', { placa: 'PLW049', llenado: 0.32, angulo: -15 }, 'PLW049', 'carro'],
    ['a far, dark, grainy plate', { placa: 'HOB508', llenado: 0.3, luz: 0.3, ruido: 8 }, 'HOB508', 'carro'],
    ['a plate whose I is a solid bar', { placa: 'IFV360', dx: 0.08 }, 'IFV360', 'carro'],
    ['a motorcycle plate in two rows', { placa: 'ABC12D', moto: true, llenado: 0.45 }, 'ABC12D', 'moto'],
    ['a muddy plate under the torch', { placa: 'GOY342', suciedad: true, brillo: true, luz: 0.45 }, 'GOY342', 'carro'],
  ];
  // Confidences are left out of the match, so a case pins only the text and the plate's type.
  it.each(casos)('reads %s', (_, o, esperada, tipo) => {
    expect(leer(dibujarPlaca(o))).toMatchObject({ placa: esperada, tipo });
  });

  // Null can come from the locator finding no row or from the format check refusing the text;
  // these expectations accept either.
  it('reads no plate in a sign, a bare car or a frame with the plate outside the framing region', () => {
    expect(leer(dibujarSinPlaca())).toBeNull();
    expect(leer(dibujarPlaca({ placa: 'KLM482', llenado: 0 }))).toBeNull();
    expect(leer(dibujarPlaca({ placa: 'KLM482', dy: -0.35 }))).toBeNull();
  });
});
