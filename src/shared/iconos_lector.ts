// Icons of the ID card scanner page, loaded with it.
import atras from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import linterna from '@material-symbols/svg-400/outlined/flash_on.svg?raw';
import lente from '@material-symbols/svg-400/outlined/cameraswitch.svg?raw';
import camara from '@material-symbols/svg-400/outlined/flip_camera_android.svg?raw';
import zoom from '@material-symbols/svg-400/outlined/zoom_in.svg?raw';
import foto from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import sinLector from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import { svgUrl as url } from './iconos';

export const iconosLector = {
  atras: url(atras),
  linterna: url(linterna),
  lente: url(lente),
  camara: url(camara),
  zoom: url(zoom),
  foto: url(foto),
  sinLector: url(sinLector),
};
