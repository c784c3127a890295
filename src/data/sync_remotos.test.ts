/*
 * Feeds rows and deletions to `aplicarRemotos` as a server would send them and checks what the
 * local tables, the queue and the trigger flag hold afterwards. The outcome of a conflict depends
 * on the time in `sync_cola`, so the cases set that time by hand or empty the queue first. The
 * rest covers what is kept when a row arrives incomplete, what is normalised or merged, and that a
 * bad batch leaves no trace.
 */
import { describe, expect, it } from 'vitest';
import { colaDe } from '../test_helpers/db';
import { dbsPorPrueba } from '../test_helpers/por_prueba';

const { limpia } = dbsPorPrueba();

describe('applying remote changes', () => {
  it.each([
    ['older remote change', 1000, 'local'],
    ['remote change without time', undefined, 'local'],
    ['newer remote change', 3000, 'remota'],
  ])('%s against a local change queued at 2000', async (_n, ts, gana) => {
    const db = await limpia();
    const id = await db.insertar('nota', { texto: 'local' });
    await db.q("UPDATE sync_cola SET ts = 2000 WHERE tabla = 'nota'");
    // A row without `ts` counts as time 0, so it loses to the entry at 2000 just as 1000 does;
    // only 3000 gets past it.
    await db.aplicarRemotos({ nota: [{ id, texto: 'remota', ...(ts === undefined ? {} : { ts }) }] }, {});
    expect((await db.porId('nota', id))?.texto).toBe(gana);
    // The local entry stays either way: a newer remote row does not erase it.
    expect(await colaDe(db, 'nota')).toEqual([{ fila_id: id, ts: 2000 }]);
  });

  it('keeps the local photo path of an existing expense and takes the remote one for a new expense', async () => {
    const db = await limpia();
    const id = await db.insertar('gasto', { monto_total: 10, imagen_ruta: '/local/a.jpg' });
    const sin = await db.insertar('gasto', { monto_total: 11 });
    // The two inserts queued entries with the current time, which would beat the remote `ts` of 5
    // and have both updates skipped.
    await db.vaciarCola();
    await db.aplicarRemotos(
      {
        gasto: [
          { id, monto_total: 20, imagen_ruta: '/otro/b.jpg', ts: 5 },
          { id: sin, monto_total: 21, imagen_ruta: '/otro/c.jpg', ts: 5 },
          { id: 500, monto_total: 30, imagen_ruta: '/otro/d.jpg', campo_nuevo: 'x', ts: 5 },
        ],
      },
      {},
    );
    // An existing row keeps its own path even when that is null, as the second expense shows; only
    // the new id 500 takes the remote path. `campo_nuevo` matches no column and is dropped rather
    // than failing the batch.
    expect(await db.q('SELECT id, monto_total, imagen_ruta, tipo FROM gasto ORDER BY id')).toEqual([
      { id, monto_total: 20, imagen_ruta: '/local/a.jpg', tipo: 'Gasto' },
      { id: sin, monto_total: 21, imagen_ruta: null, tipo: 'Gasto' },
      { id: 500, monto_total: 30, imagen_ruta: '/otro/d.jpg', tipo: 'Gasto' },
    ]);
    // The triggers are off during the apply, so received rows are not queued to go back up; the
    // flag must read '0' again afterwards, or later local edits would go unqueued.
    expect(await db.pendientesSync()).toBe(0);
    expect(await db.q('SELECT v FROM sync_ctl')).toEqual([{ v: '0' }]);
  });

  it.each<[string, Record<string, unknown>, { moneda: string; tipo: string }]>([
    ['a lower-case dollar', { moneda: 'usd', tipo: 'Gasto' }, { moneda: 'USD', tipo: 'Gasto' }],
    ['an unknown currency', { moneda: 'EUR', tipo: 'Ingreso' }, { moneda: 'PEN', tipo: 'Ingreso' }],
    ['no currency and an empty type', { moneda: null, tipo: '' }, { moneda: 'PEN', tipo: 'Gasto' }],
    ['an income in small letters', { moneda: ' PEN ', tipo: 'ingreso' }, { moneda: 'PEN', tipo: 'Ingreso' }],
    ['no type at all', { moneda: 'USD' }, { moneda: 'USD', tipo: 'Gasto' }],
  ])('a remote expense with %s is stored with the codes the finance readers use', async (_caso, campos, esperado) => {
    const db = await limpia();
    // `cobro` goes through the same currency rule as `gasto`, so one expected value serves both
    // tables.
    await db.aplicarRemotos({ gasto: [{ id: 900, monto_total: 5, ...campos }], cobro: [{ id: 900, monto: 5, moneda: campos.moneda }] }, {});
    expect(await db.uno('SELECT moneda, tipo FROM gasto WHERE id = 900')).toEqual(esperado);
    expect((await db.uno('SELECT moneda FROM cobro WHERE id = 900'))!.moneda).toBe(esperado.moneda);
  });

  it('folds a remote row into the lower-id local row that holds the same unique name', async () => {
    const db = await limpia();
    // Local row 2 already holds this name. The lower of 50 and 2 survives, so the remote row is
    // not written and the list stays at three.
    await db.aplicarRemotos({ empresa: [{ id: 50, nombre: 'OLTAVEN', activa: 1 }] }, {});
    expect((await db.empresas()).map((e) => [e.id, e.nombre])).toEqual([
      [1, 'R&Q Varduzco Roderudeze'],
      [2, 'OLTAVEN'],
      [3, 'Personal'],
    ]);
  });

  it('deletes rows unless a local change is not older, and passes over other tables', async () => {
    const db = await limpia();
    const a = await db.insertar('nota', { texto: 'a' });
    const b = await db.insertar('nota', { texto: 'b' });
    // Equal times count as a win for the local change, so `b` survives a deletion stamped 2000.
    // `a` has no queue entry left, so even a deletion without a time removes it.
    await db.q("UPDATE sync_cola SET ts = 2000 WHERE tabla = 'nota' AND fila_id = ?", [b]);
    await db.q("DELETE FROM sync_cola WHERE fila_id = ? AND tabla = 'nota'", [a]);
    await db.aplicarRemotos({ ajustes: [{ id: 1, clave: 'x' }] }, { nota: [{ id: a }, { id: b, ts: 2000 }], consumo: [{ id: 1 }] });
    expect((await db.q('SELECT id FROM nota')).map((f) => f.id)).toEqual([b]);
    expect(await db.todosAjustes()).toEqual({});
  });

  it('never deletes profile row 1, which every start-up reads', async () => {
    const db = await limpia();
    // The huge time is later than any local change could carry, so the row can only survive
    // through the rule for profile row 1.
    await db.aplicarRemotos({}, { perfil: [{ id: 1, ts: 9e15 }] });
    expect((await db.perfil()).id).toBe(1);
  });

  it.each([
    ['a row without a numeric id', { nota: [{ id: 900, texto: 'bien' }, { id: 'x', texto: 'mal' }] }],
    ['a value that is no column value', { nota: [{ id: 900, texto: 'bien' }, { id: 901, texto: { a: 1 } }] }],
    ['a table whose rows are not a list', { nota: [{ id: 900, texto: 'bien' }], gasto: 'x' as unknown as [] }],
  ])('with %s applies nothing and leaves the triggers on', async (_n, cambios) => {
    const db = await limpia();
    await expect(db.aplicarRemotos(cambios, { empresa: [{ id: 1 }] })).rejects.toThrow();
    // Row 900 is valid and comes before the faulty part, so its absence shows that the whole
    // transaction was rolled back, not just the bad row.
    expect(await db.porId('nota', 900)).toBeNull();
    expect(await db.porId('empresa', 1)).not.toBeNull();
    expect(await db.q('SELECT v FROM sync_ctl')).toEqual([{ v: '0' }]);
    // Reading the flag is not enough: a real insert must reach the queue again, and its single
    // entry shows that the failed batch added none.
    await db.insertar('nota', { texto: 'después' });
    expect(await db.pendientesSync()).toBe(1);
  });
});

describe('a remote row that leaves columns out', () => {
  it('keeps the local values of an existing row and gives a new row the defaults', async () => {
    const db = await limpia();
    const id = await db.insertar('gasto', { monto_total: 10, moneda: 'USD', tipo: 'Ingreso', revisado: 0, concepto: 'dólares' });
    // Without this the entry from the insert would be newer than `ts` 5 and the remote amount of
    // 12 would be skipped.
    await db.vaciarCola();
    await db.aplicarRemotos({ gasto: [{ id, monto_total: 12, ts: 5 }, { id: 700, monto_total: 3, ts: 5 }] }, {});
    // Row 700 has no earlier version to borrow from, so `revisado` comes from the schema as 1,
    // whereas the existing row keeps its 0.
    expect(await db.q('SELECT id, monto_total, moneda, tipo, revisado, concepto FROM gasto ORDER BY id')).toEqual([
      { id, monto_total: 12, moneda: 'USD', tipo: 'Ingreso', revisado: 0, concepto: 'dólares' },
      { id: 700, monto_total: 3, moneda: 'PEN', tipo: 'Gasto', revisado: 1, concepto: null },
    ]);
  });

  it('keeps the rest of the profile when the account sends only some of its columns', async () => {
    const db = await limpia();
    const antes = await db.perfil();
    // This is an ordinary apply, without `inicial`: the missing columns are filled from the stored
    // row before the replace, which would otherwise reset them.
    await db.aplicarRemotos({ perfil: [{ id: 1, nombre: 'Otro nombre', ts: 5 }] }, {});
    expect(await db.perfil()).toEqual({ ...antes, nombre: 'Otro nombre' });
  });
});
