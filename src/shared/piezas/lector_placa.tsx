// The plate reading page and `leerPlaca`, which opens it. Loaded on demand, with
// the recogniser's worker: its WebAssembly and model load when the page first opens.
import { cicloVidaApp } from '../../plataforma/ciclo_vida';
import type { CodigoDetectado, EscanerCamara } from '../../plataforma/escaner';
import { crearEscanerCamara, type LectorCuadros } from '../../plataforma/escaner_camara';
import { lectorPlacas as reconocedor, reconocerPlaca } from '../../plataforma/reconocedor_placa';
import { HINT_PLACA, PREPARANDO_PLACA, LectorPlacaState } from './lector_placa_estado';
import { abrirLectorCamara, PaginaCamara } from './pagina_camara';

const lectorPlacas: LectorCuadros = {
  get listo() {
    return reconocedor.listo;
  },
  preparar: () => reconocedor.preparar(),
  leer: async (imagen, zona): Promise<CodigoDetectado[]> => {
    const lectura = await reconocerPlaca(imagen, zona);
    return lectura ? [{ formato: 'PLACA', texto: lectura.placa, valorVisible: lectura.placa }] : [];
  },
  // Its model takes memory the other screens want back; kept a while for a page that opens again.
  soltar: () => reconocedor.soltar(),
};

/** Opens the plate page; resolves with the plate read ("ABC123", "ABC12D"), or null when the guard goes back. */
export function leerPlaca(): Promise<string | null> {
  return abrirLectorCamara<string>(
    () => crearEscanerCamara(lectorPlacas),
    'Leer placa',
    (cerrar, crearEscaner) => <LectorPlacaScreen cerrar={cerrar} crearEscaner={crearEscaner} />,
  );
}

function LectorPlacaScreen({ cerrar, crearEscaner }: { cerrar: (placa: string) => void; crearEscaner: () => EscanerCamara }) {
  return (
    <PaginaCamara
      crear={(aviso) => new LectorPlacaState(crearEscaner, { cerrar, aviso }, cicloVidaApp)}
      titulo="Leer placa"
      pista={HINT_PLACA}
      preparando={PREPARANDO_PLACA}
      claseMarco="zv-lector-marco-placa"
    />
  );
}
