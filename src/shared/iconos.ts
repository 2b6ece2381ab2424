// Material Symbols of the shell and the dashboard, as path data taken at build time (icono_svg).
import dashboard from '@material-symbols/svg-400/outlined/dashboard.svg?trazo';
import dashboardFill from '@material-symbols/svg-400/outlined/dashboard-fill.svg?trazo';
import groups from '@material-symbols/svg-400/outlined/groups.svg?trazo';
import groupsFill from '@material-symbols/svg-400/outlined/groups-fill.svg?trazo';
import inventory from '@material-symbols/svg-400/outlined/inventory_2.svg?trazo';
import inventoryFill from '@material-symbols/svg-400/outlined/inventory_2-fill.svg?trazo';
import parking from '@material-symbols/svg-400/outlined/local_parking.svg?trazo';
import parkingFill from '@material-symbols/svg-400/outlined/local_parking-fill.svg?trazo';
import logout from '@material-symbols/svg-400/outlined/logout.svg?trazo';
import personCheck from '@material-symbols/svg-400/outlined/how_to_reg.svg?trazo';
import car from '@material-symbols/svg-400/outlined/directions_car.svg?trazo';
import scanner from '@material-symbols/svg-400/outlined/document_scanner.svg?trazo';

/**
 * Gathers the imported symbols into one object, so a view picks an icon by key and hands it to the
 * drawing code as view box and path. Four keys come in pairs, outlined and `Fill`: dashboard,
 * groups, inventory and parking; the other four have the outlined form only. Keys need not match
 * file names: `personCheck` is drawn from `how_to_reg`, `inventory` from `inventory_2`.
 */
export const iconos = {
  dashboard,
  dashboardFill,
  groups,
  groupsFill,
  inventory,
  inventoryFill,
  parking,
  parkingFill,
  logout,
  personCheck,
  car,
  scanner,
};
