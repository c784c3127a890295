import { Observable } from '../core/observable';
import { ErrorAutenticacion, type Biometria, type CodigoErrorBiometria } from '../platform/biometrics';
import { ahoraMs, type Cancelar, type Reloj } from '../platform/clock';
import type { Aleatorio } from '../platform/random';
import { base64Url, type SecureStore } from './secure_store';
import type { Settings } from './settings';

/** Outcome of a PIN check. */
export type PinResultado = 'ok' | 'incorrecto' | 'bloqueado';

export const MOTIVO_DESBLOQUEO = 'Desbloquea QUIMEL';
export const TEXTO_HUELLA_NO_RECONOCIDA = 'No se reconoció la huella.';

const INTENTOS_PIN = 5;
const BLOQUEO_PIN_MS = 60_000;
const ITERACIONES_HASH = 20_000;
const TIC_INACTIVIDAD_MS = 10_000;

/** SHA-256 of some bytes; WebCrypto unless a test or runtime supplies another implementation. */
export type Digerir = (datos: Uint8Array) => Promise<Uint8Array>;

const digerirWebCrypto: Digerir = async (datos) =>
  new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', datos as Uint8Array<ArrayBuffer>));

function base64(bytes: Uint8Array): string {
  const tabla = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += tabla[(n >> 18) & 63] + tabla[(n >> 12) & 63];
    out += i + 1 < bytes.length ? tabla[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? tabla[n & 63] : '=';
  }
  return out;
}

/**
 * Equality of two verifiers in time that depends only on their lengths, so that a wrong PIN
 * cannot be narrowed down by measuring how long the comparison took.
 */
function igualesTiempoConstante(a: string, b: string): boolean {
  const n = Math.max(a.length, b.length);
  let dif = a.length ^ b.length;
  for (let i = 0; i < n; i++) dif |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return dif === 0;
}

/** What the fingerprint reader reports of itself. */
export class EstadoBiometria {
  constructor(
    readonly compatible: boolean,
    readonly puedeVerificar: boolean,
    readonly registradas: readonly string[],
    readonly errores: string | null,
  ) {}

  get resumen(): string {
    const si = (b: boolean) => (b ? 'sí' : 'no');
    let t =
      `Lector compatible: ${si(this.compatible)}` +
      `\nPuede verificar biometría: ${si(this.puedeVerificar)}` +
      `\nBiometrías registradas que informa el celular: ${this.registradas.length ? this.registradas.join(', ') : 'ninguna'}`;
    if (this.errores != null) t += `\nErrores: ${this.errores}`;
    return t;
  }
}

const TEXTOS_BIO: Partial<Record<CodigoErrorBiometria, string>> = {
  cancelado_usuario: 'Se canceló la verificación de huella.',
  tiempo_agotado: 'Se acabó el tiempo para poner el dedo.',
  cancelado_sistema: 'Se canceló la verificación de huella.',
  sin_credencial:
    'El celular no tiene bloqueo de pantalla (PIN, patrón o contraseña). Actívalo en Ajustes del celular y registra tu huella.',
  sin_huellas:
    'No hay ninguna huella registrada en este celular. Regístrala en Ajustes del celular > Seguridad > Huella digital y vuelve a intentar.',
  sin_hardware: 'Este celular no tiene lector de huella.',
  no_disponible: 'El lector de huella no está disponible ahora. Intenta de nuevo en unos segundos.',
  bloqueo_temporal: 'Demasiados intentos fallidos: el lector se bloqueó. Desbloquea el celular con tu PIN y vuelve a intentar.',
  bloqueo_biometrico: 'Demasiados intentos fallidos: el lector se bloqueó. Desbloquea el celular con tu PIN y vuelve a intentar.',
};

const textoDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export interface OpcionesAuth {
  reloj: Reloj;
  aleatorio: Aleatorio;
  biometria: Biometria;
  /** SHA-256 used by the verifier; WebCrypto by default. */
  digerir?: Digerir;
}

/**
 * The app lock: locked exactly when a PIN exists, relocked after `bloqueo_min` idle minutes
 * or as long away in the background, opened by the 6-digit PIN or the fingerprint. Five
 * wrong PINs in a row block PIN entry for 60 s, and the block survives a restart because
 * its end is kept in the settings table. While locked, the conversation controller may
 * open a voice session (counts as unlocked) or a restricted, query-only one.
 *
 * Built by the registry as `new AuthService(secure, settings, { reloj, aleatorio, biometria })`
 * and started with `iniciar()`.
 */
export class AuthService extends Observable {
  bloqueado = true;
  tienePin = false;
  ultimaActividad: number;
  pausadaEn: number | null = null;
  fallos = 0;
  bloqueoHasta: number | null = null;
  sesionRestringida = false;
  sesionVoz = false;

  readonly autenticador: Biometria;
  private readonly reloj: Reloj;
  private readonly aleatorio: Aleatorio;
  private readonly digerir: Digerir;
  private temporizador: Cancelar | null = null;

  constructor(
    readonly secure: SecureStore,
    readonly settings: Settings,
    opciones: OpcionesAuth,
  ) {
    super();
    this.reloj = opciones.reloj;
    this.aleatorio = opciones.aleatorio;
    this.autenticador = opciones.biometria;
    this.digerir = opciones.digerir ?? digerirWebCrypto;
    this.ultimaActividad = this._ahora();
  }

  private _ahora(): number {
    return ahoraMs(this.reloj);
  }

  // ---------------------------------------------------------------- life cycle

  async iniciar(): Promise<void> {
    const hash = await this.secure.pinHash();
    this.tienePin = hash !== null;
    this.bloqueado = this.tienePin;
    this.fallos = this.settings.entero('pin_fallos');
    const hasta = this.settings.entero('pin_bloqueo_hasta');
    this.bloqueoHasta = hasta > 0 ? hasta : null;
    this.temporizador?.();
    this.temporizador = this.reloj.cada(TIC_INACTIVIDAD_MS, () => this._revisarInactividad());
    this.notificar();
  }

  _revisarInactividad(): void {
    if (this.bloqueado || !this.tienePin) return;
    if (this._ahora() - this.ultimaActividad > this.settings.bloqueoMin * 60_000) this.bloquear();
  }

  tocar(): void {
    this.ultimaActividad = this._ahora();
  }

  alPausar(): void {
    this.pausadaEn = this._ahora();
  }

  alReanudar(): void {
    const pausada = this.pausadaEn;
    this.pausadaEn = null;
    if (pausada === null || this.bloqueado || !this.tienePin) return;
    if (this._ahora() - pausada > this.settings.bloqueoMin * 60_000) this.bloquear();
  }

  bloquear(): void {
    if (!this.tienePin) return;
    this.bloqueado = true;
    this.sesionRestringida = false;
    this.sesionVoz = false;
    this.notificar();
  }

  _desbloquear(): void {
    this.bloqueado = false;
    this.sesionRestringida = false;
    this.sesionVoz = false;
    this.ultimaActividad = this._ahora();
    this.notificar();
  }

  /** For callers that have verified the user themselves. */
  desbloquearValidado(): void {
    this._desbloquear();
  }

  activarSesionRestringida(): void {
    this.sesionRestringida = true;
    this.notificar();
  }

  activarSesionVoz(): void {
    if (!this.bloqueado) return;
    this.sesionVoz = true;
    this.sesionRestringida = false;
    this.notificar();
  }

  terminarSesionVoz(): void {
    if (!this.sesionVoz) return;
    this.sesionVoz = false;
    this.notificar();
  }

  /** Unlocked, or locked with a voice session open; a restricted session does not count. */
  get desbloqueada(): boolean {
    return !this.bloqueado || this.sesionVoz;
  }

  dispose(): void {
    this.temporizador?.();
    this.temporizador = null;
  }

  // ---------------------------------------------------------------- PIN

  async crearPin(pin: string): Promise<void> {
    const sal = base64Url(this.aleatorio.bytes(16));
    const hash = await this._hash(pin, sal);
    await this.secure.guardarPin(hash, sal);
    this.tienePin = true;
    this.notificar();
  }

  /** Salted SHA-256 iterated 20,000 times, as standard base64 (44 characters). */
  async _hash(pin: string, sal: string): Promise<string> {
    let b: Uint8Array = new TextEncoder().encode(`${sal}:${pin}`);
    for (let i = 0; i < ITERACIONES_HASH; i++) b = await this.digerir(b);
    return base64(b);
  }

  async pinCorrecto(pin: string): Promise<boolean> {
    const hash = await this.secure.pinHash();
    const sal = await this.secure.pinSalt();
    if (hash === null || sal === null) return false;
    return igualesTiempoConstante(await this._hash(pin, sal), hash);
  }

  get segundosEspera(): number {
    if (this.bloqueoHasta === null) return 0;
    const s = Math.trunc((this.bloqueoHasta - this._ahora()) / 1000);
    return s < 1 ? 0 : s;
  }

  /**
   * Checks run one at a time, in the order asked: a check reads the count of failures, waits
   * for the hash and writes the count back, so checks running together would each see the
   * same count and get past the lock-out.
   */
  verificarPin(pin: string): Promise<PinResultado> {
    const r = this._colaPin.then(() => this._verificarPin(pin));
    this._colaPin = r.then(
      () => undefined,
      () => undefined,
    );
    return r;
  }
  private _colaPin: Promise<void> = Promise.resolve();

  private async _verificarPin(pin: string): Promise<PinResultado> {
    if (this.segundosEspera > 0) return 'bloqueado';
    const hash = await this.secure.pinHash();
    const sal = await this.secure.pinSalt();
    if (hash === null || sal === null) return 'incorrecto';

    if (igualesTiempoConstante(await this._hash(pin, sal), hash)) {
      this.fallos = 0;
      this.bloqueoHasta = null;
      await this.settings.setNum('pin_fallos', 0);
      await this.settings.setNum('pin_bloqueo_hasta', 0);
      this._desbloquear();
      return 'ok';
    }

    this.fallos += 1;
    await this.settings.setNum('pin_fallos', this.fallos);
    if (this.fallos >= INTENTOS_PIN) {
      this.fallos = 0;
      this.bloqueoHasta = this._ahora() + BLOQUEO_PIN_MS;
      await this.settings.setNum('pin_fallos', 0);
      await this.settings.setNum('pin_bloqueo_hasta', this.bloqueoHasta);
      this.notificar();
      return 'bloqueado';
    }
    this.notificar();
    return 'incorrecto';
  }

  // ---------------------------------------------------------------- fingerprint

  async estadoBiometria(): Promise<EstadoBiometria> {
    let errores: string | null = null;
    const sumar = (t: string) => (errores = `${errores ?? ''} ${t}`.trim());
    let compatible = false;
    let puede = false;
    let registradas: string[] = [];
    try {
      compatible = await this.autenticador.dispositivoCompatible();
    } catch (e) {
      errores = `isDeviceSupported: ${textoDe(e)}`;
    }
    try {
      puede = await this.autenticador.puedeVerificar();
    } catch (e) {
      sumar(`canCheckBiometrics: ${textoDe(e)}`);
    }
    try {
      registradas = await this.autenticador.registradas();
    } catch (e) {
      sumar(`getAvailableBiometrics: ${textoDe(e)}`);
    }
    return new EstadoBiometria(compatible, puede, registradas, errores);
  }

  async biometriaDisponible(): Promise<boolean> {
    try {
      const e = await this.estadoBiometria();
      return e.compatible || e.puedeVerificar || e.registradas.length > 0;
    } catch {
      return false;
    }
  }

  /** Null when the user was recognised, else the Spanish reason. Never throws. */
  async probarBiometria(motivo: string): Promise<string | null> {
    try {
      return (await this.autenticador.autenticar(motivo)) ? null : TEXTO_HUELLA_NO_RECONOCIDA;
    } catch (e) {
      return AuthService.explicarErrorBio(e);
    }
  }

  async autenticarBiometria(motivo = MOTIVO_DESBLOQUEO): Promise<boolean> {
    return (await this.probarBiometria(motivo)) === null;
  }

  /** Ends a fingerprint prompt that is showing; the PIN pad calls it at its first tap. */
  cancelarBiometria(): void {
    try {
      this.autenticador.cancelar?.();
    } catch {
      // A prompt that cannot be ended ends by itself; the PIN works meanwhile.
    }
  }

  async desbloquearConBiometria(): Promise<boolean> {
    if (!this.settings.biometria || !(await this.biometriaDisponible())) return false;
    const ok = await this.autenticarBiometria();
    if (ok) this._desbloquear();
    return ok;
  }

  /**
   * The unlock asked for in the middle of an instruction. The fingerprint is used only while
   * setting `biometria` allows it; otherwise the user is asked for the PIN (`pedirPin`
   * answers the typed PIN, or null when dismissed), which goes through the same counting and
   * lock-out as the lock screen. True when the app is now unlocked.
   */
  async solicitarDesbloqueo(motivo: string, pedirPin?: () => Promise<string | null>): Promise<boolean> {
    if (this.settings.biometria) {
      const ok = await this.autenticarBiometria(motivo);
      if (ok) this._desbloquear();
      return ok;
    }
    if (!pedirPin) return false;
    const pin = await pedirPin();
    return pin !== null && (await this.verificarPin(pin)) === 'ok';
  }

  static explicarErrorBio(error: unknown): string {
    if (!(error instanceof ErrorAutenticacion)) return `No se pudo verificar la huella: ${textoDe(error)}`;
    const fijo = TEXTOS_BIO[error.codigo];
    if (fijo) return fijo;
    const desc = error.descripcion.trim();
    return `El celular no pudo verificar la huella (${error.codigo}${desc ? `: ${desc}` : ''}).`;
  }
}
