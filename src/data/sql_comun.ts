import type { SqlValor } from '../platform/sql';

const IDENT = /^[a-z_][a-z0-9_]*$/;

/**
 * Table and column names end up inside SQL text, where no argument can stand for them.
 * They come from code, but a name built from outside data must never change a statement.
 */
export function ident(nombre: string): string {
  if (typeof nombre !== 'string' || !IDENT.test(nombre)) {
    throw new Error(`Nombre de tabla o columna no válido: «${String(nombre)}».`);
  }
  return nombre;
}

/**
 * A table or column name inside double quotes. Names from outside data (snapshot keys,
 * remote rows) are first matched against the table's real columns; quoting as well means
 * that even a name that got past a check can only ever be a name, never SQL.
 */
export function citado(nombre: string): string {
  return `"${nombre.replace(/"/g, '""')}"`;
}

/** `'a','b',…` for an `IN (…)`, each name checked first. */
export function listaSql(nombres: readonly string[]): string {
  return nombres.map((n) => `'${ident(n)}'`).join(',');
}

export function esNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A value from JSON that SQLite can store as it is; anything else is refused with its place. */
export function valorSql(v: unknown, donde: string): SqlValor {
  if (v === null || typeof v === 'string') return v;
  if (esNumero(v)) return v;
  throw new Error(`Valor no válido en ${donde}.`);
}

/** Unix milliseconds as SQLite computes them, so a trigger stamps its entry in the same statement. */
export const EXPR_TS = "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)";
