/**
 * The platform's secure key store: a persistent map of secrets private to the app.
 * Values never reach the database, the settings table or a plain file.
 */
export interface AlmacenClaves {
  /** The stored text, or null when the key is absent. */
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}
