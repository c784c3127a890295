import type { SqlEjecutor } from '../../platform/sql';
import { listaSql } from '../sql_comun';
import { TABLAS_SINCRONIZADAS } from '../tablas';
import { correr, type PasoMigracion } from './comun';

const EN_SINCRONIZADAS = listaSql(TABLAS_SINCRONIZADAS);

/**
 * How many entries of the synchronised tables the change queue holds, kept by the database
 * beside `sync_cola`: the home's «n cambios por enviar» at start-up reads one row instead of
 * every queued change (a phone that never signed in queues every row it ever wrote). Local,
 * never synchronised nor exported; like the queue itself, restored with the file.
 *
 * The queue is written by INSERT OR REPLACE and INSERT OR IGNORE over its key, and emptied by
 * DELETE. A new entry is counted before its insert, only when its key is not queued yet (a
 * replace or an ignored duplicate adds nothing; a replace's deletion fires no trigger, as
 * recursive triggers stay off); a removed entry is taken out after its deletion. A changed set
 * of synchronised tables must make these triggers again. A write of the whole queue goes
 * through `conCuentaColaEnPausa` (`pausas.ts`).
 */
export const CUENTA_COLA_SYNC = [
  'CREATE TABLE IF NOT EXISTS sync_cola_cuenta(id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL)',
  'INSERT OR IGNORE INTO sync_cola_cuenta(id, n) VALUES(1, 0)',
  'CREATE TRIGGER IF NOT EXISTS sync_cola_cuenta_ins BEFORE INSERT ON sync_cola ' +
    `WHEN NEW.tabla IN (${EN_SINCRONIZADAS}) AND NEW.fila_id IS NOT NULL AND NEW.ts IS NOT NULL ` +
    'AND NOT EXISTS (SELECT 1 FROM sync_cola WHERE tabla = NEW.tabla AND fila_id = NEW.fila_id) ' +
    'BEGIN UPDATE sync_cola_cuenta SET n = n + 1 WHERE id = 1; END',
  `CREATE TRIGGER IF NOT EXISTS sync_cola_cuenta_del AFTER DELETE ON sync_cola WHEN OLD.tabla IN (${EN_SINCRONIZADAS}) ` +
    'BEGIN UPDATE sync_cola_cuenta SET n = n - 1 WHERE id = 1; END',
  `CREATE TRIGGER IF NOT EXISTS sync_cola_cuenta_upd AFTER UPDATE OF tabla ON sync_cola ` +
    `WHEN (OLD.tabla IN (${EN_SINCRONIZADAS})) <> (NEW.tabla IN (${EN_SINCRONIZADAS})) ` +
    `BEGIN UPDATE sync_cola_cuenta SET n = n + (NEW.tabla IN (${EN_SINCRONIZADAS})) - (OLD.tabla IN (${EN_SINCRONIZADAS})) WHERE id = 1; END`,
];

/** The count of the entries already queued, once; the triggers keep it from then on. */
export const LLENAR_CUENTA_COLA_SYNC = [`UPDATE sync_cola_cuenta SET n = (SELECT COUNT(*) FROM sync_cola WHERE tabla IN (${EN_SINCRONIZADAS})) WHERE id = 1`];

/** The count's triggers, which `conCuentaColaEnPausa` (`pausas.ts`) drops for a write of the whole queue. */
export const DISPARADORES_CUENTA = ['sync_cola_cuenta_ins', 'sync_cola_cuenta_del', 'sync_cola_cuenta_upd'];

/**
 * The reads of one day of the work log by date alone: reminders of every state by time,
 * deadlines of every state by due date, and the deadlines met on a day by when they were
 * marked. Each walks that day's rows instead of every row of the table.
 */
export const INDICES_BITACORA_DIA = [
  'CREATE INDEX IF NOT EXISTS idx_recordatorio_fecha ON recordatorio(fecha_hora)',
  'CREATE INDEX IF NOT EXISTS idx_plazo_fecha ON plazo(fecha_limite)',
  'CREATE INDEX IF NOT EXISTS idx_plazo_estado_actualizado ON plazo(estado, actualizado_en)',
];

export const V8: PasoMigracion = {
  version: 8,
  async subir(db: SqlEjecutor) {
    await correr(db, CUENTA_COLA_SYNC);
    await correr(db, LLENAR_CUENTA_COLA_SYNC);
    await correr(db, INDICES_BITACORA_DIA);
  },
};
