import { LosslessNumber } from 'lossless-json';
import { asList, asMap, enteroDe, enteroO0, esPositivo, textoDe, type Json, type JsonObject } from '../core/api';
import type { VigilanteController } from '../core/controller';
import { EstadoPantalla } from '../core/notificador';
import { Reintentos } from '../core/reintentos';
import { EstadoDeArea } from '../shared/resumen_turno';
import type { Ui } from '../shared/ui';
import { leerMonto, numeroDe, pesos, soloDigitos, vueltas } from './parqueadero_formato';

export const SIN_PLACA = 'Escriba la placa.';
export const SIN_PARQUEADEROS = 'No hay parqueaderos activos en el conjunto.';
export const INGRESO_INCOMPLETO = 'La placa, el parqueadero y el tercero son obligatorios.';
export const CAJA_CERRADA_INGRESO = 'Abra la caja de parqueadero antes de registrar ingresos.';
export const SIN_TARIFAS = 'No hay tarifas activas en el conjunto.';
export const CAJA_CERRADA_SALIDA = 'Abra la caja de parqueadero antes de cobrar la salida.';
export const VEHICULO_SIN_ID =
  'Este vehículo no tiene un identificador válido y no se puede registrar su salida. Avise a soporte de ZELTA.';
export const TARIFA_SIN_ID = 'La primera tarifa no tiene un identificador válido y no se puede cobrar la salida. Avise a soporte de ZELTA.';

export const TIPOS_VEHICULO = ['Carro', 'Moto', 'Otro'] as const;

/** What the parking screen asks of the view around it: its sheets and the result dialog. */
export interface UiParqueadero extends Ui {
  /** Each sheet resolves true when closed by its final button, false when dismissed. */
  abrirCaja(hoja: HojaAbrirCaja): Promise<boolean>;
  cerrarCaja(hoja: HojaCerrarCaja): Promise<boolean>;
  ingreso(hoja: HojaIngreso): Promise<boolean>;
  salida(hoja: HojaSalida): Promise<boolean>;
  /** The picker of third parties, over the entry sheet: the chosen record, or null. */
  buscarTercero(): Promise<JsonObject | null>;
  /** The "Salida cobrada" dialog; resolves when the guard has closed it. */
  salidaCobrada(texto: string): Promise<void>;
}

const entero = (n: bigint): LosslessNumber => new LosslessNumber(n.toString());

/** Two ids read as integers name the same record. */
const mismoId = (a: LosslessNumber | null, b: LosslessNumber | null): boolean => a !== null && b !== null && a.value === b.value;

/** A record's charging mode: cash at the box unless it is exactly "cxc". */
const pasaPorCaja = (r: JsonObject | undefined): boolean => textoDe(r?.modo_cobro, 'directo') !== 'cxc';

// ---- Sheets: each owns its fields, which it drops when it closes ----

export class HojaAbrirCaja extends EstadoPantalla {
  monto = '0';

  fijarMonto(texto: string): void {
    this.cambiar(() => (this.monto = soloDigitos(texto)));
  }
}

export class HojaCerrarCaja extends EstadoPantalla {
  montoReal = '';
  observaciones = '';

  /** The box shown and closed, taken when the sheet opened. */
  constructor(readonly caja: JsonObject) {
    super();
  }

  get inicial(): number | bigint {
    return numeroDe(this.caja.monto_inicial);
  }

  get registrado(): number | bigint {
    return numeroDe(this.caja.monto_registrado);
  }

  fijarMontoReal(texto: string): void {
    this.cambiar(() => (this.montoReal = soloDigitos(texto)));
  }

  fijarObservaciones(texto: string): void {
    this.cambiar(() => (this.observaciones = texto));
  }
}

export class HojaIngreso extends EstadoPantalla {
  placa = '';
  tipoVehiculo = 'Carro';
  /** Index of the chosen space in `parqueaderos`; its id is `parqueaderoId`. */
  parqueaderoIndice = 0;
  tercero: JsonObject | null = null;

  constructor(
    readonly parqueaderos: readonly JsonObject[],
    private readonly buscar: () => Promise<JsonObject | null>,
  ) {
    super();
  }

  /** The chosen space's id; null when its "id" does not read as an integer. */
  get parqueaderoId(): LosslessNumber | null {
    return enteroDe(this.parqueaderos[this.parqueaderoIndice]?.id);
  }

  fijarPlaca(texto: string): void {
    this.cambiar(() => (this.placa = texto));
  }

  fijarTipo(tipo: string | undefined): void {
    this.cambiar(() => (this.tipoVehiculo = tipo || 'Carro'));
  }

  fijarParqueadero(indice: number): void {
    if (indice < 0 || indice >= this.parqueaderos.length) return;
    this.cambiar(() => (this.parqueaderoIndice = indice));
  }

  /** Opens the picker; a dismissed picker keeps the previous choice. */
  async elegirTercero(): Promise<void> {
    const t = await this.buscar();
    if (t) this.cambiar(() => (this.tercero = t));
  }
}

export class HojaSalida extends EstadoPantalla {
  /** Index of the chosen tariff in `tarifas`; its id is `tarifaId`. */
  tarifaIndice = 0;
  recibido = '';
  previa: JsonObject | null = null;
  /** A preview for the tariff chosen now is under way. */
  calculando = false;
  private readonly reintentos = new Reintentos();
  /** Bumped by every tariff choice, so a preview asked for before it is dropped. */
  private eleccion = 0;
  /** Bumped by every press of "Calcular cobro": only the newest press's answer shows. */
  private calculo = 0;

  constructor(
    private readonly controller: VigilanteController,
    private readonly ui: Pick<Ui, 'mostrarError'>,
    readonly movimiento: JsonObject,
    readonly tarifas: readonly JsonObject[],
    readonly pasaPorCaja: boolean,
  ) {
    super();
  }

  /** Always an integer: a tariff whose id does not read is never chosen. */
  get tarifaId(): LosslessNumber {
    return enteroO0(this.tarifas[this.tarifaIndice]?.id);
  }

  get aCobrar(): number | bigint {
    return this.previa ? numeroDe(this.previa.valor) : 0;
  }

  /** The amount line: the server's own wording, else the amount to charge in pesos. */
  get valorTexto(): string {
    const f = this.previa?.valor_formateado;
    return f === undefined || f === null ? pesos(this.aCobrar) : textoDe(f);
  }

  get vueltas(): number | bigint {
    return vueltas(leerMonto(this.recibido), this.aCobrar);
  }

  elegirTarifa(indice: number): void {
    if (enteroDe(this.tarifas[indice]?.id) === null) return;
    this.eleccion++;
    this.cambiar(() => {
      this.tarifaIndice = indice;
      this.previa = null;
      this.calculando = false;
    });
  }

  fijarRecibido(texto: string): void {
    this.cambiar(() => (this.recibido = soloDigitos(texto)));
  }

  /**
   * The charge preview for the tariff chosen now. Only the newest press's answer or
   * failure shows; a press while the same preview is under way joins it. A preview
   * is a POST and is not aborted: its key would be kept for a body sent again later.
   */
  async calcular(): Promise<void> {
    if (!this.montado) return;
    const eleccion = this.eleccion;
    const calculo = ++this.calculo;
    const vigente = () => this.montado && eleccion === this.eleccion && calculo === this.calculo;
    this.cambiar(() => (this.calculando = true));
    const { respuesta } = this.reintentos.post(this.controller, 'parqueaderos/previsualizar', {
      movimiento_id: this.movimiento.id ?? null,
      tarifa_id: this.tarifaId,
    });
    try {
      const r = await respuesta;
      if (vigente())
        this.cambiar(() => {
          this.previa = r;
          this.calculando = false;
        });
    } catch (e) {
      // The lines of the last preview stay.
      if (!vigente()) return;
      this.cambiar(() => (this.calculando = false));
      await this.ui.mostrarError(e);
    }
  }
}

// ---- The screen ----

export class _ParqueaderoScreenState extends EstadoDeArea<UiParqueadero> {
  placaVisita = '';
  cupoVisita = '';
  parqueaderoVisita: JsonObject[] = [];
  parqueaderoCobro: JsonObject[] = [];
  parqueaderos: JsonObject[] = [];
  tarifas: JsonObject[] = [];
  caja: JsonObject | null = null;

  fijar(campo: 'placaVisita' | 'cupoVisita', valor: string): void {
    this.cambiar(() => (this[campo] = valor));
  }

  async _cargar(): Promise<void> {
    await this.cargarCon({
      marcar: (v) => (this.cargando = v),
      pedir: async (senal) => {
        const api = this.controller.api;
        const r = await Promise.allSettled([
          api.get('turno', undefined, senal),
          api.get('parqueaderos', undefined, senal),
          api.get('parqueaderos/tarifas', undefined, senal),
          api.get('parqueaderos/caja', undefined, senal),
        ]);
        const falla = r.find((x) => x.status === 'rejected');
        if (falla) throw falla.reason;
        return r.map((x) => (x as PromiseFulfilledResult<JsonObject>).value);
      },
      aplicar: ([turno, parqueaderos, tarifas, caja]) => {
        this.parqueaderoVisita = asList(turno?.parqueadero_visita);
        this.parqueaderoCobro = asList(turno?.parqueadero_cobro);
        this.parqueaderos = asList(parqueaderos?.items);
        this.tarifas = asList(tarifas?.items);
        this.caja = caja?.abierta === true ? asMap(caja.caja) : null;
      },
      alFallar: (e) => this.ui.mostrarError(e),
    });
  }

  async _entradaVisita(): Promise<void> {
    const placa = this.placaVisita.trim();
    if (placa === '') return this.fallo(SIN_PLACA);
    if (!(await this.enviar('parqueadero-visita/entrada', { placa, cupo: this.cupoVisita.trim() }))) return;
    if (!this.montado) return;
    this.cambiar(() => {
      this.placaVisita = '';
      this.cupoVisita = '';
    });
    await this._cargar();
  }

  /** The item's id read as an integer when its button is pressed. */
  async _salidaVisita(id: Json | undefined): Promise<void> {
    const n = enteroDe(id);
    if (n === null) return this.fallo(VEHICULO_SIN_ID);
    if (!(await this.enviar('parqueadero-visita/salida', { id: n }))) return;
    if (this.montado) await this._cargar();
  }

  async _abrirCaja(): Promise<void> {
    const hoja = new HojaAbrirCaja();
    const ok = await this.ui.abrirCaja(hoja);
    const monto = leerMonto(hoja.monto);
    hoja.dispose();
    if (!ok || !this.montado) return;
    if (!(await this.enviar('parqueaderos/caja/abrir', { monto_inicial: entero(monto) }, new Reintentos()))) return;
    if (this.montado) await this._cargar();
  }

  async _cerrarCaja(): Promise<void> {
    const caja = this.caja;
    if (!caja) return;
    const hoja = new HojaCerrarCaja(caja);
    const ok = await this.ui.cerrarCaja(hoja);
    const montoReal = leerMonto(hoja.montoReal);
    const observaciones = hoja.observaciones.trim();
    hoja.dispose();
    if (!ok || !this.montado) return;
    const cuerpo = { caja_id: caja.id ?? null, monto_real: entero(montoReal), observaciones };
    if (!(await this.enviar('parqueaderos/caja/cerrar', cuerpo, new Reintentos()))) return;
    if (this.montado) await this._cargar();
  }

  _buscarTercero(): Promise<JsonObject | null> {
    return this.ui.buscarTercero();
  }

  async _ingresoCobro(): Promise<void> {
    if (this.parqueaderos.length === 0) return this.fallo(SIN_PARQUEADEROS);
    const hoja = new HojaIngreso(this.parqueaderos, () => this._buscarTercero());
    const ok = await this.ui.ingreso(hoja);
    const placa = hoja.placa.trim();
    const parqueaderoId = hoja.parqueaderoId;
    const tipoVehiculo = hoja.tipoVehiculo;
    const terceroId = enteroO0(hoja.tercero?.id);
    const terceroNombre = textoDe(hoja.tercero?.nombre);
    const terceroDocumento = textoDe(hoja.tercero?.documento);
    hoja.dispose();
    if (!ok || !this.montado) return;
    if (placa === '' || parqueaderoId === null || !esPositivo(terceroId)) return this.fallo(INGRESO_INCOMPLETO);
    const espacio = this.parqueaderos.find((p) => mismoId(enteroDe(p.id), parqueaderoId));
    if (pasaPorCaja(espacio) && !this.caja) return this.fallo(CAJA_CERRADA_INGRESO);
    const cuerpo = {
      parqueadero_id: parqueaderoId,
      placa,
      tipo_vehiculo: tipoVehiculo,
      tercero_id: terceroId,
      tercero_nombre: terceroNombre,
      tercero_documento: terceroDocumento,
    };
    if (!(await this.enviar('parqueaderos/ingreso', cuerpo, new Reintentos()))) return;
    if (this.montado) await this._cargar();
  }

  async _salidaCobro(movimiento: JsonObject): Promise<void> {
    const tarifas = this.tarifas;
    if (tarifas.length === 0) return this.fallo(SIN_TARIFAS);
    const enCaja = pasaPorCaja(movimiento);
    if (enCaja && !this.caja) return this.fallo(CAJA_CERRADA_SALIDA);
    if (enteroDe(tarifas[0]?.id) === null) return this.fallo(TARIFA_SIN_ID);
    const hoja = new HojaSalida(this.controller, this.ui, movimiento, tarifas, enCaja);
    const ok = await this.ui.salida(hoja);
    const tarifaId = hoja.tarifaId;
    const valida = hoja.previa !== null;
    hoja.dispose();
    // The final button is enabled only with a preview for the tariff chosen.
    if (!ok || !valida || !this.montado) return;
    const r = await this.enviar('parqueaderos/salida', { movimiento_id: movimiento.id ?? null, tarifa_id: tarifaId }, new Reintentos());
    if (!r || !this.montado) return;
    await this.ui.salidaCobrada(`Valor: ${textoDe(r.valor_formateado)}`);
    if (this.montado) await this._cargar();
  }
}
