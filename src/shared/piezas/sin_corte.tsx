import type { ReactNode } from 'react';

/**
 * An amount ("$ 9.000"), or a date, unit or space code ("2026-03-09", "3-1203", "P-03"),
 * which the browser would split after a hyphen: a larger text size may move it to the
 * next line, never split it.
 */
const ENTERO = /\$ ?-?\d[\d.]*|[\p{L}\d]+(?:-[\p{L}\d]+)+/gu;

/** `texto` with every amount, date and code in it kept on one line. */
export function sinCorte(texto: string): ReactNode {
  const partes: ReactNode[] = [];
  let desde = 0;
  for (const m of texto.matchAll(ENTERO)) {
    if (m.index > desde) partes.push(texto.slice(desde, m.index));
    partes.push(
      <span key={m.index} className="zv-sin-corte">
        {m[0]}
      </span>,
    );
    desde = m.index + m[0].length;
  }
  if (desde === 0) return texto;
  if (desde < texto.length) partes.push(texto.slice(desde));
  return partes;
}
