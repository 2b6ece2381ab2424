import { ApiException } from '../core/api';
import type { VigilanteController } from '../core/controller';
import { EstadoPantalla } from '../core/notificador';
import type { Ui } from '../shared/ui';

export class _LoginScreenState extends EstadoPantalla {
  correo = '';
  clave = '';
  entrando = false;
  verClave = false;
  servidor: boolean | null = null;

  constructor(
    private readonly controller: VigilanteController,
    private readonly ui: Ui,
  ) {
    super();
  }

  initState(): void {
    void this._revisarServidor();
  }

  fijarCorreo(v: string): void {
    this.cambiar(() => (this.correo = v));
  }

  fijarClave(v: string): void {
    this.cambiar(() => (this.clave = v));
  }

  alternarVerClave(): void {
    this.cambiar(() => (this.verClave = !this.verClave));
  }

  async _revisarServidor(): Promise<void> {
    const ok = await this.controller.servidorDisponible();
    this.cambiar(() => (this.servidor = ok));
  }

  /** True once signed in. */
  async _entrar(): Promise<boolean> {
    if (this.correo.trim() === '' || this.clave === '') {
      await this.ui.mostrarError(new ApiException('Escriba el correo y la contraseña.'));
      return false;
    }
    this.cambiar(() => (this.entrando = true));
    let dentro = false;
    try {
      await this.controller.login(this.correo, this.clave);
      dentro = true;
    } catch (e) {
      if (this.montado) {
        await this.ui.mostrarError(e);
        if (this.montado) await this._revisarServidor();
      }
    }
    this.cambiar(() => (this.entrando = false));
    return dentro;
  }
}
