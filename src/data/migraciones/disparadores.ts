import type { SqlEjecutor } from '../../platform/sql';
import { EXPR_TS } from '../sql_comun';
import { TABLAS_SINCRONIZADAS } from '../tablas';
import { correr, existeTabla } from './comun';

const TABLAS_SYNC = [
  'CREATE TABLE IF NOT EXISTS sync_cola(tabla TEXT NOT NULL, fila_id INTEGER NOT NULL, ts INTEGER NOT NULL, PRIMARY KEY(tabla, fila_id))',
  'CREATE TABLE IF NOT EXISTS sync_ctl(k TEXT PRIMARY KEY, v TEXT)',
];

/** The three change triggers of a synchronised table: name suffix, event, and the row it reads. */
export const OPERACIONES: readonly [op: string, evento: string, ref: string][] = [
  ['ins', 'INSERT', 'NEW'],
  ['upd', 'UPDATE', 'NEW'],
  ['del', 'DELETE', 'OLD'],
];

/**
 * The change queue and its control row, the triggers of every synchronised table that
 * exists (made anew, so a changed trigger text reaches older files), and every row of
 * those tables queued once.
 */
export async function crearSync(db: SqlEjecutor): Promise<void> {
  await correr(db, TABLAS_SYNC);
  await db.ejecutar("INSERT OR IGNORE INTO sync_ctl(k, v) VALUES('aplicando', '0')");
  for (const tabla of TABLAS_SINCRONIZADAS) {
    // Upgrading a version-1 file runs this before the version-3 tables exist; those get
    // their triggers from the later run of the same upgrade, instead of the trigger
    // creation failing on a missing table and aborting the whole upgrade.
    if (!(await existeTabla(db, tabla))) continue;
    for (const [op, evento, ref] of OPERACIONES) {
      const nombre = `sync_${tabla}_${op}`;
      await db.ejecutar(`DROP TRIGGER IF EXISTS ${nombre}`);
      await db.ejecutar(
        `CREATE TRIGGER ${nombre} AFTER ${evento} ON ${tabla} WHEN (SELECT v FROM sync_ctl WHERE k = 'aplicando') = '0' ` +
          `BEGIN INSERT OR REPLACE INTO sync_cola(tabla, fila_id, ts) VALUES('${tabla}', ${ref}.id, ${EXPR_TS}); END`,
      );
    }
    await db.ejecutar(`INSERT OR IGNORE INTO sync_cola(tabla, fila_id, ts) SELECT '${tabla}', id, ${EXPR_TS} FROM ${tabla}`);
  }
}
