/*
 * Checks that the expenses screen's narrow reads give the same lists, sums, years and dashboard
 * figures as the entire table does. The expected side reads every movement with `SQL_MOVIMIENTOS`
 * and filters and adds up in memory; the other side calls the loaders of `gastos_carga` on the
 * same database. The rows are random but seeded, with odd dates, amounts and references mixed in.
 * The tests on kept sums share one database and change it as they go, through edits,
 * synchronisation and a restore, so each starts from the rows the one before left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Finanzas, FiltroFin, type DashboardFin, type FilaFin } from '../../services/finanzas';
import { azarSembrado } from '../../test_helpers/azar';
import { abrirDbPrueba, type DbPrueba } from '../../test_helpers/db';
import { sumable } from '../../data/migraciones/comun';
import { LLENAR_SUMAS_GASTO } from '../../data/migraciones/v7';
import { LLENAR_TOTALES_GASTO } from '../../data/migraciones/v9';
import { llenarSumasPorRevisar } from '../../data/migraciones/v10';
import { MOVIMIENTOS_POR_TRIGGER } from '../../data/sync_remotos';
import { PAGINA_REGISTRO, cargarRegistro, consultaRegistro, filasTablero, rangosFecha, resumenGastos, sumasDeTodos, sumasPorRevisar } from './gastos_carga';
import { SQL_MOVIMIENTOS, aniosDe, entradasRanking, porRevisar, sumasRegistro, visibles, type TipoVista } from './gastos_screen_logic';

const dos = (n: number) => String(n).padStart(2, '0');

/** A stored date in one of the shapes the reader takes (or does not), around 2023–2026. */
function fechaAzar(azar: () => number): string | null {
  // Picks a whole day from 0 to 1463 after 1 January 2023 and a time within it, in UTC so that the
  // machine's zone changes nothing. The years 2023 to 2026 hold 1461 days, so the last three
  // offsets fall on 1 to 3 January 2027.
  const t = new Date(Date.UTC(2023, 0, 1) + Math.floor(azar() * 4 * 366) * 86_400_000 + Math.floor(azar() * 86_400_000));
  const [a, m, d, h, mi] = [t.getUTCFullYear(), dos(t.getUTCMonth() + 1), dos(t.getUTCDate()), dos(t.getUTCHours()), dos(t.getUTCMinutes())];
  // The plain dashed form stands three times to make it more frequent than the others. The list is
  // built in full before one entry is picked, so each call takes three draws whichever shape
  // results.
  const formas: (string | null)[] = [
    `${a}-${m}-${d}`,
    `${a}-${m}-${d}`,
    `${a}-${m}-${d}`,
    `${a}-${m}-${d}T${h}:${mi}:00`,
    `${a}${m}${d}`,
    `${a}-${m}${d}`,
    `${a}${m}-${d}`,
    `${a}-${m}-${d}T${h}:${mi}Z`,
    `${a}-${m}-${d}T${h}:${mi}+23:59`,
    `${a}-${m}-${d}T${h}:${mi}-23:30`,
    ` ${a}-${m}-${d}`,
    `${a}-${m}-${d} `,
    `${a}-02-30`,
    // Days a month has only some years, or never; years the plain reader takes for others.
    `${a}-02-29`,
    `${a}-${m}-31`,
    `${a}-${m}-00`,
    `${a}-13-${d}`,
    `00${a % 100}-${m}-${d}`,
    `${a}-${m}-${d}x`,
    `${a}/${m}/${d}`,
    // The days a zone moves into another year, in every form.
    `${a}-01-01T00:10+23:00`,
    `${a}0102T00:10+23:59`,
    `${a}12-31T23:50-23:00`,
    'ayer',
    '',
    null,
  ];
  return formas[Math.floor(azar() * formas.length)];
}

/**
 * Filled once and shared by the first group of tests. `todas` is a snapshot: a test that wrote to
 * `p` would leave it out of date for the tests after it.
 */
let p: DbPrueba;
let todas: FilaFin[];
let catalogos: { gasto: string[]; ingreso: string[]; personas: string[]; medios: string[]; comprobantes: string[] };

beforeAll(async () => {
  p = await abrirDbPrueba();
  // The fixed seed gives the same rows on each run, so a failure can be repeated. One more draw
  // anywhere in the loop shifts all the values after it.
  const azar = azarSembrado(38);
  // Picks evenly by position, so repeating a value raises its share: three PEN among six
  // currencies make about half the rows PEN.
  const elegir = <T,>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)];
  const categorias = (await p.db.q('SELECT id FROM categoria')).map((c) => Number(c.id));
  await p.db.db.transaccion(async (tx) => {
    // Every tenth row picks its amount from a list that has five texts added to the usual seven
    // values, so about 250 × 5/12, some 104 rows, hold an amount in text. Amounts such as 0.29 and
    // 1.005 have no exact binary form (0.29 × 100 gives 28.999999999999996), so two ways of
    // rounding to cents would show up as different sums.
    for (let i = 0; i < 2500; i++) {
      await tx.ejecutar(
        'INSERT INTO gasto(fecha, monto_total, moneda, concepto, categoria_id, medio_pago, revisado, tipo, para_quien, comprobante) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          fechaAzar(azar),
          elegir([Math.round(azar() * 100_000) / 100, 0.29, 1.005, 12, -3.5, 2.675, null, ...(i % 10 === 0 ? ['12.50', '0x10', '0b11', '1,5', 'abc'] : [])]),
          elegir(['PEN', 'PEN', 'PEN', 'USD', null, 'usd']),
          `M${i}`,
          elegir([...categorias, 999, null]),
          elegir(['Efectivo', 'Yape/Plin', 'Tarjeta crédito', 'Cheque', null, '']),
          elegir([1, 1, 1, 1, 0, null, '', 'no']),
          elegir(['Gasto', 'Gasto', 'Ingreso', null, '', 'gasto']),
          elegir(['Personal', 'Noemia', 'Tío Zenón', null, '']),
          elegir(['Boleta', 'Factura', 'Vale', null]),
        ],
      );
    }
  });
  // Read once the transaction has ended, so it holds all 2500 rows in the order the expected lists
  // rely on.
  todas = await p.db.q(SQL_MOVIMIENTOS);
  catalogos = {
    gasto: (await p.db.categoriasDe('Gasto')).map((c) => String(c.nombre)),
    ingreso: (await p.db.categoriasDe('Ingreso')).map((c) => String(c.nombre)),
    personas: await p.db.lista('persona'),
    medios: await p.db.lista('medio'),
    comprobantes: await p.db.lista('comprobante'),
  };
});
afterAll(() => p.cerrar());

/**
 * Weighted towards the edges of a period: January and December touch another year, February 2024
 * has 29 days, and week 1 lies at the start of its year. 2022 comes before the generator's first
 * day, yet in UTC 2023-01-01T00:10+23:00 falls on 31 December 2022. The last filter sets nothing
 * and so covers every year.
 */
const FILTROS: FiltroFin[] = [
  new FiltroFin({ anio: 2026, mes: 1 }),
  new FiltroFin({ anio: 2025, mes: 12 }),
  new FiltroFin({ anio: 2024, mes: 2 }),
  new FiltroFin({ anio: 2024 }),
  new FiltroFin({ anio: 2023, semana: 1 }),
  new FiltroFin({ anio: 2026, mes: 12, categoria: 'Alimento' }),
  new FiltroFin({ anio: 2025, persona: 'Tío Zenón', medio: 'Efectivo' }),
  new FiltroFin({ anio: 2022 }),
  new FiltroFin({}),
];

/**
 * Both sides of a comparison go through here with the same catalogues, so a difference can only
 * come from the rows. The five lists are all arrays of strings: two of them swapped would still
 * compile.
 */
function calcular(filas: readonly FilaFin[], f: FiltroFin): DashboardFin {
  return Finanzas.calcular(filas, f, catalogos.gasto, catalogos.ingreso, catalogos.comprobantes, catalogos.medios, catalogos.personas);
}

/** What the dashboard shows of its figures: everything but the hidden zero entries of the rankings and the dollar count. */
function mostrado(d: DashboardFin) {
  // Spreading the maps into arrays of pairs makes the order of their entries part of the
  // comparison.
  return {
    cifras: [d.ingresos, d.gastos, d.nGastos, d.mayorGasto, d.ahorro],
    meses: d.meses,
    semanas: d.semanas,
    rankings: [entradasRanking(d.porCategoria, true), entradasRanking(d.porPersona, false), entradasRanking(d.porMedio, false), entradasRanking(d.porComprobante, false)],
    matrizMes: [...d.matrizMes],
    matrizPersona: [...d.matrizPersona].map(([c, m]) => [c, [...m]]),
  };
}

describe('the expenses screen read by the period shown', () => {
  it('has movements in every date shape, so the ranges are put to the test', () => {
    expect(todas.length).toBe(2500);
    // A date that is not text maps to false, so all of those count as a single value. The rest are
    // told apart by length, and more than five different ones must be present.
    expect(new Set(todas.map((m) => typeof m.fecha === 'string' && m.fecha.length)).size).toBeGreaterThan(5);
  });

  // Nine filters by three views by two review settings make 54 cases, each with its own name in
  // the report.
  it.each(FILTROS.flatMap((f) => (['Todos', 'Ingresos', 'Gastos'] as TipoVista[]).flatMap((t) => [false, true].map((r) => [f, t, r] as const))))(
    'lists and adds up what the whole table gives (%o, %s, solo por revisar %s)',
    async (filtro, tipo, soloRevisar) => {
      // Both sides pass through `visibles`, so the loader may bring rows from outside the period,
      // but a row it leaves out makes the lists differ. The order is compared as well.
      const antes = visibles(todas, filtro, tipo, soloRevisar);
      const ahora = visibles(await cargarRegistro(p.db, filtro, soloRevisar), filtro, tipo, soloRevisar);
      expect(ahora).toEqual(antes);
      expect(sumasRegistro(ahora)).toEqual(sumasRegistro(antes));
    },
  );

  it.each([
    new FiltroFin({}),
    new FiltroFin({ mes: 2 }),
    new FiltroFin({ semana: 1 }),
    new FiltroFin({ categoria: 'Alimento' }),
    new FiltroFin({ persona: 'Tío Zenón', medio: 'Efectivo' }),
    new FiltroFin({ persona: '', comprobante: 'Boleta', mes: 12 }),
  ])('sums every year\'s register as the whole table does (%o)', async (filtro) => {
    // One read returns a function that answers for all three views, so the loop needs no further
    // query.
    const sumas = await sumasDeTodos(p.db, filtro);
    for (const tipo of ['Todos', 'Ingresos', 'Gastos'] as const) expect(sumas(tipo)).toEqual(sumasRegistro(visibles(todas, filtro, tipo, false)));
  });

  it('lists every year a page at a time, newest first', async () => {
    const abierto = new FiltroFin({});
    // With a limit of 7 the loader must return the first seven rows of the full list, in its
    // order; without one it returns the entire table.
    expect(await cargarRegistro(p.db, abierto, false, 7)).toEqual(todas.slice(0, 7));
    expect(await cargarRegistro(p.db, abierto, false)).toEqual(todas);
  });

  it.each([7, 150, PAGINA_REGISTRO])('lists the movements to review a page of %i at a time, each «Ver más» the next of the whole list', async (pagina) => {
    const abierto = new FiltroFin({});
    const todasRevisar = await cargarRegistro(p.db, abierto, true);
    // With no more rows than one page holds, the loop below would never reach a second page.
    expect(todasRevisar.length).toBeGreaterThan(pagina);
    // The limit is the total shown so far and not an offset: each step reads from the start again.
    // The last one may pass the end: 320 rows in pages of 150 are read with limits 150, 300 and
    // 450.
    for (let limite = pagina; limite < todasRevisar.length + pagina; limite += pagina) {
      expect(await cargarRegistro(p.db, abierto, true, limite)).toEqual(todasRevisar.slice(0, limite));
    }
    // What each page shows is what the old list of every row to review showed, in its order.
    for (const tipo of ['Todos', 'Ingresos', 'Gastos'] as const) {
      // The view is applied after the limit, so a page may show fewer rows than its size. That is
      // why it is compared with as many rows from the start of the full list.
      const pag = visibles(await cargarRegistro(p.db, abierto, true, pagina), abierto, tipo, true);
      expect(pag).toEqual(visibles(todas, abierto, tipo, true).slice(0, pag.length));
    }
  });

  // Unlike the sums of every year above, these are checked with a year in the filter too, and with
  // a month, a week or an empty name and no year.
  it.each(FILTROS.concat([new FiltroFin({ mes: 2 }), new FiltroFin({ semana: 1 }), new FiltroFin({ categoria: '' }), new FiltroFin({ persona: '', comprobante: 'Boleta', mes: 12 })]))(
    'sums the movements to review as the whole table does (%o)',
    async (filtro) => {
      const sumas = await sumasPorRevisar(p.db, filtro);
      for (const tipo of ['Todos', 'Ingresos', 'Gastos'] as const) expect(sumas(tipo)).toEqual(sumasRegistro(visibles(todas, filtro, tipo, true)));
    },
  );

  it('counts the movements to review, offers the years and knows there are movements as the whole table does', async () => {
    const r = await resumenGastos(p.db);
    expect(r.porRevisar).toBe(porRevisar(todas));
    // Rules out that the two counts agree only because both are zero.
    expect(r.porRevisar).toBeGreaterThan(0);
    // `anios` takes the current year as an argument, so one summary is asked about 2026, which the
    // data reaches, and 2030, which lies beyond it.
    for (const actual of [2026, 2030]) expect(r.anios(actual)).toEqual(aniosDe(todas, actual));
    expect(r.hay).toBe(true);
  });

  it.each(FILTROS)('computes the dashboard over the year, showing what the whole table shows (%o)', async (filtro) => {
    // The expected rows are picked by a filter that holds the year alone; the month, week and
    // names are left for the calculation. Without a year every row stays.
    const delAnio = todas.filter((m) => filtro.anio === null || Finanzas.coincide(m, new FiltroFin({ anio: filtro.anio })));
    const filas = await filasTablero(p.db, filtro.anio);
    // The year's rows in the order of the whole table, those of other forms included.
    expect(filas.map((m) => [m.fecha, m.monto, m.categoria, m.persona])).toEqual(delAnio.map((m) => [m.fecha, m.monto, m.categoria, m.persona]));
    const nuevo = calcular(filas, filtro);
    // Exactly the figures of the year's rows, dollar count included…
    expect(nuevo).toEqual(calcular(delAnio, filtro));
    // …which show what the figures over every row show.
    expect(mostrado(nuevo)).toEqual(mostrado(calcular(todas, filtro)));
    // Without a year both sides start from every row, so the dollar count, which `mostrado` leaves
    // out, has to agree as well.
    if (filtro.anio === null) expect(nuevo.nUsd).toBe(calcular(todas, filtro).nUsd);
  });

  it('an empty table has no movements, nothing to review and only the current year', async () => {
    // Needs a database of its own, as the shared one is full. The finally closes it even when an
    // expectation fails.
    const q = await abrirDbPrueba();
    try {
      const r = await resumenGastos(q.db);
      expect([r.hay, r.porRevisar, r.anios(2026)]).toEqual([false, 0, [2026]]);
      expect(await cargarRegistro(q.db, new FiltroFin({ anio: 2026, mes: 5 }), false)).toEqual([]);
    } finally {
      await q.cerrar();
    }
  });

  // A zone can carry a date over the edge of a month: in UTC, 2025-12-31T23:50-23:00 falls on 1
  // January 2026. The ranges therefore add the day before the month and the two after it, each in
  // four spellings, because a dash sorts before a digit and the forms do not lie side by side.
  it('a month reads its own dates and the days around it, across a new year too', () => {
    // Keeps only where each range starts; the ends are not compared here.
    const desde = (r: [string, string][]) => r.map(([a]) => a);
    expect(desde(rangosFecha(2026, 1))).toEqual([
      '2026-01', '202601',
      '2025-12-31', '2025-1231', '202512-31', '20251231',
      '2026-02-01', '2026-0201', '202602-01', '20260201',
      '2026-02-02', '2026-0202', '202602-02', '20260202',
    ]);
    // Month 0 stands for the whole year, whose first range runs from '2024' to '2025' in text
    // order and takes in any text that starts with 2024.
    expect(rangosFecha(2024, 0)[0]).toEqual(['2024', '2025']);
    // After December the border days belong to the next year, so the last eight starts are 1 and 2
    // January 2025 in their four spellings.
    expect(rangosFecha(2024, 12).slice(-8).map(([a]) => a)).toEqual([
      '2025-01-01', '2025-0101', '202501-01', '20250101', '2025-01-02', '2025-0102', '202501-02', '20250102',
    ]);
  });

  it.each([
    ['a month off the date index', new FiltroFin({ anio: 2026, mes: 1 }), false, 'idx_gasto_fecha', undefined],
    ['the movements to review off the mark index', new FiltroFin(), true, 'idx_gasto_revisado', undefined],
    ['a page of the movements to review off their own index', new FiltroFin(), true, 'idx_gasto_por_revisar', PAGINA_REGISTRO],
  ])('reads %s', async (_caso, filtro, soloRevisar, indice, limite?: number) => {
    // The query is built without being run, and EXPLAIN QUERY PLAN only reports how SQLite would
    // read it. The check is on the index used, not on the time taken.
    const q = consultaRegistro(filtro, soloRevisar, limite);
    const c = await p.db.q(`EXPLAIN QUERY PLAN ${q.sql}`, q.args);
    const plan = c.map((f) => String(f.detail)).join(' | ');
    expect(plan).toContain(indice);
    // SQLite writes SEARCH when it goes straight to a range and SCAN when it walks a whole table
    // or index, so even a full pass over the right index fails. The \b keeps longer names that
    // begin with g from matching.
    expect(plan).not.toMatch(/SCAN g\b/);
  });
});

describe('the years the filter offers, read a few texts per year', () => {
  // Forty texts that differ in their last two digits, 00 to 39. With '2030-01-01T00:00:' they all
  // sort before '2030-01-01T00:10+23:00', so reading only the first few texts of 2030 does not
  // reach the border date.
  const relleno = (inicio: string) => Array.from({ length: 40 }, (_, i) => `${inicio}${dos(i)}`);
  it.each([
    // Each after more texts of its own year than one step reads, so only the read of the border days finds it.
    ['a year seen only through 1 January moved back by its zone', [...relleno('2030-01-01T00:00:'), '2030-01-01T00:10+23:00']],
    ['through 2 January in the form without dashes', [...relleno('2030-02-01T00:00:'), '20300102T00:10+23:59']],
    ['through 2 January with dashes', [...relleno('2030-01-01T00:00:'), '2030-01-02T00:10+23:59']],
    ['through 31 December moved forward', [...relleno('2031-03-03T00:00:'), '2031-12-31T23:50-23:00', '203112-31T23:50-23:00']],
    ['a year whose first texts are not dates', [...Array.from({ length: 40 }, (_, i) => `2040-00-${dos(i)}`), '2040-06-06', '2040-13-01']],
    ['a year that has only texts that are not dates', [...Array.from({ length: 20 }, (_, i) => `2041-00-${dos(i)}`), '2041-02-30']],
    ['blanks before a date, a date after anything else, digits that are not a year', [' 2019-06-01', '\u00a02018-06-01', '12/03/2017', '123', '0099-03-03']],
  ])('%s', async (_n, fechas) => {
    // A new database for each case, so that no year comes from another case's rows.
    const r = await abrirDbPrueba();
    try {
      // Beside the case's own texts go one ordinary date and one number given in place of a text.
      for (const fecha of [...fechas, '2026-05-13', 12345]) await r.db.q('INSERT INTO gasto(fecha, monto_total) VALUES(?, 1)', [fecha]);
      const todas = await r.db.q(SQL_MOVIMIENTOS);
      expect((await resumenGastos(r.db)).anios(2026)).toEqual(aniosDe(todas, 2026));
    } finally {
      await r.cerrar();
    }
  });
});

describe('the sums every year\'s register reads, kept by the database', () => {
  let q: DbPrueba;
  let categorias: number[];
  // Shared by the setup and the tests below, which go on drawing from it. A test run alone
  // therefore gets other values than it gets in the full sequence.
  const azar = azarSembrado(3807);
  const elegir = <T,>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)];
  // Texts join the choices only when `i` is a multiple of 7, so a call with 7 can always give one.
  // 3e11 lies past the 1e11 from which a test below expects amounts to be left out of the sums.
  const monto = (i: number) =>
    elegir([Math.round(azar() * 100_000) / 100, 0.29, 1.005, 2.675, -3.5, 12, null, 3e11, ...(i % 7 === 0 ? ['12.50', '1,5', 'abc', ''] : [])]);
  // One movement with a value for each column in `COLS`. The odd review marks join the choices
  // only on every eleventh index. A person may be the number 7, which the filter with the text '7'
  // must find.
  const fila = (i: number): Record<string, unknown> => ({
    fecha: fechaAzar(azar),
    monto_total: monto(i),
    moneda: elegir(['PEN', 'PEN', 'USD', null, 'usd']),
    concepto: `S${i}`,
    categoria_id: elegir([...categorias, 999, null]),
    medio_pago: elegir(['Efectivo', 'Yape/Plin', 'Cheque', null, '']),
    revisado: elegir([1, 0, 0, ...(i % 11 === 0 ? ['', 'no', ' 0', null] : [])]),
    tipo: elegir(['Gasto', 'Gasto', 'Ingreso', null, '']),
    para_quien: elegir(['Personal', 'Noemia', null, '', 7]),
    comprobante: elegir(['Boleta', 'Factura', 'Vale', null]),
  });
  // Column names, placeholders and values are all made from this one list, so they cannot fall out
  // of step.
  const COLS = ['fecha', 'monto_total', 'moneda', 'concepto', 'categoria_id', 'medio_pago', 'revisado', 'tipo', 'para_quien', 'comprobante'];
  const insertar = (f: Record<string, unknown>) =>
    q.db.q(`INSERT INTO gasto(${COLS.join(', ')}) VALUES(${COLS.map(() => '?').join(', ')})`, COLS.map((c) => f[c] as never));
  // Sorted, so that the slices taken by the tests below never share an id.
  const ids = async () => (await q.db.q('SELECT id FROM gasto ORDER BY id')).map((f) => Number(f.id));

  const FILTROS_TODOS = [
    new FiltroFin({}),
    new FiltroFin({ mes: 3 }),
    new FiltroFin({ categoria: 'Alimento' }),
    new FiltroFin({ categoria: '' }),
    new FiltroFin({ persona: 'Noemia' }),
    new FiltroFin({ persona: '7' }),
    new FiltroFin({ persona: '' }),
    new FiltroFin({ medio: 'Efectivo', semana: 10 }),
    new FiltroFin({ comprobante: 'Vale' }),
    new FiltroFin({ persona: 'Personal', medio: 'Cheque' }),
    new FiltroFin({ categoria: 'Alimento', comprobante: 'Boleta' }),
    new FiltroFin({ categoria: '', medio: '' }),
  ];
  /** The review view keeps whatever filter is chosen over it, a year or a week too. */
  const FILTROS_ANIO = [
    new FiltroFin({ anio: 2025 }),
    new FiltroFin({ anio: 2024, mes: 2 }),
    new FiltroFin({ anio: 2026, mes: 1, categoria: 'Alimento' }),
    new FiltroFin({ anio: 2023, semana: 1, persona: '7' }),
    new FiltroFin({ anio: 2022 }),
  ];

  /**
   * Every figure of «Todos los años» and of the movements to review against the whole table,
   * the review's pages against its whole list, and the kept sums against computing them again.
   */
  async function comprobar(): Promise<void> {
    const todas = await q.db.q(SQL_MOVIMIENTOS);
    for (const filtro of [...FILTROS_TODOS, ...FILTROS_ANIO]) {
      // The sums of every year are asked for only when the filter has no year; the review sums are
      // checked for all the filters.
      const sumas = filtro.anio === null ? await sumasDeTodos(q.db, filtro) : null;
      const revisar = await sumasPorRevisar(q.db, filtro);
      for (const tipo of ['Todos', 'Ingresos', 'Gastos'] as const) {
        if (sumas) expect(sumas(tipo), `${JSON.stringify(filtro)} ${tipo}`).toEqual(sumasRegistro(visibles(todas, filtro, tipo, false)));
        expect(revisar(tipo), `por revisar ${JSON.stringify(filtro)} ${tipo}`).toEqual(sumasRegistro(visibles(todas, filtro, tipo, true)));
      }
    }
    // Checks the review list itself, first whole against the table and then with growing limits,
    // until a limit reaches its end.
    const abierto = new FiltroFin({});
    const lista = await cargarRegistro(q.db, abierto, true);
    expect(visibles(lista, abierto, 'Todos', true)).toEqual(visibles(todas, abierto, 'Todos', true));
    for (let limite = PAGINA_REGISTRO; limite < lista.length + PAGINA_REGISTRO; limite += PAGINA_REGISTRO) {
      expect(await cargarRegistro(q.db, abierto, true, limite)).toEqual(lista.slice(0, limite));
    }
    const leer = () => q.db.q('SELECT dim, valor, fecha, tipo, moneda, n, centimos FROM gasto_suma ORDER BY dim, valor, fecha, tipo, moneda');
    // The kept sums have to be read before the fill statements run; read afterwards, they would
    // only be compared with themselves. The fixed columns and ORDER BY let the two readings be
    // compared row by row.
    const guardadas = await leer();
    const leerTotales = () => q.db.q('SELECT dim, valor, tipo, moneda, n, centimos FROM gasto_total ORDER BY dim, valor, tipo, moneda');
    const totales = await leerTotales();
    // An empty table of totals would pass the comparisons below without proving anything.
    expect(totales.length).toBeGreaterThan(0);
    for (const s of LLENAR_SUMAS_GASTO) await q.db.q(s);
    expect(guardadas).toEqual(await leer());
    // The totals follow the sums, their recomputation included, and equal computing them again.
    expect(await leerTotales()).toEqual(totales);
    for (const s of LLENAR_TOTALES_GASTO) await q.db.q(s);
    expect(await leerTotales()).toEqual(totales);
    // So do the review view's kept sums.
    const leerRevisar = () => q.db.q('SELECT fecha, tipo, moneda, n, centimos FROM gasto_suma_revisar ORDER BY fecha, tipo, moneda');
    const revisar = await leerRevisar();
    expect(revisar.length).toBeGreaterThan(1);
    for (const s of llenarSumasPorRevisar()) await q.db.q(s);
    expect(await leerRevisar()).toEqual(revisar);
  }

  beforeAll(async () => {
    q = await abrirDbPrueba();
    categorias = (await q.db.q('SELECT id FROM categoria')).map((c) => Number(c.id));
    // Written one statement at a time, so the sums have to follow each single movement and not one
    // load in bulk.
    for (let i = 0; i < 1200; i++) await insertar(fila(i));
  });
  afterAll(() => q.cerrar());

  it('adds up the movements as they are written, dollars and amounts in text among them', async () => {
    const r = await q.db.q("SELECT COUNT(*) AS n FROM gasto_suma WHERE dim = '' AND moneda = 'USD'");
    // Without dollar rows among the sums, the check that follows would say nothing about them.
    expect(Number(r[0].n)).toBeGreaterThan(0);
    await comprobar();
  });

  it('reads the amounts it does not add up through their partial index, not every movement', async () => {
    // INDEXED BY makes SQLite refuse the query when the index cannot serve it, so the condition
    // here has to match the one the partial index was made with.
    const plan = await q.db.q(`EXPLAIN QUERY PLAN SELECT g.fecha FROM gasto g INDEXED BY idx_gasto_suelto WHERE NOT ${sumable('g.monto_total')}`);
    expect(plan.map((f) => String(f.detail)).join(' | ')).toContain('idx_gasto_suelto');
    const sueltos = await q.db.q(`SELECT monto_total FROM gasto WHERE NOT ${sumable('monto_total')}`);
    expect(sueltos.length).toBeGreaterThan(0);
    // What is left out must be a text or reach 1e11 in size, as 3e11 does. A null amount in the
    // list would fail here, since it counts as 0.
    expect(sueltos.every((f) => typeof f.monto_total === 'string' || Math.abs(Number(f.monto_total)) >= 1e11)).toBe(true);
  });

  it('follows edits and deletions of every field it adds up by', async () => {
    // Read once before any change. The same id may be drawn again after its row is deleted, and
    // then the statement touches no row.
    const todos = await ids();
    // Pairs each column with a function, so that every update draws a fresh value.
    const CAMPOS: [string, () => unknown][] = [
      ['fecha', () => fechaAzar(azar)],
      ['monto_total', () => monto(7)],
      ['moneda', () => elegir(['PEN', 'USD', null])],
      ['tipo', () => elegir(['Gasto', 'Ingreso', null])],
      ['categoria_id', () => elegir([...categorias, null])],
      ['para_quien', () => elegir(['Personal', 'Noemia', null, 7])],
      ['medio_pago', () => elegir(['Efectivo', 'Cheque', null])],
      ['comprobante', () => elegir(['Boleta', 'Vale', null])],
      ['revisado', () => elegir([0, 1, '', 'no'])],
    ];
    for (let i = 0; i < 400; i++) {
      const [c, v] = elegir(CAMPOS);
      // A column name cannot be a bound parameter, so it is written into the text from the fixed
      // list above; the value and the id are bound.
      await q.db.q(`UPDATE gasto SET ${c} = ? WHERE id = ?`, [v() as never, elegir(todos)]);
    }
    // One statement over many rows, as a rename or a repair does.
    await q.db.q("UPDATE gasto SET moneda = 'USD' WHERE id % 17 = 0");
    for (let i = 0; i < 150; i++) await q.db.q('DELETE FROM gasto WHERE id = ?', [elegir(todos)]);
    await q.db.q('DELETE FROM gasto WHERE id % 23 = 0');
    await comprobar();
  });

  it('follows rows applied by synchronisation: replaced ones, new ones and deleted ones', async () => {
    const todos = await ids();
    // One hour ahead, so the incoming rows are later than anything written here so far. The next
    // test uses two hours to be later than these in turn.
    const ts = Date.now() + 3_600_000;
    // The first 120 rows come back with new contents under their own ids, and 60 more arrive under
    // ids from 8,000,000 up, a range of their own that can be counted afterwards.
    const remotas = [
      ...todos.slice(0, 120).map((id, i) => ({ id, ts, ...fila(5000 + i) })),
      ...Array.from({ length: 60 }, (_, i) => ({ id: 8_000_000 + i, ts, ...fila(6000 + i) })),
    ];
    // Taken from positions 200 to 259, clear of the 120 replaced rows, so no id is both written
    // and deleted in one download.
    const borradas = todos.slice(200, 260).map((id) => ({ id, ts }));
    await q.db.aplicarRemotos({ gasto: remotas }, { gasto: borradas });
    expect((await q.db.q('SELECT id FROM gasto WHERE id >= 8000000')).length).toBe(60);
    await comprobar();
  });

  it('follows a download of more movements than it keeps by trigger, computed once at its end', async () => {
    const todos = await ids();
    const ts = Date.now() + 7_200_000;
    // The new rows alone number `MOVIMIENTOS_POR_TRIGGER`, and the 300 replaced ones put the
    // download past that limit.
    const remotas = [
      ...todos.slice(0, 300).map((id, i) => ({ id, ts, ...fila(7000 + i) })),
      ...Array.from({ length: MOVIMIENTOS_POR_TRIGGER }, (_, i) => ({ id: 8_100_000 + i, ts, ...fila(7500 + i) })),
    ];
    await q.db.aplicarRemotos({ gasto: remotas }, { gasto: todos.slice(300, 340).map((id) => ({ id, ts })) });
    // No control key starting with 'sumas' may be left once the download ends. The rows written
    // and deleted further down then show that single changes are followed again.
    expect(await q.db.q("SELECT k FROM sync_ctl WHERE k LIKE 'sumas%'")).toEqual([]);
    await comprobar();
    // Written one by one afterwards, they are kept by trigger again.
    for (let i = 0; i < 20; i++) await insertar(fila(7900 + i));
    await q.db.q('DELETE FROM gasto WHERE id IN (SELECT id FROM gasto ORDER BY id DESC LIMIT 5)');
    await comprobar();
  });

  it('is right after a restore, which replaces every movement', async () => {
    const copia = await q.db.exportarTodo();
    // The copy carries the movements but not their sums, so a restore has to produce the sums
    // itself.
    expect(Object.keys(copia)).not.toContain('gasto_suma');
    expect(Object.keys(copia)).not.toContain('gasto_suma_revisar');
    const gastos = copia.gasto as Record<string, unknown>[];
    // The copy holds fewer and other movements than the file it lands on.
    copia.gasto = gastos.filter((_, i) => i % 3 !== 0).map((g, i) => (i % 5 === 0 ? { ...g, monto_total: 77.77, moneda: 'PEN', tipo: 'Ingreso' } : g));
    // Written after the copy was taken, so they must be gone after the restore. The count below
    // would be higher if the copy were merged with what was there.
    for (let i = 0; i < 50; i++) await insertar(fila(9000 + i));
    await q.db.importarTodo(copia);
    expect((await q.db.q('SELECT id FROM gasto')).length).toBe((copia.gasto as unknown[]).length);
    expect(await q.db.q("SELECT k FROM sync_ctl WHERE k LIKE 'sumas%'")).toEqual([]);
    await comprobar();
    // A copy refused halfway leaves the movements and their sums as they were.
    await expect(q.db.importarTodo({ ...copia, gasto: [...(copia.gasto as unknown[]).slice(0, 10), 'no es un registro'] })).rejects.toThrow();
    expect((await q.db.q('SELECT id FROM gasto')).length).toBe((copia.gasto as unknown[]).length);
    await insertar(fila(9999));
    await comprobar();
  });
});

describe('the dashboard\'s rows, their categories named apart from the movements', () => {
  let q: DbPrueba;
  let cat: { gasto: string[]; ingreso: string[]; personas: string[]; medios: string[]; comprobantes: string[] };
  const azar = azarSembrado(3811);
  const elegir = <T,>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)];
  const ANIOS = [2023, 2024, 2025, 2026];

  /** Every stored form of a category reference: ids named and not, none, and values no id equals. */
  async function sembrar(db: DbPrueba['db'], n: number): Promise<void> {
    // Names that are not plain texts, and an id beside one that is only a fraction away.
    await db.q("INSERT INTO categoria(id, nombre, tipo) VALUES (500, '5', 'Gasto'), (501, NULL, 'Gasto'), (502, x'41', 'Gasto'), (503, 'Tres', 'Gasto')");
    const ids = (await db.q('SELECT id FROM categoria')).map((c) => Number(c.id));
    // Listing the ids twice makes named references more frequent. 503.5 lies half a unit from the
    // id 503, so a lookup that cut off the fraction would give it the name 'Tres'.
    const refs: unknown[] = [...ids, ...ids, 999, null, 503.5, 'abc', '500', new Uint8Array([1]), 2 ** 62, -7, 0];
    await db.db.transaccion(async (tx) => {
      for (let i = 0; i < n; i++) {
        await tx.ejecutar(
          'INSERT INTO gasto(fecha, monto_total, moneda, concepto, categoria_id, medio_pago, tipo, para_quien, comprobante) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            fechaAzar(azar),
            elegir([Math.round(azar() * 100_000) / 100, 0.29, 1.005, 2.675, -3.5, null, 3e11, '12.50', '1,5', 'abc']),
            elegir(['PEN', 'PEN', 'PEN', 'USD', null, 'usd']),
            `T${i}`,
            elegir(refs) as never,
            elegir(['Efectivo', 'Yape/Plin', 'Cheque', null, '']),
            elegir(['Gasto', 'Gasto', 'Ingreso', null, '', 'Otro']),
            elegir(['Personal', 'Noemia', 'Tío Zenón', null, '', 7]),
            elegir(['Boleta', 'Factura', 'Vale', null]),
          ],
        );
      }
    });
  }

  beforeAll(async () => {
    q = await abrirDbPrueba();
    await sembrar(q.db, 1500);
    // Read after the seeding, so that the names added there are in the catalogues. A null name
    // becomes an empty text; String alone would turn it into the word 'null'.
    cat = {
      gasto: (await q.db.categoriasDe('Gasto')).map((c) => String(c.nombre ?? '')),
      ingreso: (await q.db.categoriasDe('Ingreso')).map((c) => String(c.nombre ?? '')),
      personas: await q.db.lista('persona'),
      medios: await q.db.lista('medio'),
      comprobantes: await q.db.lista('comprobante'),
    };
  });
  afterAll(() => q.cerrar());

  /** Every combination of the filter's fields over year `anio`, names outside the catalogue and empty ones included. */
  function filtros(anio: number | null): FiltroFin[] {
    const out: FiltroFin[] = [];
    // Three months, three weeks, five categories, four persons, two payment methods and two
    // receipts give 720 filters for each year.
    for (const mes of [0, 1, 12])
      for (const semana of [0, 1, 53])
        for (const categoria of [null, 'Tres', '5', '', 'Alimento'])
          for (const persona of [null, 'Tío Zenón', '7', ''])
            for (const medio of [null, 'Cheque'])
              for (const comprobante of [null, 'Vale']) out.push(new FiltroFin({ anio, mes, semana, categoria, persona, medio, comprobante }));
    return out;
  }

  async function comprobar(db: DbPrueba['db'], anio: number | null): Promise<void> {
    const todas = await db.q(SQL_MOVIMIENTOS);
    const delAnio = todas.filter((m) => anio === null || Finanzas.coincide(m, new FiltroFin({ anio })));
    // The rows are read once and compared in order on all seven fields. The 720 filters are then
    // calculated in memory on both sets, which needs no further query.
    const filas = await filasTablero(db, anio);
    const campos = (m: FilaFin) => [m.fecha, m.moneda, m.monto, m.categoria, m.persona, m.medio, m.comprobante];
    expect(filas.map(campos)).toEqual(delAnio.map(campos));
    const calc = (fs: readonly FilaFin[], f: FiltroFin) => Finanzas.calcular(fs, f, cat.gasto, cat.ingreso, cat.comprobantes, cat.medios, cat.personas);
    for (const f of filtros(anio)) expect(calc(filas, f), JSON.stringify(f)).toEqual(calc(delAnio, f));
  }

  it('names the categories as the database joins them, odd references and names included', async () => {
    const raras = await q.db.q("SELECT typeof(categoria_id) AS t, COUNT(*) AS n FROM gasto GROUP BY 1 ORDER BY 1");
    // All five storage types must be present among the references; otherwise the comparisons would
    // pass without having met the odd ones.
    expect(raras.map((r) => r.t)).toEqual(['blob', 'integer', 'null', 'real', 'text']);
    const nombradas = new Set((await filasTablero(q.db, 2025)).map((m) => m.categoria));
    // The three names looked for are a text made of a digit, no name at all and an ordinary one.
    // The category stored as bytes must come back as bytes and not as text.
    for (const n of ['5', null, 'Tres']) expect(nombradas).toContain(n);
    expect([...nombradas].some((n) => n instanceof Uint8Array)).toBe(true);
  });

  // Covers the four years of the generator, the year before them and no year at all.
  it.each([...ANIOS, 2022, null])('gives the year\'s rows and every filter\'s figures as the whole table does (%s)', async (anio) => {
    await comprobar(q.db, anio);
  });

  it('reads with the join when a category id is past what a number holds exactly', async () => {
    const r = await abrirDbPrueba();
    try {
      await sembrar(r.db, 400);
      // 2⁵³ + 1 reads as 2⁵³: looked up by number it would name the rows of the other one.
      await r.db.q("INSERT INTO categoria(id, nombre, tipo) VALUES (9007199254740993, 'Lejana', 'Gasto'), (9007199254740992, 'Vecina', 'Gasto')");
      // The id is written in the SQL text, because as a JavaScript number it would already be
      // rounded to 9007199254740992. About a fifth of the rows then point to 'Lejana'.
      await r.db.q('UPDATE gasto SET categoria_id = 9007199254740993 WHERE id % 5 = 0');
      const filas = await filasTablero(r.db, 2024);
      expect(filas.some((m) => m.categoria === 'Lejana')).toBe(true);
      // No row points to 'Vecina', as the references were drawn before it was added. Its name
      // could only appear if the two ids had been taken for one.
      expect(filas.some((m) => m.categoria === 'Vecina')).toBe(false);
      for (const anio of [2024, 2026]) await comprobar(r.db, anio);
    } finally {
      await r.cerrar();
    }
  });
});
