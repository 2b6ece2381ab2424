// Icons of the visits area, the unit picker and the logbook.
import badge from '@material-symbols/svg-400/outlined/badge.svg?raw';
import pin from '@material-symbols/svg-400/outlined/pin.svg?raw';
import notes from '@material-symbols/svg-400/outlined/notes.svg?raw';
import apartment from '@material-symbols/svg-400/outlined/apartment.svg?raw';
import chevron from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import login from '@material-symbols/svg-400/outlined/login.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import camion from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import cerrar from '@material-symbols/svg-400/outlined/close.svg?raw';
import puerta from '@material-symbols/svg-400/outlined/meeting_room.svg?raw';
import buscar from '@material-symbols/svg-400/outlined/search.svg?raw';
import atras from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import personCheck from '@material-symbols/svg-400/outlined/how_to_reg.svg?raw';
import car from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import scanner from '@material-symbols/svg-400/outlined/document_scanner.svg?raw';
import historial from '@material-symbols/svg-400/outlined/history.svg?raw';
import { svgUrl as url } from './iconos';

export const iconosVisitas = {
  badge: url(badge),
  pin: url(pin),
  notes: url(notes),
  apartment: url(apartment),
  chevron: url(chevron),
  login: url(login),
  person: url(person),
  camion: url(camion),
  cerrar: url(cerrar),
  puerta: url(puerta),
  buscar: url(buscar),
  atras: url(atras),
  personCheck: url(personCheck),
  car: url(car),
  scanner: url(scanner),
  historial: url(historial),
};
