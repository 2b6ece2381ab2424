import './arranque';
import { createRoot } from 'react-dom/client';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { fijarTransportePorDefecto } from './core/api';
import { transporteNativo } from './plataforma/transporte_nativo';
import { VigilanteController } from './core/controller';
import { iniciarIonic } from './shared/ionic';
import { abrirPreferencias, abrirProtegido } from './plataforma/almacenes_dispositivo';
import { ZeltaVigilanteApp } from './app';

declare const __API_BASE__: string;

/** The interface's base URL: fixed by the build; a local build resolves its path against the page. */
export const BASE_URL = new URL(__API_BASE__, window.location.href).toString();

export async function main(): Promise<void> {
  performance.mark('zv-main');
  iniciarIonic();
  if (Capacitor.isNativePlatform()) fijarTransportePorDefecto(transporteNativo((o) => CapacitorHttp.request(o)));
  const controller = new VigilanteController({ baseUrl: BASE_URL, preferencias: abrirPreferencias, protegido: abrirProtegido });
  await controller.load();
  performance.mark('zv-sesion');
  createRoot(document.getElementById('root')!).render(<ZeltaVigilanteApp controller={controller} />);
  // The shell's code is fetched while the guard types.
  if (!controller.autenticado) setTimeout(() => void import('./features/shell'), 1500);
}

void main();
