/// <reference lib="webworker" />
// Decodes camera frames off the main thread. The wasm comes from the app's own
// assets (never the library's default CDN).
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { cuadroCalentamiento } from './cuadro_calentamiento';
import { cargarLector, crearDecodificadorCuadros, type CuadroGris } from './decodificar_cuadro';
import type { MensajeAlDecodificador, RespuestaDecodificador } from './decodificador';

const ambito = self as unknown as DedicatedWorkerGlobalScope;

const decodificador = cargarLector({
  locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? new URL(urlWasm, ambito.location.href).href : prefijo + ruta),
})
  .then(crearDecodificadorCuadros)
  .then(async (decodificar) => {
    await calentar(decodificar).catch(() => {
      // Only speed is lost: the first real frame compiles what it needs.
    });
    return decodificar;
  });

/** One clean and one grainy frame through the same steps as a camera frame, bitmap included. */
async function calentar(decodificar: Awaited<ReturnType<typeof crearDecodificadorCuadros>>): Promise<void> {
  for (const grano of [0, 24]) {
    const { ancho, alto, luz } = cuadroCalentamiento(grano);
    const rgba = new Uint8ClampedArray(ancho * alto * 4);
    for (let i = 0, j = 0; i < luz.length; i++, j += 4) {
      rgba[j] = rgba[j + 1] = rgba[j + 2] = luz[i]!;
      rgba[j + 3] = 255;
    }
    await decodificar(gris(await createImageBitmap(new ImageData(rgba, ancho, alto))), null);
  }
}

let lienzo: OffscreenCanvas | null = null;

function gris(imagen: ImageBitmap): CuadroGris {
  const { width: ancho, height: alto } = imagen;
  if (!lienzo || lienzo.width !== ancho || lienzo.height !== alto) lienzo = new OffscreenCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('Sin contexto 2D para leer la imagen de la cámara.');
  ctx.drawImage(imagen, 0, 0);
  imagen.close();
  const rgba = ctx.getImageData(0, 0, ancho, alto).data;
  const luz = new Uint8Array(ancho * alto);
  // Same weights as ZXing's own RGB-to-luminance.
  for (let i = 0, j = 0; i < luz.length; i++, j += 4) {
    luz[i] = (306 * rgba[j]! + 601 * rgba[j + 1]! + 117 * rgba[j + 2]! + 512) >> 10;
  }
  return { ancho, alto, luz };
}

ambito.onmessage = async (evento: MessageEvent<MensajeAlDecodificador>) => {
  const m = evento.data;
  let respuesta: RespuestaDecodificador;
  try {
    const decodificar = await decodificador;
    if (m.tipo !== 'cuadro') {
      respuesta = { id: m.id, codigos: [] };
    } else {
      respuesta = { id: m.id, codigos: await decodificar(gris(m.imagen), m.zona) };
    }
  } catch (e) {
    if (m.tipo === 'cuadro') m.imagen.close();
    respuesta = { id: m.id, error: e instanceof Error ? e.message : String(e) };
  }
  const transferir = 'codigos' in respuesta ? respuesta.codigos.map((c) => c.bytes.buffer as ArrayBuffer) : [];
  ambito.postMessage(respuesta, transferir);
};
