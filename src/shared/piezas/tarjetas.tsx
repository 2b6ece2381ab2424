import type { ReactNode } from 'react';
import { defineCustomElement as defCard } from '@ionic/core/components/ion-card.js';
import { definir } from '../ionic';

definir(defCard);

export function TituloSeccion({ titulo, subtitulo }: { titulo: string; subtitulo: string }) {
  return (
    <div className="zv-titulo-seccion">
      <h2>{titulo}</h2>
      <p>{subtitulo}</p>
    </div>
  );
}

export function TarjetaBlanca({ contenido, clase }: { contenido: ReactNode; clase?: string }) {
  return (
    <ion-card class={`zv-tarjeta${clase ? ` ${clase}` : ''}`}>
      <div className="zv-tarjeta-blanca">{contenido}</div>
    </ion-card>
  );
}
