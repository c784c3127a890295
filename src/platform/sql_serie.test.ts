/*
 * Pins down how statements on one connection are ordered, batched and rolled back. Part of the
 * tests run on real encrypted files, where a second connection reads the same file and so shows
 * what has been committed at a given moment. The others put `ConexionSerie` on small hand-made raw
 * connections that record what they are sent, to stage a refused BEGIN, answers held back until
 * told, and rows turned into JSON text on either side.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqlNode } from './node/sql';
import { ConexionSerie, type SqlBruto } from './sql_serie';

const carpetas: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is carried into the
  // next test's clean-up.
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

/** A connection on a new encrypted file, and what another connection sees committed there. */
async function abrir() {
  const carpeta = mkdtempSync(join(tmpdir(), 'quimel-lote-'));
  carpetas.push(carpeta);
  const con = await new SqlNode(carpeta).abrir('x.db', 'k');
  // Committed before the second connection reads, so `confirmadas` finds the table even when no
  // row has been committed.
  await con.ejecutar('CREATE TABLE t(v TEXT)');
  const otra = new Database(join(carpeta, 'x.db'));
  // Cipher and format are set before the key, because the key is applied under the settings in
  // force at that point.
  otra.pragma("cipher='sqlcipher'");
  otra.pragma('legacy=4');
  otra.pragma("key='k'");
  const confirmadas = () => (otra.prepare('SELECT v FROM t ORDER BY rowid').all() as { v: string }[]).map((f) => f.v);
  return { con, confirmadas, cerrar: async () => (otra.close(), await con.cerrar()) };
}

describe('a batch of statements', () => {
  it('commits what everyone wrote during it at its end, keeps a failed step, and a transaction inside stays all or nothing', async () => {
    const { con, confirmadas, cerrar } = await abrir();
    await con.lote(async () => {
      await con.ejecutar("INSERT INTO t VALUES('a')");
      // Another caller that only knows the connection joins the batch.
      await Promise.all([con.ejecutar("INSERT INTO t VALUES('b')"), con.consultar('SELECT 1')]);
      // The rollback must undo only the transaction's own row: 'a' and 'b', written earlier in the
      // same batch, have to survive it.
      await expect(
        con.transaccion(async (tx) => {
          await tx.ejecutar("INSERT INTO t VALUES('deshecha')");
          throw new Error('falla');
        }),
      ).rejects.toThrow('falla');
      await con.transaccion((tx) => tx.ejecutar("INSERT INTO t VALUES('c')"));
      await expect(con.ejecutar('INSERT INTO nada VALUES(1)')).rejects.toThrow();
      // Even 'c', whose transaction has already finished, stays invisible to the other connection
      // until the batch commits.
      expect(confirmadas()).toEqual([]);
    });
    expect(confirmadas()).toEqual(['a', 'b', 'c']);
    // A batch is not all or nothing: the error reaches the caller, yet 'd' is committed because it
    // was written before the failure.
    await expect(con.lote(async () => {
      await con.ejecutar("INSERT INTO t VALUES('d')");
      throw new Error('después de escribir');
    })).rejects.toThrow('después de escribir');
    expect(confirmadas()).toEqual(['a', 'b', 'c', 'd']);
    await cerrar();
  });

  it('commits before a wait for the user and goes on batching after it', async () => {
    const { con, confirmadas, cerrar } = await abrir();
    await con.lote(async () => {
      await con.ejecutar("INSERT INTO t VALUES('antes')");
      // The other connection reads from within the wait, so seeing 'antes' there proves that the
      // commit came before the function was called.
      const visto = await con.pausarLote(async () => confirmadas());
      expect(visto).toEqual(['antes']);
      await con.ejecutar("INSERT INTO t VALUES('después')");
      // The batch has resumed: 'después' is written but not yet committed, so the other connection
      // still sees one row.
      expect(confirmadas()).toEqual(['antes']);
    });
    expect(confirmadas()).toEqual(['antes', 'después']);
    await cerrar();
  });
});

describe('statements on one connection', () => {
  it('start at once on an idle connection, and otherwise run in the order issued, past a failure', async () => {
    const { con, confirmadas, cerrar } = await abrir();
    const primera = con.ejecutar("INSERT INTO t VALUES('ya')");
    // Not awaited: an idle connection ran it in this very turn.
    expect(confirmadas()).toEqual(['ya']);
    const falla = con.ejecutar('INSERT INTO nada VALUES(1)');
    const tercera = con.ejecutar("INSERT INTO t VALUES('después')");
    const lectura = con.consultar('SELECT v FROM t ORDER BY rowid');
    // The insert of 'después' has been issued but waits its turn behind the first two statements,
    // so nothing new is visible yet.
    expect(confirmadas()).toEqual(['ya']);
    await primera;
    await expect(falla).rejects.toThrow();
    await tercera;
    // The read was issued last and runs last, so it includes 'después'; the failed insert between
    // them stopped neither.
    expect((await lectura).map((f) => f.v)).toEqual(['ya', 'después']);
    await cerrar();
  });
});

describe('a batch that cannot begin', () => {
  it('lets every statement commit on its own and keeps a transaction inside all or nothing', async () => {
    // A raw connection that refuses BEGIN IMMEDIATE, as a file locked by another writer would,
    // and otherwise keeps SQLite's rules: a savepoint outside a transaction opens one.
    const enviadas: string[] = [];
    // `abierta` says whether a transaction is open, and `porSavepoint` whether a savepoint opened
    // it, in which case releasing that savepoint also ends it.
    let abierta = false;
    let porSavepoint = false;
    const bruto: SqlBruto = {
      async consultar(sql) {
        enviadas.push(sql);
        return [];
      },
      async ejecutar(sql) {
        // Recorded before any throw, so the refused BEGIN IMMEDIATE shows up in the list too.
        enviadas.push(sql);
        if (sql === 'BEGIN IMMEDIATE') throw new Error('database is locked');
        if (sql.startsWith('BEGIN')) abierta = true;
        else if (sql === 'SAVEPOINT quimel_tx' && !abierta) abierta = porSavepoint = true;
        else if (sql === 'RELEASE quimel_tx' && porSavepoint) abierta = porSavepoint = false;
        else if (sql === 'COMMIT' || sql === 'ROLLBACK') {
          // A batch that never began and still sent COMMIT would meet this error.
          if (!abierta) throw new Error('cannot commit - no transaction is active');
          abierta = false;
        }
        return { cambios: 1, ultimoId: 0 };
      },
      async ejecutarScript(sql) {
        enviadas.push(sql);
      },
      async cerrar() {},
    };
    const con = new ConexionSerie(bruto);
    const r = await con.lote(async () => {
      await con.ejecutar('INSERT a');
      await con.transaccion(async (tx) => {
        await tx.ejecutar('INSERT b');
      });
      return 'hecho';
    });
    expect(r).toBe('hecho');
    // `arrayContaining` ignores order and extra entries, which leaves open whether the inner
    // transaction starts with a BEGIN or a savepoint.
    expect(enviadas).toEqual(expect.arrayContaining(['BEGIN IMMEDIATE', 'INSERT a', 'INSERT b']));
    // Nothing is left open: the transaction committed on its own.
    expect(abierta).toBe(false);
    await con.ejecutar('INSERT c');
    // Being the last entry shows that no COMMIT follows the statement: outside the batch it stands
    // on its own.
    expect(enviadas.at(-1)).toBe('INSERT c');
  });
});

describe('a raw connection that keeps the order of what it is sent', () => {
  /**
   * Answers in the order sent, only when told to, as the browser's database worker does;
   * `INSERT malo` fails. `log` shows what was sent and what was answered, in time order.
   */
  function enOrden() {
    const log: string[] = [];
    // One entry per statement sent and not yet answered; running an entry settles that statement's
    // promise.
    const cola: (() => void)[] = [];
    const pedir = <T>(sql: string, valor: T): Promise<T> => {
      log.push(`> ${sql}`);
      return new Promise<T>((ok, ko) =>
        cola.push(() => {
          log.push(`< ${sql}`);
          if (sql === 'INSERT malo') ko(new Error('no such table'));
          else ok(valor);
        }),
      );
    };
    const bruto: SqlBruto = {
      enOrden: true,
      consultar: (sql) => pedir(sql, [{ sql }]),
      ejecutar: (sql) => pedir(sql, { cambios: 1, ultimoId: 0 }),
      ejecutarScript: (sql) => pedir(sql, undefined),
      cerrar: async () => undefined,
    };
    // Gives one answer per turn and stops after three turns in a row that end with an empty queue;
    // a statement arriving meanwhile sets the count back to 0. The margin is needed because an
    // answer, such as that to BEGIN, makes the connection send its next statement only some steps
    // later.
    const responder = async () => {
      // Lets the queue's own steps run between answers, as separate messages would.
      for (let quietas = 0; quietas < 3; quietas = cola.length > 0 ? 0 : quietas + 1) {
        cola.shift()?.();
        await new Promise((r) => setImmediate(r));
      }
    };
    return { con: new ConexionSerie(bruto), log, responder };
  }

  it('gets plain statements issued together sent at once, each caller its own answer, a failure its own', async () => {
    const { con, log, responder } = enOrden();
    const a = con.ejecutar('INSERT a');
    const malo = con.ejecutar('INSERT malo');
    const leida = con.consultar('SELECT b');
    // Three sends and no answer between them: none waited for the one before.
    expect(log).toEqual(['> INSERT a', '> INSERT malo', '> SELECT b']);
    await responder();
    await a;
    await expect(malo).rejects.toThrow('no such table');
    expect(await leida).toEqual([{ sql: 'SELECT b' }]);
  });

  it('holds a transaction behind the answers sent before it, and what comes during it until it ends', async () => {
    const { con, log, responder } = enOrden();
    const antes = con.ejecutar('INSERT antes');
    const tx = con.transaccion(async (t) => {
      await t.ejecutar('INSERT dentro');
    });
    const durante = con.ejecutar('INSERT durante');
    // The transaction and the later insert are both issued by now, but BEGIN may not leave until
    // 'INSERT antes' is answered.
    expect(log).toEqual(['> INSERT antes']);
    await responder();
    await Promise.all([antes, tx, durante]);
    // From BEGIN on, each statement is sent only after the previous answer. 'INSERT durante' was
    // issued before BEGIN was even sent, yet it leaves only once COMMIT is answered. With no mode
    // given, the transaction begins as DEFERRED.
    expect(log).toEqual([
      '> INSERT antes',
      '< INSERT antes',
      '> BEGIN DEFERRED',
      '< BEGIN DEFERRED',
      '> INSERT dentro',
      '< INSERT dentro',
      '> COMMIT',
      '< COMMIT',
      '> INSERT durante',
      '< INSERT durante',
    ]);
  });
});

describe('rows as JSON text', () => {
  it('come from the raw connection where it writes them, and are written from its rows where it does not', async () => {
    const filas = [{ a: 1, b: 'uno', c: new Uint8Array([7]) }];
    const pedidas: string[] = [];
    const base: SqlBruto = {
      consultar: async () => filas,
      ejecutar: async () => ({ cambios: 0, ultimoId: 0 }),
      ejecutarScript: async () => undefined,
      cerrar: async () => undefined,
    };
    const sin = new ConexionSerie(base);
    // `JSON.stringify` writes a byte array as an object keyed by index, so the single byte 7
    // becomes {"0":7}.
    const esperado = '[{"a":1,"b":"uno","c":{"0":7}}]';
    expect(await sin.consultarJson('SELECT')).toBe(esperado);
    expect(await sin.transaccion((tx) => tx.consultarJson('SELECT'))).toBe(esperado);
    // This connection still has rows to offer through `base`, but its own text is '[]', so that
    // result can only have come from its `consultarJson`.
    const con = new ConexionSerie({
      ...base,
      consultarJson: async (sql) => {
        pedidas.push(sql);
        return '[]';
      },
    });
    // The awaits run left to right, so 'SELECT 1' on the connection is recorded before 'SELECT 2'
    // inside the transaction.
    expect([await con.consultarJson('SELECT 1'), await con.transaccion((tx) => tx.consultarJson('SELECT 2'))]).toEqual(['[]', '[]']);
    expect(pedidas).toEqual(['SELECT 1', 'SELECT 2']);
  });
});
