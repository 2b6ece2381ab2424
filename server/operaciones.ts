// The interface's operations, keyed by the "path" query parameter.

import type { BaseDatos } from './db.ts';
import { plegar } from './db.ts';
import { ErrorApi, entero, escaparLike, sinNulos, texto, textoOpcional, type Cuerpo } from './entrada.ts';
import type { SesionActiva, Sesiones } from './sesiones.ts';
import { diaSiguiente, fechaHoraLocal, fechaLocal, leerFecha } from './tiempo.ts';

export interface Contexto {
  db: BaseDatos;
  zona: string;
  /**
   * Called whenever a time is needed; together with zona it yields the local day and the
   * timestamps written to the tables.
   */
  ahora: () => Date;
  sesiones: Sesiones;
  consulta: URLSearchParams;
  /**
   * Field values arrive unvalidated, so handlers narrow them with entero, texto or textoOpcional,
   * or test them directly as visitaEntrada does with tipo.
   */
  cuerpo: Cuerpo;
  /** Present on every operation that is not public. */
  sesion?: SesionActiva;
}

export interface Operacion {
  metodo: 'GET' | 'POST';
  publica?: boolean;
  manejar(ctx: Contexto): unknown;
}

/**
 * visitaEntrada accepts exactly these spellings, case included, and stores the accepted one in
 * visitas.tipo, where the tipo filter of bitacora compares it.
 */
const TIPOS_VISITA = ['Visitante', 'Proveedor'] as const;

function ahoraLocal(ctx: Contexto): string {
  return fechaHoraLocal(ctx.ahora(), ctx.zona);
}

/**
 * Runs five independent queries and returns five lists, each passed row by row through sinNulos.
 * Four hold rows whose closing timestamp is still NULL; the pre-authorisations are chosen by day
 * instead.
 */
function turno({ db, zona, ahora }: Contexto) {
  // The day is taken in the configured zone. At 03:00 UTC, a zone five hours behind is still at
  // 22:00 of the previous day, and that day's pre-authorisations are the ones listed.
  const hoy = fechaLocal(ahora(), zona);
  // The LEFT JOIN keeps visits without a unit, which visitaEntrada allows for a Proveedor. The id
  // breaks ties between entries stamped with the same time, so the newest stays first.
  const visitas = db
    .prepare(
      `SELECT v.id, v.nombre, v.documento, v.tipo, u.torre, u.numero, v.placa, v.motivo, v.unidad_id, v.entrada_at
       FROM visitas v LEFT JOIN unidades u ON u.id = v.unidad_id
       WHERE v.salida_at IS NULL ORDER BY v.entrada_at DESC, v.id DESC`,
    )
    .all() as Record<string, unknown>[];
  // There is no filter on estado: those already entered or rejected today are returned too, and
  // the estado column tells them apart.
  const pre = db
    .prepare(
      `SELECT p.id, p.estado, p.nombre, p.documento, p.tipo, u.torre, u.numero, p.placa, p.unidad_id, p.fecha
       FROM preautorizaciones p LEFT JOIN unidades u ON u.id = p.unidad_id
       WHERE p.fecha = ? ORDER BY p.id`,
    )
    .all(hoy) as Record<string, unknown>[];
  const corr = db
    .prepare(
      `SELECT c.id, c.tipo, u.torre, u.numero, c.descripcion, c.recibido_at
       FROM correspondencia c JOIN unidades u ON u.id = c.unidad_id
       WHERE c.entregado_at IS NULL ORDER BY c.recibido_at DESC, c.id DESC`,
    )
    .all() as Record<string, unknown>[];
  const visitaParq = db
    .prepare(
      `SELECT pv.id, pv.placa, p.codigo AS cupo, pv.entrada_at
       FROM parqueadero_visita pv LEFT JOIN parqueaderos p ON p.id = pv.parqueadero_id
       WHERE pv.salida_at IS NULL ORDER BY pv.entrada_at DESC, pv.id DESC`,
    )
    .all() as Record<string, unknown>[];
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

/**
 * Records an entry and, when one is given, uses up its pre-authorisation. The checks that need
 * only the request come first, so a malformed body fails before any transaction is opened.
 */
function visitaEntrada(ctx: Contexto) {
  const { db, cuerpo } = ctx;
  const nombre = texto(cuerpo.nombre, 120);
  const documento = textoOpcional(cuerpo.documento, 30);
  const motivo = textoOpcional(cuerpo.motivo, 200);
  const placa = textoOpcional(cuerpo.placa, 12)?.toUpperCase() ?? null;
  const tipo = cuerpo.tipo;
  const unidadId = entero(cuerpo.unidad_id);
  const preId = entero(cuerpo.preautorizacion_id);

  if (!nombre) throw new ErrorApi(422, 'El nombre es obligatorio.');
  if (typeof tipo !== 'string' || !(TIPOS_VISITA as readonly string[]).includes(tipo))
    throw new ErrorApi(422, 'El tipo debe ser Visitante o Proveedor.');
  // Only a Proveedor may come without a unit. For that type an id of 0 or less means "no unit" and
  // is stored as NULL further down.
  if (tipo !== 'Proveedor' && unidadId <= 0) throw new ErrorApi(422, 'Para un visitante debe seleccionar la unidad.');

  // Started as immediate, the transaction takes the write lock before its first read, so no other
  // connection can change the pre-authorisation between the check and the update. An ErrorApi
  // thrown inside rolls everything back.
  return db
    .transaction(() => {
      if (unidadId > 0 && !db.prepare('SELECT 1 FROM unidades WHERE id = ?').get(unidadId)) throw new ErrorApi(404, 'La unidad no existe.');
      if (preId > 0) {
        const pre = db.prepare('SELECT estado FROM preautorizaciones WHERE id = ?').get(preId) as { estado: string } | undefined;
        if (!pre) throw new ErrorApi(404, 'La autorización no existe.');
        // A pre-authorisation serves one entry: the first moves it from Pendiente to Ingresó, and
        // a second attempt with the same id stops here with a 422.
        if (pre.estado !== 'Pendiente') throw new ErrorApi(422, 'La autorización ya no está pendiente.');
        db.prepare("UPDATE preautorizaciones SET estado = 'Ingresó' WHERE id = ?").run(preId);
      }
      // Unit and pre-authorisation ids that are not positive become NULL, so the row never points
      // at a record 0. If this insert fails, the change to Ingresó is undone with it.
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

/**
 * Stamps the exit once. The read of salida_at separates an unknown visit (404) from one already
 * closed (422), and the immediate lock keeps that answer true until the update.
 */
function visitaSalida(ctx: Contexto) {
  const id = entero(ctx.cuerpo.id);
  const { db } = ctx;
  return db
    .transaction(() => {
      const v = db.prepare('SELECT salida_at FROM visitas WHERE id = ?').get(id) as { salida_at: string | null } | undefined;
      if (!v) throw new ErrorApi(404, 'La visita no existe.');
      if (v.salida_at !== null) throw new ErrorApi(422, 'La visita ya registró salida.');
      db.prepare('UPDATE visitas SET salida_at = ? WHERE id = ?').run(ahoraLocal(ctx), id);
      return {};
    })
    .immediate();
}

/**
 * Moves a pre-authorisation from Pendiente to Rechazada, a state that visitaEntrada refuses.
 * Because both handlers check and write under the write lock, an entry and a rejection of the same
 * record cannot both succeed.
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
 * A missing parameter gives an empty string, which the searches take as "no filter". White space
 * is collapsed before the cut, so the limit counts the cleaned text: "  torre   3 " becomes "torre
 * 3", seven characters.
 */
function consultaTexto(ctx: Contexto, clave: string, largoMaximo = 100): string {
  return (ctx.consulta.get(clave) ?? '').trim().replace(/\s+/g, ' ').slice(0, largoMaximo);
}

/**
 * A unit matches when q equals its tower, starts its number, starts "torre-numero",
 * or starts its label or a word of it: "101" finds each tower's 101, "2-1" tower 2's
 * numbers starting with 1, "torre 3" tower 3, "casa" the houses.
 */
function unidades(ctx: Contexto) {
  const q = consultaTexto(ctx, 'q');
  // Removes one space on either side of a hyphen, so "2 - 1" becomes "2-1" and can match torre ||
  // '-' || numero. Only that comparison uses it; the others keep q as typed.
  const clave = q.replace(/ ?- ?/g, '-');
  // The text is escaped before the % is added, so only the added % acts as a wildcard. Each LIKE
  // must keep its ESCAPE clause for this to work.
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
 * Searches the visits that entered between two days, both included, whether or not they have left.
 * At most the 500 newest matches are returned.
 */
function bitacora(ctx: Contexto) {
  const desde = ctx.consulta.get('desde') ?? '';
  const hasta = ctx.consulta.get('hasta') ?? '';
  // Both days are required: a missing parameter becomes an empty string and is refused here,
  // before the bounds are built from the text.
  if (!leerFecha(desde) || !leerFecha(hasta)) throw new ErrorApi(422, 'Fecha inválida.');
  const tipo = ctx.consulta.get('tipo') ?? '';
  // The search text is folded in the same way as the columns, which the SQL passes through a
  // function of the same name. Dropping it on either side would make case or accents matter again.
  const q = plegar(consultaTexto(ctx, 'q'));
  const contiene = `%${escaparLike(q)}%`;
  const contieneUnidad = `%${escaparLike(q.replace(/ ?- ?/g, '-'))}%`;
  // The range is half open: when desde and hasta both name the 5th, it runs from 00:00 on the 5th
  // up to, but not including, 00:00 on the 6th. If desde is later than hasta, nothing matches.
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
 * Each call builds a new map, while the handlers keep no state of their own and receive everything
 * through Contexto.
 */
export function crearOperaciones(): Map<string, Operacion> {
  return new Map<string, Operacion>([
    ['health', { metodo: 'GET', publica: true, manejar: () => ({ estado: 'ok' }) }],
    ['auth/login', { metodo: 'POST', publica: true, manejar: (ctx) => ctx.sesiones.login(ctx.cuerpo) }],
    [
      'auth/logout',
      {
        metodo: 'POST',
        manejar: (ctx) => {
          // A call without a session still succeeds and simply has nothing to revoke.
          if (ctx.sesion) ctx.sesiones.revocar(ctx.sesion.sesionId);
          return {};
        },
      },
    ],
    ['turno', { metodo: 'GET', manejar: turno }],
    ['visitas/entrada', { metodo: 'POST', manejar: visitaEntrada }],
    ['visitas/salida', { metodo: 'POST', manejar: visitaSalida }],
    ['visitas/rechazar', { metodo: 'POST', manejar: visitaRechazar }],
    ['unidades', { metodo: 'GET', manejar: unidades }],
    ['visitas/bitacora', { metodo: 'GET', manejar: bitacora }],
  ]);
}
