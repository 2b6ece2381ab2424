// The device's stores: Capacitor Preferences for plain data; for the token, the
// Android Keystore-backed plugin, or in the browser AES-GCM under a key that
// cannot be exported, kept in IndexedDB.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { AlmacenMemoria, type AlmacenTextos } from './almacenes';

export async function abrirPreferencias(): Promise<AlmacenTextos> {
  return {
    leer: async (clave) => (await Preferences.get({ key: clave })).value,
    escribir: (clave, valor) => Preferences.set({ key: clave, value: valor }),
    borrar: (clave) => Preferences.remove({ key: clave }),
  };
}

export async function abrirProtegido(): Promise<AlmacenTextos> {
  if (Capacitor.isNativePlatform()) {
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
    private readonly db: IDBDatabase,
    private readonly llave: CryptoKey,
  ) {}

  static async abrir(): Promise<AlmacenCifrado> {
    const abrir = indexedDB.open(BASE, 1);
    abrir.onupgradeneeded = () => {
      abrir.result.createObjectStore(LLAVES);
      abrir.result.createObjectStore(SECRETOS);
    };
    const db = await pedido(abrir);
    let llave = (await pedido(db.transaction(LLAVES).objectStore(LLAVES).get('principal'))) as CryptoKey | undefined;
    if (!llave) {
      llave = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await pedido(db.transaction(LLAVES, 'readwrite').objectStore(LLAVES).put(llave, 'principal'));
    }
    return new AlmacenCifrado(db, llave);
  }

  async leer(clave: string): Promise<string | null> {
    const c = (await pedido(this.db.transaction(SECRETOS).objectStore(SECRETOS).get(clave))) as Cifrado | undefined;
    if (!c) return null;
    try {
      const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: c.iv as BufferSource, additionalData: new TextEncoder().encode(clave) }, this.llave, c.datos);
      return new TextDecoder().decode(claro);
    } catch {
      // Unreadable (key replaced or data damaged): as if nothing were stored.
      return null;
    }
  }

  async escribir(clave: string, valor: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(clave) }, this.llave, new TextEncoder().encode(valor));
    await pedido(this.db.transaction(SECRETOS, 'readwrite').objectStore(SECRETOS).put({ iv, datos } satisfies Cifrado, clave));
  }

  async borrar(clave: string): Promise<void> {
    await pedido(this.db.transaction(SECRETOS, 'readwrite').objectStore(SECRETOS).delete(clave));
  }
}
