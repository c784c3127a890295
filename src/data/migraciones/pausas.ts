import type { SqlEjecutor } from '../../platform/sql';
import { PAUSA_SUMAS, correr } from './comun';

/*
 * The pauses of the triggers that keep the derived tables, for writes of many rows (a restore, a
 * large download, queueing every row): one computation at the end instead of one trigger run per
 * row. They rebuild from the tables' definitions, which only such a write and an upgrade need, so
 * that code is fetched at the first such write and not with the start.
 */

/**
 * Runs `escribir` (many writes of `gasto`, inside the caller's transaction `tx`) with the register's
 * sums paused, and with them the totals over them (`v9.ts`) and those of the movements to review
 * (`v10.ts`), then computes all three once from the movements as they are then. On a failure the
 * caller's rollback takes back the writes and the pause alike.
 */
export async function conSumasEnPausa<T>(tx: SqlEjecutor, escribir: () => Promise<T>): Promise<T> {
  const [{ LLENAR_SUMAS_GASTO }, { LLENAR_TOTALES_GASTO }, { llenarSumasPorRevisar }] = await Promise.all([import('./v7'), import('./v9'), import('./v10')]);
  await tx.ejecutar('INSERT OR REPLACE INTO sync_ctl(k, v) VALUES(?, ?)', [PAUSA_SUMAS, '1']);
  try {
    const r = await escribir();
    await correr(tx, LLENAR_SUMAS_GASTO);
    await correr(tx, LLENAR_TOTALES_GASTO);
    await correr(tx, llenarSumasPorRevisar());
    return r;
  } finally {
    await tx.ejecutar('DELETE FROM sync_ctl WHERE k = ?', [PAUSA_SUMAS]);
  }
}

/**
 * Runs `escribir` (a write of much of the queue: emptying it, queueing every row, a restore)
 * inside the caller's transaction `tx` without the count's triggers (`v8.ts`), then counts the
 * queue once and puts them back. A trigger on a table's deletions keeps SQLite from emptying it at
 * once, and one run per entry costs more than the count; the caller's rollback takes everything back.
 */
export async function conCuentaColaEnPausa<T>(tx: SqlEjecutor, escribir: () => Promise<T>): Promise<T> {
  const { CUENTA_COLA_SYNC, DISPARADORES_CUENTA, LLENAR_CUENTA_COLA_SYNC } = await import('./v8');
  for (const d of DISPARADORES_CUENTA) await tx.ejecutar(`DROP TRIGGER IF EXISTS ${d}`);
  try {
    return await escribir();
  } finally {
    await correr(tx, CUENTA_COLA_SYNC);
    await correr(tx, LLENAR_CUENTA_COLA_SYNC);
  }
}
