import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/api';
import { controladorDePrueba } from '../test/controlador';
import { diferido, vaciar } from '../test/diferido';
import { clavesDe, type Manejador, sinConexion } from '../test/transporte';
import { uiFalsa } from '../test/ui';
import { type CierreEntrega, SELECCIONE_UNIDAD, _PaquetesScreenState } from './paquetes_estado';

function montar(opciones: { responder?: Manejador; unidad?: JsonObject | null; cierres?: CierreEntrega[] } = {}) {
  const api = controladorDePrueba({ responder: opciones.responder });
  const f = uiFalsa();
  /** The text each deliver dialog opened with. */
  const dialogos: string[] = [];
  const cierres = [...(opciones.cierres ?? [])];
  const ui = {
    ...f.ui,
    buscarUnidad: async () => opciones.unidad ?? null,
    preguntarQuienRecibe: async (texto: string) => {
      dialogos.push(texto);
      return cierres.shift() ?? { texto, entregar: false };
    },
  };
  const e = new _PaquetesScreenState(api.controller, ui);
  return { e, dialogos, ...api, ...f };
}

const enviados = (pedidos: { path: string; cuerpo: string | null }[]) =>
  pedidos.filter((p) => p.path !== 'turno').map((p) => [p.path, p.cuerpo]);

describe('receiving', () => {
  it('a retap of the same receipt after no answer carries the same key; a changed description a new one', async () => {
    let caida = true;
    const { e, pedidos, avisos } = montar({
      unidad: { id: 3, label: 'Casa 3' },
      responder: (p) => (p.path === 'correspondencia' && caida ? sinConexion() : { data: {} }),
    });
    await e._elegirUnidad();
    e.fijarDescripcion('Caja');
    await e._recibir();
    caida = false;
    await e._recibir();
    expect(avisos).toEqual(['Paquete recibido.']);
    e.fijarDescripcion('Caja');
    await e._recibir();
    const [a, b, c] = clavesDe(pedidos, 'correspondencia');
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });

  it.each([
    ['no unit', null],
    ['a unit whose id is 0', { id: 0, label: 'x' }],
    ['a unit whose id does not read', { id: '12a', label: 'x' }],
    ['a unit without id', { label: 'x' }],
  ])('with %s shows "Seleccione la unidad." and sends nothing', async (_caso, unidad) => {
    const { e, pedidos, errores } = montar({ unidad });
    e.fijarDescripcion('Caja');
    await e._elegirUnidad();
    await e._recibir();
    expect(errores).toEqual([SELECCIONE_UNIDAD]);
    expect(pedidos).toEqual([]);
    expect(e.descripcion).toBe('Caja');
  });

  it('sends unit id, kind and trimmed description in order; empties the description, keeps kind and unit, and reloads', async () => {
    const unidad = { id: '0042', label: 'Torre 2 - Apto 301', torre: '2' };
    const { e, pedidos, avisos } = montar({ unidad });
    await e._elegirUnidad();
    e.fijarTipo('Sobre');
    e.fijarDescripcion('  Extracto  bancario ');
    await e._recibir();
    expect([e.descripcion, e.tipo, e.unidad]).toEqual(['', 'Sobre', unidad]);
    // The next item for the same unit, without a description.
    e.fijarTipo('Domicilio');
    await e._recibir();
    expect(pedidos.map((p) => [p.path, p.cuerpo])).toEqual([
      ['correspondencia', '{"unidad_id":42,"tipo":"Sobre","descripcion":"Extracto  bancario"}'],
      ['turno', null],
      ['correspondencia', '{"unidad_id":42,"tipo":"Domicilio","descripcion":""}'],
      ['turno', null],
    ]);
    expect(avisos).toEqual(['Sobre recibido.', 'Domicilio recibido.']);
  });

  it('a refusal shows its message and keeps the form; a description typed while sending stays', async () => {
    let respuesta = diferido<{ error?: string; status?: number }>();
    const { e, pedidos, errores, avisos } = montar({
      unidad: { id: 7, label: 'Casa 7' },
      responder: (p) => (p.path === 'correspondencia' ? respuesta.promesa : { data: {} }),
    });
    await e._elegirUnidad();
    e.fijarDescripcion('Caja roja');
    const envio = e._recibir();
    respuesta.resolver({ error: 'La unidad no existe.', status: 404 });
    await envio;
    expect(errores).toEqual(['La unidad no existe.']);
    expect([e.descripcion, e.tipo, e.unidad?.id, avisos]).toEqual(['Caja roja', 'Paquete', 7, []]);

    respuesta = diferido();
    const segundo = e._recibir();
    e.fijarDescripcion('Sobre azul');
    respuesta.resolver({});
    await segundo;
    expect([e.descripcion, avisos]).toEqual(['Sobre azul', ['Paquete recibido.']]);
    expect(pedidos.map((p) => p.path)).toEqual(['correspondencia', 'correspondencia', 'turno']);
  });

  it('takes only the three kinds', () => {
    const { e } = montar();
    e.fijarTipo('Sobre');
    e.fijarTipo('sobre');
    e.fijarTipo('Caja');
    expect(e.tipo).toBe('Sobre');
  });
});

describe('delivering', () => {
  it('cancel and a blank name send nothing; the field keeps its text for the next dialog; a name is sent trimmed', async () => {
    const { e, pedidos, dialogos, errores } = montar({
      cierres: [
        { texto: 'Ro', entregar: false },
        { texto: '   ', entregar: true },
        { texto: ' Rosa Prado ', entregar: false },
        { texto: ' Rosa Prado ', entregar: true },
      ],
    });
    for (let i = 0; i < 3; i++) await e._entregar('0017');
    expect(enviados(pedidos)).toEqual([]);
    await e._entregar(17);
    expect(dialogos).toEqual(['', 'Ro', '   ', ' Rosa Prado ']);
    expect(enviados(pedidos)).toEqual([['correspondencia/entregar', '{"id":17,"entregado_a":"Rosa Prado"}']]);
    expect(pedidos.at(-1)?.path).toBe('turno');
    expect([e.quienRecibe, errores]).toEqual(['', []]);
  });

  it.each([['x'], ['1.5'], [''], [undefined], [null]])('a record whose id is %j opens no dialog', async (id) => {
    const { e, pedidos, dialogos } = montar();
    await e._entregar(id);
    expect([dialogos, pedidos]).toEqual([[], []]);
  });

  it('a failed delivery shows the error, keeps the name, and reloads nothing', async () => {
    const { e, pedidos, errores, dialogos } = montar({
      responder: (p) => (p.path === 'turno' ? { data: {} } : { error: 'La correspondencia ya fue entregada.' }),
      cierres: [{ texto: 'Ana Ruiz', entregar: true }],
    });
    await e._entregar(3);
    expect(errores).toEqual(['La correspondencia ya fue entregada.']);
    expect(e.quienRecibe).toBe('Ana Ruiz');
    expect(pedidos.map((p) => p.path)).toEqual(['correspondencia/entregar']);
    await e._entregar(3);
    expect(dialogos.at(-1)).toBe('Ana Ruiz');
  });
});

describe('loading', () => {
  it('lists the pending records; a failed load clears the flag and keeps them', async () => {
    let fallar = false;
    const { e, errores } = montar({
      responder: () =>
        fallar
          ? { error: 'Sin servicio.', status: 503 }
          : { data: { correspondencia_pendiente: [{ tipo: 'Sobre' }, 2], visitas_abiertas: [{}] } },
    });
    await e._cargar();
    expect(e.pendientes).toEqual([{ tipo: 'Sobre' }, {}]);
    fallar = true;
    await e._cargar();
    expect([e.cargando, e.pendientes.length, errores]).toEqual([false, 2, ['Sin servicio.']]);
  });

  it('answers after dispose change nothing and show nothing', async () => {
    const carga = diferido<{ error: string }>();
    const recibo = diferido<{ data: object }>();
    const { e, errores, avisos, pedidos } = montar({
      unidad: { id: 5, label: 'x' },
      responder: (p) => (p.path === 'turno' ? carga.promesa : recibo.promesa),
    });
    await e._elegirUnidad();
    e.fijarDescripcion('Caja');
    const cargando = e._cargar();
    const recibiendo = e._recibir();
    e.dispose();
    carga.resolver({ error: 'tarde' });
    recibo.resolver({ data: {} });
    await Promise.all([cargando, recibiendo]);
    // A dialog that closes after the screen has gone sends nothing.
    await e._entregar(9);
    await vaciar();
    expect([errores, avisos, e.cargando, e.descripcion]).toEqual([[], [], true, 'Caja']);
    expect(pedidos.map((p) => p.path)).toEqual(['turno', 'correspondencia']);
  });
});
