// The root view and the gate view. Both are plain DOM: a start without a session
// shows the login screen without loading React, which comes with the shell.
import { defineCustomElement as defApp } from '@ionic/core/components/ion-app.js';
import type { VigilanteController } from './core/controller';
import { LoginScreen } from './features/login_screen';
import { crearElemento as el } from './shared/dom';
import { definir } from './shared/ionic';
import type { Ui } from './shared/ui';
import { uiApp } from './shared/ui_app';
import './tema/app.css';

definir(defApp);

type RaizShell = typeof import('./raiz_shell');
type ShellMontado = import('./raiz_shell').ShellMontado;
let raizShell: Promise<RaizShell> | undefined;

/** The shell's code with React, fetched once; also ahead of time while the guard types. */
export function cargarShell(): Promise<RaizShell> {
  raizShell ??= import('./raiz_shell').catch((e: unknown) => {
    // The next notification tries again.
    raizShell = undefined;
    throw e;
  });
  return raizShell;
}

/** The logo above a circular progress indicator, as index.html draws it while the code loads. */
function splash(): HTMLElement {
  return el(
    'div',
    { class: 'zv-splash', 'aria-busy': 'true' },
    el('img', { src: '/assets/logo_zelta.png', alt: 'ZELTA', width: '140', height: '140' }),
    el('span', { class: 'zv-splash-giro' }),
  );
}

type Vista =
  | { tipo: 'splash'; el: HTMLElement }
  | { tipo: 'login'; pantalla: LoginScreen }
  | { tipo: 'shell'; desmontar: () => void; guardia: number }
  | { tipo: 'fallo'; el: HTMLElement };

/** The shell's first render failed with `causa`. */
class ShellCaido {
  constructor(readonly causa: unknown) {}
}

/** The root's report of a render error: the console for the developer, the error dialog for the guard. */
export function reportarFallo(e: unknown, ui: Ui): void {
  console.error('Error al mostrar la pantalla:', e);
  void ui.mostrarError(e);
}

/** "Algo falló en esta pantalla." with "Reintentar", for the screens drawn without React. */
function avisoFallo(alReintentar: () => void): HTMLElement {
  const boton = el('ion-button', {}, 'Reintentar');
  boton.addEventListener('click', alReintentar);
  return el('div', { class: 'zv-fallo', role: 'alert' }, el('p', {}, 'Algo falló en esta pantalla.'), boton);
}

/**
 * The gate view: on every notification of the controller it shows what the
 * session calls for: the splash until `load` has ended, then the shell when a
 * token is held and the login screen when none is. Signing in or out swaps them
 * in place; the replaced screen's state ends at once.
 */
export class _Entrada {
  private vista: Vista | null = null;
  /** Bumped on every change of what is wanted, so a shell that finishes loading late is not mounted. */
  private generacion = 0;
  /** The shell rendered out of sight under the splash while a stored session is checked. */
  private previo: Promise<ShellMontado | null> | null = null;
  /** The session whose shell failed to render: the login screen shows until another is held. */
  private caidoCon: string | null = null;

  /** With `conShellPrevio`, the shell renders hidden under the splash until the session is known. */
  constructor(
    private readonly controller: VigilanteController,
    private readonly app: HTMLElement,
    private readonly ui: Ui,
    conShellPrevio = false,
  ) {
    controller.escuchar(() => this.mostrar());
    this.mostrar();
    if (conShellPrevio && this.vista?.tipo === 'splash') this.previo = this.montarShell().catch(() => null);
  }

  /** The shell in the page, hidden, once its first render is in; `previo` if there is one. */
  private montarShell(): Promise<ShellMontado> {
    const previo = this.previo;
    this.previo = null;
    return (previo ?? Promise.resolve(null)).then(
      (hecho) =>
        hecho ??
        cargarShell().then(
          (m) =>
            new Promise<ShellMontado>((ok, mal) => {
              let enPagina = false;
              const s = m.montarShell(this.app, this.controller, this.ui, (e) => {
                s.desmontar();
                if (enPagina) this.caer(e);
                else mal(new ShellCaido(e));
              });
              void s.listo.then(() => {
                enPagina = true;
                ok(s);
              });
            }),
        ),
    );
  }

  private quiere(): 'splash' | 'login' | 'shell' {
    if (!this.controller.cargado) return 'splash';
    if (!this.controller.autenticado || this.controller.token === this.caidoCon) return 'login';
    return 'shell';
  }

  /**
   * A render error no boundary caught in the shell: reported, and the login screen in
   * its place (a fresh one: the one that signed in ended with its sign-in), so neither
   * the splash nor "Entrando…" stays up. A sign-in tries the shell again.
   */
  private caer(e: unknown): void {
    reportarFallo(e, this.ui);
    this.caidoCon = this.controller.token;
    ++this.generacion;
    this.cambiar(null);
    this.mostrar();
  }

  private mostrar(): void {
    const tipo = this.quiere();
    const guardia = this.controller.guardia;
    // Another guard signed in over the shell: it is built anew for them.
    if (this.vista?.tipo === tipo && (tipo !== 'shell' || (this.vista.tipo === 'shell' && this.vista.guardia === guardia))) return;
    const generacion = ++this.generacion;
    if (tipo === 'shell') {
      // The login's state ends now; its view stays, disabled, until the shell replaces it.
      if (this.vista?.tipo === 'login') this.vista.pantalla.terminar();
      // The first guard's shell (or a failed screen) goes at once; the splash stands in.
      else if (this.vista?.tipo !== 'splash') this.cambiar({ tipo: 'splash', el: this.app.appendChild(splash()) });
      this.montarShell().then(
        (s) => {
          if (generacion !== this.generacion) return s.desmontar();
          this.cambiar(null);
          s.mostrar();
          this.vista = { tipo: 'shell', desmontar: s.desmontar, guardia };
        },
        // Without the shell's code (offline before the app was installed, say) the
        // dialog says so; once it is closed, the code is asked for again.
        (e: unknown) => {
          if (generacion !== this.generacion) return;
          if (e instanceof ShellCaido) return this.caer(e.causa);
          void this.ui.mostrarError(e).then(() => {
            if (generacion === this.generacion) this.mostrar();
          });
        },
      );
      return;
    }
    if (tipo === 'splash') {
      this.cambiar({ tipo, el: this.app.appendChild(splash()) });
      return;
    }
    // A shell rendered ahead for a session that did not hold is dropped before it ever loads.
    void this.previo?.then((s) => s?.desmontar());
    this.previo = null;
    let pantalla: LoginScreen;
    try {
      pantalla = new LoginScreen(this.controller, this.ui);
    } catch (e) {
      reportarFallo(e, this.ui);
      this.cambiar({ tipo: 'fallo', el: this.app.appendChild(avisoFallo(() => this.mostrar())) });
      return;
    }
    this.cambiar({ tipo, pantalla });
    this.app.appendChild(pantalla.el);
  }

  /** Takes the current view out of the page and puts `nueva` in its place. */
  private cambiar(nueva: Vista | null): void {
    const vieja = this.vista;
    this.vista = nueva;
    if (vieja === null || vieja === nueva) return;
    if (vieja.tipo === 'splash' || vieja.tipo === 'fallo') vieja.el.remove();
    else if (vieja.tipo === 'login') vieja.pantalla.quitar();
    else vieja.desmontar();
  }
}

/** From Android's font scale 1.15 on (a text zoom of the WebView): 1.1 leaves the default size out. */
const TEXTO_GRANDE = 1.1;

/**
 * Marks the document while the text is drawn larger than the browser's 16 px: the
 * fields then put their labels above the text; `--zv-escala-texto` is the factor, for
 * boxes of a fixed height that hold text. Android's font scale reaches the
 * WebView as a text zoom, which only a laid-out text shows: a hidden one-line probe.
 */
function seguirTamanoDeTexto(): void {
  const sonda = document.body.appendChild(el('div', { class: 'zv-sonda-texto', 'aria-hidden': 'true' }, 'M'));
  new ResizeObserver(() => {
    const escala = sonda.getBoundingClientRect().height / 16;
    const raiz = document.documentElement;
    raiz.classList.toggle('zv-texto-grande', escala >= TEXTO_GRANDE);
    raiz.style.setProperty('--zv-escala-texto', escala.toFixed(3));
  }).observe(sonda);
}

/**
 * The root view: the toolkit's app element in place of the start page's splash,
 * with the gate view inside. It hands the one controller to every screen.
 */
export class ZeltaVigilanteApp {
  constructor(
    readonly controller: VigilanteController,
    raiz: HTMLElement,
    conShellPrevio = false,
  ) {
    const app = el('ion-app', {});
    raiz.replaceChildren(app);
    seguirTamanoDeTexto();
    new _Entrada(controller, app, uiApp, conShellPrevio);
  }
}
