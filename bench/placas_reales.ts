// The real plates of ../shared/plates-real/ put in scenes as a phone held upright
// streams them: 720x1280 frames that differ by a little hand shake, light and
// sensor noise, the plate at a given fraction of the frame's width. The file name
// holds the plate; a scene photo's plate box is given here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createCanvas, type Image, loadImage } from '@napi-rs/canvas';
import { azar } from '../src/test/clip_cedula.ts';
import { type CuadroColor, deLado } from '../src/test/placas.ts';

/** ../shared/plates-real/ beside the repository (or beside a worktree's folder), or $PLACAS_REALES. */
export const CARPETA_REALES =
  process.env.PLACAS_REALES ??
  ['../../shared/plates-real/', '../../../shared/plates-real/']
    .map((r) => new URL(r, import.meta.url).pathname)
    .find((r) => existsSync(r)) ??
  new URL('../../shared/plates-real/', import.meta.url).pathname;

/** Where the plate is in each scene photo, in its pixels: x, y, width, height. */
const CAJAS: Record<string, [number, number, number, number]> = {
  'scene-DOE106.jpg': [175, 235, 195, 115],
  'scene-QFF255.jpg': [35, 115, 330, 215],
  'scene-TLA050.jpg': [105, 235, 150, 123],
};

export interface FotoReal {
  archivo: string;
  placa: string;
  imagen: Image;
  caja: [number, number, number, number];
}

export async function fotosReales(carpeta = CARPETA_REALES): Promise<FotoReal[]> {
  const r: FotoReal[] = [];
  for (const archivo of readdirSync(carpeta).sort()) {
    const m = /^(?:face|scene)-([A-Z]{3}\d{2}[A-Z0-9])\.jpe?g$/.exec(archivo);
    if (!m) continue;
    const imagen = await loadImage(readFileSync(carpeta + archivo));
    r.push({ archivo, placa: m[1]!, imagen, caja: CAJAS[archivo] ?? [0, 0, imagen.width, imagen.height] });
  }
  return r;
}

/** How a guard meets the plate, in degrees, one way on odd seeds and the other on even. */
export interface Postura {
  /** Turned in its plane (the phone or the plate not level). */
  inclinacion?: number;
  /** Seen from a side and from above: its rows slope this much, its characters upright, 15% narrower. */
  oblicua?: number;
}

/** One frame of the photo's plate at `llenado` of the frame's width; `semilla` picks the shake, light and noise. */
export function escenaReal(f: FotoReal, llenado: number, semilla: number, postura: Postura = {}): CuadroColor {
  const lado = semilla % 2 ? 1 : -1;
  const ancho = 720;
  const alto = 1280;
  const a = azar(semilla * 7907 + f.placa.charCodeAt(0));
  const lienzo = createCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d');
  const [bx, by, bw, bh] = f.caja;
  const escala = (llenado * ancho) / bw;
  // The plate's centre near the frame's centre, as a guard aims: a hand's shake off it.
  const cx = ancho * (0.5 + (a() - 0.5) * 0.03);
  const cy = alto * (0.5 + (a() - 0.5) * 0.015);
  ctx.fillStyle = '#2b2f36';
  ctx.fillRect(0, 0, ancho, alto);
  // Around a cropped plate, a bumper with its grille lines; around a scene, the scene blown up.
  if (f.archivo.startsWith('face-')) {
    ctx.fillStyle = 'rgba(255,255,255,0.10)';
    for (let i = 0; i < 8; i++) ctx.fillRect(0, cy - bh * escala * 1.2 - i * 14, ancho, 4);
    for (let i = 0; i < 8; i++) ctx.fillRect(0, cy + bh * escala * 0.9 + i * 14, ancho, 4);
  } else {
    ctx.filter = 'blur(6px)';
    ctx.drawImage(f.imagen, 0, 0, ancho, alto);
    ctx.filter = 'none';
  }
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate((((a() - 0.5) * 3 + lado * (postura.inclinacion ?? 0)) * Math.PI) / 180);
  ctx.scale(escala, escala);
  if (postura.oblicua) deLado(ctx, lado * postura.oblicua);
  ctx.drawImage(f.imagen, -(bx + bw / 2), -(by + bh / 2));
  ctx.restore();
  const desenfoque = a() * 0.8;
  if (desenfoque > 0.3) {
    const copia = createCanvas(ancho, alto);
    copia.getContext('2d').drawImage(lienzo, 0, 0);
    ctx.filter = `blur(${desenfoque.toFixed(2)}px)`;
    ctx.drawImage(copia, 0, 0);
    ctx.filter = 'none';
  }
  const imagen = ctx.getImageData(0, 0, ancho, alto);
  const d = imagen.data;
  const luz = 0.8 + a() * 0.3;
  const ruido = 3 + a() * 3;
  for (let i = 0; i < d.length; i += 4) {
    const g = Math.sqrt(-2 * Math.log(a() || 1e-9)) * Math.cos(2 * Math.PI * a()) * ruido;
    for (let c = 0; c < 3; c++) d[i + c] = d[i + c]! * luz + g;
  }
  return { ancho, alto, datos: new Uint8ClampedArray(d.buffer, d.byteOffset, d.byteLength) };
}
