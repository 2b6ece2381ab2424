// Icons of the parking area and its sheets.
import puntoVenta from '@material-symbols/svg-400/outlined/point_of_sale.svg?raw';
import login from '@material-symbols/svg-400/outlined/login.svg?raw';
import car from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import pin from '@material-symbols/svg-400/outlined/pin.svg?raw';
import parking from '@material-symbols/svg-400/outlined/local_parking.svg?raw';
import personaBuscar from '@material-symbols/svg-400/outlined/person_search.svg?raw';
import buscar from '@material-symbols/svg-400/outlined/search.svg?raw';
import { svgUrl as url } from './iconos';

export const iconosParqueadero = {
  puntoVenta: url(puntoVenta),
  login: url(login),
  car: url(car),
  pin: url(pin),
  parking: url(parking),
  personaBuscar: url(personaBuscar),
  buscar: url(buscar),
};
