// Android's transport: the central server need not send CORS headers, so requests
// go through Capacitor's native HTTP, with the body's bytes handed back as base64.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { RespuestaHttp, Transporte } from '../core/api';

export type PeticionNativa = (o: HttpOptions) => Promise<HttpResponse>;

function bytesDeBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const r = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) r[i] = s.charCodeAt(i);
  return r;
}

export function transporteNativo(peticion: PeticionNativa): Transporte {
  return async (s) => {
    const headers = Object.fromEntries(s.cabeceras);
    const r = await peticion({
      url: s.url,
      method: s.metodo,
      headers,
      // The JSON text exactly as written by the client.
      data: s.cuerpo ? new TextDecoder().decode(s.cuerpo) : undefined,
      responseType: 'arraybuffer',
      shouldEncodeUrlParams: false,
      connectTimeout: 25_000,
      readTimeout: 25_000,
    });
    const cabeceras = new Map(Object.entries(r.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));
    const cuerpo = typeof r.data === 'string' ? bytesDeBase64(r.data) : new Uint8Array(0);
    const respuesta: RespuestaHttp = { status: r.status, cabecera: (n) => cabeceras.get(n.toLowerCase()) ?? null, cuerpo };
    return respuesta;
  };
}
