/*
 * Checks how `Diario` places stored rows on days and how `aTexto` words them, against a test
 * database with the clock fixed at noon on 3 March 2026. The tests insert rows through small
 * helpers, read them back with `rango` or `dia`, then compare the lists or the exact sentence. The
 * first ones use hand-picked rows with known totals; the last draws random rows, odd stamps
 * included, and compares the service with a second, simpler reading of the same tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { azarSembrado } from '../test_helpers/azar';
import type { Fila, SqlValor } from '../platform/sql';
import { Diario, DiaBitacora } from './diario_service';

let p: DbPrueba;
let diario: Diario;
/**
 * The `!` only satisfies the type checker: a mistyped literal would go on as null and fail later,
 * inside the call that receives it.
 */
const f = (s: string) => Fmt.parseIso(s)!;
/** 3 March 2026, 12:00 in Lima. */
const AHORA = f('2026-03-03T12:00');

// The clock has to be fixed because `dia` passes no `ahora`, so `rango` falls back to
// `Fmt.ahora()`; with a moving clock the done counts would depend on when the tests run.
beforeEach(async () => {
  p = await abrirDbPrueba();
  Fmt.usarReloj(p.reloj);
  p.reloj.fijar(Fmt.limaAUtc(AHORA));
  diario = new Diario(p.db);
});
afterEach(() => p.cerrar());

const proyecto = (nombre: string) => p.db.insertar('proyecto', { nombre, estado: 'activo' });
const evento = (titulo: string, inicio: string, fin: string | null, proyecto_id: number | null = null) =>
  p.db.insertar('evento', { titulo, inicio, fin, proyecto_id });
/**
 * Amount, currency and type accept null so that tests can reach the defaults: zero, PEN and
 * expense.
 */
const gasto = (fecha: string, monto_total: number | null, moneda: string | null, tipo: string | null, proyecto_id: number | null = null) =>
  p.db.insertar('gasto', { fecha, monto_total, moneda, tipo, concepto: 'x', proyecto_id });

describe('Diario.rango and aTexto', () => {
  it('words the example day exactly: events with the done count, expenses, the annotation with its project', async () => {
    const huanta = await proyecto('Carretera Huanta');
    await evento('Reunión', '2026-03-03T09:00:00.000', '2026-03-03T10:00:00.000');
    await evento('Visita de obra', '2026-03-03T16:30:00.000', '2026-03-03T17:30:00.000');
    await gasto('2026-03-03', 70, 'PEN', 'Gasto');
    await gasto('2026-03-03', 50, null, null);
    await diario.anotar('  Llegó el residente ', huanta, { cuando: f('2026-03-03T11:15'), origen: 'voz' });
    const dia = await diario.dia(AHORA);
    // Reunión ended at 10:00, before noon, so it is done; Visita de obra ends at 17:30 and is not.
    // The expense without currency or type joins the other one: 70 + 50 = S/ 120,00 over 2 rows.
    // The annotation closes without a full stop because its text goes in as stored.
    expect(Diario.aTexto(dia)).toBe(
      'Eventos: 2 (1 cumplidos) \u2014 09:00 Reunión; 16:30 Visita de obra. Gastos: S/ 120,00 (2). Anotación de las 11:15 [Carretera Huanta]: Llegó el residente',
    );
    expect(dia.anotaciones[0]).toMatchObject({ texto: 'Llegó el residente', origen: 'voz', fecha: '2026-03-03', hora: '11:15' });
  });

  // The done rule is a strict comparison of the end with `ahora`. A missing end falls back to the
  // start, so 11:00 is before 12:00 and counts as done, while an end of 12:00 compares equal and
  // does not.
  it('counts seven events and names six; an event without end before now is done, one ending exactly now is not', async () => {
    for (let h = 1; h <= 7; h++) await evento(`E${h}`, `2026-03-03T0${h}:00:00.000`, `2026-03-03T0${h}:30:00.000`);
    await evento('Sin fin', '2026-03-03T11:00:00.000', null);
    await evento('Acaba ahora', '2026-03-03T11:30:00.000', '2026-03-03T12:00:00.000');
    const [dia] = await diario.rango(f('2026-03-03'), f('2026-03-04'), null, { ahora: AHORA });
    expect(dia.eventos.map((e) => [e.titulo, e.cumplido])).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7].map((h) => [`E${h}`, true]),
      ['Sin fin', true],
      ['Acaba ahora', false],
    ]);
    // Only the names are cut to six; both counts still cover the whole list, 7 + 1 done out of 9.
    expect(Diario.aTexto(dia)).toBe('Eventos: 9 (8 cumplidos) \u2014 01:00 E1; 02:00 E2; 03:00 E3; 04:00 E4; 05:00 E5; 06:00 E6.');
  });

  it('cuts both bounds to dates and excludes the end; a range without activity is empty', async () => {
    await evento('Lunes', '2026-03-02T20:00:00.000', null);
    await evento('Martes', '2026-03-03T08:00:00.000', null);
    // With the times dropped the range is 2 March alone. Lunes at 20:00 is in, and Martes at 08:00
    // is out even though it starts before the 09:00 passed as the end.
    const dias = await diario.rango(f('2026-03-02T10:00'), f('2026-03-03T09:00'), null);
    expect(dias.map((d) => [Fmt.iso(d.fecha), d.eventos.map((e) => e.titulo)])).toEqual([['2026-03-02', ['Lunes']]]);
    expect(await diario.rango(f('2026-02-01'), f('2026-02-28'), null)).toEqual([]);
    // `rango` yields no day here, so `dia` builds an empty record itself, dated at midnight and
    // not at the 15:00 it was given.
    const vacio = await diario.dia(f('2026-02-10T15:00'));
    expect([Fmt.isoCompleto(vacio.fecha), vacio.vacio, Diario.aTexto(vacio)]).toEqual(['2026-02-10T00:00:00.000', true, 'Sin actividad registrada.']);
  });

  // Rows without a project drop out because in SQL a NULL `proyecto_id` never satisfies `= ?`.
  it('with a project filter leaves out rows of other projects and rows without one, in all six lists', async () => {
    const a = await proyecto('Obra A');
    const b = await proyecto('Obra B');
    for (const pid of [a, b, null]) {
      await evento(`ev ${pid}`, '2026-03-03T08:00:00.000', null, pid);
      await p.db.insertar('recordatorio', { texto: `rec ${pid}`, fecha_hora: '2026-03-03T09:00:00.000', proyecto_id: pid });
      // One met deadline feeds two lists: `plazos` through its due date, and `plazosCumplidos`
      // through `actualizado_en`. The latter is not given here, so the second list relies on the
      // stamp left by the insertion falling on 3 March.
      await p.db.insertar('plazo', { titulo: `pl ${pid}`, fecha_limite: '2026-03-03', estado: 'cumplido', proyecto_id: pid });
      await gasto('2026-03-03', 10, 'PEN', 'Gasto', pid);
      await diario.anotar(`an ${pid}`, pid, { cuando: f('2026-03-03T10:00') });
    }
    const [dia] = await diario.rango(f('2026-03-03'), f('2026-03-04'), a);
    const todas = [dia.eventos, dia.recordatorios, dia.plazos, dia.plazosCumplidos, dia.movimientos, dia.anotaciones];
    expect(todas.map((l) => l.map((r) => r.proyecto_id))).toEqual([[a], [a], [a], [a], [a], [a]]);
    expect(dia.plazos[0]).toMatchObject({ proyecto: 'Obra A' });
    expect(Diario.aTexto(dia)).toContain(`Plazos cumplidos: pl ${a}. Plazos que vencen: pl ${a} (cumplido).`);
    const sinFiltro = await diario.rango(f('2026-03-03'), f('2026-03-04'), null);
    expect(sinFiltro[0].anotaciones).toHaveLength(3);
  });

  it('states expenses before income; no currency counts as soles and no amount as zero but still a row', async () => {
    // The income goes in first, so the expected order of the sentences comes from `aTexto` and not
    // from the rows.
    await gasto('2026-03-03', 100, 'PEN', 'Ingreso');
    await gasto('2026-03-03', 20, 'USD', 'Gasto');
    await gasto('2026-03-03', 0.1, null, 'Gasto');
    await gasto('2026-03-03', 0.2, 'PEN', 'Gasto');
    await gasto('2026-03-03', null, 'PEN', 'Gasto');
    const dia = await diario.dia(AHORA);
    expect(Diario.aTexto(dia)).toBe('Gastos: US$ 20,00 y S/ 0,30 (4). Ingresos: S/ 100,00 (1).');
    // Currencies keep the order of their first row, hence USD before PEN. In céntimos 10 + 20 is
    // exactly 30, where the decimals 0.1 + 0.2 would give 0.30000000000000004; the null amount
    // adds 0 but is still the fourth row counted.
    expect([...DiaBitacora.totalPorMoneda(dia.gastos)]).toEqual([['USD', 2000], ['PEN', 30]]);
    // `aTexto` relies on this empty text to leave out the money sentence.
    expect(DiaBitacora.dinero(new Map())).toBe('');
  });

  it('lists the photos of the annotations in range, in order, and does not read those of an annotation outside it', async () => {
    const dentro = await diario.anotar('dentro', null, { cuando: f('2026-03-03T10:00') });
    const fuera = await diario.anotar('fuera', null, { cuando: f('2026-03-05T10:00') });
    // Inserted out of alphabetical order, b before a, so the expected list proves that photos
    // follow their insertion and not their path.
    for (const [fila_id, ruta] of [[dentro, 'adjuntos/b.jpg'], [fuera, 'adjuntos/x.jpg'], [dentro, 'adjuntos/a.jpg']] as const) {
      await p.db.insertar('adjunto', { tabla: 'diario', fila_id, ruta });
    }
    // Same row id but another table: without the `tabla = 'diario'` condition this path would show
    // up among the annotation's photos.
    await p.db.insertar('adjunto', { tabla: 'recordatorio', fila_id: dentro, ruta: 'otra.jpg' });
    const [dia] = await diario.rango(f('2026-03-03'), f('2026-03-04'), null);
    expect([...dia.fotos]).toEqual([[dentro, ['adjuntos/b.jpg', 'adjuntos/a.jpg']]]);
  });

  it('places reminders, deadlines and met deadlines over random rows as the reads of every row place them', async () => {
    // The fixed seed makes a failure repeatable. Values are drawn in sequence, so adding or moving
    // a call to `r()` changes the rows that follow.
    const r = azarSembrado(5108);
    const elegir = <T,>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
    const proyectos = [await proyecto('Obra A'), await proyecto('Obra B'), null];
    // Days of March, and two around the new year (where a number's text falls between the bounds).
    const dia = () => (r() < 0.1 ? elegir(['2025-12-31', '2026-01-01']) : `2026-03-0${1 + Math.floor(r() * 8)}`);
    // Stamps of every shape a row may hold: full, date only, short, spaced, a number, none.
    const sello = (): SqlValor =>
      elegir<() => SqlValor>([
        () => `${dia()}T${String(Math.floor(r() * 24)).padStart(2, '0')}:00:00.000`,
        () => dia(),
        () => dia().slice(0, 9),
        () => `${dia()} 10:00`,
        () => elegir([20260303, 2025.5, -1]),
        () => null,
      ])();
    // Plain INSERT statements name the stamp columns, so `sello()` decides `actualizado_en` as
    // well as the reminder's time.
    for (let i = 0; i < 160; i++) {
      const pid = elegir(proyectos);
      await p.db.q('INSERT INTO recordatorio(texto, fecha_hora, hecho, proyecto_id) VALUES(?, ?, ?, ?)', [`r${i}`, sello(), elegir([0, 1]), pid]);
      await p.db.q('INSERT INTO plazo(titulo, fecha_limite, estado, proyecto_id, actualizado_en) VALUES(?, ?, ?, ?, ?)', [
        `p${i}`,
        elegir<SqlValor>([dia(), dia(), dia().slice(0, 9), 20260303, null]),
        elegir<SqlValor>(['pendiente', 'cumplido', 'cumplido', 'Cumplido', null]),
        pid,
        sello(),
      ]);
    }
    // Every row read and placed as before: one read of the whole range per list, then each row on its date.
    const texto = (v: unknown) => (v == null ? '' : String(v));
    // Differs from the service in the met deadlines: it filters on the first ten characters of the
    // stamp, where `CONSULTAS` compares the whole stamp with the bounds. Both must fill the days
    // alike.
    const referencia = async (d0: string, d1: string, pid: number | null) => {
      const filtro = (c: string) => (pid === null ? '' : ` AND ${c} = ${pid}`);
      const leer = (sql: string, args: SqlValor[]): Promise<Fila[]> => p.db.q(sql, args);
      const [recordatorios, plazos, cumplidos] = [
        await leer(
          `SELECT r.*, p.nombre AS proyecto FROM recordatorio r LEFT JOIN proyecto p ON p.id = r.proyecto_id WHERE r.fecha_hora >= ? AND r.fecha_hora < ?${filtro('r.proyecto_id')} ORDER BY r.fecha_hora, r.id`,
          [`${d0}T00:00:00.000`, `${d1}T00:00:00.000`],
        ),
        await leer(
          `SELECT p.*, pr.nombre AS proyecto FROM plazo p LEFT JOIN proyecto pr ON pr.id = p.proyecto_id WHERE p.fecha_limite >= ? AND p.fecha_limite < ?${filtro('p.proyecto_id')} ORDER BY p.fecha_limite, p.id`,
          [d0, d1],
        ),
        await leer(
          'SELECT p.*, pr.nombre AS proyecto FROM plazo p LEFT JOIN proyecto pr ON pr.id = p.proyecto_id ' +
            `WHERE p.estado = 'cumplido' AND substr(p.actualizado_en,1,10) >= ? AND substr(p.actualizado_en,1,10) < ?${filtro('p.proyecto_id')} ORDER BY p.fecha_limite, p.id`,
          [d0, d1],
        ),
      ];
      // Groups rows by date text in query order, which the comparison below also checks. Keys need
      // not be real dates: a due date cut to "2026-01-0" sorts between 2025-12-30 and 2026-01-02,
      // so it gets a key here that matches no day.
      const por = (filas: Fila[], fecha: (f: Fila) => string | undefined) => {
        const m = new Map<string, Fila[]>();
        for (const fila of filas) {
          const k = fecha(fila);
          if (k !== undefined) m.set(k, [...(m.get(k) ?? []), fila]);
        }
        return m;
      };
      return {
        recordatorios: por(recordatorios, (x) => {
          // Reminders are placed by their parsed date, so a stamp that does not parse is dropped;
          // the other two lists use the text itself as key.
          const t = Fmt.parseIso(texto(x.fecha_hora));
          return t ? Fmt.iso(t) : undefined;
        }),
        plazos: por(plazos, (x) => texto(x.fecha_limite)),
        cumplidos: por(cumplidos, (x) => texto(x.actualizado_en).slice(0, 10)),
      };
    };
    let filas = 0;
    // Drawn March days run from 1 to 8. The ranges cover all of them, a single day, the last day
    // plus two without rows, and the turn of the year.
    for (const [d0, d1] of [['2026-03-01', '2026-03-09'], ['2026-03-03', '2026-03-04'], ['2026-03-08', '2026-03-11'], ['2025-12-30', '2026-01-02']] as const) {
      for (const pid of proyectos) {
        const dias = await diario.rango(f(d0), f(d1), pid);
        const ref = await referencia(d0, d1, pid);
        for (const d of dias) {
          const k = Fmt.iso(d.fecha);
          // The reference may have no key for a day that is present because of another list, hence
          // the empty fallback.
          expect(d.recordatorios, `${k} ${pid}`).toEqual(ref.recordatorios.get(k) ?? []);
          expect(d.plazos, `${k} ${pid}`).toEqual(ref.plazos.get(k) ?? []);
          expect(d.plazosCumplidos, `${k} ${pid}`).toEqual(ref.cumplidos.get(k) ?? []);
          filas += d.recordatorios.length + d.plazos.length + d.plazosCumplidos.length;
        }
        // No day the reference fills is missing from the range's days.
        const llenos = new Set([...ref.recordatorios.keys(), ...ref.plazos.keys(), ...ref.cumplidos.keys()].filter((k) => /^\d{4}-\d{2}-\d{2}$/.test(k) && k >= d0 && k < d1));
        // The loop above visits only the days returned, so a day wrongly left out would go
        // unnoticed without this. Keys that are not full dates within the range are filtered out
        // first, since no day can exist for them.
        for (const k of llenos) expect(dias.map((d) => Fmt.iso(d.fecha)), `${d0} ${pid}`).toContain(k);
      }
    }
    // Guards against an empty pass: if hardly any row were placed, the comparisons above would
    // hold while proving little.
    expect(filas).toBeGreaterThan(100);
  });
});
