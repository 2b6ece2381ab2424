/// <reference lib="webworker" />
// Reads plates off the main thread. onnxruntime-web's WebAssembly and PP-OCRv4's
// recognition and text detection models are files of the app itself, fetched when
// the plate page first opens; the detector only when a frame first needs it, so the
// first frame waits for the recogniser alone.
import * as ort from 'onnxruntime-web/wasm';
import urlWasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import urlDeteccion from 'modelo-placas/ch_PP-OCRv4_det_infer.onnx?url';
import urlModelo from 'modelo-placas/ch_PP-OCRv4_rec_infer.onnx?url';
import claves from 'modelo-placas/ppocr_keys_v1.txt?raw';
import type { MensajeAlReconocedor, RespuestaReconocedor } from './reconocedor_placa';
import { recorte, type Zona } from './placa_imagen';
import { crearReconocedorPaddle, type LeerPlaca, type Onnx, type SesionOnnx } from './reconocer_placa';

const ambito = self as unknown as DedicatedWorkerGlobalScope;
const absoluta = (url: string) => new URL(url, ambito.location.href).href;

async function archivo(url: string): Promise<Uint8Array> {
  const r = await fetch(absoluta(url));
  if (!r.ok) throw new Error('No se pudo cargar el lector de placas.');
  return new Uint8Array(await r.arrayBuffer());
}

/** An ONNX model of one Identity node on a float of shape [1]: what sets up the runtime. */
const UN_NODO = new Uint8Array([
  8, 8, 58, 55, 10, 16, 10, 1, 120, 18, 1, 121, 34, 8, 73, 100, 101, 110, 116, 105, 116, 121, 18, 1, 103, 90, 15, 10, 1, 120, 18, 10, 10, 8,
  8, 1, 18, 4, 10, 2, 8, 1, 98, 15, 10, 1, 121, 18, 10, 10, 8, 8, 1, 18, 4, 10, 2, 8, 1, 66, 2, 16, 13,
]);

/** Runs the model once on a blank line, for a worker set up ahead of the page (its first run compiles its code). */
let calentar = async () => {};

async function arrancar(): Promise<LeerPlaca> {
  // One thread: the page is not cross-origin isolated, and one frame is read at a time.
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.proxy = false;
  // The graph's optimisations cost about half a second of the session's set-up, on the
  // press's path, and save next to nothing per frame on this model.
  const opciones = { executionProviders: ['wasm'], graphOptimizationLevel: 'disabled' } as const;
  // The WebAssembly compiles as it downloads, beside the model. Meanwhile a session of
  // one node sets up onnxruntime and runs its session code for the first time (the
  // engine compiles each function on its first call): that one-time cost, most of the
  // first session's, is then paid while the model still downloads.
  ort.env.wasm.wasmPaths = { wasm: absoluta(urlWasm) };
  const modelo = archivo(urlModelo);
  const [bytes] = await Promise.all([modelo, ort.InferenceSession.create(UN_NODO, opciones).then((s) => s.release())]);
  performance.mark('zv-placa-archivos');
  const sesion = await ort.InferenceSession.create(bytes, opciones);
  performance.mark('zv-placa-sesion');
  calentar = async () => {
    // A short line compiles the same code at about 60% of a plate line's run, so a press
    // during it waits less; narrower than about 48 px left later frames slower.
    const ancho = 64;
    const linea = new ort.Tensor('float32', new Float32Array(3 * 48 * ancho), [1, 3, 48, ancho]);
    await sesion.run({ [sesion.inputNames[0]!]: linea }).catch(() => {});
  };
  // The detector loads the first time a frame needs it: it would hold the one thread
  // for a while, and most frames never do. Until then the marks alone read.
  let deteccion: SesionOnnx | null = null;
  let pedida = false;
  const detector = () => {
    if (!pedida) {
      pedida = true;
      archivo(urlDeteccion)
        .then((m) => ort.InferenceSession.create(m, opciones))
        .then(
          (d) => {
            deteccion = d as unknown as SesionOnnx;
          },
          () => {
            // A failed load is tried again by a later frame.
            pedida = false;
          },
        );
    }
    return deteccion;
  };
  return crearReconocedorPaddle(ort as unknown as Onnx, sesion as unknown as SesionOnnx, claves, { deteccion: detector });
}

// User-timing marks of the set-up and of each frame read, for the reading benchmark.
performance.mark('zv-placa-inicio');
const reconocedor = arrancar();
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
      respuesta = { id: m.id, lectura: await leer(img, zona) };
      performance.mark('zv-placa-cuadro');
    } else {
      if (m.tipo === 'calentar') await calentar();
      respuesta = { id: m.id, lectura: null };
    }
  } catch (e) {
    if (m.tipo === 'cuadro') m.imagen.close();
    respuesta = { id: m.id, error: e instanceof Error ? e.message : String(e) };
  }
  ambito.postMessage(respuesta);
};
