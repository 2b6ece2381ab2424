/*
 * Checks that when loads of one screen overlap, only the newest decides the rows, the busy flag
 * and the error shown. A small test screen passes its steps to the inherited loader, while the
 * setup holds each request's answer until the test releases it, so answers can arrive in a chosen
 * order. Disposing of the screen must end its load in the same way as a newer one does.
 */
import { describe, expect, it } from 'vitest';
import { asList, type JsonObject, type RespuestaHttp, textoDe } from './api';
import type { VigilanteController } from './controller';
import { EstadoPantalla } from './notificador';
import { controladorDePrueba } from '../test/controlador';
import { diferido, vaciar } from '../test/diferido';
import { error, exito } from '../test/transporte';
import { uiFalsa } from '../test/ui';

/** A screen with one filtered list, loaded through the shared step. */
class Lista extends EstadoPantalla {
  cargando = false;
  filas: string[] = [];
  constructor(
    private readonly controller: VigilanteController,
    private readonly ui: ReturnType<typeof uiFalsa>['ui'],
    private readonly errorConBandera = false,
  ) {
    super();
  }
  /**
   * Resolves to true when this load's rows were applied, and to false when it was overtaken or the
   * screen was disposed of.
   */
  cargar(q: string): Promise<boolean> {
    return this.cargarCon({
      marcar: (v) => (this.cargando = v),
      // The signal has to reach the request; otherwise an overtaken load could not be aborted at
      // the transport.
      pedir: (senal) => this.controller.api.get('lista', { q }, senal),
      aplicar: (r: JsonObject) => (this.filas = asList(r.items).map((i) => textoDe(i.n))),
      alFallar: (e) => this.ui.mostrarError(e),
      errorConBandera: this.errorConBandera,
    });
  }
}

/** Each load's answer is held until the test lets it go, by its "q". */
function montar(errorConBandera = false) {
  // Keyed by the filter text, so overlapping loads in a test need different ones: a repeat would
  // replace the held answer.
  const respuestas = new Map<string, ReturnType<typeof diferido<RespuestaHttp>>>();
  const { controller, transporte } = controladorDePrueba({
    responder: (s) => {
      const d = diferido<RespuestaHttp>();
      respuestas.set(s.parametros.get('q') ?? '', d);
      return d.promesa;
    },
  });
  const f = uiFalsa();
  const e = new Lista(controller, f.ui, errorConBandera);
  const responder = async (q: string, r: RespuestaHttp) => {
    // The request must already have reached the transport, or there is no held answer to resolve.
    respuestas.get(q)!.resolver(r);
    await vaciar();
  };
  const filas = (q: string) => exito({ items: [{ n: q }] });
  return { e, transporte, responder, filas, ...f };
}

describe('overlapping loads: the newest wins', () => {
  it.each([
    ['after it', ['2', '201']],
    ['before it', ['201', '2']],
  ])('an older answer arriving %s is dropped; the flag stays up until the newest ends', async (_caso, orden) => {
    const { e, transporte, responder, filas } = montar();
    const vieja = e.cargar('2');
    const nueva = e.cargar('201');
    await vaciar();
    // The older request was aborted as the newer one was sent.
    expect(transporte.solicitudes.map((s) => s.abortada())).toEqual([true, false]);
    const respondidas: string[] = [];
    for (const q of orden) {
      await responder(q, filas(q));
      respondidas.push(q);
      // With the order 201 then 2, the first answer sets the rows and lowers the flag, and the
      // second changes neither. With 2 first, the flag stays up and the rows stay empty until 201
      // arrives.
      expect(e.cargando).toBe(!respondidas.includes('201'));
      expect(e.filas).toEqual(respondidas.includes('201') ? ['201'] : []);
    }
    // An overtaken load resolves to false rather than rejecting, so its caller needs no error
    // handling for it.
    expect(await Promise.all([vieja, nueva])).toEqual([false, true]);
    expect(e.filas).toEqual(['201']);
  });

  it("shows only the newest's failure; an older one's says nothing", async () => {
    const { e, responder, errores } = montar();
    void e.cargar('2');
    void e.cargar('201');
    await responder('2', error(500, 'Falla vieja.'));
    expect(errores).toEqual([]);
    await responder('201', error(422, 'Filtro inválido.'));
    expect(errores).toEqual(['Filtro inválido.']);
    expect(e.cargando).toBe(false);
  });

  it('with the flag held through the error, a load started meanwhile keeps it up until its own end', async () => {
    const { e, responder, filas, ui, cerrarDialogo } = montar(true);
    // Keeps the error dialog open, so the failed load is still unfinished when the next one
    // starts.
    ui.retenerDialogo = true;
    void e.cargar('2');
    await responder('2', error(422, 'Filtro inválido.'));
    const nueva = e.cargar('201');
    // Closing the dialog lets the first load finish; it must not lower the flag that now belongs
    // to the second.
    cerrarDialogo();
    await vaciar();
    expect(e.cargando).toBe(true);
    await responder('201', filas('201'));
    expect(await nueva).toBe(true);
    expect(e.cargando).toBe(false);
  });

  it('aborts the load under way when the screen goes', async () => {
    const { e, transporte, responder, filas } = montar();
    const carga = e.cargar('2');
    await vaciar();
    e.dispose();
    expect(transporte.solicitudes[0]?.abortada()).toBe(true);
    // The answer still arrives after the abort, and must not touch the rows of a disposed screen.
    await responder('2', filas('2'));
    expect(await carga).toBe(false);
    expect(e.filas).toEqual([]);
  });
});
