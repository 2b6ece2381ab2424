// One way to draw an icon: inline SVG from the path data the build took out of the symbol's file.
import './icono.css';

/** A symbol as the build gives it: the view box and the one path. */
export interface Simbolo {
  readonly caja: string;
  readonly d: string;
}

const SVG = 'http://www.w3.org/2000/svg';

/** The icon for the views drawn without React; the same element `Icono` renders. */
export function crearIcono(s: Simbolo, slot?: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'zv-icono');
  svg.setAttribute('aria-hidden', 'true');
  if (slot) svg.setAttribute('slot', slot);
  svg.append(document.createElementNS(SVG, 'path'));
  dibujar(svg, s);
  return svg;
}

/** Redraws an icon made by `crearIcono` as another symbol. */
export function dibujar(svg: SVGSVGElement, s: Simbolo): void {
  svg.setAttribute('viewBox', s.caja);
  svg.firstElementChild!.setAttribute('d', s.d);
}
