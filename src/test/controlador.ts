// The real controller over memory stores and the fake transport, for the state classes' tests.
import { VigilanteController } from '../core/controller';
import { AlmacenMemoria } from '../core/almacenes';
import { type Manejador, TransporteFalso } from './transporte';

export interface OpcionesControlador {
  /** Answers every operation without its own answer (`transporte.al`); by default an empty ok. */
  responder?: Manejador;
  /** The session the state tests run in; null for a guard signed out. */
  token?: string | null;
  ahora?: () => number;
  prefs?: AlmacenMemoria;
  seguro?: AlmacenMemoria;
}

export function controladorDePrueba(o: OpcionesControlador = {}) {
  const transporte = new TransporteFalso(o.responder ?? (() => ({ data: {} })));
  const prefs = o.prefs ?? new AlmacenMemoria();
  const seguro = o.seguro ?? new AlmacenMemoria();
  const controller = new VigilanteController({
    baseUrl: 'https://puerta.test/api/vigilante',
    preferencias: async () => prefs,
    protegido: async () => seguro,
    cliente: { transporte: transporte.transporte, plataforma: 'Web' },
    ahora: o.ahora,
  });
  controller.token = o.token === undefined ? 'tok' : o.token;
  return { controller, transporte, pedidos: transporte.solicitudes, prefs, seguro };
}
