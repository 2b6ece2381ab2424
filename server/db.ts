// Schema and upgrades of the gate server's database. Dates are stored as the complex's local
// wall-clock text "YYYY-MM-DD HH:MM:SS", which sorts and compares as text; session
// instants are epoch milliseconds.

import Database from 'better-sqlite3';

export type BaseDatos = Database.Database;

const VERSION_ESQUEMA = 5;

/**
 * Runs against a database without these tables, as no statement says IF NOT EXISTS. visitas may
 * name preautorizaciones before it is created because SQLite looks up the parent table when rows
 * are written. NOCASE makes two e-mails differing in ASCII case collide.
 */
const ESQUEMA = `
CREATE TABLE usuarios (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  rol TEXT NOT NULL,
  hash_clave TEXT NOT NULL
);
CREATE TABLE sesiones (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  token_hash TEXT NOT NULL UNIQUE,
  creada_ms INTEGER NOT NULL,
  expira_ms INTEGER NOT NULL,
  revocada INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE unidades (
  id INTEGER PRIMARY KEY,
  torre TEXT,
  numero TEXT NOT NULL,
  label TEXT NOT NULL,
  orden INTEGER NOT NULL
);
CREATE INDEX unidades_orden ON unidades(orden);
CREATE TABLE visitas (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  documento TEXT,
  tipo TEXT NOT NULL CHECK (tipo IN ('Visitante', 'Proveedor')),
  unidad_id INTEGER REFERENCES unidades(id),
  placa TEXT,
  motivo TEXT,
  preautorizacion_id INTEGER REFERENCES preautorizaciones(id),
  entrada_at TEXT NOT NULL,
  salida_at TEXT
);
CREATE INDEX visitas_entrada ON visitas(entrada_at);
CREATE INDEX visitas_abiertas ON visitas(salida_at) WHERE salida_at IS NULL;
CREATE TABLE preautorizaciones (
  id INTEGER PRIMARY KEY,
  unidad_id INTEGER REFERENCES unidades(id),
  nombre TEXT NOT NULL,
  documento TEXT,
  placa TEXT,
  tipo TEXT NOT NULL CHECK (tipo IN ('Visitante', 'Proveedor')),
  fecha TEXT NOT NULL,
  estado TEXT NOT NULL CHECK (estado IN ('Pendiente', 'Ingresó', 'Rechazada'))
);
CREATE INDEX preautorizaciones_fecha ON preautorizaciones(fecha);
CREATE TABLE correspondencia (
  id INTEGER PRIMARY KEY,
  unidad_id INTEGER NOT NULL REFERENCES unidades(id),
  tipo TEXT NOT NULL CHECK (tipo IN ('Sobre', 'Paquete', 'Domicilio')),
  descripcion TEXT,
  recibido_at TEXT NOT NULL,
  entregado_at TEXT,
  entregado_a TEXT,
  CHECK ((entregado_at IS NULL) = (entregado_a IS NULL))
);
`;

// Parking, kept apart so an older database can have it rebuilt on its own.
const ESQUEMA_PARQUEADERO = `
CREATE TABLE terceros (
  id INTEGER PRIMARY KEY,
  tipo TEXT NOT NULL CHECK (tipo IN ('Persona', 'Empresa')),
  nombre TEXT NOT NULL,
  documento TEXT
);
CREATE TABLE parqueaderos (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,
  label TEXT,
  modo_cobro TEXT NOT NULL CHECK (modo_cobro IN ('directo', 'cxc')),
  activo INTEGER NOT NULL DEFAULT 1,
  orden INTEGER NOT NULL
);
-- A fee is minutos_unidad-long started units at valor_unidad, each started day at
-- most tope_dia when set. Whole pesos.
CREATE TABLE tarifas (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  minutos_unidad INTEGER NOT NULL CHECK (minutos_unidad > 0),
  valor_unidad INTEGER NOT NULL CHECK (valor_unidad >= 0),
  tope_dia INTEGER CHECK (tope_dia >= 0),
  activa INTEGER NOT NULL DEFAULT 1,
  orden INTEGER NOT NULL
);
CREATE TABLE parqueadero_visita (
  id INTEGER PRIMARY KEY,
  placa TEXT NOT NULL,
  placa_clave TEXT NOT NULL,
  cupo TEXT,
  entrada_at TEXT NOT NULL,
  salida_at TEXT
);
CREATE INDEX parqueadero_visita_dentro ON parqueadero_visita(placa_clave) WHERE salida_at IS NULL;
CREATE TABLE cajas (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER REFERENCES usuarios(id),
  monto_inicial INTEGER NOT NULL,
  abierta_at TEXT NOT NULL,
  cerrada_at TEXT,
  usuario_cierre_id INTEGER REFERENCES usuarios(id),
  monto_real INTEGER,
  diferencia INTEGER,
  observaciones TEXT
);
-- At most one open box.
CREATE UNIQUE INDEX cajas_una_abierta ON cajas((cerrada_at IS NULL)) WHERE cerrada_at IS NULL;
-- Instants in epoch ms beside the wall-clock texts: the fee counts real minutes,
-- whatever the zone's offset did in between.
CREATE TABLE parqueadero_movimientos (
  id INTEGER PRIMARY KEY,
  placa TEXT NOT NULL,
  placa_clave TEXT NOT NULL,
  parqueadero_id INTEGER NOT NULL REFERENCES parqueaderos(id),
  tipo_vehiculo TEXT NOT NULL CHECK (tipo_vehiculo IN ('Carro', 'Moto', 'Otro')),
  tercero_id INTEGER NOT NULL REFERENCES terceros(id),
  modo_cobro TEXT NOT NULL CHECK (modo_cobro IN ('directo', 'cxc')),
  usuario_id INTEGER REFERENCES usuarios(id),
  fecha_ingreso TEXT NOT NULL,
  ingreso_ms INTEGER NOT NULL,
  fecha_salida TEXT,
  salida_ms INTEGER,
  usuario_salida_id INTEGER REFERENCES usuarios(id),
  tarifa_id INTEGER REFERENCES tarifas(id),
  minutos INTEGER,
  valor INTEGER,
  caja_id INTEGER REFERENCES cajas(id),
  CHECK ((fecha_salida IS NULL) = (valor IS NULL)),
  CHECK (caja_id IS NULL OR modo_cobro = 'directo')
);
CREATE UNIQUE INDEX movimientos_cupo_ocupado ON parqueadero_movimientos(parqueadero_id) WHERE fecha_salida IS NULL;
CREATE INDEX movimientos_dentro ON parqueadero_movimientos(placa_clave) WHERE fecha_salida IS NULL;
CREATE INDEX movimientos_caja ON parqueadero_movimientos(caja_id);
`;

// Answers kept per session under the request's Idempotency-Key. The rowid is the
// order they were written in, which the cap per session drops from: under a fixed
// test clock many share one creada_ms.
const ESQUEMA_IDEMPOTENCIA = `
CREATE TABLE claves_idempotencia (
  id INTEGER PRIMARY KEY,
  sesion_id INTEGER NOT NULL REFERENCES sesiones(id) ON DELETE CASCADE,
  clave TEXT NOT NULL,
  -- SHA-256 of the operation and the body's bytes, so a key reused for another request is told apart.
  huella TEXT NOT NULL,
  estado INTEGER NOT NULL,
  sobre TEXT NOT NULL,
  creada_ms INTEGER NOT NULL,
  UNIQUE (sesion_id, clave)
);
CREATE INDEX claves_idempotencia_sesion ON claves_idempotencia(sesion_id, id);
CREATE INDEX claves_idempotencia_creada ON claves_idempotencia(creada_ms);
`;

/** A plate as compared: capitals, without spaces, dots or hyphens ("abc-123" is ABC123). */
export function clavePlaca(placa: string): string {
  // "abc 12.3" gives ABC123. Other signs, such as a slash, stay, and a text of separators alone
  // gives an empty key.
  return placa.toUpperCase().replace(/[\s.-]/g, '');
}

/** Folds case and accents so "pena" finds "Peña" and "jose" finds "José". */
export function plegar(texto: string): string {
  // NFD has to come first: it splits "ñ" into "n" and a combining tilde, and the replace can then
  // drop the tilde as a mark. Without it the accented letter is one character and stays.
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** What an upgrade fills in that is data rather than schema, given by the caller (the demo's). */
export interface Semillas {
  /** The parking catalogue, which the upgrade from version 2 rebuilds. */
  catalogoParqueadero(db: BaseDatos): void;
}

export function abrirBase(ruta: string, semillas: Semillas): BaseDatos {
  const db = new Database(ruta);
  db.pragma('journal_mode = WAL');
  // Every acknowledged write (a cash exit among them) survives a power loss, not only a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('plegar', { deterministic: true }, (v: unknown) => (v == null ? null : plegar(String(v))));
  migrar(db, semillas);
  return db;
}

/**
 * Meaningful after abrirBase, whose migrar has by then raised versions 1 to 3 to the current one;
 * a file just created still reads 0.
 */
export function esBaseNueva(db: BaseDatos): boolean {
  return db.pragma('user_version', { simple: true }) !== VERSION_ESQUEMA;
}

/** Brings a database of an earlier schema up to date, keeping its records. */
function migrar(db: BaseDatos, semillas: Semillas): void {
  if (db.pragma('user_version', { simple: true }) === 1)
    db.transaction(() => {
      // Who received each item handed over before the name was kept is not known.
      db.exec('ALTER TABLE correspondencia ADD COLUMN entregado_a TEXT');
      db.exec("UPDATE correspondencia SET entregado_a = '' WHERE entregado_at IS NOT NULL");
      db.pragma('user_version = 2');
    }).immediate();
  if (db.pragma('user_version', { simple: true }) === 2)
    db.transaction(() => {
      // Until the parking operations existed only the demo seed wrote these tables,
      // so they are rebuilt with the demo catalogue; every other record stays.
      for (const t of ['parqueadero_movimientos', 'parqueadero_visita', 'cajas', 'tarifas', 'parqueaderos', 'terceros'])
        db.exec(`DROP TABLE IF EXISTS ${t}`);
      db.exec(ESQUEMA_PARQUEADERO);
      semillas.catalogoParqueadero(db);
      db.pragma('user_version = 3');
    }).immediate();
  if (db.pragma('user_version', { simple: true }) === 3)
    db.transaction(() => {
      db.exec(ESQUEMA_IDEMPOTENCIA);
      db.pragma('user_version = 5');
    }).immediate();
  if (db.pragma('user_version', { simple: true }) === 4)
    db.transaction(() => {
      // The keys gain the order they were written in. Their fingerprints were of the
      // parsed body, so a repeat across this upgrade gets 422 rather than running twice.
      db.exec('ALTER TABLE claves_idempotencia RENAME TO claves_idempotencia_v4');
      db.exec('DROP INDEX claves_idempotencia_creada');
      db.exec(ESQUEMA_IDEMPOTENCIA);
      db.exec(`INSERT INTO claves_idempotencia (sesion_id, clave, huella, estado, sobre, creada_ms)
        SELECT sesion_id, clave, huella, estado, sobre, creada_ms FROM claves_idempotencia_v4 ORDER BY creada_ms`);
      db.exec('DROP TABLE claves_idempotencia_v4');
      db.pragma('user_version = 5');
    }).immediate();
}

function borrarTodo(db: BaseDatos): void {
  // Reading the names from the database itself also catches tables of older schemas. SQLite's
  // internal tables cannot be dropped and are left out; the underscore is escaped because LIKE
  // takes a bare one as any character.
  const tablas = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .pluck()
    .all() as string[];
  for (const t of tablas) db.exec(`DROP TABLE IF EXISTS "${t.replaceAll('"', '""')}"`);
}

/** Drops every table, creates the schema and fills it with `sembrar`, in one transaction. */
export function crearEsquema(db: BaseDatos, sembrar: (db: BaseDatos) => void): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      borrarTodo(db);
      db.exec(ESQUEMA);
      db.exec(ESQUEMA_PARQUEADERO);
      db.exec(ESQUEMA_IDEMPOTENCIA);
      sembrar(db);
      db.pragma(`user_version = ${VERSION_ESQUEMA}`);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
