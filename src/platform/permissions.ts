/** Runtime permissions of the phone the app asks for. */
/**
 * "contactos": reading the phone's contacts (where the platform can). "camara": taking photos.
 * "bateria": running without the system's battery optimisation (a platform without such a
 * thing counts it as granted).
 */
export type Permiso = 'microfono' | 'notificaciones' | 'contactos' | 'camara' | 'bateria';

/**
 * The answer to a request: granted, refused by the user (or the platform), or impossible
 * because the device has none ("sin_dispositivo": no microphone or camera connected).
 */
export type RespuestaPermiso = 'concedido' | 'negado' | 'sin_dispositivo';

export interface Permisos {
  /** Whether the permission is granted now; never asks the user. */
  concedido(permiso: Permiso): Promise<boolean>;
  /**
   * Asks the user when the answer is not known yet (answers at once when it is);
   * true only when granted. Never fails: a platform failure counts as refused.
   */
  pedir(permiso: Permiso): Promise<boolean>;
  /** Asks as `pedir` does, telling a refusal from a device that is missing. Never fails. */
  solicitar(permiso: Permiso): Promise<RespuestaPermiso>;
}
