import type { SqlConexion, SqlEjecutor } from '../platform/sql';
import { citado, esNumero } from './sql_comun';
import { conCuentaColaEnPausa, conSumasEnPausa } from './migraciones/pausas';
import { TABLAS_EXPORTADAS } from './tablas';

/** A whole-database snapshot: "version", "fecha" and one list of rows per exported table. */
export type Instantanea = Record<string, unknown>;

/** Refusal of a snapshot whose profile list lacks row 1; the database is left untouched. */
export const ERROR_SIN_PERFIL = 'La copia de datos no es válida: no incluye el perfil del usuario (fila 1 de «perfil»).';

/** What the import needs of `QuimelDb`: its connection and the cached column names. */
export interface DestinoInstantanea {
  readonly db: SqlConexion;
  columnas(tabla: string, ej?: Pick<SqlEjecutor, 'consultar'>): Promise<string[]>;
}

/** Every row of the exported tables, read in one transaction so the snapshot is consistent; `fecha` is its stamp. */
export async function exportarTodo(db: SqlConexion, fecha: string): Promise<Instantanea> {
  const out: Instantanea = { version: 1, fecha };
  await db.transaccion(async (tx) => {
    for (const tabla of TABLAS_EXPORTADAS) out[tabla] = await tx.consultar(`SELECT * FROM ${tabla}`);
  });
  return out;
}

/**
 * Replaces every table that the snapshot names, all or nothing. The triggers stay on, so
 * the restored state (deletions included) goes out with the next synchronisation.
 */
export async function importarTodo(destino: DestinoInstantanea, datos: Instantanea): Promise<void> {
  if (datos == null || typeof datos !== 'object' || Array.isArray(datos)) {
    throw new Error('La copia de datos no es válida.');
  }
  const presentes = TABLAS_EXPORTADAS.filter((t) => Object.prototype.hasOwnProperty.call(datos, t));
  // Every start-up reads profile row 1: a snapshot that replaces `perfil` without it would
  // leave an app that can never start again, so it is refused before anything changes.
  const perfil = datos.perfil;
  if (
    Array.isArray(perfil) &&
    !perfil.some((f) => f != null && typeof f === 'object' && !Array.isArray(f) && (f as Record<string, unknown>).id === 1)
  ) {
    throw new Error(ERROR_SIN_PERFIL);
  }
  const columnas = new Map<string, Set<string>>();
  for (const t of presentes) columnas.set(t, new Set(await destino.columnas(t)));
  // Every movement is replaced: the register's sums are computed once at the end, not per row;
  // so is the count of the changes every restored row queues.
  await destino.db.transaccion((tx) =>
    conCuentaColaEnPausa(tx, () => (presentes.includes('gasto') ? conSumasEnPausa(tx, () => escribir(tx)) : escribir(tx))),
  );
  async function escribir(tx: SqlEjecutor): Promise<void> {
    for (const tabla of presentes) {
      const filas = datos[tabla];
      if (!Array.isArray(filas)) throw new Error(`La copia de datos no es válida: «${tabla}» no es una lista.`);
      const cols = columnas.get(tabla)!;
      await tx.ejecutar(`DELETE FROM ${citado(tabla)}`);
      for (const fila of filas as unknown[]) {
        if (fila == null || typeof fila !== 'object' || Array.isArray(fila)) {
          throw new Error(`La copia de datos no es válida: una fila de «${tabla}» no es un registro.`);
        }
        const entradas = Object.entries(fila as Record<string, unknown>);
        for (const [c] of entradas) {
          if (!cols.has(c)) throw new Error(`La copia de datos no es válida: «${tabla}» no tiene la columna «${c}».`);
        }
        if (entradas.length === 0) {
          await tx.ejecutar(`INSERT OR REPLACE INTO ${citado(tabla)} DEFAULT VALUES`);
          continue;
        }
        await tx.ejecutar(
          `INSERT OR REPLACE INTO ${citado(tabla)}(${entradas.map(([c]) => citado(c)).join(', ')}) VALUES(${entradas.map(() => '?').join(', ')})`,
          entradas.map(([c, v]) => {
            if (v === null || typeof v === 'string' || esNumero(v)) return v;
            throw new Error(`La copia de datos no es válida: valor no admitido en «${tabla}.${c}».`);
          }),
        );
      }
    }
  }
}
