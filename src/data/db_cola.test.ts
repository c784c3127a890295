import { afterEach, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import type { QuimelDb } from './db';

const abiertas: DbPrueba[] = [];
afterEach(async () => {
  for (const p of abiertas.splice(0)) await p.cerrar();
});

/** A seeded database with an empty queue. */
async function limpia(): Promise<QuimelDb> {
  const p = await abrirDbPrueba();
  abiertas.push(p);
  await p.db.vaciarCola();
  return p.db;
}

async function cola(db: QuimelDb, tabla: string): Promise<{ fila_id: number; ts: number }[]> {
  return (await db.q('SELECT fila_id, ts FROM sync_cola WHERE tabla = ? ORDER BY fila_id', [tabla])) as { fila_id: number; ts: number }[];
}

describe('reading and confirming the queue', () => {
  it('hands out the 200 oldest entries of synchronised tables and counts them all', async () => {
    const db = await limpia();
    await db.db.transaccion(async (tx) => {
      for (let i = 1; i <= 250; i++) {
        // Two rows per time so ties show the order by table and id.
        await tx.ejecutar('INSERT INTO sync_cola VALUES(?, ?, ?)', [i % 2 ? 'nota' : 'gasto', 1000 - i, Math.ceil(i / 2)]);
      }
      await tx.ejecutar("INSERT INTO sync_cola VALUES('normativa', 1, 0)");
    });
    const primeros = await db.colaSync();
    expect(primeros).toHaveLength(200);
    expect(primeros.slice(0, 3)).toEqual([
      { tabla: 'gasto', fila_id: 998, ts: 1 },
      { tabla: 'nota', fila_id: 999, ts: 1 },
      { tabla: 'gasto', fila_id: 996, ts: 2 },
    ]);
    expect(primeros[199].ts).toBe(100);
    expect(await db.pendientesSync()).toBe(250);
  });

  it('keeps an entry whose row changed after it was read', async () => {
    const db = await limpia();
    const a = await db.insertar('nota', { texto: 'a' });
    const b = await db.insertar('nota', { texto: 'b' });
    await db.q("UPDATE sync_cola SET ts = 1000 WHERE tabla = 'nota'");
    const leidas = await db.colaSync();
    await db.q("UPDATE sync_cola SET ts = 2000 WHERE tabla = 'nota' AND fila_id = ?", [b]);
    await db.confirmarEnviados(leidas);
    expect(await cola(db, 'nota')).toEqual([{ fila_id: b, ts: 2000 }]);
    expect(a).not.toBe(b);
  });

  it('empties the queue and queues later changes again', async () => {
    const { db } = await abrirDbPrueba().then((p) => (abiertas.push(p), p));
    expect(await db.pendientesSync()).toBe(42);
    await db.vaciarCola();
    expect(await db.pendientesSync()).toBe(0);
    await db.actualizarPerfil({ nombre: 'X' });
    expect(await db.pendientesSync()).toBe(1);
  });

  it.each([
    ['a plain object', { empresa: [1, 2] }],
    ['a map of sets', new Map([['empresa', new Set([1, 2])]])],
  ])('queues every local row but those the server has, given %s', async (_n, excluir) => {
    const db = await limpia();
    await db.encolarExcepto(excluir);
    expect(await db.pendientesSync()).toBe(40);
    expect(await cola(db, 'empresa')).toEqual([{ fila_id: 3, ts: expect.any(Number) }]);
  });

  it('gives queued rows a new time when queueing everything', async () => {
    const db = await limpia();
    await db.q("INSERT INTO sync_cola VALUES('perfil', 1, 5)");
    await db.encolarExcepto({});
    expect((await cola(db, 'perfil'))[0].ts).toBeGreaterThan(5);
  });
});

describe('applying remote changes', () => {
  it.each([
    ['older remote change', 1000, 'local'],
    ['remote change without time', undefined, 'local'],
    ['newer remote change', 3000, 'remota'],
  ])('%s against a local change queued at 2000', async (_n, ts, gana) => {
    const db = await limpia();
    const id = await db.insertar('nota', { texto: 'local' });
    await db.q("UPDATE sync_cola SET ts = 2000 WHERE tabla = 'nota'");
    await db.aplicarRemotos({ nota: [{ id, texto: 'remota', ...(ts === undefined ? {} : { ts }) }] }, {});
    expect((await db.porId('nota', id))?.texto).toBe(gana);
    // The local entry stays either way: a newer remote row does not erase it.
    expect(await cola(db, 'nota')).toEqual([{ fila_id: id, ts: 2000 }]);
  });

  it('keeps the local photo path of an existing expense and takes the remote one for a new expense', async () => {
    const db = await limpia();
    const id = await db.insertar('gasto', { monto_total: 10, imagen_ruta: '/local/a.jpg' });
    const sin = await db.insertar('gasto', { monto_total: 11 });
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
    expect(await db.q('SELECT id, monto_total, imagen_ruta, tipo FROM gasto ORDER BY id')).toEqual([
      { id, monto_total: 20, imagen_ruta: '/local/a.jpg', tipo: 'Gasto' },
      { id: sin, monto_total: 21, imagen_ruta: null, tipo: 'Gasto' },
      { id: 500, monto_total: 30, imagen_ruta: '/otro/d.jpg', tipo: 'Gasto' },
    ]);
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
    await db.aplicarRemotos({ gasto: [{ id: 900, monto_total: 5, ...campos }], cobro: [{ id: 900, monto: 5, moneda: campos.moneda }] }, {});
    expect(await db.uno('SELECT moneda, tipo FROM gasto WHERE id = 900')).toEqual(esperado);
    expect((await db.uno('SELECT moneda FROM cobro WHERE id = 900'))!.moneda).toBe(esperado.moneda);
  });

  it('folds a remote row into the lower-id local row that holds the same unique name', async () => {
    const db = await limpia();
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
    await db.q("UPDATE sync_cola SET ts = 2000 WHERE tabla = 'nota' AND fila_id = ?", [b]);
    await db.q("DELETE FROM sync_cola WHERE fila_id = ? AND tabla = 'nota'", [a]);
    await db.aplicarRemotos({ ajustes: [{ id: 1, clave: 'x' }] }, { nota: [{ id: a }, { id: b, ts: 2000 }], consumo: [{ id: 1 }] });
    expect((await db.q('SELECT id FROM nota')).map((f) => f.id)).toEqual([b]);
    expect(await db.todosAjustes()).toEqual({});
  });

  it('never deletes profile row 1, which every start-up reads', async () => {
    const db = await limpia();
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
    expect(await db.porId('nota', 900)).toBeNull();
    expect(await db.porId('empresa', 1)).not.toBeNull();
    expect(await db.q('SELECT v FROM sync_ctl')).toEqual([{ v: '0' }]);
    await db.insertar('nota', { texto: 'después' });
    expect(await db.pendientesSync()).toBe(1);
  });
});

describe('device id blocks', () => {
  it('raise the counters below the block and never lower one', async () => {
    const db = await limpia();
    await db.q("UPDATE sqlite_sequence SET seq = 25000000 WHERE name = 'empresa'");
    await db.fijarRangoIds(1);
    expect(await db.insertar('gasto', { monto_total: 1 })).toBe(1);
    await db.fijarRangoIds(3);
    expect(await db.insertar('gasto', { monto_total: 1 })).toBe(20_000_001);
    expect(await db.insertar('plazo', { titulo: 'sin filas antes' })).toBe(20_000_001);
    expect(await db.insertar('empresa', { nombre: 'Nueva' })).toBe(25_000_001);
    expect(await db.q("SELECT seq FROM sqlite_sequence WHERE name = 'perfil'")).toEqual([]);
    await db.fijarRangoIds(3);
    expect(await db.insertar('gasto', { monto_total: 1 })).toBe(20_000_002);
  });

  it('new rows stay in the block after rows of other blocks arrive, and a deleted id is not given again', async () => {
    const db = await limpia();
    await db.fijarRangoIds(1);
    await db.aplicarRemotos({ nota: [{ id: 10_000_005, texto: 'del segundo', ts: 1 }] }, {});
    const a = await db.insertar('nota', { texto: 'a' });
    expect(a).toBe(1);
    await db.borrar('nota', a);
    expect(await db.insertar('nota', { texto: 'b' })).toBe(2);
  });

  it('moves the rows made before the first log-in into the block, with what points at them', async () => {
    const db = await limpia();
    const p = await db.insertar('proyecto', { nombre: 'Obra Sur' });
    const g = await db.insertar('gasto', { monto_total: 3, proyecto_id: p });
    const e = await db.insertar('evento', { titulo: 'Vaciado', proyecto_id: p });
    await db.q("INSERT INTO adjunto(tabla, fila_id, ruta) VALUES('evento', ?, '/f.jpg')", [e]);
    await db.guardarAjuste('pendientes_google', `${e},x`);
    await db.vaciarCola();
    await db.moverAlBloque(2);
    const B = 10_000_000;
    expect(await db.porId('gasto', g + B)).toMatchObject({ proyecto_id: p + B });
    expect(await db.porId('evento', e + B)).toMatchObject({ proyecto_id: p + B });
    expect(await db.q('SELECT fila_id FROM adjunto')).toEqual([{ fila_id: e + B }]);
    expect((await db.todosAjustes()).pendientes_google).toBe(`${e + B},x`);
    expect((await db.perfil()).id).toBe(1);
    // Every moved row is queued under its new id, and nothing under an old one.
    expect(await db.q('SELECT COUNT(*) AS n FROM sync_cola WHERE fila_id < ?', [B])).toEqual([{ n: 0 }]);
    expect(await cola(db, 'gasto')).toEqual([{ fila_id: g + B, ts: expect.any(Number) }]);
  });
});
