import type { SqlConexion, SqlEjecutor, SqlValor } from '../platform/sql';
import { citado, esNumero, EXPR_TS, valorSql } from './sql_comun';
import { CLAVES_UNICAS, COLUMNAS_SOLO_LOCALES, REFERENCIAS, SINCRONIZADAS } from './tablas';
import { anotarRetenidos, retenerSeguridad } from './seguridad_remota';
import type { CambiosRemotos, FilaRemota } from './sync_cola';
import { conSumasEnPausa } from './migraciones/pausas';

/** What the apply needs of `QuimelDb`: its connection and the cached column names. */
export interface DestinoRemotos {
  readonly db: SqlConexion;
  columnas(tabla: string, ej?: Pick<SqlEjecutor, 'consultar'>): Promise<string[]>;
}

/**
 * The two fields the finance tools and the dashboard read as codes, as the tools write them:
 * `moneda` "USD" or else "PEN", `tipo` "Ingreso" for anything that starts with "i" or else
 * "Gasto". A remote row with another spelling would otherwise be counted by one reader and
 * not by the other.
 */
function normalizarRemota(tabla: string, valores: Map<string, SqlValor>): void {
  if (tabla === 'gasto' || tabla === 'cobro') {
    const m = valores.get('moneda');
    valores.set('moneda', typeof m === 'string' && m.trim().toUpperCase() === 'USD' ? 'USD' : 'PEN');
  }
  if (tabla === 'gasto' || (tabla === 'categoria' && valores.has('tipo'))) {
    const t = valores.get('tipo');
    valores.set('tipo', typeof t === 'string' && t.trim().toLowerCase().startsWith('i') ? 'Ingreso' : 'Gasto');
  }
}

/**
 * Applies rows and deletions from the server, all or nothing, with the triggers off so
 * nothing comes back into the queue. A row whose local change is not older than the
 * remote one is skipped: the local change wins and stays queued.
 *
 * A remote row whose unique name another local row holds would make INSERT OR REPLACE
 * drop that row silently, with whatever points at it. The two are merged instead: the row
 * with the lower id keeps the name (every phone picks the same one, so two phones merging
 * at once agree), the references to the other move to it and are queued, and the other
 * goes; its removal is queued when it was a local row. In the first download after a log-in
 * (`inicial`), the account's profile replaces the local one except where it is empty.
 */
export async function aplicarRemotos(
  destino: DestinoRemotos,
  cambios: CambiosRemotos,
  borrados: CambiosRemotos,
  opciones: { inicial?: boolean } = {},
): Promise<void> {
  // Column names must be at hand before the transaction: inside it the connection is
  // held, and a query issued outside the transaction object would wait forever.
  const columnas = new Map<string, string[]>();
  for (const tabla of Object.keys(cambios)) {
    if (SINCRONIZADAS.has(tabla)) columnas.set(tabla, await destino.columnas(tabla));
  }
  const idDe = (fila: FilaRemota, tabla: string): { id: number; ts: number } => {
    if (fila == null || typeof fila !== 'object' || !esNumero(fila.id)) {
      throw new Error(`Fila remota de ${tabla} sin id numérico.`);
    }
    const ts = Number(fila.ts ?? 0);
    return { id: Math.trunc(fila.id), ts: Number.isFinite(ts) ? Math.trunc(ts) : 0 };
  };
  // A download of thousands of movements has the register's sums computed once at its end;
  // a few rows keep them by trigger, which costs far less than computing them all.
  const movimientos = (Array.isArray(cambios.gasto) ? cambios.gasto.length : 0) + (Array.isArray(borrados.gasto) ? borrados.gasto.length : 0);
  await destino.db.transaccion((tx) => (movimientos > MOVIMIENTOS_POR_TRIGGER ? conSumasEnPausa(tx, () => aplicar(tx)) : aplicar(tx)));
  async function aplicar(tx: SqlEjecutor): Promise<void> {
    await tx.ejecutar("UPDATE sync_ctl SET v = '1' WHERE k = 'aplicando'");
    const localMasNueva = async (tabla: string, id: number, ts: number) => {
      const e = await tx.consultar('SELECT ts FROM sync_cola WHERE tabla = ? AND fila_id = ?', [tabla, id]);
      return e.length > 0 && Number(e[0].ts) >= ts;
    };
    // The triggers are off here, so every local change of the merge is queued by hand.
    const encolar = (tabla: string, id: number) =>
      tx.ejecutar(`INSERT OR REPLACE INTO sync_cola(tabla, fila_id, ts) VALUES(?, ?, ${EXPR_TS})`, [tabla, id]);
    const fusiones: [tabla: string, de: number, a: number][] = [];
    /** Merges rows that hold the remote row's unique name; false when the remote row is not written. */
    const fusionar = async (tabla: string, id: number, valores: Map<string, SqlValor>): Promise<boolean> => {
      const clave = CLAVES_UNICAS[tabla];
      if (!clave || !clave.every((c) => valores.get(c) != null)) return true;
      const otras = await tx.consultar(
        `SELECT id FROM ${citado(tabla)} WHERE ${clave.map((c) => `${citado(c)} = ?`).join(' AND ')} AND id != ?`,
        [...clave.map((c) => valores.get(c)!), id],
      );
      if (otras.length === 0) return true;
      const ids = otras.map((f) => Number(f.id));
      const queda = Math.min(id, ...ids);
      for (const otra of ids) {
        if (otra === queda) continue;
        fusiones.push([tabla, otra, queda]);
        await tx.ejecutar(`DELETE FROM ${citado(tabla)} WHERE id = ?`, [otra]);
        await encolar(tabla, otra);
      }
      if (queda === id) return true;
      // The local row keeps the name; the remote one is folded into it. Its owner phone
      // makes the same merge when it receives the local row, and removes it there.
      fusiones.push([tabla, id, queda]);
      return false;
    };
    try {
      for (const [tabla, filas] of Object.entries(cambios)) {
        const cols = columnas.get(tabla);
        if (!cols) continue;
        if (!Array.isArray(filas)) throw new Error(`Cambios remotos de ${tabla} no válidos.`);
        const local = COLUMNAS_SOLO_LOCALES[tabla];
        for (const fila of filas) {
          const { id, ts } = idDe(fila, tabla);
          if (await localMasNueva(tabla, id, ts)) continue;
          const valores = new Map<string, SqlValor>();
          for (const c of cols) {
            if (!Object.prototype.hasOwnProperty.call(fila, c)) continue;
            valores.set(c, c === 'id' ? id : valorSql(fila[c], `${tabla}.${c}`));
          }
          const previa = (await tx.consultar(`SELECT * FROM ${citado(tabla)} WHERE id = ?`, [id]))[0];
          if (previa) {
            // A row sent with some columns left out (an older server, a partial update) is
            // a change of those it carries: the rest keep this phone's values instead of
            // taking the schema's defaults, which the replace below would give them.
            for (const c of cols) if (!valores.has(c)) valores.set(c, previa[c] ?? null);
            if (local) valores.set(local, previa[local] ?? null);
          }
          if (opciones.inicial && tabla === 'perfil') {
            let conservados = false;
            for (const c of cols) {
              const v = valores.get(c);
              if ((v == null || v === '') && previa && previa[c] != null && previa[c] !== '') {
                valores.set(c, previa[c]);
                conservados = true;
              }
            }
            // What this phone kept goes up, so that every phone ends with the same profile.
            if (conservados) await encolar(tabla, id);
          }
          normalizarRemota(tabla, valores);
          // Read before the merge, which may delete the local row of the same code.
          const retenidos = tabla === 'funcion' ? await retenerSeguridad(tx, id, valores, previa) : null;
          if (!(await fusionar(tabla, id, valores))) continue;
          const nombres = [...valores.keys()];
          await tx.ejecutar(
            `INSERT OR REPLACE INTO ${citado(tabla)}(${nombres.map(citado).join(', ')}) VALUES(${nombres.map(() => '?').join(', ')})`,
            [...valores.values()],
          );
          if (retenidos) await anotarRetenidos(tx, valores.get('codigo'), retenidos, ts);
        }
      }
      for (const [tabla, filas] of Object.entries(borrados)) {
        if (!SINCRONIZADAS.has(tabla)) continue;
        if (!Array.isArray(filas)) throw new Error(`Borrados remotos de ${tabla} no válidos.`);
        for (const fila of filas) {
          const { id, ts } = idDe(fila, tabla);
          // Every start-up reads profile row 1; a remote deletion of it would lock the
          // owner out of the app for good, so it is never applied.
          if (tabla === 'perfil' && id === 1) continue;
          if (await localMasNueva(tabla, id, ts)) continue;
          // Every start-up puts a missing built-in row back with its factory values, which
          // may ask less than the user's own: a remote deletion would lower its safety.
          if (tabla === 'funcion' && (await tx.consultar("SELECT 1 AS x FROM funcion WHERE id = ? AND tipo = 'base'", [id])).length > 0) continue;
          await tx.ejecutar(`DELETE FROM ${citado(tabla)} WHERE id = ?`, [id]);
        }
      }
      // After every row is written, so that remote rows of this same batch that point at
      // a merged-away row move too.
      for (const [tabla, de, a] of fusiones) {
        for (const [ref, col] of REFERENCIAS[tabla] ?? []) {
          const filas = await tx.consultar(`SELECT id FROM ${citado(ref)} WHERE ${citado(col)} = ?`, [de]);
          if (filas.length === 0) continue;
          await tx.ejecutar(`UPDATE ${citado(ref)} SET ${citado(col)} = ? WHERE ${citado(col)} = ?`, [a, de]);
          for (const f of filas) await encolar(ref, Number(f.id));
        }
      }
    } finally {
      // On failure the rollback restores the flag anyway; setting it here keeps the
      // connection sane even if the rollback itself fails.
      await tx.ejecutar("UPDATE sync_ctl SET v = '0' WHERE k = 'aplicando'");
    }
  }
}

/** Above this many movements in one apply, the register's sums are computed once instead of per row. */
export const MOVIMIENTOS_POR_TRIGGER = 2000;
