// Correspondence: what arrives at the gate for a unit and its hand-over.

import { ErrorApi, entero, texto, textoOpcional } from '../entrada.ts';
import { type Area, ahoraLocal, type Contexto } from './comun.ts';

/**
 * The accepted values of tipo, matched exactly; the error message in recibir spells them out and
 * has to change with this list.
 */
const TIPOS = ['Sobre', 'Paquete', 'Domicilio'] as const;

/**
 * Stores an arrival as pending: entregado_at is left out of the insert, and its being NULL is what
 * entregar and the shift summary look for.
 */
function recibir(ctx: Contexto) {
  const { db, cuerpo } = ctx;
  const unidadId = entero(cuerpo.unidad_id);
  const tipo = cuerpo.tipo;
  const descripcion = textoOpcional(cuerpo.descripcion, 200);
  if (unidadId <= 0) throw new ErrorApi(422, 'Seleccione la unidad.');
  if (typeof tipo !== 'string' || !(TIPOS as readonly string[]).includes(tipo))
    throw new ErrorApi(422, 'El tipo debe ser Sobre, Paquete o Domicilio.');
  return db
    .transaction(() => {
      // Checked inside the transaction that inserts, so the unit cannot disappear between the two
      // steps.
      if (!db.prepare('SELECT 1 FROM unidades WHERE id = ?').get(unidadId)) throw new ErrorApi(404, 'La unidad no existe.');
      const r = db
        .prepare('INSERT INTO correspondencia (unidad_id, tipo, descripcion, recibido_at) VALUES (?, ?, ?, ?)')
        .run(unidadId, tipo, descripcion, ahoraLocal(ctx));
      return { id: Number(r.lastInsertRowid) };
    })
    .immediate();
}

/**
 * Tries the update first and looks for the reason only when no row changed. For a record already
 * handed over the update touches 0 rows, the SELECT finds it and the answer is 422; for an unknown
 * id both find nothing and the answer is 404.
 */
function entregar(ctx: Contexto) {
  const { db, cuerpo } = ctx;
  const id = entero(cuerpo.id);
  const nombre = texto(cuerpo.entregado_a, 120);
  // Tested before the transaction, so a delivery is never recorded without the name of its
  // receiver.
  if (nombre === '') throw new ErrorApi(422, 'Escriba el nombre de quien recibe.');
  return db
    .transaction(() => {
      // Only a pending record changes, so a second delivery cannot overwrite who received it.
      const r = db
        .prepare('UPDATE correspondencia SET entregado_at = ?, entregado_a = ? WHERE id = ? AND entregado_at IS NULL')
        .run(ahoraLocal(ctx), nombre, id);
      if (r.changes === 1) return {};
      if (db.prepare('SELECT 1 FROM correspondencia WHERE id = ?').get(id)) throw new ErrorApi(422, 'La correspondencia ya fue entregada.');
      throw new ErrorApi(404, 'La correspondencia no existe.');
    })
    .immediate();
}

export const operacionesPaquetes: Area = {
  correspondencia: { metodo: 'POST', manejar: recibir },
  'correspondencia/entregar': { metodo: 'POST', manejar: entregar },
};
