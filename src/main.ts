import './arranque';
import { type OpcionesCliente, transporteFetch } from './core/api';
import { esNativo } from './plataforma/nativo';
import { transporteNativo } from './plataforma/transporte_nativo';
import { VigilanteController } from './core/controller';
import { iniciarIonic } from './shared/ionic';
import { abrirPreferencias, abrirProtegido, sesionEnPreferencias } from './plataforma/almacenes_dispositivo';
import { cargarShell, ZeltaVigilanteApp } from './app';
import { conectarPlataforma } from './plataforma/instalable';

declare const __API_BASE__: string;

/** The interface's base URL: fixed by the build; a local build resolves its path against the page. */
export const BASE_URL = new URL(__API_BASE__, window.location.href).toString();

export async function main(): Promise<void> {
  performance.mark('zv-main');
  iniciarIonic();
  // The central server need not send CORS headers: on the phone requests go through native HTTP.
  let cliente: OpcionesCliente = { transporte: transporteFetch, plataforma: 'Web' };
  if (esNativo()) {
    const { Capacitor, CapacitorHttp } = await import('@capacitor/core');
    cliente = {
      transporte: transporteNativo((o) => CapacitorHttp.request(o)),
      plataforma: Capacitor.getPlatform() === 'ios' ? 'iOS' : 'Android',
    };
  }
  const controller = new VigilanteController({ baseUrl: BASE_URL, preferencias: abrirPreferencias, protegido: abrirProtegido, cliente });
  const raiz = document.getElementById('root')!;
  const cargando = controller.load();
  // With a stored session the shell's code loads, and the shell renders out of sight
  // under the splash, while the server checks the session; it shows once that ends.
  // Its screens' loads wait for that moment, so the requests keep their order.
  const previa = sesionEnPreferencias();
  if (previa) new ZeltaVigilanteApp(controller, raiz, true);
  await cargando;
  performance.mark('zv-sesion');
  if (!previa) new ZeltaVigilanteApp(controller, raiz);
  conectarPlataforma(controller);
  // The shell's code, React with it, is fetched while the guard types.
  if (!controller.autenticado) setTimeout(() => void cargarShell().catch(() => {}), 1500);
}

void main();
