import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { useControlador, useUi } from '../shared/ui';
import { useEstado, valorDe } from '../shared/estado_vista';
import { definir } from '../shared/ionic';
import { iconosLogin } from '../shared/iconos_login';
import { _LoginScreenState } from './login_estado';
import './login_screen.css';

definir(defContent, defInput, defButton, defRipple);

/** One of the app's own bundled SVGs, drawn inline. */
function Svg({ svg, slot }: { svg: string; slot?: string }) {
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is one of the app's bundled icons, never outside input.
  return <span className="zv-icono" slot={slot} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />;
}

export function _EstadoServidor({ disponible, alTocar }: { disponible: boolean | null; alTocar: () => void }) {
  const [color, texto] =
    disponible === null
      ? ['#79747e', 'Comprobando servicio…']
      : disponible
        ? ['#16a34a', 'Servidor disponible']
        : ['#b91c1c', 'Servidor no disponible'];
  return (
    <button type="button" className="zv-chip-servidor ion-activatable" style={{ color, backgroundColor: `${color}1f` }} onClick={alTocar}>
      <span className="zv-chip-punto" style={{ backgroundColor: color }} />
      <span>{texto}</span>
      <ion-ripple-effect />
    </button>
  );
}

export function LoginScreen() {
  const controller = useControlador();
  const ui = useUi();
  const e = useEstado(
    () => new _LoginScreenState(controller, ui),
    (s) => s.initState(),
  );
  return (
    <ion-content class="zv-login">
      <form
        className="zv-login-columna"
        // The browser's own e-mail check would block the sign-in with an English tooltip.
        noValidate
        onSubmit={(ev) => {
          ev.preventDefault();
          if (!e.entrando) void e._entrar();
        }}
      >
        <img className="zv-login-logo" src="/assets/logo_zelta.png" alt="ZELTA" width={120} height={120} />
        <h1 className="zv-login-titulo">Vigilante</h1>
        <p className="zv-login-sub">Portería, paquetes y parqueadero</p>
        <_EstadoServidor disponible={e.servidor} alTocar={() => void e._revisarServidor()} />
        <ion-input
          class="zv-campo"
          label="Correo"
          label-placement="floating"
          fill="outline"
          type="email"
          inputmode="email"
          autocomplete="username"
          autocapitalize="off"
          value={e.correo}
          onionInput={(ev: Event) => e.fijarCorreo(valorDe(ev))}
        >
          <Svg slot="start" svg={iconosLogin.mail} />
        </ion-input>
        <ion-input
          class="zv-campo"
          label="Contraseña"
          label-placement="floating"
          fill="outline"
          type={e.verClave ? 'text' : 'password'}
          autocomplete="current-password"
          value={e.clave}
          onionInput={(ev: Event) => e.fijarClave(valorDe(ev))}
        >
          <Svg slot="start" svg={iconosLogin.lock} />
          <ion-button
            slot="end"
            class="zv-ojo"
            fill="clear"
            shape="round"
            aria-label={e.verClave ? 'Ocultar contraseña' : 'Mostrar contraseña'}
            onClick={() => e.alternarVerClave()}
          >
            <Svg slot="icon-only" svg={e.verClave ? iconosLogin.visibilityOff : iconosLogin.visibility} />
          </ion-button>
        </ion-input>
        <p className="zv-login-nota">Use el usuario Celador que le entregó la administración. No hay registro en la app.</p>
        <ion-button expand="block" type="submit" class="zv-login-entrar" disabled={e.entrando}>
          {e.entrando ? 'Entrando…' : 'Entrar'}
        </ion-button>
      </form>
    </ion-content>
  );
}
