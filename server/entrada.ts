// Reading loosely typed request values into the shapes the operations need.

export class ErrorApi extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

export const SOLICITUD_INVALIDA = 'Solicitud inválida.';

export type Cuerpo = Record<string, unknown>;

export const DEMASIADO_LARGO = 'Uno de los datos es demasiado largo.';

export const TEXTO_INVALIDO = 'Uno de los datos tiene caracteres inválidos.';

// With the u flag only a surrogate without its pair matches.
const SURROGADO_SUELTO = /\p{Cs}/u;

/** Deeper than any operation reads; a deeper body is refused before anything walks it. */
export const PROFUNDIDAD_MAXIMA = 32;

/** The refusal a parsed body earns, if any, found without recursion so no depth overflows the stack. */
function revisar(raiz: object): ErrorApi | null {
  const pila: Array<[unknown, number]> = [[raiz, 1]];
  for (let par = pila.pop(); par; par = pila.pop()) {
    const [valor, nivel] = par;
    if (typeof valor === 'string') {
      if (SURROGADO_SUELTO.test(valor)) return new ErrorApi(422, TEXTO_INVALIDO);
    } else if (valor && typeof valor === 'object') {
      if (nivel > PROFUNDIDAD_MAXIMA) return new ErrorApi(400, SOLICITUD_INVALIDA);
      for (const [k, v] of Object.entries(valor)) {
        if (SURROGADO_SUELTO.test(k)) return new ErrorApi(422, TEXTO_INVALIDO);
        pila.push([v, nivel + 1]);
      }
    }
  }
  return null;
}

/**
 * A JSON object body in strict UTF-8; empty means {}. Text that JSON escapes can
 * carry but UTF-8 cannot (a lone surrogate) is refused rather than stored broken, and
 * so is a value nested deeper than PROFUNDIDAD_MAXIMA.
 * Returns the refusal instead of throwing, so the caller decides which check comes first.
 */
export function leerCuerpoJson(bytes: Uint8Array): Cuerpo | ErrorApi {
  if (bytes.length === 0) return {};
  let valor: unknown;
  try {
    valor = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return new ErrorApi(400, SOLICITUD_INVALIDA);
  }
  if (!valor || typeof valor !== 'object' || Array.isArray(valor)) return new ErrorApi(400, SOLICITUD_INVALIDA);
  return revisar(valor) ?? (valor as Cuerpo);
}

/** Whole number from a JSON integer or a text of digits; absent or null is 0. */
export function entero(valor: unknown): number {
  if (valor === undefined || valor === null) return 0;
  if (typeof valor === 'number' && Number.isSafeInteger(valor)) return valor;
  if (typeof valor === 'string' && /^\s*-?\d{1,15}\s*$/.test(valor)) return Number(valor.trim());
  throw new ErrorApi(400, SOLICITUD_INVALIDA);
}

/** Trimmed text; absent or null is "". Numbers pass as their decimal text. */
export function texto(valor: unknown, largoMaximo: number): string {
  if (valor === undefined || valor === null) return '';
  let t: string;
  if (typeof valor === 'string') t = valor;
  else if (typeof valor === 'number' && Number.isFinite(valor)) t = String(valor);
  else throw new ErrorApi(400, SOLICITUD_INVALIDA);
  t = t.trim();
  if (t.length > largoMaximo) throw new ErrorApi(422, DEMASIADO_LARGO);
  return t;
}

/** Trimmed text, or null when blank. */
export function textoOpcional(valor: unknown, largoMaximo: number): string | null {
  const t = texto(valor, largoMaximo);
  return t === '' ? null : t;
}

/** Escapes LIKE wildcards; patterns are used with ESCAPE '\'. */
export function escaparLike(t: string): string {
  return t.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Leaves out keys whose value is null, so the app reads them as absent. */
export function sinNulos<T extends Record<string, unknown>>(fila: T, conservar: readonly string[] = []): Partial<T> {
  const r: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fila)) if (v !== null || conservar.includes(k)) r[k] = v;
  return r as Partial<T>;
}
