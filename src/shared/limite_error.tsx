// What a render bug takes down: the area, page or sheet it happened in, and
// nothing else. The rest of the shell, and every field typed there, stays.
import { Component, type ReactNode } from 'react';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { definir } from './ionic';
import { falloPlantado } from './fallo_plantado';

definir(defButton);

export const TEXTO_FALLO = 'Algo falló en esta pantalla.';

/** The message in place of what failed; "Reintentar" renders it again. */
export function AvisoFallo({ alReintentar }: { alReintentar: () => void }) {
  return (
    <div className="zv-fallo" role="alert">
      <p>{TEXTO_FALLO}</p>
      <ion-button onClick={alReintentar}>Reintentar</ion-button>
    </div>
  );
}

/**
 * Catches what its children throw while rendering. React reports the error through
 * the root's own handler (the console), and the children are rendered afresh on
 * "Reintentar". `donde` names the place for the test switch that plants a bug.
 */
export class LimiteError extends Component<{ donde: string; children: ReactNode }, { fallo: boolean }> {
  override state = { fallo: false };

  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }

  override render(): ReactNode {
    if (this.state.fallo) return <AvisoFallo alReintentar={() => this.setState({ fallo: false })} />;
    return <Plantado donde={this.props.donde}>{this.props.children}</Plantado>;
  }
}

/** Throws where the test switch says so; nothing in the production build. */
function Plantado({ donde, children }: { donde: string; children: ReactNode }) {
  falloPlantado(donde);
  return children;
}
