/**
 * Latin-1 bytes as text, byte by byte: TextDecoder('latin1') is windows-1252 in
 * browsers (the Encoding Standard), which maps 0x80-0x9F elsewhere.
 */
export function latin1(bytes: Uint8Array, inicio = 0, fin = bytes.length): string {
  let s = '';
  // In slices, as a spread of a large body would exceed the engine's argument limit.
  for (let i = inicio; i < fin; i += 8192) s += String.fromCharCode(...bytes.subarray(i, Math.min(fin, i + 8192)));
  return s;
}
