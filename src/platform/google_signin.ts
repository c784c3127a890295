/**
 * The platform's Google sign-in: one account, a set of OAuth scopes, and the authorisation
 * headers that the Calendar, Gmail and Drive requests carry. Tokens stay inside the
 * implementation; callers only ever see the headers map.
 */
export interface GoogleSignin {
  /** Prepares the sign-in with the OAuth client id of type web application; called once per process. */
  iniciar(clientId: string): Promise<void>;
  /**
   * The interactive sign-in (account chooser); answers the chosen account's e-mail. `scopes`
   * may be asked for in the same step, so that the user sees one screen instead of two.
   */
  ingresar(scopes?: readonly string[]): Promise<string>;
  /** Asks the signed-in account to grant `scopes` (nothing is shown when they are granted already). */
  autorizar(scopes: readonly string[]): Promise<void>;
  /**
   * The authorisation headers for `scopes`. With `preguntar` false nothing is shown and a
   * missing or expired grant answers null; with true the user may be asked again.
   */
  cabeceras(scopes: readonly string[], preguntar: boolean): Promise<Record<string, string> | null>;
  /** Forgets the account and its grant on this device. */
  salir(): Promise<void>;
}

/** The user closed or refused the sign-in. */
export class GoogleSigninCancelado extends Error {
  constructor(mensaje = 'Se canceló el inicio de sesión con Google.') {
    super(mensaje);
    this.name = 'GoogleSigninCancelado';
  }
  override toString(): string {
    return this.message;
  }
}
