// Icons of the visits area, the unit picker and the logbook.
import badge from '@material-symbols/svg-400/outlined/badge.svg?trazo';
import pin from '@material-symbols/svg-400/outlined/pin.svg?trazo';
import notes from '@material-symbols/svg-400/outlined/notes.svg?trazo';
import apartment from '@material-symbols/svg-400/outlined/apartment.svg?trazo';
import chevron from '@material-symbols/svg-400/outlined/chevron_right.svg?trazo';
import login from '@material-symbols/svg-400/outlined/login.svg?trazo';
import person from '@material-symbols/svg-400/outlined/person.svg?trazo';
import camion from '@material-symbols/svg-400/outlined/local_shipping.svg?trazo';
import cerrar from '@material-symbols/svg-400/outlined/close.svg?trazo';
import puerta from '@material-symbols/svg-400/outlined/meeting_room.svg?trazo';
import buscar from '@material-symbols/svg-400/outlined/search.svg?trazo';
import atras from '@material-symbols/svg-400/outlined/arrow_back.svg?trazo';
import personCheck from '@material-symbols/svg-400/outlined/how_to_reg.svg?trazo';
import car from '@material-symbols/svg-400/outlined/directions_car.svg?trazo';
import scanner from '@material-symbols/svg-400/outlined/document_scanner.svg?trazo';
import historial from '@material-symbols/svg-400/outlined/history.svg?trazo';

export const iconosVisitas = {
  badge,
  pin,
  notes,
  apartment,
  chevron,
  login,
  person,
  camion,
  cerrar,
  puerta,
  buscar,
  atras,
  personCheck,
  car,
  scanner,
  historial,
};
