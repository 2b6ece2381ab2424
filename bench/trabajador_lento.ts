// A page script that slows the page's workers from the page's side, for the reading benchmarks.

/**
 * CPU throttling through CDP reaches the page's main thread only: Chromium refuses it
 * for workers. The decoder's worker is slowed by the same factor from the page's side
 * instead: each answer is handed to the app (ritmo - 1) times its own round trip later,
 * as a worker that many times slower would answer. Its internal time budget still sees
 * a fast clock; bench/scanner measures the read rate with that budget scaled. A worker's start
 * (its first answer) is slowed alike.
 */
export const FRENAR_TRABAJADOR = (ritmo: number) => `(() => {
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      const enviados = new Map();
      const enviar = this.postMessage.bind(this);
      this.postMessage = (m, t) => {
        if (m && typeof m.id === 'number') enviados.set(m.id, performance.now());
        enviar(m, t);
      };
      let propio = null;
      Object.defineProperty(this, 'onmessage', { get: () => propio, set: (fn) => (propio = fn), configurable: true });
      this.addEventListener('message', (e) => {
        const desde = enviados.get(e.data && e.data.id);
        const espera = desde === undefined ? 0 : (${ritmo} - 1) * (performance.now() - desde);
        setTimeout(() => propio && propio.call(this, e), espera);
      });
    }
  };
})();`;
