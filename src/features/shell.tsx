import { startTransition, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defToolbar } from '@ionic/core/components/ion-toolbar.js';
import { textoDe } from '../core/api';
import type { VigilanteController } from '../core/controller';
import { AreaMostradaContext, InicioContext } from '../shared/estado_vista';
import { definir } from '../shared/ionic';
import { iconos } from '../shared/iconos';
import { useControlador } from '../shared/ui';
import { PaquetesScreen } from './paquetes_screen';
import { ParqueaderoScreen } from './parqueadero_screen';
import { TurnoScreen } from './turno_screen';
import { VisitasScreen } from './visitas_screen';
import './shell.css';
import { IconoSvg } from '../shared/piezas/icono';

definir(defHeader, defToolbar, defTitle, defButtons, defButton, defIcon, defTabs, defTab, defTabBar, defTabButton);

const AREAS = [
  { tab: 'turno', nombre: 'Turno', icono: iconos.dashboard, iconoSel: iconos.dashboardFill, Pantalla: TurnoScreen },
  { tab: 'visitas', nombre: 'Visitas', icono: iconos.groups, iconoSel: iconos.groupsFill, Pantalla: VisitasScreen },
  { tab: 'paquetes', nombre: 'Paquetes', icono: iconos.inventory, iconoSel: iconos.inventoryFill, Pantalla: PaquetesScreen },
  { tab: 'parqueadero', nombre: 'Parqueadero', icono: iconos.parking, iconoSel: iconos.parkingFill, Pantalla: ParqueaderoScreen },
] as const;

export const areaDe = (indice: number): number => Math.min(3, Math.max(0, Math.trunc(indice) || 0));

export function nombreGuardia(c: VigilanteController): string {
  return textoDe(c.usuario?.nombre, 'Vigilante');
}

/** How long after the shell shows the other areas wait at most for the one on view to show its first load. */
const ESPERA_AREAS_MS = 1500;

/**
 * The last area to render: at first the one on view (and the areas before it, so
 * their loads keep their order); once it has shown its first load (or after
 * `ESPERA_AREAS_MS`), one more after each frame drawn, in a transition, until all
 * four are there. The area on view thus shows its answer without waiting for the
 * others' renders. It never goes down: an area once created stays.
 */
function useUltimaArea(i: number): [number, () => void] {
  const [ultima, setUltima] = useState(i);
  const [libre, setLibre] = useState(false);
  const soltar = useCallback(() => setLibre(true), []);
  const inicio = useContext(InicioContext);
  useEffect(() => {
    if (libre) return;
    let vivo = true;
    let tarea: ReturnType<typeof setTimeout> | undefined;
    // Counted from the moment the shell shows, not from its render under the splash.
    void (inicio ?? Promise.resolve()).then(() => {
      if (vivo) tarea = setTimeout(soltar, ESPERA_AREAS_MS);
    });
    return () => {
      vivo = false;
      clearTimeout(tarea);
    };
  }, [libre, soltar, inicio]);
  const hasta = Math.max(ultima, i);
  useEffect(() => {
    if (!libre || hasta >= AREAS.length - 1) return;
    // When the page is idle: after the frame drawn and whatever tasks were already waiting.
    const siguiente = () => startTransition(() => setUltima(hasta + 1));
    if (typeof requestIdleCallback !== 'function') {
      const tarea = setTimeout(siguiente, 50);
      return () => clearTimeout(tarea);
    }
    const reposo = requestIdleCallback(siguiente, { timeout: 500 });
    return () => cancelIdleCallback(reposo);
  }, [hasta, libre]);
  return [hasta, soltar];
}

export function VigilanteShell() {
  const controller = useControlador();
  // What the shell shows of the controller: the area and the guard's name. Only their
  // change renders it again; the notification that ends the session check, which comes
  // while the shell renders under the splash, then does not make it render twice.
  useSyncExternalStore(controller.escuchar, () => `${areaDe(controller.indice)}\n${nombreGuardia(controller)}`);
  const i = areaDe(controller.indice);
  const area = AREAS[i]!;
  const tabs = useRef<HTMLIonTabsElement>(null);
  const [ultima, mostrada] = useUltimaArea(i);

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
              <IconoSvg slot="icon-only" src={iconos.logout} />
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <div className="zv-shell-cuerpo">
        <AreaMostradaContext.Provider value={mostrada}>
          <ion-tabs ref={tabs}>
            {AREAS.map(({ tab, Pantalla }, k) => (
              <ion-tab key={tab} tab={tab}>
                <div className="ion-page">{k <= ultima && <Pantalla />}</div>
              </ion-tab>
            ))}
            <ion-tab-bar slot="bottom" id="zv-barra-inferior" selectedTab={area.tab}>
              {AREAS.map((a, k) => (
                <ion-tab-button key={a.tab} tab={a.tab} onClick={() => controller.irA(k)}>
                  <IconoSvg src={k === i ? a.iconoSel : a.icono} />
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
