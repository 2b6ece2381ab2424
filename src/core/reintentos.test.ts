/*
 * Sends writes through Reintentos over a fake transport and compares the Idempotency-Key headers
 * that were recorded. Two tables of answers drive the first group: after an open ending the same
 * request must carry the same key, after a definite answer the next one must carry a new key. The
 * second group holds an answer back to check that identical writes under way become one request,
 * with its result or failure shared. Each test takes its own transport, client and Reintentos from
 * `montar`, so no key passes from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { type RespuestaHttp, ApiClient } from './api';
import { EscriturasEnCurso, Reintentos } from './reintentos';
import { diferido, vaciar } from '../test/diferido';
import { error, exito, type Manejador, respuestaJson, TransporteFalso } from '../test/transporte';

/** Each way an action can end without a definite answer from the server. */
const SIN_RESPUESTA: Array<[string, Manejador]> = [
  [
    'no connection',
    () => {
      // Thrown before any response exists, so the failure carries no status and what the server
      // did stays open.
      throw new TypeError('Failed to fetch');
    },
  ],
  ['the time-out', () => new Promise<never>(() => {})],
  [
    'an answer in invalid UTF-8',
    (): RespuestaHttp => ({
      status: 200,
      // Claims JSON for every header asked, so only the body can fail: the byte 0xff never occurs
      // in valid UTF-8.
      cabecera: () => 'application/json; charset=utf-8',
      cuerpo: new Uint8Array([0x7b, 0xff, 0x7d]),
    }),
  ],
  ['"ok" as a text', () => respuestaJson(200, '{"ok":"true","data":{}}')],
  ['an HTML page', (): RespuestaHttp => ({ status: 502, cabecera: () => 'text/html', cuerpo: new TextEncoder().encode('<html></html>') })],
  ['a technical message', () => error(500, 'java.net.SocketException')],
  ['a 503 with a readable message', () => error(503, 'Servidor en mantenimiento.')],
  ['an empty 204', () => respuestaJson(204, '')],
  ['a 422 that is no envelope', () => respuestaJson(422, '"no"')],
];

/** Definite answers, also those shown with the no-connection text. */
const DEFINITIVAS: Array<[string, Manejador]> = [
  ['a success', () => exito()],
  ['a 422 with the server message', () => error(422, 'La unidad no existe.')],
  ['a 422 whose message holds "%"', () => error(422, 'Descuento del 10% no válido.')],
  ['a 400 whose message holds "http"', () => error(400, 'Vea http://ayuda')],
  ['a 200 with "ok" false', () => respuestaJson(200, { ok: false, error: { message: 'Ya salió.' } })],
  ['a 409 with "ok" false and no error', () => respuestaJson(409, { ok: false })],
];

/**
 * Builds one screen's surroundings: a session with token "tok", its writes under way and one
 * Reintentos. The 20 ms limit lets the handler that never settles end in a time-out quickly.
 */
function montar() {
  const t = new TransporteFalso();
  // A client for another token still uses the same transport, so requests of different sessions
  // land in one recorded list.
  const cliente = (token: string) =>
    new ApiClient('https://puerta.test/api/vigilante', token, { transporte: t.transporte, plataforma: 'Web', tiempoLimiteMs: 20 });
  const servidor = { api: cliente('tok'), escrituras: new EscriturasEnCurso() };
  const r = new Reintentos();
  // Turns a rejection into null, so a test can send the next attempt after a failure and look only
  // at the keys.
  const enviar = (path: string, cuerpo: Record<string, string>) => r.post(servidor, path, cuerpo).respuesta.catch(() => null);
  // The keys in the order the requests reached the transport; a joined write adds none.
  const claves = () => t.solicitudes.map((s) => s.cabeceras['Idempotency-Key']);
  return { t, r, servidor, cliente, enviar, claves };
}

describe('Reintentos', () => {
  it.each(SIN_RESPUESTA)('after %s the same request reuses its key, another body gets a new one', async (_caso, falla) => {
    const { t, enviar, claves } = montar();
    // The one handler serves all four requests, so each of them ends without a definite answer.
    t.al('correspondencia', falla);
    await enviar('correspondencia', { descripcion: 'Caja' });
    await enviar('correspondencia', { descripcion: 'Caja' });
    await enviar('correspondencia', { descripcion: 'Caja roja' });
    // Changed back, it is a new request: the first key was let go.
    await enviar('correspondencia', { descripcion: 'Caja' });
    const [a, b, c, d] = claves();
    // The double quotes are part of the header's value, around 36 hexadecimal digits and hyphens.
    expect(a).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(b).toBe(a);
    // One entry is held per path. "Caja roja" replaces the entry of "Caja", so the fourth request
    // no longer finds the first key: a, c and d all differ although a and d have the same body.
    expect(new Set([a, c, d]).size).toBe(3);
  });

  it.each(DEFINITIVAS)('lets the key go after %s', async (_caso, respuesta) => {
    const { t, enviar, claves } = montar();
    // The lost first answer leaves a key pending, the second request reuses it and gets the
    // definite answer, and the third shows whether that answer released it.
    const respuestas = [SIN_RESPUESTA[0]![1], respuesta, respuesta];
    // Takes one handler from the list per request, so the order of the array is the order of the
    // answers.
    t.al('visitas/entrada', (s) => respuestas.shift()!(s));
    for (let i = 0; i < 3; i++) await enviar('visitas/entrada', { nombre: 'Ana' });
    const [a, b, c] = claves();
    expect(b).toBe(a);
    expect(c).not.toBe(b);
  });

  it('lets a key go after a definite answer: a success or a refusal with the server message', async () => {
    const { t, enviar, claves } = montar();
    // Two rounds of an open ending followed by a definite one. The fifth request has no handler
    // left and fails, which `enviar` swallows; only its key is compared.
    const respuestas = [SIN_RESPUESTA[0]![1], () => exito(), SIN_RESPUESTA[1]![1], () => error(422, 'La unidad no existe.')];
    t.al('visitas/entrada', (s) => respuestas.shift()!(s));
    const cuerpo = { nombre: 'Ana' };
    for (let i = 0; i < 5; i++) await enviar('visitas/entrada', cuerpo);
    const [a, b, c, d, e] = claves();
    expect(b).toBe(a);
    expect(d).toBe(c);
    // Keys run a, a, c, c, e: the success released the first and the 422 released the second.
    expect(new Set([a, c, e]).size).toBe(3);
  });

  it("keeps one operation's key while another operation is sent", async () => {
    const { t, enviar, claves } = montar();
    // Only this path gets a handler. The delivery below is answered with the fake's 404 envelope,
    // a definite answer that may release the key of its own path and no other.
    t.al('correspondencia', SIN_RESPUESTA[0]![1]);
    await enviar('correspondencia', { descripcion: 'Caja' });
    await enviar('correspondencia/entregar', { entregado_a: 'Ana' });
    await enviar('correspondencia', { descripcion: 'Caja' });
    const [a, , c] = claves();
    expect(c).toBe(a);
  });
});

describe('a write under way', () => {
  it('is joined by an identical one, which sends nothing and gets the same answer', async () => {
    const { t, r, servidor, cliente } = montar();
    // Keeps the requests unanswered until the test resolves it, so the later posts find the first
    // one still under way.
    const respuesta = diferido<RespuestaHttp>();
    t.al('visitas/entrada', () => respuesta.promesa);
    const primera = r.post(servidor, 'visitas/entrada', { nombre: 'Ana' });
    const segunda = r.post(servidor, 'visitas/entrada', { nombre: 'Ana' });
    // Another body, or another session, is a request of its own.
    const otra = r.post(servidor, 'visitas/entrada', { nombre: 'Luis' });
    // Shares `escrituras` with the first session and sends the same path and body, so the token
    // alone keeps the two writes apart.
    const otraSesion = new Reintentos().post({ ...servidor, api: cliente('otro') }, 'visitas/entrada', { nombre: 'Ana' });
    await vaciar();
    expect([primera.unida, segunda.unida, otra.unida, otraSesion.unida]).toEqual([false, true, false, false]);
    // Four posts gave three requests: `segunda` received the promise of `primera` and never
    // reached the transport.
    expect(t.de('visitas/entrada')).toHaveLength(3);
    // The handler returned the same promise to all three requests, so this one call answers them
    // all.
    respuesta.resolver(exito({ estado: 'Dentro' }));
    expect(await segunda.respuesta).toEqual({ estado: 'Dentro' });
    expect(await primera.respuesta).toEqual({ estado: 'Dentro' });
    await Promise.all([otra.respuesta, otraSesion.respuesta]);
    // Once it has ended, the same body is sent again, with a new key.
    t.al('visitas/entrada', () => exito());
    await r.post(servidor, 'visitas/entrada', { nombre: 'Ana' }).respuesta;
    const claves = t.de('visitas/entrada').map((s) => s.cabeceras['Idempotency-Key']);
    expect(claves).toHaveLength(4);
    // The success ended the first write and released its key, so the fourth request neither joins
    // it nor repeats its key.
    expect(claves[3]).not.toBe(claves[0]);
  });

  it('shares its failure, and a retry after it keeps the key, from any sheet', async () => {
    const { t, servidor } = montar();
    let perdida = true;
    t.al('parqueaderos/caja/abrir', async () => {
      // Holds the request open long enough for the second sheet to join, yet well under the
      // client's 20 ms limit, so the failure is the thrown error and not a time-out.
      await new Promise((ok) => setTimeout(ok, 5));
      if (perdida) throw new TypeError('Failed to fetch');
      return exito();
    });
    // Kept for the retry below: the key is stored in the Reintentos that sent the request, while a
    // sheet that only joined stores nothing.
    const hoja = new Reintentos();
    const a = hoja.post(servidor, 'parqueaderos/caja/abrir', { monto_inicial: '0' });
    // A second sheet with the same amount while the first is under way.
    const b = new Reintentos().post(servidor, 'parqueaderos/caja/abrir', { monto_inicial: '0' });
    // Waits for both without stopping at the first rejection, so each sheet's failure can be
    // checked.
    const fallos = await Promise.allSettled([a.respuesta, b.respuesta]);
    expect(fallos.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    expect(t.de('parqueaderos/caja/abrir')).toHaveLength(1);
    perdida = false;
    await hoja.post(servidor, 'parqueaderos/caja/abrir', { monto_inicial: '0' }).respuesta;
    const [k1, k2] = t.de('parqueaderos/caja/abrir').map((s) => s.cabeceras['Idempotency-Key']);
    // The failed write has left the map of those under way, so the retry is really sent, with the
    // key that `hoja` kept.
    expect(k2).toBe(k1);
  });
});
