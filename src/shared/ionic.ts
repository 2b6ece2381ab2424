// Ionic set-up and the JSX types of the Ionic elements the app uses.
import { initialize } from '@ionic/core/components';

// Ionic in md mode; each screen module defines the elements it renders (a
// definition runs once however often it is called), so what the login screen
// needs is all that loads before sign-in.
let iniciado = false;
export function iniciarIonic(): void {
  if (iniciado) return;
  iniciado = true;
  // Android's back button is handled by plataforma/boton_atras, which also leaves the app.
  initialize({ mode: 'md', hardwareBackButton: false });
}

export function definir(...definiciones: Array<() => void>): void {
  iniciarIonic();
  for (const d of definiciones) d();
}

type Atributos = import('react').HTMLAttributes<HTMLElement> & {
  ref?: import('react').Ref<HTMLElement>;
  key?: import('react').Key;
  class?: string;
  [prop: string]: unknown;
};

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': Atributos;
      'ion-alert': Atributos;
      'ion-avatar': Atributos;
      'ion-button': Atributos;
      'ion-buttons': Atributos;
      'ion-card': Atributos;
      'ion-content': Atributos;
      'ion-datetime': Atributos;
      'ion-header': Atributos;
      'ion-input': Atributos;
      'ion-input-password-toggle': Atributos;
      'ion-item': Atributos;
      'ion-label': Atributos;
      'ion-list': Atributos;
      'ion-modal': Atributos;
      'ion-note': Atributos;
      'ion-progress-bar': Atributos;
      'ion-range': Atributos;
      'ion-refresher': Atributos;
      'ion-refresher-content': Atributos;
      'ion-ripple-effect': Atributos;
      'ion-segment': Atributos;
      'ion-segment-button': Atributos;
      'ion-segment-content': Atributos;
      'ion-segment-view': Atributos;
      'ion-select': Atributos;
      'ion-select-option': Atributos;
      'ion-spinner': Atributos;
      'ion-tab': Atributos;
      'ion-tab-bar': Atributos;
      'ion-tab-button': Atributos;
      'ion-tabs': Atributos;
      'ion-title': Atributos;
      'ion-toast': Atributos;
      'ion-toolbar': Atributos;
    }
  }
}
