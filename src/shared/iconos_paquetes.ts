// Icons of the packages area.
import categoria from '@material-symbols/svg-400/outlined/category.svg?trazo';
import paquete from '@material-symbols/svg-400/outlined/package_2.svg?trazo';

export const iconosPaquetes = { categoria, paquete };
