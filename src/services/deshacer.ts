import { Fmt, type FechaHora } from '../core/fmt';
import { QuimelDb } from '../data/db';
import type { Fila } from '../platform/sql';

/**
 * The one undo of a logged call, for the history screen and for the agent's tool
 * `deshacer_ultima`: one list of tables, one rule for the id, one deletion and marking, and
 * the undo's log row and alarm rebuild.
 */

/** Tables whose rows a level-E tool inserts and deleting that one row undoes; the name goes into the statement, so only these pass. */
export const TABLAS_DESHACIBLES: ReadonlySet<string> = new Set(['gasto', 'nota', 'recordatorio', 'plazo', 'cobro', 'diario']);

/** How long after the call its row may still be undone. */
export const VENTANA_DESHACER_MS = 10 * 60 * 1000;

/** What the undo needs of the notification scheduler. */
export interface Reprogramador {
  reprogramar(): Promise<void>;
}

/** Why a log row's undo data names no row to delete: unreadable, a table outside the list, or no whole id. */
export type RechazoDeshacer = 'danados' | 'tabla' | 'id';

/** The row an undo deletes. */
export interface ObjetivoDeshacer {
  tabla: string;
  id: number;
}

/** The id of undo data when it is a whole positive number (or its digits); anything else (3.7, "1 OR 1=1", 0) names no row. */
export function idEntero(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) {
    const n = Number(v.trim());
    return n > 0 ? n : null;
  }
  return null;
}

/** The row a log row's undo data names, by the one rule; or why it names none. */
export function objetivoDe(fila: Fila): ObjetivoDeshacer | RechazoDeshacer {
  const datos = QuimelDb.jsonDec(fila.deshacer_datos == null ? null : String(fila.deshacer_datos));
  if (datos === null || typeof datos !== 'object' || Array.isArray(datos)) return 'danados';
  const { tabla, id } = datos as Record<string, unknown>;
  if (typeof tabla !== 'string' || !TABLAS_DESHACIBLES.has(tabla)) return 'tabla';
  const n = idEntero(id);
  return n === null ? 'id' : { tabla, id: n };
}

/** The newest log row the agent's undo may take: undo data, not undone, a success, logged at most 10 minutes before `ahora`. */
export function ultimaDeshacible(db: QuimelDb, ahora: FechaHora = Fmt.ahora()): Promise<Fila | null> {
  const desde = Fmt.isoCompleto(Fmt.masMinutos(ahora, -VENTANA_DESHACER_MS / 60_000));
  return db.uno(
    "SELECT * FROM bitacora WHERE deshacer_datos IS NOT NULL AND deshecho = 0 AND resultado = 'exito' AND fecha_hora >= ? ORDER BY id DESC LIMIT 1",
    [desde],
  );
}

/**
 * Undoes one log row: deletes the row its undo data names (by `objetivoDe`) and marks the log
 * row undone (one column only: the log row keeps its stamp, and its change goes to the queue as
 * it is). With `anotar`, the undo is logged under "deshacer_ultima" (without undo data, so it
 * cannot be undone itself) and the alarms are rebuilt; the agent's tool leaves both to the tool
 * gate, which logs its call and rebuilds the alarms after every level-E tool, so one undo is
 * always one log row and one rebuild, whichever way it came. Answers the deleted row, or why
 * nothing was written.
 */
export async function deshacerRegistro(
  db: QuimelDb,
  fila: Fila,
  o: { anotar: boolean; notif?: Reprogramador | null },
): Promise<ObjetivoDeshacer | RechazoDeshacer> {
  // Refused before anything is written: deleting "row NaN" and logging it as done would report
  // a failure as a success.
  const objetivo = objetivoDe(fila);
  if (typeof objetivo === 'string') return objetivo;
  await db.borrar(objetivo.tabla, objetivo.id);
  await db.db.ejecutar('UPDATE bitacora SET deshecho = 1 WHERE id = ?', [Number(fila.id)]);
  if (!o.anotar) return objetivo;
  await db.insertar('bitacora', {
    fecha_hora: Fmt.isoCompleto(Fmt.ahora()),
    funcion_codigo: 'deshacer_ultima',
    parametros: fila.parametros ?? null,
    resultado: 'exito',
    detalle: `Se deshizo ${fila.funcion_codigo == null ? '' : String(fila.funcion_codigo)} (registro ${objetivo.id})`,
    confirmada: 0,
  });
  // The row is gone and logged; alarms follow the data, and their failure must not report the undo as failed.
  if (o.notif) await o.notif.reprogramar().catch(() => undefined);
  return objetivo;
}
