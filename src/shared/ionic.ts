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

type IonJSX = import('@ionic/core').JSX.IntrinsicElements;

/**
 * React 19 listens to a custom element's event by the prop's name after "on", as
 * written: the toolkit's `onIonChange` is written `onionChange` to hear `ionChange`.
 */
type ConEventosReact<P> = { [K in keyof P as K extends `onIon${infer R}` ? `onion${R}` : K]: P[K] };

/** A toolkit element's props and events, from the toolkit's own types, and the DOM's. */
type Elemento<T extends keyof IonJSX & keyof HTMLElementTagNameMap> = ConEventosReact<IonJSX[T]> &
  Omit<import('react').HTMLAttributes<HTMLElementTagNameMap[T]>, keyof IonJSX[T]> & {
    ref?: import('react').Ref<HTMLElementTagNameMap[T]>;
    key?: import('react').Key;
    class?: string;
  };

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': Elemento<'ion-app'>;
      'ion-alert': Elemento<'ion-alert'>;
      'ion-avatar': Elemento<'ion-avatar'>;
      'ion-button': Elemento<'ion-button'>;
      'ion-buttons': Elemento<'ion-buttons'>;
      'ion-card': Elemento<'ion-card'>;
      'ion-content': Elemento<'ion-content'>;
      'ion-datetime': Elemento<'ion-datetime'>;
      'ion-header': Elemento<'ion-header'>;
      'ion-input': Elemento<'ion-input'>;
      'ion-input-password-toggle': Elemento<'ion-input-password-toggle'>;
      'ion-item': Elemento<'ion-item'>;
      'ion-label': Elemento<'ion-label'>;
      'ion-list': Elemento<'ion-list'>;
      'ion-modal': Elemento<'ion-modal'>;
      'ion-note': Elemento<'ion-note'>;
      'ion-progress-bar': Elemento<'ion-progress-bar'>;
      'ion-range': Elemento<'ion-range'>;
      'ion-refresher': Elemento<'ion-refresher'>;
      'ion-refresher-content': Elemento<'ion-refresher-content'>;
      'ion-ripple-effect': Elemento<'ion-ripple-effect'>;
      'ion-segment': Elemento<'ion-segment'>;
      'ion-segment-button': Elemento<'ion-segment-button'>;
      'ion-segment-content': Elemento<'ion-segment-content'>;
      'ion-segment-view': Elemento<'ion-segment-view'>;
      'ion-select': Elemento<'ion-select'>;
      'ion-select-option': Elemento<'ion-select-option'>;
      'ion-spinner': Elemento<'ion-spinner'>;
      'ion-tab': Elemento<'ion-tab'>;
      'ion-tab-bar': Elemento<'ion-tab-bar'>;
      'ion-tab-button': Elemento<'ion-tab-button'>;
      'ion-tabs': Elemento<'ion-tabs'>;
      'ion-title': Elemento<'ion-title'>;
      'ion-toast': Elemento<'ion-toast'>;
      'ion-toolbar': Elemento<'ion-toolbar'>;
    }
  }
}
