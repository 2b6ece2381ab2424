// Material Symbols used by the app, bundled (no request at run time) as SVG data URLs for ion-icon.
import dashboard from '@material-symbols/svg-400/outlined/dashboard.svg?raw';
import dashboardFill from '@material-symbols/svg-400/outlined/dashboard-fill.svg?raw';
import groups from '@material-symbols/svg-400/outlined/groups.svg?raw';
import groupsFill from '@material-symbols/svg-400/outlined/groups-fill.svg?raw';
import inventory from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import inventoryFill from '@material-symbols/svg-400/outlined/inventory_2-fill.svg?raw';
import parking from '@material-symbols/svg-400/outlined/local_parking.svg?raw';
import parkingFill from '@material-symbols/svg-400/outlined/local_parking-fill.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import personCheck from '@material-symbols/svg-400/outlined/how_to_reg.svg?raw';
import car from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import scanner from '@material-symbols/svg-400/outlined/document_scanner.svg?raw';

import { svgUrl as url } from './iconos_login';

export const iconos = {
  dashboard: url(dashboard),
  dashboardFill: url(dashboardFill),
  groups: url(groups),
  groupsFill: url(groupsFill),
  inventory: url(inventory),
  inventoryFill: url(inventoryFill),
  parking: url(parking),
  parkingFill: url(parkingFill),
  logout: url(logout),
  personCheck: url(personCheck),
  car: url(car),
  scanner: url(scanner),
};
