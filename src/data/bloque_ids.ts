import type { SqlConexion, SqlEjecutor } from '../platform/sql';
import { REFERENCIAS, TABLAS_SINCRONIZADAS } from './tablas';

/** Size of the block of row ids reserved for each device of a hosting account. */
export const BLOQUE_IDS = 10_000_000;

/** Start of this device's id block as `fijarRangoIds` stored it; null before the first log-in. */
export async function leerBloque(ej: Pick<SqlEjecutor, 'consultar'>): Promise<number | null> {
  const f = await ej.consultar("SELECT v FROM sync_ctl WHERE k = 'bloque'");
  const n = f.length > 0 ? Number(f[0].v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/**
 * Moves every row of the synchronised tables (but the profile) whose id lies below device
 * n's block into it, with the references to it, and queues them: rows made on a phone
 * before its first log-in would otherwise share ids with the account's rows, and the first
 * download would overwrite them. One transaction; the triggers queue the moved rows.
 */
export async function moverAlBloque(db: SqlConexion, n: number): Promise<void> {
  const base = (Math.trunc(n) - 1) * BLOQUE_IDS;
  if (!(base > 0)) return;
  await db.transaccion(async (tx) => {
    for (const tabla of TABLAS_SINCRONIZADAS) {
      if (tabla === 'perfil') continue;
      // Every source id is below the block and every target inside it: no two collide.
      await tx.ejecutar(`UPDATE ${tabla} SET id = id + ? WHERE id < ?`, [base, base]);
      for (const [ref, col] of REFERENCIAS[tabla] ?? []) {
        await tx.ejecutar(`UPDATE ${ref} SET ${col} = ${col} + ? WHERE ${col} > 0 AND ${col} < ?`, [base, base]);
      }
      await tx.ejecutar('UPDATE adjunto SET fila_id = fila_id + ? WHERE tabla = ? AND fila_id > 0 AND fila_id < ?', [base, tabla, base]);
    }
    // Moving a reference before its own row queued that row under its old id; sent, the
    // entry would read as a deletion of whatever row of the account has that id.
    for (const tabla of TABLAS_SINCRONIZADAS) {
      if (tabla !== 'perfil') await tx.ejecutar('DELETE FROM sync_cola WHERE tabla = ? AND fila_id < ?', [tabla, base]);
    }
    // Events still waiting for their upload to Google are named by id in a setting.
    const pend = await tx.consultar("SELECT valor FROM ajustes WHERE clave = 'pendientes_google'");
    const texto = pend[0]?.valor;
    if (typeof texto === 'string' && texto !== '') {
      const movidos = texto.split(',').map((p) => {
        const id = Number(p.trim());
        return Number.isInteger(id) && id > 0 && id < base ? String(id + base) : p;
      });
      await tx.ejecutar("UPDATE ajustes SET valor = ? WHERE clave = 'pendientes_google'", [movidos.join(',')]);
    }
  });
}

/**
 * Moves the id counters of the synchronised tables (but `perfil`) up to this device's
 * block, so ids made here never clash with another device's. Never lowers a counter.
 * `alGuardar` hears the block's start as soon as it is stored.
 */
export async function fijarRangoIds(db: SqlConexion, n: number, alGuardar: (base: number) => void): Promise<void> {
  const base = (Math.trunc(n) - 1) * BLOQUE_IDS;
  if (Number.isFinite(base) && base >= 0) {
    await db.ejecutar("INSERT OR REPLACE INTO sync_ctl(k, v) VALUES('bloque', ?)", [String(base)]);
    alGuardar(base);
  }
  if (!(base > 0)) return;
  for (const tabla of TABLAS_SINCRONIZADAS) {
    if (tabla === 'perfil') continue;
    const r = await db.ejecutar('UPDATE sqlite_sequence SET seq = ? WHERE name = ? AND seq < ?', [base, tabla, base]);
    if (r.cambios > 0) continue;
    const hay = await db.consultar('SELECT 1 AS x FROM sqlite_sequence WHERE name = ?', [tabla]);
    if (hay.length === 0) await db.ejecutar('INSERT INTO sqlite_sequence(name, seq) VALUES(?, ?)', [tabla, base]);
  }
}
