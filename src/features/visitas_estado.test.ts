/*
 * Drives `_VisitasScreenState` without a screen, through a test controller that records the
 * requests and a fake `ui` that collects errors and notices. The tests fill the form, run an
 * action and compare what was sent, what was shown and what the form holds afterwards. Answers
 * held back with `diferido` show what happens while a request is under way. Where it matters,
 * bodies are compared as raw text, which also fixes the field order and tells numbers from
 * strings.
 */
import { describe, expect, it } from 'vitest';
import type { DatosCedula } from '../core/cedula';
import type { JsonObject } from '../core/api';
import { controladorDePrueba } from '../test/controlador';
import { diferido, vaciar } from '../test/diferido';
import { clavesDe, type Manejador, sinConexion } from '../test/transporte';
import { uiFalsa } from '../test/ui';
import { SIN_NOMBRE, SIN_UNIDAD, _VisitasScreenState } from './visitas_estado';

/**
 * Builds the state with its surroundings. Without options the unit picker and the ID reader both
 * answer null, as when the guard leaves them without choosing.
 */
function montar(opciones: { responder?: Manejador; cedula?: DatosCedula | null; unidad?: JsonObject | null } = {}) {
  const api = controladorDePrueba({ responder: opciones.responder });
  const f = uiFalsa();
  // The fake's own members come first, so the three functions below replace them while errors and
  // notices still go to the lists in `f`.
  const ui = {
    ...f.ui,
    buscarUnidad: async () => opciones.unidad ?? null,
    leerCedula: async () => opciones.cedula ?? null,
    abrirBitacora: async () => {},
  };
  const e = new _VisitasScreenState(api.controller, ui);
  return { e, ...api, ...f };
}

/**
 * Bodies of the entry requests alone, as sent; the summary reloads that follow a success are left
 * out.
 */
const entradas = (pedidos: { path: string; cuerpo: string | null }[]) =>
  pedidos.filter((p) => p.path === 'visitas/entrada').map((p) => p.cuerpo);

describe('entry from the form', () => {
  it('sends the trimmed fields, the type, the unit id as a number and 0 as pre-authorisation', async () => {
    // The id comes as the text "0042" and must leave as the number 42.
    const { e, pedidos, avisos } = montar({ unidad: { id: '0042', label: 'Torre 1 - Apto 101', torre: '1' } });
    e.fijar('nombreEntrada', '  ANA PÉREZ ');
    e.fijar('documentoEntrada', ' 1020 ');
    e.fijar('motivoEntrada', ' Visita ');
    e.fijar('placaEntrada', ' abc123 ');
    await e._elegirUnidad();
    await e._entrada();
    // The plate is trimmed but keeps its lower case: the form doesn't normalise it as the plate
    // search does.
    expect(entradas(pedidos)).toEqual([
      '{"nombre":"ANA PÉREZ","documento":"1020","motivo":"Visita","placa":"abc123","tipo":"Visitante","unidad_id":42,"preautorizacion_id":0}',
    ]);
    expect(avisos).toEqual(['Entrada registrada.']);
    // Emptied, unit cleared, then the summary is loaded again.
    expect([e.nombreEntrada, e.documentoEntrada, e.motivoEntrada, e.placaEntrada, e.unidadEntrada]).toEqual(['', '', '', '', null]);
    // The reload has to be the last request, so that the new summary already includes this entry.
    expect(pedidos.at(-1)?.path).toBe('turno');
  });

  // A unit id of 0 and one such as "12a" that is no whole number are refused just like a missing
  // unit.
  it.each([
    ['a name of spaces', '   ', 'Visitante', null, SIN_NOMBRE],
    ['a visitor without unit', 'ANA', 'Visitante', null, SIN_UNIDAD],
    ['a visitor whose unit id is 0', 'ANA', 'Visitante', { id: 0, label: 'x' }, SIN_UNIDAD],
    ['a visitor whose unit id does not read', 'ANA', 'Visitante', { id: '12a', label: 'x' }, SIN_UNIDAD],
  ] as const)('refuses %s without a request', async (_caso, nombre, tipo, unidad, mensaje) => {
    const { e, pedidos, errores } = montar({ unidad });
    e.fijar('nombreEntrada', nombre);
    e.fijarTipo(tipo);
    await e._elegirUnidad();
    await e._entrada();
    expect(errores).toEqual([mensaje]);
    // Not even a summary reload: the refusal comes before anything is sent.
    expect(pedidos).toEqual([]);
  });

  it('registers a supplier without unit with unidad_id 0 and keeps the type afterwards', async () => {
    const { e, pedidos } = montar();
    e.fijar('nombreEntrada', 'GAS DEL NORTE');
    e.fijarTipo('Proveedor');
    await e._entrada();
    // The missing unit goes as 0, not as null or an absent field.
    expect(JSON.parse(entradas(pedidos)[0]!)).toMatchObject({ tipo: 'Proveedor', unidad_id: 0 });
    expect(e.tipoEntrada).toBe('Proveedor');
  });

  it('keeps every field and the unit after a refusal of the server', async () => {
    const unidad = { id: 7, label: 'Casa 7' };
    const { e, pedidos, errores } = montar({
      unidad,
      // Refuses the entry alone. Other paths would succeed, so a wrong reload would show up in the
      // list of requests.
      responder: (p) => (p.path === 'visitas/entrada' ? { error: 'La unidad no existe.', status: 404 } : { data: {} }),
    });
    e.fijar('nombreEntrada', 'ANA');
    e.fijar('placaEntrada', 'XYZ1');
    e.fijarTipo('Proveedor');
    await e._elegirUnidad();
    await e._entrada();
    expect(errores).toEqual(['La unidad no existe.']);
    expect([e.nombreEntrada, e.placaEntrada, e.tipoEntrada, e.unidadEntrada]).toEqual(['ANA', 'XYZ1', 'Proveedor', unidad]);
    // A refusal changed nothing on the server, so no reload follows, and the kept fields let the
    // guard correct the form and tap again.
    expect(pedidos.map((p) => p.path)).toEqual(['visitas/entrada']);
  });
});

describe('a retap after no answer', () => {
  // Without an answer nobody knows whether the entry was stored. The repeated key marks the second
  // tap as the same entry, while changed data is a new one.
  it('carries the same key while the form is unchanged, and a new one once it changes', async () => {
    const { e, pedidos, errores } = montar({
      unidad: { id: 7, label: 'Casa 7' },
      responder: (p) => (p.path === 'visitas/entrada' ? sinConexion() : { data: {} }),
    });
    e.fijar('nombreEntrada', 'ANA');
    await e._elegirUnidad();
    await e._entrada();
    await e._entrada();
    e.fijar('documentoEntrada', '52123456');
    await e._entrada();
    // Each of the three taps fails and shows its error; the shared key doesn't silence the second.
    expect(errores).toHaveLength(3);
    // In order of sending: two taps on the same form, then one after the document was typed.
    const [a, b, c] = clavesDe(pedidos, 'visitas/entrada');
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });

  it('confirming the same pre-authorisation again carries the same key; another one its own', async () => {
    const { e, pedidos } = montar({ responder: (p) => (p.path === 'visitas/entrada' ? sinConexion() : { data: {} }) });
    const luis = { id: 9, nombre: 'LUIS', unidad_id: 15, estado: 'Pendiente' };
    await e._entrada({ origen: luis, preautorizacionId: luis.id });
    await e._entrada({ origen: luis, preautorizacionId: luis.id });
    // Same person and unit, with just the id changed from 9 to 10, so the key has to depend on
    // which pre-authorisation is confirmed.
    await e._entrada({ origen: { ...luis, id: 10 }, preautorizacionId: 10 });
    const [a, b, c] = clavesDe(pedidos, 'visitas/entrada');
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });
});

describe('a second tap while the entry is under way', () => {
  // Both outcomes are run because the joined tap must not repeat either of them: neither a second
  // error nor a second notice.
  it.each([
    ['a success', { data: { id: 1 } }, [], ['Entrada registrada.']],
    ['a refusal', { error: 'La unidad no existe.', status: 404 }, ['La unidad no existe.'], []],
  ] as const)('joins it: one request, and after %s one outcome', async (_caso, respuesta, errores, avisos) => {
    const d = diferido<typeof respuesta>();
    const { e, pedidos, ...f } = montar({
      unidad: { id: 7, label: 'Casa 7' },
      responder: (p) => (p.path === 'visitas/entrada' ? d.promesa : { data: {} }),
    });
    e.fijar('nombreEntrada', 'ANA');
    await e._elegirUnidad();
    // Both calls start before either is awaited, so the second meets the first still waiting for
    // its answer.
    const taps = [e._entrada(), e._entrada()];
    await vaciar();
    // `escribiendo` counts calls, not requests: the joined tap raises it to 2 although one request
    // is out. Both must bring it down again, or the screen would stay busy.
    expect(e.escribiendo).toBe(2);
    d.resolver(respuesta);
    await Promise.all(taps);
    expect(e.escribiendo).toBe(0);
    expect(entradas(pedidos)).toHaveLength(1);
    expect([f.errores, f.avisos]).toEqual([errores, avisos]);
    // The number of notices serves as the expected number of reloads: 1 after the success, 0 after
    // the refusal.
    expect(pedidos.filter((p) => p.path === 'turno')).toHaveLength(avisos.length);
  });

  it('is a request of its own once the form changed', async () => {
    const d = diferido<{ data: object }>();
    // One promise answers every path, the reloads included, so nothing finishes until it is
    // resolved.
    const { e, pedidos } = montar({ unidad: { id: 7, label: 'Casa 7' }, responder: () => d.promesa });
    e.fijar('nombreEntrada', 'ANA');
    await e._elegirUnidad();
    const primera = e._entrada();
    // Changed while the first entry is still out. Its body must keep ANA, and the second tap must
    // not be joined to it.
    e.fijar('nombreEntrada', 'LUIS');
    const segunda = e._entrada();
    await vaciar();
    d.resolver({ data: {} });
    await Promise.all([primera, segunda]);
    expect(entradas(pedidos).map((c) => JSON.parse(c!).nombre)).toEqual(['ANA', 'LUIS']);
  });
});

describe('entry from a pre-authorisation', () => {
  it('takes the element, the form reason and the id; absent document and plate go as null; the form is emptied', async () => {
    // This unit and the typed name are decoys: neither may reach the request, which takes both
    // from the pre-authorisation.
    const { e, pedidos } = montar({ unidad: { id: 3, label: 'x' } });
    e.fijar('nombreEntrada', 'ESCRITO');
    e.fijar('motivoEntrada', ' Cumpleaños ');
    await e._elegirUnidad();
    // The name keeps its outer spaces, since the element's fields are not trimmed as the form's
    // are; the reason is the one field taken from the form. The unit "15" still becomes a number.
    await e._entrada({ origen: { id: 9, nombre: ' Luis ', unidad_id: '15', estado: 'Pendiente' }, preautorizacionId: 9 });
    expect(entradas(pedidos)).toEqual([
      '{"nombre":" Luis ","documento":null,"motivo":"Cumpleaños","placa":null,"tipo":"Visitante","unidad_id":15,"preautorizacion_id":9}',
    ]);
    expect([e.nombreEntrada, e.motivoEntrada, e.unidadEntrada]).toEqual(['', '', null]);
  });

  it('passes document and plate on as they came and keeps ids beyond 2^53', async () => {
    const { e, pedidos } = montar({
      // Given as raw JSON text because a JavaScript number can't hold this id: the nearest double
      // to 90071992547409931 is 90071992547409936, which would be another record.
      responder: (p) =>
        p.path === 'turno'
          ? {
              crudo:
                '{"preautorizaciones":[{"id":90071992547409931,"estado":"Pendiente","nombre":"EVA","documento":12345,"placa":"","tipo":"Proveedor"}]}',
            }
          : { data: {} },
    });
    await e._cargar();
    const [p] = e.pendientes;
    // The id is passed on just as the loaded record holds it; turning it into a plain number here
    // would lose its last digits.
    await e._entrada({ origen: p, preautorizacionId: p!.id });
    // The document stays a number and the empty plate stays empty instead of becoming null, as an
    // absent one does. A supplier without a unit passes with 0.
    expect(entradas(pedidos)).toEqual([
      '{"nombre":"EVA","documento":12345,"motivo":"","placa":"","tipo":"Proveedor","unidad_id":0,"preautorizacion_id":90071992547409931}',
    ]);
  });

  // A missing type is treated as a visitor. "Residente" shows that being something other than a
  // visitor is not enough to go without a unit, although a supplier may.
  it.each([
    ['no tipo', {}],
    ['tipo Visitante', { tipo: 'Visitante' }],
    ['another tipo with a unit of 0', { tipo: 'Residente', unidad_id: 0 }],
  ])('refuses %s without a unit', async (_caso, extra) => {
    const { e, pedidos, errores } = montar();
    await e._entrada({ origen: { nombre: 'LUIS', ...extra }, preautorizacionId: 4 });
    expect(errores).toEqual([SIN_UNIDAD]);
    expect(pedidos).toEqual([]);
  });
});

describe('list actions', () => {
  it('exit and reject send the id as a whole number and reload; an id that does not read sends nothing', async () => {
    const { e, pedidos } = montar();
    await e._salida('0017');
    await e._rechazar(5);
    await e._salida('x');
    await e._rechazar(undefined);
    // Two good calls give four requests, each action followed by its reload. "x" and undefined add
    // none, and "0017" goes out as 17.
    expect(pedidos.map((p) => [p.path, p.cuerpo])).toEqual([
      ['visitas/salida', '{"id":17}'],
      ['turno', null],
      ['visitas/rechazar', '{"id":5}'],
      ['turno', null],
    ]);
  });

  it('a failed action shows the error and reloads nothing; a failed load keeps the previous summary', async () => {
    // Read at the time of each request, so the same handler lets the first load through and fails
    // the second.
    let fallar = false;
    const { e, pedidos, errores } = montar({
      responder: (p) =>
        fallar || p.path !== 'turno'
          ? { error: 'No se pudo.', status: 500 }
          : { data: { visitas_abiertas: [{ id: 1 }, 5], preautorizaciones: [{ estado: 'Pendiente' }, { estado: 'pendiente' }, {}] } },
    });
    await e._cargar();
    // The bare 5 counts among those inside, while the state must be exactly "Pendiente": the
    // lower-case one and the one without a state drop out.
    expect([e.dentro.length, e.pendientes.length]).toEqual([2, 1]);
    await e._salida(1);
    // No second "turno" after the failed exit, so the summary on screen stays the one loaded
    // before.
    expect(pedidos.map((p) => p.path)).toEqual(['turno', 'visitas/salida']);
    fallar = true;
    await e._cargar();
    expect(errores).toEqual(['No se pudo.', 'No se pudo.']);
    // A failed load still ends the progress, and the two visitors of the earlier summary remain.
    expect([e.cargando, e.dentro.length]).toEqual([false, 2]);
  });

  it('an answer after dispose changes nothing and shows nothing', async () => {
    const d = diferido<{ error: string }>();
    const { e, errores } = montar({ responder: () => d.promesa });
    // Not awaited yet: the state has to be disposed while its request is still open.
    const carga = e._cargar();
    e.dispose();
    d.resolver({ error: 'tarde' });
    await carga;
    expect(errores).toEqual([]);
    // The flag stays as it was at dispose, which shows that the late answer skips the closing step
    // of the load as well as the error dialog.
    expect(e.cargando).toBe(true);
  });
});

// A reading fills the document and, if it has one, the name. An empty name must not wipe what the
// guard typed, and plate and type are left alone in both cases.
describe('reading the ID card', () => {
  it.each([
    [
      'with a name: both replaced',
      { documento: '52123456', nombre: 'ANA MARIA ROJAS' },
      'ANA MARIA ROJAS',
      'Cédula leída. ANA MARIA ROJAS · 52123456',
    ],
    ['without a name: only the document', { documento: '52123456', nombre: '' }, 'ESCRITO', 'Cédula leída. Documento 52123456'],
  ])('%s', async (_caso, cedula, nombre, aviso) => {
    const { e, avisos } = montar({ cedula });
    e.fijar('nombreEntrada', 'ESCRITO');
    e.fijar('documentoEntrada', '999');
    e.fijar('placaEntrada', 'ABC');
    e.fijarTipo('Proveedor');
    await e._escanear();
    expect([e.nombreEntrada, e.documentoEntrada, e.placaEntrada, e.tipoEntrada]).toEqual([nombre, '52123456', 'ABC', 'Proveedor']);
    expect(avisos).toEqual([aviso]);
  });

  // Two setups, because a disposed state can't be used again for the other case.
  it('a scanner left without a reading, or one that answers after dispose, changes nothing', async () => {
    const vacio = montar({ cedula: null });
    vacio.e.fijar('documentoEntrada', '1');
    await vacio.e._escanear();
    expect([vacio.e.documentoEntrada, vacio.avisos]).toEqual(['1', []]);

    const tarde = montar({ cedula: { documento: '2', nombre: 'X' } });
    const lectura = tarde.e._escanear();
    // Disposed after the scanner was opened but before its answer is handled, as when the guard
    // leaves the area meanwhile.
    tarde.e.dispose();
    await lectura;
    // Gives any late change the time to happen, so the empty field and the empty list of notices
    // below really prove something.
    await vaciar();
    expect([tarde.e.documentoEntrada, tarde.avisos]).toEqual(['', []]);
  });
});
