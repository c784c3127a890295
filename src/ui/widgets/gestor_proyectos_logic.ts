import type { QuimelDb } from '../../data/db';
import type { SqlEjecutor } from '../../platform/sql';

/** The tables whose rows count as uses of a project (receivables carry none). */
export const TABLAS_CON_PROYECTO = ['evento', 'gasto', 'plazo', 'recordatorio', 'diario'] as const;

export const TEXTO_PROYECTO_REPETIDO = 'Ya existe un proyecto con ese nombre.';

async function contarCon(ej: Pick<SqlEjecutor, 'consultar'>, id: number): Promise<number> {
  let n = 0;
  for (const t of TABLAS_CON_PROYECTO) {
    const f = (await ej.consultar(`SELECT COUNT(*) AS n FROM ${t} WHERE proyecto_id = ?`, [id]))[0];
    const v = Number(f?.n ?? 0);
    n += Number.isFinite(v) ? v : 0;
  }
  return n;
}

/** Records of one project in every table that may point to it. */
export function contarUsos(db: QuimelDb, id: number): Promise<number> {
  return contarCon(db.db, id);
}

/** Another project (archived ones included) already has this name, compared with SQLite's `LOWER`. */
export async function nombreOcupado(db: QuimelDb, nombre: string, exceptoId?: number): Promise<boolean> {
  const fila =
    exceptoId === undefined
      ? await db.uno('SELECT id FROM proyecto WHERE LOWER(nombre) = LOWER(?)', [nombre])
      : await db.uno('SELECT id FROM proyecto WHERE LOWER(nombre) = LOWER(?) AND id <> ?', [nombre, exceptoId]);
  return fila !== null;
}

/**
 * Removes a project without leaving records pointing at nothing: the count and the write are
 * one immediate transaction, so a record added since the sheet last counted (another tab, a
 * synchronisation, the agent) turns the delete into an archive.
 */
export async function quitarProyecto(db: QuimelDb, id: number): Promise<'eliminado' | 'archivado'> {
  const ahora = db._now();
  return db.db.transaccion(async (tx) => {
    if ((await contarCon(tx, id)) === 0) {
      await tx.ejecutar('DELETE FROM proyecto WHERE id = ?', [id]);
      return 'eliminado';
    }
    await tx.ejecutar("UPDATE proyecto SET estado = 'archivado', actualizado_en = ? WHERE id = ?", [ahora, id]);
    return 'archivado';
  }, 'immediate');
}

/** "Tiene 1 registro (…)" or "No tiene registros…", and the dialog's button. */
export function dialogoQuitar(n: number): { mensaje: string; boton: string } {
  if (n === 0) return { mensaje: 'No tiene registros. Se eliminará.', boton: 'Eliminar' };
  return {
    mensaje: `Tiene ${n} ${n === 1 ? 'registro' : 'registros'} (eventos, gastos, plazos…). Para no perder nada, el proyecto se archiva: deja de aparecer en las listas y en la agenda, pero tus registros se conservan.`,
    boton: 'Archivar',
  };
}

export function textoUsos(n: number): string {
  return `${n} ${n === 1 ? 'registro' : 'registros'}`;
}
