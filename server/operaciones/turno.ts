// The shift summary: every list of open business at the gate.

import { sinNulos } from '../entrada.ts';
import { fechaLocal } from '../tiempo.ts';
import type { Area, Contexto } from './comun.ts';

/**
 * Gathers the five lists with separate queries. A row leaves its list when its handler fills in
 * the closing timestamp, except for the pre-authorisations, which depend on the date alone.
 */
function turno({ db, zona, ahora }: Contexto) {
  // Uses the local day, so the list of pre-authorisations changes at midnight in zona and not at
  // midnight UTC.
  const hoy = fechaLocal(ahora(), zona);
  // A supplier's visit may have no unit; an inner join would drop it from the summary while the
  // person is still inside.
  const visitas = db
    .prepare(
      `SELECT v.id, v.nombre, v.documento, v.tipo, u.torre, u.numero, v.placa, v.motivo, v.unidad_id, v.entrada_at
       FROM visitas v LEFT JOIN unidades u ON u.id = v.unidad_id
       WHERE v.salida_at IS NULL ORDER BY v.entrada_at DESC, v.id DESC`,
    )
    .all() as Record<string, unknown>[];
  // Every estado is included, so the client must read that column to know which ones can still be
  // used.
  const pre = db
    .prepare(
      `SELECT p.id, p.estado, p.nombre, p.documento, p.tipo, u.torre, u.numero, p.placa, p.unidad_id, p.fecha
       FROM preautorizaciones p LEFT JOIN unidades u ON u.id = p.unidad_id
       WHERE p.fecha = ? ORDER BY p.id`,
    )
    .all(hoy) as Record<string, unknown>[];
  // An inner join is enough here, since recibir accepts correspondence only for an existing unit.
  const corr = db
    .prepare(
      `SELECT c.id, c.tipo, u.torre, u.numero, c.descripcion, c.recibido_at
       FROM correspondencia c JOIN unidades u ON u.id = c.unidad_id
       WHERE c.entregado_at IS NULL ORDER BY c.recibido_at DESC, c.id DESC`,
    )
    .all() as Record<string, unknown>[];
  const visitaParq = db
    .prepare(
      `SELECT id, placa, cupo, entrada_at FROM parqueadero_visita
       WHERE salida_at IS NULL ORDER BY entrada_at DESC, id DESC`,
    )
    .all() as Record<string, unknown>[];
  // Third party and space are joined with LEFT JOIN, so a vehicle inside is listed even if either
  // row cannot be found.
  const cobro = db
    .prepare(
      `SELECT m.id, m.placa, p.codigo AS parqueadero_codigo, m.tipo_vehiculo, t.nombre AS tercero_nombre,
              m.fecha_ingreso, m.modo_cobro
       FROM parqueadero_movimientos m
       LEFT JOIN parqueaderos p ON p.id = m.parqueadero_id
       LEFT JOIN terceros t ON t.id = m.tercero_id
       WHERE m.fecha_salida IS NULL ORDER BY m.fecha_ingreso DESC, m.id DESC`,
    )
    .all() as Record<string, unknown>[];
  return {
    visitas_abiertas: visitas.map((f) => sinNulos(f)),
    preautorizaciones: pre.map((f) => sinNulos(f)),
    correspondencia_pendiente: corr.map((f) => sinNulos(f)),
    parqueadero_visita: visitaParq.map((f) => sinNulos(f)),
    parqueadero_cobro: cobro.map((f) => sinNulos(f)),
  };
}

export const operacionesTurno: Area = {
  turno: { metodo: 'GET', manejar: turno },
};
