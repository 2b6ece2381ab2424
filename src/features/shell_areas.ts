// The three areas the shell does not show first: a chunk of their own, fetched and
// compiled once the dashboard has shown its first answer, so their code and the
// toolkit's elements only they use (the select with its overlays, the segments)
// stay off the path to the first useful frame.
export { PaquetesScreen } from './paquetes_screen';
export { ParqueaderoScreen } from './parqueadero_screen';
export { VisitasScreen } from './visitas_screen';
