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

const BASE = 'zelta-vigilante';
const LLAVES = 'llaves';
const SECRETOS = 'secretos';

function abrirBase(): Promise<IDBDatabase> {
  const abrir = indexedDB.open(BASE, 1);
  abrir.onupgradeneeded = () => {
    abrir.result.createObjectStore(LLAVES);
    abrir.result.createObjectStore(SECRETOS);
  };
  return pedido(abrir);
}

/** Whether the database exists; true when the browser cannot tell. */
async function existeBase(): Promise<boolean> {
  try {
    // index.html asks it while the code loads; its answer holds for the first open only.
    const pagina = globalThis as { __zvBaseExiste?: Promise<boolean> };
    const temprana = pagina.__zvBaseExiste;
    delete pagina.__zvBaseExiste;
    if (temprana) return await temprana;
    if (indexedDB.databases) return (await indexedDB.databases()).some((d) => d.name === BASE);
  } catch {
    // Unknown: open it.
  }
  return true;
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

export class AlmacenCifrado implements AlmacenTextos {
  private constructor(
    /** Null until the first write when the device has no database yet. */
    private db: IDBDatabase | null,
    private llave: CryptoKey | undefined,
  ) {}

  static async abrir(): Promise<AlmacenCifrado> {
    // A first start finds no database and leaves it to the first write: creating it costs a quarter second.
    if (!(await existeBase())) return new AlmacenCifrado(null, undefined);
    const db = await abrirBase();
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
    await pedido((await this.base()).transaction(SECRETOS, 'readwrite').objectStore(SECRETOS).delete(clave));
  }
}
