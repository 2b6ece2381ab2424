// Baseline: one Ionic button rendered as @ionic/core elements, 17 elements defined.
// With ?campos, two outlined fields with a start icon, as the login has, above the
// button: what the fields the login must keep cost by themselves.
import './marca';
import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as a } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as b } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as c } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as d } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as e } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as f } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as g } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as h } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as i } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as j } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as k } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as l } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as m } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as n } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as o } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as p } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as q } from '@ionic/core/components/ion-alert.js';
import '@ionic/core/css/core.css';
import '../../src/shared/ionic';

// Sets the Material Design look on whatever platform runs the benchmark. It has to come before the
// render, since components take their mode from this configuration as they are created.
initialize({ mode: 'md' });
// Registers the tags before React creates any of them, so elements are born as working components
// instead of being upgraded later. Tags the page never shows are registered too, and their cost
// falls before the mark below.
for (const def of [a, b, c, d, e, f, g, h, i, j, k, l, m, n, o, p, q]) def();
performance.mark('zv-main');
/**
 * Only the presence of the key counts: ?campos, ?campos= and ?campos=0 all turn the fields on.
 */
const campos = new URLSearchParams(location.search).has('campos');
/**
 * An empty inline span would ignore width and height, so inline-block is what reserves the 24 by
 * 24 box. Both fields can share this one React element, as each use gets its own DOM node.
 */
const icono = <span slot="start" style={{ display: 'inline-block', width: 24, height: 24 }} />;
// Without the fields, className is undefined, so no class is set, and the false from the condition
// renders nothing.
createRoot(document.getElementById('root')!).render(
  <ion-app>
    {/* The class names the login's fields for the benchmark's observer. */}
    <ion-content className={campos ? 'zv-login' : undefined}>
      {campos && (
        <>
          <ion-input label="Correo" label-placement="floating" fill="outline" type="email">
            {icono}
          </ion-input>
          <ion-input label="Contraseña" label-placement="floating" fill="outline" type="password">
            {icono}
          </ion-input>
        </>
      )}
      <ion-button id="listo">Entrar</ion-button>
    </ion-content>
  </ion-app>,
);
