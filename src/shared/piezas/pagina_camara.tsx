// The full-page camera of the readers (ID card, plate): preview, framing box,
// torch, lens and camera switches, zoom, the error view and one hint line.
import { useEffect, useRef, type ReactNode } from 'react';
import { createAnimation, type AnimationBuilder } from '@ionic/core/components';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defProgress } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { EscanerCamara } from '../../plataforma/escaner';
import { pedirApertura } from '../aperturas';
import { useEstado } from '../estado_vista';
import { iconosLector } from '../iconos_lector';
import { definir } from '../ionic';
import { abrirPagina } from '../paginas';
import { useUi } from '../ui';
import { type LectorCamaraState, regionEnCaja } from './pagina_camara_estado';
import './pagina_camara.css';
import type { Simbolo } from '../icono_svg';
import { Icono } from './icono';

definir(defHeader, defToolbar, defTitle, defButtons, defButton, defContent, defRange, defProgress);

// The toolkit's page rise (fade in from 40px below), in about half its time: a code can
// be read before the page has risen, and the page cannot close before then.
const entradaRapida: AnimationBuilder = (base: HTMLElement) => {
  const raiz = base.shadowRoot ?? base;
  // As the toolkit's own rise: the backdrop takes no tap until the page is up.
  const fondo = createAnimation()
    .addElement(raiz.querySelector('ion-backdrop')!)
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const pagina = createAnimation()
    .addElement(raiz.querySelector('.modal-wrapper')!)
    .keyframes([
      { offset: 0, opacity: 0.01, transform: 'translateY(40px)' },
      { offset: 1, opacity: 1, transform: 'translateY(0px)' },
    ]);
  return createAnimation().addElement(base).easing('cubic-bezier(0.36,0.66,0.04,1)').duration(150).addAnimation([fondo, pagina]);
};

/**
 * Opens a reader as a full page; resolves with its reading, or null when the guard
 * goes back or the tap may not open a page. The camera starts at once, while the page
 * is still being built and rising; the reading is handed back as the page starts to go.
 */
export async function abrirLectorCamara<T>(
  crear: () => EscanerCamara,
  titulo: string,
  pagina: (cerrar: (valor: T) => void, crearEscaner: () => EscanerCamara) => ReactNode,
): Promise<T | null> {
  // Taken before the camera starts, so a refused second tap starts no camera.
  const apertura = pedirApertura();
  if (!apertura) return null;
  const escaner = crear();
  void escaner.iniciar();
  return abrirPagina<T>((cerrar) => pagina(cerrar, () => escaner), {
    clase: 'zv-lector',
    titulo,
    entrada: entradaRapida,
    devolverAlIrse: true,
    apertura,
  }).finally(() => {
    // Normally released by the page; this covers a page that never opened.
    void escaner.liberar().catch(() => {});
  });
}

function BotonIcono(p: { texto: string; icono: Simbolo; alTocar: () => void }) {
  return (
    <ion-button title={p.texto} aria-label={p.texto} onClick={p.alTocar}>
      <Icono slot="icon-only" src={p.icono} />
    </ion-button>
  );
}

/**
 * The page of a reader whose state `crear` makes (with the notices of the screen around it).
 * `preparando`: the line shown, over a progress bar, while the reader still loads.
 */
export function PaginaCamara<T>({
  crear,
  titulo,
  pista,
  preparando,
  claseMarco,
}: {
  crear: (aviso: (texto: string) => void) => LectorCamaraState<T>;
  titulo: string;
  pista: string;
  preparando?: string;
  claseMarco?: string;
}) {
  const ui = useUi();
  const e = useEstado(
    () => crear((t) => ui.aviso(t)),
    (s) => s.initState(),
  );
  const pagina = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const marco = useRef<HTMLDivElement>(null);

  // Runs after the state's initState (declared after useEstado), so the scanner exists.
  useEffect(() => {
    const escaner = e._controlador;
    const v = video.current;
    escaner.adjuntarVista(v);
    const medir = () => {
      if (!v || !marco.current) return;
      escaner.fijarRegion(regionEnCaja(v.getBoundingClientRect(), marco.current.getBoundingClientRect()));
    };
    const observador = new ResizeObserver(medir);
    if (v) observador.observe(v);
    if (marco.current) observador.observe(marco.current);
    v?.addEventListener('loadedmetadata', medir);
    medir();
    return () => {
      observador.disconnect();
      v?.removeEventListener('loadedmetadata', medir);
      escaner.adjuntarVista(null);
    };
  }, [e]);

  const escaner = e._controlador as typeof e._controlador | undefined;
  const error = escaner?.estado.error;
  // The camera works when the reader failed: another camera or lens changes nothing.
  const fallaLector = error?.codigo === 'lector' || error?.codigo === 'lectorSinRed';
  const cargandoLector = preparando !== undefined && !error && escaner?.estado.lectorListo === false;
  const variasLentes = e.lentes.size > 1;
  const volver = () => void pagina.current?.closest('ion-modal')?.dismiss(undefined, 'back');
  const cambiarCamara = () => void escaner?.cambiarCamara().catch(() => {});

  return (
    <div className="ion-page" ref={pagina}>
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <BotonIcono texto="Volver" icono={iconosLector.atras} alTocar={volver} />
          </ion-buttons>
          <ion-title>{titulo}</ion-title>
          <ion-buttons slot="end">
            <BotonIcono texto="Linterna" icono={iconosLector.linterna} alTocar={() => void escaner?.alternarLinterna().catch(() => {})} />
            {variasLentes && <BotonIcono texto="Cambiar lente" icono={iconosLector.lente} alTocar={() => void e._cambiarLente()} />}
            <BotonIcono texto="Cambiar cámara" icono={iconosLector.camara} alTocar={cambiarCamara} />
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="zv-lector-contenido" scrollY={false}>
        <div className="zv-lector-cuerpo">
          <video ref={video} className="zv-lector-video" muted playsInline autoPlay disablePictureInPicture aria-label="Cámara" />
          {error ? (
            <div className="zv-lector-error" role="alert">
              <Icono src={fallaLector ? iconosLector.sinLector : iconosLector.foto} />
              <p>{e._mensaje(error)}</p>
              <ion-button onClick={() => void e._reintentar()}>Reintentar</ion-button>
              {!fallaLector && (
                <ion-button fill="outline" class="zv-lector-blanco" onClick={cambiarCamara}>
                  Cambiar cámara
                </ion-button>
              )}
              {variasLentes && !fallaLector && (
                <ion-button fill="outline" class="zv-lector-blanco" onClick={() => void e._cambiarLente()}>
                  Cambiar lente
                </ion-button>
              )}
            </div>
          ) : null}
          {/* Where the code has to be; hidden over the error view, which has no preview to frame. */}
          <div ref={marco} className={claseMarco ? `zv-lector-marco ${claseMarco}` : 'zv-lector-marco'} hidden={Boolean(error)} />
          <div className="zv-lector-panel">
            <div className="zv-lector-zoom">
              <Icono src={iconosLector.zoom} />
              <ion-range
                min={0}
                max={1}
                step={0.01}
                value={e.zoom}
                aria-label="Zoom"
                onionInput={(ev) => e._alMoverZoom(Number(ev.detail.value))}
              />
            </div>
            {cargandoLector && <ion-progress-bar type="indeterminate" class="zv-lector-progreso" />}
            <p className="zv-lector-texto">{e.aviso ?? (cargandoLector ? preparando : pista)}</p>
          </div>
        </div>
      </ion-content>
    </div>
  );
}
