// Icons of the packages area.
import categoria from '@material-symbols/svg-400/outlined/category.svg?raw';
import paquete from '@material-symbols/svg-400/outlined/package_2.svg?raw';
import { svgUrl as url } from './iconos';

export const iconosPaquetes = {
  categoria: url(categoria),
  paquete: url(paquete),
};
