// The emscripten factory of Tesseract's WebAssembly build; reconocer_placa.ts types what it uses.
declare module 'tesseract.js-core/tesseract-core-simd-lstm.js' {
  const fabrica: (opciones: object) => Promise<unknown>;
  export default fabrica;
}
