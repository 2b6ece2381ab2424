// The device's stores: Capacitor Preferences for plain data; for the token, the
// Android Keystore-backed plugin, or in the browser AES-GCM under a key that
// cannot be exported, kept in IndexedDB.
import { esNativo } from './nativo';
import { AlmacenMemoria, type AlmacenTextos } from '../core/almacenes';

/** The browser's preferences: localStorage under the plugin's own prefix. */
const enNavegador = () => !esNativo() && typeof localStorage !== 'undefined';
const k = (clave: string) => `CapacitorStorage.${clave}`;

/**
 * In the browser, whether the preferences hold a session's expiry (written at
 * sign-in, removed with the session): known at once, before any store is open.
 */
export function sesionEnPreferencias(): boolean {
  return enNavegador() && localStorage.getItem(k('expira_en')) !== null;
}

export async function abrirPreferencias(): Promise<AlmacenTextos> {
  // In the browser the plugin is localStorage under its own prefix, behind a chunk
  // it fetches on first use; reading localStorage directly spares that round trip.
  if (enNavegador()) {
    return {
      leer: async (clave) => localStorage.getItem(k(clave)),
      escribir: async (clave, valor) => localStorage.setItem(k(clave), valor),
      borrar: async (clave) => localStorage.removeItem(k(clave)),
    };
  }
  const { Preferences } = await import('@capacitor/preferences');
  return {
    leer: async (clave) => (await Preferences.get({ key: clave })).value,
    escribir: (clave, valor) => Preferences.set({ key: clave, value: valor }),
    borrar: (clave) => Preferences.remove({ key: clave }),
  };
}

export async function abrirProtegido(): Promise<AlmacenTextos> {
  if (esNativo()) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return {
      leer: (clave) => SecureStorage.getItem(clave),
      escribir: (clave, valor) => SecureStorage.setItem(clave, valor),
      borrar: (clave) => SecureStorage.removeItem(clave),
    };
  }
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return new AlmacenMemoria();
  return AlmacenCifrado.abrir();
}

/**
 * Whether the start page's early read found a stored token: then the shell is the
 * likely first screen and its code can load while the session is checked. False
 * when unknown (in the Android app, whose files are local anyway).
 */
export async function tokenGuardadoAlInicio(): Promise<boolean> {
  const previa = await lecturaTemprana();
  return previa?.secretos.token !== undefined && previa.llave !== undefined;
}

const BASE = 'zelta-vigilante';
const LLAVES = 'llaves';
const SECRETOS = 'secretos';

/** Same schema as the early opener in index.html. */
function abrirBase(): Promise<IDBDatabase> {
  const abrir = indexedDB.open(BASE, 1);
  abrir.onupgradeneeded = () => {
    abrir.result.createObjectStore(LLAVES);
    abrir.result.createObjectStore(SECRETOS);
  };
  return pedido(abrir);
}

function pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, mal) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => mal(r.error);
  });
}

interface Cifrado {
  iv: Uint8Array;
  datos: ArrayBuffer;
}

/** What index.html read from the database while the app's code loaded. */
interface LecturaTemprana {
  llave: CryptoKey | undefined;
  secretos: Record<string, Cifrado | undefined>;
}

/** What index.html leaves for the app: the database it opened and what it read from it. */
const inicioDePagina = globalThis as { __zvBaseSecretos?: Promise<IDBDatabase | null>; __zvLecturaTemprana?: Promise<LecturaTemprana> };

/** The early read; undefined when the page made none or it failed. */
const lecturaTemprana = (): Promise<LecturaTemprana | undefined> =>
  inicioDePagina.__zvLecturaTemprana?.catch(() => undefined) ?? Promise.resolve(undefined);

export class AlmacenCifrado implements AlmacenTextos {
  /** Records read at page start, each good for its key's first read until that key is written. */
  private readonly previos: Map<string, Cifrado | undefined>;

  private constructor(
    /** Null until the first write when the device has no database yet. */
    private db: IDBDatabase | null,
    private llave: CryptoKey | undefined,
    previos: Record<string, Cifrado | undefined> = {},
  ) {
    this.previos = new Map(Object.entries(previos));
  }

  static async abrir(): Promise<AlmacenCifrado> {
    // index.html starts opening the database, and reading the key and the token, while the app's code still loads.
    // A null database means none exists: nothing stored, and it is created on the first write.
    const db = await (inicioDePagina.__zvBaseSecretos ?? abrirBase()).catch(() => abrirBase());
    const previa = await lecturaTemprana();
    if (previa) return new AlmacenCifrado(db, previa.llave, previa.secretos);
    if (!db) return new AlmacenCifrado(null, undefined);
    const llave = (await pedido(db.transaction(LLAVES).objectStore(LLAVES).get('principal'))) as CryptoKey | undefined;
    return new AlmacenCifrado(db, llave);
  }

  private abriendo: Promise<IDBDatabase> | undefined;

  /** One connection however many writes ask for it at once. */
  private base(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.abriendo ??= abrirBase().then(
      (db) => (this.db = db),
      (e) => {
        this.abriendo = undefined;
        throw e;
      },
    );
    return this.abriendo;
  }

  private async registro(clave: string): Promise<Cifrado | undefined> {
    if (this.previos.has(clave)) {
      const c = this.previos.get(clave);
      this.previos.delete(clave);
      return c;
    }
    return (await pedido((await this.base()).transaction(SECRETOS).objectStore(SECRETOS).get(clave))) as Cifrado | undefined;
  }

  /** The key is made on the first write, so a first start does no key generation. */
  private async llaveParaEscribir(): Promise<CryptoKey> {
    if (!this.llave) {
      this.llave = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await pedido((await this.base()).transaction(LLAVES, 'readwrite').objectStore(LLAVES).put(this.llave, 'principal'));
    }
    return this.llave;
  }

  async leer(clave: string): Promise<string | null> {
    if (!this.llave) return null;
    const c = await this.registro(clave);
    if (!c) return null;
    try {
      const claro = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: c.iv as BufferSource, additionalData: new TextEncoder().encode(clave) },
        this.llave,
        c.datos,
      );
      return new TextDecoder().decode(claro);
    } catch {
      // Unreadable (key replaced or data damaged): as if nothing were stored.
      return null;
    }
  }

  async escribir(clave: string, valor: string): Promise<void> {
    this.previos.delete(clave);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const llave = await this.llaveParaEscribir();
    const datos = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(clave) },
      llave,
      new TextEncoder().encode(valor),
    );
    await pedido(
      (await this.base())
        .transaction(SECRETOS, 'readwrite')
        .objectStore(SECRETOS)
        .put({ iv, datos } satisfies Cifrado, clave),
    );
  }

  async borrar(clave: string): Promise<void> {
    this.previos.delete(clave);
    await pedido((await this.base()).transaction(SECRETOS, 'readwrite').objectStore(SECRETOS).delete(clave));
  }
}
