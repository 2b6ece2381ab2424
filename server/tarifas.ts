// Parking fees in whole pesos. Everything here is integer arithmetic: the stay is
// counted in whole minutes, the fee in BigInt, so no amount ever passes through a
// binary fraction.

export interface Tarifa {
  /** Length of one charged unit: 60 for "per started hour", 15 for a quarter. */
  minutosUnidad: number;
  /** Price of each started unit. */
  valorUnidad: number;
  /** Most that one started 24-hour day costs, or null for no cap. */
  topeDia: number | null;
}

const MINUTOS_DIA = 1440n;

/** Whole minutes between two instants, at least 1, as the guard reads the stay. */
export function minutosDentro(ingresoMs: number, salidaMs: number): number {
  const ms = salidaMs - ingresoMs;
  return Math.max(1, (ms - (ms % 60000)) / 60000);
}

function techo(a: bigint, b: bigint): bigint {
  return (a + b - 1n) / b;
}

function validar(t: Tarifa): void {
  const bien =
    Number.isSafeInteger(t.minutosUnidad) &&
    t.minutosUnidad > 0 &&
    Number.isSafeInteger(t.valorUnidad) &&
    t.valorUnidad >= 0 &&
    (t.topeDia === null || (Number.isSafeInteger(t.topeDia) && t.topeDia >= 0));
  if (!bien) throw new RangeError('tarifa inválida');
}

/**
 * Fee of a stay of `minutos` (whole, at least 1): every started unit at its price;
 * with a day cap, each full day costs at most the cap and so does the part of a
 * day left over.
 */
export function valorEstadia(minutos: number, tarifa: Tarifa): number {
  validar(tarifa);
  if (!Number.isSafeInteger(minutos) || minutos < 1) throw new RangeError('minutos inválidos');
  const m = BigInt(minutos);
  const unidad = BigInt(tarifa.minutosUnidad);
  const precio = BigInt(tarifa.valorUnidad);
  const porUnidades = (min: bigint) => techo(min, unidad) * precio;
  let valor: bigint;
  if (tarifa.topeDia === null) valor = porUnidades(m);
  else {
    const tope = BigInt(tarifa.topeDia);
    const dias = m / MINUTOS_DIA;
    const resto = m % MINUTOS_DIA;
    const valorResto = porUnidades(resto);
    valor = dias * tope + (valorResto < tope ? valorResto : tope);
  }
  if (valor > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError('valor fuera de rango');
  return Number(valor);
}

/** "5 min", "1 h 0 min", "26 h 5 min": hours are not turned into days. */
export function textoTiempo(minutos: number): string {
  const resto = minutos % 60;
  const horas = (minutos - resto) / 60;
  return horas === 0 ? `${resto} min` : `${horas} h ${resto} min`;
}

/** "$ 4.000", "$ -2.500": the app's own money format, for whole pesos. */
export function formatoPesos(valor: number): string {
  if (!Number.isSafeInteger(valor)) throw new RangeError('valor no entero');
  const digitos = String(Math.abs(valor));
  let r = valor < 0 ? '-' : '';
  for (let i = 0; i < digitos.length; i++) {
    if (i > 0 && (digitos.length - i) % 3 === 0) r += '.';
    r += digitos[i];
  }
  return `$ ${r}`;
}
