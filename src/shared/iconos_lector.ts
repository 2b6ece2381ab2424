// Icons of the ID card scanner page, loaded with it.
import atras from '@material-symbols/svg-400/outlined/arrow_back.svg?trazo';
import linterna from '@material-symbols/svg-400/outlined/flash_on.svg?trazo';
import lente from '@material-symbols/svg-400/outlined/cameraswitch.svg?trazo';
import camara from '@material-symbols/svg-400/outlined/flip_camera_android.svg?trazo';
import zoom from '@material-symbols/svg-400/outlined/zoom_in.svg?trazo';
import foto from '@material-symbols/svg-400/outlined/photo_camera.svg?trazo';
import sinLector from '@material-symbols/svg-400/outlined/cloud_off.svg?trazo';

export const iconosLector = { atras, linterna, lente, camara, zoom, foto, sinLector };
