import type { ReactNode } from 'react';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defLabel } from '@ionic/core/components/ion-label.js';
import { iconosVisitas } from '../iconos_visitas';
import { definir } from '../ionic';
import type { Simbolo } from '../icono_svg';
import { Icono } from './icono';
import { sinCorte } from './sin_corte';
import './areas.css';

definir(defButton, defCard, defItem, defLabel);

/** A list card: a round badge, a title over a subtitle, and the row's actions at the end. */
export function FilaTarjeta(p: {
  avatar: Simbolo;
  claseAvatar: string;
  titulo: ReactNode;
  subtitulo: ReactNode;
  acciones: ReactNode;
  clase?: string;
  /** Names the record's card for `revelar` (`marcaRegistro`). */
  registro?: string;
}) {
  return (
    <ion-card class={`zv-tarjeta zv-fila-visita${p.clase ? ` ${p.clase}` : ''}`} data-zv-registro={p.registro}>
      <div className={`zv-avatar ${p.claseAvatar}`}>
        <Icono src={p.avatar} />
      </div>
      <div className="zv-fila-textos">
        <div className="zv-fila-titulo">{typeof p.titulo === 'string' ? sinCorte(p.titulo) : p.titulo}</div>
        <div className="zv-fila-subtitulo">{typeof p.subtitulo === 'string' ? sinCorte(p.subtitulo) : p.subtitulo}</div>
      </div>
      <div className="zv-fila-acciones">{p.acciones}</div>
    </ion-card>
  );
}

/** The small filled button of a row ("Salida", "Entregar"). */
export function BotonFila({ texto, alTocar }: { texto: string; alTocar: () => void }) {
  return (
    <ion-button class="zv-boton-morado" size="small" onClick={alTocar}>
      {texto}
    </ion-button>
  );
}

/** A form row that opens a picker: what is chosen, or a hint while nothing is. */
export function FilaElegir(p: { icono: Simbolo; titulo: string; detalle: string; alTocar: () => void }) {
  return (
    <ion-item class="zv-fila-unidad" button detail={false} lines="none" onClick={p.alTocar}>
      <Icono slot="start" src={p.icono} clase="zv-morado" />
      <ion-label>
        <h3>{p.titulo}</h3>
        <p>{p.detalle}</p>
      </ion-label>
      <Icono slot="end" src={iconosVisitas.chevron} />
    </ion-item>
  );
}
