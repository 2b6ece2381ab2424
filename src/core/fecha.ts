// The one ISO 8601 date-time parser of the app (expiry, fechaHora, tiempoDentro).
// Date.parse accepts other forms and rejects some of these, so it is not used.

/** A parsed instant. `utc` is true when the text carried "Z" or an offset. */
export interface FechaIso {
  /** Milliseconds since the epoch. */
  readonly ms: number;
  /** Microseconds beyond `ms` (0..999). */
  readonly us: number;
  readonly utc: boolean;
}

const PATRON =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function microsDeFraccion(f: string | undefined): number {
  if (!f) return 0;
  let r = 0;
  for (let i = 0; i < 6; i++) r = r * 10 + (i < f.length ? f.charCodeAt(i) - 48 : 0);
  return r;
}

/** Fields out of range roll over into the next unit, as the platform parser does. */
function msDeCampos(utc: boolean, y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const f = new Date(0);
  if (utc) {
    f.setUTCFullYear(y, mo - 1, d);
    f.setUTCHours(h, mi, s, ms);
  } else {
    f.setFullYear(y, mo - 1, d);
    f.setHours(h, mi, s, ms);
  }
  return f.getTime();
}

export function parsearFecha(texto: string): FechaIso | null {
  const m = PATRON.exec(texto);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] ? Number(m[4]) : 0;
  const mi = m[5] ? Number(m[5]) : 0;
  const s = m[6] ? Number(m[6]) : 0;
  const micros = microsDeFraccion(m[7]);
  const utc = m[8] !== undefined;
  let desfaseMin = 0;
  if (m[9]) {
    desfaseMin = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
    if (m[9] === '-') desfaseMin = -desfaseMin;
  }
  const ms = msDeCampos(utc, y, mo, d, h, mi - desfaseMin, s, Math.floor(micros / 1000));
  if (Number.isNaN(ms)) return null;
  return { ms, us: micros % 1000, utc };
}

export interface CamposFecha {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
  milis: number;
}

/** Wall-clock fields: UTC for a zoned value, the phone's zone for a local one. */
export function camposDe(f: FechaIso): CamposFecha {
  const d = new Date(f.ms);
  return f.utc
    ? {
        anio: d.getUTCFullYear(),
        mes: d.getUTCMonth() + 1,
        dia: d.getUTCDate(),
        hora: d.getUTCHours(),
        minuto: d.getUTCMinutes(),
        segundo: d.getUTCSeconds(),
        milis: d.getUTCMilliseconds(),
      }
    : {
        anio: d.getFullYear(),
        mes: d.getMonth() + 1,
        dia: d.getDate(),
        hora: d.getHours(),
        minuto: d.getMinutes(),
        segundo: d.getSeconds(),
        milis: d.getMilliseconds(),
      };
}

export const dos = (n: number): string => String(n).padStart(2, '0');

function anioIso(y: number): string {
  if (y >= 0 && y <= 9999) return String(y).padStart(4, '0');
  return (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
}

/** ISO 8601 text: "Z" for a UTC value, none for a local one; 3 fraction digits, 6 when there are microseconds. */
export function formatearIso(f: FechaIso): string {
  const c = camposDe(f);
  const fraccion = f.us ? String(c.milis * 1000 + f.us).padStart(6, '0') : String(c.milis).padStart(3, '0');
  return `${anioIso(c.anio)}-${dos(c.mes)}-${dos(c.dia)}T${dos(c.hora)}:${dos(c.minuto)}:${dos(c.segundo)}.${fraccion}${f.utc ? 'Z' : ''}`;
}

export const fechaLocal = (ms: number): FechaIso => ({ ms, us: 0, utc: false });

/** A date as year-month-day, the year without added zeros. */
export function fechaDia(d: Date): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}
