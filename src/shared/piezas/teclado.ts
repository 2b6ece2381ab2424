// A sheet with a field above the on-screen keyboard, focused as it opens, and the keyboard's action key.
import { componentOnReady } from '@ionic/core/components';
import { type RefObject, useEffect, useState } from 'react';

/** Height of the on-screen keyboard, from the visual viewport (0 when there is none). */
export function useAlturaTeclado(): number {
  const [alto, fijarAlto] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const medir = () => fijarAlto(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', medir);
    vv.addEventListener('scroll', medir);
    medir();
    return () => {
      vv.removeEventListener('resize', medir);
      vv.removeEventListener('scroll', medir);
    };
  }, []);
  return alto;
}

/**
 * Gives the input the focus as the sheet starts to rise, so the keyboard rises with it.
 * The sheet must be opened with `conTeclado`, or the toolkit blurs the field again.
 */
export function useFocoAlAbrir(ref: RefObject<HTMLIonInputElement | null>): void {
  useEffect(() => {
    const input = ref.current;
    const modal = input?.closest('ion-modal') as (HTMLIonModalElement & { presented?: boolean }) | null | undefined;
    if (!input || !modal) return;
    let vivo = true;
    const enfocar = async () => {
      await new Promise((listo) => componentOnReady(input, listo));
      if (vivo) await input.setFocus();
    };
    // The toolkit blurs whatever has the focus when the presentation starts; focus right after it.
    if (modal.presented) void enfocar();
    else modal.addEventListener('ionModalWillPresent', enfocar, { once: true });
    // A sheet opened without `conTeclado` loses it again during the rise: take it back at the end.
    const retomar = () => {
      if (!input.contains(document.activeElement)) void enfocar();
    };
    modal.addEventListener('ionModalDidPresent', retomar, { once: true });
    return () => {
      vivo = false;
      modal.removeEventListener('ionModalWillPresent', enfocar);
      modal.removeEventListener('ionModalDidPresent', retomar);
    };
  }, [ref]);
}

/**
 * The keyboard's action key (Enter) in the one field of a dialog or sheet with one final
 * button presses that button, as a tap does, with whatever it checks; a disabled one stays unpressed.
 */
export function pulsarConEnter(ev: KeyboardEvent, boton: (HTMLElement & { disabled?: boolean }) | null | undefined): void {
  if (ev.key !== 'Enter' || ev.isComposing || !boton || boton.disabled) return;
  ev.preventDefault();
  boton.click();
}
