/** An element with its attributes and children, for the views drawn without React. */
export function crearElemento(etiqueta: string, atributos: Record<string, string>, ...hijos: Array<Node | string>): HTMLElement {
  const e = document.createElement(etiqueta);
  for (const [k, v] of Object.entries(atributos)) e.setAttribute(k, v);
  e.append(...hijos);
  return e;
}
