// What every operation receives and how an area lists its operations.

import type { BaseDatos } from '../db.ts';
import type { Cuerpo } from '../entrada.ts';
import type { SesionActiva, Sesiones } from '../sesiones.ts';
import { fechaHoraLocal } from '../tiempo.ts';

export interface Contexto {
  db: BaseDatos;
  zona: string;
  ahora: () => Date;
  sesiones: Sesiones;
  consulta: URLSearchParams;
  cuerpo: Cuerpo;
  /** Present on every operation that is not public. */
  sesion?: SesionActiva;
}

export interface Operacion {
  metodo: 'GET' | 'POST';
  publica?: boolean;
  manejar(ctx: Contexto): unknown;
}

/** One area's operations, keyed by the "path" query parameter. */
export type Area = Readonly<Record<string, Operacion>>;

/** Now, as the complex's clock writes it. */
export function ahoraLocal(ctx: Contexto): string {
  return fechaHoraLocal(ctx.ahora(), ctx.zona);
}

/** A query parameter trimmed, with inner runs of white space made one. */
export function consultaTexto(ctx: Contexto, clave: string, largoMaximo = 100): string {
  return (ctx.consulta.get(clave) ?? '').trim().replace(/\s+/g, ' ').slice(0, largoMaximo);
}
