/*
 * Checks the parking screen's state and its exit sheet without a view. Requests go to a scripted
 * transport that logs them, and each sheet is a function that fills the real sheet object and says
 * whether it was confirmed. Most cases load the screen first, empty the request log, run one
 * action and compare what was sent, what was shown and whether a reload followed. Bodies are
 * compared as text, so key order and the exact digits of long ids count.
 */
import { describe, expect, it } from 'vitest';
import { jsonTexto } from '../core/api';
import type { JsonObject } from '../core/api';
import { controladorDePrueba } from '../test/controlador';
import { diferido, vaciar } from '../test/diferido';
import { clavesDe, type Respuesta, type SolicitudVista as Pedido, sinConexion } from '../test/transporte';
import { uiFalsa } from '../test/ui';
import {
  CAJA_CERRADA_INGRESO,
  CAJA_CERRADA_SALIDA,
  INGRESO_INCOMPLETO,
  SIN_PARQUEADEROS,
  SIN_PLACA,
  SIN_TARIFAS,
  TARIFA_SIN_ID,
  VEHICULO_SIN_ID,
  HojaSalida,
  _ParqueaderoScreenState,
  type HojaAbrirCaja,
  type HojaCerrarCaja,
  type HojaIngreso,
} from './parqueadero_estado';
import { pesos } from './parqueadero_formato';

/**
 * Kept as raw text because the id is above 2^53, where a plain JavaScript number would round it;
 * the tests expect the same digits back. The registered amount is a decimal inside a string, so
 * reading and rounding it are covered as well.
 */
const CAJA_ABIERTA = '{"abierta":true,"caja":{"id":90071992547409931,"monto_inicial":50000,"monto_registrado":"12500.6"}}';
const CAJA_CERRADA = '{"abierta":false}';

/** The four answers of a load; a test replaces what it needs. */
const carga = (caja = CAJA_ABIERTA): Record<string, Respuesta> => ({
  turno: {
    crudo:
      '{"parqueadero_visita":[{"id":5,"placa":"VIS001","cupo":"V-1","entrada_at":"2025-03-01 08:15:00"}],' +
      '"parqueadero_cobro":[{"id":"m-9","placa":"ABC123","modo_cobro":"directo"},{"id":90071992547409933,"placa":"CXC001","modo_cobro":"cxc"}]}',
  },
  parqueaderos: {
    data: {
      items: [
        { id: 1, codigo: 'P-01', modo_cobro: 'directo' },
        { id: '0002', codigo: 'P-02', modo_cobro: 'cxc' },
        { id: 3, codigo: 'P-03' },
        { id: 4, codigo: 'P-04', modo_cobro: 'CXC' },
        { id: 'x', codigo: 'P-05', modo_cobro: 'cxc' },
      ],
    },
  },
  'parqueaderos/tarifas': {
    data: {
      items: [
        { id: 10, nombre: 'Hora' },
        { id: '11', nombre: 'Día' },
        { id: 'z', nombre: 'Rota' },
      ],
    },
  },
  'parqueaderos/caja': { crudo: caja },
});

/**
 * What the guard does in each sheet. True means confirmed and false dismissed; a sheet left out
 * here counts as confirmed with nothing filled in.
 */
interface Hojas {
  abrirCaja?: (h: HojaAbrirCaja) => boolean | Promise<boolean>;
  cerrarCaja?: (h: HojaCerrarCaja) => boolean | Promise<boolean>;
  ingreso?: (h: HojaIngreso) => boolean | Promise<boolean>;
  salida?: (h: HojaSalida) => boolean | Promise<boolean>;
}

/**
 * Builds a state over the fakes without loading it, and returns it with the logs: sheets opened,
 * result dialogs, requests and errors. Tests that watch the first load use this directly; the
 * others go through `cargada`.
 */
function montar(
  opciones: {
    respuestas?: Record<string, Respuesta>;
    responder?: (p: Pedido) => Respuesta | Promise<Respuesta> | undefined;
    hojas?: Hojas;
    tercero?: JsonObject | null | (() => JsonObject | null);
  } = {},
) {
  const respuestas = opciones.respuestas ?? carga();
  // A test's `responder` is asked first; when it gives undefined, the table answers by path, and a
  // path in neither gets an empty object. The table is looked up at each request, so a test can
  // change an entry halfway and the next load sees it.
  const api = controladorDePrueba({ responder: async (p) => (await opciones.responder?.(p)) ?? respuestas[p.path] ?? { data: {} } });
  const f = uiFalsa();
  const abiertas: string[] = [];
  const dialogos: string[] = [];
  const hoja =
    <H>(nombre: string, fn?: (h: H) => boolean | Promise<boolean>) =>
    async (h: H) => {
      // Logged before the sheet's function runs, so a picker opened from inside a sheet comes
      // after it in the list.
      abiertas.push(nombre);
      return fn ? fn(h) : true;
    };
  const ui = {
    ...f.ui,
    abrirCaja: hoja('abrirCaja', opciones.hojas?.abrirCaja),
    cerrarCaja: hoja('cerrarCaja', opciones.hojas?.cerrarCaja),
    ingreso: hoja('ingreso', opciones.hojas?.ingreso),
    salida: hoja('salida', opciones.hojas?.salida),
    buscarTercero: async () => {
      abiertas.push('buscarTercero');
      // A function is called at every opening, which lets one test answer differently the second
      // time; an undefined choice becomes null, as if the picker had been dismissed.
      const t = opciones.tercero;
      return (typeof t === 'function' ? t() : t) ?? null;
    },
    salidaCobrada: async (t: string) => {
      dialogos.push(t);
    },
  };
  const e = new _ParqueaderoScreenState(api.controller, ui);
  return { e, abiertas, dialogos, ...api, ...f };
}

/** A screen after its first load, with the log of requests emptied. */
async function cargada(opciones: Parameters<typeof montar>[0] = {}) {
  const m = montar(opciones);
  await m.e._cargar();
  // Emptied in place: the transport and the test share this array, and a new one would no longer
  // receive the later requests. Errors are not cleared.
  m.pedidos.length = 0;
  return m;
}

/**
 * Only the writes, each as its path, a space and the body text, so one string fixes the endpoint,
 * the key order and the number format.
 */
const enviados = (pedidos: Pedido[]) => pedidos.filter((p) => p.metodo === 'POST').map((p) => `${p.path} ${p.cuerpo}`);
const paths = (pedidos: Pedido[]) => pedidos.map((p) => p.path);
/**
 * The paths of one load in the order they are requested. Finding exactly these after a write is
 * how the tests see that the screen reloaded once.
 */
const LOAD = ['turno', 'parqueaderos', 'parqueaderos/tarifas', 'parqueaderos/caja'];

describe('loading', () => {
  it('starts the four requests together and applies them in one step only when all have answered', async () => {
    // One answer is held back while the other three are ready, to show that a partial load is not
    // applied.
    const turno = diferido<Respuesta>();
    const r = carga();
    const { e, pedidos } = montar({ responder: (p) => (p.path === 'turno' ? turno.promesa : undefined) });
    let avisos = 0;
    e.escuchar(() => avisos++);
    const cargando = e._cargar();
    await vaciar();
    expect(paths(pedidos)).toEqual(LOAD);
    // The tariffs have their answer by now but are still not shown. The single notification is the
    // loading flag going up; the second, below, brings the lists and takes the flag down together.
    expect([e.cargando, e.tarifas.length, avisos]).toEqual([true, 0, 1]);
    turno.resolver(r.turno!);
    await cargando;
    expect(avisos).toBe(2);
    expect([e.cargando, e.parqueaderoVisita.length, e.parqueaderoCobro.length, e.parqueaderos.length, e.tarifas.length]).toEqual([
      false,
      1,
      2,
      5,
      3,
    ]);
    expect(e.caja?.monto_inicial?.toString()).toBe('50000');
  });

  it('a load where one of the four fails changes nothing, even what answered', async () => {
    let falla = '';
    const { e, errores } = montar({ responder: (p) => (p.path === falla ? { error: 'Sin servicio.', status: 503 } : undefined) });
    await e._cargar();
    const antes = [e.parqueaderoVisita, e.parqueaderoCobro, e.parqueaderos, e.tarifas, e.caja];
    // The loop assigns the outer `falla`, which the responder reads at each request, so every pass
    // fails a different path. During the first load it was the empty string, which matches none of
    // the four.
    for (falla of LOAD) {
      await e._cargar();
      expect([e.parqueaderoVisita, e.parqueaderoCobro, e.parqueaderos, e.tarifas, e.caja]).toEqual(antes);
      expect(e.cargando).toBe(false);
    }
    expect(errores).toEqual(LOAD.map(() => 'Sin servicio.'));
  });

  // Only the boolean true opens the box; 1 and "true" do not. An open box whose record is absent
  // or malformed becomes an empty record and not null, so it still counts as open.
  it.each([
    ['abierta false', '{"abierta":false,"caja":{"id":1}}', null],
    ['abierta absent', '{"caja":{"id":1}}', null],
    ['abierta 1', '{"abierta":1,"caja":{"id":1}}', null],
    ['abierta "true"', '{"abierta":"true","caja":{"id":1}}', null],
    ['abierta true without caja', '{"abierta":true}', {}],
    ['abierta true with a non-object caja', '{"abierta":true,"caja":[1]}', {}],
  ])('cash box with %s', async (_caso, caja, esperada) => {
    const { e } = montar({ respuestas: carga(caja) });
    await e._cargar();
    expect(e.caja).toEqual(esperada);
  });

  // An object where a list belongs gives an empty list, while a 1 inside a list keeps its place as
  // an empty record: `[1, {"id":2}]` becomes `[{},{"id":2}]`.
  it('malformed lists become empty ones; non-objects become empty records', async () => {
    const { e } = montar({
      respuestas: {
        ...carga(),
        turno: { data: { parqueadero_visita: {}, parqueadero_cobro: [1, { id: 2 }] } },
        parqueaderos: { data: {} },
      },
    });
    await e._cargar();
    expect(jsonTexto([e.parqueaderoVisita, e.parqueaderoCobro, e.parqueaderos])).toBe('[[],[{},{"id":2}],[]]');
  });

  it('a newer load aborts the four requests of the one under way and alone applies its answers', async () => {
    let vieja = true;
    const d = diferido<Respuesta>();
    const { e, pedidos } = montar({ responder: (p) => (vieja && p.path === 'parqueaderos/caja' ? d.promesa : undefined) });
    const primera = e._cargar();
    vieja = false;
    const segunda = e._cargar();
    await segunda;
    // The first four requests belong to the replaced load and are aborted; the last four are the
    // newer load's and are not. The old box answer is released only afterwards and says closed, so
    // an id still present in `caja` proves that it was ignored.
    expect(pedidos.map((p) => p.abortada())).toEqual([true, true, true, true, false, false, false, false]);
    d.resolver({ crudo: CAJA_CERRADA });
    expect(await primera).toBeUndefined();
    expect([e.cargando, e.caja?.id !== undefined]).toEqual([false, true]);
  });

  it('answers after dispose change nothing and show nothing', async () => {
    const d = diferido<Respuesta>();
    const { e, errores } = montar({ responder: () => d.promesa });
    const c = e._cargar();
    e.dispose();
    d.resolver({ error: 'tarde' });
    await c;
    // The loading flag stays up because a disposed state takes no further change, not even the one
    // that ends a load. The late error is not shown either.
    expect([e.cargando, errores]).toEqual([true, []]);
  });
});

describe('visitor parking', () => {
  // The plate is trimmed but its letters keep their case. A space field with only blanks is sent
  // as an empty string, not left out. The first request is the write, so the comparison with a
  // load starts at the second.
  it('sends the trimmed plate and space, empty space as text, empties both and reloads', async () => {
    const { e, pedidos } = await cargada();
    e.fijar('placaVisita', '  abc123 ');
    e.fijar('cupoVisita', '   ');
    await e._entradaVisita();
    expect(enviados(pedidos)).toEqual(['parqueadero-visita/entrada {"placa":"abc123","cupo":""}']);
    expect([e.placaVisita, e.cupoVisita]).toEqual(['', '']);
    expect(paths(pedidos).slice(1)).toEqual(LOAD);
  });

  it('refuses a plate of spaces without a request; a failed entry keeps both fields', async () => {
    const { e, pedidos, errores } = await cargada({
      responder: (p) => (p.path === 'parqueadero-visita/entrada' ? { error: 'La placa ya está adentro.' } : undefined),
    });
    e.fijar('placaVisita', '   ');
    await e._entradaVisita();
    expect([errores, pedidos]).toEqual([[SIN_PLACA], []]);
    e.fijar('placaVisita', 'XYZ9');
    e.fijar('cupoVisita', 'V-2');
    await e._entradaVisita();
    // Both messages are listed because the log keeps the one from the first refusal. The only
    // request is the entry itself: a failed write does not reload, and what was typed stays ready
    // for another try.
    expect(errores).toEqual([SIN_PLACA, 'La placa ya está adentro.']);
    expect([e.placaVisita, e.cupoVisita, paths(pedidos)]).toEqual(['XYZ9', 'V-2', ['parqueadero-visita/entrada']]);
  });

  // An id in text is accepted when it reads as an integer, so '0017' is sent as the number 17.
  // 'V-1' and a missing id each show the message, and neither reaches the server.
  it('exit sends the id read as an integer; an id that does not read says so and sends nothing', async () => {
    const { e, pedidos, errores } = await cargada();
    await e._salidaVisita('0017');
    expect(enviados(pedidos)).toEqual(['parqueadero-visita/salida {"id":17}']);
    expect(paths(pedidos).slice(1)).toEqual(LOAD);
    pedidos.length = 0;
    await e._salidaVisita('V-1');
    await e._salidaVisita(undefined);
    expect([errores, pedidos]).toEqual([[VEHICULO_SIN_ID, VEHICULO_SIN_ID], []]);
  });
});

describe('a retap after no answer', () => {
  // The key tells a repeat of the same write from a new one. Retrying the unchanged visitor form
  // must reuse it, since the first request may have arrived although no answer came back. Each
  // paid-entry sheet is an entry of its own and must not share a key with the one before.
  it('the visitor form unchanged carries the same key; a new paid-entry sheet a new one, even filled the same', async () => {
    const { e, pedidos } = await cargada({
      tercero: { id: 31, label: 'Ana' },
      responder: (p) => (p.metodo === 'POST' ? sinConexion() : undefined),
      hojas: {
        ingreso: async (h) => {
          h.fijarPlaca('ABC123');
          await h.elegirTercero();
          return true;
        },
      },
    });
    e.fijar('placaVisita', 'VIS002');
    await e._entradaVisita();
    await e._entradaVisita();
    await e._ingresoCobro();
    await e._ingresoCobro();
    const visita = clavesDe(pedidos, 'parqueadero-visita/entrada');
    expect(visita[1]).toBe(visita[0]);
    const [a, b] = clavesDe(pedidos, 'parqueaderos/ingreso');
    const [primero, segundo] = pedidos.filter((p) => p.path === 'parqueaderos/ingreso');
    // The two bodies are equal, so the different keys can only come from there having been two
    // sheets.
    expect(segundo?.cuerpo).toBe(primero?.cuerpo);
    expect(b).not.toBe(a);
  });
});

describe('a second sheet while a write is under way', () => {
  it('filled the same, joins it: one request, one reload; filled otherwise, sends its own', async () => {
    const d = diferido<Respuesta>();
    // Taken one per sheet in opening order: the first two sheets are filled alike and the third
    // differs.
    const montos = ['0', '0', '5000'];
    const { e, pedidos } = await cargada({
      responder: (p) => (p.path === 'parqueaderos/caja/abrir' ? d.promesa : undefined),
      hojas: {
        abrirCaja: (h) => {
          h.fijarMonto(montos.shift()!);
          return true;
        },
      },
    });
    const taps = [e._abrirCaja(), e._abrirCaja(), e._abrirCaja()];
    await vaciar();
    // Counts the taps that wait, not the requests: three are pending although the first two share
    // one. The reloads follow the requests, so two are expected below.
    expect(e.escribiendo).toBe(3);
    d.resolver({ data: {} });
    await Promise.all(taps);
    expect(enviados(pedidos)).toEqual(['parqueaderos/caja/abrir {"monto_inicial":0}', 'parqueaderos/caja/abrir {"monto_inicial":5000}']);
    expect(paths(pedidos).filter((p) => p === 'turno')).toHaveLength(2);
    expect(e.escribiendo).toBe(0);
  });
});

describe('cash box', () => {
  // Null leaves the sheet's preset alone, while an empty string clears the field; both send 0. A
  // dot groups thousands, so '50.000' is 50000, and '05' loses its leading zero. Twenty digits are
  // sent as 0 and not as a rounded amount.
  it.each([
    ['the preset 0 untouched', null, '0'],
    ['the field cleared', '', '0'],
    ['5 typed behind the preset', '05', '5'],
    ['50.000 typed', '50.000', '50000'],
    ['20 digits', '12345678901234567890', '0'],
  ])('opening with %s', async (_caso, texto, monto) => {
    const { e, pedidos } = await cargada({
      respuestas: carga(CAJA_CERRADA),
      hojas: {
        abrirCaja: (h) => {
          if (texto !== null) h.fijarMonto(texto);
          return true;
        },
      },
    });
    await e._abrirCaja();
    expect(enviados(pedidos)).toEqual([`parqueaderos/caja/abrir {"monto_inicial":${monto}}`]);
    expect(paths(pedidos).slice(1)).toEqual(LOAD);
  });

  // The counted cash is not touched here and goes out as 0, and blank remarks go out as an empty
  // string. The long id must come back digit for digit.
  it('closing sends the box id as received, the counted cash and the trimmed remarks', async () => {
    const { e, pedidos } = await cargada({
      hojas: {
        cerrarCaja: (h) => {
          h.fijarObservaciones('   ');
          return true;
        },
      },
    });
    await e._cerrarCaja();
    expect(enviados(pedidos)).toEqual(['parqueaderos/caja/cerrar {"caja_id":90071992547409931,"monto_real":0,"observaciones":""}']);
  });

  // The sheet must hold on to the box it was opened for. Otherwise the cash counted for one box
  // would be recorded against another that a reload brought in while the guard was typing.
  it('closes the box that was shown when the sheet opened, even if a reload replaced it', async () => {
    const respuestas = carga();
    const { e, pedidos } = await cargada({
      respuestas,
      hojas: {
        cerrarCaja: async (h) => {
          // Amounts are shown in whole pesos: 12500.6 rounds up to 12.501.
          expect([pesos(h.inicial), pesos(h.registrado)]).toEqual(['$ 50.000', '$ 12.501']);
          // Changing the shared table makes the reload on the next line bring a box with another
          // id while this sheet is still open.
          respuestas['parqueaderos/caja'] = { data: { abierta: true, caja: { id: 'otra' } } };
          await e._cargar();
          h.fijarMontoReal('61.000');
          h.fijarObservaciones(' Faltó un billete ');
          return true;
        },
      },
    });
    await e._cerrarCaja();
    expect(enviados(pedidos)).toEqual([
      'parqueaderos/caja/cerrar {"caja_id":90071992547409931,"monto_real":61000,"observaciones":"Faltó un billete"}',
    ]);
  });

  it('a dismissed sheet sends nothing', async () => {
    const { e, pedidos } = await cargada({ respuestas: carga(CAJA_CERRADA), hojas: { abrirCaja: () => false, cerrarCaja: () => false } });
    await e._abrirCaja();
    await e._cerrarCaja();
    // The log is empty altogether, so dismissing does not cause a reload either.
    expect(pedidos).toEqual([]);
  });

  it('a refusal is shown and nothing reloads', async () => {
    const { e, pedidos, errores } = await cargada({
      respuestas: carga(CAJA_CERRADA),
      responder: (p) => (p.path === 'parqueaderos/caja/abrir' ? { error: 'Ya hay una caja abierta.' } : undefined),
    });
    await e._abrirCaja();
    // The opening request stands alone in the log: a refused write leaves the loaded data as it
    // is.
    expect([errores, paths(pedidos)]).toEqual([['Ya hay una caja abierta.'], ['parqueaderos/caja/abrir']]);
  });
});

describe('paid entry', () => {
  // The id is text with leading zeros and must be sent as 31. `label` and `extra` are there to
  // show that only the name and the document go along with it.
  const TERCERO = { id: '0031', label: 'Ana Ruiz · 52123456', nombre: 'Ana Ruiz', documento: '52123456', extra: 1 };

  // The sheet starts on the first space. `fijarParqueadero` takes a position in the list and not
  // an id: 1 picks the second space, whose id '0002' is sent as 2. The vehicle type is never set,
  // so "Carro" is the default.
  it('sends the keys in order, the default vehicle type and the chosen third party, then reloads', async () => {
    const { e, pedidos, abiertas } = await cargada({
      tercero: TERCERO,
      hojas: {
        ingreso: async (h) => {
          expect(h.parqueaderoId?.value).toBe('1');
          h.fijarPlaca('  abc123 ');
          h.fijarParqueadero(1);
          await h.elegirTercero();
          return true;
        },
      },
    });
    await e._ingresoCobro();
    expect(abiertas).toEqual(['ingreso', 'buscarTercero']);
    expect(enviados(pedidos)).toEqual([
      'parqueaderos/ingreso {"parqueadero_id":2,"placa":"abc123","tipo_vehiculo":"Carro","tercero_id":31,"tercero_nombre":"Ana Ruiz","tercero_documento":"52123456"}',
    ]);
    expect(paths(pedidos).slice(1)).toEqual(LOAD);
  });

  // The check comes before the sheet, so the guard does not fill in a form that could not be sent.
  it('with no space loaded the sheet does not open', async () => {
    const { e, pedidos, errores, abiertas } = await cargada({ respuestas: { ...carga(), parqueaderos: { data: { items: [] } } } });
    await e._ingresoCobro();
    expect([errores, abiertas, pedidos]).toEqual([[SIN_PARQUEADEROS], [], []]);
  });

  // These fields are checked once the sheet is confirmed, and all share one message. Position 4 is
  // the space with id 'x'. An id of 0 is refused like one that is no number.
  it.each([
    ['no plate', '', 0, TERCERO],
    ['a plate of spaces', '   ', 0, TERCERO],
    ['no third party', 'ABC', 0, null],
    ['a third party with id 0', 'ABC', 0, { ...TERCERO, id: 0 }],
    ['a third party whose id is no number', 'ABC', 0, { ...TERCERO, id: 'T-1' }],
    ['a space whose id is no number', 'ABC', 4, TERCERO],
  ])('%s is refused after the sheet has closed', async (_caso, placa, espacio, tercero) => {
    const { e, pedidos, errores, abiertas } = await cargada({
      tercero,
      hojas: {
        ingreso: async (h) => {
          h.fijarPlaca(placa);
          h.fijarParqueadero(espacio);
          await h.elegirTercero();
          return true;
        },
      },
    });
    await e._ingresoCobro();
    // Only the first entry is compared, because filling the sheet also opens the picker.
    expect([errores, abiertas[0], pedidos]).toEqual([[INGRESO_INCOMPLETO], 'ingreso', []]);
  });

  // With the box closed, only the exact mode "cxc" may enter. A missing mode or "CXC" in capitals
  // is treated as cash and refused, so the comparison is case-sensitive and the default is the
  // stricter one.
  it.each([
    ['"directo"', 0, false],
    ['"cxc"', 1, true],
    ['absent', 2, false],
    ['"CXC"', 3, false],
  ])('with the box closed, a space whose mode is %s', async (_caso, espacio, sale) => {
    const { e, pedidos, errores } = await cargada({
      respuestas: carga(CAJA_CERRADA),
      tercero: TERCERO,
      hojas: {
        ingreso: async (h) => {
          h.fijarPlaca('ABC');
          h.fijarParqueadero(espacio);
          h.fijarTipo('Moto');
          await h.elegirTercero();
          return true;
        },
      },
    });
    await e._ingresoCobro();
    expect(errores).toEqual(sale ? [] : [CAJA_CERRADA_INGRESO]);
    expect(enviados(pedidos).length).toBe(sale ? 1 : 0);
  });

  it('a dismissed picker keeps the third party chosen before; a dismissed sheet sends nothing', async () => {
    // The first opening of the picker chooses, the second gives null. The identity check inside
    // the sheet shows that the first choice was left as it was.
    const elegidos: Array<JsonObject | null> = [TERCERO, null];
    const { e, pedidos, errores } = await cargada({
      tercero: () => elegidos.shift() ?? null,
      hojas: {
        ingreso: async (h) => {
          h.fijarPlaca('ABC');
          await h.elegirTercero();
          await h.elegirTercero();
          expect(h.tercero).toBe(TERCERO);
          return false;
        },
      },
    });
    await e._ingresoCobro();
    expect([errores, pedidos]).toEqual([[], []]);
  });
});

describe('paid exit', () => {
  // Takes the record from the loaded state and not a hand-made one, so the long id has gone
  // through the same parsing as on the screen.
  const movimiento = (e: _ParqueaderoScreenState, placa: string) => e.parqueaderoCobro.find((m) => m.placa === placa)!;

  // The movement id is passed on untouched while the tariff id is read as a number: '11' becomes
  // 11. This movement is "cxc", hence `pasaPorCaja` is false. The first two requests are the
  // preview and the exit, so the reload is compared from the third.
  it('previews and charges with the movement id exactly as received and the tariff id as an integer', async () => {
    const { e, pedidos, dialogos } = await cargada({
      responder: (p) =>
        p.path === 'parqueaderos/previsualizar'
          ? { data: { valor: 4000, tiempo: '1 h 5 min', tarifa_nombre: 'Día', valor_formateado: '$ 4.000' } }
          : p.path === 'parqueaderos/salida'
            ? { data: { valor_formateado: '$ 4.000' } }
            : undefined,
      hojas: {
        salida: async (h) => {
          expect([h.tarifaId.value, h.pasaPorCaja]).toEqual(['10', false]);
          h.elegirTarifa(1);
          await h.calcular();
          expect(h.previa?.tiempo).toBe('1 h 5 min');
          return true;
        },
      },
    });
    await e._salidaCobro(movimiento(e, 'CXC001'));
    expect(enviados(pedidos)).toEqual([
      'parqueaderos/previsualizar {"movimiento_id":90071992547409933,"tarifa_id":11}',
      'parqueaderos/salida {"movimiento_id":90071992547409933,"tarifa_id":11}',
    ]);
    expect(dialogos).toEqual(['Valor: $ 4.000']);
    expect(paths(pedidos).slice(2)).toEqual(LOAD);
  });

  // All three stop before the sheet opens. In the last case the second tariff is valid, yet the
  // exit is refused because the sheet would start on the first, whose id '1.5' is no integer.
  it.each([
    ['no tariff', { 'parqueaderos/tarifas': { data: { items: [] } } }, 'ABC123', SIN_TARIFAS],
    ['a cash movement with the box closed', { 'parqueaderos/caja': { crudo: CAJA_CERRADA } }, 'ABC123', CAJA_CERRADA_SALIDA],
    [
      'a first tariff whose id is no integer',
      { 'parqueaderos/tarifas': { data: { items: [{ id: '1.5' }, { id: 2 }] } } },
      'CXC001',
      TARIFA_SIN_ID,
    ],
  ])('%s is refused before the sheet opens', async (_caso, cambios, placa, mensaje) => {
    const { e, pedidos, errores, abiertas } = await cargada({ respuestas: { ...carga(), ...cambios } });
    await e._salidaCobro(movimiento(e, placa));
    expect([errores, abiertas, pedidos]).toEqual([[mensaje], [], []]);
  });

  // The counterpart of the closed-box refusal above: a "cxc" movement takes no cash, so it does
  // not need an open box.
  it('a movement charged to the account opens with the box closed', async () => {
    const { e, abiertas } = await cargada({ respuestas: carga(CAJA_CERRADA), hojas: { salida: () => false } });
    await e._salidaCobro(movimiento(e, 'CXC001'));
    expect(abiertas).toEqual(['salida']);
  });

  it('a sheet dismissed after a preview sends no exit; a result without an amount shows "Valor: " alone', async () => {
    const { e, pedidos, dialogos } = await cargada({
      responder: (p) => (p.path === 'parqueaderos/previsualizar' ? { data: { valor: 1 } } : undefined),
      hojas: {
        salida: async (h) => {
          await h.calcular();
          // Dismisses the sheet for ABC123 and confirms it for CXC001, so one setup covers both
          // halves. The exit has no scripted answer and gets an empty object, which leaves nothing
          // after "Valor: ".
          return h.movimiento.placa !== 'ABC123';
        },
      },
    });
    await e._salidaCobro(movimiento(e, 'ABC123'));
    expect(paths(pedidos)).toEqual(['parqueaderos/previsualizar']);
    await e._salidaCobro(movimiento(e, 'CXC001'));
    expect(dialogos).toEqual(['Valor: ']);
  });

  it('a failed exit shows its message; no result dialog and nothing reloads', async () => {
    const { e, pedidos, errores, dialogos } = await cargada({
      responder: (p) => (p.path === 'parqueaderos/salida' ? { error: 'La salida ya fue registrada.' } : undefined),
      hojas: {
        salida: async (h) => {
          await h.calcular();
          return true;
        },
      },
    });
    await e._salidaCobro(movimiento(e, 'ABC123'));
    // The preview succeeded, so the failure belongs to the exit alone. No load path follows it in
    // the log.
    expect([errores, dialogos, paths(pedidos)]).toEqual([
      ['La salida ya fue registrada.'],
      [],
      ['parqueaderos/previsualizar', 'parqueaderos/salida'],
    ]);
  });
});

describe('exit sheet', () => {
  // Builds the sheet directly, without the screen around it. The three tariffs have an id as a
  // number, one as numeric text and one that cannot be read; the sheet starts on the first.
  function hoja(responder: (p: Pedido) => Respuesta | Promise<Respuesta>, pasaPorCaja = true) {
    const api = controladorDePrueba({ responder });
    const f = uiFalsa();
    const tarifas = [{ id: 10 }, { id: '11' }, { id: 'z' }];
    const h = new HojaSalida(api.controller, f.ui, { id: 'm-1' }, tarifas, pasaPorCaja);
    return { h, ...api, ...f };
  }

  // Change is the cash received less the value, and never shows below zero: 20000 - 15000 gives
  // 5.000, but 10000 - 15000 gives 0. With "12500.50" the subtraction uses the exact value, and
  // 499.5 is shown as 500. A value that is no number counts as 0 for the change, while the
  // server's formatted text is still shown.
  it.each([
    ['{"valor":15000,"valor_formateado":"$ 15.000"}', '20000', '$ 15.000', '$ 5.000'],
    ['{"valor":15000}', '10000', '$ 15.000', '$ 0'],
    ['{"valor":15000}', '', '$ 15.000', '$ 0'],
    ['{"valor":"12500.50"}', '13000', '$ 12.501', '$ 500'],
    ['{"valor":"mucho","valor_formateado":"$ 9"}', '100', '$ 9', '$ 100'],
    ['{}', '', '$ 0', '$ 0'],
  ])('preview %s with %j received: Valor %s, change %s', async (previa, recibido, valor, cambio) => {
    const { h } = hoja(() => ({ crudo: previa }));
    await h.calcular();
    h.fijarRecibido(recibido);
    expect([h.valorTexto, pesos(h.vueltas)]).toEqual([valor, cambio]);
  });

  // Position 2 has the id 'z', so the choice is ignored and the old preview stays. Position 1 is
  // accepted and clears the preview, since its value belonged to the other tariff. With no preview
  // the value counts as 0, so all of the 20.000 typed shows as change.
  it('choosing a tariff drops the preview and keeps the cash typed; one without an integer id changes nothing', async () => {
    const { h } = hoja(() => ({ data: { valor: 15000 } }));
    await h.calcular();
    h.fijarRecibido('$ 20.000');
    h.elegirTarifa(2);
    expect([h.tarifaIndice, jsonTexto(h.previa)]).toEqual([0, '{"valor":15000}']);
    h.elegirTarifa(1);
    expect([h.tarifaId.value, h.previa, h.recibido, pesos(h.vueltas)]).toEqual(['11', null, '20000', '$ 20.000']);
  });

  it('a preview that arrives after another tariff was chosen is dropped', async () => {
    const d = diferido<Respuesta>();
    // The body tells the two previews apart: the one for tariff 10 waits, the other answers at
    // once. The older answer therefore arrives last, which is the order that would overwrite the
    // newer one if answers were not tied to their tariff.
    const { h, pedidos } = hoja((p) => (JSON.parse(p.cuerpo!).tarifa_id === 10 ? d.promesa : { data: { valor: 2, tarifa_nombre: 'Día' } }));
    const vieja = h.calcular();
    h.elegirTarifa(1);
    await h.calcular();
    d.resolver({ data: { valor: 1, tarifa_nombre: 'Hora' } });
    await vieja;
    expect(pedidos.map((p) => p.cuerpo)).toEqual(['{"movimiento_id":"m-1","tarifa_id":10}', '{"movimiento_id":"m-1","tarifa_id":11}']);
    expect(h.previa?.tarifa_nombre).toBe('Día');
  });

  // The key stays the same as long as the question does: the same movement and tariff repeat it,
  // and choosing another tariff makes a new question.
  it('"Calcular cobro" again after no answer carries the same key; another tariff a new one', async () => {
    const { h, pedidos } = hoja(sinConexion);
    await h.calcular();
    await h.calcular();
    h.elegirTarifa(1);
    await h.calcular();
    const [a, b, c] = clavesDe(pedidos, 'parqueaderos/previsualizar');
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });

  it('a second press while the preview runs joins it; only the newest press shows the answer or the failure', async () => {
    const d = diferido<Respuesta>();
    const { h, pedidos, errores } = hoja(() => d.promesa);
    const presiones = [h.calcular(), h.calcular()];
    await vaciar();
    // Two presses, one request. Both calls wait for the same answer, and the error below appears
    // once and not once per press.
    expect([pedidos.length, h.calculando]).toEqual([1, true]);
    d.resolver({ error: 'El movimiento ya no está abierto.' });
    await Promise.all(presiones);
    expect([errores, h.calculando]).toEqual([['El movimiento ya no está abierto.'], false]);
    // A tariff chosen while a preview runs takes its bar down; its answer is dropped.
    const lenta = diferido<Respuesta>();
    const otra = hoja(() => lenta.promesa);
    const vieja = otra.h.calcular();
    otra.h.elegirTarifa(1);
    // The flag drops at the choice itself, before the old request has answered.
    expect(otra.h.calculando).toBe(false);
    lenta.resolver({ data: { valor: 1 } });
    await vieja;
    expect([otra.h.previa, otra.h.calculando]).toEqual([null, false]);
  });

  it('a failed preview is shown and the previous lines stay; a late one after closing is not', async () => {
    // The responder reads this variable at each request, so assigning it between two calls turns
    // the next answer into a failure.
    let r: Respuesta = { data: { valor: 3 } };
    const { h, errores } = hoja(() => r);
    await h.calcular();
    r = { error: 'El movimiento ya no está abierto.' };
    await h.calcular();
    expect([errores, jsonTexto(h.previa)]).toEqual([['El movimiento ya no está abierto.'], '{"valor":3}']);
    const d = diferido<Respuesta>();
    const tarde = hoja(() => d.promesa);
    const c = tarde.h.calcular();
    tarde.h.dispose();
    d.resolver({ data: { valor: 9 } });
    await c;
    // The sheet was disposed before the answer came, so the value 9 is not stored.
    expect(tarde.h.previa).toBeNull();
  });
});
