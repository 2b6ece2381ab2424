// biome-ignore-all lint/suspicious/noExplicitAny: answers and rows are read loosely, key by key, as the app reads them
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bancoDelArchivo } from './ayuda-pruebas.ts';
import { abrirBaseDemo } from './demo.ts';

const b = bancoDelArchivo();
let token: string;

/**
 * Serves as `beforeEach` where tests alter the same records, and as `beforeAll` where a group
 * shares one state. In the second case the tests of the group run in order on what the earlier
 * ones left behind.
 */
async function reiniciar() {
  await b.reiniciar();
  token = await b.token();
}

type Datos = Record<string, any>;
/**
 * Keeps only `data`, so a refused read shows up as undefined rather than as a status. `post`
 * returns the whole answer because its callers also check status and error.
 */
const get = async (path: string, query?: Record<string, string>) => (await b.pedir<Datos>('GET', path, { token, query })).json.data;
const post = (path: string, body: unknown) => b.pedir<Datos>('POST', path, { token, body });
const q = <T = any>(sql: string, ...args: unknown[]) => b.puerta.db.prepare(sql).all(...args) as T[];
/**
 * The first column of the first row, or undefined when no row matches. The casts in the id helpers
 * below hide that undefined, so a misspelt name surfaces only as a refused request.
 */
const uno = (sql: string, ...args: unknown[]) =>
  b.puerta.db
    .prepare(sql)
    .pluck()
    .get(...args);

/** Everything parking keeps, to show that an operation changed nothing. */
const volcado = () =>
  JSON.stringify([q('SELECT * FROM parqueadero_movimientos'), q('SELECT * FROM cajas'), q('SELECT * FROM parqueadero_visita')]);

/**
 * Matches the plate as stored, in capitals without separators: 'DEF412', not 'def 412'. There is
 * no ORDER BY, so use it for plates with a single movement.
 */
const idMovimiento = (placa: string) => uno('SELECT id FROM parqueadero_movimientos WHERE placa = ?', placa) as number;
const idParqueadero = (codigo: string) => uno('SELECT id FROM parqueaderos WHERE codigo = ?', codigo) as number;
const idTarifa = (nombre: string) => uno('SELECT id FROM tarifas WHERE nombre = ?', nombre) as number;
const idTercero = (nombre: string) => uno('SELECT id FROM terceros WHERE nombre = ?', nombre) as number;

/**
 * Looks up the space and the third party by their visible names, so tests do not depend on seeded
 * ids. The default third party suits stays where who pays does not matter.
 */
function ingreso(placa: string, codigo: string, tipo = 'Carro', tercero = 'Ana Lucía Ríos Patiño') {
  return post('parqueaderos/ingreso', {
    parqueadero_id: idParqueadero(codigo),
    placa,
    tipo_vehiculo: tipo,
    tercero_id: idTercero(tercero),
    tercero_nombre: tercero,
    tercero_documento: '',
  });
}

/**
 * The movement id is looked up when called, so the entry must have been awaited first.
 */
const salida = (placa: string, tarifa: string) =>
  post('parqueaderos/salida', { movimiento_id: idMovimiento(placa), tarifa_id: idTarifa(tarifa) });

describe('lists', () => {
  // These tests only read, so one reset serves the whole group.
  beforeAll(reiniciar);

  it('lists the free active spaces, the active tariffs and no open box', async () => {
    const espacios = (await get('parqueaderos')).items;
    const codigos = espacios.map((e: any) => e.codigo);
    // Occupied (P-01, P-03, C-01, C-02) and out of service (P-09) are left out.
    expect(codigos).toEqual(['P-02', 'P-04', 'P-05', 'P-06', 'P-07', 'P-08', 'C-03', 'C-04']);
    expect(espacios.find((e: any) => e.codigo === 'P-02')).toEqual({
      id: expect.any(Number),
      codigo: 'P-02',
      label: 'P-02 · Sótano',
      modo_cobro: 'directo',
    });
    // A space without a label of its own leaves the key out. The `modo_cobro` decides where a fee
    // goes: 'directo' needs an open box, 'cxc' is charged to an account without one.
    expect(espacios.find((e: any) => e.codigo === 'C-04')).toEqual({ id: expect.any(Number), codigo: 'C-04', modo_cobro: 'cxc' });

    // The order is part of the check. 'Tarifa anterior' exists but is inactive, so it must not be
    // offered.
    expect((await get('parqueaderos/tarifas')).items.map((t: any) => t.nombre)).toEqual([
      'Por hora',
      'Por fracción de 15 min',
      'Día (tope $ 20.000)',
      'Moto por hora',
    ]);
    expect(await get('parqueaderos/caja')).toEqual({ abierta: false });
  });

  // The search trims, ignores case and accents ('napa' finds 'Ñapa') and ignores dots in a
  // document, so '900.123.456' finds 900123456-1. A '%' is taken literally: as a LIKE wildcard it
  // would match everyone. The label adds the document only when there is one.
  it.each([
    [' ROBLE ', ['Mudanzas El Roble S.A.S. · NIT 900123456-1']],
    ['napa', ['Ferretería La Ñapa · NIT 860456789-2']],
    ['OSCAR IVAN', ['Óscar Iván Henao · CC 1020456789']],
    ['9001234', ['Mudanzas El Roble S.A.S. · NIT 900123456-1']],
    ['900.123.456', ['Mudanzas El Roble S.A.S. · NIT 900123456-1']],
    ['héctor castaño', ['Héctor Castaño']],
    ['%', []],
  ])('finds third parties by name or document: %j', async (texto, labels) => {
    const items = (await get('terceros', { q: texto })).items;
    expect(items.map((t: any) => t.label)).toEqual(labels);
  });

  it('answers at most 30 third parties, each with the keys the app reads', async () => {
    const items = (await get('terceros', { q: '' })).items;
    expect(items).toHaveLength(30);
    // Without more than 30 stored, the length above would pass even if no limit were applied.
    expect(uno('SELECT count(*) FROM terceros')).toBeGreaterThan(30);
    // `arrayContaining` accepts further keys, since some third parties carry more than these
    // three.
    for (const t of items) expect(Object.keys(t)).toEqual(expect.arrayContaining(['id', 'nombre', 'label']));
    expect(items.find((t: any) => t.nombre === 'Héctor Castaño')).toEqual({
      id: expect.any(Number),
      nombre: 'Héctor Castaño',
      label: 'Héctor Castaño',
    });
  });
});

// The whole group depends on order. The dump is taken once after the reset, every refusal runs
// against that state, then the dump is compared. The test that opens a box must stay last: an open
// box would change the dump and the cases that expect a closed one.
describe('refusals', () => {
  let antes: string;
  beforeAll(async () => {
    await reiniciar();
    antes = volcado();
  });

  const CAJA_INGRESO = 'Abra la caja de parqueadero antes de registrar ingresos.';
  const DENTRO = 'El vehículo ya está dentro del parqueadero.';
  // Bodies are functions because the table is built while tests are collected, before `beforeAll`
  // has reset the database their ids come from. Plates are compared without case, spaces or
  // hyphens, so ' lmn-276 ' is LMN276. A plate inside paid parking is also refused as a visitor:
  // 'def 412' matches the movement DEF412. P-02 collects in cash and so fails for want of a box,
  // while C-03 gets past that check.
  const casos: Array<[string, string, number, string, () => unknown]> = [
    ['abrir', 'parqueaderos/caja/abrir', 422, 'El monto no puede ser negativo.', () => ({ monto_inicial: -1 })],
    ['abrir', 'parqueaderos/caja/abrir', 422, 'El monto debe ser un valor en pesos enteros.', () => ({ monto_inicial: 5000.5 })],
    ['abrir', 'parqueaderos/caja/abrir', 422, 'El monto debe ser un valor en pesos enteros.', () => ({ monto_inicial: '50.000' })],
    // What a 20-digit amount becomes once parsed: refused, never rounded.
    ['abrir', 'parqueaderos/caja/abrir', 422, 'El monto es demasiado alto.', () => '{"monto_inicial":9223372036854775807}'],
    ['cerrar', 'parqueaderos/caja/cerrar', 404, 'La caja no existe.', () => ({ caja_id: 999, monto_real: 0, observaciones: '' })],
    ['cerrar', 'parqueaderos/caja/cerrar', 422, 'Esa caja ya está cerrada.', () => ({ caja_id: 1, monto_real: 0, observaciones: '' })],
    [
      'ingreso',
      'parqueaderos/ingreso',
      422,
      'La placa es obligatoria.',
      () => ({ parqueadero_id: idParqueadero('C-03'), placa: '  ', tipo_vehiculo: 'Carro', tercero_id: 1 }),
    ],
    [
      'ingreso',
      'parqueaderos/ingreso',
      422,
      'El tipo de vehículo debe ser Carro, Moto u Otro.',
      () => ({ parqueadero_id: idParqueadero('C-03'), placa: 'AAA111', tipo_vehiculo: 'Bus', tercero_id: 1 }),
    ],
    [
      'ingreso',
      'parqueaderos/ingreso',
      404,
      'El parqueadero no existe.',
      () => ({ parqueadero_id: 999, placa: 'AAA111', tipo_vehiculo: 'Carro', tercero_id: 1 }),
    ],
    [
      'ingreso',
      'parqueaderos/ingreso',
      422,
      'El parqueadero no está disponible.',
      () => ({ parqueadero_id: idParqueadero('P-09'), placa: 'AAA111', tipo_vehiculo: 'Carro', tercero_id: 1 }),
    ],
    [
      'ingreso',
      'parqueaderos/ingreso',
      404,
      'El tercero no existe.',
      () => ({ parqueadero_id: idParqueadero('C-03'), placa: 'AAA111', tipo_vehiculo: 'Carro', tercero_id: 0 }),
    ],
    [
      'ingreso',
      'parqueaderos/ingreso',
      422,
      CAJA_INGRESO,
      () => ({ parqueadero_id: idParqueadero('P-02'), placa: 'AAA111', tipo_vehiculo: 'Carro', tercero_id: 1 }),
    ],
    [
      'ingreso',
      'parqueaderos/ingreso',
      422,
      'El parqueadero ya está ocupado.',
      () => ({ parqueadero_id: idParqueadero('C-01'), placa: 'AAA111', tipo_vehiculo: 'Carro', tercero_id: 1 }),
    ],
    [
      'ingreso',
      'parqueaderos/ingreso',
      422,
      DENTRO,
      () => ({ parqueadero_id: idParqueadero('C-03'), placa: ' lmn-276 ', tipo_vehiculo: 'Carro', tercero_id: 1 }),
    ],
    [
      'ingreso',
      'parqueaderos/ingreso',
      422,
      DENTRO,
      () => ({ parqueadero_id: idParqueadero('C-03'), placa: 'jhk204', tipo_vehiculo: 'Carro', tercero_id: 1 }),
    ],
    [
      'ingreso',
      'parqueaderos/ingreso',
      400,
      'Solicitud inválida.',
      () => ({ parqueadero_id: 'tres', placa: 'AAA111', tipo_vehiculo: 'Carro', tercero_id: 1 }),
    ],
    ['previsualizar', 'parqueaderos/previsualizar', 404, 'El movimiento no existe.', () => ({ movimiento_id: 999, tarifa_id: 1 })],
    [
      'previsualizar',
      'parqueaderos/previsualizar',
      404,
      'La tarifa no existe.',
      () => ({ movimiento_id: idMovimiento('DEF412'), tarifa_id: 999 }),
    ],
    [
      'previsualizar',
      'parqueaderos/previsualizar',
      422,
      'La tarifa no está activa.',
      () => ({ movimiento_id: idMovimiento('DEF412'), tarifa_id: idTarifa('Tarifa anterior') }),
    ],
    [
      'previsualizar',
      'parqueaderos/previsualizar',
      422,
      'El vehículo ya registró salida.',
      () => ({ movimiento_id: idMovimiento('ZXC114'), tarifa_id: 1 }),
    ],
    [
      'salida',
      'parqueaderos/salida',
      422,
      'El vehículo ya registró salida.',
      () => ({ movimiento_id: idMovimiento('ZXC114'), tarifa_id: 1 }),
    ],
    [
      'salida',
      'parqueaderos/salida',
      422,
      'Abra la caja de parqueadero antes de cobrar la salida.',
      () => ({ movimiento_id: idMovimiento('DEF412'), tarifa_id: 1 }),
    ],
    ['salida', 'parqueaderos/salida', 404, 'La tarifa no existe.', () => ({ movimiento_id: idMovimiento('LMN276'), tarifa_id: 999 })],
    ['visita', 'parqueadero-visita/entrada', 422, 'La placa es obligatoria.', () => ({ placa: ' ', cupo: 'V-09' })],
    ['visita', 'parqueadero-visita/entrada', 422, DENTRO, () => ({ placa: 'def 412', cupo: '' })],
    ['visita', 'parqueadero-visita/entrada', 422, DENTRO, () => ({ placa: 'RTS62B', cupo: '' })],
    ['visita', 'parqueadero-visita/salida', 404, 'El vehículo visitante no existe.', () => ({ id: 999 })],
    [
      'visita',
      'parqueadero-visita/salida',
      422,
      'El vehículo visitante ya registró salida.',
      () => ({ id: uno("SELECT id FROM parqueadero_visita WHERE placa = 'GHI509'") }),
    ],
  ];

  // The first column only labels the case in the test's name.
  it.each(casos)('%s %s → %i %s', async (_, path, status, message, body) => {
    const r = await post(path, body());
    expect(r.status).toBe(status);
    // The whole body is compared, so a refusal may carry nothing beyond its message.
    expect(r.json).toEqual({ ok: false, error: { message } });
  });

  // Covers all the cases above at once; a failure here means that one of them wrote before
  // refusing.
  it('changed nothing', () => {
    expect(volcado()).toBe(antes);
  });

  it('allows one open box at a time', async () => {
    expect((await post('parqueaderos/caja/abrir', { monto_inicial: 0 })).status).toBe(200);
    const r = await post('parqueaderos/caja/abrir', { monto_inicial: 10000 });
    expect(r.status).toBe(422);
    expect(r.json.error.message).toBe('Ya hay una caja de parqueadero abierta.');
    // Counted in the table too, since a refused opening could still have left a second row.
    expect(uno('SELECT count(*) FROM cajas WHERE cerrada_at IS NULL')).toBe(1);
  });
});

describe('visitor parking', () => {
  beforeAll(reiniciar);

  it('lets a vehicle in and out, listed in the shift summary meanwhile', async () => {
    const r = await post('parqueadero-visita/entrada', { placa: 'kxz 91a', cupo: '' });
    expect(r.status).toBe(200);
    const dentro = (await get('turno')).parqueadero_visita;
    // The plate is shown in capitals with its space kept, although comparison ignores the space.
    // An empty `cupo` is left out of the entry instead of being sent blank.
    expect(dentro[0]).toEqual({ id: r.json.data.id, placa: 'KXZ 91A', entrada_at: '2026-03-09 10:00:00' });
    await post('parqueadero-visita/entrada', { placa: 'AB123C', cupo: 'V-09' });
    // The clock has not been moved between the two entries, yet the later one must come first, so
    // entry time alone cannot settle the order.
    expect((await get('turno')).parqueadero_visita[0]).toMatchObject({ placa: 'AB123C', cupo: 'V-09' });

    expect((await post('parqueadero-visita/salida', { id: r.json.data.id })).status).toBe(200);
    expect((await get('turno')).parqueadero_visita.map((v: any) => v.id)).not.toContain(r.json.data.id);
    // Once out, the same plate may come in again.
    expect((await post('parqueadero-visita/entrada', { placa: 'KXZ91A', cupo: '' })).status).toBe(200);
  });
});

describe('a day at the cash box', () => {
  // One long test follows a single box from opening to close, each step building on the clock and
  // the stays left by the one before.
  beforeAll(reiniciar);

  it('adds every cash fee to the box to the peso, with each tariff, and leaves account fees out', async () => {
    expect((await post('parqueaderos/caja/abrir', { monto_inicial: 50000 })).json.data.caja).toMatchObject({
      monto_inicial: 50000,
      monto_registrado: 0,
    });

    // 10:00
    for (const [placa, codigo, tipo, tercero] of [
      ['AAA111', 'P-02', 'Carro', 'Ana Lucía Ríos Patiño'],
      ['BBB22C', 'P-04', 'Moto', 'Óscar Iván Henao'],
      ['CCC333', 'C-03', 'Carro', 'Mudanzas El Roble S.A.S.'],
      ['EEE555', 'P-05', 'Carro', 'Paola Andrea Muñoz'],
    ] as const) {
      const r = await ingreso(placa, codigo, tipo, tercero);
      // The plate is passed as the message, so a failure inside the loop tells which vehicle it
      // was.
      expect(r.status, placa).toBe(200);
    }
    const cobro = (await get('turno')).parqueadero_cobro;
    // An account stay is listed for charging like the cash ones, told apart by `modo_cobro`.
    expect(cobro.find((m: any) => m.placa === 'CCC333')).toEqual({
      id: idMovimiento('CCC333'),
      placa: 'CCC333',
      parqueadero_codigo: 'C-03',
      tipo_vehiculo: 'Carro',
      tercero_nombre: 'Mudanzas El Roble S.A.S.',
      fecha_ingreso: '2026-03-09 10:00:00',
      modo_cobro: 'cxc',
    });
    expect((await get('parqueaderos')).items.map((e: any) => e.codigo)).not.toContain('P-02');

    // 10:00:40, the same minute: one started hour.
    b.avanzar(40);
    // 40 seconds are rounded up to one minute, and that minute already costs a full hour, 3,000.
    expect((await salida('EEE555', 'Por hora')).json.data).toEqual({
      valor: 3000,
      tiempo: '1 min',
      tarifa_nombre: 'Por hora',
      valor_formateado: '$ 3.000',
    });

    // 12:05: AAA111 stayed 2 h 5 min, UVW93C (in at 09:15) 2 h 50 min.
    b.avanzar(2 * 3600 + 5 * 60 - 40);
    // The earlier 40 seconds were subtracted from the advance, so the clock reads 12:05:00 sharp
    // and the stay is exactly 125 minutes. Three started hours at 3,000 make 9,000.
    const previa = await post('parqueaderos/previsualizar', { movimiento_id: idMovimiento('AAA111'), tarifa_id: idTarifa('Por hora') });
    expect(previa.json.data).toEqual({ valor: 9000, tiempo: '2 h 5 min', tarifa_nombre: 'Por hora', valor_formateado: '$ 9.000' });
    // Every started unit is charged whole. 125 minutes are 3 hours, or 9 quarters (8.33 rounded
    // up), and 170 minutes are 12 quarters (11.33 rounded up). This gives 9,000, 10,800, 4,500 and
    // 8,100. AAA111 must cost what its preview showed.
    const esperado: Array<[string, string, number, string]> = [
      ['AAA111', 'Por hora', 9000, '2 h 5 min'],
      ['UVW93C', 'Por fracción de 15 min', 12 * 900, '2 h 50 min'],
      ['BBB22C', 'Moto por hora', 3 * 1500, '2 h 5 min'],
      ['CCC333', 'Por fracción de 15 min', 9 * 900, '2 h 5 min'],
    ];
    for (const [placa, tarifa, valor, tiempo] of esperado)
      expect((await salida(placa, tarifa)).json.data, placa).toMatchObject({ valor, tiempo, tarifa_nombre: tarifa });
    // Enters at 12:05 and stays overnight, for the case of more than one day below.
    expect((await ingreso('DDD444', 'P-06')).status).toBe(200);

    // 17:00: DEF412 (in at 06:30) for 10 h 30 min, capped by the day rate.
    b.avanzar(4 * 3600 + 55 * 60);
    // 10 h 30 min are 11 started hours, 33,000 at 3,000 each, so the cap of 20,000 applies.
    expect((await salida('DEF412', 'Día (tope $ 20.000)')).json.data).toEqual({
      valor: 20000,
      tiempo: '10 h 30 min',
      tarifa_nombre: 'Día (tope $ 20.000)',
      valor_formateado: '$ 20.000',
    });

    // Next day 14:10: DDD444 stayed 26 h 5 min, one capped day plus three started hours.
    b.avanzar(21 * 3600 + 10 * 60);
    // A fresh token after a jump of 21 h 10 min, so the requests below do not rest on one issued
    // the day before.
    token = await b.token();
    // The cap applies to each 24 hours, not to the whole stay: 20,000 for the first day, then 2 h
    // 5 min as three started hours, 9,000.
    expect((await salida('DDD444', 'Día (tope $ 20.000)')).json.data).toMatchObject({
      valor: 29000,
      tiempo: '26 h 5 min',
      valor_formateado: '$ 29.000',
    });

    // The cash exits in the order they were charged, 76,300 in all. The 8,100 of CCC333 is missing
    // on purpose, because its space charges to an account.
    const efectivo = 3000 + 9000 + 10800 + 4500 + 20000 + 29000;
    const { caja } = await get('parqueaderos/caja');
    expect(caja.monto_registrado).toBe(efectivo);
    expect(caja.monto_inicial).toBe(50000);

    // The box should hold 50,000 + 76,300 = 126,300, so counting 126,000 leaves it 300 short.
    const cierre = await post('parqueaderos/caja/cerrar', { caja_id: caja.id, monto_real: 126000, observaciones: ' Faltan 300 ' });
    expect(cierre.status).toBe(200);
    expect(q('SELECT monto_real, diferencia, observaciones, cerrada_at FROM cajas WHERE id = ?', caja.id)[0]).toEqual({
      monto_real: 126000,
      diferencia: 126000 - (50000 + efectivo),
      observaciones: 'Faltan 300',
      cerrada_at: '2026-03-10 14:10:00',
    });
    expect(await get('parqueaderos/caja')).toEqual({ abierta: false });
    // The account stay was charged but never reached the box.
    expect(q("SELECT valor, caja_id FROM parqueadero_movimientos WHERE placa = 'CCC333'")[0]).toEqual({ valor: 8100, caja_id: null });
  });
});

describe('charging once', () => {
  // Each test opens its own box or charges DEF412 again, so each needs a fresh state.
  beforeEach(reiniciar);

  it('previews without changing anything, and the exit charges what the preview showed', async () => {
    await post('parqueaderos/caja/abrir', { monto_inicial: 0 });
    // Taken after the box is opened, so that any difference can only come from the previews.
    const antes = volcado();
    const body = { movimiento_id: idMovimiento('DEF412'), tarifa_id: idTarifa('Por fracción de 15 min') };
    const a = await post('parqueaderos/previsualizar', body);
    const bis = await post('parqueaderos/previsualizar', body);
    // 210 minutes are exactly 14 quarters: a stay that ends on the boundary does not start a
    // fifteenth.
    expect(a.json.data).toEqual({
      valor: 14 * 900,
      tiempo: '3 h 30 min',
      tarifa_nombre: 'Por fracción de 15 min',
      valor_formateado: '$ 12.600',
    });
    expect(bis.json).toEqual(a.json);
    expect(volcado()).toBe(antes);
    // The same body with the clock unmoved, so the charge has to equal the preview in every field.
    expect((await post('parqueaderos/salida', body)).json.data).toEqual(a.json.data);
  });

  it('charges one of several exits of the same movement sent at once', async () => {
    await post('parqueaderos/caja/abrir', { monto_inicial: 0 });
    const body = { movimiento_id: idMovimiento('DEF412'), tarifa_id: idTarifa('Por hora') };
    // All five are sent before any is awaited, so they compete for the same open movement.
    const respuestas = await Promise.all(Array.from({ length: 5 }, () => post('parqueaderos/salida', body)));
    expect(respuestas.map((r) => r.status).sort()).toEqual([200, 422, 422, 422, 422]);
    for (const r of respuestas.filter((r) => r.status === 422)) expect(r.json.error.message).toBe('El vehículo ya registró salida.');
    // 3 h 30 min are four started hours, 12,000. The total shows that the fee was added once,
    // which the statuses alone would not prove.
    expect((await get('parqueaderos/caja')).caja.monto_registrado).toBe(12000);
  });

  it('refuses to close a box that is not the open one, and keeps the open one open', async () => {
    const abierta = (await post('parqueaderos/caja/abrir', { monto_inicial: 20000 })).json.data.caja;
    // Box 1 is a seeded one that is already closed. Naming it must not close whichever box happens
    // to be open.
    const vieja = await post('parqueaderos/caja/cerrar', { caja_id: 1, monto_real: 20000, observaciones: '' });
    expect(vieja.status).toBe(422);
    expect((await get('parqueaderos/caja')).caja.id).toBe(abierta.id);
    // Passed back as the app received it; a second close of the same box is refused.
    expect((await post('parqueaderos/caja/cerrar', { caja_id: abierta.id, monto_real: 0, observaciones: '' })).status).toBe(200);
    expect((await post('parqueaderos/caja/cerrar', { caja_id: abierta.id, monto_real: 0, observaciones: '' })).status).toBe(422);
    // Nothing counted against an opening amount of 20,000 gives -20,000, and blank remarks are
    // stored as null.
    expect(q('SELECT diferencia, observaciones FROM cajas WHERE id = ?', abierta.id)[0]).toEqual({
      diferencia: -20000,
      observaciones: null,
    });
  });

  it('charges an account stay with the box closed, a cash stay only into the open box', async () => {
    // No box is open yet: LMN276 is an account stay and can leave without one.
    expect((await salida('LMN276', 'Por hora')).json.data.valor).toBe(9000);
    await post('parqueaderos/caja/abrir', { monto_inicial: 0 });
    expect((await ingreso('FFF666', 'P-07')).status).toBe(200);
    b.avanzar(61 * 60);
    // 61 minutes start a second hour, so the fee is 6,000. The box then shows only that amount,
    // without the 9,000 charged to the account before it opened.
    expect((await salida('FFF666', 'Por hora')).json.data.valor).toBe(6000);
    expect((await get('parqueaderos/caja')).caja.monto_registrado).toBe(6000);
  });
});

it('a database from before the parking operations gets their tables and catalogue, keeping every other record', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vigilante-'));
  const ruta = join(dir, 'v2.db');
  try {
    const vieja = new Database(ruta);
    // A version 2 database whose parking tables lack later columns. Its movement refers to both
    // the old space and the old third party, so the upgrade has to replace tables that are linked
    // by foreign keys.
    vieja.exec(`CREATE TABLE visitas (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
      INSERT INTO visitas VALUES (7, 'Ana Ruiz');
      CREATE TABLE terceros (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, documento TEXT);
      CREATE TABLE parqueaderos (id INTEGER PRIMARY KEY, codigo TEXT NOT NULL UNIQUE, label TEXT NOT NULL, clase TEXT NOT NULL, modo_cobro TEXT);
      CREATE TABLE parqueadero_movimientos (id INTEGER PRIMARY KEY, placa TEXT NOT NULL,
        parqueadero_id INTEGER REFERENCES parqueaderos(id), tercero_id INTEGER REFERENCES terceros(id));
      INSERT INTO terceros VALUES (1, 'Viejo', NULL);
      INSERT INTO parqueaderos VALUES (1, 'V-01', 'Visitantes V-01', 'visita', NULL);
      INSERT INTO parqueadero_movimientos VALUES (1, 'ABC123', 1, 1);
      PRAGMA user_version = 2;`);
    vieja.close();
    const db = abrirBaseDemo(ruta);
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    // The visit keeps its id, which shows that the table was left alone and not seeded again.
    expect(db.prepare('SELECT * FROM visitas').all()).toEqual([{ id: 7, nombre: 'Ana Ruiz' }]);
    // A table name cannot be a bound parameter, hence the interpolation; the names come from the
    // line below.
    const cuenta = (t: string) => db.prepare(`SELECT count(*) FROM ${t}`).pluck().get();
    // The old parking rows give way to the catalogue: 13 spaces (P-01 to P-09 and C-01 to C-04),
    // five tariffs counting the inactive one, 36 third parties, and no movements, so ABC123 is
    // gone.
    expect([cuenta('parqueaderos'), cuenta('tarifas'), cuenta('terceros'), cuenta('parqueadero_movimientos')]).toEqual([13, 5, 36, 0]);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
