// Sign-in limits: the per-address throttle of sign-in attempts, which the interface
// asks before it runs a sign-in. The lock on failures per e-mail is the sessions'.

import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface OpcionesLimites {
  /** Sign-in attempts per client address per minute. */
  porMinuto: number;
}

/** Whether a sign-in from this request may go on; when not, the seconds until it may. */
export type LimiteLogin = (req: FastifyRequest) => Promise<{ permitido: true } | { permitido: false; reintentarSeg: number }>;

/** The client's address as the limits count it: an IPv6 address by its /64 network. */
export function direccionDe(req: FastifyRequest): string {
  // A client that has already hung up has no address left; such requests share one key.
  const ip = req.ip as string | undefined;
  return ip ? normalizeIP(ip) : '';
}

declare module 'fastify' {
  interface FastifyInstance {
    limiteLogin: LimiteLogin;
  }
}

async function limitesLogin(app: FastifyInstance, { porMinuto }: OpcionesLimites): Promise<void> {
  const { puerta } = app;
  await app.register(fastifyRateLimit, { global: false });
  const limite = app.createRateLimit({
    max: porMinuto,
    timeWindow: 60000,
    keyGenerator: (req) => `${direccionDe(req)}#${puerta.generacion}`,
  });
  app.decorate('limiteLogin', async (req: FastifyRequest) => {
    const r = await limite(req);
    return !r.isAllowed && r.isExceeded ? { permitido: false, reintentarSeg: r.ttlInSeconds } : { permitido: true };
  });
}

export default fp(limitesLogin, { name: 'limites-login', fastify: '5.x', dependencies: ['cabeceras-y-errores'] });
