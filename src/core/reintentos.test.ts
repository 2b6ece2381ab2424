/*
 * Checks when a repeated POST carries its earlier Idempotency-Key and when it gets a fresh one.
 * Requests pass through a real ApiClient into a fake transport that records them, and the
 * assertions compare the recorded headers in sending order. Each send is awaited, because a key is
 * kept or let go only once the previous answer has been handled.
 */
import { describe, expect, it } from 'vitest';
import { type RespuestaHttp, ApiClient } from './api';
import { Reintentos } from './reintentos';
import { error, exito, type Manejador, respuestaJson, TransporteFalso } from '../test/transporte';

/** Each way an action can end without a definite answer from the server. */
const SIN_RESPUESTA: Array<[string, Manejador]> = [
  [
    'no connection',
    () => {
      // fetch rejects with a TypeError when the network fails, which is what this handler
      // imitates.
      throw new TypeError('Failed to fetch');
    },
  ],
  ['the time-out', () => new Promise<never>(() => {})],
  [
    'an answer in invalid UTF-8',
    (): RespuestaHttp => ({
      status: 200,
      cabecera: () => 'application/json; charset=utf-8',
      cuerpo: new Uint8Array([0x7b, 0xff, 0x7d]),
    }),
  ],
  ['"ok" as a text', () => respuestaJson(200, '{"ok":"true","data":{}}')],
  ['an HTML page', (): RespuestaHttp => ({ status: 502, cabecera: () => 'text/html', cuerpo: new TextEncoder().encode('<html></html>') })],
  ['a technical message', () => error(500, 'java.net.SocketException')],
];

function montar() {
  const t = new TransporteFalso();
  const api = new ApiClient('https://puerta.test/api/vigilante', 'tok', {
    transporte: t.transporte,
    plataforma: 'Web',
    tiempoLimiteMs: 20,
  });
  const r = new Reintentos();
  const enviar = (path: string, cuerpo: Record<string, string>) => r.post(api, path, cuerpo).catch(() => null);
  const claves = () => t.solicitudes.map((s) => s.cabeceras['Idempotency-Key']);
  return { t, enviar, claves };
}

describe('Reintentos', () => {
  it.each(SIN_RESPUESTA)('after %s the same request reuses its key, another body gets a new one', async (_caso, falla) => {
    const { t, enviar, claves } = montar();
    t.al('correspondencia', falla);
    await enviar('correspondencia', { descripcion: 'Caja' });
    await enviar('correspondencia', { descripcion: 'Caja' });
    // Same path, other text: the stored key is dropped before sending, and this failure stores the
    // new one in its place.
    await enviar('correspondencia', { descripcion: 'Caja roja' });
    // Changed back, it is a new request: the first key was let go.
    await enviar('correspondencia', { descripcion: 'Caja' });
    const [a, b, c, d] = claves();
    expect(a).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(b).toBe(a);
    expect(new Set([a, c, d]).size).toBe(3);
  });

  it('lets a key go after a definite answer: a success or a refusal with the server message', async () => {
    const { t, enviar, claves } = montar();
    const respuestas = [SIN_RESPUESTA[0]![1], () => exito(), SIN_RESPUESTA[1]![1], () => error(422, 'La unidad no existe.')];
    t.al('visitas/entrada', (s) => respuestas.shift()!(s));
    const cuerpo = { nombre: 'Ana' };
    // The keys run a, a, c, c, e: no connection keeps a, the success drops it, the time-out keeps
    // c and the 422 drops it. The list is empty by the fifth send, so its handler throws, but its
    // key has been recorded by then.
    for (let i = 0; i < 5; i++) await enviar('visitas/entrada', cuerpo);
    const [a, b, c, d, e] = claves();
    expect(b).toBe(a);
    expect(d).toBe(c);
    expect(new Set([a, c, e]).size).toBe(3);
  });

  it("keeps one operation's key while another operation is sent", async () => {
    const { t, enviar, claves } = montar();
    t.al('correspondencia', SIN_RESPUESTA[0]![1]);
    await enviar('correspondencia', { descripcion: 'Caja' });
    // Keys are held by path, so this send cannot disturb the entry of correspondencia, however it
    // ends.
    await enviar('correspondencia/entregar', { entregado_a: 'Ana' });
    await enviar('correspondencia', { descripcion: 'Caja' });
    const [a, , c] = claves();
    expect(c).toBe(a);
  });
});
