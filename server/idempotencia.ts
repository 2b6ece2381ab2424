// The Idempotency-Key request header: a POST sent again with the key of an earlier
// one gets that one's answer instead of running a second time. Keys are kept per
// session for 24 hours, written in the same transaction as the operation's own
// writes, so a crash leaves either both or neither. Only operations that write keep
// them (a preview runs again, to the same effect), at most CLAVES_POR_SESION a
// session, and the expired ones go in small batches on a timer, not on a request.
//
// The lookup, the operation and the stored answer share one immediate transaction:
// a second request with the key, from this process or another one on the same file,
// waits on SQLite's write lock until the first has committed, then finds its answer.
// That is why only synchronous operations (one SQLite transaction each) are guarded.

import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { BaseDatos } from './db.ts';
import { ErrorApi, SOLICITUD_INVALIDA } from './entrada.ts';
import type { Sobre } from './respuestas.ts';
import type { SesionActiva } from './sesiones.ts';

export const NO_COINCIDE = 'La solicitud no coincide con la anterior.';
const VIGENCIA_MS = 24 * 3600 * 1000;
const LARGO_MAXIMO = 255;
/** Far more than a guard's actions in a day; a client sending more loses its oldest. */
export const CLAVES_POR_SESION = 300;
/** Expired keys deleted per transaction: a few milliseconds, so requests interleave. */
export const LOTE_PURGA = 500;
const PURGA_CADA_MS = 60_000;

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

/** The body's bytes as received: two texts that parse alike ("1e400" and "null") are still two requests. */
function huella(operacion: string, cuerpo: Uint8Array): string {
  return createHash('sha256').update(operacion).update('\n').update(cuerpo).digest('base64url');
}

export class Idempotencia {
  private temporizador: NodeJS.Timeout | null = null;
  private purgando = false;

  constructor(
    private readonly db: BaseDatos,
    private readonly ahora: () => Date,
  ) {}

  /** Purges the expired keys now and every minute after, until `detener`. */
  iniciar(): void {
    void this.purgar();
    this.temporizador = setInterval(() => void this.purgar(), PURGA_CADA_MS).unref();
  }

  detener(): void {
    if (this.temporizador) clearInterval(this.temporizador);
    this.temporizador = null;
  }

  /** Deletes up to LOTE_PURGA expired keys, the oldest first; how many went. */
  purgarLote(): number {
    const limite = this.ahora().getTime() - VIGENCIA_MS;
    return this.db
      .prepare(
        `DELETE FROM claves_idempotencia WHERE id IN
           (SELECT id FROM claves_idempotencia WHERE creada_ms <= ? ORDER BY creada_ms LIMIT ${LOTE_PURGA})`,
      )
      .run(limite).changes;
  }

  /** Every expired key, a batch at a time, with the event loop free between batches; how many went. */
  async purgar(): Promise<number> {
    if (this.purgando) return 0;
    this.purgando = true;
    let total = 0;
    try {
      for (;;) {
        if (!this.db.open) return total;
        const n = this.purgarLote();
        total += n;
        if (n < LOTE_PURGA) return total;
        await new Promise((seguir) => setImmediate(seguir));
      }
    } catch (e) {
      console.error('Error al borrar claves vencidas:', e);
      return total;
    } finally {
      this.purgando = false;
    }
  }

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
  atender(clave: ClaveSolicitud, operacion: string, cuerpo: Uint8Array, operar: () => unknown): Respuesta {
    const { db } = this;
    const h = huella(operacion, cuerpo);
    const ahora = this.ahora().getTime();
    return db
      .transaction((): Respuesta => {
        const previa = db
          .prepare('SELECT id, huella, estado, sobre, creada_ms FROM claves_idempotencia WHERE sesion_id = ? AND clave = ?')
          .get(clave.sesionId, clave.valor) as { id: number; huella: string; estado: number; sobre: string; creada_ms: number } | undefined;
        // One the timer has not purged yet is gone all the same.
        if (previa && previa.creada_ms <= ahora - VIGENCIA_MS) db.prepare('DELETE FROM claves_idempotencia WHERE id = ?').run(previa.id);
        else if (previa)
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
        // A few at most, so a session over the cap from before it (an upgraded file) costs no request a long delete.
        db.prepare(
          `DELETE FROM claves_idempotencia WHERE id IN
             (SELECT id FROM claves_idempotencia WHERE sesion_id = ? ORDER BY id DESC LIMIT 10 OFFSET ${CLAVES_POR_SESION})`,
        ).run(clave.sesionId);
        return respuesta;
      })
      .immediate();
  }
}
