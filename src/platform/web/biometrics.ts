import { ErrorAutenticacion, type Biometria, type CodigoErrorBiometria } from '../biometrics';

const CLAVE_CREDENCIAL = 'quimel_webauthn_credencial';
const ESPERA_MS = 60_000;
/** Bit "user verified" of the flags byte of the authenticator data. */
const BANDERA_UV = 0x04;

function aleatorios(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function aBase64(b: ArrayBuffer): string {
  let s = '';
  for (const x of new Uint8Array(b)) s += String.fromCharCode(x);
  return btoa(s);
}

function deBase64(t: string): Uint8Array<ArrayBuffer> {
  const s = atob(t);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function codigoDe(e: unknown): CodigoErrorBiometria {
  const nombre = e instanceof Error ? e.name : '';
  switch (nombre) {
    // Browsers report a dismissed prompt and an expired one alike, on purpose.
    case 'NotAllowedError':
      return 'cancelado_usuario';
    case 'AbortError':
      return 'cancelado_sistema';
    case 'NotSupportedError':
      return 'sin_hardware';
    case 'SecurityError':
      return 'sin_interfaz';
    case 'InvalidStateError':
      return 'en_curso';
    default:
      return 'desconocido';
  }
}

/**
 * The browser's fingerprint check: a WebAuthn credential on the platform authenticator with
 * user verification required. There is no server; the credential exists only so that the
 * browser shows its own biometric prompt, and an assertion that carries the "user verified"
 * flag is the proof. The credential id is not secret and stays in local storage; the first
 * check creates the credential, which verifies the user too.
 */
export class BiometriaWeb implements Biometria {
  /** The prompt that is showing, to end it when the user types the PIN instead. */
  private enCurso: AbortController | null = null;

  cancelar(): void {
    this.enCurso?.abort();
    this.enCurso = null;
  }

  /**
   * Only a platform authenticator that verifies the user counts as a fingerprint reader. Any
   * browser with WebAuthn would otherwise count, and the prompt would then ask for a security
   * key or a phone nearby (or, headless, wait with no way to answer it) instead of a finger.
   */
  async dispositivoCompatible(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async puedeVerificar(): Promise<boolean> {
    return this.dispositivoCompatible();
  }

  async registradas(): Promise<string[]> {
    return (await this.puedeVerificar()) ? ['plataforma'] : [];
  }

  async autenticar(_motivo: string): Promise<boolean> {
    if (!(await this.dispositivoCompatible())) throw new ErrorAutenticacion('sin_hardware', 'WebAuthn no disponible');
    const control = new AbortController();
    this.enCurso?.abort();
    this.enCurso = control;
    try {
      const guardada = localStorage.getItem(CLAVE_CREDENCIAL);
      if (!guardada) return await this._crear(control.signal);
      const cred = (await navigator.credentials.get({
        signal: control.signal,
        publicKey: {
          challenge: aleatorios(32),
          allowCredentials: [{ type: 'public-key', id: deBase64(guardada), transports: ['internal'] }],
          userVerification: 'required',
          timeout: ESPERA_MS,
        },
      })) as PublicKeyCredential | null;
      if (!cred) return false;
      const datos = new Uint8Array((cred.response as AuthenticatorAssertionResponse).authenticatorData);
      return datos.length > 32 && (datos[32] & BANDERA_UV) !== 0;
    } catch (e) {
      if (e instanceof ErrorAutenticacion) throw e;
      throw new ErrorAutenticacion(codigoDe(e), e instanceof Error ? e.message : String(e));
    } finally {
      if (this.enCurso === control) this.enCurso = null;
    }
  }

  private async _crear(signal: AbortSignal): Promise<boolean> {
    const cred = (await navigator.credentials.create({
      signal,
      publicKey: {
        challenge: aleatorios(32),
        rp: { name: 'QUIMEL' },
        user: { id: aleatorios(16), name: 'quimel', displayName: 'QUIMEL' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        timeout: ESPERA_MS,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    localStorage.setItem(CLAVE_CREDENCIAL, aBase64(cred.rawId));
    return true;
  }
}
