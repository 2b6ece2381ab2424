/*
 * Exercises the correspondence operations over HTTP-style requests and checks the result both in
 * the shift summary and in the table row. Items are received with `recibir`, handed over with
 * `entregar`, then looked up through `pendientes` (what the interface lists) or `fila` (what was
 * stored). The bench and its token are shared by the tests and renewed before each one, so no test
 * sees another's items. The last test works apart from the bench, on a temporary database file
 * that it upgrades.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { bancoDelArchivo } from './ayuda-pruebas.ts';
import { abrirBaseDemo } from './demo.ts';

const b = bancoDelArchivo();
let token: string;

// The token is taken after the reset, so it belongs to the state the test will use.
beforeEach(async () => {
  await b.reiniciar();
  token = await b.token();
});

/**
 * `body` is spread last, so a case changes one field of an otherwise valid receipt; a field given
 * as undefined replaces the default instead of falling back to it.
 */
const recibir = (body: Record<string, unknown>) =>
  b.pedir<{ id: number }>('POST', 'correspondencia', { token, body: { unidad_id: 1, tipo: 'Sobre', descripcion: '', ...body } });
const entregar = (body: Record<string, unknown>) => b.pedir('POST', 'correspondencia/entregar', { token, body });
type Pendiente = { id: number; tipo: string; torre?: string; numero: string; descripcion?: string; recibido_at: string };
type Fila = { descripcion: string | null; recibido_at: string; entregado_at: string | null; entregado_a: string | null };
const pendientes = async () => (await b.pedir('GET', 'turno', { token })).json.data.correspondencia_pendiente as Pendiente[];
/**
 * The cast hides that an unknown id gives undefined.
 */
const fila = (id: number) => b.puerta.db.prepare('SELECT * FROM correspondencia WHERE id = ?').get(id) as Fila;

describe('correspondencia', () => {
  it('seeds pending items of every kind over several towers, one without a description', async () => {
    const p = await pendientes();
    for (const tipo of ['Sobre', 'Paquete', 'Domicilio']) expect(p.filter((c) => c.tipo === tipo).length).toBeGreaterThan(1);
    // A unit without a tower counts under its own number.
    expect(new Set(p.map((c) => c.torre ?? c.numero)).size).toBeGreaterThan(3);
    expect(p.some((c) => !('descripcion' in c))).toBe(true);
  });

  // A zero or absent unit counts as not chosen (422), an unknown one as missing (404), and text
  // that is no number as a malformed request (400). The kind is case-sensitive: 'sobre' fails.
  it.each([
    [{ unidad_id: 0 }, 422, 'Seleccione la unidad.'],
    [{ unidad_id: undefined }, 422, 'Seleccione la unidad.'],
    [{ unidad_id: 99999 }, 404, 'La unidad no existe.'],
    [{ tipo: 'sobre' }, 422, 'El tipo debe ser Sobre, Paquete o Domicilio.'],
    [{ tipo: undefined }, 422, 'El tipo debe ser Sobre, Paquete o Domicilio.'],
    [{ descripcion: 'x'.repeat(201) }, 422, 'Uno de los datos es demasiado largo.'],
    [{ unidad_id: 'uno' }, 400, 'Solicitud inválida.'],
  ])('refuses a receipt with %j', async (cambio, status, message) => {
    const antes = (await pendientes()).length;
    const r = await recibir(cambio);
    expect([r.status, r.json]).toEqual([status, { ok: false, error: { message } }]);
    // The same count as before shows that the refusal stored nothing.
    expect(await pendientes()).toHaveLength(antes);
  });

  it('receives at local now; a blank description is stored as none and is absent from the summary', async () => {
    const unidad = b.puerta.db.prepare("SELECT id FROM unidades WHERE torre = '2' AND numero = '301'").pluck().get() as number;
    // The id goes as a string of digits, which is accepted, unlike 'uno' above.
    const r = await recibir({ unidad_id: String(unidad), tipo: 'Domicilio', descripcion: '   ' });
    expect([r.status, Object.keys(r.json.data)]).toEqual([200, ['id']]);
    expect(fila(r.json.data.id)).toMatchObject({ descripcion: null, recibido_at: '2026-03-09 10:00:00', entregado_at: null });
    // The newest item comes first. A `descripcion: null` in it would fail the `toEqual` below, so
    // the key must really be absent.
    const [primero] = await pendientes();
    expect(primero).toEqual({ id: r.json.data.id, tipo: 'Domicilio', torre: '2', numero: '301', recibido_at: '2026-03-09 10:00:00' });

    const conTexto = await recibir({ descripcion: '  Caja roja ' });
    expect(fila(conTexto.json.data.id).descripcion).toBe('Caja roja');
  });
});

describe('correspondencia/entregar', () => {
  it('hands an item over once: who and when are kept, it leaves the pending list, a second delivery fails', async () => {
    const { id } = (await recibir({})).json.data;
    // 120 seconds move the clock from 10:00:00 to 10:02:00.
    b.avanzar(120);
    const r = await entregar({ id, entregado_a: '  Rosa Prado ' });
    expect([r.status, r.json]).toEqual([200, { ok: true, data: {} }]);
    expect(fila(id)).toMatchObject({ entregado_a: 'Rosa Prado', entregado_at: '2026-03-09 10:02:00' });
    expect((await pendientes()).map((c) => c.id)).not.toContain(id);

    const otra = await entregar({ id, entregado_a: 'Otro Nombre' });
    expect([otra.status, otra.json.error.message]).toEqual([422, 'La correspondencia ya fue entregada.']);
    expect(fila(id).entregado_a).toBe('Rosa Prado');
  });

  // Here id 0 is answered 404, whereas a receipt with unit 0 gets 422.
  it.each([
    [{ entregado_a: '   ' }, 422, 'Escriba el nombre de quien recibe.'],
    [{ entregado_a: undefined }, 422, 'Escriba el nombre de quien recibe.'],
    [{ entregado_a: 'x'.repeat(121) }, 422, 'Uno de los datos es demasiado largo.'],
    [{ id: 99999 }, 404, 'La correspondencia no existe.'],
    [{ id: 0 }, 404, 'La correspondencia no existe.'],
    [{ id: '1a' }, 400, 'Solicitud inválida.'],
  ])('refuses a delivery with %j', async (cambio, status, message) => {
    const [c] = await pendientes();
    if (!c) throw new Error('no pending item');
    const r = await entregar({ id: c.id, entregado_a: 'Ana', ...cambio });
    expect([r.status, r.json.error.message]).toEqual([status, message]);
    expect(fila(c.id).entregado_at).toBeNull();
  });

  it('of two deliveries of the same item sent at once, exactly one is recorded', async () => {
    const [c] = await pendientes();
    if (!c) throw new Error('no pending item');
    const nombres = ['Primera Persona', 'Segunda Persona'];
    // Both requests start before either is awaited. Answers keep the order of `nombres`, so the
    // index of the 200 gives the name that must be stored.
    const r = await Promise.all(nombres.map((n) => entregar({ id: c.id, entregado_a: n })));
    expect(r.map((x) => x.status).sort()).toEqual([200, 422]);
    const ganadora = nombres[r.findIndex((x) => x.status === 200)];
    expect(fila(c.id).entregado_a).toBe(ganadora);
  });
});

it('a database of the earlier schema gains the column and keeps its correspondence', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vigilante-'));
  const ruta = join(dir, 'v1.db');
  try {
    const vieja = new Database(ruta);
    // A version 1 table, without `entregado_a`, holding one pending and one delivered item.
    vieja.exec(`CREATE TABLE correspondencia (id INTEGER PRIMARY KEY, unidad_id INTEGER NOT NULL, tipo TEXT NOT NULL,
      descripcion TEXT, recibido_at TEXT NOT NULL, entregado_at TEXT);
      INSERT INTO correspondencia VALUES (1, 1, 'Sobre', NULL, '2026-01-01 08:00:00', NULL),
                                         (2, 1, 'Paquete', NULL, '2026-01-01 08:00:00', '2026-01-01 09:00:00');
      PRAGMA user_version = 1;`);
    vieja.close();
    const db = abrirBaseDemo(ruta);
    // The pending item gets null; the delivered one gets an empty string, since its recipient was
    // never recorded.
    expect(db.prepare('SELECT id, entregado_a FROM correspondencia ORDER BY id').all()).toEqual([
      { id: 1, entregado_a: null },
      { id: 2, entregado_a: '' },
    ]);
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    // Closed before the directory is removed, as Windows refuses to delete an open file.
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
