/*
 * Checks which tables the database announces as written, and when: first `tablaEscrita` on single
 * statements, then the signal of an open database through inserts, raw SQL, transactions, batches,
 * remote rows, an undo and a restore. One database serves the whole run, so rows pile up from case
 * to case. A single subscription appends each notification to `avisos`, which is emptied before
 * each case so that a case sees just the notifications of its own writes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HistorialDatos } from '../controllers/historial_datos';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { tablaEscrita } from './cambios';
import type { QuimelDb } from './db';

let p: DbPrueba;
let db: QuimelDb;
/** Every notification, as the sorted table names it carried. */
let avisos: string[][];

beforeAll(async () => {
  p = await abrirDbPrueba();
  db = p.db;
  // `ultimas` is replaced at each notification, so its names are copied at once; sorting them
  // frees the expected lists from the order of the writes.
  db.cambios.subscribe(() => avisos.push([...db.cambios.ultimas].sort()));
});
afterAll(() => p.cerrar());
beforeEach(() => {
  avisos = [];
});

const gasto = (concepto: string) => ({ fecha: '2026-12-27', monto_total: 30, moneda: 'PEN', concepto, tipo: 'Gasto' });

describe('tablaEscrita', () => {
  // Lower case keywords, leading blanks, OR clauses and quoted names must all be recognised.
  // CREATE INDEX also names a table but writes none of its rows, so it gives null.
  it.each([
    ['INSERT INTO gasto(fecha) VALUES(?)', 'gasto'],
    ['insert or replace into "plazo"(id) values(1)', 'plazo'],
    ['  REPLACE INTO ajustes(clave, valor) VALUES(?, ?)', 'ajustes'],
    ['UPDATE OR IGNORE cobro SET estado = ?', 'cobro'],
    ['DELETE FROM "recordatorio" WHERE id = ?', 'recordatorio'],
    ['SELECT * FROM gasto', null],
    ['CREATE INDEX IF NOT EXISTS x ON gasto(fecha)', null],
    ['PRAGMA user_version = 5', null],
  ])('%s → %s', (sql, tabla) => {
    expect(tablaEscrita(sql)).toBe(tabla);
  });
});

describe('the change signal of QuimelDb', () => {
  // The order of these cases matters: the raw UPDATE changes the 'copias' row inserted by the case
  // before it. Run alone it would change no row, and a statement with no changes tells nothing.
  it.each<[string, (db: QuimelDb) => Promise<unknown>, string[][]]>([
    ['a row inserted through the row interface', (d) => d.insertar('gasto', gasto('copias')), [['gasto']]],
    ['a raw statement', (d) => d.db.ejecutar("UPDATE gasto SET concepto = 'copias a color' WHERE concepto = 'copias'"), [['gasto']]],
    ['a setting', (d) => d.guardarAjuste('tema', 'claro'), [['ajustes']]],
    [
      'a transaction over two tables, once, after its commit',
      (d) =>
        d.db.transaccion(async (tx) => {
          await tx.ejecutar("INSERT INTO cobro(cliente, monto, vencimiento, estado) VALUES('Ana', 10, '2027-01-05', 'pendiente')");
          await tx.ejecutar("INSERT INTO plazo(titulo, fecha_limite, estado) VALUES('Entrega', '2027-01-05', 'pendiente')");
        }),
      [['cobro', 'plazo']],
    ],
    [
      'a batch, once, when it commits',
      (d) =>
        d.db.lote(async () => {
          await d.insertar('recordatorio', { texto: 'llamar', fecha_hora: '2027-01-05T10:00', repetir: 'no', hecho: 0 });
          await d.insertar('gasto', gasto('taxi'));
          // Nothing is told while the batch is still open.
          expect(avisos).toEqual([]);
        }),
      [['gasto', 'recordatorio']],
    ],
    ['a statement that changed no row: nothing', (d) => d.db.ejecutar("UPDATE gasto SET igv = NULL WHERE typeof(igv) = 'text'"), []],
    ['a read: nothing', (d) => d.q('SELECT * FROM gasto'), []],
  ])('%s', async (_n, escribir, esperado) => {
    await escribir(db);
    expect(avisos).toEqual(esperado);
  });

  it('a write that fails or is rolled back tells nothing, and the revision of its tables stays', async () => {
    // The revision is the number of the latest commit that touched either table, so finding it
    // equal at the end shows that no mark moved, besides no listener being called.
    const antes = db.cambios.revision(['gasto', 'cobro']);
    await expect(
      db.db.transaccion(async (tx) => {
        // This insert does change a row and is noted in the transaction's own set, but the throw
        // rejects the transaction before that set is handed on.
        await tx.ejecutar("INSERT INTO gasto(fecha, monto_total, concepto) VALUES('2026-12-27', 99, 'a deshacer')");
        throw new Error('falla a mitad');
      }),
    ).rejects.toThrow('falla a mitad');
    await expect(db.db.ejecutar('INSERT INTO empresa(nombre) VALUES(?)', ['OLTAVEN'])).rejects.toThrow();
    await expect(db.insertar('cobro', { no_existe: 1 })).rejects.toThrow();
    await expect(db.aplicarRemotos({ gasto: [{ id: 'no es un número' }] }, {})).rejects.toThrow();
    expect(avisos).toEqual([]);
    expect(db.cambios.revision(['gasto', 'cobro'])).toBe(antes);
    expect(await db.q("SELECT id FROM gasto WHERE concepto = 'a deshacer'")).toEqual([]);
  });

  // One insert into plazo raises the mark of plazo alone. The pair with cobro still moves, because
  // `revision` takes the highest mark among the tables it is given.
  it('the revision moves only for the tables that were written', async () => {
    const gastos = db.cambios.revision(['gasto']);
    const agenda = db.cambios.revision(['plazo', 'cobro']);
    await db.insertar('plazo', { titulo: 'Valorización', fecha_limite: '2027-02-01', estado: 'pendiente' });
    expect(db.cambios.revision(['gasto'])).toBe(gastos);
    expect(db.cambios.revision(['plazo', 'cobro'])).toBeGreaterThan(agenda);
  });

  it('a listener reads the committed rows when it is told', async () => {
    const leidas: number[] = [];
    // A listener is not awaited, so the query it starts finishes later and its result is polled
    // for below. A single 1 means one notification for the batch, with the new row already
    // readable.
    const quitar = db.cambios.subscribe(() => void db.q("SELECT id FROM gasto WHERE concepto = 'leída'").then((f) => leidas.push(f.length)));
    await db.db.lote(() => db.insertar('gasto', gasto('leída')));
    quitar();
    await expect.poll(() => leidas).toEqual([1]);
  });

  it('a pause of the batch (a wait for the user) tells what was committed before it', async () => {
    await db.db.lote(async () => {
      await db.insertar('nota', { texto: 'antes de preguntar' });
      // The pause commits the batch so far and tells nota before this callback runs. The set of
      // pending tables then starts afresh, so the end of the batch tells gasto alone and does not
      // repeat nota.
      await db.db.pausarLote(async () => {
        expect(avisos).toEqual([['nota']]);
      });
      await db.insertar('gasto', gasto('después de la respuesta'));
    });
    expect(avisos).toEqual([['nota'], ['gasto']]);
  });

  it('rows applied by synchronisation, an undo and a restore are told', async () => {
    await db.aplicarRemotos({ gasto: [{ id: 9_000_001, ts: Date.now() + 60_000, fecha: '2026-12-27', monto_total: 45, concepto: 'remoto', tipo: 'Gasto' }] }, {});
    expect(avisos.at(-1)).toContain('gasto');

    const id = await db.insertar('gasto', gasto('a deshacer'));
    // The undo reads the table and id to revert from `deshacer_datos`. It is expected to write
    // both the reverted table and this log row, in however many notifications, which is why they
    // are flattened below.
    const bitacora = await db.insertar('bitacora', {
      fecha_hora: '2026-12-27T10:00:00',
      funcion_codigo: 'gasto_registrar',
      resultado: 'exito',
      deshacer_datos: JSON.stringify({ tabla: 'gasto', id }),
      deshecho: 0,
    });
    avisos = [];
    expect(await new HistorialDatos(db).deshacer((await db.porId('bitacora', bitacora))!)).toBe(true);
    expect(avisos.flat()).toEqual(expect.arrayContaining(['gasto', 'bitacora']));

    const copia = await db.exportarTodo();
    avisos = [];
    await db.importarTodo(copia);
    // A restore writes many tables but has to be told as one commit, so listeners hear of it once,
    // with all its tables together.
    expect(avisos).toHaveLength(1);
    expect(avisos[0]).toEqual(expect.arrayContaining(['gasto', 'plazo', 'cobro', 'recordatorio', 'perfil']));
  });
});
