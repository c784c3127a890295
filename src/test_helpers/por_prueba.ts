import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { QuimelDb } from '../data/db';
import { abrirAgendaPrueba, type AgendaPrueba } from './agenda';
import { abrirDbPrueba, type DbPrueba } from './db';

// Call these at the top of a test file: each registers the afterEach that closes (and deletes)
// what the file's tests opened, so a failed test leaves no open connection or folder behind.
// Kept apart from db.ts and agenda.ts because those also serve benchmarks and child processes,
// which must not load the test runner.

/** Test databases (`abrirDbPrueba`) and empty temporary folders, each removed after its test. */
export function dbsPorPrueba() {
  const abiertas: DbPrueba[] = [];
  const carpetas: string[] = [];
  afterEach(async () => {
    for (const p of abiertas.splice(0)) await p.cerrar();
    for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
  });
  const nueva = async (): Promise<DbPrueba> => {
    const p = await abrirDbPrueba();
    abiertas.push(p);
    return p;
  };
  return {
    nueva,
    /** A seeded database with an empty queue. */
    async limpia(): Promise<QuimelDb> {
      const { db } = await nueva();
      await db.vaciarCola();
      return db;
    },
    /** A folder for a database the test opens itself. */
    carpetaNueva(): string {
      const c = mkdtempSync(join(tmpdir(), 'quimel-db-'));
      carpetas.push(c);
      return c;
    },
  };
}

/** `abrirAgendaPrueba(ahora)` for each call, closed after its test. */
export function agendasPorPrueba(ahora: string): () => Promise<AgendaPrueba> {
  const abiertas: AgendaPrueba[] = [];
  afterEach(async () => {
    for (const p of abiertas.splice(0)) await p.cerrar();
  });
  return async () => {
    const p = await abrirAgendaPrueba(ahora);
    abiertas.push(p);
    return p;
  };
}
