// The demo complex: the data a fresh database is seeded with, the parking catalogue
// an upgrade rebuilds.

import { abrirBase, type BaseDatos, clavePlaca, crearEsquema } from './db.ts';
import { fechaHoraLocal, fechaLocal } from './tiempo.ts';

/**
 * Everything seeding needs from outside: the moment to count back from, the time zone in which
 * local dates are written, and the one login account. crearYSembrar hands it to sembrar, which
 * writes units, visits, correspondence and parking rows relative to ahora. The random draws never
 * depend on ahora, so a later clock moves the dates while names, units and plates stay the same.
 */
export interface DatosSemilla {
  ahora: Date;
  zona: string;
  demo: { email: string; nombre: string; hashClave: string };
}

/** Opens the database, an earlier schema upgraded with the demo's parking catalogue. */
export function abrirBaseDemo(ruta: string): BaseDatos {
  // The catalogue function is passed, not called, which is why it takes the database alone and
  // needs no DatosSemilla.
  return abrirBase(ruta, { catalogoParqueadero: sembrarCatalogoParqueadero });
}

/** Drops every table, creates the schema and fills the demo complex. */
export function crearYSembrar(db: BaseDatos, datos: DatosSemilla): void {
  crearEsquema(db, () => sembrar(db, datos));
}

// Small deterministic generator, so the same "now" always gives the same complex.
function generador(semilla: number) {
  // The whole state is this one unsigned 32-bit number, private to each generator. Every draw
  // advances it, so adding, removing or reordering a draw changes all the values drawn after it.
  let s = semilla >>> 0;
  const siguiente = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
    // floating-point rounding. The "| 1" makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Back to unsigned, then divided by 2^32, so the result is at least 0 and always below 1. The
    // index in uno relies on that to stay inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    siguiente,
    // Both ends are included: with entero(0, 25) a draw of 0.5 gives floor(0.5 * 26) = 13, and the
    // highest draw gives 25.
    entero: (min: number, max: number) => min + Math.floor(siguiente() * (max - min + 1)),
    uno: <T>(lista: readonly T[]): T => lista[Math.floor(siguiente() * lista.length)] as T,
    probable: (p: number) => siguiente() < p,
  };
}

/**
 * uno picks by position and length, so inserting, removing or moving an entry in these lists
 * changes the seeded rows even with the same seed.
 */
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
  // The second surname is decided before the first name is drawn, so a person uses three or four
  // draws. It can repeat the first surname.
  const apellido2 = g.probable(0.7) ? ` ${g.uno(APELLIDOS)}` : '';
  return `${g.uno(NOMBRES)} ${g.uno(APELLIDOS)}${apellido2}`;
}

function cedula(g: Gen): string {
  // Ten digits starting with 10 six times out of ten, otherwise eight digits. No leading zero can
  // occur, so converting the number to text loses nothing.
  return g.probable(0.6) ? String(g.entero(1000000000, 1099999999)) : String(g.entero(10000000, 99999999));
}

function placa(g: Gen): string {
  // The bounds 0 and 25 must match the 26 letters of LETRAS.
  const l = () => LETRAS[g.entero(0, 25)];
  // Cars "ABC123"; motorbikes "XYZ45F".
  return g.probable(0.75) ? `${l()}${l()}${l()}${g.entero(100, 999)}` : `${l()}${l()}${l()}${String(g.entero(10, 99))}${l()}`;
}

export function sembrar(db: BaseDatos, { ahora, zona, demo }: DatosSemilla): void {
  const g = generador(20260101);
  // Times are given as minutes before ahora, so a larger number is an earlier moment: t(75) comes
  // before t(20).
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
  // Maps a short key such as "3-502" or "Casa 2" to the row id, so later rows can name a unit
  // without knowing its id.
  const unidad = new Map<string, number>();
  for (let torre = 1; torre <= 4; torre++)
    for (let piso = 1; piso <= 12; piso++)
      for (let apto = 1; apto <= 4; apto++) {
        const numero = `${piso}${String(apto).padStart(2, '0')}`;
        // orden sorts by tower, floor and apartment: tower 3, floor 10, apartment 1 gives 31001.
        // The highest apartment is 41204, so houses, from 900001 on, follow all towers.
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
  // A mistyped key stops the seeding here instead of passing undefined on as a unit id.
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
    // The stay is capped at six hours and must end at least 30 minutes before ahora. With hace =
    // 90, the smallest value, it is 5 to 60 minutes, so the range is never empty and no history
    // visit is still open.
    const duracion = g.entero(5, Math.min(6 * 60, hace - 30));
    historia.push([hace, duracion]);
  }
  // Sorted before inserting, so rows go in by rising entry time. The names and documents are drawn
  // in the loop below and therefore follow this order.
  historia.sort((a, b) => b[0] - a[0]);
  for (const [hace, duracion] of historia) {
    const proveedor = g.probable(0.3);
    // Arguments are evaluated left to right and draw as they go, so their order is part of the
    // result. Only suppliers may lack a unit; the && skips that draw for visitors.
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
  // The id is kept because the visit inserted next points back to this pre-authorisation.
  const ingreso = Number(insPre.run(u('Casa 2'), 'Sofía Núñez Peña', '52987654', null, 'Visitante', hoy, 'Ingresó').lastInsertRowid);
  insPre.run(u('3-1001'), 'Carlos Vargas Toro', '1098765432', 'BXC317', 'Visitante', hoy, 'Rechazada');

  // The one who came in on her pre-authorisation has left already.
  insVisita.run('Sofía Núñez Peña', '52987654', 'Visitante', u('Casa 2'), null, 'Visita familiar', ingreso, t(75), t(20));

  // Visits inside now.
  insVisita.run('María José Peña Londoño', '1032456789', 'Visitante', u('1-101'), 'JHK204', 'Visita familiar', null, t(140), null);
  // A null exit time is what marks a visit as still inside.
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
  // Received 48 hours ago and handed over 30 hours ago. The waiting rows above leave both the
  // handover time and the recipient null.
  insCorr.run(u('1-402'), 'Paquete', 'Caja pequeña', t(60 * 48), t(60 * 30), 'Natalia Restrepo');
  insCorr.run(u('2-902'), 'Sobre', 'Citación de la administración', t(60 * 72), t(60 * 70), 'Héctor Salazar');

  // Must run before the lookups below, which find spaces, third parties and the tariff by the
  // exact text the catalogue inserts.
  sembrarCatalogoParqueadero(db);
  const p = (codigo: string) => db.prepare('SELECT id FROM parqueaderos WHERE codigo = ?').pluck().get(codigo) as number;
  // Should a name occur twice, the lowest id wins.
  const tercero = (nombre: string) => db.prepare('SELECT id FROM terceros WHERE nombre = ? ORDER BY id').pluck().get(nombre) as number;
  const mudanzas = tercero('Mudanzas El Roble S.A.S.');
  const obras = tercero('Constructora Los Almendros');
  const ana = tercero('Ana Lucía Ríos Patiño');
  const oscar = tercero('Óscar Iván Henao');
  const porHora = Number(db.prepare("SELECT id FROM tarifas WHERE nombre = 'Por hora'").pluck().get());

  const insPv = db.prepare('INSERT INTO parqueadero_visita (placa, placa_clave, cupo, entrada_at, salida_at) VALUES (?, ?, ?, ?, ?)');
  // The plate is stored as written and also as its clavePlaca key, as in the paid movements below.
  // A null salida leaves the car parked.
  const visita = (placa: string, cupo: string | null, entrada: number, salida: number | null) =>
    insPv.run(placa, clavePlaca(placa), cupo, t(entrada), salida === null ? null : t(salida));
  // The same plate as the visit that entered 140 minutes ago, parked two minutes later.
  visita('JHK204', 'V-02', 138, null);
  visita('MNO835', 'V-05', 95, null);
  visita('RTS62B', null, 18, null);
  visita('GHI509', 'V-01', 60 * 6, 60 * 4);

  // Yesterday's night box, closed, with the one cash exit it charged.
  const usuario = Number(db.prepare('SELECT id FROM usuarios ORDER BY id LIMIT 1').pluck().get());
  // The amounts agree with the closed movement below: 50000 at opening plus the 6000 charged makes
  // 56000, difference 0. That exit, seven hours ago, falls between opening at twelve hours and
  // closing at five. Change them together.
  const caja = Number(
    db
      .prepare(
        `INSERT INTO cajas (usuario_id, monto_inicial, abierta_at, cerrada_at, usuario_cierre_id, monto_real, diferencia, observaciones)
         VALUES (?, 50000, ?, ?, ?, 56000, 0, 'Sin novedad.')`,
      )
      .run(usuario, t(60 * 12), t(60 * 5), usuario).lastInsertRowid,
  );

  // The same instant as t, as a number. Movements store both forms, so both must come from the
  // same minutes.
  const ms = (minutosAtras: number) => ahora.getTime() - minutosAtras * 60000;
  const insMov = db.prepare(
    `INSERT INTO parqueadero_movimientos (placa, placa_clave, parqueadero_id, tipo_vehiculo, tercero_id, modo_cobro, usuario_id,
       fecha_ingreso, ingreso_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // modo repeats the charging mode of the space: P codes are "directo", C codes "cxc".
  const movimiento = (placa: string, codigo: string, tipo: string, terceroId: number, modo: string, hace: number) =>
    Number(insMov.run(placa, clavePlaca(placa), p(codigo), tipo, terceroId, modo, usuario, t(hace), ms(hace)).lastInsertRowid);
  const cerrado = movimiento('ZXC114', 'P-02', 'Carro', ana, 'directo', 60 * 9);
  // In nine hours ago, out seven hours ago: 120 minutes, two units of the 60-minute tariff at
  // 3000, so 6000. The box has to exist first, since its id is stored here.
  db.prepare(
    `UPDATE parqueadero_movimientos SET fecha_salida = ?, salida_ms = ?, usuario_salida_id = ?, tarifa_id = ?, minutos = 120,
       valor = 6000, caja_id = ? WHERE id = ?`,
  ).run(t(60 * 7), ms(60 * 7), usuario, porHora, caja, cerrado);
  // These four get no exit, so their spaces are occupied at ahora.
  movimiento('DEF412', 'P-01', 'Carro', ana, 'directo', 210);
  movimiento('UVW93C', 'P-03', 'Moto', oscar, 'directo', 45);
  movimiento('LMN276', 'C-01', 'Carro', mudanzas, 'cxc', 160);
  movimiento('PQR518', 'C-02', 'Otro', obras, 'cxc', 70);
}

/** Spaces, tariffs and third parties: the parking data that does not depend on the clock. */
export function sembrarCatalogoParqueadero(db: BaseDatos): void {
  // Paid parking: spaces charged in cash or to a third party's account, some
  // without a label of their own, and one out of service.
  const insParq = db.prepare('INSERT INTO parqueaderos (codigo, label, modo_cobro, activo, orden) VALUES (?, ?, ?, ?, ?)');
  // Code, label or null, charging mode, and 1 or 0 for in service.
  const espacios: Array<[string, string | null, 'directo' | 'cxc', number]> = [
    ['P-01', 'P-01 · Sótano', 'directo', 1],
    ['P-02', 'P-02 · Sótano', 'directo', 1],
    ['P-03', 'P-03 · Sótano', 'directo', 1],
    ['P-04', null, 'directo', 1],
    ['P-05', 'P-05 · Cubierto', 'directo', 1],
    ['P-06', null, 'directo', 1],
    ['P-07', null, 'directo', 1],
    ['P-08', 'P-08 · Motos', 'directo', 1],
    ['P-09', 'P-09 · Fuera de servicio', 'directo', 0],
    ['C-01', 'C-01 · Contratistas', 'cxc', 1],
    ['C-02', null, 'cxc', 1],
    ['C-03', 'C-03 · Contratistas', 'cxc', 1],
    ['C-04', null, 'cxc', 1],
  ];
  // The position in the array becomes orden, counted from 1, so C-01 gets 10 and moving a row
  // renumbers the others.
  espacios.forEach(([codigo, label, modo, activo], i) => {
    insParq.run(codigo, label, modo, activo, i + 1);
  });

  const insTarifa = db.prepare(
    'INSERT INTO tarifas (nombre, minutos_unidad, valor_unidad, tope_dia, activa, orden) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insTarifa.run('Por hora', 60, 3000, null, 1, 1);
  insTarifa.run('Por fracción de 15 min', 15, 900, null, 1, 2);
  // The 20000 cap lies between six hours at 3000 (18000) and seven (21000).
  insTarifa.run('Día (tope $ 20.000)', 60, 3000, 20000, 1, 3);
  insTarifa.run('Moto por hora', 60, 1500, null, 1, 4);
  insTarifa.run('Tarifa anterior', 60, 2500, null, 0, 5);

  const insTercero = db.prepare('INSERT INTO terceros (tipo, nombre, documento) VALUES (?, ?, ?)');
  // Inserts a row, unlike the helper of the same name in sembrar, which looks one up.
  const tercero = (tipo: 'Persona' | 'Empresa', nombre: string, documento: string | null) => insTercero.run(tipo, nombre, documento);
  tercero('Empresa', 'Mudanzas El Roble S.A.S.', '900123456-1');
  tercero('Empresa', 'Constructora Los Almendros', '901234567-8');
  tercero('Empresa', 'Mensajería El Cóndor', '830987654-3');
  tercero('Empresa', 'Ferretería La Ñapa', '860456789-2');
  tercero('Empresa', 'Jardines y Podas Zúñiga', '901876543-0');
  tercero('Empresa', 'Ascensores Andinos S.A.', '890321654-7');
  tercero('Persona', 'Ana Lucía Ríos Patiño', '52345678');
  tercero('Persona', 'Óscar Iván Henao', '1020456789');
  tercero('Persona', 'Paola Andrea Muñoz', '1098234567');
  tercero('Persona', 'Héctor Castaño', null);
  // A generator of its own, so a rebuilt catalogue is the same as a fresh one.
  const g = generador(20260309);
  // Adds 26 people after the ten fixed rows, the name drawn before the document.
  for (let i = 0; i < 26; i++) tercero('Persona', nombrePersona(g), cedula(g));
}
