// Floor, for scale: the shell's first frame (top bar, tab bar, the dashboard with its
// counts) as the app draws it, as static @ionic/core elements with the app's own
// styles, rendered once through React; no app code, no request, no session.
import './marca';
import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as a } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as b } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as c } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as d } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as e } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as f } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as g } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as h } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as i } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as j } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as k } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as l } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as m } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as n } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as o } from '@ionic/core/components/ion-tab-button.js';
import '../../src/shared/ionic';
import '../../src/tema/app.css';
import '../../src/features/shell.css';
import '../../src/features/turno_screen.css';
import '../../src/shared/piezas/areas.css';
import '../../src/shared/piezas/icono.css';
// The light DOM of the app's shell once the counts show, the other areas not yet
// created; the classes the elements add themselves as they upgrade left out.
import html from './piso_shell.html?raw';

initialize({ mode: 'md' });
for (const def of [a, b, c, d, e, f, g, h, i, j, k, l, m, n, o]) def();
performance.mark('zv-main');
createRoot(document.getElementById('root')!).render(
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the app's own markup, a file of this benchmark
  <ion-app dangerouslySetInnerHTML={{ __html: html }} />,
);
performance.mark('zv-evaluacion');
