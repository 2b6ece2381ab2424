/// <reference lib="webworker" />
// Reads plates off the main thread. Tesseract's WebAssembly and its trained data
// are files of the app itself, fetched when the plate page first opens.
import fabrica from 'tesseract.js-core/tesseract-core-simd-lstm.js';
import urlWasm from 'tesseract.js-core/tesseract-core-simd-lstm.wasm?url';
import urlModelo from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';
import type { MensajeAlReconocedor, RespuestaReconocedor } from './reconocedor_placa';
import { recorte, type Zona } from './placa_imagen';
import { crearReconocedorPlacas, type FabricaTesseract } from './reconocer_placa';

const ambito = self as unknown as DedicatedWorkerGlobalScope;
const absoluta = (url: string) => new URL(url, ambito.location.href).href;

async function modelo(): Promise<Uint8Array> {
  const r = await fetch(absoluta(urlModelo));
  if (!r.ok || !r.body) throw new Error('No se pudo cargar el lector de placas.');
  const bytes = new Uint8Array(await r.arrayBuffer());
  // A server may already have undone the gzip (Content-Encoding); only a gzip stream starts 1f 8b.
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes;
  const flujo = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(flujo).arrayBuffer());
}

const reconocedor = crearReconocedorPlacas(fabrica as unknown as FabricaTesseract, { locateFile: () => absoluta(urlWasm) }, modelo());
// A failed start is the answer to the page's messages, which may come after it: not an unhandled rejection.
reconocedor.catch(() => {});

let lienzo: OffscreenCanvas | null = null;

/** The pixels of the part of the frame the locator reads, and that part as a zone of it. */
function pixeles(imagen: ImageBitmap, zona: Zona | null): { img: ImageData; zona: Zona } {
  const { width: ancho, height: alto } = imagen;
  const r = recorte(ancho, alto, zona);
  if (!lienzo || lienzo.width !== r.w || lienzo.height !== r.h) lienzo = new OffscreenCanvas(r.w, r.h);
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('Sin contexto 2D para leer la imagen de la cámara.');
  ctx.drawImage(imagen, r.x, r.y, r.w, r.h, 0, 0, r.w, r.h);
  imagen.close();
  const enRecorte = zona
    ? {
        x: (zona.x * ancho - r.x) / r.w,
        y: (zona.y * alto - r.y) / r.h,
        ancho: (zona.ancho * ancho) / r.w,
        alto: (zona.alto * alto) / r.h,
      }
    : { x: 0, y: 0, ancho: 1, alto: 1 };
  return { img: ctx.getImageData(0, 0, r.w, r.h), zona: enRecorte };
}

ambito.onmessage = async (evento: MessageEvent<MensajeAlReconocedor>) => {
  const m = evento.data;
  let respuesta: RespuestaReconocedor;
  try {
    const leer = await reconocedor;
    if (m.tipo === 'cuadro') {
      const { img, zona } = pixeles(m.imagen, m.zona);
      respuesta = { id: m.id, lectura: leer(img, zona) };
    } else respuesta = { id: m.id, lectura: null };
  } catch (e) {
    if (m.tipo === 'cuadro') m.imagen.close();
    respuesta = { id: m.id, error: e instanceof Error ? e.message : String(e) };
  }
  ambito.postMessage(respuesta);
};
