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
  // The log is folded back into the file, with a sync of the file, once it holds this many pages:
  // at the default thousand, one offline instruction in about twenty-five waited some 20 ms for it.
  bd.pragma(`wal_autocheckpoint = ${PAGINAS_POR_CHECKPOINT}`);
}

/** Pages (4 KiB) the write-ahead log holds before a commit folds it back: up to 16 MiB beside the file. */
export const PAGINAS_POR_CHECKPOINT = 4000;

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

function aValor(v: unknown): SqlValor {
  if (typeof v === 'bigint') return Number(v);
  if (Buffer.isBuffer(v)) return new Uint8Array(v);
  return v as SqlValor;
}

type Armador = (r: readonly unknown[]) => Fila;

/**
 * Rows are read as arrays and made into objects by one object literal per query shape, so
 * every row of a query shares one hidden class. Objects built key by key (as the library and a
 * copying loop build them) become slow dictionaries, and a year of movements read field by
 * field several times over was then mostly property lookups. Names are written as JSON string
 * literals, so no column name can change the code; a name the literal would treat as the
 * prototype falls back to the keyed loop.
 */
function armador(nombres: readonly string[]): Armador {
  if (nombres.includes('__proto__')) {
    return (r) => {
      const out: Fila = {};
      for (let i = 0; i < nombres.length; i++) Object.defineProperty(out, nombres[i], { value: aValor(r[i]), enumerable: true, writable: true, configurable: true });
      return out;
    };
  }
  const campos = nombres.map((n, i) => `${JSON.stringify(n)}: v(r[${i}])`).join(', ');
  return new Function('v', `return (r) => ({ ${campos} });`)(aValor) as Armador;
}

interface Preparada {
  st: Database.Statement<unknown[]>;
  /** Made on the first rows; remade when the width changes (a `*` after a column was added). */
  armar: Armador | null;
  ancho: number;
}

/** Prepared statements kept per connection; the same texts come back in every loop. */
const MAX_SENTENCIAS = 256;

export class BrutoNode implements SqlBruto {
  private sentencias = new Map<string, Preparada>();

  constructor(readonly bd: Bd) {}

  private preparar(sql: string): Preparada {
    let p = this.sentencias.get(sql);
    if (!p) {
      const st = this.bd.prepare(sql);
      if (st.reader) st.raw(true);
      p = { st, armar: null, ancho: -1 };
      if (this.sentencias.size >= MAX_SENTENCIAS) this.sentencias.clear();
      this.sentencias.set(sql, p);
    }
    return p;
  }

  async consultar(sql: string, args: readonly SqlValor[]): Promise<Fila[]> {
    const p = this.preparar(sql);
    const st = p.st;
    if (!st.reader) {
      st.run(...aValores(args));
      return [];
    }
    const crudas = st.all(...aValores(args)) as unknown[][];
    if (crudas.length === 0) return [];
    if (!p.armar || p.ancho !== crudas[0].length) {
      p.armar = armador(st.columns().map((c) => c.name));
      p.ancho = crudas[0].length;
    }
    const armar = p.armar;
    const filas = new Array<Fila>(crudas.length);
    for (let i = 0; i < crudas.length; i++) filas[i] = armar(crudas[i]);
    return filas;
  }

  async ejecutar(sql: string, args: readonly SqlValor[]): Promise<SqlCambio> {
    const st = this.preparar(sql).st;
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
