// Money and time texts of the parking area, and the reading of its amounts.
import { textoDe, type Json } from '../core/api';
import { parsearFecha } from '../core/fecha';

/** Whole digits of |valor| rounded to the nearest integer, halves away from zero. */
function digitosRedondeados(valor: number | bigint): string {
  if (typeof valor === 'bigint') return (valor < 0n ? -valor : valor).toString();
  if (!Number.isFinite(valor)) return '0';
  // Math.round sends halves towards +infinity; on the absolute value that is away from zero.
  return BigInt(Math.round(Math.abs(valor))).toString();
}

/** An amount in Colombian pesos: "$ 1.234.567", "$ -2.500"; never decimals. */
export function pesos(valor: number | bigint): string {
  const d = digitosRedondeados(valor);
  let r = valor < 0 ? '-' : '';
  for (let i = 0; i < d.length; i++) {
    if (i > 0 && (d.length - i) % 3 === 0) r += '.';
    r += d[i];
  }
  return `$ ${r}`;
}

/** Time spent inside since a server date-time, "59 min" or "26 h 5 min"; the text itself when it does not parse. */
export function tiempoDentro(texto: string, ahoraMs: number = Date.now()): string {
  const f = parsearFecha(texto.replace(' ', 'T'));
  if (!f) return texto;
  const micros = (ahoraMs - f.ms) * 1000 - f.us;
  const minutos = Math.max(1, Math.trunc(micros / 60_000_000));
  const horas = Math.trunc(minutos / 60);
  const resto = minutos % 60;
  return horas === 0 ? `${resto} min` : `${horas} h ${resto} min`;
}

const ENTERO = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A server amount read from its text form: integers exactly (as bigint), decimals
 * as numbers, 0 when absent or not a number.
 */
export function numeroDe(v: Json | undefined): number | bigint {
  const t = textoDe(v).trim();
  if (ENTERO.test(t)) return BigInt(t);
  if (DECIMAL.test(t)) {
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** What an amount field keeps of what was typed: ASCII digits only. */
export const soloDigitos = (texto: string): string => texto.replace(/[^0-9]/g, '');

const MAX_I64 = 2n ** 63n - 1n;

/** An amount field's text as whole pesos: 0 when empty or beyond a signed 64-bit integer. */
export function leerMonto(texto: string): bigint {
  const d = soloDigitos(texto);
  if (d === '') return 0n;
  const n = BigInt(d);
  return n > MAX_I64 ? 0n : n;
}

/** The change for the cash received; never negative. Exact whenever the amount to charge is whole. */
export function vueltas(recibido: bigint, aCobrar: number | bigint): number | bigint {
  if (typeof aCobrar === 'bigint') return recibido > aCobrar ? recibido - aCobrar : 0n;
  const r = Number(recibido);
  return r > aCobrar ? r - aCobrar : 0;
}
