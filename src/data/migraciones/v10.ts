import type { SqlEjecutor } from '../../platform/sql';
import { sqlCentimos } from '../centimos_sql';
import { SUMAS_ACTIVAS, correr, sumable, type PasoMigracion } from './comun';
import { sqlFechaSegura } from './v9';

/**
 * The movements to review, newest first, with every field the register's sums and filter read:
 * the review view lists a page of them in this index's order, and a filter naming a period or
 * a field adds them up from it alone. Partial, so a reviewed movement costs it nothing; a mark
 * stored as text is not in it and is read apart (`idx_gasto_revisado`).
 */
export const INDICE_POR_REVISAR = [
  'CREATE INDEX IF NOT EXISTS idx_gasto_por_revisar ON gasto(fecha, id, tipo, moneda, monto_total, categoria_id, para_quien, medio_pago, comprobante) WHERE revisado = 0',
];

/** The sums' pause (`conSumasEnPausa`) pauses these too: that write computes them once at its end. */
const ACTIVAS = `WHEN ${SUMAS_ACTIVAS}`;

/** The date a to-review sum is kept under: any plainly written date (`sqlFechaSegura`) as one, any other as stored. */
const claveFecha = (x: string) => `(CASE WHEN ${sqlFechaSegura(x)} THEN '2000-01-01' ELSE ${x} END)`;

/** Whether a row counts: marked 0 (a number) and with an amount the database sums. */
const cuenta = (r: string) => `${r}.revisado = 0 AND ${sumable(`${r}.monto_total`)}`;

/** A one-row source of the kept fields, from a trigger's row or from the stored row of `NEW.id`. */
function fuente(ref: 'NEW' | 'OLD' | 'previo'): string {
  const cols = (p: string) => `${p}fecha AS fecha, COALESCE(${p}tipo, 'Gasto') AS tipo, ${p}moneda AS moneda, ${p}monto_total AS monto_total, ${p}revisado AS revisado`;
  return ref === 'previo' ? `(SELECT ${cols('')} FROM gasto WHERE id = NEW.id)` : `(SELECT ${cols(ref + '.')})`;
}

/** The statements that add (`signo` 1) or take out (-1) the share of the row `ref`. */
function cambio(ref: 'NEW' | 'OLD' | 'previo', signo: 1 | -1): string {
  const f = fuente(ref);
  const clave = `s.fecha IS ${claveFecha('r.fecha')} AND s.tipo IS r.tipo AND s.moneda IS r.moneda`;
  const fila = `(SELECT s.rowid FROM ${f} AS r JOIN gasto_suma_revisar s ON ${clave} WHERE ${cuenta('r')})`;
  const centimos = `(SELECT ${sqlCentimos('r.monto_total')} FROM ${f} AS r)`;
  if (signo === 1) {
    return (
      `INSERT INTO gasto_suma_revisar(fecha, tipo, moneda, n, centimos) SELECT ${claveFecha('r.fecha')}, r.tipo, r.moneda, 0, 0 FROM ${f} AS r ` +
      `WHERE ${cuenta('r')} AND NOT EXISTS (SELECT 1 FROM gasto_suma_revisar s WHERE ${clave}); ` +
      `UPDATE gasto_suma_revisar SET n = n + 1, centimos = centimos + ${centimos} WHERE rowid = ${fila}; `
    );
  }
  return `UPDATE gasto_suma_revisar SET n = n - 1, centimos = centimos - ${centimos} WHERE rowid = ${fila}; DELETE FROM gasto_suma_revisar WHERE n <= 0 AND rowid = ${fila}; `;
}

/**
 * The review view's sums with no period nor field named (how the home's review link opens it),
 * kept by the database as `gasto_suma` keeps the register's (see `migraciones/v7.ts`, whose
 * replace and pause rules these follow): one row per kind (with its default), currency and date,
 * every plainly written date folded into one, of the movements marked 0 whose amount the
 * database sums, so the figure reads a few rows whatever the years stored. Derived from `gasto`
 * alone: local, never synchronised nor exported; `conSumasEnPausa` (`pausas.ts`) recomputes them.
 */
export function sumasPorRevisarDdl(): string[] {
  const campos = ['fecha', 'tipo', 'moneda', 'monto_total', 'revisado'];
  return [
    'CREATE TABLE IF NOT EXISTS gasto_suma_revisar(fecha, tipo, moneda, n INTEGER NOT NULL, centimos INTEGER NOT NULL)',
    'CREATE INDEX IF NOT EXISTS idx_gasto_suma_revisar ON gasto_suma_revisar(fecha, tipo, moneda)',
    `CREATE TRIGGER IF NOT EXISTS gasto_suma_revisar_previo BEFORE INSERT ON gasto ${ACTIVAS} AND EXISTS (SELECT 1 FROM gasto WHERE id = NEW.id) BEGIN ${cambio('previo', -1)}END`,
    `CREATE TRIGGER IF NOT EXISTS gasto_suma_revisar_ins AFTER INSERT ON gasto ${ACTIVAS} BEGIN ${cambio('NEW', 1)}END`,
    `CREATE TRIGGER IF NOT EXISTS gasto_suma_revisar_upd AFTER UPDATE OF ${campos.join(', ')} ON gasto ${ACTIVAS} BEGIN ${cambio('OLD', -1)}${cambio('NEW', 1)}END`,
    `CREATE TRIGGER IF NOT EXISTS gasto_suma_revisar_del AFTER DELETE ON gasto ${ACTIVAS} BEGIN ${cambio('OLD', -1)}END`,
  ];
}

/** The sums of the movements already stored, computed once; the triggers keep them from then on. */
export function llenarSumasPorRevisar(): string[] {
  return [
    'DELETE FROM gasto_suma_revisar',
    `INSERT INTO gasto_suma_revisar(fecha, tipo, moneda, n, centimos) SELECT ${claveFecha('g.fecha')}, COALESCE(g.tipo, 'Gasto'), g.moneda, COUNT(*), SUM(${sqlCentimos('g.monto_total')}) ` +
      `FROM gasto g WHERE ${cuenta('g')} GROUP BY 1, 2, 3`,
  ];
}

export const V10: PasoMigracion = {
  version: 10,
  async subir(db: SqlEjecutor) {
    await correr(db, INDICE_POR_REVISAR);
    await correr(db, sumasPorRevisarDdl());
    await correr(db, llenarSumasPorRevisar());
  },
};
