// Sign-in, bearer sessions and the lock after repeated failures.

import type { BaseDatos } from './db.ts';
import { DEMASIADO_LARGO, ErrorApi, SOLICITUD_INVALIDA } from './entrada.ts';
import { RegistroFallos } from './intentos.ts';
import { ColaLlena, type Cupos, hashDeRelleno, hashToken, nuevoToken, verificarClave } from './seguridad.ts';
import { isoConOffset } from './tiempo.ts';

export const SESION_VENCIDA = 'Sesión vencida. Inicie sesión de nuevo.';
export const DEMASIADOS_INTENTOS = 'Demasiados intentos. Espere unos minutos.';
export const SERVIDOR_OCUPADO = 'El servidor está ocupado. Intente de nuevo en unos segundos.';
/** Failures per e-mail from one client address, and per e-mail from all of them. */
export const MAX_FALLOS = 5;
export const MAX_FALLOS_CORREO = 50;
const VENTANA_FALLOS_MS = 5 * 60 * 1000;
/** The longest address a mail system carries. */
export const LARGO_MAXIMO_EMAIL = 254;

export interface Usuario {
  id: number;
  nombre: string;
  email: string;
  rol: string;
}

export interface SesionActiva {
  sesionId: number;
  usuario: Usuario;
}

export class Sesiones {
  /**
   * Failure instants per normalised e-mail and client address, and per e-mail alone.
   * Memory only: a restart forgets them.
   */
  private fallos = new RegistroFallos(VENTANA_FALLOS_MS, MAX_FALLOS_CORREO, 20000);
  /** Attempts being checked now per key: each might still fail. */
  private enCurso = new Map<string, number>();
  /** Attempts that wait for one in flight to end, as it could fill the lock. */
  private esperando: Array<() => void> = [];
  /** Overrides the configured lifetime for sessions created from now (test endpoint). */
  duracionPruebaSeg: number | null = null;

  constructor(
    private db: BaseDatos,
    private ahora: () => Date,
    private zona: string,
    private duracionHoras: number,
    private hashes: Cupos,
  ) {}

  reiniciar(): void {
    this.fallos.limpiar();
    this.duracionPruebaSeg = null;
  }

  /** `direccion` is the client's address, normalised. */
  async login(cuerpo: Record<string, unknown>, direccion: string) {
    const { email, password } = cuerpo;
    if ((email !== undefined && typeof email !== 'string') || (password !== undefined && typeof password !== 'string'))
      throw new ErrorApi(400, SOLICITUD_INVALIDA);
    const correo = (email ?? '').trim();
    // Refused before it is counted, so the record holds only what a mail system could carry.
    if (correo.length > LARGO_MAXIMO_EMAIL) throw new ErrorApi(422, DEMASIADO_LARGO);
    const clave = correo.toLowerCase();
    const limites: Array<[string, number]> = [
      [`${clave}\n${direccion}`, MAX_FALLOS],
      [`${clave}\n`, MAX_FALLOS_CORREO],
    ];
    for (;;) {
      const ms = this.ahora().getTime();
      if (limites.some(([k, max]) => this.fallos.cuenta(k, ms) >= max)) throw new ErrorApi(429, DEMASIADOS_INTENTOS);
      // Guesses sent all at once would fill the lock only once checked: the rest wait
      // for those in flight rather than count them, since a right one counts for nothing.
      if (!limites.some(([k, max]) => this.fallos.cuenta(k, ms) + (this.enCurso.get(k) ?? 0) >= max)) break;
      await new Promise<void>((seguir) => this.esperando.push(seguir));
    }
    for (const [k] of limites) this.enCurso.set(k, (this.enCurso.get(k) ?? 0) + 1);

    let fila: (Usuario & { hash_clave: string }) | undefined;
    let correcta: boolean;
    try {
      fila = correo
        ? (this.db.prepare('SELECT id, nombre, email, rol, hash_clave FROM usuarios WHERE email = ?').get(correo) as
            | (Usuario & { hash_clave: string })
            | undefined)
        : undefined;
      const guardado = fila?.hash_clave;
      // Unknown e-mails cost one scrypt as well, so timing does not tell which exist.
      correcta = await this.hashes.correr(async () => verificarClave(password ?? '', guardado ?? (await hashDeRelleno())));
    } catch (e) {
      this.terminar(limites, false);
      if (e instanceof ColaLlena) throw new ErrorApi(429, SERVIDOR_OCUPADO);
      throw e;
    }
    this.terminar(limites, !fila || !correcta);
    if (!fila || !correcta) {
      throw new ErrorApi(401, 'Correo o contraseña incorrectos.');
    }
    // A success leaves earlier failures in place: clearing them would reopen the
    // window to guesses still in flight.

    const token = nuevoToken();
    const creada = this.ahora().getTime();
    const duracionSeg = this.duracionPruebaSeg ?? this.duracionHoras * 3600;
    const expira = creada + Math.round(duracionSeg * 1000);
    this.db
      .transaction(() => {
        this.db.prepare('DELETE FROM sesiones WHERE expira_ms < ?').run(creada - 7 * 86400000);
        this.db
          .prepare('INSERT INTO sesiones (usuario_id, token_hash, creada_ms, expira_ms) VALUES (?, ?, ?, ?)')
          .run(fila.id, hashToken(token), creada, expira);
      })
      .immediate();
    return {
      token,
      usuario: { id: fila.id, nombre: fila.nombre, email: fila.email, rol: fila.rol },
      expira_en: isoConOffset(new Date(expira), this.zona),
    };
  }

  /** Ends an attempt in flight, counting it when it failed, and lets the waiting ones look again. */
  private terminar(limites: ReadonlyArray<[string, number]>, fallido: boolean): void {
    const ms = this.ahora().getTime();
    for (const [k] of limites) {
      const quedan = (this.enCurso.get(k) ?? 1) - 1;
      if (quedan > 0) this.enCurso.set(k, quedan);
      else this.enCurso.delete(k);
      if (fallido) this.fallos.anotar(k, ms);
    }
    const despertar = this.esperando;
    this.esperando = [];
    for (const seguir of despertar) seguir();
  }

  /** The session of a request, or 401. */
  verificar(cabecera: string | undefined): SesionActiva {
    const m = /^Bearer[ \t]+([A-Za-z0-9_-]{20,200})[ \t]*$/i.exec(cabecera ?? '');
    const token = m?.[1];
    if (!token) throw new ErrorApi(401, SESION_VENCIDA);
    const fila = this.db
      .prepare(
        `SELECT s.id AS sesion_id, s.expira_ms, s.revocada, u.id, u.nombre, u.email, u.rol
         FROM sesiones s JOIN usuarios u ON u.id = s.usuario_id WHERE s.token_hash = ?`,
      )
      .get(hashToken(token)) as (Usuario & { sesion_id: number; expira_ms: number; revocada: number }) | undefined;
    if (!fila || fila.revocada || fila.expira_ms <= this.ahora().getTime()) throw new ErrorApi(401, SESION_VENCIDA);
    return { sesionId: fila.sesion_id, usuario: { id: fila.id, nombre: fila.nombre, email: fila.email, rol: fila.rol } };
  }

  revocar(sesionId: number): void {
    this.db.prepare('UPDATE sesiones SET revocada = 1 WHERE id = ?').run(sesionId);
  }

  revocarTodas(): void {
    this.db.prepare('UPDATE sesiones SET revocada = 1').run();
  }
}
