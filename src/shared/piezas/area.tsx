import type { ReactNode } from 'react';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defProgress } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defSpinner } from '@ionic/core/components/ion-spinner.js';
import { definir } from '../ionic';
import { Refrescador } from './refrescador';
import './areas.css';

definir(defContent, defProgress, defSpinner);

/** The spinner a work area shows in place of its page until its first load ends. */
export function CargaCentrada({ clase }: { clase?: string }) {
  return (
    <div className={`zv-centrado${clase ? ` ${clase}` : ''}`}>
      <ion-spinner name="circular" color="primary" />
    </div>
  );
}

/** Across the top of a work area while one of its writes is under way; its buttons stay enabled. */
export function BarraEscritura({ activa, fija }: { activa: boolean; fija?: boolean }) {
  return activa ? <ion-progress-bar type="indeterminate" class="zv-barra-escritura" {...(fija ? { slot: 'fixed' } : {})} /> : null;
}

/**
 * A work area's scrolling page with pull-to-refresh; while `cargando`, the spinner stands in for the page,
 * and while `escribiendo`, the write's bar runs across its top, also when the page is scrolled.
 */
export function AreaConCarga(p: {
  clase: string;
  alRefrescar: () => Promise<void>;
  cargando?: boolean;
  escribiendo?: boolean;
  children: ReactNode;
}) {
  return (
    <ion-content class={p.clase}>
      <BarraEscritura activa={!!p.escribiendo} fija />
      <Refrescador alRefrescar={p.alRefrescar} />
      {p.cargando ? <CargaCentrada /> : <div className="zv-pagina">{p.children}</div>}
    </ion-content>
  );
}
