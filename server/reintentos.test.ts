// The guard's retap after an answer that never came, end to end: the app's own
// screen states and client against this server, under each fault that loses or
// spoils the answer of a request the server carried out.
import { beforeEach, describe, expect, it } from 'vitest';
import { SIN_CONEXION, type Transporte, transporteFetch } from '../src/core/api.ts';
import { AlmacenMemoria } from '../src/core/almacenes.ts';
import { VigilanteController } from '../src/core/controller.ts';
import { _PaquetesScreenState } from '../src/features/paquetes_estado.ts';
import { _ParqueaderoScreenState } from '../src/features/parqueadero_estado.ts';
import { _VisitasScreenState } from '../src/features/visitas_estado.ts';
import { uiFalsa } from '../src/test/ui.ts';
import { bancoDelArchivo } from './ayuda-pruebas.ts';

const b = bancoDelArchivo({}, 'socket');
beforeEach(() => b.reiniciar());

/** The client gives up after this long; a delayed answer comes later. */
const LIMITE_MS = 300;

const FALLAS: Array<[string, Record<string, unknown>]> = [
  ['the connection cut after the write', { trasOperar: true, cortar: true }],
  ['a delay past the time-out before the write (the retap overtakes it)', { delayMs: LIMITE_MS * 3 }],
  ['a delay past the time-out after the write', { trasOperar: true, delayMs: LIMITE_MS * 3 }],
  ['an answer in invalid UTF-8', { charset: 'utf8-invalido' }],
  ['"ok" as a text', { okTexto: true }],
];

async function montar() {
  const enCurso: Promise<unknown>[] = [];
  const transporte: Transporte = (s) => {
    const p = transporteFetch(s);
    enCurso.push(p.catch(() => undefined));
    return p;
  };
  const controller = new VigilanteController({
    baseUrl: `${b.base}/api/vigilante`,
    preferencias: async () => new AlmacenMemoria(),
    protegido: async () => new AlmacenMemoria(),
    cliente: { transporte, plataforma: 'Web', tiempoLimiteMs: LIMITE_MS },
  });
  controller.token = await b.token();
  const f = uiFalsa();
  /** Waits for every request, those the client gave up on included. */
  const terminadas = async () => {
    while (enCurso.length) await enCurso.shift();
  };
  return { controller, terminadas, ...f };
}

const contar = (sql: string, ...p: unknown[]) =>
  b.puerta.db
    .prepare(sql)
    .pluck()
    .get(...p) as number;

type Montado = Awaited<ReturnType<typeof montar>>;
interface Accion {
  path: string;
  /** Builds the screen; `tocar` is one tap of the guard. */
  preparar(m: Montado): Promise<{ tocar: () => Promise<void>; registros: () => number }>;
  /** What the guard sees after the retap. */
  aviso?: string;
}

const ACCIONES: Array<[string, Accion]> = [
  [
    'a receipt',
    {
      path: 'correspondencia',
      aviso: 'Paquete recibido.',
      async preparar({ controller, ui }) {
        const e = new _PaquetesScreenState(controller, {
          ...ui,
          buscarUnidad: async () => ({ id: 1 }),
          preguntarQuienRecibe: async (texto) => ({ texto, entregar: false }),
        });
        await e._elegirUnidad();
        e.fijarDescripcion('Caja de reintento');
        return {
          tocar: () => e._recibir(),
          registros: () => contar("SELECT count(*) FROM correspondencia WHERE descripcion = 'Caja de reintento'"),
        };
      },
    },
  ],
  [
    'a visitor entry',
    {
      path: 'visitas/entrada',
      aviso: 'Entrada registrada.',
      async preparar({ controller, ui }) {
        const e = new _VisitasScreenState(controller, {
          ...ui,
          buscarUnidad: async () => ({ id: 1 }),
          leerCedula: async () => null,
          abrirBitacora: async () => {},
        });
        e.fijar('nombreEntrada', 'ANA REINTENTO');
        await e._elegirUnidad();
        return { tocar: () => e._entrada(), registros: () => contar("SELECT count(*) FROM visitas WHERE nombre = 'ANA REINTENTO'") };
      },
    },
  ],
  [
    'a pre-authorisation confirmed',
    {
      path: 'visitas/entrada',
      aviso: 'Entrada registrada.',
      async preparar({ controller, ui }) {
        const e = new _VisitasScreenState(controller, {
          ...ui,
          buscarUnidad: async () => null,
          leerCedula: async () => null,
          abrirBitacora: async () => {},
        });
        await e._cargar();
        const [p] = e.pendientes;
        if (!p) throw new Error('the demo data has no pending pre-authorisation');
        const id = Number(p.id);
        return {
          tocar: () => e._entrada({ origen: p, preautorizacionId: p.id }),
          registros: () => contar('SELECT count(*) FROM visitas WHERE preautorizacion_id = ?', id),
        };
      },
    },
  ],
  [
    'a visitor parking entry',
    {
      path: 'parqueadero-visita/entrada',
      async preparar({ controller, ui }) {
        const e = await pantallaParqueadero(controller, ui);
        e.fijar('placaVisita', 'REI001');
        return {
          tocar: () => e._entradaVisita(),
          registros: () => contar("SELECT count(*) FROM parqueadero_visita WHERE placa = 'REI001'"),
        };
      },
    },
  ],
  [
    'a paid entry, each tap in a new sheet',
    {
      path: 'parqueaderos/ingreso',
      async preparar({ controller, ui }) {
        const e = await pantallaParqueadero(controller, ui, async (h) => {
          h.fijarPlaca('REI002');
          h.fijarParqueadero(e.parqueaderos.findIndex((p) => p.modo_cobro === 'cxc'));
          await h.elegirTercero();
          return true;
        });
        return {
          tocar: () => e._ingresoCobro(),
          registros: () => contar("SELECT count(*) FROM parqueadero_movimientos WHERE placa = 'REI002'"),
        };
      },
    },
  ],
];

async function pantallaParqueadero(
  controller: VigilanteController,
  ui: Montado['ui'],
  ingreso: (h: import('../src/features/parqueadero_estado.ts').HojaIngreso) => Promise<boolean> = async () => false,
) {
  const tercero = contar('SELECT min(id) FROM terceros');
  const e = new _ParqueaderoScreenState(controller, {
    ...ui,
    abrirCaja: async () => false,
    cerrarCaja: async () => false,
    ingreso,
    salida: async () => false,
    buscarTercero: async () => ({ id: tercero }),
    salidaCobrada: async () => {},
  });
  await e._cargar();
  return e;
}

describe('a retap after the answer was lost records once', () => {
  describe.each(ACCIONES)('%s', (_accion, accion) => {
    it.each(FALLAS)('%s', async (_falla, falla) => {
      const m = await montar();
      const { tocar, registros } = await accion.preparar(m);
      m.avisos.length = 0;
      await b.control('POST', 'fallas', { path: accion.path, veces: 1, ...falla });
      await tocar();
      expect(m.errores).toEqual([SIN_CONEXION]);
      await tocar();
      await m.terminadas();
      expect(registros()).toBe(1);
      if (accion.path === 'parqueaderos/ingreso') {
        // A new sheet is a new request: unless it overtook the first, the server's own
        // rule refuses it, the space being taken by the entry already made.
        const adelantada = falla.delayMs !== undefined && !falla.trasOperar;
        expect(m.errores.slice(1)).toEqual(adelantada ? [] : ['El parqueadero ya está ocupado.']);
      } else {
        // The retap gets the first answer: success.
        expect(m.errores).toHaveLength(1);
        if (accion.aviso) expect(m.avisos).toEqual([accion.aviso]);
      }
    });
  });
});
