import type { CSSProperties } from 'react';

/** A decorative icon: screen readers skip it and read the label or text beside it. */
export function Icono({ src, slot, clase, style }: { src: string; slot?: string; clase?: string; style?: CSSProperties }) {
  // biome-ignore lint/a11y/noAriaHiddenOnFocusable: ion-icon takes no focus (no tabindex, not interactive); the rule counts every custom element as focusable.
  return <ion-icon src={src} slot={slot} class={clase} style={style} aria-hidden="true" />;
}
