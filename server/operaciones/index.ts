// The interface's operations, one module per area, keyed by the "path" query parameter.

import type { Area, Operacion } from './comun.ts';
import { operacionesPaquetes } from './paquetes.ts';
import { operacionesParqueadero } from './parqueadero.ts';
import { operacionesSesion } from './sesion.ts';
import { operacionesTurno } from './turno.ts';
import { operacionesVisitas } from './visitas.ts';

export type { Contexto, Operacion } from './comun.ts';

/**
 * A new area takes effect only once it is listed here. The order affects nothing but the order of
 * the map's entries.
 */
const AREAS: readonly Area[] = [operacionesSesion, operacionesTurno, operacionesVisitas, operacionesPaquetes, operacionesParqueadero];

export function crearOperaciones(): Map<string, Operacion> {
  const todas = new Map<string, Operacion>();
  for (const area of AREAS)
    for (const [nombre, op] of Object.entries(area)) {
      // Map.set would silently replace the earlier handler, so a path claimed by two areas stops
      // the construction instead.
      if (todas.has(nombre)) throw new Error(`operation defined twice: ${nombre}`);
      todas.set(nombre, op);
    }
  return todas;
}
