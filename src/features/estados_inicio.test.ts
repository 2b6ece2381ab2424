import { describe, expect, it, vi } from 'vitest';
import { VigilanteController } from '../core/controller';
import { diferido, error, exito, TransporteFalso } from '../core/transporte_falso';
import { AlmacenMemoria } from '../plataforma/almacenes';
import type { RespuestaHttp } from '../core/api';
import { _LoginScreenState } from './login_estado';
import { _TurnoScreenState, conteosTurno } from './turno_estado';

function montar() {
  const t = new TransporteFalso();
  const c = new VigilanteController({
    baseUrl: 'https://h.example/api/vigilante',
    preferencias: async () => new AlmacenMemoria(),
    protegido: async () => new AlmacenMemoria(),
    cliente: { transporte: t.transporte },
  });
  const dialogos: string[] = [];
  let cerrarDialogo: () => void = () => {};
  const ui = {
    mostrarError: vi.fn(async (e: unknown) => {
      dialogos.push((e as { mensaje?: string }).mensaje ?? String(e));
      await new Promise<void>((ok) => (cerrarDialogo = ok));
    }),
    aviso: vi.fn(),
  };
  return { t, c, ui, dialogos, cerrar: () => cerrarDialogo() };
}

const esperar = () => new Promise((r) => setTimeout(r, 0));

describe('_LoginScreenState', () => {
  it.each([
    ['   ', 'x'],
    ['a@b.co', ''],
  ])('refuses %j / %j without sending anything', async (correo, clave) => {
    const { t, c, ui, dialogos, cerrar } = montar();
    const s = new _LoginScreenState(c, ui);
    s.correo = correo;
    s.clave = clave;
    const p = s._entrar();
    await esperar();
    cerrar();
    await p;
    expect(dialogos).toEqual(['Escriba el correo y la contraseña.']);
    expect(t.solicitudes).toHaveLength(0);
    expect(s.entrando).toBe(false);
  });

  it('after a refused sign-in keeps the button disabled until the dialog closed and the chip was checked', async () => {
    const { t, c, ui, dialogos, cerrar } = montar();
    t.al('auth/login', error(401, 'Correo o contraseña incorrectos.')).al('health', exito());
    const s = new _LoginScreenState(c, ui);
    s.correo = 'a@b.co';
    s.clave = '   ';
    const p = s._entrar();
    await vi.waitFor(() => expect(dialogos).toEqual(['Correo o contraseña incorrectos.']));
    expect(s.entrando).toBe(true);
    expect(t.de('health')).toHaveLength(0);
    cerrar();
    await p;
    expect(t.de('health')).toHaveLength(1);
    expect(s.servidor).toBe(true);
    expect(s.entrando).toBe(false);
    expect(s.clave).toBe('   ');
  });

  it('a server check that ends after dispose changes nothing', async () => {
    const { t, c, ui } = montar();
    const d = diferido<RespuestaHttp>();
    t.al('health', () => d.promesa);
    const s = new _LoginScreenState(c, ui);
    s.initState();
    s.dispose();
    d.resolver(exito());
    await esperar();
    expect(s.servidor).toBeNull();
  });
});

describe('_TurnoScreenState', () => {
  it('counts every element, only exact "Pendiente" pre-authorisations, and lists that are no lists as 0', () => {
    expect(
      conteosTurno({
        visitas_abiertas: [{}, {}, 3],
        preautorizaciones: [{ estado: 'Pendiente' }, { estado: 'pendiente' }, { estado: 'Ingresó' }, {}],
        correspondencia_pendiente: [{}],
        parqueadero_visita: [],
        parqueadero_cobro: { a: 1 },
      }),
    ).toEqual({ dentro: 3, porAutorizar: 1, paquetes: 1, parqueaderoVisita: 0, parqueaderoCobro: 0 });
    expect(conteosTurno(null)).toEqual({ dentro: 0, porAutorizar: 0, paquetes: 0, parqueaderoVisita: 0, parqueaderoCobro: 0 });
  });

  it('keeps the last summary after a failed refresh and shows the error with the bar hidden', async () => {
    const { t, c, ui, dialogos, cerrar } = montar();
    t.al('turno', exito({ visitas_abiertas: [{}, {}] }));
    const s = new _TurnoScreenState(c, ui);
    expect(s.cargando).toBe(true);
    await s._cargar();
    expect(s.conteos.dentro).toBe(2);
    t.al('turno', error(500, 'Falla del servidor.'));
    const p = s._cargar();
    await vi.waitFor(() => expect(dialogos).toEqual(['Falla del servidor.']));
    expect(s.cargando).toBe(false);
    expect(s.conteos.dentro).toBe(2);
    cerrar();
    await p;
  });

  it('drops an answer that arrives after dispose, without a dialog', async () => {
    const { t, c, ui } = montar();
    const d = diferido<RespuestaHttp>();
    t.al('turno', () => d.promesa);
    const s = new _TurnoScreenState(c, ui);
    const p = s._cargar();
    s.dispose();
    d.resolver(error(500, 'x'));
    await p;
    expect(ui.mostrarError).not.toHaveBeenCalled();
    expect(s.cargando).toBe(true);
  });

  it('a card only changes the controller indice', () => {
    const { c, ui } = montar();
    const s = new _TurnoScreenState(c, ui);
    s.irA(3);
    expect(c.indice).toBe(3);
  });
});
