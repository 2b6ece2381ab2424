// Wall-clock texts in the complex's time zone. Every date the server writes or
// compares is local to the complex, so the guard reads the same hour as the clock
// on the wall, whatever zone this machine runs in.

const formateadores = new Map<string, Intl.DateTimeFormat>();

function formateador(zona: string): Intl.DateTimeFormat {
  let f = formateadores.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formateadores.set(zona, f);
  }
  return f;
}

/** Throws RangeError when the zone is not known to this runtime. */
export function validarZona(zona: string): void {
  formateador(zona);
}

interface Partes {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

function partes(instante: Date, zona: string): Partes {
  const p: Record<string, number> = {};
  for (const { type, value } of formateador(zona).formatToParts(instante)) {
    if (type !== 'literal') p[type] = Number(value);
  }
  const v = (k: string) => p[k] ?? 0;
  return { anio: v('year'), mes: v('month'), dia: v('day'), hora: v('hour'), minuto: v('minute'), segundo: v('second') };
}

const dos = (n: number) => String(n).padStart(2, '0');

function textoFecha(p: Partes): string {
  return `${String(p.anio).padStart(4, '0')}-${dos(p.mes)}-${dos(p.dia)}`;
}

/** "YYYY-MM-DD HH:MM:SS" in the zone. */
export function fechaHoraLocal(instante: Date, zona: string): string {
  const p = partes(instante, zona);
  return `${textoFecha(p)} ${dos(p.hora)}:${dos(p.minuto)}:${dos(p.segundo)}`;
}

/** "YYYY-MM-DD" in the zone. */
export function fechaLocal(instante: Date, zona: string): string {
  return textoFecha(partes(instante, zona));
}

/** ISO 8601 with the zone's offset at that instant, e.g. 2026-12-16T10:00:00-05:00. */
export function isoConOffset(instante: Date, zona: string): string {
  const p = partes(instante, zona);
  const comoUtc = Date.UTC(p.anio, p.mes - 1, p.dia, p.hora, p.minuto, p.segundo);
  const segundosExactos = Math.floor(instante.getTime() / 1000) * 1000;
  const offsetMin = Math.round((comoUtc - segundosExactos) / 60000);
  const signo = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  return `${textoFecha(p)}T${dos(p.hora)}:${dos(p.minuto)}:${dos(p.segundo)}${signo}${dos(Math.floor(abs / 60))}:${dos(abs % 60)}`;
}

/** A calendar date "YYYY-MM-DD" that exists, or null. */
export function leerFecha(texto: unknown): { anio: number; mes: number; dia: number } | null {
  if (typeof texto !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return null;
  const anio = Number(m[1]);
  const mes = Number(m[2]);
  const dia = Number(m[3]);
  const d = new Date(Date.UTC(anio, mes - 1, dia));
  if (d.getUTCFullYear() !== anio || d.getUTCMonth() !== mes - 1 || d.getUTCDate() !== dia) return null;
  return { anio, mes, dia };
}

/** The calendar day after a valid "YYYY-MM-DD". */
export function diaSiguiente(texto: string): string {
  const f = leerFecha(texto);
  if (!f) throw new RangeError('fecha inválida');
  const d = new Date(Date.UTC(f.anio, f.mes - 1, f.dia + 1));
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${dos(d.getUTCMonth() + 1)}-${dos(d.getUTCDate())}`;
}
