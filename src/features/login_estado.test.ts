import { describe, expect, it, vi } from 'vitest';
import type { RespuestaHttp } from '../core/api';
import { controladorDePrueba } from '../test/controlador';
import { diferido, vaciar } from '../test/diferido';
import { error, exito } from '../test/transporte';
import { uiFalsa } from '../test/ui';
import { _LoginScreenState } from './login_estado';

function montar() {
  const { controller, transporte } = controladorDePrueba({ token: null });
  const f = uiFalsa();
  f.ui.retenerDialogo = true;
  return { t: transporte, s: new _LoginScreenState(controller, f.ui), ...f };
}

describe('_LoginScreenState', () => {
  it.each([
    ['   ', 'x'],
    ['a@b.co', ''],
  ])('refuses %j / %j without sending anything', async (correo, clave) => {
    const { t, s, errores, cerrarDialogo } = montar();
    s.correo = correo;
    s.clave = clave;
    const p = s._entrar();
    await vaciar();
    cerrarDialogo();
    await p;
    expect(errores).toEqual(['Escriba el correo y la contraseña.']);
    expect(t.solicitudes).toHaveLength(0);
    expect(s.entrando).toBe(false);
  });

  it('after a refused sign-in keeps the button disabled until the dialog closed and the chip was checked', async () => {
    const { t, s, errores, cerrarDialogo } = montar();
    t.al('auth/login', error(401, 'Correo o contraseña incorrectos.')).al('health', exito());
    s.correo = 'a@b.co';
    s.clave = '   ';
    const p = s._entrar();
    await vi.waitFor(() => expect(errores).toEqual(['Correo o contraseña incorrectos.']));
    expect(s.entrando).toBe(true);
    expect(t.de('health')).toHaveLength(0);
    cerrarDialogo();
    await p;
    expect(t.de('health')).toHaveLength(1);
    expect(s.servidor).toBe(true);
    expect(s.entrando).toBe(false);
    expect(s.clave).toBe('   ');
  });

  it('a server check that ends after dispose changes nothing', async () => {
    const { t, s } = montar();
    const d = diferido<RespuestaHttp>();
    t.al('health', () => d.promesa);
    s.initState();
    s.dispose();
    d.resolver(exito());
    await vaciar();
    expect(s.servidor).toBeNull();
  });
});
