/*
 * Exercises the guard session held by the controller, using a scripted transport and two in-memory
 * stores: restoring it at start, replacing it by sign-in, dropping it by sign-out and marking it
 * ended on a 401. The setup helper fixes the clock, seeds the stores and counts notifications; a
 * test then scripts an answer per path, drives the controller and reads back requests, stores and
 * fields. Answers are scripted before the call that needs them. The tests about a session ending
 * mid-run load first, because the controller only watches answers for a 401 once loading has
 * finished.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenMemoria } from './almacenes';
import { VigilanteController } from './controller';
import { error, exito, respuestaJson, TransporteFalso } from '../test/transporte';
import { parsearFecha } from './fecha';

/**
 * Date.UTC counts months from zero, so 11 is December: 2026-12-16 at 15:00 UTC.
 */
const AHORA = Date.UTC(2026, 11, 16, 15, 0, 0);
/**
 * 30 × 24 × 3600 × 1000 ms.
 */
const TREINTA_DIAS = 2_592_000_000;

function montar(guardado: { token?: string; usuario?: string; expira?: string } = {}) {
  const prefs = new AlmacenMemoria();
  const seguro = new AlmacenMemoria();
  // Seeded for every test, so load has something to remove; tests that never call load still find
  // it in the store.
  prefs.datos.set('api_base', 'https://otro.example');
  if (guardado.token !== undefined) seguro.datos.set('token', guardado.token);
  // Compared with undefined rather than by truthiness, so that an empty string is really stored
  // and can be tested.
  if (guardado.usuario !== undefined) prefs.datos.set('usuario', guardado.usuario);
  if (guardado.expira !== undefined) prefs.datos.set('expira_en', guardado.expira);
  const t = new TransporteFalso();
  const c = new VigilanteController({
    baseUrl: 'https://h.example/api/vigilante',
    // Both openers hand back the instances kept here, so a test sees exactly what the controller
    // wrote or removed.
    preferencias: async () => prefs,
    protegido: async () => seguro,
    cliente: { transporte: t.transporte, plataforma: 'Web' },
    ahora: () => AHORA,
  });
  let avisos = 0;
  c.escuchar(() => avisos++);
  // The count is returned as a function; a plain number would stay at the 0 it had when the object
  // was built.
  return { c, t, prefs, seguro, avisos: () => avisos };
}

/**
 * With nothing stored, the empty text does not parse and the result is undefined.
 */
const expiraGuardada = (prefs: AlmacenMemoria) => parsearFecha(prefs.datos.get('expira_en') ?? '')?.ms;

describe('load', () => {
  it('without a stored token asks nothing, removes api_base and notifies once', async () => {
    const { c, t, prefs, avisos } = montar();
    await c.load();
    expect(t.solicitudes).toHaveLength(0);
    expect(prefs.datos.has('api_base')).toBe(false);
    expect(c.cargado).toBe(true);
    expect(c.autenticado).toBe(false);
    expect(avisos()).toBe(1);
  });

  it('checks a stored session with turno and slides the expiry 30 days', async () => {
    const { c, t, prefs } = montar({ token: 'tk', usuario: '{"nombre":"Ana"}' });
    t.al('turno', exito());
    await c.load();
    expect(t.de('turno')[0]!.cabeceras.Authorization).toBe('Bearer tk');
    expect(c.token).toBe('tk');
    expect(c.usuario).toEqual({ nombre: 'Ana' });
    // No expiry was stored, which does not count as expired, so the server is asked and its
    // success writes now plus 30 days.
    expect(expiraGuardada(prefs)).toBe(AHORA + TREINTA_DIAS);
    // The slid expiry is a local time, written without a zone mark and read back in the same zone.
    expect(prefs.datos.get('expira_en')).not.toMatch(/Z$/);
  });

  it('clears a session whose stored expiry has passed, without asking the server', async () => {
    const pasada = new Date(AHORA - 1000).toISOString();
    const { c, t, prefs, seguro } = montar({ token: 'tk', usuario: '{}', expira: pasada });
    await c.load();
    expect(t.solicitudes).toHaveLength(0);
    expect(c.autenticado).toBe(false);
    // Both stores end empty: clearAuth removes the token, usuario and expira_en, and load had
    // already removed api_base.
    expect([...seguro.datos.keys(), ...prefs.datos.keys()]).toEqual([]);
  });

  it.each([
    ['401', error(401, 'Sesión vencida.'), false],
    ['HTML with 401', { ...respuestaJson(401, '<html></html>'), cabecera: () => 'text/html' }, true],
    ['500', error(500, 'Falla'), true],
  ])('a check answered with %s keeps the session: %s', async (_, respuesta, sigue) => {
    // One minute ahead, so the local expiry check passes and the scripted answer decides the
    // outcome.
    const expira = new Date(AHORA + 60_000).toISOString();
    const { c, t, prefs, seguro } = montar({ token: 'tk', usuario: '{"nombre":"Ana"}', expira });
    t.al('turno', respuesta);
    await c.load();
    expect(c.autenticado).toBe(sigue);
    expect(seguro.datos.has('token')).toBe(sigue);
    expect(prefs.datos.has('usuario')).toBe(sigue);
    // A failed check that keeps the session must not slide the expiry either: the stored text
    // stays exactly as it was.
    expect(prefs.datos.get('expira_en')).toBe(sigue ? expira : undefined);
  });

  // The empty text is falsy and never parsed; the other two are dropped inside load's inner block.
  // Were they to reach the outer catch, the token would be lost as well.
  it.each([['[1,2]'], ['no es json'], ['']])('a stored usuario %j leaves usuario absent', async (u) => {
    const { c, t } = montar({ token: 'tk', usuario: u });
    t.al('turno', exito());
    await c.load();
    expect(c.usuario).toBeNull();
    expect(c.autenticado).toBe(true);
  });
});

describe('login and logout', () => {
  it('trims the e-mail, keeps the password as typed, stores the session and notifies', async () => {
    const { c, t, prefs, seguro, avisos } = montar();
    // The token comes as a number on purpose: it must be held, stored and sent as text.
    t.al('auth/login', exito({ token: 98765, usuario: { nombre: 'Ana', id: 3 }, expira_en: '2027-01-01T05:00:00Z' }));
    await c.login('  ana@x.co ', '   ');
    expect(t.de('auth/login')[0]!.json).toEqual({ email: 'ana@x.co', password: '   ' });
    expect(t.de('auth/login')[0]!.cabeceras.Authorization).toBeUndefined();
    expect(c.token).toBe('98765');
    expect(seguro.datos.get('token')).toBe('98765');
    expect(prefs.datos.get('usuario')).toBe('{"nombre":"Ana","id":3}');
    // The zone mark survives the round trip, and formatting adds three fraction digits even when
    // the server sent none.
    expect(prefs.datos.get('expira_en')).toBe('2027-01-01T05:00:00.000Z');
    expect(avisos()).toBe(1);
    expect(c.api.token).toBe('98765');
  });

  it('without a usable token fails with "No se recibió la sesión." and stores nothing', async () => {
    const { c, t, prefs, seguro, avisos } = montar();
    t.al('auth/login', exito({ usuario: { nombre: 'Ana' } }));
    await expect(c.login('a@b.co', 'x')).rejects.toMatchObject({ mensaje: 'No se recibió la sesión.', statusCode: undefined });
    expect(seguro.datos.size + prefs.datos.size).toBe(1); // only the untouched api_base
    expect(avisos()).toBe(0);
  });

  it('passes server failures on unchanged and accepts a missing usuario and expiry', async () => {
    const { c, t, prefs } = montar();
    t.al('auth/login', error(401, 'Correo o contraseña incorrectos.'));
    await expect(c.login('a@b.co', 'x')).rejects.toMatchObject({ mensaje: 'Correo o contraseña incorrectos.', statusCode: 401 });
    expect(c.autenticado).toBe(false);
    // A usuario that is not an object is stored as an empty one, and an expiry that does not parse
    // falls back to 30 days from the clock.
    t.al('auth/login', exito({ token: 'abc', usuario: 'Ana', expira_en: 'mañana' }));
    await c.login('a@b.co', 'x');
    expect(prefs.datos.get('usuario')).toBe('{}');
    expect(expiraGuardada(prefs)).toBe(AHORA + TREINTA_DIAS);
  });

  it('logout clears the session even when the server fails, and keeps indice', async () => {
    const { c, t, prefs, seguro } = montar({ token: 'tk', usuario: '{}' });
    t.al('turno', exito()).al('auth/logout', error(500, 'x'));
    await c.load();
    c.irA(7);
    await c.logout();
    // The request must go out before the session is cleared, or it would carry no token.
    expect(t.de('auth/logout')[0]!.cabeceras.Authorization).toBe('Bearer tk');
    expect(t.de('auth/logout')[0]!.json).toEqual({});
    expect(c.autenticado).toBe(false);
    expect(seguro.datos.size).toBe(0);
    expect(prefs.datos.has('expira_en')).toBe(false);
    expect(c.indice).toBe(7);
  });

  it('servidorDisponible is true only for a success envelope', async () => {
    const { c, t } = montar();
    t.al('health', exito());
    expect(await c.servidorDisponible()).toBe(true);
    // Status 200 alone is not enough: an envelope with ok false makes the call throw, which reads
    // as unavailable.
    t.al('health', respuestaJson(200, '{"ok":false}'));
    expect(await c.servidorDisponible()).toBe(false);
  });
});

describe('a session that ends during the run', () => {
  async function enTurno() {
    const m = montar({ token: 'tk', usuario: '{"nombre":"Ana","id":3}' });
    m.t.al('turno', exito());
    // Loading sets cargado, without which the api getter returns a client that does not watch for
    // a 401. It also accounts for the first notification counted below.
    await m.c.load();
    return m;
  }

  it.each([
    ['a 401 in the envelope', error(401, 'Sesión vencida. Inicie sesión de nuevo.'), true],
    ['a 401 as an HTML page', { ...respuestaJson(401, '<html></html>'), cabecera: () => 'text/html' }, false],
    ['a 403', error(403, 'No autorizado'), false],
  ])('%s marks it ended: %s; the session stays stored either way', async (_, respuesta, vencida) => {
    const { c, t, seguro, avisos } = await enTurno();
    t.al('visitas', respuesta);
    await expect(c.api.get('visitas')).rejects.toBeDefined();
    expect(c.sesionVencida).toBe(vencida);
    // One notification comes from load; the second is sent only when the mark is raised.
    expect(avisos()).toBe(vencida ? 2 : 1);
    expect(c.autenticado).toBe(true);
    expect(seguro.datos.get('token')).toBe('tk');
  });

  it('a sign-in as the same guard clears the mark without a new shell; another guard gets one', async () => {
    const { c, t, seguro } = await enTurno();
    t.al('visitas', error(401, 'x'));
    await expect(c.api.get('visitas')).rejects.toBeDefined();
    t.al('auth/login', exito({ token: 'nuevo', usuario: { nombre: 'Ana', id: 3 } }));
    await c.login('ana@x.co', 'x');
    // The sign-in does not carry the session it replaces.
    expect(t.de('auth/login')[0]!.cabeceras.Authorization).toBeUndefined();
    // The guard's id is 3 before and after, so guardia stays 0; the later sign-in with id 4 raises
    // it to 1.
    expect([c.sesionVencida, c.guardia, seguro.datos.get('token')]).toEqual([false, 0, 'nuevo']);
    t.al('auth/login', exito({ token: 'otro', usuario: { nombre: 'Luis', id: 4 } }));
    await c.login('luis@x.co', 'x');
    expect(c.guardia).toBe(1);
  });

  it('a late 401 for a session already replaced, or a sign-in without a token, leaves the new session alone', async () => {
    const { c, t } = await enTurno();
    let soltar = () => {};
    // The answer is held until soltar is called, which lets a sign-in finish while this request is
    // still waiting.
    t.al('visitas', () => new Promise((ok) => (soltar = () => ok(error(401, 'x')))));
    // The client is built here and remembers the token "tk". When its 401 arrives, the held token
    // is "nuevo", so the two differ and no mark is raised.
    const tarde = c.api.get('visitas');
    t.al('auth/login', exito({ token: 'nuevo', usuario: { id: 3 } }));
    await c.login('ana@x.co', 'x');
    soltar();
    await expect(tarde).rejects.toBeDefined();
    expect(c.sesionVencida).toBe(false);
    // With a session already held, a sign-in answer lacking a token throws before anything is
    // replaced.
    t.al('auth/login', exito({ usuario: { id: 3 } }));
    await expect(c.login('ana@x.co', 'x')).rejects.toMatchObject({ mensaje: 'No se recibió la sesión.' });
    expect(c.token).toBe('nuevo');
  });
});
