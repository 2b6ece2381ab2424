// The first screen, drawn straight onto the toolkit's elements: it is what every
// start without a session waits for, so it does not wait for React, which loads
// with the shell (while the guard types, or once signed in).
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defRipple } from '@ionic/core/components/ion-ripple-effect.js';
import type { VigilanteController } from '../core/controller';
import { crearElemento as el, textoDeCampo as valor } from '../shared/dom';
import { definir } from '../shared/ionic';
import { crearIcono, dibujar } from '../shared/icono_svg';
import { iconosLogin } from '../shared/iconos_login';
import type { Ui } from '../shared/ui';
import { falloPlantado } from '../shared/fallo_plantado';
import { _LoginScreenState } from './login_estado';
import './login_screen.css';

definir(defContent, defInput, defButton, defRipple);

/** The server chip: colour and text from `disponible`; a tap runs `alTocar`. */
export class _EstadoServidor {
  readonly el: HTMLButtonElement;
  private readonly punto = el('span', { class: 'zv-chip-punto' });
  private readonly texto = el('span', {});

  constructor(
    disponible: boolean | null,
    private readonly alTocar: () => void,
  ) {
    this.el = el(
      'button',
      { type: 'button', class: 'zv-chip-servidor ion-activatable' },
      this.punto,
      this.texto,
      el('ion-ripple-effect', {}),
    ) as HTMLButtonElement;
    this.el.addEventListener('click', () => this.alTocar());
    this.mostrar(disponible);
  }

  /** What the chip shows now; undefined before the first `mostrar`. */
  private mostrado: boolean | null | undefined;

  /** Redraws only on a change: the login screen calls this on every keystroke. */
  mostrar(disponible: boolean | null): void {
    if (disponible === this.mostrado) return;
    this.mostrado = disponible;
    const [color, texto] =
      disponible === null
        ? ['#79747e', 'Comprobando servicio…']
        : disponible
          ? ['#16a34a', 'Servidor disponible']
          : ['#b91c1c', 'Servidor no disponible'];
    this.el.style.color = color;
    this.el.style.backgroundColor = `${color}1f`;
    this.punto.style.backgroundColor = color;
    this.texto.textContent = texto;
  }
}

type Campo = HTMLIonInputElement;

/** The sign-in over the shell, once its session ran out: `alEntrar` runs once the guard is signed in. */
export interface EnHoja {
  alEntrar: () => void;
}

/**
 * The login screen over its state: built once, then every notification of the
 * state brings the chip, the eye, the password's visibility and the button up to date.
 * With `hoja`, the same form without the logo, for a sheet over the shell.
 */
export class LoginScreen {
  readonly el: HTMLElement;
  private readonly e: _LoginScreenState;
  private readonly chip: _EstadoServidor;
  private readonly correo: Campo;
  private readonly clave: Campo;
  private readonly ojo: HTMLButtonElement;
  private readonly iconoOjo = crearIcono(iconosLogin.visibility);
  private readonly entrar: HTMLIonButtonElement;
  private readonly dejarDeEscuchar: () => void;

  constructor(controller: VigilanteController, ui: Ui, hoja?: EnHoja) {
    falloPlantado('login');
    const e = new _LoginScreenState(controller, ui);
    this.e = e;
    this.chip = new _EstadoServidor(e.servidor, () => void e._revisarServidor());
    this.correo = el(
      'ion-input',
      {
        class: 'zv-campo',
        label: 'Correo',
        'label-placement': 'floating',
        fill: 'outline',
        type: 'email',
        inputmode: 'email',
        autocomplete: 'username',
        autocapitalize: 'off',
      },
      crearIcono(iconosLogin.mail, 'start'),
    ) as Campo;
    // A plain round button with the toolkit's ripple, like the chip: lighter on the
    // first screen than one more ion-button with its shadow root and styles.
    this.ojo = el(
      'button',
      { type: 'button', slot: 'end', class: 'zv-ojo ion-activatable' },
      this.iconoOjo,
      el('ion-ripple-effect', { type: 'unbounded' }),
    ) as HTMLButtonElement;
    this.ojo.addEventListener('click', () => e.alternarVerClave());
    this.clave = el(
      'ion-input',
      { class: 'zv-campo', label: 'Contraseña', 'label-placement': 'floating', fill: 'outline', autocomplete: 'current-password' },
      crearIcono(iconosLogin.lock, 'start'),
      this.ojo,
    ) as Campo;
    this.correo.addEventListener('ionInput', () => e.fijarCorreo(valor(this.correo)));
    this.clave.addEventListener('ionInput', () => e.fijarClave(valor(this.clave)));
    this.entrar = el('ion-button', { expand: 'block', type: 'submit', class: 'zv-login-entrar' }) as HTMLIonButtonElement;

    const formulario = el(
      'form',
      // The browser's own e-mail check would block the sign-in with an English tooltip.
      { class: 'zv-login-columna', novalidate: '' },
      ...(hoja ? [] : [el('img', { class: 'zv-login-logo', src: '/assets/logo_zelta.png', alt: 'ZELTA', width: '120', height: '120' })]),
      el('h1', { class: 'zv-login-titulo' }, 'Vigilante'),
      el('p', { class: 'zv-login-sub' }, 'Portería, paquetes y parqueadero'),
      this.chip.el,
      this.correo,
      this.clave,
      el('p', { class: 'zv-login-nota' }, 'Use el usuario Celador que le entregó la administración. No hay registro en la app.'),
      this.entrar,
    );
    formulario.addEventListener('submit', (ev) => {
      ev.preventDefault();
      if (!e.entrando) void e._entrar().then((dentro) => dentro && hoja?.alEntrar());
    });
    this.el = hoja ? el('div', { class: 'zv-login zv-login-hoja' }, formulario) : el('ion-content', { class: 'zv-login' }, formulario);
    this.mostrar();
    this.dejarDeEscuchar = e.escuchar(() => this.mostrar());
    // The state's first server check starts with the screen.
    e.initState();
  }

  /** Ends the state for good: later answers show nothing. The view stays until `quitar`. */
  terminar(): void {
    this.dejarDeEscuchar();
    this.e.dispose();
  }

  quitar(): void {
    this.terminar();
    this.el.remove();
  }

  private mostrar(): void {
    const { e } = this;
    this.chip.mostrar(e.servidor);
    const tipo = e.verClave ? 'text' : 'password';
    if (this.clave.getAttribute('type') !== tipo) this.clave.setAttribute('type', tipo);
    const etiqueta = e.verClave ? 'Ocultar contraseña' : 'Mostrar contraseña';
    if (this.ojo.getAttribute('aria-label') !== etiqueta) {
      this.ojo.setAttribute('aria-label', etiqueta);
      dibujar(this.iconoOjo, e.verClave ? iconosLogin.visibilityOff : iconosLogin.visibility);
    }
    // Only what the state changed itself: a field the guard is typing in already holds its text.
    if (valor(this.correo) !== e.correo) this.correo.value = e.correo;
    if (valor(this.clave) !== e.clave) this.clave.value = e.clave;
    if (this.entrar.disabled !== e.entrando) this.entrar.disabled = e.entrando;
    const rotulo = e.entrando ? 'Entrando…' : 'Entrar';
    if (this.entrar.textContent !== rotulo) this.entrar.textContent = rotulo;
  }
}
