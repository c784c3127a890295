import type { AlmacenClaves } from '../key_store';

/** Name of the IndexedDB database that holds the secrets of the app. */
export const BD_CLAVES = 'quimel_claves';
const MAESTRA = 'maestra';
const VALORES = 'valores';
const ID_MAESTRA = 'aes';

/** One secret at rest: AES-GCM ciphertext with its tag, and the 12-byte nonce it was sealed with. */
interface Sellado {
  iv: Uint8Array;
  datos: ArrayBuffer;
}

function pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, ko) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ko(r.error ?? new Error('IndexedDB'));
  });
}

function mismoIv(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function terminada(t: IDBTransaction): Promise<void> {
  return new Promise((ok, ko) => {
    t.oncomplete = () => ok();
    t.onerror = () => ko(t.error ?? new Error('IndexedDB'));
    t.onabort = () => ko(t.error ?? new Error('transacción anulada'));
  });
}

/**
 * The browser's secure key store. Values are sealed with AES-GCM under a key that WebCrypto
 * created as non-extractable: IndexedDB keeps only a handle to it, so neither page script
 * nor a copy of the profile's files yields the raw key, and nothing is ever in the clear in
 * storage. The entry's name is the associated data of its seal, so a ciphertext moved to
 * another entry does not open there.
 */
export class ClavesWeb implements AlmacenClaves {
  private bd: Promise<IDBDatabase> | null = null;
  private maestra: Promise<CryptoKey> | null = null;

  constructor(private readonly nombreBd = BD_CLAVES) {}

  private abrirBd(): Promise<IDBDatabase> {
    this.bd ??= new Promise<IDBDatabase>((ok, ko) => {
      const r = indexedDB.open(this.nombreBd, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(MAESTRA);
        r.result.createObjectStore(VALORES);
      };
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(new Error(`No se pudo abrir el almacén de claves: ${r.error?.message ?? 'IndexedDB no disponible'}`));
      r.onblocked = () => ko(new Error('No se pudo abrir el almacén de claves: otra pestaña lo tiene bloqueado.'));
    }).catch((e: unknown) => {
      this.bd = null;
      throw e;
    });
    return this.bd;
  }

  private claveMaestra(): Promise<CryptoKey> {
    this.maestra ??= (async () => {
      const bd = await this.abrirBd();
      const guardada = await pedido(bd.transaction(MAESTRA).objectStore(MAESTRA).get(ID_MAESTRA));
      if (guardada) return guardada as CryptoKey;
      const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Check and store in one transaction: when two tabs start together the first writer
      // wins and both use its key.
      const t = bd.transaction([MAESTRA, VALORES], 'readwrite');
      const fin = terminada(t);
      const otra = (await pedido(t.objectStore(MAESTRA).get(ID_MAESTRA))) as CryptoKey | undefined;
      if (!otra) {
        t.objectStore(MAESTRA).put(nueva, ID_MAESTRA);
        // Entries sealed under a key that is gone can never be opened again: the store starts empty.
        t.objectStore(VALORES).clear();
      }
      await fin;
      return otra ?? nueva;
    })().catch((e: unknown) => {
      this.maestra = null;
      throw e;
    });
    return this.maestra;
  }

  private async sellar(k: CryptoKey, clave: string, valor: string): Promise<Sellado> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(clave) },
      k,
      new TextEncoder().encode(valor),
    );
    return { iv, datos };
  }

  /** The clear text of a seal; null when it does not open (a lost entry, as when the platform resets its store). */
  private async abrirSello(k: CryptoKey, clave: string, s: Sellado): Promise<string | null> {
    try {
      const claro = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: s.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(clave) },
        k,
        s.datos,
      );
      return new TextDecoder().decode(claro);
    } catch {
      return null;
    }
  }

  async leer(clave: string): Promise<string | null> {
    const k = await this.claveMaestra();
    const bd = await this.abrirBd();
    const s = (await pedido(bd.transaction(VALORES).objectStore(VALORES).get(clave))) as Sellado | undefined;
    return s ? this.abrirSello(k, clave, s) : null;
  }

  async escribir(clave: string, valor: string): Promise<void> {
    const k = await this.claveMaestra();
    const sello = await this.sellar(k, clave, valor);
    const bd = await this.abrirBd();
    const t = bd.transaction(VALORES, 'readwrite');
    const fin = terminada(t);
    t.objectStore(VALORES).put(sello, clave);
    await fin;
  }

  async crearSiFalta(clave: string, valor: string): Promise<string> {
    const k = await this.claveMaestra();
    // Sealed beforehand: a transaction that waits on WebCrypto commits on its own, so the
    // check and the write below must touch only IndexedDB.
    const sello = await this.sellar(k, clave, valor);
    const bd = await this.abrirBd();
    // An entry that does not open (or opens empty) counts as absent, but is replaced only
    // while it is still that same entry: another tab may have just written a good one.
    let descartado: Uint8Array | null = null;
    for (let intento = 0; intento < 4; intento++) {
      const t = bd.transaction(VALORES, 'readwrite');
      const fin = terminada(t);
      const almacen = t.objectStore(VALORES);
      const previo = (await pedido(almacen.get(clave))) as Sellado | undefined;
      const reemplazar = !previo || (descartado !== null && mismoIv(previo.iv, descartado));
      if (reemplazar) almacen.put(sello, clave);
      await fin;
      if (reemplazar) return valor;
      const claro = await this.abrirSello(k, clave, previo!);
      if (claro) return claro;
      descartado = previo!.iv;
    }
    throw new Error('No se pudo guardar la clave en el almacén de claves.');
  }

  async borrar(clave: string): Promise<void> {
    const bd = await this.abrirBd();
    const t = bd.transaction(VALORES, 'readwrite');
    const fin = terminada(t);
    t.objectStore(VALORES).delete(clave);
    await fin;
  }
}
