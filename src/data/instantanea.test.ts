/*
 * Exercises the snapshot through `QuimelDb`: what an export contains, what an import puts back,
 * and what a refused import leaves behind. Snapshots made by an export pass through JSON text
 * before they are imported, so only what survives in a backup counts. The triggers stay on during
 * an import, so tests that look at the change queue either empty it first or note its length, to
 * tell the import's entries from those of earlier writes.
 */
import { describe, expect, it } from 'vitest';
import { dbsPorPrueba } from '../test_helpers/por_prueba';
import { TABLAS_EXPORTADAS, TABLAS_SINCRONIZADAS, type Instantanea, type QuimelDb } from './db';

const dbs = dbsPorPrueba();
const nueva = async (): Promise<QuimelDb> => (await dbs.nueva()).db;

/** Through JSON text, as a backup stores and restores it. */
function porJson(x: Instantanea): Instantanea {
  return JSON.parse(JSON.stringify(x));
}

/**
 * Reads in rowid order, so two readings compare equal with `toEqual` although an import deletes
 * the rows and writes them again.
 */
async function todo(db: QuimelDb): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLAS_EXPORTADAS) out[t] = await db.q(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

describe('exporting the whole database', () => {
  it('has version, date and every exported table, and nothing of the local-only tables', async () => {
    const db = await nueva();
    await db.insertar('cola', { texto: 'pendiente' });
    await db.insertar('adjunto', { ruta: '/x.jpg' });
    await db.q("INSERT INTO aprendizaje(tipo, clave, valor) VALUES('a', 'b', 'c')");
    await db.guardarAjuste('tema', 'claro');
    const snap = await db.exportarTodo();
    expect(Object.keys(snap)).toEqual(['version', 'fecha', ...TABLAS_EXPORTADAS]);
    expect(snap.version).toBe(1);
    expect(snap.fecha).toBe('2026-01-15T10:00:00.000');
    expect(snap.ajustes).toEqual([{ clave: 'tema', valor: 'claro' }]);
    expect((snap.categoria as unknown[]).length).toBe(21);
    expect(snap.gasto).toEqual([]);
  });
});

describe('importing a snapshot', () => {
  it('of the same database keeps every row and queues every synchronised row', async () => {
    const db = await nueva();
    await db.insertar('gasto', { monto_total: 12.5, concepto: 'almuerzo', imagen_ruta: '/f.jpg' });
    await db.insertar('consumo', { mes: '2026-01', modelo: 'haiku', costo_usd: 0.25 });
    const antes = await todo(db);
    // Drops the entries of the two inserts above; the count at the end then comes from the import
    // alone.
    await db.vaciarCola();
    await db.importarTodo(porJson(await db.exportarTodo()));
    expect(await todo(db)).toEqual(antes);
    let filas = 0;
    for (const t of TABLAS_SINCRONIZADAS) filas += (antes[t] ?? []).length;
    // The import deletes a row and inserts it again, which fires two triggers, but the queue's key
    // is (tabla, fila_id) and the second entry replaces the first: a row counts once, not twice.
    expect(await db.pendientesSync()).toBe(filas);
  });

  it('replaces only the tables it names and queues rows it removed as deletions', async () => {
    const db = await nueva();
    const snap = porJson(await db.exportarTodo());
    // `importarTodo` goes by the keys that are present: without this one `consumo` is left alone,
    // while `gasto`, present with an empty list, is emptied.
    delete snap.consumo;
    const gastoViejo = await db.insertar('gasto', { monto_total: 5 });
    await db.insertar('consumo', { mes: '2026-02', modelo: 'opus' });
    await db.vaciarCola();
    await db.importarTodo(snap);
    expect(await db.q('SELECT mes FROM consumo')).toEqual([{ mes: '2026-02' }]);
    expect(await db.q('SELECT id FROM gasto')).toEqual([]);
    expect(await db.q("SELECT fila_id FROM sync_cola WHERE tabla = 'gasto'")).toEqual([{ fila_id: gastoViejo }]);
  });

  it('writes the ids of the snapshot and never lowers a counter', async () => {
    const db = await nueva();
    for (let i = 0; i < 5; i++) await db.insertar('nota', { texto: `n${i}` });
    // The row `{}` takes the DEFAULT VALUES branch and gets the next AUTOINCREMENT id, which after
    // 40 is 41.
    await db.importarTodo({ nota: [{ id: 2, texto: 'dos' }, { id: 40, texto: 'cuarenta' }, {}] });
    expect(await db.q('SELECT id, texto FROM nota ORDER BY id')).toEqual([
      { id: 2, texto: 'dos' },
      { id: 40, texto: 'cuarenta' },
      { id: 41, texto: null },
    ]);
    const p = await db.insertar('proyecto', { nombre: 'Nuevo' });
    // Deleting rows does not reset an AUTOINCREMENT counter, so with p = 2 the next project gets
    // 3, although only row 1 is left.
    await db.importarTodo({ proyecto: [{ id: 1, nombre: 'Gastos generales' }] });
    expect(await db.insertar('proyecto', { nombre: 'Otro' })).toBe(p + 1);
  });

  // The two profile cases are refused before the transaction starts, the others inside it. A key
  // becomes part of the SQL text only after it is found among the table's columns, so the names
  // that carry SQL stop there.
  it.each([
    ['a key that is no column', { gasto: [{ id: 1, monto_total: 3, columna_rara: 'x' }] }],
    ['a column name that carries SQL', { gasto: [{ 'id) VALUES(1); DROP TABLE nota; --': 1 }] }],
    ['a column name that closes its quotes', { gasto: [{ 'monto_total", "concepto': 1 }] }],
    ['a column name with a single quote', { nota: [{ "texto') ; DELETE FROM gasto; --": 'x' }] }],
    ['a profile list without row 1', { perfil: [{ id: 2, nombre: 'Otra persona' }] }],
    ['an empty profile list', { perfil: [] }],
    ['a table value that is no list', { gasto: { id: 1 } }],
    ['a row that is no map', { gasto: [[1, 2]] }],
    ['a value that is no column value', { gasto: [{ id: 1, monto_total: { a: 1 } }] }],
  ])('with %s fails and changes nothing', async (_n, malo) => {
    const db = await nueva();
    await db.insertar('gasto', { monto_total: 9 });
    const antes = await todo(db);
    const colaAntes = await db.pendientesSync();
    // The empty company list would be applied first; it must roll back with the rest.
    await expect(db.importarTodo({ empresa: [], ...malo } as Instantanea)).rejects.toThrow('La copia de datos no es válida');
    expect(await todo(db)).toEqual(antes);
    expect(await db.pendientesSync()).toBe(colaAntes);
  });
});
