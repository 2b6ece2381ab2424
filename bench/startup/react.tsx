// Baseline: one Ionic button rendered through @ionic/react.
import './marca';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });
// Closes the evaluation phase that `./marca` opened; with no `zv-sesion` mark here, session
// restore falls back to this mark, giving 0 ms.
performance.mark('zv-main');
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent>
      <IonButton id="listo">Entrar</IonButton>
    </IonContent>
  </IonApp>,
);
