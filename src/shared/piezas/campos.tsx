import type { ReactNode, Ref, RefObject } from 'react';
import { defineCustomElement as defInput } from '@ionic/core/components/ion-input.js';
import { valorDe } from '../estado_vista';
import { definir } from '../ionic';
import type { Simbolo } from '../icono_svg';
import { Icono } from './icono';
import { pulsarConEnter } from './teclado';

definir(defInput);

/** An outlined text field with a floating label, an optional leading icon, and its text given to `fijar` on every key. */
export function CampoTexto(p: {
  label: string;
  valor: string;
  fijar: (texto: string) => void;
  icono?: Simbolo;
  /** Attributes of the element (autocapitalize, inputmode, …); autocomplete is off unless set here. */
  extra?: Record<string, string>;
  campoRef?: Ref<HTMLIonInputElement>;
  /** At the field's end, after the text (a button of its own). */
  fin?: ReactNode;
  /** The button the keyboard's action key presses. */
  final?: RefObject<(HTMLElement & { disabled?: boolean }) | null>;
}) {
  const final = p.final;
  return (
    <ion-input
      ref={p.campoRef}
      class="zv-campo"
      label={p.label}
      label-placement="floating"
      fill="outline"
      autocomplete="off"
      value={p.valor}
      onionInput={(ev: Event) => p.fijar(valorDe(ev))}
      {...(final ? { onKeyDown: (ev: React.KeyboardEvent) => pulsarConEnter(ev.nativeEvent, final.current) } : {})}
      {...p.extra}
    >
      {p.icono && <Icono slot="start" src={p.icono} />}
      {p.fin}
    </ion-input>
  );
}
