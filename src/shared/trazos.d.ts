// What an `.svg?trazo` import gives (scripts/trazos.ts reads the file at build time).
declare module '*.svg?trazo' {
  const simbolo: import('./icono_svg').Simbolo;
  export default simbolo;
}
