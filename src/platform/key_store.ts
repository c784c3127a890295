/**
 * The platform's secure key store: a persistent map of secrets private to the app.
 * Values never reach the database, the settings table or a plain file.
 */
export interface AlmacenClaves {
  /** The stored text, or null when the key is absent. */
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
  /**
   * The stored non-empty text, or `valor` written in its place when there is none, decided in
   * one step of the store: two callers at once (two tabs starting together) get the same text.
   */
  crearSiFalta(clave: string, valor: string): Promise<string>;
}
