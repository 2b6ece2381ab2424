// Icons of the parking area and its sheets.
import puntoVenta from '@material-symbols/svg-400/outlined/point_of_sale.svg?trazo';
import login from '@material-symbols/svg-400/outlined/login.svg?trazo';
import car from '@material-symbols/svg-400/outlined/directions_car.svg?trazo';
import pin from '@material-symbols/svg-400/outlined/pin.svg?trazo';
import parking from '@material-symbols/svg-400/outlined/local_parking.svg?trazo';
import personaBuscar from '@material-symbols/svg-400/outlined/person_search.svg?trazo';
import buscar from '@material-symbols/svg-400/outlined/search.svg?trazo';

export const iconosParqueadero = { puntoVenta, login, car, pin, parking, personaBuscar, buscar };
