/*
 * Checks the daily summary at both its stages: the rows read from the database for a day, and the
 * Spanish sentence worded from them. Tests that need rows share one loaded Monday, built anew at
 * each call, and add their own edge cases on top. The fixed expectations come first; after them
 * the summary is compared with itself, reading a span against reading its days singly, and a
 * capped read against a slice of the whole one. Rows must be inserted before the read, since every
 * expectation depends on what is stored then.
 */
import { describe, expect, it } from 'vitest';
import { lima, type AgendaPrueba } from '../test_helpers/agenda';
import { agendasPorPrueba } from '../test_helpers/por_prueba';
import { Fmt } from '../core/fmt';
import { azarSembrado } from '../test_helpers/azar';
import { Resumen } from './resumen';

const agenda = agendasPorPrueba('2026-05-11T07:00');

/** Monday 11 May 2026: five events, deadlines around the day, receivables and one expense to review. */
async function diaCargado(): Promise<AgendaPrueba> {
  const p = await agenda();
  // Inserted out of order on purpose: the 17:00 event goes in first and must come out last, so the
  // list's order comes from sorting by `inicio`.
  await p.evento('Cierre', '2026-05-11T17:00', '2026-05-11T18:00');
  await p.evento('Obra', '2026-05-11T09:00', '2026-05-11T10:00');
  await p.evento('Comité', '2026-05-11T11:30', '2026-05-11T12:00');
  await p.evento('Almuerzo', '2026-05-11T13:00', '2026-05-11T14:00');
  await p.evento('Visita', '2026-05-11T15:00', '2026-05-11T16:00');
  // An event belongs to the day it starts on. This one runs until 01:00 on the 11th but starts on
  // the 10th, so the 11th does not list it.
  await p.evento('Ayer', '2026-05-10T23:00', '2026-05-11T01:00');
  await p.evento('Mañana', '2026-05-12T09:00', '2026-05-12T10:00');
  // The reach is the day plus three: on the 11th, the 14th is still listed and the 15th is not.
  // There is no lower bound, so an overdue date stays listed while its state is `pendiente`.
  const plazos: [string, string, string][] = [
    ['Expediente', '2026-05-10', 'pendiente'],
    ['Valorización', '2026-05-11', 'pendiente'],
    ['Observaciones', '2026-05-13', 'pendiente'],
    ['Liquidación', '2026-05-14', 'pendiente'],
    ['Informe', '2026-05-15', 'pendiente'],
    ['Entregado', '2026-05-09', 'cumplido'],
  ];
  for (const [titulo, fecha_limite, estado] of plazos) {
    await p.db.insertar('plazo', { titulo, proyecto_id: 1, fecha_limite, alertas_dias: '[7,3,1]', estado });
  }
  // With a null currency `aTexto` falls back to PEN, which is why the sentence shows S/ for this
  // row.
  await p.db.insertar('cobro', { cliente: 'Municipalidad', monto: 1234.5, moneda: null, vencimiento: '2026-05-08', estado: 'pendiente' });
  await p.db.insertar('cobro', { cliente: 'Consorcio', monto: 200, moneda: 'USD', vencimiento: '2026-05-14', estado: 'pendiente' });
  await p.db.insertar('cobro', { cliente: 'Lejano', monto: 9, moneda: 'PEN', vencimiento: '2026-05-15', estado: 'pendiente' });
  // Unreviewed expenses are counted by `revisado = 0` alone, whatever their date, so the next
  // day's summary counts this one too.
  await p.db.insertar('gasto', { fecha: '2026-05-11', monto_total: 20, concepto: 'Taxi', revisado: 0 });
  await p.db.insertar('gasto', { fecha: '2026-05-11', monto_total: 30, concepto: 'Copias', revisado: 1 });
  await p.db.insertar('recordatorio', { texto: 'Llamar', fecha_hora: '2026-05-11T16:00:00.000', repetir: 'no', hecho: 0 });
  return p;
}

describe('Resumen', () => {
  it('gathers and words a busy day', async () => {
    const p = await diaCargado();
    const resumen = new Resumen(p.db);
    const dia = lima('2026-05-11T15:20');
    const datos = await resumen.deldia(dia);

    expect(datos.fecha).toBe('2026-05-11');
    expect(datos.eventos.map((e) => e.titulo)).toEqual(['Obra', 'Comité', 'Almuerzo', 'Visita', 'Cierre']);
    expect(datos.plazos.map((x) => x.titulo)).toEqual(['Expediente', 'Valorización', 'Observaciones', 'Liquidación']);
    expect(datos.plazos[0].proyecto).toBe('Gastos generales');
    expect(datos.cobros.map((c) => c.cliente)).toEqual(['Municipalidad', 'Consorcio']);
    expect(datos.recordatorios.map((r) => r.texto)).toEqual(['Llamar']);
    expect(datos.gastos_sin_revisar).toBe(1);

    // The count covers all five events but only the first three are named. Deadlines are cut at
    // three as well, so Liquidación is in the data and not in the sentence.
    expect(resumen.aTexto(datos, dia)).toBe(
      'Tienes 5 eventos: 09:00 Obra, 11:30 Comité, 13:00 Almuerzo. ' +
        'Plazos: Expediente vencido; Valorización vence hoy; Observaciones vence el 13/05/2026. ' +
        'Cobros: Municipalidad S/ 1.234,50; Consorcio US$ 200,00. ' +
        'Tienes 1 gasto sin revisar.',
    );
  });

  it('judges a later day against its own date', async () => {
    const p = await diaCargado();
    const resumen = new Resumen(p.db);
    const manana = lima('2026-05-12');
    // One day later the reach is the 15th, which brings in Lejano, and the deadline of the 11th
    // turns from due today to overdue. Informe enters the list as well, but past the three that
    // are named.
    expect(resumen.aTexto(await resumen.deldia(manana), manana)).toBe(
      'Tienes 1 evento: 09:00 Mañana. ' +
        'Plazos: Expediente vencido; Valorización vencido; Observaciones vence el 13/05/2026. ' +
        'Cobros: Municipalidad S/ 1.234,50; Consorcio US$ 200,00; Lejano S/ 9,00. ' +
        'Tienes 1 gasto sin revisar.',
    );
  });

  it('reads a run of days at once exactly as it reads them one by one', async () => {
    const p = await diaCargado();
    // Rows on the edges of days and of the span, and dates that are not dates.
    await p.evento('Medianoche', '2026-05-13T00:00:00.000', '2026-05-13T01:00');
    await p.evento('Último instante', '2026-05-12T23:59:59.999', '2026-05-13T00:30');
    await p.evento('Fin del tramo', '2026-05-24T23:00', '2026-05-24T23:30');
    // Fourteen days from the 11th end with the 24th. The upper bound, midnight of the 25th, is
    // exclusive, so this event falls outside.
    await p.evento('Fuera del tramo', '2026-05-25T00:00:00.000', '2026-05-25T01:00');
    // Dates compare as text: this one sorts after the start of the 12th and before the 13th, so it
    // counts as an event of the 12th. The empty text sorts before every bound, and null matches
    // none.
    await p.db.insertar('evento', { titulo: 'Texto', inicio: '2026-05-12Tmañana' });
    await p.db.insertar('evento', { titulo: 'Vacío', inicio: '' });
    await p.db.insertar('evento', { titulo: 'Nulo', inicio: null });
    await p.db.insertar('plazo', { titulo: 'Sin fecha', fecha_limite: null, estado: 'pendiente' });
    await p.db.insertar('plazo', { titulo: 'Con palabras', fecha_limite: 'pronto', estado: 'pendiente' });
    // The longer text sorts after plain "2026-05-16", so this deadline is first listed when the
    // reach is the 17th, on the 14th instead of the 13th.
    await p.db.insertar('plazo', { titulo: 'Con hora', fecha_limite: '2026-05-16T10:00', estado: 'pendiente' });
    // The last day, the 24th, reaches to the 27th: this row appears on that day alone, and the
    // next one, with an hour after the same date, on none.
    await p.db.insertar('cobro', { cliente: 'Límite', monto: 5, vencimiento: '2026-05-27', estado: 'pendiente' });
    await p.db.insertar('cobro', { cliente: 'Pasado el límite', monto: 5, vencimiento: '2026-05-27T08:00', estado: 'pendiente' });
    await p.db.insertar('recordatorio', { texto: 'Hecho', fecha_hora: '2026-05-12T08:00:00.000', repetir: 'no', hecho: 1 });
    await p.db.insertar('recordatorio', { texto: 'Borde', fecha_hora: '2026-05-12T00:00:00.000', repetir: 'no', hecho: 0 });
    const resumen = new Resumen(p.db);
    const desde = lima('2026-05-11T15:20');
    const uno = [];
    for (let i = 0; i < 14; i++) uno.push(await resumen.deldia(Fmt.masDias(Fmt.inicioDia(desde), i)));
    expect(await resumen.dias(desde, 14)).toEqual(uno);
    // Makes sure the span includes a day without events, so the comparison covers that case too.
    expect(uno.map((d) => d.eventos.length)).toContain(0);
    // Worded, the short read says what the whole one says, also over years of overdue items.
    for (let i = 0; i < 40; i++) {
      // The formulas give valid dates from 2020 to 2024, so each new row is overdue on every day
      // of the span and competes for the three places.
      await p.db.insertar('plazo', { titulo: `Vencido ${i}`, fecha_limite: `202${i % 5}-0${1 + (i % 9)}-1${i % 10}`, estado: 'pendiente' });
      await p.db.insertar('cobro', { cliente: `Deudor ${i}`, monto: i, vencimiento: `202${i % 5}-03-0${1 + (i % 9)}`, estado: 'pendiente' });
      const todo = await resumen.dias(desde, 14);
      const corto = await resumen.dias(desde, 14, { paraTexto: true });
      expect(corto.map((d, j) => resumen.aTexto(d, Fmt.masDias(Fmt.inicioDia(desde), j)))).toEqual(
        todo.map((d, j) => resumen.aTexto(d, Fmt.masDias(Fmt.inicioDia(desde), j))),
      );
      // Shows that the short read really is cut to three rows; otherwise equal sentences would
      // prove little.
      if (i > 3) expect(Math.max(...corto.map((d) => d.plazos.length))).toBe(3);
    }
    expect(await resumen.dias(desde, 0)).toEqual([]);
  });

  it('with a cap keeps the first rows of the whole lists and counts them all, over random rows', async () => {
    const p = await diaCargado();
    const r = azarSembrado(5108);
    const elegir = <T,>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
    // The repeated fixed dates create ties, which only the order by id settles. "pronto" sorts
    // after any reach and null never matches, so neither is listed.
    const fecha = () => elegir<string | number | null>([`202${Math.floor(r() * 7)}-0${1 + Math.floor(r() * 9)}-1${Math.floor(r() * 10)}`, '2026-05-14', '2026-05-11', 'pronto', 20260510, null]);
    const resumen = new Resumen(p.db);
    const dia = lima('2026-05-11T15:20');
    for (let ronda = 0; ronda < 6; ronda++) {
      for (let i = 0; i < 15; i++) {
        await p.db.insertar('plazo', { titulo: `P${ronda}.${i}`, fecha_limite: fecha(), estado: elegir(['pendiente', 'pendiente', 'cumplido']) });
        await p.db.insertar('cobro', { cliente: `C${ronda}.${i}`, monto: i, vencimiento: fecha(), estado: elegir(['pendiente', 'pagado']) });
      }
      const todo = await resumen.deldia(dia);
      // `pendientes` counts in SQL with its own copy of the conditions; this keeps it in step with
      // the lists.
      expect(await resumen.pendientes(dia), `ronda ${ronda}`).toEqual({ plazos: todo.plazos.length, cobros: todo.cobros.length });
      // 0 must give empty lists, and 500 exceeds the rows ever inserted, so it must change
      // nothing.
      for (const tope of [0, 3, 10, 500]) {
        const corto = await resumen.deldia(dia, { tope });
        expect(corto, `ronda ${ronda}, tope ${tope}`).toEqual({ ...todo, plazos: todo.plazos.slice(0, tope), cobros: todo.cobros.slice(0, tope) });
        // Below three, the cap would drop items the sentence names, so the wording is compared
        // only from three up.
        if (tope >= 3) expect(resumen.aTexto(corto, dia)).toBe(resumen.aTexto(todo, dia));
      }
    }
    // Guards the test itself: with this many deadlines, the caps of 3 and 10 have rows to cut.
    expect((await resumen.deldia(dia)).plazos.length).toBeGreaterThan(20);
  });

  it('says only that there is nothing on an empty day', async () => {
    const p = await agenda();
    const resumen = new Resumen(p.db);
    const dia = lima('2026-05-11');
    // Only the events sentence has an empty form; deadlines, receivables and expenses are left out
    // when there are none.
    expect(resumen.aTexto(await resumen.deldia(dia), dia)).toBe('No tienes eventos hoy.');
  });
});
