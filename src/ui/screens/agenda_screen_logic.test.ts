/*
 * Checks the agenda's rules in two ways. The query builders run against a test database filled in
 * beforeAll, and their rows are compared with hand-written lists or with an unpaged query; the
 * date, label and form helpers are pure and get fixed inputs with "now" passed in. Each database
 * block opens its own database and closes it in afterAll, and its tests only read, so they do not
 * depend on one another's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fmt } from '../../core/fmt';
import { googleSinVincular } from '../../services/google_service';
import { abrirAgendaPrueba, lima, type AgendaPrueba } from '../../test_helpers/agenda';
import { azarSembrado } from '../../test_helpers/azar';
import {
  AgendaFiltro,
  Turnos,
  alertasDeFichas,
  cabeceraPeriodo,
  cargarPeriodo,
  consultaEventos,
  consultaPlazos,
  consultaRecordatorios,
  etiquetaCobro,
  etiquetaPlazo,
  hastaElDia,
  horaPropuestaRecordatorio,
  lineaRecordatorio,
  moverPeriodo,
  muestraIrAHoy,
  PAGINA_CUMPLIDOS,
  PAGINA_PENDIENTES,
  periodo,
  plazosDePagina,
  recordatoriosDePagina,
  textoPorCobrar,
  valoresEvento,
  valoresMovidos,
} from './agenda_screen_logic';

describe('the filter narrows events, deadlines and reminders on a real encrypted database', () => {
  let a: AgendaPrueba;
  beforeAll(async () => {
    a = await abrirAgendaPrueba('2026-05-13T07:00');
    const chaca = await a.db.insertar('proyecto', { nombre: 'Puente Chaca', estado: 'activo' });
    const huanta = await a.db.insertar('proyecto', { nombre: 'Carretera Huanta', estado: 'activo' });
    await a.evento('Obra Chaca', '2026-05-13T10:00:00.000', '2026-05-13T11:00:00.000', { proyecto_id: chaca });
    await a.evento('Obra Huanta', '2026-05-13T12:00:00.000', '2026-05-13T13:00:00.000', { proyecto_id: huanta });
    // The only event without a project, so the only one the personal group should return.
    await a.evento('Dentista', '2026-05-13T16:00:00.000', '2026-05-13T17:00:00.000');
    // Starts the day before and runs into the period: not part of it.
    await a.evento('Guardia', '2026-05-12T23:00:00.000', '2026-05-13T01:00:00.000', { proyecto_id: chaca });
    // Three pending rows, one of them without a project, and one completed row that the pending
    // query must leave out.
    for (const [titulo, proyecto_id, estado] of [
      ['Expediente', chaca, 'pendiente'],
      ['Valorización', huanta, 'pendiente'],
      ['Trámite', null, 'pendiente'],
      ['Entrega antigua', chaca, 'cumplido'],
    ] as const) {
      await a.db.insertar('plazo', { titulo, proyecto_id, fecha_limite: '2026-05-20', estado, alertas_dias: '[7,3,1]' });
    }
    // The 09:00 reminder goes in before the 08:00 one, so the expected order "Pagar luz", "Llamar"
    // can only come from sorting by time.
    await a.db.insertar('recordatorio', { texto: 'Llamar', fecha_hora: '2026-05-13T09:00:00.000', repetir: 'no', hecho: 0, proyecto_id: chaca });
    await a.db.insertar('recordatorio', { texto: 'Pagar luz', fecha_hora: '2026-05-13T08:00:00.000', repetir: 'no', hecho: 0 });
  });
  afterAll(() => a.cerrar());

  const titulos = async (sql: { sql: string; args: unknown[] }, col = 'titulo') =>
    (await a.db.q(sql.sql, sql.args as never)).map((f) => f[col]);

  const { ini, fin } = periodo('dia', lima('2026-05-13'));
  it.each([
    ['Todos', new AgendaFiltro('proyecto', null), ['Obra Chaca', 'Obra Huanta'], ['Expediente', 'Valorización', 'Trámite'], ['Pagar luz', 'Llamar']],
    ['Personal', new AgendaFiltro('personal', 'Puente Chaca'), ['Dentista'], ['Expediente', 'Valorización', 'Trámite'], ['Pagar luz', 'Llamar']],
    ['one project', new AgendaFiltro('proyecto', 'Puente Chaca'), ['Obra Chaca'], ['Expediente'], ['Llamar']],
  ])('%s', async (_n, filtro, eventos, plazos, recordatorios) => {
    expect(await titulos(consultaEventos(filtro, ini, fin))).toEqual(eventos);
    // All these deadlines share one due date, so both sides are sorted and only membership is
    // compared; events and reminders are compared in order.
    expect((await titulos(consultaPlazos(filtro, false))).sort()).toEqual([...plazos].sort());
    expect(await titulos(consultaRecordatorios(filtro), 'texto')).toEqual(recordatorios);
  });

  // Spliced into the text, this name would make the condition true for other rows. Bound, it
  // matches no project, the subquery yields NULL, and a comparison with NULL selects nothing.
  it('the project name is bound, never part of the SQL text', async () => {
    const raro = new AgendaFiltro('proyecto', "x' OR 1=1 --");
    const c = consultaEventos(raro, ini, fin);
    expect(c.sql).not.toContain('OR 1=1');
    expect(await titulos(c)).toEqual([]);
    expect(await titulos(consultaPlazos(raro, false))).toEqual([]);
  });

  // "Guardia" starts on the 12th, so the month counts it there, while "Dentista" is missing
  // because the default filter takes project events only. The three pending deadlines share the
  // 20th and collapse into one mark in the set.
  it('a month load counts events per day, marks pending deadlines and lists the selected day', async () => {
    const r = await cargarPeriodo(a.db, googleSinVincular, AgendaFiltro.defecto, 'mes', lima('2026-05-13'));
    expect([...r.porDia]).toEqual([[12, 1], [13, 2]]);
    expect([...r.diasPlazo]).toEqual([20]);
    expect(r.eventos.map((e) => e.titulo)).toEqual(['Obra Chaca', 'Obra Huanta']);
    expect(r.aviso).toBeNull();
  });

  it('completed deadlines are their own list', async () => {
    expect(await titulos(consultaPlazos(AgendaFiltro.defecto, true))).toEqual(['Entrega antigua']);
  });
});

describe('years of completed deadlines', () => {
  let a: AgendaPrueba;
  beforeAll(async () => {
    a = await abrirAgendaPrueba('2026-05-13T07:00');
    // Two and a half pages, many sharing a due date, inserted out of order.
    await a.db.db.transaccion(async (tx) => {
      // This writes 250 rows. `(i * 7) % 28` yields only 0, 7, 14 and 21, so with five years there
      // are 20 distinct dates and 12 or 13 rows on each; i = 3 gives 2023-03-22.
      for (let i = 0; i < 2.5 * PAGINA_CUMPLIDOS; i++) {
        const dia = String(1 + ((i * 7) % 28)).padStart(2, '0');
        await tx.ejecutar("INSERT INTO plazo(titulo, fecha_limite, estado) VALUES(?, ?, 'cumplido')", [`P${i}`, `202${i % 5}-03-${dia}`]);
      }
      await tx.ejecutar("INSERT INTO plazo(titulo, fecha_limite, estado) VALUES('Pendiente', '2026-06-01', 'pendiente')");
    });
  });
  afterAll(() => a.cerrar());

  it('are read a page at a time, latest due first, and the pages add up to the whole list', async () => {
    // The id breaks ties in the same direction as the paged query; with so many equal dates the
    // two lists could otherwise differ in order.
    const todas = await a.db.q("SELECT titulo FROM plazo WHERE estado = 'cumplido' ORDER BY fecha_limite DESC, id DESC");
    // The same `n` must reach the query and plazosDePagina: the query asks for one row more than n
    // pages, and the second call cuts that row off and turns it into `hayMas`.
    const pagina = async (n: number) => {
      const c = consultaPlazos(AgendaFiltro.defecto, true, n);
      const r = plazosDePagina(await a.db.q(c.sql, c.args as never), true, n);
      return { titulos: r.filas.map((f) => f.titulo), hayMas: r.hayMas };
    };
    // Pages are cumulative. Page 1 reads 101 rows and shows 100, page 2 reads 201 and shows 200,
    // and page 3 may read 301 but finds 250, so nothing more is offered.
    expect(await pagina(1)).toEqual({ titulos: todas.slice(0, PAGINA_CUMPLIDOS).map((f) => f.titulo), hayMas: true });
    expect(await pagina(2)).toEqual({ titulos: todas.slice(0, 2 * PAGINA_CUMPLIDOS).map((f) => f.titulo), hayMas: true });
    expect(await pagina(3)).toEqual({ titulos: todas.map((f) => f.titulo), hayMas: false });
    // A pending list shorter than its page offers no more.
    const c = consultaPlazos(AgendaFiltro.defecto, false, 1);
    expect(plazosDePagina(await a.db.q(c.sql, c.args as never), false, 1)).toMatchObject({ hayMas: false, filas: [{ titulo: 'Pendiente' }] });
  });
});

describe('years of pending deadlines and reminders', () => {
  let a: AgendaPrueba;
  const r = azarSembrado(38);
  // Both ends are included for a draw from 0 up to but not including 1: entero(0, 2) gives 0, 1 or
  // 2, so a test for 0 holds about one time in three.
  const azar = { entero: (min: number, max: number) => min + Math.floor(r() * (max - min + 1)) };
  beforeAll(async () => {
    a = await abrirAgendaPrueba('2026-05-13T07:00');
    const obra = await a.db.insertar('proyecto', { nombre: 'Obra', estado: 'activo' });
    // Many sharing a date or a time, some without one, a few closed, in random order.
    await a.db.db.transaccion(async (tx) => {
      for (let i = 0; i < 5.3 * PAGINA_PENDIENTES; i++) {
        const dia = azar.entero(0, 40);
        // The pattern builds only real dates, months 01 to 09 and days 10 to 19: dia = 23 gives
        // month 06 and day 13, and the reminder below gets 02:00. About one row in 21 has no date.
        const fecha = azar.entero(0, 20) === 0 ? null : `202${azar.entero(1, 6)}-0${1 + (dia % 9)}-1${dia % 10}`;
        const proyecto = azar.entero(0, 2) === 0 ? obra : null;
        await tx.ejecutar('INSERT INTO plazo(titulo, fecha_limite, estado, proyecto_id) VALUES(?, ?, ?, ?)', [`P${i}`, fecha, azar.entero(0, 5) === 0 ? 'cumplido' : 'pendiente', proyecto]);
        const hora = fecha === null ? null : `${fecha}T0${dia % 3}:00:00.000`;
        await tx.ejecutar('INSERT INTO recordatorio(texto, fecha_hora, repetir, hecho, proyecto_id) VALUES(?, ?, ?, ?, ?)', [`R${i}`, hora, azar.entero(0, 3) === 0 ? 'diario' : 'no', azar.entero(0, 5) === 0 ? 1 : 0, proyecto]);
      }
    });
  });
  afterAll(() => a.cerrar());

  /** Every page «Ver más» reaches, until it is no longer offered. */
  async function paginas(leer: (n: number) => Promise<{ filas: Record<string, unknown>[]; hayMas: boolean }>) {
    const vistas: { filas: Record<string, unknown>[]; hayMas: boolean }[] = [];
    // The empty-list check makes the first read happen; after that the loop goes on only while the
    // last page read reports more.
    for (let n = 1; vistas.length === 0 || vistas[vistas.length - 1].hayMas; n++) vistas.push(await leer(n));
    return vistas;
  }

  it.each([
    ['every project', AgendaFiltro.defecto],
    ['one project', new AgendaFiltro('proyecto', 'Obra')],
    ['personal', new AgendaFiltro('personal')],
  ])('%s: the first page is the list\'s head and the last one, after «Ver más», the whole list in the same order', async (_n, filtro) => {
    // Only a chosen project adds a condition, so the "every project" and "personal" cases expect
    // the same full lists.
    const proyecto = filtro.proyectoElegido ? ' AND p.proyecto_id = (SELECT id FROM proyecto WHERE nombre = ?)' : '';
    const args = filtro.proyectoElegido ? [filtro.proyectoElegido] : [];
    // The whole lists as the tabs read them before they had pages.
    const plazos = await a.db.q(`SELECT p.*, pr.nombre AS proyecto FROM plazo p LEFT JOIN proyecto pr ON pr.id = p.proyecto_id WHERE p.estado = 'pendiente'${proyecto} ORDER BY p.fecha_limite`, args);
    // In this query `p` is the project table and `r` the reminders, whereas above `p` is the
    // deadlines, so the alias in the shared condition has to be swapped.
    const recordatorios = await a.db.q(
      `SELECT r.*, p.nombre AS proyecto FROM recordatorio r LEFT JOIN proyecto p ON p.id = r.proyecto_id WHERE r.hecho = 0${proyecto.replace('p.proyecto_id', 'r.proyecto_id')} ORDER BY r.fecha_hora`,
      args,
    );
    // Guards the test data: with 50 rows or fewer in either list there would be no second page and
    // the checks below would prove little.
    expect(Math.min(plazos.length, recordatorios.length)).toBeGreaterThan(PAGINA_PENDIENTES);
    const dePlazos = await paginas(async (n) => {
      const c = consultaPlazos(filtro, false, n);
      return plazosDePagina(await a.db.q(c.sql, c.args as never), false, n);
    });
    const deRecordatorios = await paginas(async (n) => {
      const c = consultaRecordatorios(filtro, n);
      return recordatoriosDePagina(await a.db.q(c.sql, c.args as never), n);
    });
    for (const [vistas, todas] of [
      [dePlazos, plazos],
      [deRecordatorios, recordatorios],
    ] as const) {
      expect(vistas[0].filas).toEqual(todas.slice(0, PAGINA_PENDIENTES));
      // Rounding up also covers an exact multiple: 100 rows give two pages, because the second
      // asks for 101, gets 100 and offers no empty third.
      expect(vistas.length).toBe(Math.ceil(todas.length / PAGINA_PENDIENTES));
      expect(vistas[vistas.length - 1].filas).toEqual(todas);
      vistas.forEach((v, i) => expect(v.filas).toEqual(todas.slice(0, (i + 1) * PAGINA_PENDIENTES)));
    }
  });
});

describe('periods on the Lima calendar', () => {
  // 17 May 2026 is a Sunday and belongs to the week begun on Monday the 11th, while a Monday
  // starts its own week. The end is exclusive, and the December cases carry into the next year.
  it.each([
    ['semana', '2026-05-17', '2026-05-11', '2026-05-18'],
    ['semana', '2026-05-11', '2026-05-11', '2026-05-18'],
    ['mes', '2026-12-15', '2026-12-01', '2027-01-01'],
    ['dia', '2026-12-31', '2026-12-31', '2027-01-01'],
  ] as const)('%s of %s runs from %s to before %s', (vista, f, i, e) => {
    const p = periodo(vista, lima(f));
    expect([Fmt.iso(p.ini), Fmt.iso(p.fin)]).toEqual([i, e]);
  });

  // Month moves land on day 1, so 31 January plus one is 1 February and cannot spill into March.
  // Months are counted from year zero: January 2026 is 24312, and one less is 24311, which is
  // December 2025.
  it.each([
    ['mes', '2026-01-31', 1, '2026-02-01'],
    ['mes', '2026-12-10', 1, '2027-01-01'],
    ['mes', '2026-01-10', -1, '2025-12-01'],
    ['dia', '2026-01-01', -1, '2025-12-31'],
    ['semana', '2026-05-13', 1, '2026-05-20'],
  ] as const)('%s from %s moved %i is %s', (vista, f, n, r) => {
    expect(Fmt.iso(moverPeriodo(vista, lima(f), n))).toBe(r);
  });

  // The week title names its Monday while the line below keeps the selected day, here the Sunday.
  // The last check is false although June is away from today, because month view never offers the
  // button.
  it('headers and "Ir a hoy"', () => {
    const hoy = lima('2026-05-13');
    expect(cabeceraPeriodo('semana', lima('2026-05-17'), hoy)).toEqual({ titulo: 'Semana del 11/05/2026', debajo: '17/05/2026' });
    expect(cabeceraPeriodo('dia', hoy, hoy)).toEqual({ titulo: 'Miércoles 13 de mayo', debajo: 'Hoy' });
    expect([muestraIrAHoy('dia', hoy, hoy), muestraIrAHoy('dia', lima('2026-05-14'), hoy), muestraIrAHoy('mes', lima('2026-06-01'), hoy)]).toEqual([false, true, false]);
  });
});

describe('cards and forms', () => {
  const hoy = lima('2026-05-13');
  // The colour changes between three and four days left: 3 is still amber, 4 is cyan.
  it.each([
    ['2026-05-13', 'Vence hoy', 'ambar'],
    ['2026-05-16', 'Faltan 3 d', 'ambar'],
    ['2026-05-17', 'Faltan 4 d', 'cian'],
    ['2026-05-11', 'Vencido hace 2 d', 'danger'],
  ])('a deadline due %s reads "%s" in %s', (f, texto, color) => {
    expect(etiquetaPlazo(f, hoy, false)).toEqual({ texto, color });
  });

  // Completion wins over the date: 1 May is already past, yet the tag reads "Cumplido". A
  // receivable due today is not overdue yet.
  it('completed deadlines and receivables due today', () => {
    expect(etiquetaPlazo('2026-05-01', hoy, true)).toEqual({ texto: 'Cumplido', color: 'ok' });
    expect(etiquetaCobro('2026-05-13', hoy)).toEqual({ texto: 'Vence 13/05/2026', color: 'ambar', vencido: false });
    expect(etiquetaCobro('2026-05-10', hoy)).toEqual({ texto: 'Vencido 10/05/2026', color: 'danger', vencido: true });
  });

  // The row without a currency joins the soles, 1000 + 3500 = 4500, and dollars keep their own
  // sum.
  it('receivables are summed in cents per currency, in order of first appearance', () => {
    expect(textoPorCobrar([{ monto: 1000, moneda: 'PEN' }, { monto: 3500, moneda: null }, { monto: 200, moneda: 'USD' }])).toBe(
      'Por cobrar: S/ 4.500,00 y US$ 200,00',
    );
    // Ten times 0.1 adds up to 0.9999… in binary; cents give exactly one sol.
    expect(textoPorCobrar(Array.from({ length: 10 }, () => ({ monto: 0.1, moneda: 'PEN' })))).toBe('Por cobrar: S/ 1,00');
  });

  // The time is cut to its hour and 60 minutes are added, so 10:00 sharp proposes 11:00 and not
  // itself, and 23:40 goes through 23:00 to midnight of the next day.
  it.each([
    ['2026-05-13T10:25', '2026-05-13T11:00'],
    ['2026-05-13T10:00', '2026-05-13T11:00'],
    ['2026-05-13T23:40', '2026-05-14T00:00'],
  ])('a new reminder at %s proposes %s', (ahora, r) => {
    expect(Fmt.isoMinuto(horaPropuestaRecordatorio(lima(ahora)))).toBe(r);
  });

  // The days added are 7 minus the weekday, with Monday as 1: Wednesday adds 4, Sunday 0 and
  // Monday 6.
  it.each([
    ['2026-05-13', '17/05/2026'],
    ['2026-05-17', '17/05/2026'],
    ['2026-05-18', '24/05/2026'],
  ])('the free-slot search from %s runs until %s', (h, r) => {
    expect(Fmt.fecha(hastaElDia(lima(h)))).toBe(r);
  });

  // "Now" is 07:00. The daily reminder at 06:00 is not marked as past, since that note is kept for
  // those that do not repeat.
  it.each([
    ['no', '2026-05-13T06:00:00.000', '13/05/2026 06:00 · ya pasó'],
    ['diario', '2026-05-13T06:00:00.000', '13/05/2026 06:00 · se repite diario'],
    ['no', '2026-05-13T09:00:00.000', '13/05/2026 09:00'],
  ])('a reminder repeating "%s" at %s reads "%s"', (repetir, fecha_hora, linea) => {
    expect(lineaRecordatorio({ repetir, fecha_hora }, lima('2026-05-13T07:00'))).toBe(linea);
  });

  it('form values as the tools take them', () => {
    expect(alertasDeFichas(['1', '7'])).toEqual([7, 1]);
    // Blank fields take the defaults 60 and 30, while the 0 in the next check is a real value and
    // must survive. A null project is removed from the result, not passed on as null.
    expect(valoresEvento({ titulo: 'X', duracion_min: '', recordatorio_min: '', proyecto: null })).toEqual({ titulo: 'X', duracion_min: 60, recordatorio_min: 30 });
    expect(valoresEvento({ duracion_min: 90.7, recordatorio_min: 0, proyecto: 'P' })).toEqual({ duracion_min: 90, recordatorio_min: 0, proyecto: 'P' });
    expect(valoresMovidos({ titulo: 'X', fecha: '2026-05-13', hora: '10:00' }, 'mover:2026-05-14T11:30')).toEqual({ titulo: 'X', fecha: '2026-05-14', hora: '11:30' });
  });

  it('only the newest load may set the list', () => {
    const t = new Turnos();
    const viejo = t.nuevo();
    const nuevo = t.nuevo();
    // The turns are 1 and 2, and only the last one issued is current. Closing moves the counter to
    // 3, which leaves turn 2 stale as well.
    expect([t.vigente(viejo), t.vigente(nuevo)]).toEqual([false, true]);
    t.cerrar();
    expect(t.vigente(nuevo)).toBe(false);
  });
});
