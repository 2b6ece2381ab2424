/*
 * Runs the frame decoder end to end in Node, with the real ZXing wasm reading synthetic grey
 * frames. One decoder is built before the tests and shared by them, since it keeps no state
 * between frames. Expected bytes are compared with the ones that were drawn, so a change in
 * cropping, straightening or filtering that loses a code shows up here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { dibujarCuadro } from '../test/clip_cedula';
import { interpretarCodigoCedula } from '../core/cedula';
import { registroCedula } from '../test/cedula';
import { BYTES_CALENTAMIENTO, cuadroCalentamiento } from './cuadro_calentamiento';
import { cargarLector, crearDecodificadorCuadros, type CodigoLeido } from './decodificar_cuadro';

let decodificar: ReturnType<typeof crearDecodificadorCuadros>;

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Copying into a fresh Uint8Array gives an ArrayBuffer holding exactly the file's bytes; a Node
  // Buffer can be a view into a larger one.
  decodificar = crearDecodificadorCuadros(await cargarLector({ wasmBinary: new Uint8Array(wasm).buffer }));
});

const tarjeta = registroCedula({
  documento: '52123456',
  nombres: ['NÚÑEZ', 'PEÑA', 'MARÍA', 'JOSÉ'],
  sexo: 'F',
  nacimiento: '19900412',
});
/**
 * The decoder grows this by 25% of its size per side and clamps it: y runs from 0.125 to 0.875, x
 * from 0 to 1.
 */
const ZONA = { x: 0.04, y: 0.25, ancho: 0.92, alto: 0.5 };
const bytesDe = (c: CodigoLeido[]) => c.map((x) => Array.from(x.bytes));

describe('decoding a camera frame', () => {
  it.each([
    ['level', {}],
    ['tilted and grainy', { angulo: -4, ruido: 16 }],
  ])('returns the PDF417 bytes of a card intact (%s)', async (_n, variante) => {
    // A 4 degree tilt lies within the 0.8 to 12 degrees that the decoder straightens.
    const codigos = await decodificar(dibujarCuadro({ formato: 'pdf417', bytes: tarjeta, ...variante }), ZONA);
    expect(codigos.map((c) => c.formato)).toEqual(['PDF417']);
    // NUL padding and Latin-1 letters (Ú, Ñ, Í, É) survive byte for byte.
    expect(bytesDe(codigos)).toEqual([Array.from(tarjeta)]);
    expect(interpretarCodigoCedula(codigos[0]!.bytes, codigos[0]!.texto)).toEqual({
      documento: '52123456',
      nombre: 'NÚÑEZ PEÑA MARÍA JOSÉ',
    });
  });

  it('reads a QR code, also outside the framing region', async () => {
    const contenido = new TextEncoder().encode('https://zelta.example/visita/77');
    const cuadro = dibujarCuadro({ formato: 'qrcode', bytes: contenido, modulo: 6, dy: 250 });
    const codigos = await decodificar(cuadro, ZONA);
    expect(codigos.map((c) => [c.formato, c.texto])).toEqual([['QR', 'https://zelta.example/visita/77']]);
    expect(bytesDe(codigos)).toEqual([Array.from(contenido)]);
  });

  // The decoder warms up on it: a frame that read nothing would warm only half the path.
  it.each([
    ['clean', 0],
    ['grainy', 24],
  ])('reads the warm-up frame (%s)', async (_n, grano) => {
    expect(bytesDe(await decodificar(cuadroCalentamiento(grano), null))).toEqual([Array.from(BYTES_CALENTAMIENTO)]);
  });

  it('finds nothing in a frame without a code', async () => {
    // Uniform grey gives zero noise and zero tilt, so both clean-frame tries and the whole-frame
    // read run without rotation.
    const vacio = { ancho: 1280, alto: 720, luz: new Uint8Array(1280 * 720).fill(120) };
    expect(await decodificar(vacio, null)).toEqual([]);
  });
});
