import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodigoDetectado } from '../../plataforma/escaner';
import { CicloFalso, EscanerFalso } from '../../test/escaner';
import { AVISO_SIN_PLACA, ESPERA_SIN_PLACA_MS, LECTOR_PLACA_FALLO, LECTOR_PLACA_SIN_RED, LectorPlacaState } from './lector_placa_estado';

const placa = (texto: string): CodigoDetectado => ({ formato: 'PLACA', texto, valorVisible: texto });

function montar(preparar: (e: EscanerFalso) => void = () => {}) {
  const escaner = new EscanerFalso();
  preparar(escaner);
  const cerrados: string[] = [];
  const s = new LectorPlacaState(() => escaner, { cerrar: (p) => cerrados.push(p), aviso: () => {} }, new CicloFalso());
  s.initState();
  return { s, escaner, cerrados };
}

describe('LectorPlacaState', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('closes with a plate once a second frame reads the same one', () => {
    const { escaner, cerrados } = montar();
    escaner.detectar(placa('QIR91E'));
    expect(cerrados).toEqual([]);
    escaner.detectar(placa('QIR91E'));
    expect(cerrados).toEqual(['QIR91E']);
  });

  it('takes nothing while a recent frame read another plate: it waits until that one is pushed out', () => {
    const { escaner, cerrados } = montar();
    for (const p of ['ABC123', 'ABG123', 'ABC123', 'ABC123', 'ABC123']) escaner.detectar(placa(p));
    expect(cerrados).toEqual([]);
    escaner.detectar(placa('ABC123'));
    expect(cerrados).toEqual(['ABC123']);
  });

  it('forgets a reading that older frames have pushed out', () => {
    const { escaner, cerrados } = montar();
    for (const p of ['ABC123', 'XYZ111', 'XYZ222', 'XYZ333', 'XYZ444', 'ABC123']) escaner.detectar(placa(p));
    expect(cerrados).toEqual([]);
  });

  it('ignores codes that are no plate', () => {
    const { escaner, cerrados } = montar();
    const qr: CodigoDetectado = { formato: 'QR', texto: 'ABC123' };
    escaner.detectar(qr);
    escaner.detectar(qr, placa(''));
    expect(cerrados).toEqual([]);
  });

  it('says it cannot read the plate after a while without a reading, never after one, and stops on dispose', () => {
    const sin = montar();
    vi.advanceTimersByTime(ESPERA_SIN_PLACA_MS - 1);
    expect(sin.s.aviso).toBeNull();
    vi.advanceTimersByTime(1);
    expect(sin.s.aviso).toBe(AVISO_SIN_PLACA);

    const leida = montar();
    leida.escaner.detectar(placa('ABC12D'), placa('ABC12D'));
    expect(leida.cerrados).toEqual(['ABC12D']);
    vi.advanceTimersByTime(ESPERA_SIN_PLACA_MS);
    expect(leida.s.aviso).toBeNull();

    const cerrada = montar();
    cerrada.s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts the wait only once the camera runs', () => {
    const { s, escaner } = montar((e) => (e.resultadoInicio = { codigo: 'permisoDenegado' }));
    vi.advanceTimersByTime(ESPERA_SIN_PLACA_MS * 2);
    expect(s.aviso).toBeNull();
    escaner.fijar({ corriendo: true, error: undefined });
    vi.advanceTimersByTime(ESPERA_SIN_PLACA_MS);
    expect(s.aviso).toBe(AVISO_SIN_PLACA);
  });
});

describe('LectorPlacaState while the reader loads', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('says nothing of an unread plate until the reader runs, then waits the whole time', () => {
    const { s, escaner } = montar((e) => (e.estado = { ...e.estado, lectorListo: false }));
    vi.advanceTimersByTime(ESPERA_SIN_PLACA_MS * 3);
    expect(s.aviso).toBeNull();
    escaner.fijar({ lectorListo: true });
    vi.advanceTimersByTime(ESPERA_SIN_PLACA_MS - 1);
    expect(s.aviso).toBeNull();
    vi.advanceTimersByTime(1);
    expect(s.aviso).toBe(AVISO_SIN_PLACA);
  });

  it.each([
    ['lectorSinRed', LECTOR_PLACA_SIN_RED],
    ['lector', LECTOR_PLACA_FALLO],
  ] as const)('a reader that did not load (%s) is told apart from the camera', (codigo, texto) => {
    const { s } = montar();
    expect(s._mensaje({ codigo })).toBe(texto);
    expect(s._mensaje({ codigo: 'otro', detalle: 'x' })).toBe('No se pudo abrir la cámara. x');
  });
});
