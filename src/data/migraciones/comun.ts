import type { SqlEjecutor } from '../../platform/sql';
import { ident } from '../sql_comun';

/** What a creation or an upgrade step may need beside the transaction it runs in. */
export interface ContextoMigracion {
  /** A row stamp of now, read again at each call (`QuimelDb._now`). */
  ahora(): string;
}

/** One upgrade: what turns a file of version `version - 1` into one of `version`. */
export interface PasoMigracion {
  readonly version: number;
  subir(db: SqlEjecutor, ctx: ContextoMigracion): Promise<void>;
}

/** The `sync_ctl` key under which the expense sums' triggers (v7) and those kept beside them (v9, v10) leave them alone. */
export const PAUSA_SUMAS = 'sumas_gasto_en_pausa';

/** A trigger's condition that the sums are not paused (`conSumasEnPausa` in `pausas.ts`). */
export const SUMAS_ACTIVAS = `NOT EXISTS (SELECT 1 FROM sync_ctl WHERE k = '${PAUSA_SUMAS}')`;

/** Column definitions shared by almost every table. */
export const STAMPS = 'creado_en TEXT, actualizado_en TEXT';
export const ID = 'id INTEGER PRIMARY KEY AUTOINCREMENT';

export async function correr(db: SqlEjecutor, sentencias: readonly string[]): Promise<void> {
  for (const s of sentencias) await db.ejecutar(s);
}

export async function existeTabla(db: SqlEjecutor, tabla: string): Promise<boolean> {
  const filas = await db.consultar("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?", [tabla]);
  return filas.length > 0;
}

/** `ALTER TABLE … ADD COLUMN`, unless the column is already there (an upgrade run again). */
export async function agregarColumna(db: SqlEjecutor, tabla: string, columna: string, definicion: string): Promise<void> {
  const info = await db.consultar(`PRAGMA table_info(${ident(tabla)})`);
  if (info.some((f) => f.name === columna)) return;
  await db.ejecutar(`ALTER TABLE ${tabla} ADD COLUMN ${ident(columna)} ${definicion}`);
}

/** Whether an amount is summed by the database's kept sums (`v7.ts`, `v10.ts`); `x` is a column or a row's value. */
export const sumable = (x: string): string => `(${x} IS NULL OR (typeof(${x}) IN ('integer', 'real') AND ABS(${x}) < 1e11))`;
