// Schema and demo data of the gate server. Dates are stored as the complex's local
// wall-clock text "YYYY-MM-DD HH:MM:SS", which sorts and compares as text; session
// instants are epoch milliseconds.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fechaHoraLocal, fechaLocal } from './tiempo.ts';

export type BaseDatos = Database.Database;

const VERSION_ESQUEMA = 2;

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
CREATE TABLE terceros (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  documento TEXT
);
CREATE TABLE parqueaderos (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  clase TEXT NOT NULL CHECK (clase IN ('visita', 'cobro')),
  modo_cobro TEXT CHECK (modo_cobro IN ('directo', 'cxc'))
);
CREATE TABLE tarifas (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  tipo_vehiculo TEXT NOT NULL,
  valor_hora INTEGER NOT NULL
);
CREATE TABLE parqueadero_visita (
  id INTEGER PRIMARY KEY,
  placa TEXT NOT NULL,
  parqueadero_id INTEGER REFERENCES parqueaderos(id),
  unidad_id INTEGER REFERENCES unidades(id),
  entrada_at TEXT NOT NULL,
  salida_at TEXT
);
CREATE TABLE parqueadero_movimientos (
  id INTEGER PRIMARY KEY,
  placa TEXT NOT NULL,
  parqueadero_id INTEGER REFERENCES parqueaderos(id),
  tipo_vehiculo TEXT NOT NULL CHECK (tipo_vehiculo IN ('Carro', 'Moto', 'Otro')),
  tercero_id INTEGER REFERENCES terceros(id),
  modo_cobro TEXT NOT NULL CHECK (modo_cobro IN ('directo', 'cxc')),
  fecha_ingreso TEXT NOT NULL,
  fecha_salida TEXT,
  valor INTEGER
);
CREATE TABLE cajas (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  monto_inicial INTEGER NOT NULL,
  abierta_at TEXT NOT NULL,
  cerrada_at TEXT
);
`;

/** Folds case and accents so "pena" finds "Peña" and "jose" finds "José". */
export function plegar(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function abrirBase(ruta: string): BaseDatos {
  if (ruta !== ':memory:') mkdirSync(dirname(ruta), { recursive: true });
  const db = new Database(ruta);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('plegar', { deterministic: true }, (v: unknown) => (v == null ? null : plegar(String(v))));
  migrar(db);
  return db;
}

export function esBaseNueva(db: BaseDatos): boolean {
  return db.pragma('user_version', { simple: true }) !== VERSION_ESQUEMA;
}

/** Brings a database of an earlier schema up to date, keeping its records. */
function migrar(db: BaseDatos): void {
  if (db.pragma('user_version', { simple: true }) !== 1) return;
  db.transaction(() => {
    // Who received each item handed over before the name was kept is not known.
    db.exec('ALTER TABLE correspondencia ADD COLUMN entregado_a TEXT');
    db.exec("UPDATE correspondencia SET entregado_a = '' WHERE entregado_at IS NOT NULL");
    db.pragma('user_version = 2');
  }).immediate();
}

function borrarTodo(db: BaseDatos): void {
  const tablas = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .pluck()
    .all() as string[];
  for (const t of tablas) db.exec(`DROP TABLE IF EXISTS "${t.replaceAll('"', '""')}"`);
}

export interface DatosSemilla {
  ahora: Date;
  zona: string;
  demo: { email: string; nombre: string; hashClave: string };
}

/** Drops every table, creates the schema and fills the demo complex. */
export function crearYSembrar(db: BaseDatos, datos: DatosSemilla): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      borrarTodo(db);
      db.exec(ESQUEMA);
      sembrar(db, datos);
      db.pragma(`user_version = ${VERSION_ESQUEMA}`);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Keeps the demo account signing in with the configured e-mail and password hash. */
export function asegurarUsuarioDemo(db: BaseDatos, demo: DatosSemilla['demo']): void {
  db.transaction(() => {
    const fila = db.prepare('SELECT id FROM usuarios WHERE email = ?').get(demo.email) as { id: number } | undefined;
    if (fila) db.prepare('UPDATE usuarios SET hash_clave = ? WHERE id = ?').run(demo.hashClave, fila.id);
    else
      db.prepare("INSERT INTO usuarios (nombre, email, rol, hash_clave) VALUES (?, ?, 'Celador', ?)").run(
        demo.nombre,
        demo.email,
        demo.hashClave,
      );
  }).immediate();
}

// Small deterministic generator, so the same "now" always gives the same complex.
function generador(semilla: number) {
  let s = semilla >>> 0;
  const siguiente = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    siguiente,
    entero: (min: number, max: number) => min + Math.floor(siguiente() * (max - min + 1)),
    uno: <T>(lista: readonly T[]): T => lista[Math.floor(siguiente() * lista.length)] as T,
    probable: (p: number) => siguiente() < p,
  };
}

const NOMBRES = [
  'José',
  'María',
  'Andrés',
  'Sebastián',
  'Lucía',
  'Camila',
  'Valentina',
  'Juan Pablo',
  'Nicolás',
  'Iván',
  'Óscar',
  'Héctor',
  'Inés',
  'Ramón',
  'Sofía',
  'Daniela',
  'Alejandro',
  'Carlos',
  'Luz Marina',
  'Jesús',
  'Mónica',
  'Julián',
  'Natalia',
  'Martín',
  'Paola',
  'Ángela',
  'Tomás',
  'Gloria',
  'Fabián',
  'Yolanda',
] as const;
const APELLIDOS = [
  'Gómez',
  'Rodríguez',
  'Martínez',
  'López',
  'González',
  'Pérez',
  'Muñoz',
  'Peña',
  'Ibáñez',
  'Castaño',
  'Londoño',
  'Zúñiga',
  'Ospina',
  'Cárdenas',
  'Valencia',
  'Restrepo',
  'Ríos',
  'Quintero',
  'Toro',
  'Patiño',
  'Salazar',
  'Núñez',
  'Beltrán',
  'Díaz',
  'Montaño',
  'Acuña',
  'Henao',
  'Caicedo',
  'Orduña',
  'Vargas',
] as const;
const MOTIVOS_VISITA = [
  'Visita familiar',
  'Visita social',
  'Reunión de trabajo',
  'Cumpleaños',
  'Clase particular',
  'Entrega de documentos',
  'Cuidado de mascota',
  'Almuerzo',
  'Visita médica',
  'Recoger a un niño',
] as const;
const MOTIVOS_PROVEEDOR = [
  'Entrega de domicilio',
  'Entrega de paquete',
  'Mantenimiento de ascensor',
  'Lectura de medidores',
  'Instalación de internet',
  'Reparación de plomería',
  'Aseo de zonas comunes',
  'Revisión de gas',
  'Trasteo',
  'Fumigación',
] as const;
const LETRAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

type Gen = ReturnType<typeof generador>;

function nombrePersona(g: Gen): string {
  const apellido2 = g.probable(0.7) ? ` ${g.uno(APELLIDOS)}` : '';
  return `${g.uno(NOMBRES)} ${g.uno(APELLIDOS)}${apellido2}`;
}

function cedula(g: Gen): string {
  return g.probable(0.6) ? String(g.entero(1000000000, 1099999999)) : String(g.entero(10000000, 99999999));
}

function placa(g: Gen): string {
  const l = () => LETRAS[g.entero(0, 25)];
  // Cars "ABC123"; motorbikes "XYZ45F".
  return g.probable(0.75) ? `${l()}${l()}${l()}${g.entero(100, 999)}` : `${l()}${l()}${l()}${String(g.entero(10, 99))}${l()}`;
}

function sembrar(db: BaseDatos, { ahora, zona, demo }: DatosSemilla): void {
  const g = generador(20260101);
  const t = (minutosAtras: number) => fechaHoraLocal(new Date(ahora.getTime() - minutosAtras * 60000), zona);
  const hoy = fechaLocal(ahora, zona);
  const ayer = fechaLocal(new Date(ahora.getTime() - 86400000), zona);

  db.prepare("INSERT INTO usuarios (nombre, email, rol, hash_clave) VALUES (?, ?, 'Celador', ?)").run(
    demo.nombre,
    demo.email,
    demo.hashClave,
  );

  // Units: towers 1..4, floors 1..12, apartments 01..04, then six houses.
  const insUnidad = db.prepare('INSERT INTO unidades (torre, numero, label, orden) VALUES (?, ?, ?, ?)');
  const unidad = new Map<string, number>();
  for (let torre = 1; torre <= 4; torre++)
    for (let piso = 1; piso <= 12; piso++)
      for (let apto = 1; apto <= 4; apto++) {
        const numero = `${piso}${String(apto).padStart(2, '0')}`;
        const id = Number(
          insUnidad.run(String(torre), numero, `Torre ${torre} - Apto ${numero}`, torre * 10000 + piso * 100 + apto).lastInsertRowid,
        );
        unidad.set(`${torre}-${numero}`, id);
      }
  for (let casa = 1; casa <= 6; casa++) {
    const id = Number(insUnidad.run(null, `Casa ${casa}`, `Casa ${casa}`, 900000 + casa).lastInsertRowid);
    unidad.set(`Casa ${casa}`, id);
  }
  const idsUnidades = [...unidad.values()];
  const u = (clave: string) => {
    const id = unidad.get(clave);
    if (id === undefined) throw new Error(`unidad ${clave}`);
    return id;
  };

  const insVisita = db.prepare(
    `INSERT INTO visitas (nombre, documento, tipo, unidad_id, placa, motivo, preautorizacion_id, entrada_at, salida_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Logbook history: closed entries spread over the last 30 days, oldest first.
  const historia: Array<[number, number]> = [];
  for (let i = 0; i < 320; i++) {
    const hace = g.entero(90, 30 * 24 * 60);
    const duracion = g.entero(5, Math.min(6 * 60, hace - 30));
    historia.push([hace, duracion]);
  }
  historia.sort((a, b) => b[0] - a[0]);
  for (const [hace, duracion] of historia) {
    const proveedor = g.probable(0.3);
    insVisita.run(
      nombrePersona(g),
      g.probable(0.9) ? cedula(g) : null,
      proveedor ? 'Proveedor' : 'Visitante',
      proveedor && g.probable(0.4) ? null : g.uno(idsUnidades),
      g.probable(0.4) ? placa(g) : null,
      proveedor ? g.uno(MOTIVOS_PROVEEDOR) : g.uno(MOTIVOS_VISITA),
      null,
      t(hace),
      t(hace - duracion),
    );
  }

  // Pre-authorisations: yesterday's are history; today's feed the shift summary.
  const insPre = db.prepare(
    'INSERT INTO preautorizaciones (unidad_id, nombre, documento, placa, tipo, fecha, estado) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  insPre.run(u('3-502'), 'Fabián Orduña Henao', '80123456', null, 'Visitante', ayer, 'Ingresó');
  insPre.run(u('1-201'), 'Gloria Acuña', '41234567', null, 'Visitante', ayer, 'Pendiente');
  insPre.run(u('2-304'), 'Ángela María Zúñiga Ríos', '1020345678', 'KLM482', 'Visitante', hoy, 'Pendiente');
  insPre.run(u('4-1102'), 'Tomás Beltrán', null, null, 'Visitante', hoy, 'Pendiente');
  insPre.run(u('1-803'), 'Julián Caicedo Muñoz', '79845123', 'TRV58E', 'Proveedor', hoy, 'Pendiente');
  const ingreso = Number(insPre.run(u('Casa 2'), 'Sofía Núñez Peña', '52987654', null, 'Visitante', hoy, 'Ingresó').lastInsertRowid);
  insPre.run(u('3-1001'), 'Carlos Vargas Toro', '1098765432', 'BXC317', 'Visitante', hoy, 'Rechazada');

  // The one who came in on her pre-authorisation has left already.
  insVisita.run('Sofía Núñez Peña', '52987654', 'Visitante', u('Casa 2'), null, 'Visita familiar', ingreso, t(75), t(20));

  // Visits inside now.
  insVisita.run('María José Peña Londoño', '1032456789', 'Visitante', u('1-101'), 'JHK204', 'Visita familiar', null, t(140), null);
  insVisita.run('Iván Ibáñez', '79456123', 'Visitante', u('2-1204'), null, 'Reunión de trabajo', null, t(55), null);
  insVisita.run('Luz Marina Castaño', null, 'Visitante', u('Casa 5'), null, 'Cuidado de mascota', null, t(30), null);
  insVisita.run('Jesús Quintero', '1015432987', 'Proveedor', null, 'QWE71D', 'Aseo de zonas comunes', null, t(12), null);

  // Correspondence: some of each kind waiting at the gate, over several towers, and a few handed over.
  const insCorr = db.prepare(
    'INSERT INTO correspondencia (unidad_id, tipo, descripcion, recibido_at, entregado_at, entregado_a) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insCorr.run(u('2-301'), 'Paquete', 'Caja mediana de compra en línea', t(60 * 26), null, null);
  insCorr.run(u('1-104'), 'Sobre', 'Extracto bancario', t(60 * 5), null, null);
  insCorr.run(u('4-702'), 'Domicilio', 'Mercado de la tienda del barrio', t(25), null, null);
  insCorr.run(u('Casa 3'), 'Paquete', null, t(60 * 2), null, null);
  insCorr.run(u('3-1203'), 'Sobre', 'Factura de servicios públicos', t(60 * 50), null, null);
  insCorr.run(u('3-404'), 'Domicilio', null, t(10), null, null);
  insCorr.run(u('1-402'), 'Paquete', 'Caja pequeña', t(60 * 48), t(60 * 30), 'Natalia Restrepo');
  insCorr.run(u('2-902'), 'Sobre', 'Citación de la administración', t(60 * 72), t(60 * 70), 'Héctor Salazar');

  // Parking: visitor spaces, paid spaces charged in cash and on account.
  const insParq = db.prepare('INSERT INTO parqueaderos (codigo, label, clase, modo_cobro) VALUES (?, ?, ?, ?)');
  const parq = new Map<string, number>();
  for (let i = 1; i <= 10; i++) {
    const c = `V-${String(i).padStart(2, '0')}`;
    parq.set(c, Number(insParq.run(c, `Visitantes ${c}`, 'visita', null).lastInsertRowid));
  }
  for (let i = 1; i <= 8; i++) {
    const c = `P-${String(i).padStart(2, '0')}`;
    parq.set(c, Number(insParq.run(c, `Cobro directo ${c}`, 'cobro', 'directo').lastInsertRowid));
  }
  for (let i = 1; i <= 4; i++) {
    const c = `C-${String(i).padStart(2, '0')}`;
    parq.set(c, Number(insParq.run(c, `Cuenta de tercero ${c}`, 'cobro', 'cxc').lastInsertRowid));
  }
  const insTarifa = db.prepare('INSERT INTO tarifas (nombre, tipo_vehiculo, valor_hora) VALUES (?, ?, ?)');
  insTarifa.run('Carro por hora', 'Carro', 3000);
  insTarifa.run('Moto por hora', 'Moto', 1500);
  insTarifa.run('Otro vehículo por hora', 'Otro', 4000);

  const insTercero = db.prepare('INSERT INTO terceros (nombre, documento) VALUES (?, ?)');
  const mudanzas = Number(insTercero.run('Mudanzas El Roble S.A.S.', '900123456-1').lastInsertRowid);
  const obras = Number(insTercero.run('Constructora Los Almendros', '901234567-8').lastInsertRowid);
  insTercero.run('Mensajería El Cóndor', '830987654-3');
  insTercero.run('Ferretería La Ñapa', '860456789-2');

  const insPv = db.prepare(
    'INSERT INTO parqueadero_visita (placa, parqueadero_id, unidad_id, entrada_at, salida_at) VALUES (?, ?, ?, ?, ?)',
  );
  insPv.run('JHK204', parq.get('V-02'), u('1-101'), t(138), null);
  insPv.run('MNO835', parq.get('V-05'), u('3-604'), t(95), null);
  insPv.run('RTS62B', parq.get('V-07'), u('Casa 1'), t(18), null);
  insPv.run('GHI509', parq.get('V-01'), u('2-203'), t(60 * 6), t(60 * 4));

  const insMov = db.prepare(
    `INSERT INTO parqueadero_movimientos (placa, parqueadero_id, tipo_vehiculo, tercero_id, modo_cobro, fecha_ingreso, fecha_salida, valor)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  insMov.run('DEF412', parq.get('P-01'), 'Carro', null, 'directo', t(210), null, null);
  insMov.run('UVW93C', parq.get('P-03'), 'Moto', null, 'directo', t(45), null, null);
  insMov.run('LMN276', parq.get('C-01'), 'Carro', mudanzas, 'cxc', t(160), null, null);
  insMov.run('PQR518', parq.get('C-02'), 'Otro', obras, 'cxc', t(70), null, null);
  insMov.run('ZXC114', parq.get('P-02'), 'Carro', null, 'directo', t(60 * 9), t(60 * 7), 6000);
}
