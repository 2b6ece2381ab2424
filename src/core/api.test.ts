/*
 * Checks the API client end to end over real HTTP and its parsing, encoding and formatting helpers
 * directly. A local server looks up the canned answer for a request, records what arrived and
 * notes connections the client dropped; the client under test then turns that answer into data or
 * an `ApiException`. The server and its address exist only once `beforeAll` has run, so the
 * address is read inside tests, not while the cases are declared. The two request logs are shared
 * by the whole file, so a test that reads one empties it first.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import {
  _parsearConMotor,
  ApiClient,
  ApiException,
  asList,
  asMap,
  codificarQuery,
  enteroDe,
  fechaHora,
  nuevaClave,
  mensajeVisible,
  parsearJson,
  SERVICIO_INACTIVO,
  SIN_CONEXION,
  textoJson,
  unidadLabel,
  URL_INVALIDA,
  transporteFetch,
  type JsonObject,
} from './api';

// A real server on loopback: each test names the answer it wants in ?path=.
type Respuesta = { status: number; tipo?: string | null; cuerpo: Buffer | string; retraso?: number };
/**
 * The bodies are raw bytes wherever the charset matters: `latin1` holds ñ as the single byte F1,
 * `utf8` holds it as C3 B1, and `utf8Invalido` holds FF FE, which strict UTF-8 decoding refuses.
 * `html404` starts with blank lines because the client must trim before it looks for `<`.
 */
const respuestas: Record<string, Respuesta> = {
  ok: { status: 200, tipo: 'application/json', cuerpo: '{"ok":true,"data":{"b":1,"a":12.0,"id":12345678901234567890}}' },
  sinData: { status: 200, tipo: 'application/json', cuerpo: '{"ok":true}' },
  dataLista: { status: 200, tipo: 'application/json', cuerpo: '{"ok":true,"data":[1,2]}' },
  okTexto: { status: 200, tipo: 'application/json', cuerpo: '{"ok":"true","data":{}}' },
  err422: { status: 422, tipo: 'application/json', cuerpo: '{"ok":false,"error":{"message":"  Falta la unidad.  "}}' },
  errTecnico: { status: 500, tipo: 'application/json', cuerpo: '{"ok":false,"error":{"message":"NullPointerException at x"}}' },
  okPeroError: { status: 500, tipo: 'application/json', cuerpo: '{"ok":true,"data":{}}' },
  html404: { status: 404, tipo: 'text/html', cuerpo: '\n\n  <!doctype html><h1>Not found</h1>' },
  html401: { status: 401, tipo: 'text/html', cuerpo: '<html></html>' },
  vacio204: { status: 204, tipo: null, cuerpo: '' },
  utf8: { status: 200, tipo: 'application/json', cuerpo: Buffer.from('{"ok":true,"data":{"n":"Peña Ñandú"}}', 'utf8') },
  utf8ComoTexto: { status: 200, tipo: 'text/plain', cuerpo: Buffer.from('{"ok":true,"data":{"n":"Peña"}}', 'utf8') },
  latin1: { status: 200, tipo: 'application/json; charset=ISO-8859-1', cuerpo: Buffer.from('{"ok":true,"data":{"n":"Peña"}}', 'latin1') },
  utf8Invalido: { status: 200, tipo: 'application/json; charset=utf-8', cuerpo: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) },
  asciiAlto: { status: 200, tipo: 'application/json; charset=us-ascii', cuerpo: Buffer.from('{"ok":true,"data":{"n":"Peña"}}', 'latin1') },
  lento: { status: 200, tipo: 'application/json', cuerpo: '{"ok":true,"data":{}}', retraso: 400 },
};

let servidor: ReturnType<typeof createServer>;
let base = '';
/**
 * Appended to when a request's body has fully arrived, so the order is that of completed requests;
 * tests await one call before the next to be able to index it.
 */
const recibidas: Array<{ url: string; metodo: string; cabeceras: IncomingMessage['headers']; cuerpo: string }> = [];
/** The paths of requests whose client closed the connection before the answer was sent. */
const abandonadas: string[] = [];

beforeAll(async () => {
  servidor = createServer((req: IncomingMessage, res: ServerResponse) => {
    let cuerpo = '';
    req.on('data', (d) => (cuerpo += d));
    req.on('end', () => {
      recibidas.push({ url: req.url ?? '', metodo: req.method ?? '', cabeceras: req.headers, cuerpo });
      const path = new URL(req.url ?? '', 'http://x').searchParams.get('path') ?? '';
      // A path without an entry gets the `ok` answer, so a misspelt case name shows up as an
      // unexpected success, not as a 404.
      const r = respuestas[path] ?? respuestas.ok!;
      res.on('close', () => {
        // "close" fires after a normal answer too; only a response that was not fully flushed by
        // then counts as abandoned.
        if (!res.writableFinished) abandonadas.push(path);
      });
      setTimeout(() => {
        // The client may have gone during the delay, as with `lento`; there is then nobody to
        // write to.
        if (res.destroyed) return;
        const h: Record<string, string> = {};
        // With a null `tipo` no Content-Type is sent, which the client treats as Latin-1.
        if (r.tipo) h['Content-Type'] = r.tipo;
        res.writeHead(r.status, h);
        res.end(r.status === 204 ? undefined : r.cuerpo);
      }, r.retraso ?? 0);
    });
  });
  // Port 0 lets the system pick a free one, so the real port can be read only after listening has
  // begun.
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/api/vigilante`;
});

afterAll(() => {
  // Kept-alive connections left by fetch would otherwise hold the server open after `close`.
  servidor.closeAllConnections();
  servidor.close();
});

const WEB = { transporte: transporteFetch, plataforma: 'Web' };

/**
 * A function and not a constant, so `base` is read at each call, after `beforeAll` has set it. An
 * omitted `tiempoLimiteMs` falls back to the client's own 25 seconds.
 */
const cliente = (token: string | null = 't0k', tiempoLimiteMs?: number) =>
  new ApiClient(base, token, { transporte: transporteFetch, tiempoLimiteMs, plataforma: 'Web' });

/**
 * Returns the error for the caller to inspect. The closing throw stands outside the `try`, so an
 * unexpected success is not caught here and mistaken for the failure.
 */
async function fallo(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('did not fail');
}

describe('ApiClient against a real server', () => {
  it('returns a copy of data, keeping key order and number lexemes', async () => {
    const d = await cliente().get('ok');
    expect(Object.keys(d)).toEqual(['b', 'a', 'id']);
    expect(textoJson(d.a)).toBe('12.0');
    // This id is beyond 2^53; read as a plain number it would lose its last digits.
    expect(textoJson(d.id)).toBe('12345678901234567890');
  });

  it.each([
    ['sinData', {}],
    ['dataLista', {}],
  ])('%s gives an empty object', async (path, esperado) => {
    expect(await cliente().get(path)).toEqual(esperado);
  });

  // Last: whether the answer was an envelope that says what the server did.
  it.each([
    ['okTexto', SIN_CONEXION, 200, false],
    ['err422', 'Falta la unidad.', 422, true],
    ['errTecnico', SIN_CONEXION, 500, true],
    ['okPeroError', SIN_CONEXION, 500, true],
    ['html404', SERVICIO_INACTIVO, undefined, false],
    ['html401', SERVICIO_INACTIVO, undefined, false],
    ['vacio204', SIN_CONEXION, 204, false],
    ['utf8Invalido', SIN_CONEXION, undefined, false],
    ['asciiAlto', SIN_CONEXION, undefined, false],
  ])('%s fails with the right message and status', async (path, mensaje, status, leido) => {
    // `okTexto` fails despite its 200 because `ok` must be the boolean true; as a text, with no
    // error object, it also leaves `sobreLeido` false. `okPeroError` has a readable envelope, but
    // its 500 outweighs `ok: true`. HTML answers and undecodable bodies carry no status, since
    // they fail before the status is looked at.
    const e = await fallo(cliente().get(path));
    expect([e.mensaje, e.statusCode, e.sobreLeido]).toEqual([mensaje, status, leido]);
  });

  it('decodes by charset: UTF-8 for bare application/json, Latin-1 otherwise', async () => {
    expect(textoJson((await cliente().get('utf8')).n)).toBe('Peña Ñandú');
    expect(textoJson((await cliente().get('latin1')).n)).toBe('Peña');
    // Without a charset, text/plain is read as Latin-1, so the two UTF-8 bytes of ñ (C3 B1) come
    // out as two characters, Ã and ±.
    expect(textoJson((await cliente().get('utf8ComoTexto')).n)).toBe('PeÃ±a');
  });

  it.each([
    ['the time-out', (c: AbortController) => void c],
    ["the caller's signal", (c: AbortController) => setTimeout(() => c.abort(), 50)],
  ])('gives up on %s with the no-connection text and closes the connection', async (_caso, cortar) => {
    abandonadas.length = 0;
    const c = new AbortController();
    cortar(c);
    // The answer takes 400 ms and the client's limit is 150 ms. In the first case nothing aborts
    // `c`, so the limit ends the request; in the second the caller's abort at 50 ms comes first.
    const e = await fallo(cliente('t', 150).get('lento', undefined, c.signal));
    expect([e.mensaje, e.statusCode]).toEqual([SIN_CONEXION, undefined]);
    // The server learns of the closed connection a little after the client has rejected, hence the
    // polling.
    await expect.poll(() => abandonadas).toEqual(['lento']);
  });

  it('reports a refused connection as no connection', async () => {
    const e = await fallo(new ApiClient('http://127.0.0.1:1/api/vigilante', null, WEB).get('health'));
    expect(e.mensaje).toBe(SIN_CONEXION);
  });

  it('sends the headers in order, the bearer only with a token, and POST bodies as JSON', async () => {
    recibidas.length = 0;
    await cliente('abc').post('ok', { email: 'a@b.co', id: new LosslessNumber('12345678901234567890') });
    // An empty token counts as none, just like null: no Authorization header is sent.
    await cliente('').get('ok');
    await cliente(null).post('ok');
    const [conToken, vacio, sinCuerpo] = [recibidas[0]!, recibidas[1]!, recibidas[2]!];
    expect(conToken.metodo).toBe('POST');
    expect(conToken.cabeceras['content-type']).toBe('application/json');
    expect(conToken.cabeceras.accept).toBe('application/json');
    expect(conToken.cabeceras['x-device-info']).toBe('ZELTA Vigilante Web');
    expect(conToken.cabeceras.authorization).toBe('Bearer abc');
    // The id goes out as bare digits, neither quoted nor rounded.
    expect(conToken.cuerpo).toBe('{"email":"a@b.co","id":12345678901234567890}');
    expect(vacio.cabeceras.authorization).toBeUndefined();
    expect(vacio.cabeceras['content-type']).toBe('application/json');
    expect(sinCuerpo.cuerpo).toBe('{}');
    // Every POST names its action with a fresh key; a GET needs none.
    expect(conToken.cabeceras['idempotency-key']).toMatch(UUID_V4_CADENA);
    expect(sinCuerpo.cabeceras['idempotency-key']).toMatch(UUID_V4_CADENA);
    expect(sinCuerpo.cabeceras['idempotency-key']).not.toBe(conToken.cabeceras['idempotency-key']);
    expect(vacio.cabeceras['idempotency-key']).toBeUndefined();
  });
});

/**
 * Includes the double quotes the header value carries. The 4 is the version digit and `[89ab]` the
 * variant: masking a byte to 0x80–0xBF leaves just those four as its first hex digit.
 */
const UUID_V4_CADENA = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;

it('makes a UUID v4 from random bytes where the browser offers no randomUUID (outside a secure context)', () => {
  // An own property hides the method inherited from the prototype, which sends `nuevaClave` down
  // its `getRandomValues` branch. It must be configurable, or the `delete` below could not uncover
  // the real method again.
  Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
  try {
    const claves = new Set(Array.from({ length: 50 }, nuevaClave));
    expect(claves.size).toBe(50);
    for (const c of claves) expect(`"${c}"`).toMatch(UUID_V4_CADENA);
  } finally {
    delete (crypto as { randomUUID?: unknown }).randomUUID;
  }
  expect(typeof crypto.randomUUID).toBe('function');
});

describe('_uri and query encoding', () => {
  it.each([
    ['turno', undefined, 'path=turno'],
    ['auth/login', undefined, 'path=auth%2Flogin'],
    ['terceros', { q: '' }, 'path=terceros&q'],
    ['unidades', { q: 'a b~ñ/&=' }, 'path=unidades&q=a+b~%C3%B1%2F%26%3D'],
    ['x', { path: 'y', b: '1' }, 'path=y&b=1'],
  ])('%s %j', (path, query, esperado) => {
    // The base URL has spaces around it to show that it is trimmed. In the last case the query's
    // own `path` replaces the value in place, so `path=y` still comes first.
    expect(new ApiClient(' https://h.example/api/vigilante ', null, WEB)._uri(path, query)).toBe(
      `https://h.example/api/vigilante?${esperado}`,
    );
  });

  it('keeps unreserved characters and writes an empty value as the bare key', () => {
    expect(
      codificarQuery([
        ['a', '-._~'],
        ['b', ''],
        ['c', 'é'],
      ]),
    ).toBe('a=-._~&b&c=%C3%A9');
  });

  it('fails on a base URL that cannot be parsed', async () => {
    // The URL is built before the request's `try`, so this message reaches the caller as it is and
    // is not replaced by `SIN_CONEXION`.
    const e = await fallo(new ApiClient('no es url', null, WEB).get('health'));
    expect(e.mensaje).toBe(URL_INVALIDA);
  });
});

describe('the engine parser and the script parser', () => {
  // Node gives a reviver the number's source only behind this flag; the browsers of the phones give it as is.
  setFlagsFromString('--harmony-json-parse-with-source');
  // Turns each number object into a plain `{ lexema }` at any depth, so values from both parsers
  // compare by source text: `12.0` differs from `12`, and the number 12500 from the text "12500".
  // The number check comes first because such a number is itself an object.
  const forma = (v: unknown): unknown =>
    isLosslessNumber(v)
      ? { lexema: v.value }
      : Array.isArray(v)
        ? v.map(forma)
        : v !== null && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, forma(x)]))
          : v;
  it.each([
    '{"ok":true,"data":{"items":[{"id":98765432109876543210,"valor":12.0,"tasa":-1.5e-3,"cero":-0,"n":null}]}}',
    '[1e400, 0.1, 12500, "12500", "\\u00e9", {"__proto__": {"x": 1}}, [], {}]',
    '  {"a" : [ true , false , null ] }  ',
  ])('give the same values and lexemes for %s', (texto) => {
    // Calls the engine parser directly, since `parsearJson` settled at import, before the flag was
    // set, which parser it uses.
    expect(forma(_parsearConMotor(texto))).toEqual(forma(parse(texto)));
  });
  // The last text is refused because its string is never closed.
  it.each(['{"a":1,}', '[01]', '{"a":1} x', '', '"\\ud800'])('both refuse %j', (texto) => {
    expect(() => parse(texto)).toThrow();
    expect(() => _parsearConMotor(texto)).toThrow();
  });
});

describe('text form, ids and helpers', () => {
  const j = (s: string) => parsearJson(s);
  it.each([
    ['"x"', 'x'],
    ['12', '12'],
    ['-7', '-7'],
    ['12.0', '12.0'],
    ['1.5', '1.5'],
    ['1e3', '1000.0'],
    ['true', 'true'],
    ['null', 'null'],
    ['98765432109876543210', '98765432109876543210'],
  ])('textoJson(%s) = %s', (json, esperado) => {
    // `1e3` is not plain digits, so it goes through `Number` to "1000" and gains ".0"; the
    // 20-digit integer goes through BigInt and keeps every digit.
    expect(textoJson(j(json))).toBe(esperado);
  });

  it.each([
    ['12', '12'],
    ['"0042"', '42'],
    ['"12a"', null],
    ['1.5', null],
    ['null', null],
  ])('enteroDe(%s)', (json, esperado) => {
    // A quoted "0042" counts as a whole number and loses its leading zeros; null becomes an empty
    // text, which does not match.
    expect(enteroDe(j(json))?.value ?? null).toBe(esperado);
  });

  it('asMap and asList never fail and keep the list length', () => {
    expect(asList(j('[{"a":1},{"b":2},3]') as never)).toEqual([{ a: expect.anything() }, { b: expect.anything() }, {}]);
    expect(asList(undefined)).toEqual([]);
    expect(asList(j('{"a":1}'))).toEqual([]);
    expect(asMap(j('[1]'))).toEqual({});
    const o = { a: { x: 1 } } as JsonObject;
    expect(asMap(o)).not.toBe(o);
    // The copy is shallow: nested objects are still shared with the original.
    expect(asMap(o).a).toBe(o.a);
  });

  it.each([
    ['', ''],
    ['2025-03-07 14:05:09', '07/03/2025 14:05'],
    ['2025-03-07', '07/03/2025 00:00'],
    ['2025-03-07T14:05:09-05:00', '07/03/2025 19:05'],
    ['2025-03-07T23:59:59.999Z', '07/03/2025 23:59'],
    ['20250307T140509', '07/03/2025 14:05'],
    ['14:05', '14:05'],
    ['sin fecha', 'sin fecha'],
  ])('fechaHora(%j) = %j', (t, esperado) => {
    // A time with an offset is shown in UTC, so 14:05 at -05:00 becomes 19:05. Seconds are cut,
    // not rounded: 23:59:59.999 stays 23:59. Text that is no date comes back unchanged.
    expect(fechaHora(t)).toBe(esperado);
  });

  it.each([
    [{ torre: 'A', numero: '302' }, 'A-302'],
    [{ numero: new LosslessNumber('302') }, '302'],
    [{ torre: 'B' }, 'B'],
    [{ torre: '  ', numero: ' ' }, ''],
    [{}, ''],
  ])('unidadLabel(%j) = %j', (u, esperado) => {
    // Blank parts are trimmed to nothing and then count as absent, so no stray hyphen appears.
    expect(unidadLabel(u as JsonObject)).toBe(esperado);
  });

  it.each([
    ['  Unidad no existe. ', 'Unidad no existe.'],
    ['', SIN_CONEXION],
    ['ver http://x', SIN_CONEXION],
    ['100%', SIN_CONEXION],
    ['SocketException', SIN_CONEXION],
    ['link-local', SIN_CONEXION],
  ])('mensajeVisible(%j)', (t, esperado) => {
    // One technical fragment anywhere hides the whole text, so even a harmless "100%" is replaced.
    expect(mensajeVisible(t)).toBe(esperado);
  });
});
