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

/**
 * The regulations' search index, derived from `fragmento` alone: per regulation its
 * fragment count, term total, fragment ids and lengths in library order; per regulation and
 * term the positions and counts of the fragments that hold it. Neither synchronised nor in
 * backups. Any change to a regulation's fragments (an import, a restore, a raw statement)
 * drops that regulation's index by trigger, and the next question rebuilds it; so a file
 * upgraded with fragments already in it is indexed by its first question.
 */
export const INDICE_NORMATIVAS = [
  'CREATE TABLE IF NOT EXISTS normativa_indice(normativa_id INTEGER PRIMARY KEY, fragmentos INTEGER NOT NULL, terminos INTEGER NOT NULL, ids BLOB NOT NULL, largos BLOB NOT NULL)',
  'CREATE TABLE IF NOT EXISTS normativa_termino(termino TEXT NOT NULL, normativa_id INTEGER NOT NULL, posiciones BLOB NOT NULL, PRIMARY KEY(termino, normativa_id))',
  'CREATE INDEX IF NOT EXISTS idx_normativa_termino_norma ON normativa_termino(normativa_id)',
  ...(
    [
      ['indice_fragmento_ins', 'AFTER INSERT ON fragmento', ['NEW.normativa_id']],
      ['indice_fragmento_upd', 'AFTER UPDATE OF normativa_id, orden, texto ON fragmento', ['OLD.normativa_id', 'NEW.normativa_id']],
      ['indice_fragmento_del', 'AFTER DELETE ON fragmento', ['OLD.normativa_id']],
      ['indice_normativa_del', 'AFTER DELETE ON normativa', ['OLD.id']],
    ] as const
  ).map(
    ([nombre, cuando, ids]) =>
      `CREATE TRIGGER IF NOT EXISTS ${nombre} ${cuando} BEGIN ` +
      ids.map((r) => `DELETE FROM normativa_indice WHERE normativa_id = ${r}; DELETE FROM normativa_termino WHERE normativa_id = ${r}; `).join('') +
      'END',
  ),
];

/**
 * The indexes the everyday reads walk, so that what they cost follows what they show and not
 * the years stored: the review count and the expense sums (the covering index reads a year of
 * movements without the wide rows), the open reminders, deadlines and receivables by date
 * (alarms, summary, agenda) and the history's newest conversations. A new file gets them from
 * the same list as an upgraded one.
 */
export const INDICES_V6 = [
  'CREATE INDEX IF NOT EXISTS idx_gasto_revisado ON gasto(revisado)',
  'CREATE INDEX IF NOT EXISTS idx_gasto_cifras ON gasto(categoria_id, tipo, moneda, fecha, monto_total, revisado, empresa_id, proyecto_id, para_quien, medio_pago, comprobante)',
  'CREATE INDEX IF NOT EXISTS idx_recordatorio_hecho ON recordatorio(hecho, fecha_hora)',
  'CREATE INDEX IF NOT EXISTS idx_plazo_estado ON plazo(estado, fecha_limite)',
  'CREATE INDEX IF NOT EXISTS idx_cobro_estado ON cobro(estado, vencimiento)',
  'CREATE INDEX IF NOT EXISTS idx_conversacion_actualizado ON conversacion(actualizado_en)',
];

/** Repairs of old data made once, by the upgrade: an IGV stored as text (empty text too) becomes null. */
export const REPARACIONES_V6 = ["UPDATE gasto SET igv = NULL WHERE typeof(igv) = 'text'"];

export const V6: PasoMigracion = {
  version: 6,
  async subir(db: SqlEjecutor) {
    await correr(db, TABLAS_V6);
    await correr(db, INDICE_NORMATIVAS);
    await correr(db, [...INDICES_V6, ...REPARACIONES_V6]);
  },
};
