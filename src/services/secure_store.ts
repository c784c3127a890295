import { Observable } from '../core/observable';
import type { AlmacenClaves } from '../platform/key_store';
import type { Aleatorio } from '../platform/random';

/** base64url with padding, the form of every random secret this store creates. */
export function base64Url(bytes: Uint8Array): string {
  const tabla = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += tabla[(n >> 18) & 63] + tabla[(n >> 12) & 63];
    out += i + 1 < bytes.length ? tabla[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? tabla[n & 63] : '=';
  }
  return out;
}

/** Visible ASCII only: what an HTTP header can carry, and what every real provider key is made of. */
const CLAVE_ENVIABLE = /^[\x21-\x7e]+$/;

/** A key pasted with a character a header cannot carry (a "–" from a word processor, a blank). */
export const TEXTO_CLAVE_NO_ENVIABLE =
  'La API key tiene caracteres que no pueden enviarse (por ejemplo un guion largo «–» o espacios pegados). Vuelve a copiarla desde la consola del proveedor.';

/** Whether an AI key can go in a request header as it is. */
export function claveEnviable(clave: string): boolean {
  return CLAVE_ENVIABLE.test(clave);
}

/** An AI key refused when it is saved: every request with it would fail before leaving the phone. */
export class ClaveNoValida extends Error {
  constructor() {
    super(TEXTO_CLAVE_NO_ENVIABLE);
    this.name = 'ClaveNoValida';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * Every secret of the system, kept in the platform's secure key store and nowhere else.
 * Each writer given nothing deletes its key. Listeners are told after an AI key was stored or
 * removed (never its value), so what shows which AI is in use follows at once.
 */
export class SecureStore extends Observable {
  constructor(
    private readonly almacen: AlmacenClaves,
    private readonly aleatorio: Aleatorio,
  ) {
    super();
  }

  private async _r(clave: string): Promise<string | null> {
    return this.almacen.leer(clave);
  }

  async _w(clave: string, valor: string | null | undefined): Promise<void> {
    if (valor == null) await this.almacen.borrar(clave);
    else await this.almacen.escribir(clave, valor);
  }

  /** The database password; the text itself, not its decoded bytes, is the key. */
  async dbKey(): Promise<string> {
    const actual = await this._r('db_key');
    if (actual) return actual;
    // Create-if-absent in one step of the store: two starts at once (two tabs) must end with
    // one key, the one the file is written under.
    return this.almacen.crearSiFalta('db_key', base64Url(this.aleatorio.bytes(32)));
  }

  pinHash(): Promise<string | null> {
    return this._r('pin_hash');
  }
  pinSalt(): Promise<string | null> {
    return this._r('pin_salt');
  }
  apiKey(): Promise<string | null> {
    return this._r('api_key');
  }
  libreKey(): Promise<string | null> {
    return this._r('libre_key');
  }
  syncToken(): Promise<string | null> {
    return this._r('sync_token');
  }
  /** The hosting address that the stored `sync_token` was issued for. */
  syncTokenUrl(): Promise<string | null> {
    return this._r('sync_token_url');
  }
  puenteToken(): Promise<string | null> {
    return this._r('puente_token');
  }
  backupPassword(): Promise<string | null> {
    return this._r('backup_password');
  }

  private static claveIa(proveedor: string): string {
    return proveedor === 'claude' ? 'api_key' : 'ia_key_' + proveedor;
  }
  iaKey(proveedor: string): Promise<string | null> {
    return this._r(SecureStore.claveIa(proveedor));
  }

  guardarApiKey(valor: string | null | undefined): Promise<void> {
    return this.guardarIaKey('claude', valor);
  }
  async guardarIaKey(proveedor: string, valor: string | null | undefined): Promise<void> {
    if (valor != null && valor !== '' && !claveEnviable(valor)) throw new ClaveNoValida();
    await this._w(SecureStore.claveIa(proveedor), valor);
    this.notificar();
  }
  guardarSyncToken(valor: string | null | undefined): Promise<void> {
    return this._w('sync_token', valor);
  }
  guardarSyncTokenUrl(valor: string | null | undefined): Promise<void> {
    return this._w('sync_token_url', valor);
  }
  guardarPuenteToken(valor: string | null | undefined): Promise<void> {
    return this._w('puente_token', valor);
  }
  guardarBackupPassword(valor: string | null | undefined): Promise<void> {
    return this._w('backup_password', valor);
  }
  /** The old single key is only ever removed, once the provider migration has read it. */
  guardarLibreKey(): Promise<void> {
    return this._w('libre_key', null);
  }
  /** The salt is written only after the verifier, so a half-written pair never has a fresh salt. */
  async guardarPin(hash: string, sal: string): Promise<void> {
    await this._w('pin_hash', hash);
    await this._w('pin_salt', sal);
  }

  /**
   * What a screen may show of a secret. Under 20 characters the first 7 and last 4 would
   * leave almost nothing hidden (an 11-character key showed whole), so it is dots alone.
   */
  static enmascarar(valor: string | null | undefined): string {
    if (!valor) return 'No configurada';
    const c = Array.from(valor);
    if (c.length < 20) return '••••••';
    return c.slice(0, 7).join('') + '…' + c.slice(-4).join('');
  }
}
