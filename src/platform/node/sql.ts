import Database from 'better-sqlite3-multiple-ciphers';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Fila, SqlCambio, SqlConexion, SqlDriver, SqlValor } from '../sql';
import { ConexionSerie, type SqlBruto } from '../sql_serie';

type Bd = InstanceType<typeof Database>;

/** Quotes a key for `PRAGMA key='…'`; pragmas take no bound parameters. */
export function literalSql(texto: string): string {
  return `'${texto.replace(/'/g, "''")}'`;
}

/** Opens with the SQLCipher 4 settings shared with the browser build, then checks the key. */
export function abrirCifrada(ruta: string, clave: string): Bd {
  const bd = new Database(ruta);
  try {
    bd.pragma(`cipher=${literalSql('sqlcipher')}`);
    bd.pragma('legacy=4');
    bd.pragma(`key=${literalSql(clave)}`);
    // The key is only checked on the first read of the schema.
    bd.prepare('SELECT count(*) AS n FROM sqlite_master').get();
    ajustarConexion(bd);
    return bd;
  } catch (e) {
    bd.close();
    throw e;
  }
}

/** Pages kept decrypted in memory (negative: KiB). The whole file of a few years fits. */
export const CACHE_KIB = 32 * 1024;

/**
 * Settings of an open connection, after the key was checked (a wrong key must leave the
 * file byte for byte). Write-ahead log with `synchronous=NORMAL`: a commit appends to the
 * log without waiting for the disk, so an instruction's several commits cost microseconds.
 * A killed process loses nothing that was committed (the log is in the system's cache);
 * a power cut can lose the last commits, whole and in order, and never damages the file.
 * `cerrarConexion` folds the log back and returns the file to a rollback journal, so a
 * closed file is one file that the browser build and any SQLCipher 4 open.
 */
export function ajustarConexion(bd: Bd): void {
  bd.pragma(`cache_size = -${CACHE_KIB}`);
  bd.pragma('journal_mode = WAL');
  bd.pragma('synchronous = NORMAL');
}

/** Folds the write-ahead log into the file and leaves no log beside it, then closes. */
export function cerrarConexion(bd: Bd): void {
  try {
    bd.pragma('wal_checkpoint(TRUNCATE)');
    // Refused while another connection of this process has the same file open; the last one
    // to close turns it back.
    bd.pragma('journal_mode = DELETE');
  } catch {
    // Closing must not fail for this: the file stays valid in WAL mode and the next open reads the log.
  } finally {
    bd.close();
  }
}

function aValores(args: readonly SqlValor[]): unknown[] {
  return args.map((a) => (a instanceof Uint8Array ? Buffer.from(a.buffer, a.byteOffset, a.byteLength) : a));
}

function aFila(f: Record<string, unknown>): Fila {
  const out: Fila = {};
  for (const [k, v] of Object.entries(f)) {
    if (typeof v === 'bigint') out[k] = Number(v);
    else if (Buffer.isBuffer(v)) out[k] = new Uint8Array(v);
    else out[k] = v as SqlValor;
  }
  return out;
}

/** Prepared statements kept per connection; the same texts come back in every loop. */
const MAX_SENTENCIAS = 256;

export class BrutoNode implements SqlBruto {
  private sentencias = new Map<string, Database.Statement<unknown[]>>();

  constructor(readonly bd: Bd) {}

  private preparar(sql: string): Database.Statement<unknown[]> {
    let st = this.sentencias.get(sql);
    if (!st) {
      st = this.bd.prepare(sql);
      if (this.sentencias.size >= MAX_SENTENCIAS) this.sentencias.clear();
      this.sentencias.set(sql, st);
    }
    return st;
  }

  async consultar(sql: string, args: readonly SqlValor[]): Promise<Fila[]> {
    const st = this.preparar(sql);
    if (!st.reader) {
      st.run(...aValores(args));
      return [];
    }
    return (st.all(...aValores(args)) as Record<string, unknown>[]).map(aFila);
  }

  async ejecutar(sql: string, args: readonly SqlValor[]): Promise<SqlCambio> {
    const st = this.preparar(sql);
    if (st.reader) {
      st.all(...aValores(args));
      return { cambios: 0, ultimoId: 0 };
    }
    const r = st.run(...aValores(args));
    return { cambios: r.changes, ultimoId: Number(r.lastInsertRowid) };
  }

  async ejecutarScript(sql: string): Promise<void> {
    this.bd.exec(sql);
  }

  async cerrar(): Promise<void> {
    this.sentencias.clear();
    cerrarConexion(this.bd);
  }
}

/** Databases live as files in `carpeta`; one shared connection per path within the process. */
export class SqlNode implements SqlDriver {
  private abiertas = new Map<string, SqlConexion>();

  constructor(readonly carpeta: string) {}

  ruta(nombre: string): string {
    return join(this.carpeta, nombre);
  }

  async abrir(nombre: string, clave: string): Promise<SqlConexion> {
    const ruta = this.ruta(nombre);
    const ya = this.abiertas.get(ruta);
    if (ya) return ya;
    mkdirSync(this.carpeta, { recursive: true });
    const bruto = new BrutoNode(abrirCifrada(ruta, clave));
    const con = new ConexionSerie(bruto);
    const cerrar = con.cerrar.bind(con);
    con.cerrar = async () => {
      this.abiertas.delete(ruta);
      await cerrar();
    };
    this.abiertas.set(ruta, con);
    return con;
  }
}
