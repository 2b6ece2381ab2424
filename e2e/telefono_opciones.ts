import type { BrowserContextOptions } from '@playwright/test';

/** The phone every browser test and benchmark drives: a mid-range Android at 412x915, touch, in Bogotá. */
export const TELEFONO = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-CO',
  timezoneId: 'America/Bogota',
} satisfies BrowserContextOptions;
