import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QuimelDb } from '../data/db';
import { SqlNode } from '../platform/node/sql';
import { RelojFalso } from '../platform/fake/clock';

export interface DbPrueba {
  db: QuimelDb;
  carpeta: string;
  sql: SqlNode;
  reloj: RelojFalso;
  clave: string;
  /** Closes the connection and removes the folder. */
  cerrar(): Promise<void>;
}

/**
 * A fresh, seeded, encrypted `quimel.db` in its own temporary folder, on fake time.
 * Tests only: it reaches the Node driver and the fake clock directly.
 */
export async function abrirDbPrueba(opciones: { reloj?: RelojFalso; clave?: string; carpeta?: string } = {}): Promise<DbPrueba> {
  const carpeta = opciones.carpeta ?? mkdtempSync(join(tmpdir(), 'quimel-db-'));
  const sql = new SqlNode(carpeta);
  const reloj = opciones.reloj ?? new RelojFalso();
  const clave = opciones.clave ?? 'clave-de-prueba';
  const db = await QuimelDb.open(sql, reloj, clave);
  return {
    db,
    carpeta,
    sql,
    reloj,
    clave,
    async cerrar() {
      await db.db.cerrar().catch(() => undefined);
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** The queued changes of one table, by row id. */
export async function colaDe(db: QuimelDb, tabla: string): Promise<{ fila_id: number; ts: number }[]> {
  return (await db.q('SELECT fila_id, ts FROM sync_cola WHERE tabla = ? ORDER BY fila_id', [tabla])) as { fila_id: number; ts: number }[];
}
