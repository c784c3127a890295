import { Observable } from '../core/observable';
import type { Fila, ModoTransaccion, SqlCambio, SqlConexion, SqlEjecutor, SqlValor } from '../platform/sql';

/** The table a write statement names: INSERT / REPLACE INTO t, UPDATE t, DELETE FROM t (plain or quoted). */
const ESCRITURA = /^\s*(?:INSERT(?:\s+OR\s+[a-z]+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+[a-z]+)?|DELETE\s+FROM)\s+("(?:[^"]|"")+"|[a-z_][a-z0-9_]*)/i;

/** The table a statement writes, or null for a read, a schema statement or anything else. */
export function tablaEscrita(sql: string): string | null {
  const m = ESCRITURA.exec(sql);
  if (!m) return null;
  const t = m[1];
  return t.startsWith('"') ? t.slice(1, -1).replace(/""/g, '"') : t.toLowerCase();
}

/**
 * The database's one change signal: after each commit, its listeners are told which tables
 * it wrote (`ultimas`). Every writer is covered because it watches the connection itself —
 * the row interface, raw statements, undo, restores and rows applied by synchronisation
 * alike. A write that is rolled back, or a statement that changed no row, tells nothing.
 */
export class CambiosDb extends Observable {
  /** The tables of the latest notification. */
  ultimas: ReadonlySet<string> = new Set();
  private cuenta = 0;
  private readonly marcas = new Map<string, number>();

  /**
   * A number that changes whenever one of `tablas` was written: the count of the latest
   * commit that touched any of them (0 before any). The snapshot a screen watches.
   */
  revision(tablas: Iterable<string>): number {
    let r = 0;
    for (const t of tablas) r = Math.max(r, this.marcas.get(t) ?? 0);
    return r;
  }

  /** Called once a commit is complete, never before. */
  avisar(tablas: ReadonlySet<string>): void {
    if (tablas.size === 0) return;
    const n = ++this.cuenta;
    for (const t of tablas) this.marcas.set(t, n);
    this.ultimas = tablas;
    this.notificar();
  }
}

/**
 * The connection `QuimelDb` hands out, which sees every statement go by and tells `cambios`
 * after the commit that made it durable: a plain statement at once, a transaction when it
 * commits, and anything run inside a batch (`lote`, which commits once at its end) when the
 * batch commits, or when `pausarLote` commits it early.
 */
export class ConexionVigilada implements SqlConexion {
  private enLote = 0;
  private enPausa = 0;
  private delLote = new Set<string>();

  constructor(
    private readonly c: SqlConexion,
    private readonly cambios: CambiosDb,
  ) {}

  /** Writes since the batch opened wait for its commit; outside one they are already committed. */
  private escritas(tablas: ReadonlySet<string>): void {
    if (tablas.size === 0) return;
    if (this.enLote > 0 && this.enPausa === 0) for (const t of tablas) this.delLote.add(t);
    else this.cambios.avisar(tablas);
  }

  private static anotar(sql: string, r: SqlCambio, en: Set<string>): SqlCambio {
    const t = r.cambios > 0 ? tablaEscrita(sql) : null;
    if (t) en.add(t);
    return r;
  }

  private static delScript(sql: string, en: Set<string>): void {
    for (const s of sql.split(';')) {
      const t = tablaEscrita(s);
      if (t) en.add(t);
    }
  }

  consultar(sql: string, args?: readonly SqlValor[]): Promise<Fila[]> {
    return this.c.consultar(sql, args);
  }

  consultarJson(sql: string, args?: readonly SqlValor[]): Promise<string> {
    return this.c.consultarJson(sql, args);
  }

  async ejecutar(sql: string, args?: readonly SqlValor[]): Promise<SqlCambio> {
    const en = new Set<string>();
    const r = ConexionVigilada.anotar(sql, await this.c.ejecutar(sql, args), en);
    this.escritas(en);
    return r;
  }

  async ejecutarScript(sql: string): Promise<void> {
    await this.c.ejecutarScript(sql);
    const en = new Set<string>();
    ConexionVigilada.delScript(sql, en);
    this.escritas(en);
  }

  async transaccion<T>(fn: (tx: SqlEjecutor) => Promise<T>, modo?: ModoTransaccion): Promise<T> {
    const en = new Set<string>();
    const r = await this.c.transaccion(
      (tx) =>
        fn({
          consultar: (sql, args) => tx.consultar(sql, args),
          consultarJson: (sql, args) => tx.consultarJson(sql, args),
          ejecutar: async (sql, args) => ConexionVigilada.anotar(sql, await tx.ejecutar(sql, args), en),
          ejecutarScript: async (sql) => {
            await tx.ejecutarScript(sql);
            ConexionVigilada.delScript(sql, en);
          },
        }),
      modo,
    );
    // Reached only after the commit (or, inside a batch, the savepoint's release): a rollback threw above.
    this.escritas(en);
    return r;
  }

  async lote<T>(fn: () => Promise<T>): Promise<T> {
    this.enLote++;
    let propio: { e: unknown } | null = null;
    let confirmado = true;
    try {
      return await this.c.lote(async () => {
        try {
          return await fn();
        } catch (e) {
          propio = { e };
          throw e;
        }
      });
    } catch (e) {
      // A failure of `fn` keeps what it wrote (the batch still commits); any other failure is
      // the commit's own, and then nothing of the batch reached the file.
      const p = propio as { e: unknown } | null;
      if (!p || p.e !== e) confirmado = false;
      throw e;
    } finally {
      if (--this.enLote === 0) {
        const tablas = this.delLote;
        this.delLote = new Set();
        if (confirmado) this.cambios.avisar(tablas);
      }
    }
  }

  pausarLote<T>(fn: () => Promise<T>): Promise<T> {
    if (this.enLote === 0) return this.c.pausarLote(fn);
    return this.c.pausarLote(async () => {
      // The batch so far was committed before the wait began.
      const tablas = this.delLote;
      this.delLote = new Set();
      this.cambios.avisar(tablas);
      this.enPausa++;
      try {
        return await fn();
      } finally {
        this.enPausa--;
      }
    });
  }

  versionUsuario(): Promise<number> {
    return this.c.versionUsuario();
  }

  cerrar(): Promise<void> {
    return this.c.cerrar();
  }
}
