// Scanner decode benchmark: the app's frame decoder against a plain zxing-wasm
// call and a plain @zxing/library decode, on the same generated 1280x720 frames.
// The app's decoder also runs as on a 4x-slower CPU: while it decodes, the clock it
// can read (performance.now) runs four times fast, so any decision it takes on time
// sees every step take four times as long (deterministic, unlike a busy machine).
// That column's time is the real time times four.
// Run: npx tsx bench/scanner.ts [frames per variant, default 20]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { readBarcodes } from 'zxing-wasm/reader';
import { registroCedula } from '../src/test/cedula.ts';
import { cargarLector, crearDecodificadorCuadros } from '../src/plataforma/decodificar_cuadro.ts';
import type { RegionEncuadre } from '../src/plataforma/escaner.ts';
import { dibujarCuadro, type CuadroGris, type OpcionesCuadro } from '../src/test/clip_cedula.ts';

const N = Number(process.argv[2] ?? 20);

const requerir = createRequire(import.meta.url);
// CommonJS in Node: its named exports are not visible to an ES import.
const { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } = requerir(
  '@zxing/library',
) as typeof import('@zxing/library');
const wasm = readFileSync(requerir.resolve('zxing-wasm/reader/zxing_reader.wasm'));
const leer = await cargarLector({ wasmBinary: new Uint8Array(wasm).buffer });
const decodificar = crearDecodificadorCuadros(leer);
const LENTITUD = 4;
const reloj = performance.now.bind(performance);

const NOMBRES: Array<[string, string, string, string]> = [
  ['PÉREZ', 'GÓMEZ', 'JUAN', 'CARLOS'],
  ['NÚÑEZ', 'DÍAZ', 'MARÍA', 'JOSÉ'],
  ['RODRÍGUEZ', 'MUÑOZ', 'ANA', 'LUCÍA'],
  ['CASTAÑO', 'LÓPEZ', 'ÁLVARO', ''],
];
function registro(i: number): Uint8Array {
  return registroCedula({
    documento: String(10_000_000 + i * 7_654_321),
    nombres: NOMBRES[i % NOMBRES.length]!,
    sexo: i % 2 ? 'F' : 'M',
    nacimiento: `19${60 + (i % 40)}0${1 + (i % 9)}1${i % 10}`,
  });
}
const qr = (i: number) => new TextEncoder().encode(`https://zelta.example/v/${1000 + i}?c=${'x'.repeat(i % 7)}`);

interface Variante {
  nombre: string;
  opciones: (i: number, s: number) => Partial<OpcionesCuadro>;
}
const tilt = (i: number) => (i % 2 ? -1 : 1) * (2 + (3 * i) / Math.max(1, N - 1));
const VARIANTES: Variante[] = [
  { nombre: 'clean', opciones: () => ({}) },
  { nombre: 'blur', opciones: () => ({ desenfoque: 1.6 }) },
  { nombre: 'noise', opciones: () => ({ ruido: 20 }) },
  { nombre: 'low contrast', opciones: () => ({ negro: 110, blanco: 145 }) },
  { nombre: 'tilted 2-5°', opciones: (i) => ({ angulo: tilt(i) }) },
  { nombre: 'QR', opciones: (_i, s) => ({ formato: 'qrcode', modulo: 6 + 3 * s }) },
  { nombre: 'no code (time only)', opciones: () => ({ negro: 128, blanco: 128 }) },
  {
    nombre: 'worst (all)',
    opciones: (i) => ({ angulo: tilt(i), desenfoque: 1.2, ruido: 14, negro: 95, blanco: 160 }),
  },
];

function cuadros(v: Variante): Array<{ cuadro: CuadroGris; bytes: Uint8Array }> {
  return Array.from({ length: N }, (_, i) => {
    const s = ((i * 7919) % 100) / 100;
    const o: OpcionesCuadro = {
      formato: 'pdf417',
      bytes: registro(i),
      modulo: 2.6 + 0.8 * s,
      dx: (s - 0.5) * 80,
      dy: (((i * 31) % 20) - 10) * 3,
      semilla: i + 1,
      ...v.opciones(i, s),
    };
    if (o.formato === 'qrcode') o.bytes = qr(i);
    return { cuadro: dibujarCuadro(o), bytes: o.bytes };
  });
}

const iguales = (a: Uint8Array | null | undefined, b: Uint8Array) => !!a && a.length === b.length && a.every((x, k) => x === b[k]);

// The framing rectangle the scanner screen asks for, in frame fractions.
const ZONA: RegionEncuadre = { x: 0.04, y: 0.25, ancho: 0.92, alto: 0.5 };

type Decodificador = (c: CuadroGris, esperado: Uint8Array) => Promise<boolean>;

const proyecto: Decodificador = async (c, esperado) => (await decodificar(c, ZONA)).some((r) => iguales(r.bytes, esperado));
const proyectoLento: Decodificador = async (c, esperado) => {
  const desde = reloj();
  performance.now = () => desde + (reloj() - desde) * LENTITUD;
  try {
    return (await decodificar(c, ZONA)).some((r) => iguales(r.bytes, esperado));
  } finally {
    performance.now = reloj;
  }
};

const wasmSimple: Decodificador = async (c, esperado) => {
  const rgba = new Uint8ClampedArray(c.luz.length * 4);
  for (let k = 0; k < c.luz.length; k++) {
    rgba[4 * k] = rgba[4 * k + 1] = rgba[4 * k + 2] = c.luz[k]!;
    rgba[4 * k + 3] = 255;
  }
  const r = await readBarcodes({ data: rgba, width: c.ancho, height: c.alto, colorSpace: 'srgb' } as ImageData, {
    formats: ['PDF417', 'QRCode'],
  });
  return r.some((x) => iguales(x.bytes, esperado));
};

const lectorJs = new MultiFormatReader();
lectorJs.setHints(
  new Map<import('@zxing/library').DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.PDF_417, BarcodeFormat.QR_CODE]],
    [DecodeHintType.TRY_HARDER, true],
  ]),
);
const zxingJs: Decodificador = async (c, esperado) => {
  // It logs every miss of every one of its readers.
  const { warn, error } = console;
  console.warn = console.error = () => {};
  try {
    const fuente = new RGBLuminanceSource(new Uint8ClampedArray(c.luz), c.ancho, c.alto);
    const r = lectorJs.decode(new BinaryBitmap(new HybridBinarizer(fuente)));
    // Its PDF417 reader gives no raw bytes; its text is the bytes as Latin-1 characters.
    const raw = r.getRawBytes();
    if (iguales(raw, esperado)) return true;
    const texto = r.getText();
    return iguales(
      Uint8Array.from(texto, (ch) => ch.charCodeAt(0)),
      esperado,
    );
  } catch {
    return false;
  } finally {
    lectorJs.reset();
    Object.assign(console, { warn, error });
  }
};

const DECODIFICADORES: Array<[string, Decodificador]> = [
  ['app decoder', proyecto],
  [`app, ${LENTITUD}x slower CPU`, proyectoLento],
  ['zxing-wasm plain', wasmSimple],
  ['@zxing/library', zxingJs],
];

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[o.length >> 1]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2;
};

// Warm up the wasm and the JS engine before timing.
const calentar = cuadros(VARIANTES[0]!).slice(0, 3);
for (const [, d] of DECODIFICADORES) for (const c of calentar) await d(c.cuadro, c.bytes);

const filas: string[][] = [];
for (const v of VARIANTES) {
  const lote = cuadros(v);
  const medidas = [];
  for (const [, d] of DECODIFICADORES) {
    const escala = d === proyectoLento ? LENTITUD : 1;
    const tiempos: number[] = [];
    let leidos = 0;
    for (const { cuadro, bytes } of lote) {
      const t = performance.now();
      if (await d(cuadro, bytes)) leidos++;
      tiempos.push(performance.now() - t);
    }
    medidas.push({ ms: mediana(tiempos) * escala, leidos });
  }
  const [app, , ...otros] = medidas;
  filas.push([
    v.nombre,
    ...medidas.map((m) => `${m.leidos}/${N}  ${m.ms.toFixed(1)} ms`),
    ...otros.map((o) => `${(o.ms / app!.ms).toFixed(2)}x`),
  ]);
}

const cabecera = ['variant', ...DECODIFICADORES.map(([n]) => n), 'wasm plain/app time', 'zxing-js/app time'];
const anchos = cabecera.map((h, k) => Math.max(h.length, ...filas.map((f) => f[k]!.length)));
const linea = (f: string[]) => f.map((x, k) => x.padEnd(anchos[k]!)).join(' | ');
console.log(`${N} frames per variant, 1280x720; cells: read / median ms per frame`);
console.log(linea(cabecera));
console.log(anchos.map((a) => '-'.repeat(a)).join('-|-'));
for (const f of filas) console.log(linea(f));
