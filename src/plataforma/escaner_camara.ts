// The camera scanner of the browser and the Android WebView: getUserMedia for
// the preview, frames read by a worker (by default the barcode decoder: PDF417
// and QR), torch and zoom through the track's constraints where the camera has them.
import type {
  CodigoDetectado,
  Deteccion,
  DireccionCamara,
  ErrorEscaner,
  EscanerCamara,
  EstadoEscaner,
  RegionEncuadre,
  TipoLente,
} from './escaner';
import { estadoInicialEscaner } from './escaner';
import { lectorCodigos } from './decodificador';

/** What reads the frames: one frame at a time, handed over (the reader closes it). */
export interface LectorCuadros {
  /** True once the reader has loaded. */
  readonly listo: boolean;
  /** Starts loading the reader, or joins the load under way; after a failed one, starts again. */
  preparar(): Promise<void>;
  leer(imagen: ImageBitmap, zona: RegionEncuadre | null): Promise<CodigoDetectado[]>;
  /** The scanner is done with the reader (its page closed). */
  soltar?(): void;
}

const lectorDeCodigos: LectorCuadros = {
  get listo() {
    return lectorCodigos.listo;
  },
  preparar: () => lectorCodigos.preparar(),
  leer: async (imagen, zona) =>
    (await lectorCodigos.leer(imagen, zona)).map(
      (c): CodigoDetectado => ({ formato: c.formato, texto: c.texto, valorVisible: c.texto, crudo: c.bytes }),
    ),
};

const ORDEN_LENTES: readonly TipoLente[] = ['normal', 'granAngular', 'zoom'];

// Torch and zoom are not in every TypeScript DOM library yet.
interface CapacidadesCamara {
  torch?: boolean;
  zoom?: { min: number; max: number };
  facingMode?: string[];
}

interface CamaraTrasera {
  id: string;
  lente: TipoLente;
}

function lenteDe(etiqueta: string): TipoLente {
  if (/wide|ultra|gran/i.test(etiqueta)) return 'granAngular';
  if (/tele|zoom/i.test(etiqueta)) return 'zoom';
  return 'normal';
}

function esTrasera(d: MediaDeviceInfo): boolean {
  const capacidades = (d as InputDeviceInfo).getCapabilities?.() as CapacidadesCamara | undefined;
  if (capacidades?.facingMode?.length) return capacidades.facingMode.includes('environment');
  return /back|rear|environment|trasera|posterior/i.test(d.label);
}

async function camarasTraseras(): Promise<CamaraTrasera[]> {
  const dispositivos = await navigator.mediaDevices.enumerateDevices();
  return dispositivos
    .filter((d) => d.kind === 'videoinput' && d.deviceId !== '' && esTrasera(d))
    .map((d) => ({ id: d.deviceId, lente: lenteDe(d.label) }));
}

function nombreError(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

async function errorDeCamara(e: unknown): Promise<ErrorEscaner> {
  const nombre = nombreError(e);
  if (nombre === 'NotAllowedError' || nombre === 'SecurityError') return { codigo: 'permisoDenegado' };
  if (nombre === 'NotFoundError') return { codigo: 'noSoportado' };
  if (nombre === 'OverconstrainedError') {
    const camaras = await navigator.mediaDevices
      .enumerateDevices()
      .then((ds) => ds.filter((d) => d.kind === 'videoinput').length)
      .catch(() => 0);
    if (camaras <= 1) return { codigo: 'noSoportado' };
  }
  const mensaje = e instanceof Error || (e && typeof e === 'object' && 'message' in e) ? String((e as Error).message) : '';
  return mensaje.trim() ? { codigo: 'otro', detalle: mensaje.trim() } : { codigo: 'otro' };
}

function siguienteCuadro(video: HTMLVideoElement): Promise<void> {
  return new Promise((listo) => {
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => listo());
    else requestAnimationFrame(() => listo());
  });
}

class EscanerCamaraWeb implements EscanerCamara {
  private _estado: EstadoEscaner = estadoInicialEscaner();
  private readonly oyentesEstado = new Set<() => void>();
  private readonly oyentesDetecciones = new Set<(d: Deteccion) => void>();
  private flujo: MediaStream | null = null;
  private vista: HTMLVideoElement | null = null;
  private videoPropio: HTMLVideoElement | null = null;
  private region: RegionEncuadre | null = null;
  /** Bumped on every start and stop; a frame loop or a start of an older generation gives up. */
  private generacion = 0;
  private liberado = false;
  private cambioDeVideo: (() => void) | null = null;

  /** The reader's load this scanner waits on before its first frame. */
  private preparacion: Promise<void> = Promise.resolve();
  private lectorFallido = false;

  constructor(private readonly lector: LectorCuadros) {
    this._estado = { ...this._estado, lectorListo: lector.listo };
    this.prepararLector();
  }

  /** Starts (or joins) the reader's load; the page shows it loading until it ends. */
  private prepararLector(): void {
    this.lectorFallido = false;
    const p = this.lector.preparar();
    this.preparacion = p;
    p.then(
      () => {
        if (this.preparacion === p && !this.liberado && !this._estado.lectorListo) this.cambiar({ lectorListo: true });
      },
      () => {
        // Reported by the frame loop, once the camera runs.
        if (this.preparacion === p) this.lectorFallido = true;
      },
    );
  }

  get estado(): EstadoEscaner {
    return this._estado;
  }

  private cambiar(cambios: Partial<EstadoEscaner>): void {
    this._estado = { ...this._estado, ...cambios };
    for (const fn of [...this.oyentesEstado]) fn();
  }

  escucharEstado(fn: () => void): () => void {
    this.oyentesEstado.add(fn);
    return () => this.oyentesEstado.delete(fn);
  }

  escucharDetecciones(fn: (d: Deteccion) => void): () => void {
    this.oyentesDetecciones.add(fn);
    return () => this.oyentesDetecciones.delete(fn);
  }

  private async abrir(direccion: DireccionCamara, lente: TipoLente): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw Object.assign(new Error('Sin cámara'), { name: 'NotFoundError' });
    }
    let video: MediaTrackConstraints = {
      facingMode: direccion === 'trasera' ? 'environment' : 'user',
      width: { ideal: 1280 },
      height: { ideal: 720 },
    };
    if (direccion === 'trasera' && lente !== 'normal') {
      const camara = (await camarasTraseras()).find((c) => c.lente === lente);
      if (!camara) throw new Error('Este celular no tiene ese lente.');
      video = { deviceId: { exact: camara.id }, width: { ideal: 1280 }, height: { ideal: 720 } };
    }
    return navigator.mediaDevices.getUserMedia({ video, audio: false });
  }

  /** Puts a newly opened stream in place of the current one and starts its frame loop. */
  private usar(flujo: MediaStream, direccion: DireccionCamara, lente: TipoLente): void {
    this.soltarFlujo();
    const generacion = ++this.generacion;
    this.flujo = flujo;
    this.mostrar();
    this.cambiar({ inicializado: true, iniciando: false, corriendo: true, error: undefined, direccion, lente, linterna: false });
    performance.mark('zv-camara');
    void this.aplicarZoom(this._estado.zoom);
    void this.bucle(generacion);
  }

  private soltarFlujo(): void {
    this.generacion++;
    for (const t of this.flujo?.getTracks() ?? []) t.stop();
    this.flujo = null;
    for (const v of [this.vista, this.videoPropio]) if (v) v.srcObject = null;
  }

  private videoDeCuadros(): HTMLVideoElement {
    if (this.vista) return this.vista;
    // Frames need a playing element even while the page has not attached its preview.
    this.videoPropio ??= Object.assign(document.createElement('video'), { muted: true, playsInline: true });
    return this.videoPropio;
  }

  private mostrar(): void {
    if (!this.flujo) return;
    const video = this.videoDeCuadros();
    if (video !== this.videoPropio && this.videoPropio) {
      this.videoPropio.srcObject = null;
      // The frame loop may be waiting on the element just emptied.
      this.cambioDeVideo?.();
    }
    video.muted = true;
    video.playsInline = true;
    if (video.srcObject !== this.flujo) video.srcObject = this.flujo;
    video.play().catch(() => {
      // Autoplay of a muted inline video is allowed; a pause by the page is its own business.
    });
  }

  /** The start under way, so a second call for the same camera joins it. */
  private arranque: { generacion: number; direccion: DireccionCamara; listo: Promise<void> } | null = null;

  iniciar(opciones: { direccion?: DireccionCamara } = {}): Promise<void> {
    if (this.liberado) return Promise.resolve();
    // A reader that failed to load is tried again with the camera (Reintentar, the app's return).
    if (this.lectorFallido) this.prepararLector();
    const direccion = opciones.direccion ?? 'trasera';
    // The page may open with its camera already starting or running: join, don't restart.
    const a = this.arranque;
    if (a && a.generacion === this.generacion && a.direccion === direccion) return a.listo;
    if (this._estado.corriendo && this._estado.direccion === direccion) return Promise.resolve();
    this.soltarFlujo();
    const generacion = this.generacion;
    const listo = this.arrancar(direccion, generacion);
    this.arranque = { generacion, direccion, listo };
    return listo;
  }

  private async arrancar(direccion: DireccionCamara, generacion: number): Promise<void> {
    this.cambiar({ iniciando: true, corriendo: false });
    try {
      const flujo = await this.abrir(direccion, 'normal');
      if (generacion !== this.generacion || this.liberado) {
        for (const t of flujo.getTracks()) t.stop();
        return;
      }
      this.usar(flujo, direccion, 'normal');
    } catch (e) {
      if (generacion !== this.generacion) return;
      this.soltarFlujo();
      this.cambiar({
        inicializado: true,
        iniciando: false,
        corriendo: false,
        error: await errorDeCamara(e),
        direccion,
        lente: 'normal',
        linterna: false,
      });
    }
  }

  async detener(): Promise<void> {
    this.soltarFlujo();
    if (this._estado.corriendo || this._estado.iniciando || this._estado.linterna) {
      this.cambiar({ corriendo: false, iniciando: false, linterna: false });
    }
  }

  private exigirInicializado(): void {
    if (!this._estado.inicializado) throw new Error('El lector aún no ha arrancado.');
  }

  async cambiarCamara(): Promise<void> {
    this.exigirInicializado();
    const direccion: DireccionCamara = this._estado.direccion === 'trasera' ? 'frontal' : 'trasera';
    if (!this._estado.corriendo) {
      await this.iniciar({ direccion });
      return;
    }
    await this.reemplazar(direccion, 'normal');
  }

  /**
   * Switches the running camera. The new one is opened before the old one is let go;
   * phones that hold one camera at a time get the old one released and, if the new
   * one still fails, reopened, so a failed switch leaves the camera as it was.
   */
  private async reemplazar(direccion: DireccionCamara, lente: TipoLente): Promise<void> {
    const antes = { direccion: this._estado.direccion, lente: this._estado.lente };
    let flujo: MediaStream;
    try {
      flujo = await this.abrir(direccion, lente);
    } catch {
      this.soltarFlujo();
      try {
        flujo = await this.abrir(direccion, lente);
      } catch (e) {
        try {
          this.usar(await this.abrir(antes.direccion, antes.lente), antes.direccion, antes.lente);
        } catch (eAntes) {
          this.cambiar({ corriendo: false, linterna: false, error: await errorDeCamara(eAntes) });
        }
        throw e;
      }
    }
    this.usar(flujo, direccion, lente);
  }

  async cambiarLente(): Promise<void> {
    this.exigirInicializado();
    const { direccion, lente } = this._estado;
    if (direccion !== 'trasera') return;
    const disponibles = await this.lentesTraseros();
    if (disponibles.size < 2) return;
    const desde = ORDEN_LENTES.indexOf(lente);
    let siguiente = lente;
    for (let paso = 1; paso <= ORDEN_LENTES.length; paso++) {
      const candidato = ORDEN_LENTES[(desde + paso) % ORDEN_LENTES.length]!;
      if (disponibles.has(candidato)) {
        siguiente = candidato;
        break;
      }
    }
    if (siguiente === lente) return;
    await this.reemplazar('trasera', siguiente);
  }

  private pista(): MediaStreamTrack | null {
    return this.flujo?.getVideoTracks()[0] ?? null;
  }

  private capacidades(): CapacidadesCamara {
    const pista = this.pista();
    return (pista?.getCapabilities?.() as CapacidadesCamara | undefined) ?? {};
  }

  async alternarLinterna(): Promise<void> {
    const pista = this.pista();
    // Cameras without a torch (most front ones) have nothing to switch.
    if (!pista || !this.capacidades().torch) return;
    const encender = !this._estado.linterna;
    await pista.applyConstraints({ advanced: [{ torch: encender } as MediaTrackConstraintSet] });
    this.cambiar({ linterna: encender });
  }

  private async aplicarZoom(escala: number): Promise<void> {
    const pista = this.pista();
    const zoom = this.capacidades().zoom;
    if (!pista || !zoom || !(zoom.max > zoom.min)) return;
    const valor = zoom.min + escala * (zoom.max - zoom.min);
    await pista.applyConstraints({ advanced: [{ zoom: valor } as MediaTrackConstraintSet] }).catch(() => {
      // A camera that refuses a zoom step keeps the one it had.
    });
  }

  async fijarZoom(escala: number): Promise<void> {
    const z = Number.isFinite(escala) ? Math.min(1, Math.max(0, escala)) : 0;
    this.cambiar({ zoom: z });
    await this.aplicarZoom(z);
  }

  async lentesTraseros(): Promise<Set<TipoLente>> {
    if (!navigator.mediaDevices?.enumerateDevices) throw new Error('Sin cámara');
    const lentes = new Set((await camarasTraseras()).map((c) => c.lente));
    // Without labels (or facing information) the one back camera still counts.
    if (lentes.size === 0 && this._estado.direccion === 'trasera' && this._estado.corriendo) lentes.add('normal');
    return lentes;
  }

  adjuntarVista(video: HTMLVideoElement | null): void {
    if (video === this.vista) return;
    if (this.vista && this.vista !== video) this.vista.srcObject = null;
    this.vista = video;
    this.mostrar();
  }

  fijarRegion(region: RegionEncuadre | null): void {
    this.region = region;
  }

  /** The framing region in fractions of the video frame: the preview crops the frame to cover its box. */
  private zona(video: HTMLVideoElement): RegionEncuadre | null {
    const r = this.region;
    if (!r) return null;
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    const bw = video === this.vista ? video.clientWidth : 0;
    const bh = video === this.vista ? video.clientHeight : 0;
    if (!vw || !vh || !bw || !bh) return { x: r.x, y: r.y, ancho: r.ancho, alto: r.alto };
    const escala = Math.max(bw / vw, bh / vh);
    const ox = (bw - vw * escala) / 2;
    const oy = (bh - vh * escala) / 2;
    return {
      x: (r.x * bw - ox) / (vw * escala),
      y: (r.y * bh - oy) / (vh * escala),
      ancho: (r.ancho * bw) / (vw * escala),
      alto: (r.alto * bh) / (vh * escala),
    };
  }

  private async bucle(generacion: number): Promise<void> {
    // User-timing marks of the first frame and of each reading, for the reading benchmark.
    let primero = true;
    try {
      await this.preparacion;
    } catch {
      if (generacion === this.generacion) this.fallaDelLector();
      return;
    }
    while (generacion === this.generacion) {
      const video = this.videoDeCuadros();
      await Promise.race([siguienteCuadro(video), new Promise<void>((r) => (this.cambioDeVideo = r))]);
      this.cambioDeVideo = null;
      if (generacion !== this.generacion) return;
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth) continue;
      let imagen: ImageBitmap;
      try {
        imagen = await createImageBitmap(video);
      } catch {
        continue; // the element had no frame this time
      }
      if (primero) performance.mark('zv-cuadro');
      primero = false;
      let codigos: CodigoDetectado[];
      try {
        codigos = await this.lector.leer(imagen, this.zona(video));
      } catch {
        if (generacion !== this.generacion) return;
        // The worker stopped: the camera is fine, the reader starts again on Reintentar.
        this.lectorFallido = true;
        this.fallaDelLector();
        return;
      }
      if (generacion !== this.generacion) return;
      if (codigos.length === 0) continue;
      performance.mark('zv-leido');
      const deteccion: Deteccion = { codigos };
      for (const fn of [...this.oyentesDetecciones]) fn(deteccion);
    }
  }

  /** The camera is let go (nothing to read with) and the page says the reader, not the camera, failed. */
  private fallaDelLector(): void {
    this.soltarFlujo();
    const codigo = navigator.onLine === false ? 'lectorSinRed' : 'lector';
    this.cambiar({ corriendo: false, linterna: false, lectorListo: false, error: { codigo } });
  }

  async liberar(): Promise<void> {
    if (!this.liberado) this.lector.soltar?.();
    this.liberado = true;
    await this.detener();
    this.adjuntarVista(null);
    this.videoPropio = null;
    this.oyentesDetecciones.clear();
    this.oyentesEstado.clear();
  }
}

export function crearEscanerCamara(lector: LectorCuadros = lectorDeCodigos): EscanerCamara {
  return new EscanerCamaraWeb(lector);
}
