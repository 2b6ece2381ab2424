// What every operation receives and how an area lists its operations.

import type { BaseDatos } from '../db.ts';
import { type Cuerpo, ErrorApi, entero } from '../entrada.ts';
import type { SesionActiva, Sesiones } from '../sesiones.ts';
import { fechaHoraLocal } from '../tiempo.ts';

export interface Contexto {
  db: BaseDatos;
  zona: string;
  ahora: () => Date;
  sesiones: Sesiones;
  consulta: URLSearchParams;
  cuerpo: Cuerpo;
  /** The client's address, as the sign-in limits count it. */
  direccion: string;
  /** Present on every operation that is not public. */
  sesion?: SesionActiva;
}

export interface Operacion {
  metodo: 'GET' | 'POST';
  publica?: boolean;
  /** A POST that writes nothing: a repeat of its key runs it again rather than storing its answer. */
  soloLectura?: boolean;
  manejar(ctx: Contexto): unknown;
}

/** One area's operations, keyed by the "path" query parameter. */
export type Area = Readonly<Record<string, Operacion>>;

/** Now, as the complex's clock writes it. */
export function ahoraLocal(ctx: Contexto): string {
  return fechaHoraLocal(ctx.ahora(), ctx.zona);
}

/**
 * The exit of the visit or visitor vehicle in the body's "id", stamped now; only once.
 * The table is one of these two names, never taken from the request.
 */
export function registrarSalida(
  ctx: Contexto,
  tabla: 'visitas' | 'parqueadero_visita',
  mensajes: { noExiste: string; yaSalio: string },
): Record<string, never> {
  const id = entero(ctx.cuerpo.id);
  const { db } = ctx;
  return db
    .transaction(() => {
      const v = db.prepare(`SELECT salida_at FROM ${tabla} WHERE id = ?`).get(id) as { salida_at: string | null } | undefined;
      if (!v) throw new ErrorApi(404, mensajes.noExiste);
      if (v.salida_at !== null) throw new ErrorApi(422, mensajes.yaSalio);
      db.prepare(`UPDATE ${tabla} SET salida_at = ? WHERE id = ?`).run(ahoraLocal(ctx), id);
      return {};
    })
    .immediate();
}

/** A query parameter trimmed, with inner runs of white space made one. */
export function consultaTexto(ctx: Contexto, clave: string, largoMaximo = 100): string {
  return (ctx.consulta.get(clave) ?? '').trim().replace(/\s+/g, ' ').slice(0, largoMaximo);
}
