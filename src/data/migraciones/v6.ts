import type { SqlEjecutor } from '../../platform/sql';
import { correr, type PasoMigracion } from './comun';

/**
 * This phone's own state beside the synchronisation, never sent and never exported:
 * - `funcion_remota_pendiente`: per function code, the safety values a remote row asked for
 *   and this phone did not apply (null where it asked nothing lower), until the user approves
 *   them here;
 * - `sync_recibidos`: the rows an initial download has received so far, so that a download
 *   spread over several runs still knows, at its end, which local rows the account lacks.
 */
export const TABLAS_V6 = [
  'CREATE TABLE IF NOT EXISTS funcion_remota_pendiente(codigo TEXT PRIMARY KEY, nivel TEXT, pide_confirmacion INTEGER, permitida_bloqueado INTEGER, activa INTEGER, ts INTEGER)',
  'CREATE TABLE IF NOT EXISTS sync_recibidos(tabla TEXT NOT NULL, fila_id INTEGER NOT NULL, PRIMARY KEY(tabla, fila_id)) WITHOUT ROWID',
];

export const V6: PasoMigracion = {
  version: 6,
  async subir(db: SqlEjecutor) {
    await correr(db, TABLAS_V6);
  },
};
