// The entry's first import, so this runs before the rest of the app's modules:
// the start-up benchmark splits loading from evaluation at this mark.
import { sesionEnPreferencias } from './plataforma/almacenes_dispositivo';

performance.mark('zv-evaluacion');
// With a session stored the shell is the likely first screen: its code is asked for
// now, while the rest of the entry runs, not once the protected store has been read.
if (sesionEnPreferencias()) import('./raiz_shell').catch(() => {});
