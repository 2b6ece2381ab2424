// The camera barcode scanner as the scanner page sees it. The browser/WebView
// implementation lives in escaner_camara.ts; state tests use a fake of their own.

/**
 * Error codes the page tells apart; everything else is 'otro'. `lectorSinRed` and
 * `lector`: the camera works, but the frames' reader could not start (offline, or anything else).
 */
export type CodigoErrorEscaner = 'permisoDenegado' | 'noSoportado' | 'lectorSinRed' | 'lector' | 'otro';

export interface ErrorEscaner {
  codigo: CodigoErrorEscaner;
  /** Optional detail text, shown after "No se pudo abrir la cámara. ". */
  detalle?: string;
}

/** Lens types of a camera. 'cualquiera' (any lens) counts as normal. */
export type TipoLente = 'normal' | 'granAngular' | 'zoom';

export type DireccionCamara = 'trasera' | 'frontal';

export interface EstadoEscaner {
  /** True once a start has been attempted and has ended (running or with an error). */
  inicializado: boolean;
  iniciando: boolean;
  corriendo: boolean;
  error?: ErrorEscaner;
  direccion: DireccionCamara;
  lente: TipoLente;
  linterna: boolean;
  /** Zoom scale 0..1 last applied. */
  zoom: number;
  /** The frames' reader has loaded (WebAssembly, model) and reads a frame at once. */
  lectorListo: boolean;
}

/** A scanner's state before its first start: back camera, normal lens, torch off, no zoom. */
export function estadoInicialEscaner(): EstadoEscaner {
  return {
    inicializado: false,
    iniciando: false,
    corriendo: false,
    direccion: 'trasera',
    lente: 'normal',
    linterna: false,
    zoom: 0,
    lectorListo: false,
  };
}

/** Raw content: a single byte sequence, or a pair of an optional raw sequence and the payload. */
export type ContenidoCrudo = Uint8Array | { crudo?: Uint8Array; carga: Uint8Array };

export interface CodigoDetectado {
  /** PLACA: a vehicle's plate read by the plate recogniser, in `texto`. */
  formato: 'PDF417' | 'QR' | 'PLACA';
  texto?: string;
  valorVisible?: string;
  crudo?: ContenidoCrudo;
}

/** One camera frame in which codes were seen, repeats included. */
export interface Deteccion {
  codigos: CodigoDetectado[];
}

/**
 * The framing region, the part of the frame tried first, in fractions (0..1) of a
 * box's width and height: of the preview's visible box as the page gives it, of the
 * video frame once the scanner has mapped it for the decoder.
 */
export interface RegionEncuadre {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

export interface EscanerCamara {
  readonly estado: EstadoEscaner;
  /** Called on every change of `estado`. Returns the unsubscribe function. */
  escucharEstado(fn: () => void): () => void;
  /** Called for every analysed frame in which codes are seen. */
  escucharDetecciones(fn: (d: Deteccion) => void): () => void;
  /** Starts the configured camera (the back one, any lens) unless told otherwise. Never rejects: failures land in `estado.error`. */
  iniciar(opciones?: { direccion?: DireccionCamara }): Promise<void>;
  detener(): Promise<void>;
  /** Toggles back/front. Rejects before the scanner is initialised. */
  cambiarCamara(): Promise<void>;
  /** Next lens of the camera in use: normal, wide, zoom, cyclic, skipping unsupported ones. Rejects before initialised. */
  cambiarLente(): Promise<void>;
  alternarLinterna(): Promise<void>;
  fijarZoom(escala: number): Promise<void>;
  /** Lens types the back camera supports. May reject. */
  lentesTraseros(): Promise<Set<TipoLente>>;
  /** The element that shows the preview; the scanner plays its stream there. */
  adjuntarVista(video: HTMLVideoElement | null): void;
  fijarRegion(region: RegionEncuadre | null): void;
  liberar(): Promise<void>;
}
