import type { SqlConexion } from '../platform/sql';
import { conCuentaColaEnPausa } from './migraciones/pausas';
import { EXPR_TS, listaSql } from './sql_comun';
import { SINCRONIZADAS, TABLAS_SINCRONIZADAS } from './tablas';

/** Most queue entries handed to one synchronisation request. */
export const LIMITE_COLA = 200;

/** A queued change as the synchronisation reads and confirms it. */
export interface EntradaCola {
  tabla: string;
  fila_id: number;
  ts: number;
}

/** A row that came from the server: column → value, at least `id`, maybe `ts`. */
export type FilaRemota = Record<string, unknown>;

/** Table name → rows (or deletions) that came from the server. */
export type CambiosRemotos = Record<string, readonly FilaRemota[]>;

/** Row ids to leave out of a full queueing, per table. */
export type Exclusiones = ReadonlyMap<string, Iterable<number>> | Readonly<Record<string, Iterable<number>>>;

const EN_SINCRONIZADAS = listaSql(TABLAS_SINCRONIZADAS);

/** The oldest queued changes (up to 200), ties by table and then row id. */
export async function colaSync(db: SqlConexion): Promise<EntradaCola[]> {
  const filas = await db.consultar(
    `SELECT tabla, fila_id, ts FROM sync_cola WHERE tabla IN (${EN_SINCRONIZADAS}) ORDER BY ts, tabla, fila_id LIMIT ?`,
    [LIMITE_COLA],
  );
  return filas.map((f) => ({ tabla: String(f.tabla), fila_id: Number(f.fila_id), ts: Number(f.ts) }));
}

/** How many queue entries of the synchronised tables wait: the count the queue's triggers keep (`migraciones/v8.ts`). */
export async function pendientesSync(db: SqlConexion): Promise<number> {
  const filas = await db.consultar('SELECT n FROM sync_cola_cuenta WHERE id = 1');
  return Number(filas[0]?.n ?? 0);
}

/**
 * Removes the entries the server accepted. An entry whose row changed again after it was
 * read carries a newer `ts` and stays for the next run.
 */
export async function confirmarEnviados(db: SqlConexion, enviados: readonly EntradaCola[]): Promise<void> {
  if (enviados.length === 0) return;
  await db.transaccion(async (tx) => {
    for (const e of enviados) {
      await tx.ejecutar('DELETE FROM sync_cola WHERE tabla = ? AND fila_id = ? AND ts <= ?', [e.tabla, e.fila_id, e.ts]);
    }
  });
}

export async function vaciarCola(db: SqlConexion): Promise<void> {
  await db.transaccion((tx) => conCuentaColaEnPausa(tx, () => tx.ejecutar('DELETE FROM sync_cola')));
}

/**
 * Adds the ids of rows and deletions an initial download received to those of its earlier
 * exchanges, kept across runs until the download ends. Adding twice is harmless, so an
 * exchange repeated after a crash or a lost reply changes nothing.
 */
export async function anotarRecibidos(db: SqlConexion, listas: readonly CambiosRemotos[]): Promise<void> {
  await db.transaccion(async (tx) => {
    for (const m of listas) {
      for (const [tabla, filas] of Object.entries(m)) {
        if (!SINCRONIZADAS.has(tabla) || !Array.isArray(filas)) continue;
        for (const f of filas) {
          const id = Math.trunc(Number(f?.id));
          if (Number.isSafeInteger(id)) await tx.ejecutar('INSERT OR IGNORE INTO sync_recibidos(tabla, fila_id) VALUES(?, ?)', [tabla, id]);
        }
      }
    }
  });
}

/** The ids an initial download has received so far, per table. */
export async function recibidos(db: SqlConexion): Promise<Map<string, Set<number>>> {
  const out = new Map<string, Set<number>>();
  for (const f of await db.consultar('SELECT tabla, fila_id FROM sync_recibidos')) {
    const t = String(f.tabla);
    let ids = out.get(t);
    if (!ids) out.set(t, (ids = new Set()));
    ids.add(Number(f.fila_id));
  }
  return out;
}

export async function olvidarRecibidos(db: SqlConexion): Promise<void> {
  await db.ejecutar('DELETE FROM sync_recibidos');
}

/** Queues every row of every synchronised table, now, except the ids the server already has. */
export async function encolarExcepto(db: SqlConexion, excluir: Exclusiones): Promise<void> {
  const deTabla = (t: string): Iterable<number> | undefined =>
    excluir instanceof Map ? excluir.get(t) : (excluir as Readonly<Record<string, Iterable<number>>>)[t];
  for (const tabla of TABLAS_SINCRONIZADAS) {
    const fuera = new Set<number>(deTabla(tabla) ?? []);
    // Each table commits on its own; a failure leaves the tables before it queued.
    await db.transaccion((tx) =>
      conCuentaColaEnPausa(tx, async () => {
        const ids = await tx.consultar(`SELECT id FROM ${tabla}`);
        for (const f of ids) {
          const id = Number(f.id);
          if (fuera.has(id)) continue;
          await tx.ejecutar(`INSERT OR REPLACE INTO sync_cola(tabla, fila_id, ts) VALUES('${tabla}', ?, ${EXPR_TS})`, [id]);
        }
      }),
    );
  }
}
