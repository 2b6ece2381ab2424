import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defToolbar } from '@ionic/core/components/ion-toolbar.js';
import { textoDe } from '../core/api';
import type { VigilanteController } from '../core/controller';
import { AreaMostradaContext } from '../shared/estado_vista';
import { definir } from '../shared/ionic';
import { iconos } from '../shared/iconos';
import { useControlador, useUi } from '../shared/ui';
import { CargaCentrada } from '../shared/piezas/area';
import { TurnoScreen } from './turno_screen';
import './shell.css';
import type { Simbolo } from '../shared/icono_svg';
import { falloPlantado } from '../shared/fallo_plantado';
import { LimiteError } from '../shared/limite_error';
import { Icono } from '../shared/piezas/icono';

definir(defHeader, defToolbar, defTitle, defButtons, defButton, defTabs, defTab, defTabBar, defTabButton);

type OtrasAreas = typeof import('./shell_areas');
type Pantalla = () => ReactNode;

const AREAS: ReadonlyArray<{
  tab: string;
  nombre: string;
  icono: Simbolo;
  iconoSel: Simbolo;
  Pantalla: (o: OtrasAreas | null) => Pantalla | null;
}> = [
  { tab: 'turno', nombre: 'Turno', icono: iconos.dashboard, iconoSel: iconos.dashboardFill, Pantalla: () => TurnoScreen },
  { tab: 'visitas', nombre: 'Visitas', icono: iconos.groups, iconoSel: iconos.groupsFill, Pantalla: (o) => o?.VisitasScreen ?? null },
  {
    tab: 'paquetes',
    nombre: 'Paquetes',
    icono: iconos.inventory,
    iconoSel: iconos.inventoryFill,
    Pantalla: (o) => o?.PaquetesScreen ?? null,
  },
  {
    tab: 'parqueadero',
    nombre: 'Parqueadero',
    icono: iconos.parking,
    iconoSel: iconos.parkingFill,
    Pantalla: (o) => o?.ParqueaderoScreen ?? null,
  },
];

export const areaDe = (indice: number): number => Math.min(3, Math.max(0, Math.trunc(indice) || 0));

export function nombreGuardia(c: VigilanteController): string {
  return textoDe(c.usuario?.nombre, 'Vigilante');
}

/** A chunk that did not arrive is asked for again after this long. */
const REINTENTO_AREAS_MS = 2000;

/**
 * The other areas' code once it is there: asked for when `quiere` turns true, and
 * asked for again after a failure (offline before the app was installed, say).
 */
function useOtrasAreas(quiere: boolean): OtrasAreas | null {
  const [otras, setOtras] = useState<OtrasAreas | null>(null);
  const [intento, setIntento] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new attempt asks for the chunk again
  useEffect(() => {
    if (!quiere || otras) return;
    let vivo = true;
    let tarea: ReturnType<typeof setTimeout> | undefined;
    import('./shell_areas').then(
      (m) => vivo && setOtras(m),
      () => {
        if (vivo) tarea = setTimeout(() => setIntento((n) => n + 1), REINTENTO_AREAS_MS);
      },
    );
    return () => {
      vivo = false;
      clearTimeout(tarea);
    };
  }, [quiere, otras, intento]);
  return otras;
}

/**
 * The last area to render, and the other areas' code: at first the one on view
 * (and the areas before it, so their loads keep their order); once it has shown
 * its first load, or another area is opened, the other areas' chunk is fetched and
 * all four render. The area on view thus shows its answer without waiting for the
 * others' code or renders. Areas wanted before their code is there show a spinner.
 */
function useUltimaArea(i: number): [number, () => void, OtrasAreas | null] {
  const [primera] = useState(i);
  const [libre, setLibre] = useState(false);
  const soltar = useCallback(() => setLibre(true), []);
  const [otraAbierta, setOtraAbierta] = useState(false);
  if (i !== primera && !otraAbierta) setOtraAbierta(true);
  // An area other than the dashboard on view needs the code now.
  const otras = useOtrasAreas(libre || otraAbierta || i > 0);
  return [otras ? AREAS.length - 1 : i, soltar, otras];
}

/** An area, or the spinner it shows at first while its code is still on the way. */
function Area({ Pantalla }: { Pantalla: Pantalla | null }) {
  if (Pantalla) return <Pantalla />;
  return (
    <ion-content>
      <CargaCentrada />
    </ion-content>
  );
}

/** Under the top bar once the server refused the session: the sign-in sheet is one tap away. */
function BarraSesionVencida({ controller }: { controller: VigilanteController }) {
  const ui = useUi();
  const abrir = () =>
    void import('./shell_sesion').then(
      (m) => m.abrirHojaSesion(controller, ui),
      (e: unknown) => ui.mostrarError(e),
    );
  return (
    <div className="zv-barra-sesion" role="status">
      <span>La sesión venció.</span>
      <ion-button fill="clear" onClick={abrir}>
        Iniciar sesión
      </ion-button>
    </div>
  );
}

export function VigilanteShell() {
  const controller = useControlador();
  falloPlantado('shell');
  // What the shell shows of the controller: the area, the guard's name and whether the
  // session ran out. Only their change renders it again; the notification that ends the
  // session check, which comes while the shell renders under the splash, then does not
  // make it render twice.
  useSyncExternalStore(
    controller.escuchar,
    () => `${areaDe(controller.indice)}\n${nombreGuardia(controller)}\n${controller.sesionVencida}`,
  );
  const i = areaDe(controller.indice);
  const area = AREAS[i]!;
  const tabs = useRef<HTMLIonTabsElement>(null);
  const [ultima, mostrada, otras] = useUltimaArea(i);

  useEffect(() => {
    void tabs.current?.select(AREAS[i]!.tab);
    // On the visits area the barcode decoder warms up, so the first frame does not pay for it.
    if (i === 1) void import('../shared/piezas/lector_cedula').then((m) => m.precalentarLector());
  }, [i]);

  return (
    <div className="ion-page zv-shell">
      <ion-header>
        <ion-toolbar>
          <ion-title>
            <div className="zv-titulo-area">{area.nombre}</div>
            <div className="zv-nombre-guardia">{nombreGuardia(controller)}</div>
          </ion-title>
          <ion-buttons slot="end">
            <ion-button title="Cerrar sesión" aria-label="Cerrar sesión" onClick={() => void controller.logout()}>
              <Icono slot="icon-only" src={iconos.logout} />
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      {controller.sesionVencida && <BarraSesionVencida controller={controller} />}
      <div className="zv-shell-cuerpo">
        <AreaMostradaContext.Provider value={mostrada}>
          <ion-tabs ref={tabs}>
            {AREAS.map(({ tab, Pantalla }, k) => (
              <ion-tab key={tab} tab={tab}>
                <div className="ion-page">
                  {k <= ultima && (
                    // A bug in one area leaves the others, and what is typed there, as they are.
                    <LimiteError donde={tab}>
                      <Area Pantalla={Pantalla(otras)} />
                    </LimiteError>
                  )}
                </div>
              </ion-tab>
            ))}
            <ion-tab-bar slot="bottom" id="zv-barra-inferior" selectedTab={area.tab}>
              {AREAS.map((a, k) => (
                <ion-tab-button key={a.tab} tab={a.tab} onClick={() => controller.irA(k)}>
                  <Icono src={k === i ? a.iconoSel : a.icono} />
                  <ion-label>{a.nombre}</ion-label>
                </ion-tab-button>
              ))}
            </ion-tab-bar>
          </ion-tabs>
        </AreaMostradaContext.Provider>
      </div>
    </div>
  );
}

export default VigilanteShell;
