/*
 * Exercises the sync queue and the handling of remote rows against a database that most tests open
 * for themselves through limpia. Each opened handle goes into one shared list, which is drained
 * and closed after every test. The tests write through the database methods or raw SQL, then read
 * the tables back to see which side won. A queue entry is a table, a row id and a time, and that
 * time decides between a local change and a remote one. Many tests therefore empty the queue after
 * preparing rows, because an entry left by the preparation would alter both the counts and the
 * winner.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import type { QuimelDb } from './db';

const abiertas: DbPrueba[] = [];
afterEach(async () => {
  // Taking all handles out with splice empties the list in the same step, so the next test's
  // clean-up cannot close a handle a second time, even if one close throws here.
  for (const p of abiertas.splice(0)) await p.cerrar();
});

/** A seeded database with an empty queue. */
async function limpia(): Promise<QuimelDb> {
  const p = await abrirDbPrueba();
  // Registered before the next await, so the handle is still closed if emptying the queue throws.
  abiertas.push(p);
  // Opening the test database already leaves 42 entries waiting, as a test below checks. Without
  // this, every count would start from there.
  await p.db.vaciarCola();
  return p.db;
}

/**
 * Reads the queue table directly, so the result has neither the 200-entry limit nor the table
 * filter of colaSync. The order by row id makes it comparable as a list.
 */
async function cola(db: QuimelDb, tabla: string): Promise<{ fila_id: number; ts: number }[]> {
  return (await db.q('SELECT fila_id, ts FROM sync_cola WHERE tabla = ? ORDER BY fila_id', [tabla])) as { fila_id: number; ts: number }[];
}

describe('reading and confirming the queue', () => {
  // Ids fall while times rise, so a reader that sorted by id would return a different list. For i
  // = 1 the entry is nota 999 at time 1, for i = 2 it is gasto 998 at time 1, and the tie puts
  // gasto first.
  it('hands out the 200 oldest entries of synchronised tables and counts them all', async () => {
    const db = await limpia();
    await db.db.transaccion(async (tx) => {
      for (let i = 1; i <= 250; i++) {
        // Two rows per time so ties show the order by table and id.
        await tx.ejecutar('INSERT INTO sync_cola VALUES(?, ?, ?)', [i % 2 ? 'nota' : 'gasto', 1000 - i, Math.ceil(i / 2)]);
      }
      // Time 0 is older than all the others, so this entry would come first if its table were not
      // filtered out. It must also be left out of the count, which stays 250 of 251 stored rows.
      await tx.ejecutar("INSERT INTO sync_cola VALUES('normativa', 1, 0)");
    });
    const primeros = await db.colaSync();
    expect(primeros).toHaveLength(200);
    expect(primeros.slice(0, 3)).toEqual([
      { tabla: 'gasto', fila_id: 998, ts: 1 },
      { tabla: 'nota', fila_id: 999, ts: 1 },
      { tabla: 'gasto', fila_id: 996, ts: 2 },
    ]);
    // With two entries per time, the 200th entry has time 200 / 2 = 100.
    expect(primeros[199].ts).toBe(100);
    expect(await db.pendientesSync()).toBe(250);
  });

  it('keeps an entry whose row changed after it was read', async () => {
    const db = await limpia();
    const a = await db.insertar('nota', { texto: 'a' });
    const b = await db.insertar('nota', { texto: 'b' });
    // Gives both entries the same known time, so what colaSync returns below carries 1000 for a
    // and for b.
    await db.q("UPDATE sync_cola SET ts = 1000 WHERE tabla = 'nota'");
    const leidas = await db.colaSync();
    // Plays the part of an edit made between reading the queue and confirming it. The list already
    // read still says 1000 for b, so confirming must compare the time as well as the table and id,
    // or this newer change would never be sent.
    await db.q("UPDATE sync_cola SET ts = 2000 WHERE tabla = 'nota' AND fila_id = ?", [b]);
    await db.confirmarEnviados(leidas);
    expect(await cola(db, 'nota')).toEqual([{ fila_id: b, ts: 2000 }]);
    expect(a).not.toBe(b);
  });

  it('empties the queue and queues later changes again', async () => {
    // Skips limpia because the starting queue itself is under test. The comma expression still
    // registers the handle for closing before handing it on.
    const { db } = await abrirDbPrueba().then((p) => (abiertas.push(p), p));
    expect(await db.pendientesSync()).toBe(42);
    await db.vaciarCola();
    expect(await db.pendientesSync()).toBe(0);
    // One update of the profile must add exactly one entry, which shows that emptying the queue
    // did not stop later changes from being recorded.
    await db.actualizarPerfil({ nombre: 'X' });
    expect(await db.pendientesSync()).toBe(1);
  });

  // The exclusion list may be an object of arrays or a map of sets, and both must give the same
  // result. Of the 42 rows that can be queued, companies 1 and 2 are excluded, which leaves 40
  // entries and company 3 as the one left of its table.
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
    // An entry for the same row already exists with time 5. Queueing everything has to replace
    // that time; an insert that skipped existing entries would leave 5 in place.
    await db.q("INSERT INTO sync_cola VALUES('perfil', 1, 5)");
    await db.encolarExcepto({});
    expect((await cola(db, 'perfil'))[0].ts).toBeGreaterThan(5);
  });
});

describe('applying remote changes', () => {
  // The local entry is fixed at 2000, so 1000 loses and 3000 wins. A remote row without a time
  // loses to the queued change as well.
  it.each([
    ['older remote change', 1000, 'local'],
    ['remote change without time', undefined, 'local'],
    ['newer remote change', 3000, 'remota'],
  ])('%s against a local change queued at 2000', async (_n, ts, gana) => {
    const db = await limpia();
    const id = await db.insertar('nota', { texto: 'local' });
    await db.q("UPDATE sync_cola SET ts = 2000 WHERE tabla = 'nota'");
    // The ts key is left out altogether in the undefined case, so the row really has no time
    // instead of holding an undefined value.
    await db.aplicarRemotos({ nota: [{ id, texto: 'remota', ...(ts === undefined ? {} : { ts }) }] }, {});
    expect((await db.porId('nota', id))?.texto).toBe(gana);
    // The local entry stays either way: a newer remote row does not erase it.
    expect(await cola(db, 'nota')).toEqual([{ fila_id: id, ts: 2000 }]);
  });

  // The photo path belongs to the phone that holds the file. An existing row keeps its own path,
  // and keeps null when it had none, while the amount still changes. The unknown key campo_nuevo
  // is dropped without refusing the row.
  it('keeps the local photo path of an existing expense and takes the remote one for a new expense', async () => {
    const db = await limpia();
    const id = await db.insertar('gasto', { monto_total: 10, imagen_ruta: '/local/a.jpg' });
    const sin = await db.insertar('gasto', { monto_total: 11 });
    // The two inserts queued entries with their own times, which would beat the remote time 5 and
    // block the updates.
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
    // Applying remote rows must not queue them, or they would be sent straight back. The control
    // value has to be back at 0 afterwards, the state in which local writes are queued again.
    expect(await db.pendientesSync()).toBe(0);
    expect(await db.q('SELECT v FROM sync_ctl')).toEqual([{ v: '0' }]);
  });

  // Codes are matched without regard to case or surrounding spaces, so ' PEN ' becomes PEN and
  // 'ingreso' becomes Ingreso. An unknown or missing currency ends as PEN, and an empty or missing
  // type as Gasto.
  it.each<[string, Record<string, unknown>, { moneda: string; tipo: string }]>([
    ['a lower-case dollar', { moneda: 'usd', tipo: 'Gasto' }, { moneda: 'USD', tipo: 'Gasto' }],
    ['an unknown currency', { moneda: 'EUR', tipo: 'Ingreso' }, { moneda: 'PEN', tipo: 'Ingreso' }],
    ['no currency and an empty type', { moneda: null, tipo: '' }, { moneda: 'PEN', tipo: 'Gasto' }],
    ['an income in small letters', { moneda: ' PEN ', tipo: 'ingreso' }, { moneda: 'PEN', tipo: 'Ingreso' }],
    ['no type at all', { moneda: 'USD' }, { moneda: 'USD', tipo: 'Gasto' }],
  ])('a remote expense with %s is stored with the codes the finance readers use', async (_caso, campos, esperado) => {
    const db = await limpia();
    // The same currency goes through an expense and a cobro row in one call, so both tables are
    // held to the same rule.
    await db.aplicarRemotos({ gasto: [{ id: 900, monto_total: 5, ...campos }], cobro: [{ id: 900, monto: 5, moneda: campos.moneda }] }, {});
    expect(await db.uno('SELECT moneda, tipo FROM gasto WHERE id = 900')).toEqual(esperado);
    expect((await db.uno('SELECT moneda FROM cobro WHERE id = 900'))!.moneda).toBe(esperado.moneda);
  });

  it('folds a remote row into the lower-id local row that holds the same unique name', async () => {
    const db = await limpia();
    // Company 2 already has this name, so inserting id 50 would break uniqueness. The expected
    // list has no id 50, and the existing row keeps its lower id.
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
    // The time is equal to that of the remote deletion below, so this row tests the tie: the local
    // change wins and b stays. Row a has no entry left, so even a deletion without a time removes
    // it.
    await db.q("UPDATE sync_cola SET ts = 2000 WHERE tabla = 'nota' AND fila_id = ?", [b]);
    await db.q("DELETE FROM sync_cola WHERE fila_id = ? AND tabla = 'nota'", [a]);
    // The ajustes change and the consumo deletion must be passed over without an error, while the
    // nota deletions in the same call are still carried out.
    await db.aplicarRemotos({ ajustes: [{ id: 1, clave: 'x' }] }, { nota: [{ id: a }, { id: b, ts: 2000 }], consumo: [{ id: 1 }] });
    expect((await db.q('SELECT id FROM nota')).map((f) => f.id)).toEqual([b]);
    expect(await db.todosAjustes()).toEqual({});
  });

  it('never deletes profile row 1, which every start-up reads', async () => {
    const db = await limpia();
    // The queue is empty and the time is far ahead, so the usual comparison of times would let
    // this deletion through. Row 1 survives because of a rule of its own.
    await db.aplicarRemotos({}, { perfil: [{ id: 1, ts: 9e15 }] });
    expect((await db.perfil()).id).toBe(1);
  });

  // Each batch carries the good note 900 next to the broken part. Its absence afterwards, and the
  // company that was not deleted, show that the whole call was undone and not merely the bad row.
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
    // An ordinary insert is the practical proof that the queue triggers work again after the
    // failure: it must leave exactly one entry.
    await db.insertar('nota', { texto: 'después' });
    expect(await db.pendientesSync()).toBe(1);
  });
});

// A block spans 10,000,000 ids, and block n starts at (n - 1) * 10,000,000 + 1. Block 3 therefore
// begins at 20,000,001.
describe('device id blocks', () => {
  it('raise the counters below the block and never lower one', async () => {
    const db = await limpia();
    // Puts this counter above the start of block 3. Setting the block must leave it alone, so the
    // next company gets 25,000,001; lowering it could give out ids already used.
    await db.q("UPDATE sqlite_sequence SET seq = 25000000 WHERE name = 'empresa'");
    await db.fijarRangoIds(1);
    expect(await db.insertar('gasto', { monto_total: 1 })).toBe(1);
    await db.fijarRangoIds(3);
    expect(await db.insertar('gasto', { monto_total: 1 })).toBe(20_000_001);
    // No row was inserted here before, and SQLite creates a counter row at the first insert. The
    // block must therefore reach a table whose counter does not exist yet.
    expect(await db.insertar('plazo', { titulo: 'sin filas antes' })).toBe(20_000_001);
    expect(await db.insertar('empresa', { nombre: 'Nueva' })).toBe(25_000_001);
    expect(await db.q("SELECT seq FROM sqlite_sequence WHERE name = 'perfil'")).toEqual([]);
    // Setting the same block again must not take the counter back to its start, or the next
    // expense would receive 20,000,001 a second time.
    await db.fijarRangoIds(3);
    expect(await db.insertar('gasto', { monto_total: 1 })).toBe(20_000_002);
  });

  it('new rows stay in the block after rows of other blocks arrive, and a deleted id is not given again', async () => {
    const db = await limpia();
    await db.fijarRangoIds(1);
    // SQLite raises an autoincrement counter to the largest id inserted, so this row would make
    // the next local id 10,000,006. Applying remote rows has to keep the counter in the block of
    // this phone, hence the expected 1.
    await db.aplicarRemotos({ nota: [{ id: 10_000_005, texto: 'del segundo', ts: 1 }] }, {});
    const a = await db.insertar('nota', { texto: 'a' });
    expect(a).toBe(1);
    // Deleting the row with the highest local id must not free that id. The next note gets 2, so a
    // deletion of note 1 sent elsewhere cannot hit a different note.
    await db.borrar('nota', a);
    expect(await db.insertar('nota', { texto: 'b' })).toBe(2);
  });

  it('moves the rows made before the first log-in into the block, with what points at them', async () => {
    const db = await limpia();
    const p = await db.insertar('proyecto', { nombre: 'Obra Sur' });
    const g = await db.insertar('gasto', { monto_total: 3, proyecto_id: p });
    const e = await db.insertar('evento', { titulo: 'Vaciado', proyecto_id: p });
    // An attachment points at its owner by table name and row id instead of through a column such
    // as proyecto_id, so it needs its own step in the move.
    await db.q("INSERT INTO adjunto(tabla, fila_id, ruta) VALUES('evento', ?, '/f.jpg')", [e]);
    // The setting holds a comma-separated list. The event id in it must be shifted by 10,000,000,
    // while the part that is not a number stays as it is.
    await db.guardarAjuste('pendientes_google', `${e},x`);
    // Clears the entries made under the old ids, so what the queue holds at the end comes from the
    // move itself.
    await db.vaciarCola();
    await db.moverAlBloque(2);
    const B = 10_000_000;
    expect(await db.porId('gasto', g + B)).toMatchObject({ proyecto_id: p + B });
    expect(await db.porId('evento', e + B)).toMatchObject({ proyecto_id: p + B });
    expect(await db.q('SELECT fila_id FROM adjunto')).toEqual([{ fila_id: e + B }]);
    expect((await db.todosAjustes()).pendientes_google).toBe(`${e + B},x`);
    // The profile is left out of the move, because the code reads it as row 1.
    expect((await db.perfil()).id).toBe(1);
    // Every moved row is queued under its new id, and nothing under an old one.
    expect(await db.q('SELECT COUNT(*) AS n FROM sync_cola WHERE fila_id < ?', [B])).toEqual([{ n: 0 }]);
    expect(await cola(db, 'gasto')).toEqual([{ fila_id: g + B, ts: expect.any(Number) }]);
  });
});

describe('a remote row that leaves columns out', () => {
  it('keeps the local values of an existing row and gives a new row the defaults', async () => {
    const db = await limpia();
    // Each of these values differs from the column's default (PEN, Gasto, 1 and null), so a
    // missing column that was filled with its default would show at once. The fallback to PEN thus
    // applies to new rows and not to existing ones.
    const id = await db.insertar('gasto', { monto_total: 10, moneda: 'USD', tipo: 'Ingreso', revisado: 0, concepto: 'dólares' });
    await db.vaciarCola();
    await db.aplicarRemotos({ gasto: [{ id, monto_total: 12, ts: 5 }, { id: 700, monto_total: 3, ts: 5 }] }, {});
    expect(await db.q('SELECT id, monto_total, moneda, tipo, revisado, concepto FROM gasto ORDER BY id')).toEqual([
      { id, monto_total: 12, moneda: 'USD', tipo: 'Ingreso', revisado: 0, concepto: 'dólares' },
      { id: 700, monto_total: 3, moneda: 'PEN', tipo: 'Gasto', revisado: 1, concepto: null },
    ]);
  });

  it('keeps the rest of the profile when the account sends only some of its columns', async () => {
    const db = await limpia();
    const antes = await db.perfil();
    await db.aplicarRemotos({ perfil: [{ id: 1, nombre: 'Otro nombre', ts: 5 }] }, {});
    // Compares the whole row with its earlier state, so a column that was reset or set to null by
    // the partial update fails the test.
    expect(await db.perfil()).toEqual({ ...antes, nombre: 'Otro nombre' });
  });
});

/** A level-X tool's row as this phone holds it. */
async function herramientaX(db: QuimelDb, codigo = 'correo_enviar', extra: Record<string, unknown> = {}): Promise<number> {
  const id = await db.insertar('funcion', {
    codigo,
    nombre: 'Enviar correo',
    tipo: 'base',
    nivel: 'X',
    pide_confirmacion: 1,
    permitida_bloqueado: 0,
    activa: 1,
    ...extra,
  } as Record<string, string | number>);
  // The insert queued an entry with a current time. Emptying the queue lets the remote row apply
  // without contest and keeps the later count at 0.
  await db.vaciarCola();
  return id;
}

const SEGURIDAD = 'SELECT nivel, pide_confirmacion, permitida_bloqueado, activa FROM funcion WHERE codigo = ?';
/**
 * Reads the values held back for approval. A null column means that nothing is waiting for that
 * column, and no row at all means that nothing is waiting for the function.
 */
const PENDIENTE = 'SELECT nivel, pide_confirmacion, permitida_bloqueado, activa FROM funcion_remota_pendiente WHERE codigo = ?';

describe('a remote function row and the safety of this phone', () => {
  it('never lowers the level, the confirmation or the lock rule; the change waits and the rest applies', async () => {
    const db = await limpia();
    const id = await herramientaX(db);
    await db.aplicarRemotos({ funcion: [{ id, codigo: 'correo_enviar', nombre: 'Correo', nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, ts: 9e12 }] }, {});
    expect(await db.uno(SEGURIDAD, ['correo_enviar'])).toEqual({ nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 1 });
    expect((await db.porId('funcion', id))?.nombre).toBe('Correo');
    // The remote row did not mention activa, so that column is null here while the three lowered
    // ones keep the values that were sent.
    expect(await db.uno(PENDIENTE, ['correo_enviar'])).toEqual({ nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, activa: null });
    // Nothing of it goes back up: this phone's row is not an edit of its own.
    expect(await db.pendientesSync()).toBe(0);
  });

  // Each case gives the local values, the remote ones, the values in force afterwards and the
  // waiting change, or null for none. The columns are judged one by one: in the mixed case the
  // level goes from E to X at once, while activa from 0 to 1 loosens the rule and waits.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>, Record<string, unknown> | null]>([
    [
      'raising applies at once',
      { nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1 },
      { nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 0 },
      { nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 0 },
      null,
    ],
    [
      'a tool disabled here stays off',
      { activa: 0 },
      { activa: 1 },
      { nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 0 },
      { nivel: null, pide_confirmacion: null, permitida_bloqueado: null, activa: 1 },
    ],
    [
      'a mixed change raises at once and holds the lowering',
      { nivel: 'E', pide_confirmacion: 0, activa: 0 },
      { nivel: 'X', pide_confirmacion: 1, activa: 1 },
      { nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 0 },
      { nivel: null, pide_confirmacion: null, permitida_bloqueado: null, activa: 1 },
    ],
    [
      'an unknown level reads as E, below X',
      {},
      { nivel: 'Z' },
      { nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 1 },
      { nivel: 'Z', pide_confirmacion: null, permitida_bloqueado: null, activa: null },
    ],
  ])('%s', async (_caso, local, remota, queda, pendiente) => {
    const db = await limpia();
    const id = await herramientaX(db, 'correo_enviar', local);
    await db.aplicarRemotos({ funcion: [{ id, codigo: 'correo_enviar', ...remota, ts: 9e12 }] }, {});
    expect(await db.uno(SEGURIDAD, ['correo_enviar'])).toEqual(queda);
    expect(await db.uno(PENDIENTE, ['correo_enviar'])).toEqual(pendiente);
  });

  it('a later remote row that lowers nothing clears the waiting change', async () => {
    const db = await limpia();
    const id = await herramientaX(db);
    await db.aplicarRemotos({ funcion: [{ id, codigo: 'correo_enviar', nivel: 'L', ts: 9e12 }] }, {});
    // The level equals the local one, so this row asks for nothing looser. The L held back by the
    // previous call is out of date and its waiting row must go, or it could still be approved
    // later.
    await db.aplicarRemotos({ funcion: [{ id, codigo: 'correo_enviar', nivel: 'X', nombre: 'Otra vez X', ts: 9e12 + 1 }] }, {});
    expect(await db.uno(PENDIENTE, ['correo_enviar'])).toBeNull();
  });

  it('compares with the row of the same code when the remote one has another id, and with the safest values when there is none', async () => {
    const db = await limpia();
    // The local id is higher than the remote 23 for the same code. A comparison by id would find
    // no local row, so the strict values are kept here only if the lookup goes by code.
    await herramientaX(db, 'correo_enviar', { id: 10_000_023 });
    // The lower remote id takes the name and the local row goes: its safety must stay.
    await db.aplicarRemotos(
      {
        funcion: [
          { id: 23, codigo: 'correo_enviar', tipo: 'base', nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, activa: 1, ts: 9e12 },
          { id: 24, codigo: 'proc_nuevo', tipo: 'procedimiento', nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, activa: 1, ts: 9e12 },
        ],
      },
      {},
    );
    expect(await db.q('SELECT id FROM funcion WHERE codigo = ?', ['correo_enviar'])).toEqual([{ id: 23 }]);
    expect(await db.uno(SEGURIDAD, ['correo_enviar'])).toEqual({ nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 1 });
    // A row this phone never had (a procedure made elsewhere, or a tool's code moved to a new
    // id) arrives switched off and safe, and waits for its approval here.
    expect(await db.uno(SEGURIDAD, ['proc_nuevo'])).toEqual({ nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 0 });
    expect(await db.uno(PENDIENTE, ['proc_nuevo'])).toEqual({ nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, activa: 1 });
  });

  it('a remote deletion of a built-in row is not applied: this phone would bring it back with factory values', async () => {
    const db = await limpia();
    const id = await herramientaX(db, 'gasto_registrar', { nivel: 'E', pide_confirmacion: 1 });
    const proc = await herramientaX(db, 'proc_viejo', { tipo: 'procedimiento' });
    // Both deletions carry the same late time and neither row has a queue entry, so time cannot
    // explain the different outcomes. The base tool stays and the procedure is removed.
    await db.aplicarRemotos({}, { funcion: [{ id, ts: 9e12 }, { id: proc, ts: 9e12 }] });
    expect((await db.q('SELECT codigo FROM funcion ORDER BY id')).map((f) => f.codigo)).toEqual(['gasto_registrar']);
  });
});
