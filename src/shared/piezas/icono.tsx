import type { CSSProperties } from 'react';
import type { Simbolo } from '../icono_svg';
import '../icono.css';

/**
 * A decorative icon, inline SVG (the same element `crearIcono` builds for the plain-DOM
 * views): screen readers skip it and read the label or text beside it.
 */
export function Icono({ src, slot, clase, style }: { src: Simbolo; slot?: string; clase?: string; style?: CSSProperties }) {
  return (
    <svg className={clase ? `zv-icono ${clase}` : 'zv-icono'} slot={slot} style={style} viewBox={src.caja} aria-hidden="true">
      <path d={src.d} />
    </svg>
  );
}
