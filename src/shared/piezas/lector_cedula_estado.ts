/*
 * Turns the codes of each frame into an ID card reading: raw bytes and text go to
 * `interpretarCodigoCedula`, the first card found closes the page, and a code that is no card only
 * changes the hint.
 */
import { interpretarCodigoCedula, type DatosCedula } from '../../core/cedula';
import type { CodigoDetectado, Deteccion } from '../../plataforma/escaner';
import { LectorCamaraState } from './pagina_camara_estado';

export const HINT_LECTOR =
  'La cédula antigua no tiene QR. Voltee la cédula y llene el recuadro con el código de barras de atrás, en horizontal.';
export const AVISO_NO_CEDULA = 'Se ve un código, pero no es el de la cédula. Encuadre el código de barras de atrás.';

/** The bytes of a code's raw content; an empty or unknown form counts as none. */
export function bytesCrudos(codigo: CodigoDetectado): Uint8Array | null {
  const c: unknown = codigo.crudo;
  let bytes: unknown = null;
  if (c instanceof Uint8Array) bytes = c;
  else if (c !== null && typeof c === 'object') {
    const par = c as { crudo?: unknown; carga?: unknown };
    // A byte array in `crudo` wins even when it is empty; `carga` is not tried then.
    bytes = par.crudo instanceof Uint8Array ? par.crudo : par.carga;
  }
  return bytes instanceof Uint8Array && bytes.length > 0 ? bytes : null;
}

export class _LectorCedulaScreenState extends LectorCamaraState<DatosCedula> {
  _alDetectar(d: Deteccion): void {
    if (this.leido) return;
    for (const codigo of d.codigos) {
      const texto = codigo.texto ?? codigo.valorVisible ?? '';
      const datos = interpretarCodigoCedula(bytesCrudos(codigo), texto);
      if (datos) {
        // Set before closing, so frames that arrive while the page goes are dropped at the top.
        this.leido = true;
        this.ui.cerrar(datos);
        return;
      }
      this.cambiar(() => (this.aviso = AVISO_NO_CEDULA));
    }
  }
}
