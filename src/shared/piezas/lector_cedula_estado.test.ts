/*
 * Runs the ID card reader's state with no page or real camera. `montar` joins it to a fake scanner
 * and a fake app lifecycle, and the tests push codes, scanner states and lifecycle events in
 * through those. Results come out in `cerrados`, in `avisos`, in the state's own fields and in
 * `llamadas`, the fake's log of calls. That log is compared in order, so a changed start, zoom,
 * lens or stop sequence fails here. The last group checks `regionEnCaja` alone, as arithmetic on
 * rectangles.
 */
import { describe, expect, it } from 'vitest';
import { registroCedula } from '../../test/cedula';
import { CicloFalso, EscanerFalso } from '../../test/escaner';
import type { CodigoDetectado, ErrorEscaner, TipoLente } from '../../plataforma/escaner';
import type { DatosCedula } from '../../core/cedula';
import { AVISO_NO_CEDULA, _LectorCedulaScreenState } from './lector_cedula_estado';
import { AVISO_LENTE, regionEnCaja } from './pagina_camara_estado';

/**
 * A zero timeout fires after the promise callbacks already queued, so one wait lets the start and
 * the lens query settle.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

/**
 * `preparar` alters the fake before the state is built; the caller runs `initState` itself, once
 * everything it wants to observe is in place.
 */
function montar(preparar: (e: EscanerFalso) => void = () => {}) {
  const escaner = new EscanerFalso();
  preparar(escaner);
  const ciclo = new CicloFalso();
  const cerrados: DatosCedula[] = [];
  const avisos: string[] = [];
  const s = new _LectorCedulaScreenState(() => escaner, { cerrar: (d) => cerrados.push(d), aviso: (t) => avisos.push(t) }, ciclo);
  return { s, escaner, ciclo, cerrados, avisos };
}

const latin1 = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
const CARD = registroCedula({ documento: '1020304050', nombres: ['NÚÑEZ', 'PEÑA', 'MARÍA', 'JOSÉ'], sexo: 'F', nacimiento: '19900101' });
const tarjeta: CodigoDetectado = { formato: 'PDF417', crudo: CARD };
/**
 * Carries bytes as well as text, so it has to be turned down on both.
 */
const qr: CodigoDetectado = {
  formato: 'QR',
  texto: 'https://zelta.example/visita/77',
  crudo: new TextEncoder().encode('https://zelta.example/visita/77'),
};

describe('detections', () => {
  it('shows the hint for a code that is no card, then closes with the card seen in the same frame', () => {
    const { s, escaner, cerrados } = montar();
    s.initState();
    const avisosVistos: Array<string | null> = [];
    s.escuchar(() => avisosVistos.push(s.aviso));
    // The first QR sets the notice, the card closes the page and ends the loop, and the last QR is
    // not looked at.
    escaner.detectar(qr, tarjeta, qr);
    expect(avisosVistos).toContain(AVISO_NO_CEDULA);
    expect(cerrados).toEqual([{ documento: '1020304050', nombre: 'NÚÑEZ PEÑA MARÍA JOSÉ' }]);
    expect(s.leido).toBe(true);
    // Later frames, the same card included, change nothing.
    escaner.detectar(tarjeta);
    escaner.detectar({ formato: 'QR', texto: 'otra cosa' });
    expect(cerrados).toHaveLength(1);
  });

  // The rows follow the order in which content is tried: the pair's `crudo`, its `carga`, the
  // text, the display value. In the first row the payload is junk, so a reading proves that
  // `crudo` won.
  it.each<[string, CodigoDetectado]>([
    ['the pair raw sequence', { formato: 'PDF417', crudo: { crudo: CARD, carga: latin1('basura') } }],
    ['the pair payload when raw is absent', { formato: 'PDF417', crudo: { carga: CARD } }],
    ['the text when raw content is empty', { formato: 'PDF417', crudo: new Uint8Array(0), texto: '1020304050NUNEZ PENA MARIA' }],
    ['the display value when there is no text', { formato: 'PDF417', valorVisible: '1020304050NUNEZ PENA MARIA' }],
  ])('reads %s', (_n, codigo) => {
    const { s, escaner, cerrados } = montar();
    s.initState();
    escaner.detectar(codigo);
    expect(cerrados).toHaveLength(1);
    expect(cerrados[0]!.documento).toBe('1020304050');
  });

  it('keeps looking after codes that are not a card, with the notice kept', () => {
    const { s, escaner, cerrados } = montar();
    s.initState();
    escaner.detectar(qr);
    // A code with neither bytes nor text is one more code that is no card, not an error.
    escaner.detectar({ formato: 'QR' });
    expect(s.aviso).toBe(AVISO_NO_CEDULA);
    expect(cerrados).toEqual([]);
  });
});

describe('camera start, zoom and lenses', () => {
  it('starts the camera once, applies the default zoom and asks for the lenses when it runs', async () => {
    const { s, escaner } = montar();
    s.initState();
    await esperar();
    expect(escaner.llamadas).toEqual(['iniciar -', 'zoom 0.35', 'lentes']);
  });

  it('applies the zoom and asks for the lenses when the camera was already running before the page listened', async () => {
    const { s, escaner } = montar((e) => {
      // The camera already runs and this start notifies nobody, so the zoom and the lens query
      // cannot depend on a change event.
      e.estado = { ...e.estado, inicializado: true, corriendo: true };
      // Joining a start that has finished changes nothing, so nothing is notified.
      e.iniciar = async () => void e.llamadas.push('iniciar -');
    });
    s.initState();
    await esperar();
    expect(escaner.llamadas).toEqual(['iniciar -', 'zoom 0.35', 'lentes']);
  });

  it('applies a zoom chosen before the camera runs once it runs, and not again after a retry', async () => {
    const { s, escaner } = montar((e) => {
      // The camera is slow to start: stay "starting" until told.
      e.iniciar = async () => {
        e.llamadas.push('iniciar');
        // Leaves the camera starting but not running, which gives the test time to move the slider
        // first.
        e.fijar({ iniciando: true });
      };
    });
    s.initState();
    s._alMoverZoom(0.8);
    expect(s.zoom).toBe(0.8);
    escaner.fijar({ iniciando: false, inicializado: true, corriendo: true });
    // The first `zoom 0.8` comes from the slider, while the camera is not yet running; the second
    // is applied once it runs.
    expect(escaner.llamadas).toEqual(['iniciar', 'zoom 0.8', 'zoom 0.8', 'lentes']);
    await esperar();
    escaner.llamadas = [];
    // Puts the fake's own start back, so that the retry reaches a running camera. The log then has
    // no zoom, though the lenses are asked for again.
    escaner.iniciar = EscanerFalso.prototype.iniciar;
    await s._reintentar();
    await esperar();
    expect(escaner.llamadas).toEqual(['detener', 'iniciar trasera', 'lentes']);
  });

  it.each<[string, TipoLente[], boolean]>([
    ['one lens type', ['normal'], false],
    ['two lens types', ['normal', 'granAngular'], true],
  ])('with %s the lens buttons show: %s', async (_n, tipos, hay) => {
    const { s } = montar((e) => (e.lentes = Promise.resolve(new Set(tipos))));
    s.initState();
    await esperar();
    // The page shows its lens buttons on this same condition, so a single lens type offers no
    // switch.
    expect(s.lentes.size > 1).toBe(hay);
  });

  it('keeps the lens list as it was when the query fails', async () => {
    const { s } = montar((e) => (e.lentes = Promise.reject(new Error('no'))));
    s.initState();
    await esperar();
    expect(s.lentes.size).toBe(0);
  });

  it('shows a notice when the lens switch fails, and none when it works', async () => {
    const { s, escaner, avisos } = montar();
    s.initState();
    await s._cambiarLente();
    expect(avisos).toEqual([]);
    // Only the second switch fails, so the single notice also proves that a working switch stays
    // silent.
    escaner.fallaLente = true;
    await s._cambiarLente();
    expect(avisos).toEqual([AVISO_LENTE]);
  });
});

describe('errors and retry', () => {
  // The detail is shown only for `otro`, and only when it has text: the `x` of the refused
  // permission must not appear, and an empty detail reads the same as none.
  it.each<[ErrorEscaner, string]>([
    [
      { codigo: 'permisoDenegado', detalle: 'x' },
      'Permita el uso de la cámara. En Ajustes del celular, abra ZELTA Vigilante y active Cámara. Luego pulse Reintentar.',
    ],
    [{ codigo: 'noSoportado' }, 'Este celular no pudo abrir el lector. Escriba el documento a mano.'],
    [{ codigo: 'otro', detalle: 'Could not start video source' }, 'No se pudo abrir la cámara. Could not start video source'],
    [{ codigo: 'otro', detalle: '' }, 'No se pudo abrir la cámara trasera. Pulse Reintentar o Cambiar cámara.'],
    [{ codigo: 'otro' }, 'No se pudo abrir la cámara trasera. Pulse Reintentar o Cambiar cámara.'],
  ])('error %o reads as the fixed text', (error, texto) => {
    const { s } = montar();
    expect(s._mensaje(error)).toBe(texto);
  });

  it('retry asks for the lenses again and starts the back camera after a failed start', async () => {
    const { s, escaner } = montar((e) => (e.resultadoInicio = { codigo: 'otro' }));
    s.initState();
    await esperar();
    // A failed start asks for neither the zoom nor the lenses. The retry below does apply 0.35,
    // because the camera had not run before.
    expect(escaner.llamadas).toEqual(['iniciar -']);
    escaner.resultadoInicio = null;
    await s._reintentar();
    await esperar();
    expect(escaner.llamadas).toEqual(['iniciar -', 'detener', 'iniciar trasera', 'zoom 0.35', 'lentes']);
    expect(escaner.estado.error).toBeUndefined();
  });

  it('does not start the camera again when the page closed during the retry', async () => {
    const { s, escaner } = montar();
    s.initState();
    // Not awaited, so `dispose` lands while the retry is still under way; the retry must notice
    // that before starting the camera.
    const r = s._reintentar();
    s.dispose();
    await r;
    expect(escaner.llamadas.filter((l) => l.startsWith('iniciar'))).toEqual(['iniciar -']);
  });
});

describe('app lifecycle', () => {
  it('stops in the background and comes back with the back camera', async () => {
    const { s, escaner, ciclo } = montar();
    s.initState();
    // Moves to the front camera first, so that coming back with the back one is a visible change.
    await escaner.cambiarCamara();
    expect(escaner.estado.direccion).toBe('frontal');
    escaner.llamadas = [];
    ciclo.emitir('inactive');
    ciclo.emitir('hidden');
    ciclo.emitir('paused');
    ciclo.emitir('detached');
    // Four events in a row stop the camera once, and the two `resumed` below start it once.
    expect(escaner.llamadas).toEqual(['detener']);
    ciclo.emitir('resumed');
    ciclo.emitir('resumed');
    expect(escaner.llamadas).toEqual(['detener', 'iniciar -']);
    expect(escaner.estado.direccion).toBe('trasera');
  });

  it('does nothing before the scanner is initialised', () => {
    // This start only logs, so the scanner never becomes initialised and neither event may touch
    // it.
    const { s, escaner, ciclo } = montar((e) => (e.iniciar = async () => void e.llamadas.push('iniciar')));
    s.initState();
    ciclo.emitir('paused');
    ciclo.emitir('resumed');
    expect(escaner.llamadas).toEqual(['iniciar']);
  });

  it('does nothing after a permission refusal', async () => {
    const { s, escaner, ciclo } = montar((e) => (e.resultadoInicio = { codigo: 'permisoDenegado' }));
    s.initState();
    // Emptied so that any later call shows: returning to the app does not start the camera again
    // after a refusal.
    escaner.llamadas = [];
    ciclo.emitir('paused');
    ciclo.emitir('resumed');
    expect(escaner.llamadas).toEqual([]);
  });

  it('does nothing after a reading', () => {
    const { s, escaner, ciclo } = montar();
    s.initState();
    // The page is already closing with its reading, so the lifecycle must neither stop nor restart
    // the camera.
    escaner.detectar(tarjeta);
    escaner.llamadas = [];
    ciclo.emitir('hidden');
    ciclo.emitir('resumed');
    expect(escaner.llamadas).toEqual([]);
  });

  it('dispose stops listening and frees the camera', () => {
    const { s, escaner, ciclo } = montar();
    s.initState();
    s.dispose();
    expect(escaner.oyentes).toBe(0);
    expect(ciclo.oyentes.size).toBe(0);
    expect(escaner.llamadas.at(-1)).toBe('liberar');
  });
});

describe('framing region', () => {
  // The preview starts 56 down the screen, so a region measured from the screen instead of the
  // preview would give a wrong `y`.
  const vista = { left: 0, top: 56, width: 412, height: 800 };
  // Regions are fractions of the preview. First row: x = 16.48 / 412 = 0.04 and y = (396 - 56) /
  // 800 = 0.425. Second row: the sides are cut to 0 and 412, and the bottom from 920 to 856, so
  // the height is 56 / 800 = 0.07.
  it.each([
    ['inside the preview', { left: 16.48, top: 396, width: 379.04, height: 120 }, { x: 0.04, y: 0.425, ancho: 0.92, alto: 0.15 }],
    ['cut to the preview', { left: -20, top: 800, width: 452, height: 120 }, { x: 0, y: 0.93, ancho: 1, alto: 0.07 }],
  ])('%s', (_n, marco, region) => {
    const r = regionEnCaja(vista, marco)!;
    for (const k of ['x', 'y', 'ancho', 'alto'] as const) expect(r[k]).toBeCloseTo(region[k], 6);
  });
  it('is none while the frame is hidden or outside', () => {
    // A hidden element measures zero by zero. The second frame starts at 900, below the preview's
    // end at 856.
    expect(regionEnCaja(vista, { left: 0, top: 0, width: 0, height: 0 })).toBeNull();
    expect(regionEnCaja(vista, { left: 0, top: 900, width: 100, height: 50 })).toBeNull();
  });
});
