// Reads the holder's document number and name from the barcode on the back of
// a Colombian ID card: by byte position when the raw record is there, else from
// the text (a number glued to a surname, or fields split by separators).
// Pure functions; every pattern is matched without the `u` flag on purpose.

import { latin1 } from './latin1';

export type DatosCedula = { readonly documento: string; readonly nombre: string };

function crear(documento: string, nombre: string): DatosCedula {
  return Object.freeze({ documento, nombre });
}

const CEROS_INICIALES = /^0+(?=\d)/;

function _esFecha(texto: string): boolean {
  if (!/^(19|20)\d{6}$/.test(texto)) return false;
  const mes = Number(texto.slice(4, 6));
  const dia = Number(texto.slice(6, 8));
  return mes >= 1 && mes <= 12 && dia >= 1 && dia <= 31;
}

function _texto(bytes: Uint8Array, inicio: number, fin: number): string {
  const s = latin1(bytes, inicio, fin);
  const nul = s.indexOf('\0');
  return (nul >= 0 ? s.slice(0, nul) : s).trim();
}

function _nombre(bytes: Uint8Array, inicio: number, fin: number): string {
  const limpio = _texto(bytes, inicio, fin)
    .replace(/[^A-Za-zÁÉÍÓÚÑÜáéíóúñü -]/g, '')
    .trim();
  return limpio.length < 2 ? '' : limpio.toUpperCase();
}

function _digitos(bytes: Uint8Array): string {
  return _texto(bytes, 48, 58).replace(/\D/g, '').replace(CEROS_INICIALES, '');
}

function _porPosicion(bytes: Uint8Array): DatosCedula | null {
  const documento = _digitos(bytes);
  const nombres = [_nombre(bytes, 58, 80), _nombre(bytes, 81, 104), _nombre(bytes, 104, 127), _nombre(bytes, 127, 150)];
  const sexo = _texto(bytes, 151, 152);
  const anio = _texto(bytes, 152, 156);
  if (!/^\d{6,10}$/.test(documento)) return null;
  if (nombres[0] === '' && nombres[2] === '') return null;
  if (sexo !== 'M' && sexo !== 'F' && !/^(19|20)\d{2}$/.test(anio)) return null;
  return crear(documento, nombres.filter((n) => n !== '').join(' '));
}

export function interpretarCodigoCedula(bytes: Uint8Array | null | undefined, texto: string): DatosCedula | null {
  if (bytes && bytes.length > 167) {
    const porPosicion = _porPosicion(bytes);
    if (porPosicion) return porPosicion;
  }
  // Once the scanner gives bytes, its own text (which may have mangled them) is not used.
  const leido = bytes && bytes.length > 0 ? latin1(bytes) : texto;
  return interpretarCedula(leido);
}

const PEGADO = /(\d{8,10})([A-ZÁÉÍÓÚÑÜ]{2,})/g;
const NO_MAYUSCULA = /[^A-ZÁÉÍÓÚÑÜ]+/;

const MARCADORES: readonly RegExp[] = [
  /^(O|A|B|AB)[+-]$/i, // blood group
  /^\d{8}$/, // date written year first
  /^\d{1,2}[-/][A-Z0-9]{3,}[-/]\d{2,4}$/i, // written date
  /^[MF]$/i, // sex
  /^\d+[.,]\d+$/, // decimal number (height)
];

const PALABRA_NOMBRE = /^[A-ZÁÉÍÓÚÑÜ][A-ZÁÉÍÓÚÑÜ '-]{1,39}$/i;

export function interpretarCedula(texto: string): DatosCedula | null {
  if (texto === '') return null;

  const pegados = Array.from(texto.matchAll(PEGADO));
  if (pegados.length > 0) {
    const elegido = pegados.findLast((m) => !_esFecha(m[1]!)) ?? pegados[pegados.length - 1]!;
    const resto = texto.slice(elegido.index + elegido[0].length);
    const palabras = resto
      .split(NO_MAYUSCULA)
      .filter((p) => p.length >= 2)
      .slice(0, 3);
    return crear(elegido[1]!, [elegido[2]!, ...palabras].join(' '));
  }

  // biome-ignore lint/suspicious/noControlCharactersInRegex: the card's text separates its fields with NUL and GS.
  const preparado = texto.replace(/[\0\x1D|]/g, '\n').trim();
  if (preparado === '') return null;

  const campos = preparado
    .split(/[\n\r,;]+/)
    .map((c) => c.trim())
    .filter((c) => c !== '');

  const numeros: string[] = [];
  const nombres: string[] = [];
  let nombreCerrado = false;
  for (const campo of campos) {
    const d = campo.replace(/\./g, '');
    if (/^\d{6,10}$/.test(d) && !_esFecha(d)) {
      numeros.push(d.replace(CEROS_INICIALES, ''));
      continue;
    }
    if (MARCADORES.some((m) => m.test(campo))) {
      if (nombres.length > 0) nombreCerrado = true;
      continue;
    }
    if (!nombreCerrado && campo.length > 1 && PALABRA_NOMBRE.test(campo)) {
      nombres.push(campo.toUpperCase());
    }
  }

  if (numeros.length === 0) {
    const compacto = preparado.replace(/[.\s]/g, '');
    for (const m of compacto.matchAll(/(?<!\d)\d{8,10}(?!\d)/g)) {
      if (!_esFecha(m[0])) numeros.push(m[0]);
    }
  }
  if (numeros.length === 0) return null;

  let documento = numeros[0]!;
  for (const n of numeros) if (n.length > documento.length) documento = n;
  return crear(documento, nombres.slice(0, 4).join(' '));
}
