/*
 * Exercises the id blocks that keep devices of one account apart, on a database taken from
 * `limpia` in each case: raising the counters, receiving rows of another block, and moving
 * existing rows into a block. A block is 10,000,000 ids wide and device n starts above (n - 1) ×
 * 10,000,000, so device 1 uses the low ids and device 3 begins at 20,000,001.
 */
import { describe, expect, it } from 'vitest';
import { colaDe } from '../test_helpers/db';
import { dbsPorPrueba } from '../test_helpers/por_prueba';

const { limpia } = dbsPorPrueba();

describe('device id blocks', () => {
  it('raise the counters below the block and never lower one', async () => {
    const db = await limpia();
    // Puts this counter above device 3's start of 20,000,000, so the later call must leave it
    // alone and the next company gets 25,000,001.
    await db.q("UPDATE sqlite_sequence SET seq = 25000000 WHERE name = 'empresa'");
    await db.fijarRangoIds(1);
    expect(await db.insertar('gasto', { monto_total: 1 })).toBe(1);
    await db.fijarRangoIds(3);
    expect(await db.insertar('gasto', { monto_total: 1 })).toBe(20_000_001);
    // With no counter row for this table the UPDATE changes nothing, and `fijarRangoIds` has to
    // insert one at 20,000,000.
    expect(await db.insertar('plazo', { titulo: 'sin filas antes' })).toBe(20_000_001);
    expect(await db.insertar('empresa', { nombre: 'Nueva' })).toBe(25_000_001);
    expect(await db.q("SELECT seq FROM sqlite_sequence WHERE name = 'perfil'")).toEqual([]);
    // The counter already stands at 20,000,001; setting it back to the base would give that id out
    // twice.
    await db.fijarRangoIds(3);
    expect(await db.insertar('gasto', { monto_total: 1 })).toBe(20_000_002);
  });

  it('new rows stay in the block after rows of other blocks arrive, and a deleted id is not given again', async () => {
    const db = await limpia();
    await db.fijarRangoIds(1);
    // In SQLite an explicit id can pull an AUTOINCREMENT counter up to it; the next local note
    // must still get 1.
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
    // The `x` is no number and must come through the move unchanged, while the event id beside it
    // gains the base.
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
    expect(await colaDe(db, 'gasto')).toEqual([{ fila_id: g + B, ts: expect.any(Number) }]);
  });
});
