/*
 * Exercises the queue of local changes against a real test database: reading a batch, confirming
 * it, emptying it and filling it again. Entries get hand-set times where the order or the
 * comparison of times matters, since the stamps written on insertion follow the clock. Expected
 * totals rest on the 42 seeded rows that a new database has queued, while `limpia` gives one with
 * nothing waiting.
 */
import { describe, expect, it } from 'vitest';
import { colaDe } from '../test_helpers/db';
import { dbsPorPrueba } from '../test_helpers/por_prueba';

const { limpia, nueva } = dbsPorPrueba();

describe('reading and confirming the queue', () => {
  it('hands out the 200 oldest entries of synchronised tables and counts them all', async () => {
    const db = await limpia();
    await db.db.transaccion(async (tx) => {
      for (let i = 1; i <= 250; i++) {
        // Two rows per time so ties show the order by table and id.
        await tx.ejecutar('INSERT INTO sync_cola VALUES(?, ?, ?)', [i % 2 ? 'nota' : 'gasto', 1000 - i, Math.ceil(i / 2)]);
      }
      // Time 0 would put this entry first, yet its table is not synchronised, so it must show
      // neither in the batch nor in the count.
      await tx.ejecutar("INSERT INTO sync_cola VALUES('normativa', 1, 0)");
    });
    const primeros = await db.colaSync();
    expect(primeros).toHaveLength(200);
    expect(primeros.slice(0, 3)).toEqual([
      { tabla: 'gasto', fila_id: 998, ts: 1 },
      { tabla: 'nota', fila_id: 999, ts: 1 },
      { tabla: 'gasto', fila_id: 996, ts: 2 },
    ]);
    // With two entries per time, the 200th holds time 200 / 2 = 100; the 50 later ones wait for
    // another batch.
    expect(primeros[199].ts).toBe(100);
    expect(await db.pendientesSync()).toBe(250);
  });

  it('keeps an entry whose row changed after it was read', async () => {
    const db = await limpia();
    const a = await db.insertar('nota', { texto: 'a' });
    const b = await db.insertar('nota', { texto: 'b' });
    await db.q("UPDATE sync_cola SET ts = 1000 WHERE tabla = 'nota'");
    const leidas = await db.colaSync();
    // Stands for an edit made during the exchange: the confirmation deletes only up to the time
    // read, 1000, so 2000 survives.
    await db.q("UPDATE sync_cola SET ts = 2000 WHERE tabla = 'nota' AND fila_id = ?", [b]);
    await db.confirmarEnviados(leidas);
    expect(await colaDe(db, 'nota')).toEqual([{ fila_id: b, ts: 2000 }]);
    expect(a).not.toBe(b);
  });

  it('empties the queue and queues later changes again', async () => {
    const { db } = await nueva();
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
    // 42 seeded rows less the two excluded companies.
    expect(await db.pendientesSync()).toBe(40);
    expect(await colaDe(db, 'empresa')).toEqual([{ fila_id: 3, ts: expect.any(Number) }]);
  });

  it('gives queued rows a new time when queueing everything', async () => {
    const db = await limpia();
    await db.q("INSERT INTO sync_cola VALUES('perfil', 1, 5)");
    await db.encolarExcepto({});
    expect((await colaDe(db, 'perfil'))[0].ts).toBeGreaterThan(5);
  });
});
