// Visitors: entries, exits, rejected pre-authorisations, the unit search and the logbook.

import { plegar } from '../db.ts';
import { ErrorApi, entero, escaparLike, sinNulos, texto, textoOpcional } from '../entrada.ts';
import { diaSiguiente, leerFecha } from '../tiempo.ts';
import { type Area, ahoraLocal, type Contexto, consultaTexto, registrarSalida } from './comun.ts';

/**
 * The error message in visitaEntrada names both values, and only Proveedor is exempt from giving a
 * unit.
 */
const TIPOS_VISITA = ['Visitante', 'Proveedor'] as const;

/**
 * Validates the body, then stores the visit and consumes any pre-authorisation as one unit of
 * work, so neither change is kept without the other.
 */
function visitaEntrada(ctx: Contexto) {
  const { db, cuerpo } = ctx;
  const nombre = texto(cuerpo.nombre, 120);
  const documento = textoOpcional(cuerpo.documento, 30);
  const motivo = textoOpcional(cuerpo.motivo, 200);
  // An absent plate ends as NULL; a given one is put in upper case before it is stored.
  const placa = textoOpcional(cuerpo.placa, 12)?.toUpperCase() ?? null;
  const tipo = cuerpo.tipo;
  const unidadId = entero(cuerpo.unidad_id);
  const preId = entero(cuerpo.preautorizacion_id);

  if (!nombre) throw new ErrorApi(422, 'El nombre es obligatorio.');
  if (typeof tipo !== 'string' || !(TIPOS_VISITA as readonly string[]).includes(tipo))
    throw new ErrorApi(422, 'El tipo debe ser Visitante o Proveedor.');
  // After this line a unit id of 0 or less can only belong to a supplier, which is why the insert
  // may turn it into NULL.
  if (tipo !== 'Proveedor' && unidadId <= 0) throw new ErrorApi(422, 'Para un visitante debe seleccionar la unidad.');

  // The immediate mode locks for writing before the state is read. With two entries on one
  // pre-authorisation, the second waits, then reads Ingresó and is refused.
  return db
    .transaction(() => {
      if (unidadId > 0 && !db.prepare('SELECT 1 FROM unidades WHERE id = ?').get(unidadId)) throw new ErrorApi(404, 'La unidad no existe.');
      // An id that is not positive means the visitor came without a pre-authorisation, so the
      // lookup is skipped and NULL is stored.
      if (preId > 0) {
        const pre = db.prepare('SELECT estado FROM preautorizaciones WHERE id = ?').get(preId) as { estado: string } | undefined;
        if (!pre) throw new ErrorApi(404, 'La autorización no existe.');
        if (pre.estado !== 'Pendiente') throw new ErrorApi(422, 'La autorización ya no está pendiente.');
        db.prepare("UPDATE preautorizaciones SET estado = 'Ingresó' WHERE id = ?").run(preId);
      }
      const r = db
        .prepare(
          `INSERT INTO visitas (nombre, documento, tipo, unidad_id, placa, motivo, preautorizacion_id, entrada_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(nombre, documento, tipo, unidadId > 0 ? unidadId : null, placa, motivo, preId > 0 ? preId : null, ahoraLocal(ctx));
      return { id: Number(r.lastInsertRowid) };
    })
    .immediate();
}

function visitaSalida(ctx: Contexto) {
  return registrarSalida(ctx, 'visitas', { noExiste: 'La visita no existe.', yaSalio: 'La visita ya registró salida.' });
}

/**
 * Only a pending pre-authorisation can be rejected, so one already used for an entry keeps its
 * state and the caller gets a 422.
 */
function visitaRechazar(ctx: Contexto) {
  const id = entero(ctx.cuerpo.id);
  const { db } = ctx;
  return db
    .transaction(() => {
      const p = db.prepare('SELECT estado FROM preautorizaciones WHERE id = ?').get(id) as { estado: string } | undefined;
      if (!p) throw new ErrorApi(404, 'La autorización no existe.');
      if (p.estado !== 'Pendiente') throw new ErrorApi(422, 'La autorización ya no está pendiente.');
      db.prepare("UPDATE preautorizaciones SET estado = 'Rechazada' WHERE id = ?").run(id);
      return {};
    })
    .immediate();
}

/**
 * A unit matches when q equals its tower, starts its number, starts "torre-numero",
 * or starts its label or a word of it: "101" finds each tower's 101, "2-1" tower 2's
 * numbers starting with 1, "torre 3" tower 3, "casa" the houses.
 */
function unidades(ctx: Contexto) {
  const q = consultaTexto(ctx, 'q');
  // Tightens the hyphen for the tower-number comparison alone: "2 - 10" becomes "2-10", giving the
  // pattern "2-10%", while the label patterns keep the spaces as typed.
  const clave = q.replace(/ ?- ?/g, '-');
  // Reused in palabra with "% " in front, which matches a word after a space: "casa" gives "casa%"
  // for the start of a label and "% casa%" for a later word.
  const prefijo = `${escaparLike(q)}%`;
  const filas = ctx.db
    .prepare(
      `SELECT id, torre, numero, label FROM unidades
       WHERE :q = ''
          OR torre = :q COLLATE NOCASE
          OR numero LIKE :prefijo ESCAPE '\\'
          OR (torre || '-' || numero) LIKE :prefijoClave ESCAPE '\\'
          OR label LIKE :prefijo ESCAPE '\\'
          OR label LIKE :palabra ESCAPE '\\'
       ORDER BY orden LIMIT 50`,
    )
    .all({ q, prefijo, prefijoClave: `${escaparLike(clave)}%`, palabra: `% ${prefijo}` });
  return { items: filas };
}

/**
 * Lists visits by entry time, so one that began before desde is left out even if it ended within
 * the range. The result stops at 500 rows, newest first.
 */
function bitacora(ctx: Contexto) {
  const desde = ctx.consulta.get('desde') ?? '';
  const hasta = ctx.consulta.get('hasta') ?? '';
  if (!leerFecha(desde) || !leerFecha(hasta)) throw new ErrorApi(422, 'Fecha inválida.');
  // An empty tipo means both types. The value is not validated, so an unknown one gives an empty
  // list rather than an error.
  const tipo = ctx.consulta.get('tipo') ?? '';
  const q = plegar(consultaTexto(ctx, 'q'));
  const contiene = `%${escaparLike(q)}%`;
  // Applied only to the tower-number text, so "2 - 101" finds unit 2-101, while names and plates
  // are searched with the spaces as typed.
  const contieneUnidad = `%${escaparLike(q.replace(/ ?- ?/g, '-'))}%`;
  // The upper bound is the start of the day after hasta and is excluded, so an entry at 23:59:59
  // on the last day still counts. Visits without a unit stay in through the LEFT JOIN and can
  // match by name, document or plate.
  const filas = ctx.db
    .prepare(
      `SELECT v.id, v.nombre, v.documento, v.tipo, u.torre, u.numero, v.placa, v.motivo, v.entrada_at, v.salida_at
       FROM visitas v LEFT JOIN unidades u ON u.id = v.unidad_id
       WHERE v.entrada_at >= :inicio AND v.entrada_at < :fin
         AND (:tipo = '' OR v.tipo = :tipo)
         AND (:q = ''
           OR plegar(v.nombre) LIKE :contiene ESCAPE '\\'
           OR plegar(v.documento) LIKE :contiene ESCAPE '\\'
           OR plegar(v.placa) LIKE :contiene ESCAPE '\\'
           OR plegar(u.torre || '-' || u.numero) LIKE :contieneUnidad ESCAPE '\\'
           OR plegar(u.label) LIKE :contiene ESCAPE '\\')
       ORDER BY v.entrada_at DESC, v.id DESC LIMIT 500`,
    )
    .all({
      inicio: `${desde} 00:00:00`,
      fin: `${diaSiguiente(hasta)} 00:00:00`,
      tipo,
      q,
      contiene,
      contieneUnidad,
    }) as Record<string, unknown>[];
  return { items: filas.map((f) => sinNulos(f, ['salida_at'])) };
}

/**
 * The keys must be unique across all areas, because crearOperaciones throws on a repeated one.
 */
export const operacionesVisitas: Area = {
  'visitas/entrada': { metodo: 'POST', manejar: visitaEntrada },
  'visitas/salida': { metodo: 'POST', manejar: visitaSalida },
  'visitas/rechazar': { metodo: 'POST', manejar: visitaRechazar },
  unidades: { metodo: 'GET', manejar: unidades },
  'visitas/bitacora': { metodo: 'GET', manejar: bitacora },
};
