import { defineCustomElement as defRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { definir } from '../ionic';

definir(defRefresher, defRefresherContent);

/** Pull-to-refresh for an ion-content: the indicator stays until `alRefrescar` has ended. */
export function Refrescador({ alRefrescar }: { alRefrescar: () => Promise<void> }) {
  return (
    <ion-refresher
      slot="fixed"
      onionRefresh={(ev: CustomEvent) => {
        void alRefrescar().finally(() => (ev.target as HTMLIonRefresherElement).complete());
      }}
    >
      <ion-refresher-content />
    </ion-refresher>
  );
}
