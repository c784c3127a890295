/**
 * The device's biometric check (fingerprint or face), as the lock needs it. The prompt asks
 * for a biometric only: no fallback to the phone's own PIN or pattern, no error dialogs of
 * the platform (the app explains errors itself), kept alive across a trip to the
 * background, and with an explicit confirmation.
 */

/** Kinds of platform failure that the app explains with its own texts. */
export type CodigoErrorBiometria =
  | 'cancelado_usuario'
  | 'tiempo_agotado'
  | 'cancelado_sistema'
  | 'sin_credencial'
  | 'sin_huellas'
  | 'sin_hardware'
  | 'no_disponible'
  | 'bloqueo_temporal'
  | 'bloqueo_biometrico'
  | 'en_curso'
  | 'sin_interfaz'
  | 'alternativa'
  | 'error_dispositivo'
  | 'desconocido';

/** A failure the platform reported while authenticating; `codigo` is its kind. */
export class ErrorAutenticacion extends Error {
  constructor(
    readonly codigo: CodigoErrorBiometria,
    readonly descripcion: string = '',
  ) {
    super(descripcion || codigo);
    this.name = 'ErrorAutenticacion';
  }
}

export interface Biometria {
  /** The device supports biometric or device-credential authentication. */
  dispositivoCompatible(): Promise<boolean>;
  /** Biometrics can be checked now. */
  puedeVerificar(): Promise<boolean>;
  /** Names of the enrolled biometric kinds, possibly empty. */
  registradas(): Promise<string[]>;
  /**
   * Shows the prompt with `motivo`. True when the user was recognised, false when the prompt
   * ended without recognition; a platform error is thrown as `ErrorAutenticacion`.
   */
  autenticar(motivo: string): Promise<boolean>;
  /**
   * Ends a prompt that is showing (the user went for the PIN instead); its `autenticar` then
   * ends as not recognised or with a cancellation error. Nothing happens when none shows.
   */
  cancelar?(): void;
}
