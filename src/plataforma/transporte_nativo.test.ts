import { describe, expect, it } from 'vitest';
import { ApiClient, textoJson } from '../core/api';
import { transporteNativo, type PeticionNativa } from './transporte_nativo';

describe('transporteNativo', () => {
  it('sends the JSON text and headers as built, and decodes base64 bytes by their charset', async () => {
    const vistas: Parameters<PeticionNativa>[0][] = [];
    const peticion: PeticionNativa = async (o) => {
      vistas.push(o);
      const cuerpo = Buffer.from('{"ok":true,"data":{"n":"Peña","v":12.0}}', 'latin1').toString('base64');
      return { status: 200, headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' }, data: cuerpo, url: o.url };
    };
    const c = new ApiClient('https://h.example/api/vigilante', 'tk', { transporte: transporteNativo(peticion), plataforma: 'Android' });
    const d = await c.post('auth/login', { email: 'a@b.co' });
    expect(textoJson(d.n)).toBe('Peña');
    expect(textoJson(d.v)).toBe('12.0');
    expect(vistas[0]).toMatchObject({
      url: 'https://h.example/api/vigilante?path=auth%2Flogin',
      method: 'POST',
      data: '{"email":"a@b.co"}',
      responseType: 'arraybuffer',
      headers: {
        Authorization: 'Bearer tk',
        'X-Device-Info': 'ZELTA Vigilante Android',
        'Content-Type': 'application/json',
        // The native stack's own repeat of a POST on a stale connection carries it too.
        'Idempotency-Key': expect.stringMatching(/^"[0-9a-f-]{36}"$/),
      },
    });
  });
});
