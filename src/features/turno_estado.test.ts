/*
 * Checks the counts taken from a shift summary and how the state behind them behaves when a load
 * fails or answers late. montar does not call initState, so the only loads are those a test starts
 * with _cargar, each answered by what it set for 'turno' just before.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RespuestaHttp } from '../core/api';
import { controladorDePrueba } from '../test/controlador';
import { diferido } from '../test/diferido';
import { error, exito } from '../test/transporte';
import { uiFalsa } from '../test/ui';
import { _TurnoScreenState, conteosTurno } from './turno_estado';

function montar() {
  const { controller, transporte } = controladorDePrueba();
  const f = uiFalsa();
  // Error dialogs stay open until cerrarDialogo is called, so the state can be checked while one
  // is showing.
  f.ui.retenerDialogo = true;
  return { t: transporte, c: controller, s: new _TurnoScreenState(controller, f.ui), ...f };
}

describe('_TurnoScreenState', () => {
  it('counts every element, only exact "Pendiente" pre-authorisations, and lists that are no lists as 0', () => {
    // dentro is 3 since the bare 3 counts like the records; the object in parqueadero_cobro is no
    // list and gives 0.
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
    const { t, s, errores, cerrarDialogo } = montar();
    t.al('turno', exito({ visitas_abiertas: [{}, {}] }));
    expect(s.cargando).toBe(true);
    await s._cargar();
    expect(s.conteos.dentro).toBe(2);
    t.al('turno', error(500, 'Falla del servidor.'));
    const p = s._cargar();
    // Wait for the error, not for p: the bar and the old count must be checked before the dialog
    // is closed.
    await vi.waitFor(() => expect(errores).toEqual(['Falla del servidor.']));
    expect(s.cargando).toBe(false);
    expect(s.conteos.dentro).toBe(2);
    cerrarDialogo();
    await p;
  });

  it('drops an answer that arrives after dispose, without a dialog', async () => {
    const { t, s, errores } = montar();
    const d = diferido<RespuestaHttp>();
    t.al('turno', () => d.promesa);
    const p = s._cargar();
    s.dispose();
    d.resolver(error(500, 'x'));
    await p;
    expect(errores).toEqual([]);
    // Still true from before the load: after dispose not even the loading flag is touched.
    expect(s.cargando).toBe(true);
  });

  it('a card only changes the controller indice', () => {
    const { c, s } = montar();
    s.irA(3);
    expect(c.indice).toBe(3);
  });
});
