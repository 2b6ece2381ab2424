/** An element with its attributes and children, for the views drawn without React. */
export function crearElemento(etiqueta: string, atributos: Record<string, string>, ...hijos: Array<Node | string>): HTMLElement {
  const e = document.createElement(etiqueta);
  for (const [k, v] of Object.entries(atributos)) e.setAttribute(k, v);
  e.append(...hijos);
  return e;
}

/** The text a field (an ion-input or a native input) holds; empty when it has none. */
export const textoDeCampo = (campo: EventTarget | null): string => String((campo as HTMLInputElement | null)?.value ?? '');
