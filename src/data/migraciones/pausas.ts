import type { SqlEjecutor } from '../../platform/sql';

/*
 * The pauses of the triggers that keep the derived tables, for writes of many rows (a restore, a
 * large download, queueing every row). They carry the tables' definitions, which only such a write
 * and an upgrade need, so their code is fetched at the first such write and not with the start.
 */

/** `conSumasEnPausa` of `v7.ts`: the register's sums computed once at the end of `escribir`. */
export async function conSumasEnPausa<T>(tx: SqlEjecutor, escribir: () => Promise<T>): Promise<T> {
  return (await import('./v7')).conSumasEnPausa(tx, escribir);
}

/** `conCuentaColaEnPausa` of `v8.ts`: the queue's count taken once at the end of `escribir`. */
export async function conCuentaColaEnPausa<T>(tx: SqlEjecutor, escribir: () => Promise<T>): Promise<T> {
  return (await import('./v8')).conCuentaColaEnPausa(tx, escribir);
}
