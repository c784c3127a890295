import type { SqlEjecutor } from '../../platform/sql';
import { correr, type PasoMigracion } from './comun';

/**
 * The movements to review, newest first, with every field the register's sums and filter read:
 * the review view lists a page of them in this index's order and adds up all of them from it
 * alone, so it reads the page and one compact index instead of every to-review row of every
 * year (nobody reviews old ones, so they pile up). Partial, so a reviewed movement costs it
 * nothing; a mark stored as text is not in it and is read apart (`idx_gasto_revisado`).
 */
export const INDICE_POR_REVISAR = [
  'CREATE INDEX IF NOT EXISTS idx_gasto_por_revisar ON gasto(fecha, id, tipo, moneda, monto_total, categoria_id, para_quien, medio_pago, comprobante) WHERE revisado = 0',
];

export const V10: PasoMigracion = {
  version: 10,
  async subir(db: SqlEjecutor) {
    await correr(db, INDICE_POR_REVISAR);
  },
};
