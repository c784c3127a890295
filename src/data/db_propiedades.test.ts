/*
 * Runs seeded random input through one database that all the tests share, from opening before the
 * first to closing after the last. Rows left by one test are therefore the starting point of the
 * next, and the tests compare against a state read just before each operation instead of fixed
 * contents. Small generators build the values and rows, and text snapshots of the tables show
 * whether anything moved. For notes, functions and the queue count, the tests work out the
 * expected result on their own and compare it with what the database holds. Each random choice
 * consumes numbers from the seeded source, so adding or reordering a draw changes every later case
 * of that test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { COLUMNAS_SEGURIDAD, TABLAS_EXPORTADAS, TABLAS_SINCRONIZADAS, gradoSeguridad, type CambiosRemotos, type FilaRemota, type Instantanea, type QuimelDb } from './db';
import { azarSembrado } from '../test_helpers/azar';

/*
 * Remote rows and snapshots come from outside the phone, so their shapes are open-ended.
 * These runs throw many random ones (seeded, so a failure repeats) at one real encrypted
 * file and check what must always hold: a clear refusal or a clean result, all or nothing,
 * nothing queued by applying, and SQL that only ever does what the operation means.
 */

let prueba: DbPrueba;
/**
 * Assigned before the first test runs, so it may be used inside tests and helpers but not while
 * the describe blocks are being collected.
 */
let db: QuimelDb;

beforeAll(async () => {
  prueba = await abrirDbPrueba();
  db = prueba.db;
});

afterAll(async () => {
  await prueba.cerrar();
});


type Azar = () => number;
/**
 * Relies on the source staying below 1. With four items a draw of 0.99 gives index 3, while a draw
 * of 1 would give index 4 and return undefined.
 */
const elegir = <T,>(r: Azar, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
const siAzar = (r: Azar, p: number): boolean => r() < p;

/**
 * Keys a remote row or snapshot might carry: one that is merely unknown, and others that would end
 * a column list or a quoted name if they were pasted into SQL.
 */
const CLAVES_HOSTILES = ['columna_rara', 'texto", "etiquetas', "texto') ; DROP TABLE gasto; --", 'id) VALUES(1); DELETE FROM nota; --'];

/** Everything an operation could touch, the schema included, as one comparable text. */
async function estado(): Promise<string> {
  const out: Record<string, unknown> = {};
  // A table name cannot be a bound parameter, so it is put into the text; the names come from
  // constants. Ordering by rowid keeps the text equal when the contents are equal.
  for (const t of [...TABLAS_EXPORTADAS, 'cola', 'adjunto', 'aprendizaje']) out[t] = await db.q(`SELECT * FROM ${t} ORDER BY rowid`);
  out.sync_cola = await db.q('SELECT * FROM sync_cola ORDER BY tabla, fila_id');
  out.sync_ctl = await db.q('SELECT * FROM sync_ctl');
  // With the schema in the text, a dropped or altered table shows up even if no row that was read
  // has changed.
  out.esquema = await db.q('SELECT type, name, sql FROM sqlite_master ORDER BY name');
  return JSON.stringify(out);
}

/**
 * Covers what must stay the same even when remote rows were applied, so it can be compared after a
 * success as well as after a refusal. The full state can be compared only after a refusal.
 */
async function colaYEsquema(): Promise<string> {
  return JSON.stringify([
    // A remote company whose name another local row holds is merged, and the merge queues its
    // own changes (the removed company, the rows that pointed at it); nothing else is queued.
    await db.q("SELECT * FROM sync_cola WHERE tabla NOT IN ('empresa', 'proyecto', 'gasto') ORDER BY tabla, fila_id"),
    await db.q('SELECT * FROM sync_ctl'),
    await db.q('SELECT type, name, sql FROM sqlite_master ORDER BY name'),
  ]);
}

/**
 * One draw picks the kind of value: null below 0.3, text below 0.6, a number above that. Numbers
 * are whole up to 999 or have one decimal, for example 537 / 10 = 53.7.
 */
function valorAzar(r: Azar, validos: boolean): unknown {
  const x = r();
  // Objects, arrays and booleans are not column values and should make the call fail. The rate is
  // low because a round holds many values, and one bad value is enough to refuse all of it.
  if (!validos && x < 0.04) return elegir(r, [{ a: 1 }, [1], true]);
  if (x < 0.3) return null;
  if (x < 0.6) return elegir(r, ['uno', "o'brien", 'a"b', '; DROP TABLE nota', 'ñandú']);
  return Math.floor(r() * 1000) / elegir(r, [1, 10]);
}

/** A remote row for `tabla`: an id of several shapes, a time or none, real and foreign keys. */
function filaRemota(r: Azar, tabla: string, columnas: readonly string[], validos: boolean): FilaRemota {
  const fila: Record<string, unknown> = {};
  // With validos set the id is always a number. Otherwise about one row in twenty gets an id of
  // the wrong type, and another one in twenty gets no id at all.
  const forma = r();
  // Ids run from 1 to 25, the same range as the local notes, so clashes are frequent. About a
  // tenth carry a fraction: 7.7 has to be treated as row 7.
  if (validos || forma < 0.9) fila.id = 1 + Math.floor(r() * 25) + (siAzar(r, 0.1) ? 0.7 : 0);
  else if (forma < 0.95) fila.id = elegir(r, ['3', null, {}]);
  const ts = r();
  // The times lie before, around and far after any local change. About three rows in ten have no
  // time, which the expected result below counts as 0.
  if (ts < 0.7) fila.ts = elegir(r, [0, 1000, Date.now() + 3_600_000, 9e15]);
  for (const c of columnas) if (c !== 'id' && siAzar(r, 0.4)) fila[c] = valorAzar(r, validos);
  // A foreign key always gets a value a column could hold, so a refusal cannot come from the value
  // under it.
  if (siAzar(r, 0.3)) fila[elegir(r, CLAVES_HOSTILES)] = valorAzar(r, true);
  // Names that may already belong to another company make the unique-name merge happen during the
  // run.
  if (tabla === 'empresa' && siAzar(r, 0.5)) fila.nombre = elegir(r, ['OLTAVEN', 'Personal', 'Nueva SAC']);
  return fila;
}

describe('random remote function rows', () => {
  it('never make a function of this phone run more freely, whatever they carry and in whatever order', async () => {
    const r = azarSembrado(20261227);
    // Mixes the three known levels with empty, null, unknown and padded ones, so the comparison is
    // also tried on values that match no level exactly.
    const niveles = ['L', 'E', 'X', '', null, 'Z', ' X '];
    const bit = () => elegir(r, [0, 1, null, '1', 2]);
    const codigos = ['f_a', 'f_b', 'f_c', 'f_d', 'f_e'];
    // The five functions start at the strictest values, so any change of grade in a later round
    // could only be a loosening.
    for (const [i, codigo] of codigos.entries()) {
      await db.q('INSERT OR REPLACE INTO funcion(id, codigo, tipo, nivel, pide_confirmacion, permitida_bloqueado, activa) VALUES(?, ?, ?, ?, ?, ?, ?)', [
        500 + i, codigo, elegir(r, ['base', 'procedimiento']), 'X', 1, 0, 0,
      ]);
    }
    const grados = async () => {
      const out = new Map<string, number[]>();
      // An underscore is a wildcard in LIKE, so it is escaped to match codes that really begin
      // with "f_". Other functions in the shared database stay out of the comparison.
      for (const f of await db.q("SELECT * FROM funcion WHERE codigo LIKE 'f\\_%' ESCAPE '\\'")) {
        out.set(String(f.codigo), COLUMNAS_SEGURIDAD.map((c) => gradoSeguridad(c, f[c])));
      }
      return out;
    };
    // Taken once before the first round and used for all rounds, so a small loosening in each
    // round would be caught as well. Functions that arrive later have no entry here and are held
    // to the top grades [2, 1, 1, 1].
    const altos = await grados();
    expect(altos.size).toBe(codigos.length);
    for (let ronda = 0; ronda < 25; ronda++) {
      const filas = Array.from({ length: 1 + Math.floor(r() * 6) }, () => {
        // Ids 495 to 509 surround the local ones, 500 to 504, so a code often arrives under the id
        // of another function or under a new one. The time grows each round and is far ahead, so
        // an older time is never the reason a row is ignored.
        const f: Record<string, unknown> = { id: 495 + Math.floor(r() * 15), ts: 9e15 + ronda };
        if (siAzar(r, 0.9)) f.codigo = elegir(r, [...codigos, 'f_nueva_' + ronda]);
        if (siAzar(r, 0.7)) f.nivel = elegir(r, niveles);
        for (const c of ['pide_confirmacion', 'permitida_bloqueado', 'activa']) if (siAzar(r, 0.7)) f[c] = bit();
        return f;
      });
      await db.aplicarRemotos({ funcion: filas }, {});
      // A function that was at the safest values stays there; none that arrived new is freer.
      for (const [codigo, g] of await grados()) expect(g, `ronda ${ronda}, ${codigo}`).toEqual(altos.get(codigo) ?? [2, 1, 1, 1]);
    }
  });
});

describe('applying random remote changes', () => {
  it('always ends in a clean result or a refusal that changes nothing, and queues nothing', async () => {
    const r = azarSembrado(20260115);
    // Synchronised tables stand beside others that must be passed over, a table that does not
    // exist and a name that carries a second statement.
    const tablas = ['nota', 'gasto', 'empresa', 'evento', 'perfil', 'mensaje', 'ajustes', 'consumo', 'no_existe', 'nota; DROP TABLE gasto'];
    const columnas = new Map<string, string[]>();
    // A name that is no identifier has no columns to ask for; its rows only carry foreign keys.
    for (const t of tablas) columnas.set(t, /^[a-z_]+$/.test(t) ? await db.columnas(t) : ['texto']);
    let aplicadas = 0;
    let rechazadas = 0;

    for (let ronda = 0; ronda < 30; ronda++) {
      // Local changes between rounds give the queue entries that must win over older remote rows.
      if (siAzar(r, 0.3)) await db.vaciarCola();
      for (let i = 0; i < 3; i++) {
        // Local notes use the same 25 ids as the remote rows, so the two sides keep meeting in the
        // same row.
        const id = 1 + Math.floor(r() * 25);
        if (await db.porId('nota', id)) await db.actualizar('nota', id, { texto: `local ${ronda}` });
        else await db.q('INSERT INTO nota(id, texto) VALUES(?, ?)', [id, `local ${ronda}`]);
      }
      // Decided once per round and passed to every generated row. About six rounds in ten contain
      // well-formed ids and values, which gives both applied and refused rounds.
      const validos = siAzar(r, 0.6);
      const cambios: Record<string, FilaRemota[]> = {};
      const borrados: Record<string, FilaRemota[]> = {};
      for (let i = 0; i < 3; i++) {
        const t = elegir(r, tablas);
        // Drawing the same table twice in a round replaces its earlier batch, so a round may hold
        // fewer than three tables.
        cambios[t] = Array.from({ length: 1 + Math.floor(r() * 5) }, () => filaRemota(r, t, columnas.get(t)!, validos));
      }
      // The empty column list gives deletions that carry an id, perhaps a time and perhaps a
      // foreign key.
      if (siAzar(r, 0.5)) borrados.nota = Array.from({ length: 3 }, () => filaRemota(r, 'nota', [], validos));
      // The table may turn out to be perfil, and then this asks for the deletion of row 1 with a
      // winning time. The check on the profile id after the call covers that case.
      if (siAzar(r, 0.2)) borrados[elegir(r, tablas)] = [{ id: 1, ts: 9e15 }];

      const antes = await estado();
      const colaAntes = await colaYEsquema();
      // The queue times must be read before the call, because they decide which remote rows should
      // win. The notes are copied for the same reason: they supply the text a partial row has to
      // keep.
      const entradas = new Map(
        (await db.q("SELECT fila_id, ts FROM sync_cola WHERE tabla = 'nota'")).map((f) => [Number(f.fila_id), Number(f.ts)]),
      );
      const notasAntes = new Map((await db.q('SELECT * FROM nota')).map((f) => [Number(f.id), f]));
      let error: unknown = null;
      try {
        await db.aplicarRemotos(cambios as CambiosRemotos, borrados as CambiosRemotos);
        aplicadas++;
      } catch (e) {
        error = e;
        rechazadas++;
      }

      // Holds for both outcomes, so it comes before the branch on the error.
      expect(await colaYEsquema(), `ronda ${ronda}`).toBe(colaAntes);
      expect((await db.perfil()).id).toBe(1);
      if (error) {
        // A refused call has to leave the complete state as it was, including the tables that came
        // before the bad row in the same call.
        expect(error, `ronda ${ronda}`).toBeInstanceOf(Error);
        expect(await estado(), `ronda ${ronda}`).toBe(antes);
        continue;
      }
      // The expected outcome for `nota`: changes first, then deletions, each skipped while a
      // local change is not older.
      const gana = (id: number, ts: unknown) => (entradas.get(id) ?? -Infinity) < (typeof ts === 'number' ? Math.trunc(ts) : 0);
      // A row that leaves `texto` out keeps the text the row had just before it: this
      // phone's, or that of an earlier row of the same batch.
      const esperado = new Map<number, 'borrada' | FilaRemota>();
      // Replays the batch in order, so the last winning row for an id counts. With a queued time
      // of 2000, a remote 2000 loses and 2001 wins; without an entry the local time is minus
      // infinity, so even a row with no time wins.
      for (const f of cambios.nota ?? []) {
        const id = Math.trunc(f.id as number);
        if (!gana(id, f.ts)) continue;
        const previo = esperado.get(id);
        const textoPrevio = previo !== undefined && previo !== 'borrada' ? previo.texto : notasAntes.get(id)?.texto;
        esperado.set(id, Object.prototype.hasOwnProperty.call(f, 'texto') ? f : { ...f, texto: textoPrevio ?? null });
      }
      // Runs after the changes, so a note that is both changed and deleted in one call is expected
      // to be gone, provided the deletion wins against the queued time.
      for (const f of borrados.nota ?? []) {
        const id = Math.trunc(f.id as number);
        if (gana(id, f.ts)) esperado.set(id, 'borrada');
      }
      // A row whose local change won is exactly as it was.
      for (const f of [...(cambios.nota ?? []), ...(borrados.nota ?? [])]) {
        const id = Math.trunc(f.id as number);
        if (!esperado.has(id)) expect(await db.porId('nota', id), `ronda ${ronda}, nota ${id}`).toEqual(notasAntes.get(id) ?? null);
      }
      for (const [id, e] of esperado) {
        // A number sent for texto may come back as text, so numbers are compared after conversion:
        // a stored '53.7' counts as 53.7. Other values must match exactly, with a missing row read
        // as null.
        const fila = await db.porId('nota', id);
        if (e === 'borrada') expect(fila, `ronda ${ronda}, nota ${id}`).toBeNull();
        else if (typeof e.texto === 'number') expect(Number(fila?.texto), `ronda ${ronda}, nota ${id}`).toBe(e.texto);
        else expect(fila?.texto ?? null, `ronda ${ronda}, nota ${id}`).toEqual(e.texto ?? null);
      }
    }
    // The seed must exercise both outcomes, or the run proves little.
    expect(aplicadas).toBeGreaterThan(3);
    expect(rechazadas).toBeGreaterThan(3);
  });
});

describe('the count of queued changes', () => {
  it('equals a count of the queue after every kind of write to it, in random order', async () => {
    const r = azarSembrado(8107);
    const enSincronizadas = TABLAS_SINCRONIZADAS.map((t) => `'${t}'`).join(', ');
    // Counts the stored entries afresh with the same table filter, as an independent reference for
    // pendientesSync.
    const contada = async () => Number((await db.q(`SELECT COUNT(*) AS n FROM sync_cola WHERE tabla IN (${enSincronizadas})`))[0].n);
    const tablas = ['nota', 'gasto', 'evento', 'plazo'] as const;
    // Ids from a small range make the operations hit the same rows again, which produces
    // replacements, duplicates and deletions of queued rows.
    const id = () => 1 + Math.floor(r() * 30);
    // The list includes writes that are ignored, rejected or rolled back, since those must not
    // move the count either. Entries for normativa are not counted, so renaming an entry's table
    // can bring it into the count or take it out. Rejections are swallowed where only the count
    // afterwards matters.
    const operaciones: [string, () => Promise<unknown>][] = [
      ['insertar', () => db.insertar(elegir(r, tablas), { creado_en: null })],
      ['fila con id', () => db.q(`INSERT OR REPLACE INTO ${elegir(r, tablas)}(id) VALUES(?)`, [id()])],
      ['actualizar', () => db.actualizar(elegir(r, tablas), id(), {})],
      ['borrar', () => db.borrar(elegir(r, tablas), id())],
      ['reemplazo crudo', () => db.q('INSERT OR REPLACE INTO sync_cola(tabla, fila_id, ts) VALUES(?, ?, ?)', [elegir(r, [...tablas, 'normativa']), id(), Math.floor(r() * 9)])],
      ['duplicado ignorado', () => db.q('INSERT OR IGNORE INTO sync_cola(tabla, fila_id, ts) VALUES(?, ?, 1)', [elegir(r, [...tablas, 'cola']), id()])],
      ['duplicado rechazado', () => db.q("INSERT INTO sync_cola(tabla, fila_id, ts) SELECT tabla, fila_id, 1 FROM sync_cola LIMIT 1").catch(() => undefined)],
      ['sin hora, ignorado', () => db.q('INSERT OR IGNORE INTO sync_cola(tabla, fila_id, ts) VALUES(?, ?, NULL)', ['nota', 1000 + id()])],
      ['tabla cambiada', () => db.q('UPDATE OR IGNORE sync_cola SET tabla = ? WHERE rowid IN (SELECT rowid FROM sync_cola ORDER BY tabla, fila_id LIMIT 1 OFFSET ?)', [elegir(r, ['nota', 'normativa']), Math.floor(r() * 10)])],
      ['confirmar', async () => {
        const lote = await db.colaSync();
        // Confirms about half of the batch, and about one in five of those with a time that is one
        // too low. Such an entry does not match the stored time and has to remain in the queue and
        // in the count.
        await db.confirmarEnviados(lote.filter(() => siAzar(r, 0.5)).map((e) => ({ ...e, ts: siAzar(r, 0.8) ? e.ts : e.ts - 1 })));
      }],
      ['aplicar remotos', () => db.aplicarRemotos({ nota: [{ id: id(), ts: 9e15, datos: { texto: 'remota' } }] }, siAzar(r, 0.5) ? { evento: [{ id: id(), ts: 9e15 }] } : {}).catch(() => undefined)],
      ['encolar todo', () => db.encolarExcepto({ nota: [id(), id()], gasto: [id()] })],
      ['vaciar', () => db.vaciarCola()],
      ['restaurar', async () => db.importarTodo(await db.exportarTodo())],
      ['deshecha', () => db.db.transaccion(async (tx) => {
        // Passing tx makes the insert part of this transaction, so the error thrown next undoes
        // the note together with its queue entry.
        await db.insertar('nota', { texto: 'no queda' }, tx);
        throw new Error('deshacer');
      }).catch(() => undefined)],
    ];
    for (let paso = 0; paso < 160; paso++) {
      // Each kind once, then at random; emptying the queue is rare, so it fills up between two.
      const [nombre, op] = paso < operaciones.length ? operaciones[paso] : elegir(r, operaciones);
      if (paso >= operaciones.length && nombre === 'vaciar' && siAzar(r, 0.8)) continue;
      await op();
      // Checked after every single step, so a failure names the operation that broke the count and
      // not just the end result.
      expect(await db.pendientesSync(), `paso ${paso}: ${nombre}`).toBe(await contada());
    }
    // Guards against an empty proof: if the queue were nearly empty at the end, equal counts would
    // say little.
    expect(await contada()).toBeGreaterThan(20);
  });
});

describe('importing random snapshots', () => {
  it('restores exactly what a valid snapshot names and refuses a damaged one whole', async () => {
    const r = azarSembrado(5150);
    // Makes sure there are expenses to export, with whole, fractional and zero amounts: 0, 3.5, 7
    // and so on up to 17.5.
    for (let i = 0; i < 6; i++) await db.insertar('gasto', { monto_total: i * 3.5, concepto: `g${i}`, imagen_ruta: `/f${i}.jpg` });
    await db.guardarAjuste('tema', 'claro');
    // Each entry changes the snapshot in place and breaks one rule. Those that touch the first
    // expense need a non-empty gasto list, which the loop puts back before calling them.
    const danos: readonly [string, (s: Instantanea) => void][] = [
      ['clave ajena', (s) => ((s.gasto as Record<string, unknown>[])[0].columna_rara = 1)],
      ['clave hostil', (s) => ((s.gasto as Record<string, unknown>[])[0][elegir(r, CLAVES_HOSTILES)] = 'x')],
      ['tabla que no es lista', (s) => (s.nota = { id: 1 })],
      ['fila que no es registro', (s) => (s.gasto as unknown[]).push([1, 2])],
      ['valor no admitido', (s) => ((s.gasto as Record<string, unknown>[])[0].concepto = elegir(r, [{ a: 1 }, true, [1]]))],
      ['perfil sin la fila 1', (s) => (s.perfil = (s.perfil as Record<string, unknown>[]).filter((f) => f.id !== 1))],
    ];

    for (let ronda = 0; ronda < 25; ronda++) {
      // The round trip through JSON gives a separate copy, so the damage done below cannot reach
      // the exported object, and the import gets what a saved text would contain.
      const snap = JSON.parse(JSON.stringify(await db.exportarTodo())) as Instantanea;
      // A table missing from the snapshot must keep its present rows after the import, so about
      // three in ten are removed to test that.
      for (const t of TABLAS_EXPORTADAS) if (siAzar(r, 0.3)) delete snap[t];
      if (Array.isArray(snap.nota)) {
        const notas = (snap.nota as Record<string, unknown>[]).filter(() => siAzar(r, 0.7));
        snap.nota = notas;
        // Names every column of the table, because the result of the import is compared with full
        // rows. It is added last, as the comparison reads the table in rowid order.
        notas.push({ id: 100 + ronda, texto: `restaurada ${ronda}`, etiquetas: null, creado_en: null, actualizado_en: null });
      }
      // Every other round is damaged, each kind of damage in turn, so that each is met.
      const dano = ronda % 2 === 1 ? danos[((ronda - 1) / 2) % danos.length] : null;
      // Odd rounds are damaged and walk through the list: round 1 takes index 0, round 11 index 5
      // and round 13 index 0 again. The 25 rounds hold 12 damaged ones, so each of the six kinds
      // occurs twice.
      if (dano) {
        const pide = dano[0] === 'perfil sin la fila 1' ? 'perfil' : 'gasto';
        // The table to be damaged may have been removed above. It is exported again, since without
        // it the damage would have nothing to act on.
        if (!Array.isArray(snap[pide]) || (snap[pide] as unknown[]).length === 0) snap[pide] = (await db.exportarTodo())[pide];
        dano[1](snap);
      }

      const filasAntes = new Map<string, unknown[]>();
      for (const t of TABLAS_EXPORTADAS) filasAntes.set(t, await db.q(`SELECT * FROM ${t} ORDER BY rowid`));
      // Clears earlier entries so that those found after the import were made by the import. The
      // reference state is taken after this step, because it includes the queue.
      await db.vaciarCola();
      const trasVaciar = await estado();

      if (dano) {
        await expect(db.importarTodo(snap), `ronda ${ronda}: ${dano[0]}`).rejects.toThrow(/^La copia de datos no es válida/);
        expect(await estado(), `ronda ${ronda}: ${dano[0]}`).toBe(trasVaciar);
        continue;
      }
      await db.importarTodo(snap);
      for (const t of TABLAS_EXPORTADAS) {
        const ahora = await db.q(`SELECT * FROM ${t} ORDER BY rowid`);
        // Named tables must equal the snapshot row for row, which also shows that notes left out
        // of it were removed. The others must equal their rows from before the import.
        expect(ahora, `ronda ${ronda}: ${t}`).toEqual(t in snap ? snap[t] : filasAntes.get(t));
      }
      // Joins table and id into one text key, because a set compares objects by identity and would
      // never find a pair.
      const cola = new Set((await db.q('SELECT tabla, fila_id FROM sync_cola')).map((f) => `${f.tabla}:${f.fila_id}`));
      for (const t of TABLAS_SINCRONIZADAS) {
        if (!(t in snap)) continue;
        // Every restored row of a synchronised table has to be queued, so that the restored
        // contents are sent as well. Tables the snapshot left out are skipped.
        for (const f of snap[t] as Record<string, unknown>[]) expect(cola.has(`${t}:${f.id}`), `ronda ${ronda}: ${t} ${f.id}`).toBe(true);
      }
    }
  });
});
