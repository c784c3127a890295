/*
 * Runs the Node SQL driver against real encrypted files, each in a temporary folder of its own.
 * One group closes a database and inspects its raw bytes; the others keep a connection open and
 * compare the rows it returns, as objects and as JSON text. Every folder is noted in a shared list
 * as soon as it is made, and a hook after each test deletes what the list holds, so connections
 * are closed before a test ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqlNode } from './sql';

const carpetas: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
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
  // Closing folds the write-ahead log into the file; read earlier, the row could still be only in
  // the log and the search for its text would prove nothing.
  await con.cerrar();
  return readFileSync(sql.ruta('x.db'));
}

describe('the Node SQL driver', () => {
  it('writes new files whose first 16 bytes are a random salt, never the plain SQLite header', async () => {
    // Same key both times: only a random salt makes the two files differ from the first byte.
    const [a, b] = await Promise.all([archivoNuevo('misma-clave'), archivoNuevo('misma-clave')]);
    for (const bytes of [a, b]) {
      expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
      // Rules out a header that differs from SQLite's only because it was left as zeros.
      expect(bytes.subarray(0, 16).some((x) => x !== 0)).toBe(true);
      expect(bytes.includes(Buffer.from('texto reconocible'))).toBe(false);
    }
    expect(a.subarray(0, 16).equals(b.subarray(0, 16))).toBe(false);
  });
});

describe('rows read by the Node SQL driver', () => {
  it('keep the names and values a query gives, whatever the names and the table later become', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'quimel-sql-'));
    carpetas.push(carpeta);
    const con = await new SqlNode(carpeta).abrir('x.db', 'clave');
    try {
      await con.ejecutar('CREATE TABLE t(a INTEGER, b TEXT, c BLOB)');
      await con.ejecutar("INSERT INTO t VALUES(1, 'uno', x'0102')");
      // A repeated name keeps its first place and its last value, as rows always had it.
      expect(await con.consultar("SELECT t.*, 'otro' AS b FROM t")).toEqual([{ a: 1, b: 'otro', c: new Uint8Array([1, 2]) }]);
      // The name `__proto__` sends this whole query to the keyed loop of `armador`: in an object
      // literal the value 1 would be ignored as a prototype and the column lost.
      const raras = await con.consultar(`SELECT 1 AS "__proto__", 2 AS "x"" }); throw 1; ({", 3 AS "\\u2028"`);
      expect(Object.getPrototypeOf(raras[0])).toBe(Object.prototype);
      expect(Object.entries(raras[0])).toEqual([['__proto__', 1], ['x" }); throw 1; ({', 2], ['\\u2028', 3]]);
      // The same text after a column was added reads the new width.
      expect(await con.consultar('SELECT * FROM t')).toEqual([{ a: 1, b: 'uno', c: new Uint8Array([1, 2]) }]);
      await con.ejecutar("ALTER TABLE t ADD COLUMN d TEXT DEFAULT 'nueva'");
      // The row width goes from 3 to 4, so the kept statement gets a new row builder; the old one
      // would leave out `d`.
      expect(await con.consultar('SELECT * FROM t')).toEqual([{ a: 1, b: 'uno', c: new Uint8Array([1, 2]), d: 'nueva' }]);
      expect(await con.consultar('SELECT * FROM t WHERE a = 2')).toEqual([]);
    } finally {
      await con.cerrar();
    }
  });
});

describe('rows read by the Node SQL driver as JSON text', () => {
  it('are what JSON.stringify writes of the rows for every kind of value, in and out of a transaction', async () => {
    // Every kind of value SQLite hands back, including those JSON writes in its own way.
    const valores: unknown[] = [
      42,
      Number.MAX_SAFE_INTEGER,
      2 ** 60 + 1,
      0.1 + 0.2,
      5e-324,
      1e21,
      -0,
      -Infinity,
      'a"b\\c\u0000\b\f\n\r\t\u001f\u007f\u2028\u2029',
      'ñandú «ñ» 😀 \ud800',
      '',
      new Uint8Array([0, 255, 65]),
      null,
    ];
    const carpeta = mkdtempSync(join(tmpdir(), 'quimel-sql-'));
    carpetas.push(carpeta);
    const con = await new SqlNode(carpeta).abrir('x.db', 'clave');
    try {
      await con.ejecutar('CREATE TABLE t(id INTEGER PRIMARY KEY, v, w TEXT)');
      // `v` has no declared type, so SQLite applies no text or number conversion to what is bound.
      for (const v of valores) await con.ejecutar("INSERT INTO t(v, w) VALUES(?, 'otra')", [v as never]);
      const filas = await con.consultar('SELECT * FROM t ORDER BY id');
      expect(filas).toHaveLength(valores.length);
      expect(await con.consultarJson('SELECT * FROM t ORDER BY id')).toBe(JSON.stringify(filas));
      // Ids start at 1, so `id > 0` matches every row while also passing a bound argument.
      expect(await con.transaccion((tx) => tx.consultarJson('SELECT * FROM t WHERE id > ? ORDER BY id', [0]))).toBe(JSON.stringify(filas));
      expect(await con.consultarJson('SELECT * FROM t WHERE id < 0')).toBe('[]');
    } finally {
      await con.cerrar();
    }
  });
});
