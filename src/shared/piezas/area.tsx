import type { ReactNode } from 'react';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defSpinner } from '@ionic/core/components/ion-spinner.js';
import { definir } from '../ionic';
import { Refrescador } from './refrescador';
import './areas.css';

definir(defContent, defSpinner);

/** The spinner a work area shows in place of its page until its first load ends. */
export function CargaCentrada({ clase }: { clase?: string }) {
  return (
    <div className={`zv-centrado${clase ? ` ${clase}` : ''}`}>
      <ion-spinner name="circular" color="primary" />
    </div>
  );
}

/** A work area's scrolling page with pull-to-refresh; while `cargando`, the spinner stands in for the page. */
export function AreaConCarga(p: { clase: string; alRefrescar: () => Promise<void>; cargando?: boolean; children: ReactNode }) {
  return (
    <ion-content class={p.clase}>
      <Refrescador alRefrescar={p.alRefrescar} />
      {p.cargando ? <CargaCentrada /> : <div className="zv-pagina">{p.children}</div>}
    </ion-content>
  );
}
