// Test support: a controller whose ApiClient talks to a scripted transport, and a
// fake Ui that records dialogs and notices. Used by the state classes' unit tests.
import { ApiClient, type JsonObject, type RespuestaHttp, type SolicitudHttp } from '../../core/api';
import type { VigilanteController } from '../../core/controller';
import type { Ui } from '../ui';

export interface Pedido {
  metodo: string;
  path: string;
  /** The query string after "path=…", as sent. */
  query: string;
  /** The body as sent, as text. */
  cuerpo: string | null;
}

/** `data` as JSON text in `crudo` keeps number lexemes (big ids) as the server wrote them. */
type Respuesta = { status?: number; data?: unknown; crudo?: string; error?: string };

/** An answer that the test releases when it wants. */
export function diferido<T>() {
  let resolver!: (v: T) => void;
  const promesa = new Promise<T>((r) => (resolver = r));
  return { promesa, resolver };
}

export function apiFalsa(responder: (p: Pedido) => Respuesta | Promise<Respuesta> = () => ({ data: {} })) {
  const pedidos: Pedido[] = [];
  const transporte = async (s: SolicitudHttp): Promise<RespuestaHttp> => {
    const url = new URL(s.url);
    const crudo = url.search.slice(1);
    const pedido: Pedido = {
      metodo: s.metodo,
      path: url.searchParams.get('path') ?? '',
      query: crudo
        .split('&')
        .filter((p) => !p.startsWith('path='))
        .join('&'),
      cuerpo: s.cuerpo ? new TextDecoder().decode(s.cuerpo) : null,
    };
    pedidos.push(pedido);
    const r = await responder(pedido);
    const sobre = r.error !== undefined ? { ok: false, error: { message: r.error } } : { ok: true, data: r.data ?? {} };
    return {
      status: r.status ?? (r.error !== undefined ? 422 : 200),
      cabecera: (n) => (n.toLowerCase() === 'content-type' ? 'application/json' : null),
      cuerpo: new TextEncoder().encode(r.crudo !== undefined ? `{"ok":true,"data":${r.crudo}}` : JSON.stringify(sobre)),
    };
  };
  const controller = {
    get api() {
      return new ApiClient('https://puerta.test/api/vigilante', 'tok', { transporte, plataforma: 'Web' });
    },
  } as unknown as VigilanteController;
  return { controller, pedidos };
}

export function uiFalsa() {
  const errores: string[] = [];
  const avisos: string[] = [];
  let cerrarDialogo: (() => void) | null = null;
  const ui: Ui & { retenerDialogo: boolean } = {
    retenerDialogo: false,
    mostrarError(e: unknown) {
      errores.push(e instanceof Error ? ((e as { mensaje?: string }).mensaje ?? e.message) : String(e));
      if (!ui.retenerDialogo) return Promise.resolve();
      return new Promise<void>((r) => (cerrarDialogo = r));
    },
    aviso(t: string) {
      avisos.push(t);
    },
  };
  return {
    ui,
    errores,
    avisos,
    /** Closes a dialog held open with `retenerDialogo`. */
    cerrarDialogo: () => cerrarDialogo?.(),
  };
}

/** Lets pending promise callbacks run (fake timers do not touch microtasks). */
export const vaciar = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

export type { JsonObject };
