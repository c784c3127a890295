/*
 * Runs short scripts inside one shared page and asserts in Node on what they return. Results have
 * to cross from the page to Node, so errors travel as message strings and blobs as plain arrays.
 * The page's storage outlives a single case, so the cases that write use database or store names
 * of their own. Two of the key store cases also edit IndexedDB directly, between writes and reads
 * made through `ClavesWeb`, to produce states its own methods would not.
 */
import { describe, expect, it } from 'vitest';
import { leerOpfs } from './browser';
import { usarPaginaDePrueba } from './fixture';

/**
 * The browser platform on its own, in a test page over the sources: the SQL driver's value
 * types, change counts, errors and re-opening (where the worker's binding differs from
 * Node), and the sealed key store.
 */
const { p } = usarPaginaDePrueba('plataforma_web');

describe('the browser SQL driver', () => {
  // The large integers lie outside the signed 32-bit range, which ends at 2,147,483,647, so a
  // binding that cut them to 32 bits would read back another number.
  it.each([
    ['a small integer', 42, 'integer', 42],
    ['an integer beyond 32 bits', 1_735_000_000_123, 'integer', 1_735_000_000_123],
    ['a negative integer beyond 32 bits', -5_000_000_000, 'integer', -5_000_000_000],
    ['a real', 12.5, 'real', 12.5],
    ['text with quotes and accents', "l'año «ñ» 😀", 'text', "l'año «ñ» 😀"],
    ['null', null, 'null', null],
  ])('binds %s with its SQL type and reads it back', async (_n, valor, tipo, leido) => {
    const r = await p.evaluate(async (v) => {
      const c = await new window.SqlWeb().abrir('tipos.db', 'k');
      // Both uses of `?1` take the same single argument. `typeof` gives the type SQLite received:
      // JavaScript has one number type for 42 and 12.5, yet the first must arrive as integer and
      // the second as real.
      return c.consultar('SELECT typeof(?1) AS t, ?1 AS v', [v]);
    }, valor);
    expect(r).toEqual([{ t: tipo, v: leido }]);
  });

  it('round-trips blobs and reports changes and 64-bit insert ids', async () => {
    const r = await p.evaluate(async () => {
      // The key holds a quote, which would end a SQL string literal early if it were inserted
      // there unescaped.
      const c = await new window.SqlWeb().abrir('filas.db', "cla've");
      await c.ejecutarScript('CREATE TABLE t(id INTEGER PRIMARY KEY, b BLOB, n INTEGER); CREATE TABLE u(x)');
      // The id is above 2^32, so it needs 64 bits. The next insert names no id and SQLite gives it
      // the largest one plus one: 5,000,000,001.
      const a = await c.ejecutar('INSERT INTO t(id, b, n) VALUES(5000000000, ?, 1)', [new Uint8Array([0, 255, 7])]);
      const b = await c.ejecutar('INSERT INTO t(b, n) VALUES(NULL, 1)');
      const cambio = await c.ejecutar('UPDATE t SET n = n + 1');
      // A read through `ejecutar` must report zeros. SQLite itself still remembers the 2 changes
      // of the update and the last inserted id at this point, so passing its counters on
      // unfiltered would fail.
      const lectura = await c.ejecutar('SELECT * FROM t');
      const filas = await c.consultar('SELECT id, b FROM t ORDER BY id');
      // Only a real `Uint8Array` is turned into a list; a blob read back as another type would
      // pass through unchanged and fail the comparison.
      return { a, b, cambio, lectura, filas: filas.map((f) => ({ id: f.id, b: f.b instanceof Uint8Array ? Array.from(f.b) : f.b })) };
    });
    expect(r.a).toEqual({ cambios: 1, ultimoId: 5_000_000_000 });
    expect(r.b).toEqual({ cambios: 1, ultimoId: 5_000_000_001 });
    expect(r.cambio.cambios).toBe(2);
    expect(r.lectura).toEqual({ cambios: 0, ultimoId: 0 });
    expect(r.filas).toEqual([
      { id: 5_000_000_000, b: [0, 255, 7] },
      { id: 5_000_000_001, b: null },
    ]);
  });

  it('refuses malformed statements and keeps the connection usable', async () => {
    const r = await p.evaluate(async () => {
      const c = await new window.SqlWeb().abrir('errores.db', 'k');
      const fallos: string[] = [];
      // In order: two statements in one call, an argument too few, an argument too many, and a
      // syntax error.
      for (const [sql, args] of [
        ['SELECT 1; SELECT 2', []],
        ['SELECT ?', []],
        ['SELECT ?', [1, 2]],
        ['SELEC 1', []],
      ] as const) {
        // Both outcomes add one entry, so positions in `fallos` match the inputs and `fallos[3]`
        // belongs to `SELEC 1`.
        await c.consultar(sql, [...args]).then(
          () => fallos.push('sin error'),
          (e: Error) => fallos.push(e.message),
        );
      }
      // The table is created in a transaction that commits. Created in the next one, it would
      // vanish with the rollback and the final count would fail.
      await c.transaccion(async (tx) => {
        await tx.ejecutar('CREATE TABLE IF NOT EXISTS t(x)');
      });
      await c
        .transaccion(async (tx) => {
          // The row goes in before the throw, so a count of 0 afterwards proves the rollback; the
          // same query shows that the connection still works.
          await tx.ejecutar('INSERT INTO t VALUES(1)');
          throw new Error('abortar');
        })
        .catch(() => undefined);
      return { fallos, filas: await c.consultar('SELECT count(*) AS n FROM t') };
    });
    expect(r.fallos).toHaveLength(4);
    expect(r.fallos).not.toContain('sin error');
    expect(r.fallos[3]).toMatch(/syntax error/);
    expect(r.filas).toEqual([{ n: 0 }]);
  });

  it('a wrong key fails with the engine error and leaves the file as it was; the right key still opens it', async () => {
    await p.evaluate(async () => {
      const c = await new window.SqlWeb().abrir('llave.db', 'correcta');
      await c.ejecutarScript("CREATE TABLE t(x); INSERT INTO t VALUES('dato')");
      // Closed before the snapshot, so that the bytes read from Node are those of a finished file.
      await c.cerrar();
    });
    const antes = await leerOpfs(p, 'databases/llave.db');
    const r = await p.evaluate(async () => {
      const d = new window.SqlWeb();
      // An open that succeeds yields a word the expected pattern does not match, so a wrong key
      // that is accepted fails the test.
      const error = await d.abrir('llave.db', 'otra').then(
        () => 'abrió',
        (e: Error) => e.message,
      );
      // Closed and opened again in the same worker: the path where the salt is read anew.
      const c = await d.abrir('llave.db', 'correcta');
      const filas = await c.consultar('SELECT x FROM t');
      await c.cerrar();
      const c2 = await d.abrir('llave.db', 'correcta');
      const otraVez = await c2.consultar('SELECT count(*) AS n FROM t');
      await c2.cerrar();
      return { error, filas, otraVez };
    });
    expect(r.error).toMatch(/not a database/);
    expect(r.filas).toEqual([{ x: 'dato' }]);
    expect(r.otraVez).toEqual([{ n: 1 }]);
    // The snapshot predates the failed open and the two later sessions, which only read. A single
    // byte written by any of them would show here.
    expect((await leerOpfs(p, 'databases/llave.db')).equals(antes)).toBe(true);
  });

  it('refuses a database name that is a path', async () => {
    const r = await p.evaluate(() => new window.SqlWeb().abrir('../fuera.db', 'k').then(() => 'abrió', (e: Error) => e.message));
    expect(r).toContain('nombre de base de datos no válido');
  });
});

describe('the browser key store', () => {
  it('writes, replaces, reads and deletes values, across instances', async () => {
    const r = await p.evaluate(async () => {
      const a = new window.ClavesWeb('claves_prueba_1');
      const vacio = await a.leer('api_key');
      await a.escribir('api_key', 'sk-uno');
      await a.escribir('api_key', "sk-dos 'ñ' 😀");
      await a.escribir('sync_token', 't');
      // A second instance over the same store name must see what the first wrote, and its deletion
      // must show in the first. An instance that answered from values it remembered would fail.
      const b = new window.ClavesWeb('claves_prueba_1');
      const leido = await b.leer('api_key');
      await b.borrar('api_key');
      return { vacio, leido, borrado: await a.leer('api_key'), otro: await a.leer('sync_token') };
    });
    expect(r).toEqual({ vacio: null, leido: "sk-dos 'ñ' 😀", borrado: null, otro: 't' });
  });

  it('a sealed value moved to another entry, or altered, does not open', async () => {
    const r = await p.evaluate(async () => {
      const c = new window.ClavesWeb('claves_prueba_2');
      await c.escribir('db_key', 'secreto');
      await c.escribir('api_key', 'otro');
      const bd = await new Promise<IDBDatabase>((ok) => {
        const q = indexedDB.open('claves_prueba_2');
        q.onsuccess = () => ok(q.result);
      });
      const t = bd.transaction('valores', 'readwrite');
      const v = t.objectStore('valores');
      // The copy and the altered value reuse this transaction. IndexedDB commits a transaction
      // once it has no pending requests, so nothing unrelated may be awaited between this read and
      // the two `put` calls.
      const sellado = await new Promise<{ iv: Uint8Array; datos: ArrayBuffer }>((ok) => {
        const q = v.get('db_key');
        q.onsuccess = () => ok(q.result);
      });
      // The same sealed bytes under another name must read as null: a value opens only in the
      // entry it was written for.
      v.put(sellado, 'pin_hash');
      const dañado = new Uint8Array(sellado.datos.slice(0));
      // Flips one bit of the copy; even that must make the entry read as null.
      dañado[0] ^= 1;
      v.put({ iv: sellado.iv, datos: dañado.buffer }, 'api_key');
      await new Promise((ok) => (t.oncomplete = ok));
      bd.close();
      // Reading the untouched entry as well shows that the two nulls come from the changes and not
      // from a store that stopped working.
      return { movido: await c.leer('pin_hash'), alterado: await c.leer('api_key'), original: await c.leer('db_key') };
    });
    expect(r).toEqual({ movido: null, alterado: null, original: 'secreto' });
  });

  it('when the sealing key is lost, the entries are gone and a new key works', async () => {
    const r = await p.evaluate(async () => {
      await new window.ClavesWeb('claves_prueba_3').escribir('db_key', 'viejo');
      const bd = await new Promise<IDBDatabase>((ok) => {
        const q = indexedDB.open('claves_prueba_3');
        q.onsuccess = () => ok(q.result);
      });
      const t = bd.transaction('maestra', 'readwrite');
      // Removes the sealing key and leaves the sealed value in `valores`, so the next read meets
      // an entry that nothing can open any more. It must answer null instead of throwing.
      t.objectStore('maestra').clear();
      await new Promise((ok) => (t.oncomplete = ok));
      bd.close();
      const c = new window.ClavesWeb('claves_prueba_3');
      const antes = await c.leer('db_key');
      await c.escribir('db_key', 'nuevo');
      // Read through a third instance, so the new sealing key must have been stored and not just
      // held in memory by the one that wrote.
      return { antes, despues: await new window.ClavesWeb('claves_prueba_3').leer('db_key') };
    });
    expect(r).toEqual({ antes: null, despues: 'nuevo' });
  });
});
