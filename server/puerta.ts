// The state the gate server's plugins share: made once at start-up and decorated on
// the Fastify instance as `puerta`.

import type { BaseDatos } from './db.ts';
import type { DatosSemilla } from './demo.ts';
import type { Idempotencia } from './idempotencia.ts';
import type { Pruebas } from './pruebas.ts';
import type { Sesiones } from './sesiones.ts';

export interface Puerta {
  db: BaseDatos;
  zona: string;
  /** The server's clock; a test's fixed clock when test faults are on. */
  ahora: () => Date;
  /** The clock as started, which the test clock is set against. */
  ahoraPropio: () => Date;
  sesiones: Sesiones;
  /** The answers kept under the requests' Idempotency-Key. */
  claves: Idempotencia;
  /** Present only when test faults are on. */
  pruebas: Pruebas | null;
  demo: DatosSemilla['demo'];
  /** Bumped by a test reset, so the throttle's keys start afresh. */
  generacion: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    puerta: Puerta;
  }
}
