// The app's Content-Security-Policy, in one place: the build writes it into
// index.html (the Android app has no server to send it) and the gate server
// sends it as a header, where frame-ancestors also applies.

export interface OpcionesPolitica {
  /** Origin of the interface when it is not the app's own (the production server). */
  interfaz?: string;
  /** As an HTTP header: frame-ancestors is only honoured there. */
  cabecera?: boolean;
}

export function politicaSeguridad({ interfaz, cabecera = false }: OpcionesPolitica = {}): string {
  const conexiones = ["'self'", ...(interfaz ? [interfaz] : [])];
  const directivas: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // zxing-wasm compiles its module; nothing else may be evaluated.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // Ionic's components set style attributes and inject their own sheets.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', conexiones],
    ['worker-src', ["'self'", 'blob:']],
    ['media-src', ["'self'", 'blob:', 'mediastream:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ];
  if (cabecera) directivas.push(['frame-ancestors', ["'none'"]]);
  return directivas.map(([d, v]) => `${d} ${v.join(' ')}`).join('; ');
}
