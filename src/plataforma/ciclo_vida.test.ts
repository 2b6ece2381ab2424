import { describe, expect, it, vi } from 'vitest';

describe('app lifecycle in the browser', () => {
  it('maps page visibility and page show/hide to lifecycle states', async () => {
    // A minimal page: what the source listens to, nothing more.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const win = new EventTarget();
    // The source looks up both globals when the first listener subscribes, so the stubs must be in
    // place before `escuchar`.
    vi.stubGlobal('document', doc);
    vi.stubGlobal('window', win);
    const { cicloVidaApp } = await import('./ciclo_vida');
    const vistos: string[] = [];
    const quitar = cicloVidaApp.escuchar((e) => vistos.push(e));

    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    doc.visibilityState = 'visible';
    win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    doc.dispatchEvent(new Event('visibilitychange'));
    // Hiding gives the first two, pagehide the third, the restored page the fourth and the last
    // visibility change the fifth; the pageshow with `persisted` false adds none.
    expect(vistos).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'resumed']);

    quitar();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(vistos).toHaveLength(5);
    vi.unstubAllGlobals();
  });
});
