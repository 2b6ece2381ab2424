// The ID card scanner page and `leerCedula`, which opens it. Loaded on demand.
import type { DatosCedula } from '../../core/cedula';
import { cicloVidaApp } from '../../plataforma/ciclo_vida';
import { precargarDecodificador } from '../../plataforma/decodificador';
import type { EscanerCamara } from '../../plataforma/escaner';
import { crearEscanerCamara } from '../../plataforma/escaner_camara';
import { HINT_LECTOR, _LectorCedulaScreenState } from './lector_cedula_estado';
import { abrirLectorCamara, PaginaCamara } from './pagina_camara';

/** Starts loading the barcode decoder, so the first frames are read at once. Safe to call often. */
export function precalentarLector(): void {
  Promise.resolve()
    .then(() => precargarDecodificador())
    .catch(() => {
      // the page itself reports a decoder that does not load
    });
}

/** Opens the scanner as a full page; resolves with the card read, or null when the guard goes back. */
export function leerCedula(): Promise<DatosCedula | null> {
  precalentarLector();
  return abrirLectorCamara<DatosCedula>(
    () => crearEscanerCamara(),
    'Leer cédula',
    (cerrar, crearEscaner) => <LectorCedulaScreen cerrar={cerrar} crearEscaner={crearEscaner} />,
  );
}

export function LectorCedulaScreen({
  cerrar,
  crearEscaner = crearEscanerCamara,
}: {
  cerrar: (datos: DatosCedula) => void;
  crearEscaner?: () => EscanerCamara;
}) {
  return (
    <PaginaCamara
      crear={(aviso) => new _LectorCedulaScreenState(crearEscaner, { cerrar, aviso }, cicloVidaApp)}
      titulo="Leer cédula"
      pista={HINT_LECTOR}
    />
  );
}
