/*
 * Exercises the API as the app sees it, from the envelope and sessions to the shift summary,
 * visits, unit search and the visit log. The tests share one bench with seeded data and a clock
 * that moves only when told, which is why exact dates and counts can be expected. `reiniciar`
 * restores the bench and signs in again: once per group where tests mostly read, before every test
 * where they write. Answers are checked by status and message, and where storage matters the
 * database is read directly.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from './app.ts';
import { bancoDelArchivo, type Fila, type Turno } from './ayuda-pruebas.ts';

const b = bancoDelArchivo();
let token: string;

/**
 * Resetting comes before signing in, because a token from before the reset would name a session of
 * the old database.
 */
async function reiniciar() {
  await b.reiniciar();
  token = await b.token();
}

describe('envelope and session', () => {
  beforeAll(reiniciar);

  it('answers health without a session, as JSON in UTF-8 with nosniff', async () => {
    const r = await b.puerta.app.inject({ url: '/api/vigilante?path=health' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.json()).toEqual({ ok: true, data: { estado: 'ok' } });
  });

  // Every refusal has the same envelope, with nothing but `ok` and a message. A known operation
  // called with the wrong method answers like an unknown one. In the last row the body is
  // malformed and the session is missing, and 401 wins: the session is checked before the body is
  // parsed.
  it.each([
    ['GET', 'nada', undefined, 404, 'Operación no disponible.'],
    ['GET', '', undefined, 404, 'Operación no disponible.'],
    ['GET', 'auth/login', undefined, 404, 'Operación no disponible.'],
    ['POST', 'turno', undefined, 404, 'Operación no disponible.'],
    ['GET', 'correspondencia', undefined, 404, 'Operación no disponible.'],
    ['POST', 'auth/login', '{"email":', 400, 'Solicitud inválida.'],
    ['POST', 'auth/login', '[1,2]', 400, 'Solicitud inválida.'],
    ['POST', 'auth/login', JSON.stringify({ email: 'x', password: 'y'.repeat(70000) }), 413, 'La solicitud es demasiado grande.'],
    ['GET', 'turno', undefined, 401, 'Sesión vencida. Inicie sesión de nuevo.'],
    ['POST', 'visitas/entrada', '{', 401, 'Sesión vencida. Inicie sesión de nuevo.'],
  ])('%s %s %s → %i', async (metodo, path, body, status, message) => {
    const r = await b.pedir(metodo, path, { body });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ ok: false, error: { message } });
  });

  it('refuses a malformed or unknown bearer token', async () => {
    // In order: another scheme, a token one character too long, no token at all, and a token
    // missing its first character.
    for (const cabecera of [`Basic ${token}`, `Bearer ${token}x`, 'Bearer', `Bearer ${token.slice(1)}`]) {
      const r = await b.puerta.app.inject({ url: '/api/vigilante?path=turno', headers: { Authorization: cabecera } });
      expect(r.statusCode, cabecera).toBe(401);
    }
  });

  it('signs in with a trimmed, case-insensitive e-mail and answers user and expiry with offset', async () => {
    // Spaces around the address and capitals must both be ignored, and the answer gives the
    // address as stored, not as typed.
    const r = await b.login(`  ${DEMO_EMAIL.toUpperCase()} `);
    expect(r.status).toBe(200);
    const { token: t, usuario, expira_en } = r.json.data;
    // 43 base64url characters without padding are what 32 bytes encode to.
    expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(usuario).toEqual({ id: expect.any(Number), nombre: expect.any(String), email: DEMO_EMAIL, rol: 'Celador' });
    // 10:00 in Bogotá plus 24 h.
    expect(expira_en).toBe('2026-03-10T10:00:00-05:00');
    // Only the token's hash is kept.
    const guardado = b.puerta.db.prepare('SELECT token_hash FROM sesiones').pluck().all() as string[];
    expect(guardado).not.toContain(t);
  });

  it('ends a session on logout, on revocation and at expiry', async () => {
    // Uses a plain read as a probe: 200 while the session lives, 401 once it has ended.
    const turno = (t: string) => b.pedir<Turno>('GET', 'turno', { token: t }).then((r) => r.status);

    const a = await b.token();
    expect(await turno(a)).toBe(200);
    expect((await b.pedir('POST', 'auth/logout', { token: a, body: {} })).json).toEqual({ ok: true, data: {} });
    expect(await turno(a)).toBe(401);

    const c = await b.token();
    await b.control('POST', 'revocar-sesiones');
    expect(await turno(c)).toBe(401);

    const d = await b.token();
    // One second short of 24 hours the session still works; the next second brings it to its exact
    // expiry, where it must already be refused.
    b.avanzar(24 * 3600 - 1);
    expect(await turno(d)).toBe(200);
    b.avanzar(1);
    expect(await turno(d)).toBe(401);

    // A negative length issues a session that has already expired. The clock stands at 15:00 UTC
    // on 10 March, so `expira_en` falls a minute earlier. The login itself still succeeds, and its
    // token is refused on first use.
    await b.control('POST', 'ajustes', { duracionSesionSeg: -60 });
    const vencida = await b.login();
    expect(Date.parse(vencida.json.data.expira_en)).toBeLessThan(Date.parse('2026-03-10T15:00:00Z'));
    expect(await turno(vencida.json.data.token)).toBe(401);
  });

  it('locks an e-mail after 5 failures in 5 minutes, even for the right password', async () => {
    // The group resets only once and the test before this one moved the clock and changed the
    // session length, so this one starts again.
    await reiniciar();
    for (let i = 0; i < 5; i++) {
      // Alternates two spellings of one address. The lock after five shows that they count against
      // the same key, not as three and two.
      const r = await b.login(i % 2 ? DEMO_EMAIL : ` ${DEMO_EMAIL.toUpperCase()}`, 'mala');
      expect(r.json).toEqual({ ok: false, error: { message: 'Correo o contraseña incorrectos.' } });
      expect(r.status).toBe(401);
    }
    // Uses the right password: the lock must answer before the password can matter.
    const bloqueado = await b.login();
    expect(bloqueado.status).toBe(429);
    expect(bloqueado.json.error.message).toBe('Demasiados intentos. Espere unos minutos.');
    // Another e-mail is not affected.
    expect((await b.login('otro@conjunto-demo.example', DEMO_PASSWORD)).status).toBe(401);
    // A failure counts while its age is below the window. At exactly 300 seconds the five are no
    // longer recent, and the right password works again.
    b.avanzar(5 * 60);
    expect((await b.login()).status).toBe(200);
  });
});

describe('turno', () => {
  beforeAll(reiniciar);

  it('holds the seeded open business with the keys the app reads', async () => {
    const r = await b.pedir<Turno>('GET', 'turno', { token });
    expect(r.status).toBe(200);
    const d = r.json.data;
    // Comparing the key arrays fixes the order of the lists as well as their names.
    expect(Object.keys(d)).toEqual([
      'visitas_abiertas',
      'preautorizaciones',
      'correspondencia_pendiente',
      'parqueadero_visita',
      'parqueadero_cobro',
    ]);
    // The keys each entry may have, not the ones it must have: those without a value are left out
    // of the answer. The check below therefore catches an extra key but not an absent one.
    const claves: Record<keyof Turno, string[]> = {
      visitas_abiertas: ['id', 'nombre', 'documento', 'tipo', 'torre', 'numero', 'placa', 'motivo', 'unidad_id', 'entrada_at'],
      preautorizaciones: ['id', 'estado', 'nombre', 'documento', 'tipo', 'torre', 'numero', 'placa', 'unidad_id', 'fecha'],
      correspondencia_pendiente: ['id', 'tipo', 'torre', 'numero', 'descripcion', 'recibido_at'],
      parqueadero_visita: ['id', 'placa', 'cupo', 'entrada_at'],
      parqueadero_cobro: ['id', 'placa', 'parqueadero_codigo', 'tipo_vehiculo', 'tercero_nombre', 'fecha_ingreso', 'modo_cobro'],
    };
    for (const [lista, permitidas] of Object.entries(claves) as [keyof Turno, string[]][])
      for (const e of d[lista]) {
        expect(permitidas).toEqual(expect.arrayContaining(Object.keys(e)));
        expect(Number.isInteger(e.id)).toBe(true);
        // Each list has its own time field, so only the ones present are checked. They are local
        // times as text, without an offset.
        for (const k of ['entrada_at', 'recibido_at', 'fecha_ingreso'])
          if (k in e) expect(e[k]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      }

    expect(d.visitas_abiertas).toHaveLength(4);
    // A supplier may come for no unit in particular, and then `unidad_id` is absent from the entry
    // rather than null.
    expect(d.visitas_abiertas.filter((v) => v.tipo === 'Proveedor' && !('unidad_id' in v))).toHaveLength(1);
    // `map` returns a new array, so sorting it leaves the answer's own order untouched.
    const estados = d.preautorizaciones.map((p) => p.estado).sort();
    expect(estados).toEqual(['Ingresó', 'Pendiente', 'Pendiente', 'Pendiente', 'Rechazada']);
    expect(d.preautorizaciones.every((p) => p.fecha === '2026-03-09')).toBe(true);
    const pendientes = d.preautorizaciones.filter((p) => p.estado === 'Pendiente');
    expect(pendientes.some((p) => p.placa)).toBe(true);
    expect(pendientes.some((p) => !('documento' in p) && !('placa' in p))).toBe(true);
    expect(pendientes.some((p) => p.tipo === 'Proveedor')).toBe(true);
    expect(d.correspondencia_pendiente).toHaveLength(6);
    expect(d.parqueadero_visita).toHaveLength(3);
    const cobro = d.parqueadero_cobro;
    expect(cobro.filter((m) => m.modo_cobro === 'directo')).toHaveLength(2);
    expect(cobro.filter((m) => m.modo_cobro === 'cxc' && m.tercero_nombre)).toHaveLength(2);
  });
});

describe('visits', () => {
  // These tests register entries and exits and use up pre-authorisations, so each needs the seeded
  // state anew.
  beforeEach(reiniciar);

  // A complete, valid body; each test overrides just the fields it is about, since `body` is
  // spread last.
  const entrada = (body: Record<string, unknown>) =>
    b.pedir<{ id: number }>('POST', 'visitas/entrada', {
      token,
      body: {
        nombre: 'Ana Ruiz',
        documento: null,
        motivo: '',
        placa: null,
        tipo: 'Visitante',
        unidad_id: 1,
        preautorizacion_id: 0,
        ...body,
      },
    });

  // The type must match exactly, capital included. Unit 0 means none, which a visitor cannot have,
  // but an id that doesn't exist is refused for suppliers too. Text that isn't a number fails
  // earlier, while the value is being read, hence 400 rather than 422.
  it.each([
    [{ nombre: '   ' }, 422, 'El nombre es obligatorio.'],
    [{ tipo: 'visitante' }, 422, 'El tipo debe ser Visitante o Proveedor.'],
    [{ unidad_id: 0 }, 422, 'Para un visitante debe seleccionar la unidad.'],
    [{ unidad_id: 99999 }, 404, 'La unidad no existe.'],
    [{ tipo: 'Proveedor', unidad_id: 99999 }, 404, 'La unidad no existe.'],
    [{ preautorizacion_id: 99999 }, 404, 'La autorización no existe.'],
    [{ unidad_id: 'uno' }, 400, 'Solicitud inválida.'],
  ])('refuses entry %j', async (cambio, status, message) => {
    const r = await entrada(cambio);
    expect(r.status).toBe(status);
    expect(r.json.error.message).toBe(message);
  });

  it('registers an entry, storing blanks as null and the plate in capitals', async () => {
    // Unit 0 and the blank document must both be stored as null, while the name keeps its accents
    // and loses its outer spaces.
    const r = await entrada({ tipo: 'Proveedor', unidad_id: 0, documento: '  ', placa: ' abc12d ', nombre: '  Ñata Gómez ' });
    expect(r.status).toBe(200);
    expect(Object.keys(r.json.data)).toEqual(['id']);
    // Reads the row itself because the answer carries just the id.
    const fila = b.puerta.db.prepare('SELECT * FROM visitas WHERE id = ?').get(r.json.data.id) as Record<string, unknown>;
    expect(fila).toMatchObject({
      nombre: 'Ñata Gómez',
      documento: null,
      placa: 'ABC12D',
      unidad_id: null,
      entrada_at: '2026-03-09 10:00:00',
      salida_at: null,
    });
    const abiertas = (await b.pedir<Turno>('GET', 'turno', { token })).json.data.visitas_abiertas;
    expect(abiertas.map((v) => v.id)).toContain(r.json.data.id);
  });

  it('confirms a pending pre-authorisation once, and rejects only pending ones', async () => {
    const pre = (await b.pedir<Turno>('GET', 'turno', { token })).json.data.preautorizaciones;
    // Takes two of the three seeded pending ones: the first is confirmed by an entry, the second
    // rejected.
    const [p1, p2] = pre.filter((p) => p.estado === 'Pendiente') as [Fila, Fila];
    const otra = pre.find((p) => p.estado !== 'Pendiente')!;

    expect((await entrada({ preautorizacion_id: p1.id, unidad_id: p1.unidad_id })).status).toBe(200);
    // The same body again, so the refusal can come only from the state the first entry left
    // behind.
    const again = await entrada({ preautorizacion_id: p1.id, unidad_id: p1.unidad_id });
    expect([again.status, again.json.error.message]).toEqual([422, 'La autorización ya no está pendiente.']);

    const rechazar = (id: unknown) => b.pedir('POST', 'visitas/rechazar', { token, body: { id } });
    expect((await rechazar(p2.id)).status).toBe(200);
    // Covers the ways of no longer being pending: just rejected, entered in this test, and settled
    // in the seed. An unknown id is told apart from these with 404.
    for (const [id, status, message] of [
      [p2.id, 422, 'La autorización ya no está pendiente.'],
      [p1.id, 422, 'La autorización ya no está pendiente.'],
      [otra.id, 422, 'La autorización ya no está pendiente.'],
      [99999, 404, 'La autorización no existe.'],
    ]) {
      const r = await rechazar(id);
      expect([r.status, r.json.error.message]).toEqual([status, message]);
    }
    const estados = Object.fromEntries(
      (await b.pedir<Turno>('GET', 'turno', { token })).json.data.preautorizaciones.map((p) => [p.id, p.estado]),
    );
    // The refused attempts must have changed nothing: p1 is still entered even though a rejection
    // was tried on it.
    expect([estados[p1.id], estados[p2.id]]).toEqual(['Ingresó', 'Rechazada']);
  });

  it('registers an exit once', async () => {
    const [v] = (await b.pedir<Turno>('GET', 'turno', { token })).json.data.visitas_abiertas as [Fila];
    const salida = (id: unknown) => b.pedir('POST', 'visitas/salida', { token, body: { id } });
    // 90 seconds after 10:00:00 gives the 10:01:30 expected below, so the exit takes its time from
    // the bench's clock.
    b.avanzar(90);
    expect((await salida(v.id)).status).toBe(200);
    expect(b.puerta.db.prepare('SELECT salida_at FROM visitas WHERE id = ?').pluck().get(v.id)).toBe('2026-03-09 10:01:30');
    const dos = await salida(v.id);
    expect([dos.status, dos.json.error.message]).toEqual([422, 'La visita ya registró salida.']);
    const nada = await salida(99999);
    expect([nada.status, nada.json.error.message]).toEqual([404, 'La visita no existe.']);
  });
});

describe('unidades', () => {
  beforeAll(reiniciar);

  const buscar = async (q: string) => {
    const r = await b.pedir<{ items: Array<{ id: number; torre: string | null; numero: string; label: string }> }>('GET', 'unidades', {
      token,
      query: { q },
    });
    expect(r.status).toBe(200);
    return r.json.data.items;
  };

  // Numbers match from their start: 101 doesn't find 1101. "2-1" means tower 2 with numbers
  // starting with 1, and the result is in numeric order, 104 before 1001. Houses have no tower,
  // hence the leading dash in their expected text. The percent sign is taken literally, so "50%"
  // finds nothing.
  it.each([
    ['101', ['1-101', '2-101', '3-101', '4-101']],
    [
      ' 2-1 ',
      [
        '2-101',
        '2-102',
        '2-103',
        '2-104',
        '2-1001',
        '2-1002',
        '2-1003',
        '2-1004',
        '2-1101',
        '2-1102',
        '2-1103',
        '2-1104',
        '2-1201',
        '2-1202',
        '2-1203',
        '2-1204',
      ],
    ],
    ['1204', ['1-1204', '2-1204', '3-1204', '4-1204']],
    ['casa', ['-Casa 1', '-Casa 2', '-Casa 3', '-Casa 4', '-Casa 5', '-Casa 6']],
    ['Casa 6', ['-Casa 6']],
    [
      'apto 30',
      [
        '1-301',
        '1-302',
        '1-303',
        '1-304',
        '2-301',
        '2-302',
        '2-303',
        '2-304',
        '3-301',
        '3-302',
        '3-303',
        '3-304',
        '4-301',
        '4-302',
        '4-303',
        '4-304',
      ],
    ],
    ['50%', []],
    ['zz', []],
  ])('q=%j', async (q, esperadas) => {
    const items = await buscar(q);
    expect(items.map((u) => `${u.torre ?? ''}-${u.numero}`)).toEqual(esperadas);
  });

  it('finds a whole tower, sorted by number, and lists the first units for an empty q', async () => {
    const torre3 = await buscar('TORRE 3');
    // Twelve floors of four units each.
    expect(torre3).toHaveLength(48);
    expect(torre3.every((u) => u.torre === '3')).toBe(true);
    expect(torre3.slice(0, 5).map((u) => u.numero)).toEqual(['101', '102', '103', '104', '201']);
    expect(torre3[0]).toEqual({ id: expect.any(Number), torre: '3', numero: '101', label: 'Torre 3 - Apto 101' });

    const todas = await buscar('');
    // An empty search is capped at 50: the 48 units of tower 1 and the first two of tower 2, which
    // is why the last label is 2 - 102.
    expect(todas).toHaveLength(50);
    expect(todas[0]?.label).toBe('Torre 1 - Apto 101');
    expect(todas[49]?.label).toBe('Torre 2 - Apto 102');
  });
});

describe('visitas/bitacora', () => {
  beforeAll(async () => {
    await reiniciar();
    const ins = b.puerta.db.prepare(
      "INSERT INTO visitas (nombre, documento, tipo, unidad_id, placa, entrada_at, salida_at) VALUES (?, NULL, 'Visitante', 1, NULL, ?, ?)",
    );
    // Two rows lie on the first and last second of a two-day range and two lie one second outside
    // it. "Fuera Antes" leaves within the range but enters before it, so it shows that the entry
    // time decides.
    ins.run('Borde Inicio', '2026-01-01 00:00:00', '2026-01-01 01:00:00');
    ins.run('Borde Fin', '2026-01-02 23:59:59', null);
    ins.run('Fuera Antes', '2025-12-31 23:59:59', '2026-01-01 00:30:00');
    ins.run('Fuera Después', '2026-01-03 00:00:00', '2026-01-03 00:10:00');
  });

  // The default range is the week up to the bench's current day; a test overrides what it needs.
  const bitacora = (query: Record<string, string>) =>
    b.pedir<{ items: Fila[] }>('GET', 'visitas/bitacora', {
      token,
      query: { desde: '2026-03-02', hasta: '2026-03-09', tipo: '', q: '', ...query },
    });

  // A month without its leading zero, a day that doesn't exist, a word and an empty text. The
  // second has the right shape, so checking the pattern alone would not be enough. Each is tried
  // on both ends of the range.
  it.each([['2026-3-01'], ['2026-02-30'], ['hoy'], ['']])('refuses the date %j', async (fecha) => {
    for (const query of [{ desde: fecha }, { hasta: fecha }] as Record<string, string>[]) {
      const r = await bitacora(query);
      expect([r.status, r.json.error.message]).toEqual([422, 'Fecha inválida.']);
    }
  });

  it('includes both whole local days of the range, newest first', async () => {
    const r = await bitacora({ desde: '2026-01-01', hasta: '2026-01-02' });
    expect(r.json.data.items.map((v) => v.nombre)).toEqual(['Borde Fin', 'Borde Inicio']);
    // Here an open visit keeps `salida_at` as null, whereas the shift summary leaves empty fields
    // out. Document and plate are not part of the entry.
    expect(r.json.data.items[0]).toEqual({
      id: expect.any(Number),
      nombre: 'Borde Fin',
      tipo: 'Visitante',
      torre: '1',
      numero: '101',
      entrada_at: '2026-01-02 23:59:59',
      salida_at: null,
    });
    // A range whose end precedes its start is an empty result, not a refusal.
    expect((await bitacora({ desde: '2026-01-02', hasta: '2026-01-01' })).json.data.items).toEqual([]);
  });

  it('covers the seeded month and filters by type and text', async () => {
    const semana = (await bitacora({})).json.data.items;
    expect(semana.length).toBeGreaterThan(30);
    const fechas = semana.map((v) => v.entrada_at);
    // The times are fixed-width text, so sorting them as strings is sorting by date. The copy
    // keeps `fechas` itself in the order received.
    expect([...fechas].sort().reverse()).toEqual(fechas);
    // The upper bound is the day after `hasta`, exclusive: "2026-03-09 23:59:59" still sorts below
    // "2026-03-10".
    expect(fechas.every((f) => typeof f === 'string' && f >= '2026-03-02' && f < '2026-03-10')).toBe(true);
    // The same four open visits that the shift summary lists.
    expect(semana.filter((v) => v.salida_at === null)).toHaveLength(4);

    const mes = (await bitacora({ desde: '2026-02-07' })).json.data.items;
    expect(mes.length).toBeGreaterThan(200);
    // However long the range, no more than 500 entries may come back.
    expect(mes.length).toBeLessThanOrEqual(500);

    const proveedores = (await bitacora({ tipo: 'Proveedor' })).json.data.items;
    expect(proveedores.length).toBeGreaterThan(0);
    expect(proveedores.every((v) => v.tipo === 'Proveedor')).toBe(true);
    // Unlike on entry, an unknown type is not refused here; it simply matches nothing.
    expect((await bitacora({ tipo: 'Otro' })).json.data.items).toEqual([]);

    // Searches within the default week and compares names alone.
    const buscar = async (q: string) => (await bitacora({ q })).json.data.items.map((v) => v.nombre);
    expect(await buscar('jose pena')).toContain('María José Peña Londoño'); // accents and ñ folded
    expect(await buscar('IBÁÑEZ')).toContain('Iván Ibáñez');
    expect(await buscar('2 - 1204')).toContain('Iván Ibáñez'); // unit
    expect(await buscar('jhk2')).toContain('María José Peña Londoño'); // plate
    expect(await buscar('79456123')).toEqual(['Iván Ibáñez']); // document
    expect(await buscar('casa 5')).toContain('Luz Marina Castaño'); // label
    // Taken as a wildcard this would match every visit; as literal text it matches none.
    expect(await buscar('%')).toEqual([]);
  });
});
