import type { Fila, SqlConexion, SqlDriver, SqlEjecutor, SqlValor } from '../platform/sql';
import type { Reloj } from '../platform/clock';
import { NOMBRE_ARCHIVO } from './nombre_archivo';
import { CambiosDb, ConexionVigilada } from './cambios';
import { VERSION_ESQUEMA } from './migraciones/version';
import { esNumero, ident } from './sql_comun';
import { SINCRONIZADAS } from './tablas';
import * as ajustes from './ajustes_perfil';
import * as catalogos from './catalogos';
import * as cola from './sync_cola';
import type { CambiosRemotos, EntradaCola, Exclusiones } from './sync_cola';
import { BLOQUE_IDS, fijarRangoIds, leerBloque, moverAlBloque } from './bloque_ids';
import { aplicarRemotos } from './sync_remotos';
import { exportarTodo, importarTodo, type Instantanea } from './instantanea';

// What callers import from here: the data layer has one entry, whichever module holds a name.
export { NOMBRE_ARCHIVO, VERSION_ESQUEMA };
export { EXPR_TS } from './sql_comun';
export {
  COLUMNAS_SOLO_LOCALES,
  TABLAS,
  TABLAS_EXPORTADAS,
  TABLAS_SINCRONIZADAS,
  type PropiedadesTabla,
  type TablaExportada,
  type TablaSincronizada,
} from './tablas';
export { INSTRUCCIONES_BASE } from './semillas';
export { LIMITE_COLA, type CambiosRemotos, type EntradaCola, type Exclusiones, type FilaRemota } from './sync_cola';
export { BLOQUE_IDS } from './bloque_ids';
export { COLUMNAS_SEGURIDAD, gradoSeguridad, type ColumnaSeguridad } from './seguridad_remota';
export { ERROR_SIN_PERFIL, type Instantanea } from './instantanea';

export class QuimelDbCampos {
  /** A JSON list column: its decoded value, or an empty list when missing or malformed. */
  static decodificar(texto: string | null | undefined): unknown {
    if (texto == null) return [];
    try {
      return JSON.parse(texto);
    } catch {
      return [];
    }
  }
}

/**
 * The one database object: the row and transaction core lives here; the schema (`migraciones/`),
 * catalogues, settings, the change queue, the remote apply and the snapshot live in their own
 * modules, and the methods below hand them this object's connection.
 */
export class QuimelDb {
  /** Column names per table, filled on first demand; the schema never changes after the open. */
  readonly cacheColumnas = new Map<string, string[]>();

  /** Tells its listeners, after each commit, which tables it wrote. */
  readonly cambios = new CambiosDb();
  /** The shared connection, for transactions and statements the row interface lacks; watched for `cambios`. */
  readonly db: SqlConexion;

  private constructor(
    con: SqlConexion,
    private readonly reloj: Reloj,
  ) {
    this.db = new ConexionVigilada(con, this.cambios);
  }

  /**
   * Opens `quimel.db` under `clave`, creating it at the current version or upgrading an older
   * file. Creation or upgrade and the new version are one exclusive transaction: a failure
   * leaves the file at its old version, so the next start tries again.
   */
  static async open(sql: SqlDriver, reloj: Reloj, clave: string): Promise<QuimelDb> {
    const con = await sql.abrir(NOMBRE_ARCHIVO, clave);
    const qdb = new QuimelDb(con, reloj);
    const version = await con.versionUsuario();
    // A file from a newer build is left as it is: writing an older schema over it could lose data.
    if (version >= 0 && version < VERSION_ESQUEMA) {
      const ctx = { ahora: () => qdb._now() };
      // Fetched only here: a start on a file already at this version runs none of it.
      const { actualizarArchivo, crearArchivo } = await import('./migraciones');
      await con.transaccion(async (tx) => {
        if (version === 0) await crearArchivo(tx, ctx);
        else await actualizarArchivo(tx, version, ctx);
        await tx.ejecutar(`PRAGMA user_version = ${VERSION_ESQUEMA}`);
      }, 'exclusive');
    }
    return qdb;
  }

  // ---------------------------------------------------------------- rows

  /**
   * Row stamp: the device's own wall clock (not Lima time) as ISO text without zone, with
   * milliseconds and, unless they are zero, microseconds.
   */
  _now(): string {
    const us = Math.floor(this.reloj.ahoraMicros());
    const ms = Math.floor(us / 1000);
    const micro = us - ms * 1000;
    const d = new Date(ms + this.reloj.desfaseLocalMin(ms) * 60_000);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const base =
      `${p(d.getUTCFullYear(), 4)}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}` +
      `T${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}.${p(d.getUTCMilliseconds(), 3)}`;
    return micro === 0 ? base : base + p(micro, 3);
  }

  /** Start of this device's id block once it joined a hosting account; null before. */
  private _bloque: number | null | undefined = undefined;

  private async _baseBloque(ej: Pick<SqlEjecutor, 'consultar'> = this.db): Promise<number | null> {
    if (this._bloque === undefined) this._bloque = await leerBloque(ej);
    return this._bloque;
  }

  /**
   * Inserts a copy of `valores` with both stamps set to now; returns the new id.
   *
   * Once the phone has an id block, a synchronised row takes the next id inside it. The
   * table's own counter cannot be trusted for that: rows from other phones arrive with ids
   * of their blocks, and SQLite always counts on from the largest id present, so the next
   * local row would take an id of another phone's block and clash with its next row. The
   * block's highest id ever given is kept in `sync_ctl` (and a table counter inside the block is
   * honoured), so a deleted id is never reused. Inside a transaction, pass its executor.
   */
  async insertar(tabla: string, valores: Fila, ej: SqlEjecutor = this.db): Promise<number> {
    const t = this._now();
    const fila: Fila = { ...valores, creado_en: t, actualizado_en: t };
    const cols = Object.keys(fila).map(ident);
    // With the columns and the id block already known the statement leaves in the caller's own
    // turn: on the browser that puts it on its way to the database before the screen redraws.
    if (!this._columnasConocidas(tabla, cols)) await this._soloColumnas(tabla, cols, ej);
    const sincronizada = SINCRONIZADAS.has(tabla) && tabla !== 'perfil' && !cols.includes('id');
    const base = !sincronizada ? null : this._bloque !== undefined ? this._bloque : await this._baseBloque(ej);
    if (base !== null) {
      const tope = base + BLOQUE_IDS;
      const clave = `ultimo_${tabla}`;
      const siguiente =
        `(SELECT max(COALESCE((SELECT MAX(id) FROM ${tabla} WHERE id > ? AND id <= ?), ?), ` +
        `COALESCE((SELECT CAST(v AS INTEGER) FROM sync_ctl WHERE k = ? AND CAST(v AS INTEGER) > ? AND CAST(v AS INTEGER) <= ?), ?), ` +
        `COALESCE((SELECT seq FROM sqlite_sequence WHERE name = ? AND seq > ? AND seq <= ?), ?)) + 1)`;
      const r = await ej.ejecutar(
        `INSERT INTO ${ident(tabla)}(id, ${cols.join(', ')}) VALUES(${siguiente}, ${cols.map(() => '?').join(', ')})`,
        [base, tope, base, clave, base, tope, base, tabla, base, tope, base, ...cols.map((c) => fila[c])],
      );
      await ej.ejecutar(
        'INSERT INTO sync_ctl(k, v) VALUES(?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v ' +
          'WHERE NOT (CAST(v AS INTEGER) > ? AND CAST(v AS INTEGER) <= ? AND CAST(v AS INTEGER) >= CAST(excluded.v AS INTEGER))',
        [clave, String(r.ultimoId), base, tope],
      );
      return r.ultimoId;
    }
    const r = await ej.ejecutar(
      `INSERT INTO ${ident(tabla)}(${cols.join(', ')}) VALUES(${cols.map(() => '?').join(', ')})`,
      cols.map((c) => fila[c]),
    );
    return r.ultimoId;
  }

  /** Updates row `id` from a copy of `valores`, stamping `actualizado_en`; a missing id changes nothing. */
  async actualizar(tabla: string, id: number, valores: Fila): Promise<void> {
    const fila: Fila = { ...valores, actualizado_en: this._now() };
    const cols = Object.keys(fila).map(ident);
    await this._soloColumnas(tabla, cols);
    await this.db.ejecutar(`UPDATE ${ident(tabla)} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...cols.map((c) => fila[c]),
      id,
    ]);
  }

  /** Every key is a cached column of the table. */
  private _columnasConocidas(tabla: string, claves: readonly string[]): boolean {
    const cols = this.cacheColumnas.get(tabla);
    return cols !== undefined && claves.every((c) => cols.includes(c));
  }

  /**
   * Refuses a key that is not a column of the table, so a map that came from outside (a tool
   * input, a form) can never name a column. The cached list is read again once before
   * refusing, in case the schema changed since it was cached.
   */
  private async _soloColumnas(tabla: string, claves: readonly string[], ej: Pick<SqlEjecutor, 'consultar'> = this.db): Promise<void> {
    if (this._columnasConocidas(tabla, claves)) return;
    this.cacheColumnas.delete(tabla);
    const cols = await this.columnas(tabla, ej);
    const ajenas = claves.filter((c) => !cols.includes(c));
    if (ajenas.length > 0) {
      throw new Error(`La tabla «${tabla}» no tiene ${ajenas.length === 1 ? 'la columna' : 'las columnas'} ${ajenas.map((c) => `«${c}»`).join(', ')}.`);
    }
  }

  async borrar(tabla: string, id: number): Promise<void> {
    await this.db.ejecutar(`DELETE FROM ${ident(tabla)} WHERE id = ?`, [id]);
  }

  async porId(tabla: string, id: number): Promise<Fila | null> {
    const filas = await this.db.consultar(`SELECT * FROM ${ident(tabla)} WHERE id = ? LIMIT 1`, [id]);
    return filas[0] ?? null;
  }

  q(sql: string, args: readonly SqlValor[] = []): Promise<Fila[]> {
    return this.db.consultar(sql, args);
  }

  async uno(sql: string, args: readonly SqlValor[] = []): Promise<Fila | null> {
    return (await this.q(sql, args))[0] ?? null;
  }

  /** First column of the first row as a number; 0 when there is no row or it is not a number. */
  async sumaDouble(sql: string, args: readonly SqlValor[] = []): Promise<number> {
    const fila = await this.uno(sql, args);
    const v = fila ? Object.values(fila)[0] : null;
    return esNumero(v) ? v : 0;
  }

  /** Column names in table order; a table that does not exist gives an empty list. */
  async columnas(tabla: string, ej: Pick<SqlEjecutor, 'consultar'> = this.db): Promise<string[]> {
    const ya = this.cacheColumnas.get(tabla);
    if (ya) return ya;
    const info = await ej.consultar(`PRAGMA table_info(${ident(tabla)})`);
    const nombres = info.map((f) => String(f.name));
    this.cacheColumnas.set(tabla, nombres);
    return nombres;
  }

  /** The decoded JSON value, or null for null, empty or malformed text. */
  static jsonDec(texto: string | null | undefined): unknown {
    if (texto == null || texto === '') return null;
    try {
      return JSON.parse(texto);
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------- settings and profile (ajustes_perfil.ts)

  guardarAjuste(clave: string, valor: string | null): Promise<void> {
    return ajustes.guardarAjuste(this.db, clave, valor);
  }

  todosAjustes(): Promise<Record<string, string>> {
    return ajustes.todosAjustes(this.db);
  }

  perfil(): Promise<Fila> {
    return ajustes.perfil(this);
  }

  actualizarPerfil(valores: Fila): Promise<void> {
    return ajustes.actualizarPerfil(this, valores);
  }

  // ---------------------------------------------------------------- catalogues (catalogos.ts)

  lista(lista: string): Promise<string[]> {
    return catalogos.lista(this.db, lista);
  }

  categorias(): Promise<Fila[]> {
    return catalogos.categorias(this.db);
  }

  categoriasDe(tipo: string): Promise<Fila[]> {
    return catalogos.categoriasDe(this.db, tipo);
  }

  empresas(): Promise<Fila[]> {
    return catalogos.empresas(this.db);
  }

  proyectos(): Promise<Fila[]> {
    return catalogos.proyectos(this.db);
  }

  buscarCatalogo(tipo: string, texto: string | null | undefined): Promise<Fila | null> {
    return catalogos.buscarCatalogo(this.db, tipo, texto);
  }

  valorDeLista(lista: string, texto: string | null | undefined): Promise<string | null> {
    return catalogos.valorDeLista(this.db, lista, texto);
  }

  // ---------------------------------------------------------------- change queue (sync_cola.ts, bloque_ids.ts, sync_remotos.ts)

  colaSync(): Promise<EntradaCola[]> {
    return cola.colaSync(this.db);
  }

  pendientesSync(): Promise<number> {
    return cola.pendientesSync(this.db);
  }

  confirmarEnviados(enviados: readonly EntradaCola[]): Promise<void> {
    return cola.confirmarEnviados(this.db, enviados);
  }

  anotarRecibidos(listas: readonly CambiosRemotos[]): Promise<void> {
    return cola.anotarRecibidos(this.db, listas);
  }

  recibidos(): Promise<Map<string, Set<number>>> {
    return cola.recibidos(this.db);
  }

  olvidarRecibidos(): Promise<void> {
    return cola.olvidarRecibidos(this.db);
  }

  encolarExcepto(excluir: Exclusiones): Promise<void> {
    return cola.encolarExcepto(this.db, excluir);
  }

  vaciarCola(): Promise<void> {
    return cola.vaciarCola(this.db);
  }

  aplicarRemotos(cambios: CambiosRemotos, borrados: CambiosRemotos, opciones: { inicial?: boolean } = {}): Promise<void> {
    return aplicarRemotos(this, cambios, borrados, opciones);
  }

  moverAlBloque(n: number): Promise<void> {
    return moverAlBloque(this.db, n);
  }

  fijarRangoIds(n: number): Promise<void> {
    return fijarRangoIds(this.db, n, (base) => {
      this._bloque = base;
    });
  }

  // ---------------------------------------------------------------- snapshot (instantanea.ts)

  exportarTodo(): Promise<Instantanea> {
    return exportarTodo(this.db, this._now());
  }

  importarTodo(datos: Instantanea): Promise<void> {
    return importarTodo(this, datos);
  }
}
