import type { Fila, ModoTransaccion, SqlCambio, SqlConexion, SqlEjecutor, SqlValor } from './sql';

/** What a runtime must provide underneath: statements on one raw connection, no ordering guarantees. */
export interface SqlBruto {
  consultar(sql: string, args: readonly SqlValor[]): Promise<Fila[]>;
  ejecutar(sql: string, args: readonly SqlValor[]): Promise<SqlCambio>;
  ejecutarScript(sql: string): Promise<void>;
  cerrar(): Promise<void>;
}

/**
 * Gives a raw connection the ordering every caller relies on: one statement at a time in
 * the order issued, and a transaction holds the connection until it ends, so statements
 * from outside wait instead of landing inside someone else's BEGIN…COMMIT.
 */
export class ConexionSerie implements SqlConexion {
  private cola: Promise<unknown> = Promise.resolve();

  constructor(private readonly bruto: SqlBruto) {}

  private enTurno<T>(tarea: () => Promise<T>): Promise<T> {
    const r = this.cola.then(tarea, tarea);
    // The queue must continue after a failure; the caller still sees the rejection.
    this.cola = r.catch(() => undefined);
    return r;
  }

  consultar(sql: string, args: readonly SqlValor[] = []): Promise<Fila[]> {
    return this.enTurno(() => this.bruto.consultar(sql, args));
  }

  ejecutar(sql: string, args: readonly SqlValor[] = []): Promise<SqlCambio> {
    return this.enTurno(() => this.bruto.ejecutar(sql, args));
  }

  ejecutarScript(sql: string): Promise<void> {
    return this.enTurno(() => this.bruto.ejecutarScript(sql));
  }

  async versionUsuario(): Promise<number> {
    const filas = await this.consultar('PRAGMA user_version');
    return Number(filas[0]?.user_version ?? 0);
  }

  transaccion<T>(fn: (tx: SqlEjecutor) => Promise<T>, modo: ModoTransaccion = 'deferred'): Promise<T> {
    return this.enTurno(async () => {
      const b = this.bruto;
      let abierta = true;
      const tx: SqlEjecutor = {
        consultar: (sql, args = []) => (abierta ? b.consultar(sql, args) : fuera()),
        ejecutar: (sql, args = []) => (abierta ? b.ejecutar(sql, args) : fuera()),
        ejecutarScript: (sql) => (abierta ? b.ejecutarScript(sql) : fuera()),
      };
      await b.ejecutar(`BEGIN ${modo.toUpperCase()}`, []);
      try {
        const r = await fn(tx);
        await b.ejecutar('COMMIT', []);
        return r;
      } catch (e) {
        try {
          await b.ejecutar('ROLLBACK', []);
        } catch {
          // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
        }
        throw e;
      } finally {
        abierta = false;
      }
    });
  }

  cerrar(): Promise<void> {
    return this.enTurno(() => this.bruto.cerrar());
  }
}

function fuera(): never {
  throw new Error('transacción ya cerrada');
}
