import type { CSSProperties } from 'react';
import './icono.css';

/** A decorative icon: screen readers skip it and read the label or text beside it. */
export function Icono({ src, slot, clase, style }: { src: string; slot?: string; clase?: string; style?: CSSProperties }) {
  // biome-ignore lint/a11y/noAriaHiddenOnFocusable: ion-icon takes no focus (no tabindex, not interactive); the rule counts every custom element as focusable.
  return <ion-icon src={src} slot={slot} class={clase} style={style} aria-hidden="true" />;
}

const trazos = new Map<string, { caja: string; d: string } | null>();

/** The view box and the one path of a one-path SVG data URL; null for any other. */
function trazo(src: string): { caja: string; d: string } | null {
  let t = trazos.get(src);
  if (t === undefined) {
    const m = /^data:image\/svg\+xml;utf8,<svg [^>]*viewBox="([^"]+)"[^>]*><path d="([^"]+)"\/><\/svg>\s*$/.exec(src);
    t = m ? { caja: m[1]!, d: m[2]! } : null;
    trazos.set(src, t);
  }
  return t;
}

/**
 * The same icon drawn as inline SVG in a box like ion-icon's: no element to upgrade,
 * no shadow root, no markup parsed at run time, so the screens of the first frame
 * show sooner. An SVG other than one path falls back to `Icono`.
 */
export function IconoSvg({ src, slot, clase, style }: { src: string; slot?: string; clase?: string; style?: CSSProperties }) {
  const t = trazo(src);
  if (!t) return <Icono src={src} slot={slot} clase={clase} style={style} />;
  return (
    <span className={clase ? `zv-icono ${clase}` : 'zv-icono'} slot={slot} style={style} aria-hidden="true">
      <svg viewBox={t.caja} focusable="false" aria-hidden="true">
        <path d={t.d} />
      </svg>
    </span>
  );
}
