import type { ReactNode } from 'react';

// Wraps content opened outside the main tree (pages, sheets) with the app's contexts; set
// by the root view. Kept apart from the page code, so the start screen does not load it.
let envoltorio: (n: ReactNode) => ReactNode = (n) => n;

export function fijarEnvoltorio(fn: (n: ReactNode) => ReactNode): void {
  envoltorio = fn;
}

export function envolver(n: ReactNode): ReactNode {
  return envoltorio(n);
}
