/**
 * The service worker's cache of the plate recogniser's files: the worker serves them
 * from it (vite.config.ts) and the app fills it after sign-in (instalable.ts). They
 * stay out of the install's precache.
 */
export const CACHE_RECONOCEDOR = 'zv-reconocedor-placas';
