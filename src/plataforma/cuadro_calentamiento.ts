// A small PDF417 symbol drawn into a camera-sized grey frame. Decoding it once as
// the decoder loads compiles ZXing's reading path (its wasm compiles each function on
// first use) and warms the frame code, so the guard's first real frame is read at full
// speed instead of paying for that on a slow phone.
import type { CuadroGris } from './decodificar_cuadro';

/** What the symbol holds: byte compaction, Latin-1 letters and NULs, like a card's. */
export const BYTES_CALENTAMIENTO = Uint8Array.of(90, 69, 76, 84, 65, 209, 201, 0, 0, 49, 48, 50, 51, 205, 218);

// Modules, row by row, one bit each (1 = dark); each row is ALTO_FILA modules high.
const COLUMNAS = 103;
const FILAS = 11;
const ALTO_FILA = 3;
const BITS =
  '/1R1OD1vk57PV4f0U/6o/Ud8iz6731MP6Kf9UdX4z9lifrqP39FP+qK++ZigjYhXnj+in/VHXDMTzekQ1xB/RT/qj16HS/KTwdfQ/op/1RTnDbDEmGNO8f0U/6o+lhDfKfTmv3v6Kf9Uab8l35DE6mH39FP+qKMGV5446Roxz+in/VHTjPkWejG05B/RSA==';

/**
 * The symbol centred on a 1280x720 frame, 3 pixels a module; with `grano` the frame
 * gets that much pseudo-random noise (grey levels either side), which sends it down
 * the decoder's grainy-frame tries.
 */
export function cuadroCalentamiento(grano = 0): CuadroGris {
  const ancho = 1280;
  const alto = 720;
  const modulo = 3;
  const bits = Uint8Array.from(atob(BITS), (c) => c.charCodeAt(0));
  const luz = new Uint8Array(ancho * alto).fill(200);
  const x0 = Math.floor((ancho - COLUMNAS * modulo) / 2);
  const y0 = Math.floor((alto - FILAS * ALTO_FILA * modulo) / 2);
  for (let y = 0; y < FILAS * ALTO_FILA * modulo; y++) {
    const fila = Math.floor(y / (ALTO_FILA * modulo));
    for (let x = 0; x < COLUMNAS * modulo; x++) {
      const i = fila * COLUMNAS + Math.floor(x / modulo);
      if ((bits[i >> 3]! << (i & 7)) & 0x80) luz[(y0 + y) * ancho + x0 + x] = 30;
    }
  }
  if (grano > 0) {
    let a = 1;
    for (let i = 0; i < luz.length; i++) {
      a = (Math.imul(a, 1103515245) + 12345) >>> 0;
      luz[i] = Math.min(255, Math.max(0, luz[i]! + ((a >>> 16) % (2 * grano + 1)) - grano));
    }
  }
  return { ancho, alto, luz };
}
