/**
 * SQL driver: one encrypted SQLite connection (SQLCipher 4 file format).
 *
 * Both runtimes open the same file format: `PRAGMA cipher='sqlcipher'`, `PRAGMA legacy=4`,
 * then `PRAGMA key`. A file written by one opens in the other under the same key.
 *
 * The connection runs one statement at a time in the order issued. While a transaction
 * runs, statements issued on the connection outside it wait until it ends; everything
 * inside the transaction must go through the `SqlEjecutor` it hands out.
 */

/** A value bound to or read from a statement. INTEGER and REAL both arrive as `number`. */
export type SqlValor = number | string | Uint8Array | null;

/** A row as a map from column name to value, in the order of the query's columns. */
export type Fila = Record<string, SqlValor>;

export interface SqlCambio {
  /** Rows changed by the statement. */
  cambios: number;
  /** Rowid of the last inserted row on the connection. */
  ultimoId: number;
}

export interface SqlEjecutor {
  /** Runs a statement and returns its rows (empty for statements without rows). */
  consultar(sql: string, args?: readonly SqlValor[]): Promise<Fila[]>;
  /**
   * Runs a reading statement and returns its rows as the text `JSON.stringify` gives the list
   * `consultar` would return (a blob written as an object of its bytes), made where the rows
   * are: a runtime whose engine runs on another thread hands over one text instead of every
   * value, and the text is written there instead of on the caller's thread.
   */
  consultarJson(sql: string, args?: readonly SqlValor[]): Promise<string>;
  /** Runs one statement and reports the rows changed and the last insert id. */
  ejecutar(sql: string, args?: readonly SqlValor[]): Promise<SqlCambio>;
  /** Runs several statements without arguments, separated by ";". */
  ejecutarScript(sql: string): Promise<void>;
}

export type ModoTransaccion = 'deferred' | 'immediate' | 'exclusive';

export interface SqlConexion extends SqlEjecutor {
  /**
   * Runs `fn` inside one transaction: commit when it resolves, rollback when it throws
   * (the error is re-thrown). Nested calls on the handed-out executor are not supported.
   */
  transaccion<T>(fn: (tx: SqlEjecutor) => Promise<T>, modo?: ModoTransaccion): Promise<T>;
  /**
   * Runs `fn` with every statement the connection runs meanwhile committed together at the
   * end (one sync of the file). The connection is not held: statements of `fn` go through
   * the connection itself, and a failure of `fn` keeps what it wrote. A `transaccion`
   * inside the batch stays all or nothing.
   */
  lote<T>(fn: () => Promise<T>): Promise<T>;
  /** Runs `fn` (a wait for the user) with the open batch, if any, committed before it and resumed after. */
  pausarLote<T>(fn: () => Promise<T>): Promise<T>;
  /** `PRAGMA user_version`. */
  versionUsuario(): Promise<number>;
  cerrar(): Promise<void>;
}

export interface SqlDriver {
  /**
   * Opens (creating when absent) the database `nombre` in the app's private databases
   * folder under `clave`. Fails with the database's own error when the key is wrong or
   * the file is damaged, leaving the file as it was.
   */
  abrir(nombre: string, clave: string): Promise<SqlConexion>;
}
