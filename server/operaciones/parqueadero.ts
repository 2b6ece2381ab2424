// Parking: visitor vehicles, the cash box, paid entries and paid exits with their fee.
// Money is whole pesos held as integers; every read-then-write runs in one
// immediate transaction, so two exits of one movement cannot both charge.

import { clavePlaca, plegar, type BaseDatos } from '../db.ts';
import { ErrorApi, entero, escaparLike, sinNulos, texto, textoOpcional } from '../entrada.ts';
import { formatoPesos, minutosDentro, textoTiempo, valorEstadia } from '../tarifas.ts';
import { type Area, ahoraLocal, type Contexto, consultaTexto, registrarSalida } from './comun.ts';

/**
 * The match is exact and case-sensitive: "Moto" passes, "moto" is refused.
 */
const TIPOS_VEHICULO = ['Carro', 'Moto', 'Otro'] as const;
/** Keeps every sum of amounts far inside the exact range of a double. */
const MONTO_MAXIMO = 1_000_000_000_000;
/**
 * Written straight into the SQL text of terceros rather than bound, so it must stay a numeric
 * constant and never take a value from the request.
 */
const MAX_TERCEROS = 30;

const CAJA_CERRADA_INGRESO = 'Abra la caja de parqueadero antes de registrar ingresos.';
const CAJA_CERRADA_SALIDA = 'Abra la caja de parqueadero antes de cobrar la salida.';
/**
 * Shared by visitor and paid entries, because placaDentro looks for the plate in both tables.
 */
const VEHICULO_DENTRO = 'El vehículo ya está dentro del parqueadero.';

/** An amount in whole pesos: a JSON integer or a text of digits, 0 or more. */
function monto(valor: unknown): number {
  // A missing amount counts as 0, so a box can be opened without a starting sum. An empty text is
  // not missing: it fails the pattern below and gets a 422.
  if (valor === undefined || valor === null) return 0;
  let n: number;
  // The text pattern lets a minus sign through so that "-5" reaches the message about negatives
  // instead of the one about whole pesos. Thousands separators do not pass: "5000" is accepted,
  // "5.000" is refused.
  if (typeof valor === 'number') n = valor;
  else if (typeof valor === 'string' && /^\s*-?\d+\s*$/.test(valor)) n = Number(valor.trim());
  else throw new ErrorApi(422, 'El monto debe ser un valor en pesos enteros.');
  // Catches fractions such as 10.5 sent as numbers, and digit texts so long that Number turns them
  // into Infinity.
  if (!Number.isInteger(n)) throw new ErrorApi(422, 'El monto debe ser un valor en pesos enteros.');
  if (n < 0) throw new ErrorApi(422, 'El monto no puede ser negativo.');
  if (n > MONTO_MAXIMO) throw new ErrorApi(422, 'El monto es demasiado alto.');
  return n;
}

/**
 * Gives null when the operation runs without a session; the user columns of boxes and movements
 * then store null.
 */
function usuarioId(ctx: Contexto): number | null {
  return ctx.sesion?.usuario.id ?? null;
}

/**
 * Returns two forms of one plate: the upper-cased text that is stored for display, and the key by
 * which placaDentro compares vehicles. A text whose key comes out empty is refused, since it could
 * not be told apart from other plates.
 */
function placaDe(valor: unknown): { placa: string; clave: string } {
  const placa = texto(valor, 12).toUpperCase();
  const clave = clavePlaca(placa);
  if (!clave) throw new ErrorApi(422, 'La placa es obligatoria.');
  return { placa, clave };
}

/** Whether the plate is parked now, as a visitor or on a paid space. */
function placaDentro(db: BaseDatos, clave: string): boolean {
  // One named parameter feeds both halves. UNION ALL is enough because only the existence of a
  // first row matters, not duplicates.
  return !!db
    .prepare(
      `SELECT 1 FROM parqueadero_visita WHERE placa_clave = :clave AND salida_at IS NULL
       UNION ALL
       SELECT 1 FROM parqueadero_movimientos WHERE placa_clave = :clave AND fecha_salida IS NULL`,
    )
    .get({ clave });
}

// ---- visitor parking ----

function visitaEntrada(ctx: Contexto) {
  const { db, cuerpo } = ctx;
  // The body is checked before the transaction opens, so bad input does not take the write lock.
  const { placa, clave } = placaDe(cuerpo.placa);
  const cupo = textoOpcional(cuerpo.cupo, 20);
  return db
    .transaction(() => {
      // Check and insert share the write lock; otherwise two guards entering the same plate at
      // once could both find it absent.
      if (placaDentro(db, clave)) throw new ErrorApi(422, VEHICULO_DENTRO);
      const r = db
        .prepare('INSERT INTO parqueadero_visita (placa, placa_clave, cupo, entrada_at) VALUES (?, ?, ?, ?)')
        .run(placa, clave, cupo, ahoraLocal(ctx));
      return { id: Number(r.lastInsertRowid) };
    })
    .immediate();
}

function visitaSalida(ctx: Contexto) {
  return registrarSalida(ctx, 'parqueadero_visita', {
    noExiste: 'El vehículo visitante no existe.',
    yaSalio: 'El vehículo visitante ya registró salida.',
  });
}

// ---- spaces, tariffs, third parties ----

/** Active paid spaces that no vehicle occupies, in the order the gate uses them. */
function parqueaderos({ db }: Contexto) {
  // Occupancy is not stored on the space: it follows from a movement without fecha_salida, so
  // recording the exit is what puts the space back in this list.
  const filas = db
    .prepare(
      `SELECT p.id, p.codigo, p.label, p.modo_cobro FROM parqueaderos p
       WHERE p.activo = 1
         AND NOT EXISTS (SELECT 1 FROM parqueadero_movimientos m WHERE m.parqueadero_id = p.id AND m.fecha_salida IS NULL)
       ORDER BY p.orden, p.id`,
    )
    .all() as Record<string, unknown>[];
  return { items: filas.map((f) => sinNulos(f)) };
}

/**
 * Gives only id and name; the client learns the amount of a tariff for a given stay through
 * previsualizar.
 */
function tarifas({ db }: Contexto) {
  return { items: db.prepare('SELECT id, nombre FROM tarifas WHERE activa = 1 ORDER BY orden, id').all() };
}

interface FilaTercero {
  id: number;
  tipo: 'Persona' | 'Empresa';
  nombre: string;
  documento: string | null;
}

/**
 * A company with document 900123 reads "Name · NIT 900123", a person "Name · CC 900123"; with no
 * document the name stands alone.
 */
function etiquetaTercero(t: FilaTercero): string {
  if (!t.documento) return t.nombre;
  return `${t.nombre} · ${t.tipo === 'Empresa' ? 'NIT' : 'CC'} ${t.documento}`;
}

/** Name folded for case and accents, document also without its dots and hyphens. */
function terceros(ctx: Contexto) {
  const q = plegar(consultaTexto(ctx, 'q'));
  // Despite the name, letters stay; only dots, hyphens and white space go. A search for
  // "900.123-4" becomes "9001234" and so finds a document stored as "900123-4".
  const soloDigitos = q.replace(/[.\-\s]/g, '');
  // An empty search lists the first third parties by name. The :digitos guard matters for a search
  // such as "-": stripped it is empty, and the pattern "%%" would match every stored document. The
  // doubled backslash in the template reaches SQLite as a single one.
  const filas = ctx.db
    .prepare(
      `SELECT id, tipo, nombre, documento FROM terceros
       WHERE :q = ''
          OR plegar(nombre) LIKE :contiene ESCAPE '\\'
          OR plegar(documento) LIKE :contiene ESCAPE '\\'
          OR (:digitos <> '' AND replace(replace(documento, '.', ''), '-', '') LIKE :contieneDigitos ESCAPE '\\')
       ORDER BY plegar(nombre), id LIMIT ${MAX_TERCEROS}`,
    )
    .all({ q, contiene: `%${escaparLike(q)}%`, digitos: soloDigitos, contieneDigitos: `%${escaparLike(soloDigitos)}%` }) as FilaTercero[];
  return {
    items: filas.map((t) => sinNulos({ id: t.id, nombre: t.nombre, documento: t.documento, label: etiquetaTercero(t) })),
  };
}

// ---- cash box ----

interface FilaCaja {
  id: number;
  monto_inicial: number;
  abierta_at: string;
}

/**
 * Reads without an order because at most one box is open at a time, a rule cajaAbrir keeps by
 * checking before it inserts.
 */
function cajaAbierta(db: BaseDatos): FilaCaja | undefined {
  return db.prepare('SELECT id, monto_inicial, abierta_at FROM cajas WHERE cerrada_at IS NULL').get() as FilaCaja | undefined;
}

/** The cash exits charged while the box was open. */
function registrado(db: BaseDatos, cajaId: number): number {
  // SUM over no rows is NULL, hence the COALESCE to 0 for a box without charges. Exits in mode cxc
  // store a null caja_id and so stay out of this sum.
  return db.prepare('SELECT COALESCE(SUM(valor), 0) FROM parqueadero_movimientos WHERE caja_id = ?').pluck().get(cajaId) as number;
}

function registroCaja(db: BaseDatos, c: FilaCaja) {
  return { id: c.id, monto_inicial: c.monto_inicial, monto_registrado: registrado(db, c.id), abierta_at: c.abierta_at };
}

function caja({ db }: Contexto) {
  // A deferred transaction gives both reads the same snapshot without taking the write lock, so
  // the box and its total belong together.
  return db
    .transaction(() => {
      const c = cajaAbierta(db);
      return c ? { abierta: true, caja: registroCaja(db, c) } : { abierta: false };
    })
    .deferred();
}

function cajaAbrir(ctx: Contexto) {
  const { db } = ctx;
  const inicial = monto(ctx.cuerpo.monto_inicial);
  return db
    .transaction(() => {
      if (cajaAbierta(db)) throw new ErrorApi(422, 'Ya hay una caja de parqueadero abierta.');
      // Read once, so the answer carries the same opening time as the stored row.
      const abierta = ahoraLocal(ctx);
      const r = db
        .prepare('INSERT INTO cajas (usuario_id, monto_inicial, abierta_at) VALUES (?, ?, ?)')
        .run(usuarioId(ctx), inicial, abierta);
      return { caja: { id: Number(r.lastInsertRowid), monto_inicial: inicial, monto_registrado: 0, abierta_at: abierta } };
    })
    .immediate();
}

function cajaCerrar(ctx: Contexto) {
  const { db, cuerpo } = ctx;
  // The client names the box instead of the open one being taken, so a close repeated from a stale
  // screen is refused rather than closing a box opened since.
  const id = entero(cuerpo.caja_id);
  const real = monto(cuerpo.monto_real);
  const observaciones = textoOpcional(cuerpo.observaciones, 500);
  return db
    .transaction(() => {
      const c = db.prepare('SELECT id, monto_inicial, abierta_at, cerrada_at FROM cajas WHERE id = ?').get(id) as
        | (FilaCaja & { cerrada_at: string | null })
        | undefined;
      if (!c) throw new ErrorApi(404, 'La caja no existe.');
      if (c.cerrada_at !== null) throw new ErrorApi(422, 'Esa caja ya está cerrada.');
      // Summed under the write lock, so no exit can add a charge between this total and the close.
      const montoRegistrado = registrado(db, c.id);
      // Negative means cash is missing, positive that there is too much: starting at 50000 with
      // 12000 charged, a count of 60000 gives 60000 - 62000 = -2000.
      const diferencia = real - (c.monto_inicial + montoRegistrado);
      db.prepare(
        `UPDATE cajas SET cerrada_at = ?, usuario_cierre_id = ?, monto_real = ?, diferencia = ?, observaciones = ?
         WHERE id = ? AND cerrada_at IS NULL`,
      ).run(ahoraLocal(ctx), usuarioId(ctx), real, diferencia, observaciones, c.id);
      return {
        caja: {
          id: c.id,
          monto_inicial: c.monto_inicial,
          monto_registrado: montoRegistrado,
          monto_real: real,
          diferencia,
          observaciones: observaciones ?? '',
        },
      };
    })
    .immediate();
}

// ---- paid entry and exit ----

function ingreso(ctx: Contexto) {
  const { db, cuerpo } = ctx;
  const parqueaderoId = entero(cuerpo.parqueadero_id);
  const { placa, clave } = placaDe(cuerpo.placa);
  const tipo = cuerpo.tipo_vehiculo;
  const terceroId = entero(cuerpo.tercero_id);
  // Name and document travel with the request, but the stored third party is what counts.
  texto(cuerpo.tercero_nombre, 200);
  texto(cuerpo.tercero_documento, 40);
  if (typeof tipo !== 'string' || !(TIPOS_VEHICULO as readonly string[]).includes(tipo))
    throw new ErrorApi(422, 'El tipo de vehículo debe ser Carro, Moto u Otro.');

  return db
    .transaction(() => {
      const p = db.prepare('SELECT modo_cobro, activo FROM parqueaderos WHERE id = ?').get(parqueaderoId) as
        | { modo_cobro: 'directo' | 'cxc'; activo: number }
        | undefined;
      if (!p) throw new ErrorApi(404, 'El parqueadero no existe.');
      if (!p.activo) throw new ErrorApi(422, 'El parqueadero no está disponible.');
      if (!db.prepare('SELECT 1 FROM terceros WHERE id = ?').get(terceroId)) throw new ErrorApi(404, 'El tercero no existe.');
      // Only spaces in mode directo need an open box. The entry does not store which box that was;
      // the exit picks its own.
      if (p.modo_cobro === 'directo' && !cajaAbierta(db)) throw new ErrorApi(422, CAJA_CERRADA_INGRESO);
      if (db.prepare('SELECT 1 FROM parqueadero_movimientos WHERE parqueadero_id = ? AND fecha_salida IS NULL').get(parqueaderoId))
        throw new ErrorApi(422, 'El parqueadero ya está ocupado.');
      if (placaDentro(db, clave)) throw new ErrorApi(422, VEHICULO_DENTRO);
      // The space's modo_cobro is copied into the movement, and cobrar reads it from there, so
      // changing the space later does not alter a stay in progress. The fee is worked out from
      // ingreso_ms, not from the local text in fecha_ingreso.
      const r = db
        .prepare(
          `INSERT INTO parqueadero_movimientos (placa, placa_clave, parqueadero_id, tipo_vehiculo, tercero_id, modo_cobro, usuario_id,
             fecha_ingreso, ingreso_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(placa, clave, parqueaderoId, tipo, terceroId, p.modo_cobro, usuarioId(ctx), ahoraLocal(ctx), ctx.ahora().getTime());
      return { id: Number(r.lastInsertRowid) };
    })
    .immediate();
}

/**
 * respuesta is what the client receives; the other fields are what salida needs to store the exit.
 */
interface Cobro {
  movimientoId: number;
  modo: 'directo' | 'cxc';
  tarifaId: number;
  minutos: number;
  salidaMs: number;
  respuesta: { valor: number; tiempo: string; tarifa_nombre: string; valor_formateado: string };
}

/** The fee of an open movement with a tariff at this moment; reads only. */
function cobrar(ctx: Contexto): Cobro {
  // Opens no transaction of its own: previsualizar and salida each call it inside theirs, which
  // keeps the movement and tariff reads consistent.
  const { db, cuerpo } = ctx;
  const movimientoId = entero(cuerpo.movimiento_id);
  const tarifaId = entero(cuerpo.tarifa_id);
  const m = db.prepare('SELECT modo_cobro, ingreso_ms, fecha_salida FROM parqueadero_movimientos WHERE id = ?').get(movimientoId) as
    | { modo_cobro: 'directo' | 'cxc'; ingreso_ms: number; fecha_salida: string | null }
    | undefined;
  if (!m) throw new ErrorApi(404, 'El movimiento no existe.');
  if (m.fecha_salida !== null) throw new ErrorApi(422, 'El vehículo ya registró salida.');
  const t = db.prepare('SELECT nombre, minutos_unidad, valor_unidad, tope_dia, activa FROM tarifas WHERE id = ?').get(tarifaId) as
    | { nombre: string; minutos_unidad: number; valor_unidad: number; tope_dia: number | null; activa: number }
    | undefined;
  if (!t) throw new ErrorApi(404, 'La tarifa no existe.');
  if (!t.activa) throw new ErrorApi(422, 'La tarifa no está activa.');
  // Taken once and handed on as salidaMs, so the stored exit instant and the charged minutes
  // agree.
  const salidaMs = ctx.ahora().getTime();
  const minutos = minutosDentro(m.ingreso_ms, salidaMs);
  let valor: number;
  try {
    valor = valorEstadia(minutos, { minutosUnidad: t.minutos_unidad, valorUnidad: t.valor_unidad, topeDia: t.tope_dia });
  } catch (e) {
    // Only a RangeError from the calculation becomes an answer for the guard; other errors pass
    // through unchanged.
    if (e instanceof RangeError) throw new ErrorApi(422, 'El valor del cobro es demasiado alto.');
    throw e;
  }
  return {
    movimientoId,
    modo: m.modo_cobro,
    tarifaId,
    minutos,
    salidaMs,
    respuesta: { valor, tiempo: textoTiempo(minutos), tarifa_nombre: t.nombre, valor_formateado: formatoPesos(valor) },
  };
}

/**
 * Does not look at the cash box, so a preview can succeed where the exit is then refused because
 * the box is closed.
 */
function previsualizar(ctx: Contexto) {
  return ctx.db.transaction(() => cobrar(ctx).respuesta).deferred();
}

function salida(ctx: Contexto) {
  const { db } = ctx;
  return db
    .transaction(() => {
      // The fee is worked out again here, and no amount is taken from the client. If time passes
      // after a preview, the charged value can be higher than the one shown.
      const c = cobrar(ctx);
      let cajaId: number | null = null;
      if (c.modo === 'directo') {
        // The charge goes to the box open at the exit, even if the vehicle entered under an
        // earlier one. The write lock keeps that box from being closed before the charge is
        // stored.
        const abierta = cajaAbierta(db);
        if (!abierta) throw new ErrorApi(422, CAJA_CERRADA_SALIDA);
        cajaId = abierta.id;
      }
      // Setting fecha_salida ends the stay: it frees the space and lets the plate enter again. In
      // mode cxc the fee is stored too, with a null caja_id.
      const r = db
        .prepare(
          `UPDATE parqueadero_movimientos
           SET fecha_salida = ?, salida_ms = ?, usuario_salida_id = ?, tarifa_id = ?, minutos = ?, valor = ?, caja_id = ?
           WHERE id = ? AND fecha_salida IS NULL`,
        )
        .run(ahoraLocal(ctx), c.salidaMs, usuarioId(ctx), c.tarifaId, c.minutos, c.respuesta.valor, cajaId, c.movimientoId);
      // Unreachable inside the immediate transaction; kept so a fee is never recorded twice.
      if (r.changes !== 1) throw new ErrorApi(422, 'El vehículo ya registró salida.');
      return c.respuesta;
    })
    .immediate();
}

/**
 * The keys are the paths clients send, so renaming one breaks its callers. previsualizar is a POST
 * because it reads a body; soloLectura makes a repeat compute the fee at the current time instead
 * of returning an old one.
 */
export const operacionesParqueadero: Area = {
  'parqueadero-visita/entrada': { metodo: 'POST', manejar: visitaEntrada },
  'parqueadero-visita/salida': { metodo: 'POST', manejar: visitaSalida },
  parqueaderos: { metodo: 'GET', manejar: parqueaderos },
  'parqueaderos/tarifas': { metodo: 'GET', manejar: tarifas },
  terceros: { metodo: 'GET', manejar: terceros },
  'parqueaderos/caja': { metodo: 'GET', manejar: caja },
  'parqueaderos/caja/abrir': { metodo: 'POST', manejar: cajaAbrir },
  'parqueaderos/caja/cerrar': { metodo: 'POST', manejar: cajaCerrar },
  'parqueaderos/ingreso': { metodo: 'POST', manejar: ingreso },
  'parqueaderos/previsualizar': { metodo: 'POST', soloLectura: true, manejar: previsualizar },
  'parqueaderos/salida': { metodo: 'POST', manejar: salida },
};
