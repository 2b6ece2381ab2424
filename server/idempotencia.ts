// The Idempotency-Key request header: a POST sent again with the key of an earlier
// one gets that one's answer instead of running a second time. Keys are kept per
// session for 24 hours, written in the same transaction as the operation's own
// writes, so a crash leaves either both or neither.
//
// The lookup, the operation and the stored answer share one immediate transaction:
// a second request with the key, from this process or another one on the same file,
// waits on SQLite's write lock until the first has committed, then finds its answer.
// That is why only synchronous operations (one SQLite transaction each) are guarded.

import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { BaseDatos } from './db.ts';
import { ErrorApi, SOLICITUD_INVALIDA } from './entrada.ts';
import type { SesionActiva } from './sesiones.ts';

export const ESQUEMA_IDEMPOTENCIA = `
CREATE TABLE claves_idempotencia (
  sesion_id INTEGER NOT NULL REFERENCES sesiones(id) ON DELETE CASCADE,
  clave TEXT NOT NULL,
  -- SHA-256 of the operation and the body, so a key reused for another request is told apart.
  huella TEXT NOT NULL,
  estado INTEGER NOT NULL,
  sobre TEXT NOT NULL,
  creada_ms INTEGER NOT NULL,
  PRIMARY KEY (sesion_id, clave)
) WITHOUT ROWID;
CREATE INDEX claves_idempotencia_creada ON claves_idempotencia(creada_ms);
`;

export const NO_COINCIDE = 'La solicitud no coincide con la anterior.';
const VIGENCIA_MS = 24 * 3600 * 1000;
const LARGO_MAXIMO = 255;

export type Sobre = { ok: true; data: unknown } | { ok: false; error: { message: string } };
export type Respuesta = [number, Sobre];

/** A key of one session. */
export interface ClaveSolicitud {
  sesionId: number;
  valor: string;
}

/**
 * The key a request carries, as a Structured Field String ("…") or a bare token of
 * visible ASCII; undefined when the header is absent. A malformed one is refused
 * rather than ignored, so the client learns its repeats are not protected.
 */
export function leerClave(cabecera: string | string[] | undefined): string | undefined {
  if (cabecera === undefined) return undefined;
  const t = (Array.isArray(cabecera) ? cabecera.join(', ') : cabecera).trim();
  const cadena = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)"$/.exec(t);
  const valor = cadena ? (cadena[1] ?? '').replace(/\\(["\\])/g, '$1') : /^[\x21\x23-\x2b\x2d-\x5b\x5d-\x7e]+$/.test(t) ? t : null;
  if (valor === null || valor === '' || valor.length > LARGO_MAXIMO) throw new ErrorApi(400, SOLICITUD_INVALIDA);
  return valor;
}

function huella(operacion: string, cuerpo: unknown): string {
  return createHash('sha256').update(operacion).update('\n').update(JSON.stringify(cuerpo)).digest('base64url');
}

export class Idempotencia {
  constructor(
    private readonly db: BaseDatos,
    private readonly ahora: () => Date,
  ) {}

  /** The key of a POST made in a session, or undefined when it carries none. */
  claveDe(metodo: string, cabeceras: IncomingHttpHeaders, sesion: SesionActiva | undefined): ClaveSolicitud | undefined {
    if (metodo !== 'POST' || !sesion) return undefined;
    const valor = leerClave(cabeceras['idempotency-key']);
    return valor === undefined ? undefined : { sesionId: sesion.sesionId, valor };
  }

  /**
   * The stored answer of the key, or the operation's answer stored with it. A refusal
   * of the operation (`ErrorApi`) is kept too; an unexpected error is not, so its
   * rolled-back attempt can run again.
   */
  atender(clave: ClaveSolicitud, operacion: string, cuerpo: unknown, operar: () => unknown): Respuesta {
    const { db } = this;
    const h = huella(operacion, cuerpo);
    const ahora = this.ahora().getTime();
    return db
      .transaction((): Respuesta => {
        db.prepare('DELETE FROM claves_idempotencia WHERE creada_ms <= ?').run(ahora - VIGENCIA_MS);
        const previa = db
          .prepare('SELECT huella, estado, sobre FROM claves_idempotencia WHERE sesion_id = ? AND clave = ?')
          .get(clave.sesionId, clave.valor) as { huella: string; estado: number; sobre: string } | undefined;
        if (previa)
          return previa.huella === h
            ? [previa.estado, JSON.parse(previa.sobre) as Sobre]
            : [422, { ok: false, error: { message: NO_COINCIDE } }];
        let respuesta: Respuesta;
        try {
          // A savepoint of its own, so a refusal takes back whatever the operation wrote.
          respuesta = [200, { ok: true, data: db.transaction(operar)() }];
        } catch (e) {
          if (!(e instanceof ErrorApi)) throw e;
          respuesta = [e.estado, { ok: false, error: { message: e.message } }];
        }
        db.prepare('INSERT INTO claves_idempotencia (sesion_id, clave, huella, estado, sobre, creada_ms) VALUES (?, ?, ?, ?, ?, ?)').run(
          clave.sesionId,
          clave.valor,
          h,
          respuesta[0],
          JSON.stringify(respuesta[1]),
          ahora,
        );
        return respuesta;
      })
      .immediate();
  }
}
