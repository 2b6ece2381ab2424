// Icons of the login screen, kept apart so the first screen loads only these.
import mail from '@material-symbols/svg-400/outlined/mail.svg?trazo';
import lock from '@material-symbols/svg-400/outlined/lock.svg?trazo';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?trazo';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?trazo';

export const iconosLogin = { mail, lock, visibility, visibilityOff };
