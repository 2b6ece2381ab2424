import {
  ApiClient,
  ApiException,
  asMap,
  decodificarCuerpo,
  esObjeto,
  jsonTexto,
  parsearJson,
  type RespuestaHttp,
  textoDe,
  type JsonObject,
  type OpcionesCliente,
} from './api';
import { fechaLocal, formatearIso, parsearFecha, type FechaIso } from './fecha';
import { Notificador } from './notificador';
import { EscriturasEnCurso } from './reintentos';
import type { AlmacenTextos } from './almacenes';

const TREINTA_DIAS_MS = 2_592_000_000;

/** Who a user record names: its id, else its e-mail. */
const idGuardia = (u: JsonObject | null): string => textoDe(u?.id) || textoDe(u?.email);

/** A 401 in the interface's envelope; an HTML page with that status is a service not yet active. */
function rechazoDeSesion(r: RespuestaHttp): boolean {
  if (r.status !== 401) return false;
  try {
    return !decodificarCuerpo(r.cuerpo, r.cabecera('content-type')).trimStart().startsWith('<');
  } catch {
    return false;
  }
}

export interface DependenciasControlador {
  baseUrl: string;
  /** Opens the preference store. */
  preferencias: () => Promise<AlmacenTextos>;
  /** Opens the protected store. */
  protegido: () => Promise<AlmacenTextos>;
  /** The transport and platform word of the device, chosen at start-up. */
  cliente: OpcionesCliente;
  /**
   * Clock in epoch milliseconds; Date.now when left out.
   */
  ahora?: () => number;
}

export class VigilanteController extends Notificador {
  baseUrl: string;
  token: string | null = null;
  usuario: JsonObject | null = null;
  cargado = false;
  indice = 0;
  /** Every screen's writes under way, so an identical one joins the first whichever screen or sheet sends it. */
  readonly escrituras = new EscriturasEnCurso();
  /**
   * The server refused the session held with a 401 during the run. Nothing is
   * cleared: the shell offers a sign-in over what the guard has typed.
   */
  sesionVencida = false;
  /** Counts sign-ins that brought another guard than the one signed in: their shell is built anew. */
  guardia = 0;

  private readonly deps: DependenciasControlador;
  private prefs: AlmacenTextos | null = null;
  private seguro: AlmacenTextos | null = null;

  constructor(deps: DependenciasControlador) {
    super();
    this.deps = deps;
    this.baseUrl = deps.baseUrl;
  }

  get autenticado(): boolean {
    return !!this.token;
  }

  get api(): ApiClient {
    const token = this.token;
    if (!token || !this.cargado) return new ApiClient(this.baseUrl, token, this.deps.cliente);
    const { transporte } = this.deps.cliente;
    return new ApiClient(this.baseUrl, token, {
      ...this.deps.cliente,
      transporte: async (s) => {
        const r = await transporte(s);
        // Only for the session still held: a late answer to one already replaced says nothing.
        if (token === this.token && !this.sesionVencida && rechazoDeSesion(r)) {
          this.sesionVencida = true;
          this.notificar();
        }
        return r;
      },
    });
  }

  private ahora(): number {
    return (this.deps.ahora ?? Date.now)();
  }

  /**
   * Opens both stores at first use and keeps them. If either fails to open, neither is kept and
   * the next call tries again.
   */
  private async almacenes(): Promise<[AlmacenTextos, AlmacenTextos]> {
    if (!this.prefs || !this.seguro) [this.prefs, this.seguro] = await Promise.all([this.deps.preferencias(), this.deps.protegido()]);
    return [this.prefs, this.seguro];
  }

  async load(): Promise<void> {
    try {
      const [prefs, seguro] = await this.almacenes();
      // A base URL stored by an earlier install must never redirect the session to another server.
      await prefs.borrar('api_base');
      this.baseUrl = this.deps.baseUrl;
      this.token = await seguro.leer('token');
      const textoUsuario = await prefs.leer('usuario');
      if (textoUsuario) {
        try {
          const u = parsearJson(textoUsuario);
          if (esObjeto(u)) this.usuario = { ...u };
        } catch {
          // Damaged outside the app: treated as absent.
        }
      }
      if (this.autenticado) {
        const expira = parsearFecha((await prefs.leer('expira_en')) ?? '');
        // A missing or unreadable expiry parses to null and does not end the session; the server
        // decides then.
        if (expira && this.ahora() > expira.ms) {
          await this.clearAuth();
        } else {
          try {
            await this.api.get('turno');
            // Runs only once the check has succeeded, so each confirmed start gives another 30
            // days.
            await this._guardarExpira(fechaLocal(this.ahora() + TREINTA_DIAS_MS));
          } catch (e) {
            // Other failures, such as a lost connection or a 500, keep the session and its old
            // expiry.
            if (e instanceof ApiException && e.statusCode === 401) await this.clearAuth();
          }
        }
      }
    } catch {
      // A store that cannot be read: start signed out.
      this.token = null;
      this.usuario = null;
    }
    // Reached on every path, even when a store failed, so nothing waits for cargado forever.
    this.cargado = true;
    this.notificar();
  }

  /** Signs in; over a session still held (the one that ran out), the shell stays unless another guard signed in. */
  async login(correo: string, clave: string): Promise<void> {
    const anterior = this.autenticado ? idGuardia(this.usuario) : null;
    // A sign-in never carries the session it replaces.
    const data = await new ApiClient(this.baseUrl, null, this.deps.cliente).post('auth/login', { email: correo.trim(), password: clave });
    const token = textoDe(data.token);
    const usuario = asMap(data.usuario);
    if (!token) {
      // Over a held session, that session and its shell stay as they were.
      if (anterior === null) [this.token, this.usuario] = [token, usuario];
      throw new ApiException('No se recibió la sesión.');
    }
    this.token = token;
    this.usuario = usuario;
    this.sesionVencida = false;
    if (anterior !== null && anterior !== idGuardia(usuario)) this.guardia++;
    const [prefs, seguro] = await this.almacenes();
    await seguro.escribir('token', this.token);
    await prefs.escribir('usuario', jsonTexto(this.usuario));
    const expira = parsearFecha(textoDe(data.expira_en)) ?? fechaLocal(this.ahora() + TREINTA_DIAS_MS);
    await this._guardarExpira(expira);
    this.notificar();
  }

  async logout(): Promise<void> {
    try {
      await this.api.post('auth/logout', {});
    } catch {
      // The session is forgotten here whatever the server said.
    }
    await this.clearAuth();
    this.notificar();
  }

  async clearAuth(): Promise<void> {
    this.token = null;
    this.usuario = null;
    this.sesionVencida = false;
    const [prefs, seguro] = await this.almacenes();
    await seguro.borrar('token');
    await prefs.borrar('usuario');
    await prefs.borrar('expira_en');
  }

  async servidorDisponible(): Promise<boolean> {
    try {
      await this.api.get('health');
      return true;
    } catch {
      return false;
    }
  }

  async _guardarExpira(instante: FechaIso): Promise<void> {
    const [prefs] = await this.almacenes();
    await prefs.escribir('expira_en', formatearIso(instante));
  }

  irA(i: number): void {
    this.indice = i;
    this.notificar();
  }
}
