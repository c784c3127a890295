import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqlNode } from './sql';

const carpetas: string[] = [];
afterEach(() => {
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

/** A new encrypted file with one row, closed; its bytes as written to disk. */
async function archivoNuevo(clave: string): Promise<Buffer> {
  const carpeta = mkdtempSync(join(tmpdir(), 'quimel-sql-'));
  carpetas.push(carpeta);
  const sql = new SqlNode(carpeta);
  const con = await sql.abrir('x.db', clave);
  await con.ejecutar('CREATE TABLE t(v TEXT)');
  await con.ejecutar("INSERT INTO t VALUES('texto reconocible')");
  await con.cerrar();
  return readFileSync(sql.ruta('x.db'));
}

describe('the Node SQL driver', () => {
  it('writes new files whose first 16 bytes are a random salt, never the plain SQLite header', async () => {
    // Same key both times: only a random salt makes the two files differ from the first byte.
    const [a, b] = await Promise.all([archivoNuevo('misma-clave'), archivoNuevo('misma-clave')]);
    for (const bytes of [a, b]) {
      expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
      expect(bytes.subarray(0, 16).some((x) => x !== 0)).toBe(true);
      expect(bytes.includes(Buffer.from('texto reconocible'))).toBe(false);
    }
    expect(a.subarray(0, 16).equals(b.subarray(0, 16))).toBe(false);
  });
});
