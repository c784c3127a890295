import type { Fila, ModoTransaccion, SqlCambio, SqlConexion, SqlEjecutor, SqlValor } from './sql';

/** What a runtime must provide underneath: statements on one raw connection, no ordering guarantees. */
export interface SqlBruto {
  consultar(sql: string, args: readonly SqlValor[]): Promise<Fila[]>;
  /** See `SqlEjecutor.consultarJson`; without it the rows are read and written on this thread. */
  consultarJson?(sql: string, args: readonly SqlValor[]): Promise<string>;
  ejecutar(sql: string, args: readonly SqlValor[]): Promise<SqlCambio>;
  ejecutarScript(sql: string): Promise<void>;
  cerrar(): Promise<void>;
  /**
   * The connection runs what it is sent in the order sent, each statement to its end before
   * the next, whether or not the earlier ones have answered: statements can then be sent on
   * without waiting for the answers before them.
   */
  readonly enOrden?: boolean;
}

/**
 * Gives a raw connection the ordering every caller relies on: one statement at a time in
 * the order issued, and a transaction holds the connection until it ends, so statements
 * from outside wait instead of landing inside someone else's BEGIN…COMMIT.
 */
export class ConexionSerie implements SqlConexion {
  private cola: Promise<unknown> = Promise.resolve();
  /** Callers inside `lote` right now; the first opens the transaction, the last commits it. */
  private enLote = 0;
  /** The batch's BEGIN ran and its COMMIT has not yet: a transaction becomes a savepoint. */
  private loteAbierto = false;

  constructor(private readonly bruto: SqlBruto) {}

  /** Tasks issued and not yet settled, the running one included. */
  private enCola = 0;
  /** Of those, the plain statements already sent on to a connection that keeps their order. */
  private enviadas = 0;

  /**
   * A plain statement: on a connection that keeps the order of what it is sent, and with
   * nothing but other sent statements ahead of it, it is sent at once instead of after the
   * answer before it. The answers come back in the same order, so a caller sees what it would
   * have seen waiting; the round trips overlap instead of adding up (a read issued beside a
   * write is answered with it).
   */
  private sentencia<T>(tarea: () => Promise<T>): Promise<T> {
    if (!this.bruto.enOrden || this.enCola !== this.enviadas) return this.enTurno(tarea);
    this.enCola++;
    this.enviadas++;
    const r = empezar(tarea);
    const fin = () => {
      this.enCola--;
      this.enviadas--;
    };
    // What is queued after it waits for every answer before its own, this one's included.
    this.cola = Promise.all([this.cola, r.then(fin, fin)]);
    return r;
  }

  private enTurno<T>(tarea: () => Promise<T>): Promise<T> {
    // On an idle connection the task starts at once, in the caller's own turn, instead of one
    // microtask later: nothing is queued ahead of it, so the order is the same.
    const r = this.enCola++ === 0 ? empezar(tarea) : this.cola.then(tarea, tarea);
    // The queue must continue after a failure; the caller still sees the rejection.
    const fin = () => {
      this.enCola--;
    };
    this.cola = r.then(fin, fin);
    return r;
  }

  consultar(sql: string, args: readonly SqlValor[] = []): Promise<Fila[]> {
    return this.sentencia(() => this.bruto.consultar(sql, args));
  }

  consultarJson(sql: string, args: readonly SqlValor[] = []): Promise<string> {
    return this.sentencia(() => json(this.bruto, sql, args));
  }

  ejecutar(sql: string, args: readonly SqlValor[] = []): Promise<SqlCambio> {
    return this.sentencia(() => this.bruto.ejecutar(sql, args));
  }

  ejecutarScript(sql: string): Promise<void> {
    return this.sentencia(() => this.bruto.ejecutarScript(sql));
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
        consultarJson: (sql, args = []) => (abierta ? json(b, sql, args) : fuera()),
        ejecutar: (sql, args = []) => (abierta ? b.ejecutar(sql, args) : fuera()),
        ejecutarScript: (sql) => (abierta ? b.ejecutarScript(sql) : fuera()),
      };
      // Inside a batch the transaction is a savepoint: all or nothing as before, committed
      // to the file with the rest of the batch.
      const anidada = this.loteAbierto;
      await b.ejecutar(anidada ? 'SAVEPOINT quimel_tx' : `BEGIN ${modo.toUpperCase()}`, []);
      try {
        const r = await fn(tx);
        await b.ejecutar(anidada ? 'RELEASE quimel_tx' : 'COMMIT', []);
        return r;
      } catch (e) {
        try {
          if (anidada) {
            await b.ejecutar('ROLLBACK TO quimel_tx', []);
            await b.ejecutar('RELEASE quimel_tx', []);
          } else await b.ejecutar('ROLLBACK', []);
        } catch {
          // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
        }
        throw e;
      } finally {
        abierta = false;
      }
    });
  }

  /**
   * Runs `fn` with every statement issued on this connection meanwhile (by `fn` or by
   * anyone else) in one transaction, committed once at the end: one sync of the file
   * instead of one per statement. Unlike `transaccion` the connection is not held, so code
   * that only knows the connection joins the batch, and a failure of `fn` keeps what it
   * already wrote, as it would have without the batch; only the commit itself can fail it.
   * Overlapping calls share one batch, committed when the last of them ends.
   */
  async lote<T>(fn: () => Promise<T>): Promise<T> {
    if (this.enLote++ === 0) this._abrirLote();
    try {
      return await fn();
    } finally {
      if (--this.enLote === 0) await this._confirmarLote();
    }
  }

  /**
   * Runs `fn` (a wait for the user) with the open batch committed first and a new one begun
   * after it, so nothing written so far waits on a person to reach the file.
   */
  async pausarLote<T>(fn: () => Promise<T>): Promise<T> {
    if (this.enLote === 0) return fn();
    await this._confirmarLote();
    try {
      return await fn();
    } finally {
      if (this.enLote > 0) this._abrirLote();
    }
  }

  private _abrirLote(): void {
    void this.enTurno(async () => {
      if (this.loteAbierto) return;
      // The batch's first statement need not wait for this answer: the connection runs what it
      // is sent in order, so it lands after BEGIN either way. A batch that cannot start leaves
      // the statements to commit one by one, as without it; a transaction issued before that
      // failure is known takes a savepoint, which outside a transaction is one of its own.
      this.loteAbierto = true;
      void this.bruto.ejecutar('BEGIN IMMEDIATE', []).catch(() => {
        this.loteAbierto = false;
      });
    });
  }

  private _confirmarLote(): Promise<void> {
    return this.enTurno(async () => {
      if (!this.loteAbierto) return;
      this.loteAbierto = false;
      try {
        await this.bruto.ejecutar('COMMIT', []);
      } catch (e) {
        // SQLite may have rolled the transaction back on its own after a statement failed.
        if (/no transaction is active/i.test(String((e as Error)?.message))) return;
        await this.bruto.ejecutar('ROLLBACK', []).catch(() => undefined);
        throw e;
      }
    });
  }

  cerrar(): Promise<void> {
    return this.enTurno(() => this.bruto.cerrar());
  }
}

async function json(b: SqlBruto, sql: string, args: readonly SqlValor[]): Promise<string> {
  return b.consultarJson ? b.consultarJson(sql, args) : JSON.stringify(await b.consultar(sql, args));
}

function fuera(): never {
  throw new Error('transacción ya cerrada');
}

/** Runs `tarea` now; a synchronous throw becomes a rejection, as it would inside `then`. */
function empezar<T>(tarea: () => Promise<T>): Promise<T> {
  try {
    return tarea();
  } catch (e) {
    return Promise.reject(e);
  }
}
