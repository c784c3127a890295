/*
 * Checks HistorialDatos on one test database with the clock fixed at noon of 10 March 2026, Lima
 * time. The three groups cover the conversation list, the text search and the action log with its
 * undo. They share the database, so each group empties the tables it relies on before filling
 * them. Within a group the order of cases matters, since some use or remove rows that others left.
 * The search is judged against a plain LIKE query over the same random data instead of
 * hand-written lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import type { Fila } from '../platform/sql';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { azarSembrado } from '../test_helpers/azar';
import { HistorialDatos, VENTANA_BUSQUEDA } from './historial_datos';

let p: DbPrueba;
let h: HistorialDatos;
/**
 * Grows over the whole run, so a case compares it with a value taken just before its own undo.
 */
let reprogramados = 0;

const ahora = Fmt.crear(2026, 3, 10, 12, 0, 0);
/**
 * A stamp s seconds before ahora: 540 gives 11:51:00 on the same day, and a negative s gives a
 * time in the future.
 */
const haceSeg = (s: number) => Fmt.isoCompleto(Fmt.deMs(ahora.ms - s * 1000));

beforeAll(async () => {
  p = await abrirDbPrueba();
  Fmt.usarReloj(p.reloj);
  Fmt.cargarZonaLima(true);
  // The clock is set in UTC, so noon in Lima goes in as 17:00.
  p.reloj.fijar(Fmt.limaAUtc(ahora));
  h = new HistorialDatos(p.db, { reprogramar: async () => void reprogramados++ });
  // The catalogue is replaced so the log filters work on known levels; of the four, only the L
  // function counts as read-only below.
  await p.db.db.ejecutar('DELETE FROM funcion');
  for (const [codigo, nombre, nivel] of [
    ['gasto_registrar', 'Registrar gasto', 'E'],
    ['agenda_consultar', 'Consultar agenda', 'L'],
    ['correo_enviar', 'Enviar correo', 'X'],
    ['deshacer_ultima', 'Deshacer lo último', 'E'],
  ]) {
    await p.db.insertar('funcion', { codigo, nombre, nivel });
  }
});

// The zone setting lives in Fmt, outside this database, so it has to be switched back separately.
afterAll(async () => {
  Fmt.cargarZonaLima(false);
  await p?.cerrar();
});

async function conversacion(titulo: string, actualizado: string, mensajes: [string, string][] = []): Promise<number> {
  const id = await p.db.insertar('conversacion', { titulo });
  for (const [rol, contenido] of mensajes) await p.db.insertar('mensaje', { conversacion_id: id, rol, contenido });
  // The stamp is written last, so it replaces whatever the inserts above left in actualizado_en.
  await p.db.db.ejecutar('UPDATE conversacion SET actualizado_en = ? WHERE id = ?', [actualizado, id]);
  return id;
}

describe('conversations tab', () => {
  let marzo3: number;
  let marzo4: number;
  let ruta: number;

  beforeAll(async () => {
    await p.db.db.ejecutar('DELETE FROM mensaje');
    await p.db.db.ejecutar('DELETE FROM conversacion');
    // This stamp and the next lie one minute apart on either side of midnight, to pin down the
    // upper end of a date range.
    marzo3 = await conversacion('Gastos de obra', '2026-03-03T23:59:00.000', [
      ['usuario', 'Gasté 45 soles en combustible'],
      ['quimel', 'Listo, registré el gasto.'],
    ]);
    marzo4 = await conversacion('Agenda', '2026-03-04T00:00:00.000', [['quimel', 'Hola']]);
    ruta = await conversacion('Sin instrucción', '2026-02-28T10:00:00.000');
  });

  it('lists the newest first with the message count', async () => {
    const filas = await h.conversaciones('', null);
    // The conversation without messages must still be listed, with a count of 0.
    expect(filas.map((f) => [f.id, f.n])).toEqual([
      [marzo4, 1],
      [marzo3, 2],
      [ruta, 0],
    ]);
  });

  it.each([
    ['combustible', 'a word only in a message'],
    ['  obra ', 'a word of the title, trimmed'],
  ])('a search for %j finds the conversation (%s)', async (busqueda) => {
    expect((await h.conversaciones(busqueda, null)).map((f) => f.id)).toEqual([marzo3]);
  });

  it('a range from 1 to 3 March includes 3 March 23:59 and excludes 4 March 00:00', async () => {
    // hasta names the start of 3 March but stands for the whole day, so the cut falls at 4 March
    // 00:00, exclusive.
    const rango = { desde: Fmt.crear(2026, 3, 1), hasta: Fmt.crear(2026, 3, 3) };
    expect((await h.conversaciones('', rango)).map((f) => f.id)).toEqual([marzo3]);
    // Text and range must both hold: "agenda" matches a title, but that conversation is dated 4
    // March.
    expect(await h.conversaciones('agenda', rango)).toEqual([]);
  });

  it('repeats the first user message; a conversation without one gives nothing', async () => {
    expect(await h.primeraInstruccion(marzo3)).toBe('Gasté 45 soles en combustible');
    expect(await h.primeraInstruccion(ruta)).toBeNull();
  });

  // Has to stay the last case of the group, because the ones above expect marzo3 to exist.
  it('deleting removes the conversation and its messages, and queues the deletion', async () => {
    await h.borrarConversacion(marzo3);
    expect(await p.db.porId('conversacion', marzo3)).toBeNull();
    expect(await p.db.q('SELECT id FROM mensaje WHERE conversacion_id = ?', [marzo3])).toEqual([]);
    expect(await p.db.uno("SELECT 1 AS si FROM sync_cola WHERE tabla = 'conversacion' AND fila_id = ?", [marzo3])).toEqual({ si: 1 });
  });
});

describe('the search over years of conversations', () => {
  // Words with accents and capitals in every spelling, LIKE's own wildcards, and contents that are not text.
  const palabras = ['residente', 'RESIDENTE', 'Ñandú', 'ñandú', 'acción', 'ACCIÓN', 'Acción', 'café', 'CAFÉ', 'valorización', 'x_y', '50%', 'obra', 'plano', 'metrado', 'ripio'];
  // Kept apart from palabras so that these words appear only where the loop plants them.
  const raras = ['xilófono', 'Xilófono'];
  beforeAll(async () => {
    await p.db.db.ejecutar('DELETE FROM mensaje');
    await p.db.db.ejecutar('DELETE FROM conversacion');
    // The constant seed repeats the same data on each run. Adding or removing a call to r() shifts
    // all the values drawn after it.
    const r = azarSembrado(4111);
    const una = <T>(l: readonly T[]): T => l[Math.floor(r() * l.length)];
    const frase = () => Array.from({ length: 1 + Math.floor(r() * 4) }, () => una(palabras)).join(' ');
    await p.db.db.transaccion(async (tx) => {
      // Three times the window, so the data outgrows it whatever its value.
      for (let i = 0; i < 3 * VENTANA_BUSQUEDA; i++) {
        // Many share a stamp; one in ten has none; «residente» grows rarer with age, «xilófono» is in two old ones.
        const dia = Math.floor(r() * 900);
        // Shared stamps put the id tie-break to work. Missing ones sort last in descending order,
        // since SQLite treats NULL as the lowest value.
        const stamp = r() < 0.1 ? null : Fmt.isoCompleto(Fmt.deMs(ahora.ms - dia * 86_400_000));
        // Numbered titles give "Conversación 3" several matches, such as 3, 30 and 31.
        const titulo = r() < 0.3 ? frase() : `Conversación ${i}`;
        await tx.ejecutar('INSERT INTO conversacion(id, titulo, actualizado_en) VALUES(?, ?, ?)', [i + 1, titulo, stamp]);
        for (let k = Math.floor(r() * 5); k > 0; k--) {
          // The first matching branch wins: rare words for i 7 and 11 (ids 8 and 12), one fixed
          // number for i 19, then a few numbers and nulls, otherwise a phrase. A search for "8765"
          // matches inside 987654, and "10" matches inside 1000 + i, such as 1005.
          const contenido = i === 7 || i === 11 ? `tocó el ${una(raras)} ${frase()}` : i === 19 ? 987654 : r() < 0.05 ? 1000 + i : r() < 0.02 ? null : frase();
          await tx.ejecutar('INSERT INTO mensaje(conversacion_id, rol, contenido) VALUES(?, ?, ?)', [i + 1, 'usuario', contenido]);
        }
      }
    });
  });

  /** The search as it was read before the index: every message of every conversation, by LIKE. */
  async function comoAntes(busqueda: string, rango: { desde: ReturnType<typeof Fmt.crear>; hasta: ReturnType<typeof Fmt.crear> } | null) {
    const t = busqueda.trim();
    const cond: string[] = [];
    const args: string[] = [];
    if (t) {
      // There is no ESCAPE, so _ and % typed by the user act as wildcards. SQLite's LIKE ignores
      // case for ASCII letters only: "residente" finds "RESIDENTE", but "ACCIÓN" does not find
      // "acción".
      cond.push('(c.titulo LIKE ? OR EXISTS (SELECT 1 FROM mensaje m2 WHERE m2.conversacion_id = c.id AND m2.contenido LIKE ?))');
      args.push(`%${t}%`, `%${t}%`);
    }
    if (rango) {
      // ISO stamps compare correctly as text. A NULL stamp fails both comparisons, so undated
      // conversations drop out as soon as a range is given.
      cond.push('c.actualizado_en >= ? AND c.actualizado_en < ?');
      args.push(Fmt.isoCompleto(Fmt.inicioDia(rango.desde)), Fmt.isoCompleto(Fmt.masDias(Fmt.inicioDia(rango.hasta), 1)));
    }
    // Ordering by id after the stamp decides which of several equal stamps survive the limit of
    // 200; without it the two lists could differ at the cut.
    const filas = await p.db.q(
      'SELECT c.id, c.titulo, c.actualizado_en, (SELECT COUNT(*) FROM mensaje m WHERE m.conversacion_id = c.id) AS n FROM conversacion c ' +
        (cond.length ? 'WHERE ' + cond.join(' AND ') : '') +
        ' ORDER BY c.actualizado_en DESC, c.id DESC LIMIT 200',
      args,
    );
    // Brings the raw rows to the shape conversaciones returns, with null titles and stamps as
    // empty strings, because toEqual compares whole objects.
    return filas.map((f) => ({ id: Number(f.id), titulo: f.titulo == null ? '' : String(f.titulo), actualizado_en: f.actualizado_en == null ? '' : String(f.actualizado_en), n: Number(f.n) }));
  }

  const ultimoAnio = { desde: Fmt.crear(2025, 3, 10), hasta: Fmt.crear(2026, 3, 10) };
  // Some searches should list nothing on either side: "accion", "XILÓFONO" and "excavadora" match
  // no text here. "ca" is too short for a trigram index, yet must still find words such as "café".
  it.each([
    ['a common word', 'residente', null],
    ['its capitals', 'RESIDENTE', null],
    ['an accented capital, which LIKE tells from the small one', 'ACCIÓN', null],
    ['an accented small letter', 'ñandú', null],
    ['a word with no accent where the text has one', 'accion', null],
    ['a rare word', 'xilófono', null],
    ['the rare word in capitals', 'XILÓFONO', null],
    ['a word nobody wrote', 'excavadora', null],
    ['a wildcard of LIKE', 'x_y', null],
    ['a percent sign', '50%', null],
    ['two letters, with no trigram', 'ca', null],
    ['digits of numbers stored as numbers', '10', null],
    ['digits of one number stored as a number', '8765', null],
    ['a title word', 'Conversación 3', null],
    ['a common word in the last year', 'obra', ultimoAnio],
    ['a rare word in the last year', 'xilófono', ultimoAnio],
  ])('%s (%j) lists what the whole read by LIKE lists, in its order', async (_n, busqueda, rango) => {
    expect(await h.conversaciones(busqueda, rango)).toEqual(await comoAntes(busqueda, rango));
  });

  it('messages written after the index was built are found, and edited or deleted ones are not', async () => {
    // The 2020 stamp is older than any date drawn above, at most 899 days back, so the search must
    // reach past all the dated conversations.
    const id = await conversacion('Nueva', '2020-01-01T00:00:00.000', [['usuario', 'la grúa torre llegó']]);
    // Nothing is found because Ú and ú count as different letters; the next search, in small
    // letters, finds it.
    expect((await h.conversaciones('GRÚA TORRE', null)).map((f) => f.id)).toEqual([]);
    expect((await h.conversaciones('grúa torre', null)).map((f) => f.id)).toEqual([id]);
    // The edit goes straight to SQL, so the search has to follow changes in the table and not just
    // rows added through insertar.
    await p.db.db.ejecutar("UPDATE mensaje SET contenido = 'la grúa móvil llegó' WHERE conversacion_id = ?", [id]);
    expect(await h.conversaciones('grúa torre', null)).toEqual([]);
    expect((await h.conversaciones('grúa móvil', null)).map((f) => f.id)).toEqual([id]);
    await p.db.db.ejecutar('DELETE FROM mensaje WHERE conversacion_id = ?', [id]);
    expect(await h.conversaciones('grúa móvil', null)).toEqual([]);
  });
});

describe('action-log tab and undo', () => {
  // valores is spread last and can override the defaults. The row is read back so that it carries
  // its id and the column values as stored.
  async function registro(valores: Fila): Promise<Fila> {
    const id = await p.db.insertar('bitacora', { parametros: '{"monto_total":45}', confirmada: 0, ...valores });
    return (await p.db.porId('bitacora', id))!;
  }

  beforeAll(async () => {
    await p.db.db.ejecutar('DELETE FROM bitacora');
  });

  // The limit of 600 seconds is inclusive, and a row dated after now still qualifies.
  it.each<[string, Fila, boolean]>([
    ['9 minutes old', { fecha_hora: haceSeg(540) }, true],
    ['exactly 10 minutes old', { fecha_hora: haceSeg(600) }, true],
    ['10 minutes and 1 second old', { fecha_hora: haceSeg(601) }, false],
    ['later than now', { fecha_hora: haceSeg(-120) }, true],
    ['an error', { fecha_hora: haceSeg(5), resultado: 'error' }, false],
    ['cancelled', { fecha_hora: haceSeg(5), resultado: 'cancelado' }, false],
    ['without undo data', { fecha_hora: haceSeg(5), deshacer_datos: null }, false],
    ['already undone', { fecha_hora: haceSeg(5), deshecho: 1 }, false],
    ['an unreadable time', { fecha_hora: 'ayer' }, false],
  ])('a row %s offers the undo: %s', (_caso, cambios, puede) => {
    // The base row meets the other conditions, so each refusal comes from the field its case
    // changes.
    const fila: Fila = { resultado: 'exito', deshacer_datos: '{"tabla":"gasto","id":1}', deshecho: 0, ...cambios };
    expect(HistorialDatos.puedeDeshacer(fila, ahora)).toBe(puede);
  });

  it('the filters: actions hide read-only calls, errors show everything but successes', async () => {
    await p.db.db.ejecutar('DELETE FROM bitacora');
    await registro({ funcion_codigo: 'agenda_consultar', resultado: 'exito', fecha_hora: haceSeg(30) });
    await registro({ funcion_codigo: 'correo_enviar', resultado: 'cancelado', fecha_hora: haceSeg(20) });
    await registro({ funcion_codigo: 'gasto_registrar', resultado: 'error', fecha_hora: haceSeg(10) });
    const codigos = async (f: 'todas' | 'acciones' | 'errores') => (await h.bitacora(f)).map((r) => r.funcion_codigo);
    expect(await codigos('todas')).toEqual(['gasto_registrar', 'correo_enviar', 'agenda_consultar']);
    // Both filters leave the same two rows for different reasons: acciones drops agenda_consultar
    // for its level L, errores drops it for its result exito.
    expect(await codigos('acciones')).toEqual(['gasto_registrar', 'correo_enviar']);
    expect(await codigos('errores')).toEqual(['gasto_registrar', 'correo_enviar']);
    expect((await h.nombresFunciones()).deshacer_ultima).toBe('Deshacer lo último');
  });

  it('an undo deletes the created row, marks the log row and tops the log with a row that cannot be undone', async () => {
    const gasto = await p.db.insertar('gasto', { fecha: '2026-03-10', monto_total: 45, concepto: 'Combustible' });
    const fila = await registro({
      funcion_codigo: 'gasto_registrar',
      resultado: 'exito',
      fecha_hora: haceSeg(540),
      deshacer_datos: JSON.stringify({ tabla: 'gasto', id: gasto }),
    });
    const antes = reprogramados;
    expect(await h.deshacer(fila)).toBe(true);

    expect(await p.db.porId('gasto', gasto)).toBeNull();
    expect(reprogramados).toBe(antes + 1);
    // The marked row is expected second although it is 540 seconds old and the rows left by the
    // filter case are 10 to 30 seconds old, so this order follows insertion, not fecha_hora.
    const [nueva, marcada] = await h.bitacora('todas');
    expect(marcada.id).toBe(fila.id);
    expect(marcada.deshecho).toBe(1);
    expect(HistorialDatos.puedeDeshacer(marcada, ahora)).toBe(false);
    // The new row repeats the parameters of the undone action and takes its time from the fixed
    // clock.
    expect(nueva).toMatchObject({
      funcion_codigo: 'deshacer_ultima',
      resultado: 'exito',
      parametros: '{"monto_total":45}',
      detalle: `Se deshizo gasto_registrar (registro ${gasto})`,
      confirmada: 0,
      mensaje_id: null,
      deshacer_datos: null,
      fecha_hora: Fmt.isoCompleto(ahora),
    });
    // Its null deshacer_datos is what rules out undoing an undo.
    expect(HistorialDatos.puedeDeshacer(nueva, ahora)).toBe(false);
  });

  it('an undo of a table outside the six changes nothing', async () => {
    // The event exists, so a delete that ignored the table check would show up below.
    const evento = await p.db.insertar('evento', { titulo: 'Reunión', inicio: '2026-03-11T10:00:00.000' });
    const fila = await registro({ funcion_codigo: 'x', resultado: 'exito', fecha_hora: haceSeg(5), deshacer_datos: JSON.stringify({ tabla: 'evento', id: evento }) });
    const n = (await h.bitacora('todas')).length;
    // A table that is not accepted gives false, whereas damaged undo data in the next cases
    // throws.
    expect(await h.deshacer(fila)).toBe(false);
    expect(await p.db.porId('evento', evento)).not.toBeNull();
    expect((await p.db.porId('bitacora', Number(fila.id)))!.deshecho).toBe(0);
    expect(await h.bitacora('todas')).toHaveLength(n);
  });

  it.each([
    ['undecodable undo data', '{tabla: gasto'],
    ['undo data without an id', '{"tabla":"gasto"}'],
  ])('%s fails with a sentence and writes nothing', async (_caso, datos) => {
    const fila = await registro({ funcion_codigo: 'gasto_registrar', resultado: 'exito', fecha_hora: haceSeg(5), deshacer_datos: datos });
    const n = (await h.bitacora('todas')).length;
    // The pattern covers just the opening words, which the messages for unreadable data and for a
    // missing id have in common.
    await expect(h.deshacer(fila)).rejects.toThrow(/^Los datos para deshacer/);
    expect((await p.db.porId('bitacora', Number(fila.id)))!.deshecho).toBe(0);
    expect(await h.bitacora('todas')).toHaveLength(n);
  });
});
