import type { SqlEjecutor } from '../../platform/sql';
import { sqlCentimos } from '../centimos_sql';
import { SUMAS_ACTIVAS, correr, sumable, type PasoMigracion } from './comun';

/**
 * The register's running sums over every year, kept by the database beside `gasto` so that
 * «Todos los años» costs what it shows and not the years stored. One row per stored date,
 * kind (`tipo` with its default), currency and, per dimension, the value of one field a filter
 * can name (`dim` '' sums every movement; 'categoria' holds `categoria_id`, 'persona'
 * `para_quien`, 'medio' `medio_pago`, 'comprobante' its own column): how many movements and
 * their amounts in céntimos, each rounded as `sqlCentimos` (and `Fmt.aCentimos`) round it.
 * Values keep their stored type (no column affinity), so a group is exactly a GROUP BY of the
 * movements. Only amounts that are a number below 10¹¹ or nothing are summed; any other (a
 * stray text, an infinite or huge amount) is read row by row through `idx_gasto_suelto`.
 *
 * Derived from `gasto` alone: local, never synchronised nor exported. The triggers fire for
 * every write whoever makes it (the app, rows applied by synchronisation, a restore), so the
 * sums are right after each statement. An INSERT OR REPLACE over an existing id (how a remote
 * row or a restored one lands) deletes the old row without its DELETE trigger, so the old
 * row's share is taken out before the insert; every writer of `gasto` inserts plainly or by
 * REPLACE (an INSERT OR IGNORE or an upsert over an existing id would take it out twice).
 */
export const DIMENSIONES_SUMA = [
  ['', 'NULL'],
  ['categoria', 'categoria_id'],
  ['persona', 'para_quien'],
  ['medio', 'medio_pago'],
  ['comprobante', 'comprobante'],
] as const;

/** A one-row source of the summed fields, from a trigger's row (`NEW`, `OLD`) or from the stored row of `NEW.id`. */
function fuente(ref: 'NEW' | 'OLD' | 'previo'): string {
  const cols = (p: string) =>
    `${p}fecha AS fecha, COALESCE(${p}tipo, 'Gasto') AS tipo, ${p}moneda AS moneda, ${p}monto_total AS monto, ${DIMENSIONES_SUMA.slice(1)
      .map(([d, c]) => `${p}${c} AS v_${d}`)
      .join(', ')}`;
  return ref === 'previo' ? `(SELECT ${cols('')} FROM gasto WHERE id = NEW.id)` : `(SELECT ${cols(ref + '.')})`;
}

function clave(d: string): string {
  const v = d === '' ? 'NULL' : `r.v_${d}`;
  return `s.dim = '${d}' AND s.valor IS ${v} AND s.fecha IS r.fecha AND s.tipo IS r.tipo AND s.moneda IS r.moneda`;
}

/** The statements that add (`signo` 1) or take out (-1) the share of the row `ref` in every dimension. */
function cambio(ref: 'NEW' | 'OLD' | 'previo', signo: 1 | -1): string {
  const f = fuente(ref);
  const fila = (d: string) => `(SELECT s.rowid FROM ${f} AS r JOIN gasto_suma s ON ${clave(d)} WHERE ${sumable('r.monto')})`;
  const centimos = `(SELECT ${sqlCentimos('r.monto')} FROM ${f} AS r)`;
  return DIMENSIONES_SUMA.map(([d]) => {
    const v = d === '' ? 'NULL' : `r.v_${d}`;
    if (signo === 1) {
      return (
        `INSERT INTO gasto_suma(dim, valor, fecha, tipo, moneda, n, centimos) SELECT '${d}', ${v}, r.fecha, r.tipo, r.moneda, 0, 0 FROM ${f} AS r ` +
        `WHERE ${sumable('r.monto')} AND NOT EXISTS (SELECT 1 FROM gasto_suma s WHERE ${clave(d)}); ` +
        `UPDATE gasto_suma SET n = n + 1, centimos = centimos + ${centimos} WHERE rowid = ${fila(d)}; `
      );
    }
    return (
      `UPDATE gasto_suma SET n = n - 1, centimos = centimos - ${centimos} WHERE rowid = ${fila(d)}; ` +
      `DELETE FROM gasto_suma WHERE n <= 0 AND rowid = ${fila(d)}; `
    );
  }).join('');
}

/**
 * While this key is in `sync_ctl` the triggers leave the sums alone: a write of thousands of
 * movements (a restore, a large download) pays one computation at its end instead of one
 * trigger run per row. Only `conSumasEnPausa` (`pausas.ts`) sets it, inside the caller's transaction.
 */
const ACTIVAS = `WHEN ${SUMAS_ACTIVAS}`;

const CAMPOS_SUMADOS = ['fecha', 'tipo', 'moneda', 'monto_total', ...DIMENSIONES_SUMA.slice(1).map(([, c]) => c)];

export const SUMAS_GASTO = [
  'CREATE TABLE IF NOT EXISTS gasto_suma(dim TEXT NOT NULL, valor, fecha, tipo, moneda, n INTEGER NOT NULL, centimos INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS idx_gasto_suma ON gasto_suma(dim, valor, fecha, tipo, moneda)',
  `CREATE INDEX IF NOT EXISTS idx_gasto_suelto ON gasto(id) WHERE NOT ${sumable('monto_total')}`,
  // Only a replace has an old row to take out: a plain insert (every new movement) skips the statements.
  `CREATE TRIGGER IF NOT EXISTS gasto_suma_previo BEFORE INSERT ON gasto ${ACTIVAS} AND EXISTS (SELECT 1 FROM gasto WHERE id = NEW.id) BEGIN ${cambio('previo', -1)}END`,
  `CREATE TRIGGER IF NOT EXISTS gasto_suma_ins AFTER INSERT ON gasto ${ACTIVAS} BEGIN ${cambio('NEW', 1)}END`,
  `CREATE TRIGGER IF NOT EXISTS gasto_suma_upd AFTER UPDATE OF ${CAMPOS_SUMADOS.join(', ')} ON gasto ${ACTIVAS} BEGIN ${cambio('OLD', -1)}${cambio('NEW', 1)}END`,
  `CREATE TRIGGER IF NOT EXISTS gasto_suma_del AFTER DELETE ON gasto ${ACTIVAS} BEGIN ${cambio('OLD', -1)}END`,
];

/** The sums of the movements already stored, computed once; the triggers keep them from then on. */
export const LLENAR_SUMAS_GASTO = [
  'DELETE FROM gasto_suma',
  ...DIMENSIONES_SUMA.map(([d, c]) => {
    const v = d === '' ? 'NULL' : c;
    return (
      `INSERT INTO gasto_suma(dim, valor, fecha, tipo, moneda, n, centimos) SELECT '${d}', ${v}, fecha, COALESCE(tipo, 'Gasto'), moneda, COUNT(*), SUM(${sqlCentimos('monto_total')}) ` +
      `FROM gasto WHERE ${sumable('monto_total')} GROUP BY 2, 3, 4, 5`
    );
  }),
];

/**
 * The month's sums an expense reports (per project, company and category, in one currency):
 * each reads that month of its key instead of every movement of the month or of the key.
 */
export const INDICES_V7 = [
  'CREATE INDEX IF NOT EXISTS idx_gasto_mes_proyecto ON gasto(proyecto_id, tipo, moneda, fecha, monto_total)',
  'CREATE INDEX IF NOT EXISTS idx_gasto_mes_empresa ON gasto(empresa_id, tipo, moneda, fecha, monto_total)',
];

export const V7: PasoMigracion = {
  version: 7,
  async subir(db: SqlEjecutor) {
    await correr(db, SUMAS_GASTO);
    await correr(db, LLENAR_SUMAS_GASTO);
    await correr(db, INDICES_V7);
  },
};
