// Health and the session's operations.

import type { Area } from './comun.ts';

export const operacionesSesion: Area = {
  health: { metodo: 'GET', publica: true, manejar: () => ({ estado: 'ok' }) },
  'auth/login': { metodo: 'POST', publica: true, manejar: (ctx) => ctx.sesiones.login(ctx.cuerpo, ctx.direccion) },
  'auth/logout': {
    metodo: 'POST',
    // Not marked publica, yet sesion is optional in the type, hence the test before revoking; the
    // answer is an empty object either way.
    manejar: (ctx) => {
      if (ctx.sesion) ctx.sesiones.revocar(ctx.sesion.sesionId);
      return {};
    },
  },
};
