// Icons of the login screen, kept apart so the first screen loads only these.
import mail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';

/** Raw markup: the first screen draws these inline, without ion-icon's lazy loading. */
export const iconosLogin = { mail, lock, visibility, visibilityOff };
