import { type JsonObject, textoDe } from '../core/api';

/**
 * Each record with a React key from its id, so a card keeps its element when
 * others come or go; a repeated or missing id gets its count added.
 */
export function conClave<T extends JsonObject>(lista: readonly T[]): Array<[string, T]> {
  const vistas = new Map<string, number>();
  return lista.map((r) => {
    const id = textoDe(r.id);
    const n = (vistas.get(id) ?? 0) + 1;
    vistas.set(id, n);
    return [n === 1 ? id : `${id}#${n}`, r];
  });
}
