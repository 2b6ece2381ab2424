// Camera frames of a vehicle's plate (private yellow or public-service white; a car's
// or a motorcycle's one row, or the older motorcycle plate's two), drawn at
// phone-camera size in condensed fonts of several weights, with the seal and the
// screws, tilt, distance, blur, noise, low light, the torch's glare, dirt, worn
// paint, a sticker and the grille; and fake-camera clips of them. For unit tests,
// browser tests and the plate benchmark. Node only.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type Canvas, createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { azar } from './clip_cedula';

const requerir = createRequire(import.meta.url);
/** The typefaces drawn, each a condensed face at one weight. */
export const FUENTES = {
  roboto: '@fontsource/roboto-condensed/files/roboto-condensed-latin-700-normal.woff2',
  'roboto fina': '@fontsource/roboto-condensed/files/roboto-condensed-latin-400-normal.woff2',
  oswald: '@fontsource/oswald/files/oswald-latin-500-normal.woff2',
  barlow: '@fontsource/barlow-condensed/files/barlow-condensed-latin-600-normal.woff2',
} as const;
export type FuentePlaca = keyof typeof FUENTES;
const familia = (f: FuentePlaca) => `Placa${f.replace(/\W/g, '')}`;
for (const [nombre, ruta] of Object.entries(FUENTES)) GlobalFonts.registerFromPath(requerir.resolve(ruta), familia(nombre as FuentePlaca));
const FUENTE = familia('roboto');

/** One colour frame, RGBA, rows top to bottom. */
export interface CuadroColor {
  ancho: number;
  alto: number;
  datos: Uint8ClampedArray;
}

export interface OpcionesPlaca {
  /** "ABC123" for a car, "ABC12D" for a motorcycle. */
  placa: string;
  moto?: boolean;
  /** A motorcycle's plate in one row ("COLOMBIA" under it) or the older two; two unless told. */
  filas?: 1 | 2;
  fuente?: FuentePlaca;
  /** Paint faded and chipped off parts of the characters. */
  gastada?: boolean;
  /** A dealer's sticker beside the characters. */
  calcomania?: boolean;
  /** The bumper's grille lines right above and below the plate. */
  rejilla?: boolean;
  /** Public service: white background. */
  blanca?: boolean;
  /** How the characters are split on a car's plate. */
  separador?: '' | ' ' | '-';
  ciudad?: string | null;
  ancho?: number;
  alto?: number;
  /** Width of the plate in fractions of the frame's width. */
  llenado?: number;
  /** In-plane rotation in degrees, clockwise. */
  angulo?: number;
  /**
   * Seen from a side and from above: the rows slope this many degrees (down to the
   * right) and the characters stay upright, the plate 15% narrower.
   */
  oblicua?: number;
  /** Gaussian blur in pixels. */
  desenfoque?: number;
  /** Standard deviation of the noise in grey levels. */
  ruido?: number;
  /** 1 in daylight; lower is darker. */
  luz?: number;
  /** The torch's hot spot on the plate. */
  brillo?: boolean;
  /** Mud spots on the plate. */
  suciedad?: boolean;
  /** Offset of the plate's centre from the frame's centre, in fractions of the frame. */
  dx?: number;
  dy?: number;
  semilla?: number;
}

const LETRAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITOS = '0123456789';

/** A random plate of the format: three letters and three digits, or the motorcycle's two digits and a letter. */
export function placaAlAzar(aleatorio: () => number, moto = false): string {
  const de = (s: string) => s[Math.floor(aleatorio() * s.length)]!;
  return `${de(LETRAS)}${de(LETRAS)}${de(LETRAS)}${de(DIGITOS)}${de(DIGITOS)}${moto ? de(LETRAS) : de(DIGITOS)}`;
}

const COLORES_CARRO = ['#2b2f36', '#7a1d1d', '#1f3a66', '#9aa0a6', '#3c3c3c', '#5b4a2f'];

/** The car behind the plate: body colour, a bumper and a dark grille. */
function fondo(ctx: SKRSContext2D, ancho: number, alto: number, aleatorio: () => number): void {
  const color = COLORES_CARRO[Math.floor(aleatorio() * COLORES_CARRO.length)]!;
  const g = ctx.createLinearGradient(0, 0, 0, alto);
  g.addColorStop(0, color);
  g.addColorStop(0.55, '#1a1a1a');
  g.addColorStop(1, color);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, ancho, alto);
  ctx.fillStyle = 'rgba(0,0,0,0.55)';
  ctx.fillRect(ancho * 0.08, alto * 0.28, ancho * 0.84, alto * 0.12);
  ctx.fillStyle = 'rgba(255,255,255,0.08)';
  for (let i = 0; i < 6; i++) ctx.fillRect(0, alto * (0.62 + i * 0.04), ancho, 3);
}

function rectRedondo(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** Draws the plate centred at the origin, `w` pixels wide. */
function placa(ctx: SKRSContext2D, o: OpcionesPlaca, w: number): void {
  const dosFilas = o.moto && (o.filas ?? 2) === 2;
  const h = dosFilas ? w * 0.6 : o.moto ? w * 0.55 : w * 0.485;
  const fuente = familia(o.fuente ?? 'roboto');
  const fondoPlaca = o.blanca ? '#f4f4f1' : '#f3c21a';
  ctx.fillStyle = fondoPlaca;
  rectRedondo(ctx, -w / 2, -h / 2, w, h, w * 0.03);
  ctx.fill();
  ctx.strokeStyle = '#111';
  ctx.lineWidth = Math.max(1, w * 0.014);
  rectRedondo(ctx, -w / 2 + w * 0.02, -h / 2 + w * 0.02, w - w * 0.04, h - w * 0.04, w * 0.025);
  ctx.stroke();
  // Four screw heads near the corners.
  for (const [sx, sy] of [
    [-1, -1],
    [1, -1],
    [-1, 1],
    [1, 1],
  ] as const) {
    ctx.fillStyle = '#8a8a86';
    ctx.beginPath();
    ctx.arc(sx * w * 0.4, sy * (h / 2 - w * 0.05), w * 0.018, 0, 7);
    ctx.fill();
  }
  ctx.fillStyle = '#111';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  const ciudad = o.ciudad === undefined ? (o.moto && !dosFilas ? 'COLOMBIA' : 'BOGOTÁ D.C.') : o.ciudad;
  let base = h * 0.18;
  let alto = h * 0.56;
  if (dosFilas) {
    const t = h * 0.34;
    ctx.font = `${t}px ${fuente}`;
    ctx.fillText(o.placa.slice(0, 3), 0, -h * 0.06);
    ctx.fillText(o.placa.slice(3), 0, h * 0.3);
  } else {
    // A motorcycle's one row is smaller, with more room for its "COLOMBIA".
    alto = o.moto ? h * 0.46 : h * 0.56;
    base = o.moto ? h * 0.12 : h * 0.18;
    ctx.font = `${alto}px ${fuente}`;
    const texto = `${o.placa.slice(0, 3)}${o.separador ?? ' '}${o.placa.slice(3)}`;
    // Squeezed sideways to the plate's width, as the plate's narrow characters are.
    const x = Math.min(1, (w * 0.86) / ctx.measureText(texto).width);
    ctx.save();
    ctx.scale(x, 1);
    ctx.fillText(texto, 0, base);
    ctx.restore();
    if ((o.separador ?? ' ') === ' ') {
      // The round seal in the gap between the letters and the digits.
      const centro =
        (-ctx.measureText(texto).width / 2 + ctx.measureText(`${o.placa.slice(0, 3)} `).width - ctx.measureText(' ').width / 2) * x;
      ctx.strokeStyle = '#111';
      ctx.lineWidth = Math.max(1, w * 0.005);
      ctx.beginPath();
      ctx.arc(centro, base - alto * 0.4, w * 0.018, 0, 7);
      ctx.stroke();
    }
  }
  if (o.gastada) {
    // Paint chipped off the characters in small flakes, and faded to grey.
    const aleatorio = azar((o.semilla ?? 1) * 6151);
    ctx.fillStyle = fondoPlaca;
    for (let i = 0; i < 16; i++) {
      ctx.beginPath();
      ctx.ellipse(
        (aleatorio() - 0.5) * w * 0.85,
        base - alto * aleatorio(),
        w * (0.004 + aleatorio() * 0.008),
        w * (0.003 + aleatorio() * 0.006),
        aleatorio() * 3,
        0,
        7,
      );
      ctx.fill();
    }
    ctx.fillStyle = o.blanca ? 'rgba(244,244,241,0.3)' : 'rgba(243,194,26,0.3)';
    ctx.fillRect(-w / 2, base - alto, w, alto * 1.05);
  }
  if (ciudad) {
    ctx.fillStyle = '#111';
    ctx.font = `${h * 0.11}px ${fuente}`;
    ctx.fillText(ciudad, 0, h / 2 - w * 0.04);
  }
  if (o.calcomania) {
    // A dealer's sticker in the lower corner, with its own small print.
    ctx.fillStyle = '#e8e8e8';
    ctx.fillRect(w * 0.3, h * 0.22, w * 0.17, h * 0.2);
    ctx.fillStyle = '#1f3a66';
    ctx.font = `${h * 0.07}px ${fuente}`;
    ctx.fillText('AUTOS', w * 0.385, h * 0.31);
    ctx.fillText('2024', w * 0.385, h * 0.39);
  }
  if (o.suciedad) {
    const aleatorio = azar((o.semilla ?? 1) * 7919);
    for (let i = 0; i < 28; i++) {
      ctx.fillStyle = `rgba(110,80,40,${0.25 + aleatorio() * 0.35})`;
      ctx.beginPath();
      ctx.ellipse(
        (aleatorio() - 0.5) * w,
        (aleatorio() - 0.5) * h,
        w * (0.004 + aleatorio() * 0.012),
        w * (0.003 + aleatorio() * 0.008),
        aleatorio() * 3,
        0,
        7,
      );
      ctx.fill();
    }
  }
  if (o.brillo) {
    const g = ctx.createRadialGradient(-w * 0.15, -h * 0.1, 0, -w * 0.15, -h * 0.1, w * 0.3);
    g.addColorStop(0, 'rgba(255,255,240,0.55)');
    g.addColorStop(1, 'rgba(255,255,240,0)');
    ctx.fillStyle = g;
    ctx.fillRect(-w / 2, -h / 2, w, h);
  }
  if (o.rejilla) {
    // Dark slats with bright edges, a little apart from the plate.
    for (const lado of [-1, 1]) {
      for (let i = 0; i < 4; i++) {
        const y = lado * (h / 2 + w * 0.03 + i * w * 0.045);
        ctx.fillStyle = '#0c0c0c';
        ctx.fillRect(-w * 0.7, y, w * 1.4, w * 0.028);
        ctx.fillStyle = '#c8c8c8';
        ctx.fillRect(-w * 0.7, y - w * 0.006, w * 1.4, w * 0.006);
      }
    }
  }
}

/** A portrait frame (720x1280 unless told) with its background drawn, and the seeded generator that drew it. */
function cuadroConFondo(o: { ancho?: number; alto?: number; semilla?: number }) {
  const ancho = o.ancho ?? 720;
  const alto = o.alto ?? 1280;
  const aleatorio = azar(o.semilla ?? 1);
  const lienzo = createCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d');
  fondo(ctx, ancho, alto, aleatorio);
  return { ancho, alto, aleatorio, lienzo, ctx };
}

/**
 * What `ctx` draws next seen from a side and from above: its rows sloping `grados`
 * (down to the right), its uprights upright, 15% narrower.
 */
export function deLado(ctx: SKRSContext2D, grados: number): void {
  ctx.transform(0.85, Math.tan((grados * Math.PI) / 180), 0, 1, 0, 0);
}

/** A portrait camera frame (720x1280 unless told) with the plate in it. */
export function dibujarPlaca(o: OpcionesPlaca): CuadroColor {
  const { ancho, alto, aleatorio, lienzo, ctx } = cuadroConFondo(o);
  ctx.save();
  ctx.translate(ancho * (0.5 + (o.dx ?? 0)), alto * (0.5 + (o.dy ?? 0)));
  ctx.rotate(((o.angulo ?? 0) * Math.PI) / 180);
  if (o.oblicua) deLado(ctx, o.oblicua);
  placa(ctx, o, ancho * (o.llenado ?? 0.6));
  ctx.restore();
  return efectos(lienzo, ctx, o, aleatorio);
}

/** A frame of the car with no plate on it, only a sign whose text fits no plate. */
export function dibujarSinPlaca(o: { ancho?: number; alto?: number; semilla?: number } = {}): CuadroColor {
  const { ancho, alto, aleatorio, lienzo, ctx } = cuadroConFondo(o);
  ctx.fillStyle = '#f3c21a';
  ctx.fillRect(ancho * 0.15, alto * 0.45, ancho * 0.7, ancho * 0.3);
  ctx.fillStyle = '#111';
  ctx.textAlign = 'center';
  ctx.font = `${ancho * 0.11}px ${FUENTE}`;
  ctx.fillText('PARQUEADERO', ancho / 2, alto * 0.45 + ancho * 0.19);
  return efectos(lienzo, ctx, {}, aleatorio);
}

function efectos(
  lienzo: Canvas,
  ctx: SKRSContext2D,
  o: Pick<OpcionesPlaca, 'desenfoque' | 'ruido' | 'luz'>,
  aleatorio: () => number,
): CuadroColor {
  const { width: ancho, height: alto } = lienzo;
  if (o.desenfoque) {
    const copia = createCanvas(ancho, alto);
    copia.getContext('2d').drawImage(lienzo, 0, 0);
    ctx.filter = `blur(${o.desenfoque}px)`;
    ctx.drawImage(copia, 0, 0);
    ctx.filter = 'none';
  }
  const imagen = ctx.getImageData(0, 0, ancho, alto);
  const d = imagen.data;
  const luz = o.luz ?? 1;
  const ruido = o.ruido ?? 2;
  for (let i = 0; i < d.length; i += 4) {
    const g = Math.sqrt(-2 * Math.log(aleatorio() || 1e-9)) * Math.cos(2 * Math.PI * aleatorio()) * ruido;
    for (let c = 0; c < 3; c++) d[i + c] = d[i + c]! * luz + g;
  }
  return { ancho, alto, datos: new Uint8ClampedArray(d.buffer, d.byteOffset, d.byteLength) };
}

/** The variants the benchmark and the tests read: each a function of the frame's seed. */
export const VARIANTES: Record<string, (semilla: number) => OpcionesPlaca> = {
  limpia: (s) => base(s, {}),
  desenfocada: (s) => base(s, { desenfoque: 2.2 }),
  ruido: (s) => base(s, { ruido: 14 }),
  'poca luz': (s) => base(s, { luz: 0.3, ruido: 5 }),
  linterna: (s) => base(s, { luz: 0.45, brillo: true, ruido: 4 }),
  'inclinada 15°': (s) => base(s, { angulo: s % 2 ? 15 : -15 }),
  'de lado 12°': (s) => base(s, { oblicua: s % 2 ? 12 : -12 }),
  lejos: (s) => base(s, { llenado: 0.3 }),
  cerca: (s) => base(s, { llenado: 0.9 }),
  moto: (s) => base(s, { moto: true, llenado: 0.45 }),
  'moto una fila': (s) => base(s, { moto: true, filas: 1, separador: ' ' }),
  'fuente oswald': (s) => base(s, { fuente: 'oswald' }),
  'fuente barlow': (s) => base(s, { fuente: 'barlow' }),
  'trazo fino': (s) => base(s, { fuente: 'roboto fina' }),
  gastada: (s) => base(s, { gastada: true }),
  'calcomanía y rejilla': (s) => base(s, { calcomania: true, rejilla: true }),
  blanca: (s) => base(s, { blanca: true }),
  sucia: (s) => base(s, { suciedad: true }),
};

function base(semilla: number, extra: Partial<OpcionesPlaca>): OpcionesPlaca {
  const a = azar(semilla * 104729);
  const moto = extra.moto ?? false;
  return {
    placa: placaAlAzar(a, moto),
    separador: (['', ' ', '-'] as const)[Math.floor(a() * 3)],
    llenado: 0.5 + a() * 0.3,
    angulo: (a() - 0.5) * 6,
    dx: (a() - 0.5) * 0.06,
    dy: (a() - 0.5) * 0.04,
    semilla,
    ...extra,
  };
}

/** RGB to YUV 4:2:0 (full-range BT.601, as C420jpeg says). */
function aYuv(c: CuadroColor): Buffer[] {
  const { ancho, alto, datos } = c;
  const y = Buffer.alloc(ancho * alto);
  const u = Buffer.alloc((ancho / 2) * (alto / 2));
  const v = Buffer.alloc((ancho / 2) * (alto / 2));
  for (let i = 0, p = 0; i < ancho * alto; i++, p += 4) {
    y[i] = 0.299 * datos[p]! + 0.587 * datos[p + 1]! + 0.114 * datos[p + 2]!;
  }
  for (let fy = 0; fy < alto / 2; fy++) {
    for (let fx = 0; fx < ancho / 2; fx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [ox, oy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const p = ((2 * fy + oy) * ancho + 2 * fx + ox) * 4;
        r += datos[p]!;
        g += datos[p + 1]!;
        b += datos[p + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const j = fy * (ancho / 2) + fx;
      u[j] = Math.max(0, Math.min(255, 128 - 0.168736 * r - 0.331264 * g + 0.5 * b));
      v[j] = Math.max(0, Math.min(255, 128 + 0.5 * r - 0.418688 * g - 0.081312 * b));
    }
  }
  return [y, u, v];
}

/** Writes a YUV4MPEG2 clip of the frames for Chromium's fake camera. */
export function escribirClipPlacas(ruta: string, cuadros: CuadroColor[]): void {
  const { ancho, alto } = cuadros[0]!;
  const partes: Buffer[] = [Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F30:1 Ip A1:1 C420jpeg\n`, 'latin1')];
  for (const c of cuadros) partes.push(Buffer.from('FRAME\n', 'latin1'), ...aYuv(c));
  writeFileSync(ruta, Buffer.concat(partes));
}

/** A PNG of a frame, to look at. */
export function png(c: CuadroColor): Buffer {
  const lienzo = createCanvas(c.ancho, c.alto);
  const ctx = lienzo.getContext('2d');
  const imagen = ctx.createImageData(c.ancho, c.alto);
  imagen.data.set(c.datos);
  ctx.putImageData(imagen, 0, 0);
  return lienzo.toBuffer('image/png');
}
