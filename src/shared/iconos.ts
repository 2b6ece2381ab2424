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

// ion-icon reads a ";utf8," data URL as raw markup, so the SVG goes in unencoded.
export const svgUrl = (svg: string) => `data:image/svg+xml;utf8,${svg}`;

export const iconos = {
  dashboard: svgUrl(dashboard),
  dashboardFill: svgUrl(dashboardFill),
  groups: svgUrl(groups),
  groupsFill: svgUrl(groupsFill),
  inventory: svgUrl(inventory),
  inventoryFill: svgUrl(inventoryFill),
  parking: svgUrl(parking),
  parkingFill: svgUrl(parkingFill),
  logout: svgUrl(logout),
  personCheck: svgUrl(personCheck),
  car: svgUrl(car),
  scanner: svgUrl(scanner),
};
