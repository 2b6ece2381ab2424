// A page script that slows the page's workers from the page's side, for the reading benchmarks.

/**
 * CPU throttling through CDP reaches the page's main thread only: Chromium refuses it
 * for workers. The decoder's worker is slowed by the same factor from the page's side
 * instead, as one thread that many times slower would answer: each answer is handed to
 * the app once the slowed worker would have done it, its work (from when the real one
 * took the message up to its answer) times `ritmo`, started when it was posted or when
 * the slowed worker was done with the one before, whichever is later. So a frame sent
 * while the set-up would still be running waits for it, whether or not the app awaited
 * the set-up's own answer. Its internal time budget still sees a fast clock;
 * bench/scanner measures the read rate with that budget scaled. A worker's start (its
 * first answer) is slowed alike.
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
      // When the slowed worker would be done with all it was given; when the real one last answered.
      let libre = 0;
      let ultima = 0;
      this.addEventListener('message', (e) => {
        const ahora = performance.now();
        const desde = enviados.get(e.data && e.data.id);
        let espera = 0;
        if (desde !== undefined) {
          const trabajo = ahora - Math.max(desde, ultima);
          ultima = ahora;
          libre = Math.max(desde, libre) + ${ritmo} * trabajo;
          espera = libre - ahora;
        }
        setTimeout(() => propio && propio.call(this, e), espera);
      });
    }
  };
})();`;
