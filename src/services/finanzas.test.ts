/*
 * Compares Finanzas.calcular with a second, slower calculation and with small cases worked out by
 * hand. anioGenerado makes the same mixed rows in each run, and referencia sums them by filtering
 * the full list again for each figure. Both sides add whole céntimos, which lets most sums be
 * compared for exact equality. The remaining tests pin down week numbers, rounding, how each
 * filter affects each series, and the exact matching of types, currencies and categories.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { FiltroFin, Finanzas, type FilaFin } from './finanzas';

/**
 * "Materiales" is missing on purpose from this list: the generated rows use it to show what
 * happens to a category found only in the data.
 */
const CAT_GASTO = ['Alimento', 'Combustible', 'Hospedaje', 'Otros'];
const CAT_INGRESO = ['Honorario', 'Sueldo'];
const COMPROBANTES = ['Boleta', 'Factura', 'Sin comprobante'];
const MEDIOS = ['Efectivo', 'Yape/Plin', 'Transferencia'];
const PERSONAS = ['Personal', 'Noemia', 'Hogar (compartido)'];

/**
 * Fixes the catalogues, so that a test varies just the rows and the filter.
 */
const calcular = (filas: readonly FilaFin[], filtro: FiltroFin) =>
  Finanzas.calcular(filas, filtro, CAT_GASTO, CAT_INGRESO, COMPROBANTES, MEDIOS, PERSONAS);

/**
 * The assertion hides a null result, so this helper suits valid dates only.
 */
const f = (iso: string) => Fmt.parseIso(iso)!;

describe('Finanzas.semanaExcel', () => {
  // Week 1 is the one holding 1 January, and weeks start on Monday. In 2023 that day was a Sunday,
  // so week 1 has one day and Monday the 2nd opens week 2. The year 2012 also began on a Sunday
  // and had 366 days, so 31 December, a Monday, falls in week 54. The last case checks that a late
  // hour does not move a Sunday into the next week.
  it.each([
    ['2025-01-01', 1],
    ['2025-01-05', 1],
    ['2025-01-06', 2],
    ['2023-01-01', 1],
    ['2023-01-02', 2],
    ['2024-12-29', 52],
    ['2024-12-30', 53],
    ['2024-12-31', 53],
    ['2012-12-31', 54],
    ['2017-12-31', 53],
    ['2024-03-10T23:59:00', 10],
  ])('%s is week %i', (fecha, semana) => {
    expect(Finanzas.semanaExcel(f(fecha))).toBe(semana);
  });
});

/** A year of movements in céntimos-exact amounts, with nasty rows mixed in. */
function anioGenerado(): FilaFin[] {
  let s = 12345;
  // A seeded generator, so a failure can be repeated. The order of the calls is part of the data:
  // one more call in the loop changes the rows after it.
  const azar = () => (s = (s * 16807) % 2147483647) / 2147483647;
  // azar stays below 1, so the index never reaches the length of the array.
  const elegir = <T,>(xs: readonly T[]) => xs[Math.floor(azar() * xs.length)];
  const filas: FilaFin[] = [];
  for (let i = 0; i < 1500; i++) {
    // The factor is 366 because 2024 is a leap year; offsets 0 to 365 reach from 1 January to 31
    // December.
    const dia = new Date(Date.UTC(2024, 0, 1) + Math.floor(azar() * 366) * 86_400_000).toISOString().slice(0, 10);
    const ingreso = azar() < 0.15;
    // Mixes the shapes a row may take: a date as object or text, an empty or null type that counts
    // as an expense, and either name for person, medium and amount. Where both person fields are
    // present, "ignorado" must not show up in any result. Lower-case "usd" is not the dollar code
    // and counts as soles.
    filas.push({
      fecha: i % 50 === 0 ? f(dia) : dia,
      tipo: ingreso ? 'Ingreso' : elegir(['Gasto', 'Gasto', '', null]),
      categoria: ingreso ? elegir(CAT_INGRESO) : elegir([...CAT_GASTO, 'Materiales']),
      // The screen's aliases win over the table's own columns.
      ...(i % 3 === 0 ? { para_quien: elegir(PERSONAS) } : { persona: elegir([...PERSONAS, 'Ulpia']), para_quien: 'ignorado' }),
      ...(i % 4 === 0 ? { medio_pago: elegir(MEDIOS) } : { medio: elegir(MEDIOS) }),
      comprobante: elegir(COMPROBANTES),
      ...(i % 5 === 0 ? { monto_total: Math.round(azar() * 50000) / 100 } : { monto: Math.round(azar() * 50000) / 100 }),
      moneda: elegir(['PEN', 'PEN', 'PEN', undefined, 'USD', 'usd']),
    });
  }
  // An impossible month and a missing date must be skipped, so 999 may not reach any sum. The row
  // from 2023 must stay out of the figures for 2024.
  filas.push({ fecha: '2024-13-01', tipo: 'Gasto', monto: 999 }, { fecha: null, tipo: 'Gasto', monto: 999 }, { fecha: '2023-12-31', tipo: 'Gasto', monto: 77 });
  // Types are matched with their capital letter, so "gasto" is neither expense nor income and 555
  // adds nothing.
  filas.push({ fecha: '2024-05-05', tipo: 'gasto', monto: 555 });
  return filas;
}

/** The figures computed the slow, obvious way, straight from their definitions. */
function referencia(filas: readonly FilaFin[], filtro: FiltroFin) {
  const norm = filas
    .filter((x) => x.moneda !== 'USD')
    .map((x) => {
      // Rows carry the date as text or already parsed, and just the text needs parsing. A null
      // here drops the row in the last filter.
      const fe = typeof x.fecha === 'string' ? Fmt.parseIso(x.fecha) : (x.fecha as ReturnType<typeof Fmt.parseIso>);
      return fe
        ? {
            p: Fmt.partes(fe),
            sem: Finanzas.semanaExcel(fe),
            tipo: x.tipo === undefined || x.tipo === null || x.tipo === '' ? 'Gasto' : String(x.tipo),
            cat: String(x.categoria ?? ''),
            per: String(x.persona ?? x.para_quien ?? ''),
            med: String(x.medio ?? x.medio_pago ?? ''),
            com: String(x.comprobante ?? ''),
            c: Math.round(Number(x.monto ?? x.monto_total ?? 0) * 100),
          }
        : null;
    })
    .filter((x) => x !== null);
  // Overrides for one query. A field left undefined falls back to the filter, while null for
  // category or person accepts any value.
  type O = { mes?: number; sem?: number; cat?: string | null; per?: string | null };
  // Applies the filter with some of its conditions replaced. Under a filter for March, { mes: 5 }
  // selects May, which is what the monthly series needs, since it shows all months whichever one
  // is chosen.
  const pasan = (tipo: string, o: O = {}) =>
    norm.filter(
      (r) =>
        r.tipo === tipo &&
        (filtro.anio === null || r.p.anio === filtro.anio) &&
        (o.mes !== undefined ? r.p.mes === o.mes : filtro.mes === 0 || r.p.mes === filtro.mes) &&
        (o.sem !== undefined ? r.sem === o.sem : filtro.semana === 0 || r.sem === filtro.semana) &&
        ((o.cat !== undefined ? o.cat : filtro.categoria) === null || r.cat === (o.cat !== undefined ? o.cat : filtro.categoria)) &&
        ((o.per !== undefined ? o.per : filtro.persona) === null || r.per === (o.per !== undefined ? o.per : filtro.persona)) &&
        (filtro.medio === null || r.med === filtro.medio) &&
        (filtro.comprobante === null || r.com === filtro.comprobante),
    );
  // Adds integers and divides once at the end, so the checks can use toBe without a tolerance.
  const suma = (tipo: string, o: O = {}) => pasan(tipo, o).reduce((a, r) => a + r.c, 0) / 100;
  const gastos = pasan('Gasto');
  return { suma, nGastos: gastos.length, mayor: gastos.reduce((a, r) => Math.max(a, r.c), 0) / 100 };
}

describe('Finanzas.calcular over a year of movements', () => {
  const filas = anioGenerado();

  it.each([
    ['the whole year', new FiltroFin({ anio: 2024 })],
    ['March', new FiltroFin({ anio: 2024, mes: 3 })],
    ['week 10 only', new FiltroFin({ anio: 2024, semana: 10 })],
    ['one person and one medium', new FiltroFin({ anio: 2024, persona: 'Noemia', medio: 'Efectivo' })],
    ['all years, one category', new FiltroFin({ categoria: 'Combustible' })],
  ])('%s matches sums computed from the definitions', (_n, filtro) => {
    const d = calcular(filas, filtro);
    const { suma, nGastos, mayor } = referencia(filas, filtro);
    expect([d.nGastos, d.mayorGasto]).toEqual([nGastos, mayor]);
    // Dollar rows are counted over the whole input, whatever the filter, and only where the code
    // is exactly "USD".
    expect(d.nUsd).toBe(filas.filter((x) => x.moneda === 'USD').length);
    expect(d.ingresos).toBe(suma('Ingreso'));
    expect(d.gastos).toBe(suma('Gasto'));
    // This running balance adds soles as floating-point numbers, so it is compared to six decimals
    // and not for equality.
    let acumulado = 0;
    d.meses.forEach((m, i) => {
      expect(m.mes).toBe(i + 1);
      expect(m.gasto).toBe(suma('Gasto', { mes: i + 1 }));
      expect(m.ingreso).toBe(suma('Ingreso', { mes: i + 1 }));
      acumulado += suma('Ingreso', { mes: i + 1 }) - suma('Gasto', { mes: i + 1 });
      expect(m.acumulado).toBeCloseTo(acumulado, 6);
    });
    // The series has 54 entries even for years with fewer weeks, and the position is the week
    // number minus one.
    expect(d.semanas.map((w) => w.semana)).toEqual(Array.from({ length: 54 }, (_, i) => i + 1));
    // Replaces the week but keeps the chosen month, so under the March filter a week shows just
    // its days in March.
    d.semanas.forEach((w) => expect(w.gasto).toBe(suma('Gasto', { sem: w.semana })));
    for (const it of d.porCategoria) {
      expect(it.gasto).toBe(suma('Gasto', { cat: it.nombre }));
      expect(it.ingreso).toBe(suma('Ingreso', { cat: it.nombre }));
      // The share is measured against the filtered expenses, and zero expenses give a share of 0
      // instead of a division by zero.
      expect(it.pct).toBeCloseTo(d.gastos === 0 ? 0 : it.gasto / d.gastos, 9);
    }
    for (const it of d.porPersona) expect(it.gasto).toBe(suma('Gasto', { per: it.nombre }));
    for (const c of CAT_GASTO) {
      // Position 0 of each matrix row is January. These cells set aside the category and month
      // filters but still obey the others.
      d.matrizMes.get(c)!.forEach((v, i) => expect(v).toBe(suma('Gasto', { cat: c, mes: i + 1 })));
      for (const p of PERSONAS) expect(d.matrizPersona.get(c)!.get(p)).toBe(suma('Gasto', { cat: c, per: p }));
    }
  });

  it('ranks catalogue names first, then names found only in rows', () => {
    const d = calcular(filas, new FiltroFin({ anio: 2024 }));
    expect(d.porCategoria.map((i) => i.nombre)).toEqual([...CAT_INGRESO, ...CAT_GASTO, 'Materiales']);
    expect(d.porPersona.map((i) => i.nombre)).toEqual([...PERSONAS, 'Ulpia']);
    // The ranking takes in the extra person found in the rows; the matrix keeps to the catalogue's
    // people, in its order.
    expect([...d.matrizPersona.get('Alimento')!.keys()]).toEqual(PERSONAS);
    expect(d.personas).toEqual(PERSONAS);
  });
});

describe('Finanzas.calcular edge cases', () => {
  it('no rows or only dollar rows give zero figures with every catalogue entry', () => {
    // The second input has one dollar row, which must raise nUsd to 1 and leave all amounts at
    // zero.
    for (const [filas, nUsd] of [
      [[], 0],
      [[{ fecha: '2024-05-01', monto: 10, moneda: 'USD' }], 1],
    ] as const) {
      const d = calcular(filas, new FiltroFin({ anio: 2024 }));
      // The savings rate is 0 here, not NaN, although there is no income to divide by.
      expect([d.ingresos, d.gastos, d.nGastos, d.mayorGasto, d.ahorro, d.nUsd]).toEqual([0, 0, 0, 0, 0, nUsd]);
      expect(d.meses).toHaveLength(12);
      expect(d.meses.every((m) => m.acumulado === 0 && m.gasto === 0)).toBe(true);
      expect(d.semanas).toHaveLength(54);
      expect(d.porCategoria.map((i) => [i.nombre, i.gasto, i.pct])).toEqual([...CAT_INGRESO, ...CAT_GASTO].map((n) => [n, 0, 0]));
      expect([...d.matrizMes.keys()]).toEqual(CAT_GASTO);
      expect(d.matrizMes.get('Otros')).toEqual(new Array(12).fill(0));
    }
  });

  it('sums in céntimos: ten expenses of 0.10 and 0.20 total exactly 3.00', () => {
    // The rows have no type and therefore count as expenses. In céntimos they add up to 10 * 10 +
    // 10 * 20 = 300, exactly 3.00, where adding the decimals one by one could leave a small error.
    const filas = Array.from({ length: 10 }, () => [
      { fecha: '2024-01-10', monto: 0.1 },
      { fecha: '2024-01-10', monto: 0.2 },
    ]).flat();
    const d = calcular(filas, new FiltroFin({ anio: 2024 }));
    expect(d.gastos).toBe(3);
    expect(d.mayorGasto).toBe(0.2);
    // Written amounts round as written, even where binary rounding says otherwise.
    expect(calcular([{ fecha: '2024-01-10', monto: 1.005 }], new FiltroFin({ anio: 2024 })).gastos).toBe(1.01);
  });

  it('a category filter makes the other shares relative to it', () => {
    const filas = [
      { fecha: '2024-02-01', categoria: 'Combustible', monto: 100 },
      { fecha: '2024-02-02', categoria: 'Alimento', monto: 300 },
    ];
    // The total covers fuel alone, 100, but the ranking still lists every category. Food is then
    // 300 / 100 = 3, so a share above 1 is valid here.
    const d = calcular(filas, new FiltroFin({ anio: 2024, categoria: 'Combustible' }));
    expect(d.gastos).toBe(100);
    const por = Object.fromEntries(d.porCategoria.map((i) => [i.nombre, [i.gasto, i.pct]]));
    expect(por.Combustible).toEqual([100, 1]);
    expect(por.Alimento).toEqual([300, 3]);
  });

  it('month and week filters shape the series they do not drive', () => {
    const filas = [
      { fecha: '2024-02-29', monto: 1 },
      { fecha: '2024-03-01', monto: 2 },
      { fecha: '2024-03-31', monto: 4 },
      { fecha: '2024-04-01', monto: 8 },
    ];
    const marzo = calcular(filas, new FiltroFin({ anio: 2024, mes: 3 }));
    // March holds 2 + 4 = 6, while the monthly series still shows February and April around it.
    expect(marzo.gastos).toBe(6);
    expect(marzo.meses.map((m) => m.gasto).slice(1, 4)).toEqual([1, 6, 8]);
    // Week 9 holds 29 Feb and 1 Mar; week 13 holds 31 Mar; week 14 starts on 1 Apr.
    expect(marzo.semanas.filter((w) => w.gasto > 0).map((w) => [w.semana, w.gasto])).toEqual([
      [9, 2],
      [13, 4],
    ]);
    // Week 9 runs from 26 February to 3 March, so it splits into 1 for February and 2 for March.
    const semana9 = calcular(filas, new FiltroFin({ anio: 2024, semana: 9 }));
    expect(semana9.meses.filter((m) => m.gasto > 0).map((m) => [m.mes, m.gasto])).toEqual([
      [2, 1],
      [3, 2],
    ]);
  });

  it('the weekly series follows the spreadsheet weeks at the edges of the year', () => {
    const filas = [
      { fecha: '2024-01-01', monto: 1 },
      { fecha: '2024-12-29', monto: 2 },
      { fecha: '2024-12-30', monto: 4 },
      { fecha: '2025-01-01', monto: 8 },
    ];
    // Null stands for all years, which adds weeks of the same number together: week 1 then holds 1
    // from 2024 and 8 from 2025, making 9.
    const semanas = (anio: number | null) =>
      calcular(filas, new FiltroFin({ anio })).semanas.filter((w) => w.gasto > 0).map((w) => [w.semana, w.gasto]);
    expect(semanas(2024)).toEqual([
      [1, 1],
      [52, 2],
      [53, 4],
    ]);
    expect(semanas(2025)).toEqual([[1, 8]]);
    expect(semanas(null)).toEqual([
      [1, 9],
      [52, 2],
      [53, 4],
    ]);
  });

  it('types and currencies are read exactly', () => {
    // Five rows are candidates for expenses and four count: 2 with an empty type, 4 in "usd", 0
    // for the unreadable "abc" and 244 for the text with a decimal comma. That makes 250 over four
    // rows, since the unreadable amount is still counted as one.
    const filas = [
      { fecha: '2024-01-01', tipo: 'gasto', monto: 1 },
      { fecha: '2024-01-01', tipo: '', monto: 2 },
      { fecha: '2024-01-01', monto: 4, moneda: 'usd' },
      { fecha: '2024-01-01', tipo: 'Ingreso', monto: 200 },
      { fecha: '2024-01-01', monto: 'abc' },
      { fecha: '2024-01-01', monto_total: '244,00' },
    ];
    const d = calcular(filas, new FiltroFin({ anio: 2024 }));
    expect([d.gastos, d.ingresos, d.nGastos]).toEqual([250, 200, 4]);
    // Income less expenses, over income: (200 - 250) / 200 = -0.25. Spending more than was earned
    // gives a negative rate.
    expect(d.ahorro).toBe(-0.25);
  });

  it('an expense of a person outside the list is ranked but not in the matrix', () => {
    const d = calcular([{ fecha: '2024-01-01', categoria: 'Otros', persona: 'Ulpia', monto: 5 }], new FiltroFin({ anio: 2024 }));
    expect(d.porPersona.at(-1)).toEqual({ nombre: 'Ulpia', gasto: 5, pct: 1, ingreso: 0 });
    expect(d.matrizPersona.get('Otros')!.has('Ulpia')).toBe(false);
  });
});

describe('FiltroFin and Finanzas.coincide', () => {
  const base = new FiltroFin({ anio: 2024, mes: 5, categoria: 'Combustible' });

  it('copiar keeps what is not given and clears only through its flags', () => {
    // Null means "not given" to copiar, so it cannot clear a field; the flag does that, and in the
    // third case it wins over a year passed with it.
    expect(base.copiar({ categoria: null }).categoria).toBe('Combustible');
    expect(base.copiar({ sinCategoria: true }).categoria).toBeNull();
    expect(base.copiar({ todosAnios: true, anio: 2023 }).anio).toBeNull();
    // Month 0 is a real value meaning all months, so it must replace the 5 and not be taken for a
    // missing one.
    expect(base.copiar({ mes: 0 })).toMatchObject({ anio: 2024, mes: 0, categoria: 'Combustible' });
    expect(Object.isFrozen(base)).toBe(true);
  });

  // Currency and type play no part in the match, so a dollar income passes. Category is compared
  // with its capital letter, and a missing or unreadable date fails. The last case checks that a
  // date object late on 31 May still belongs to May.
  it.each([
    [{ fecha: '2024-05-10', categoria: 'Combustible', moneda: 'USD', tipo: 'Ingreso' }, true],
    [{ fecha: '2024-05-10', categoria: 'combustible' }, false],
    [{ fecha: '2023-05-10', categoria: 'Combustible' }, false],
    [{ fecha: 'mañana', categoria: 'Combustible' }, false],
    [{ categoria: 'Combustible' }, false],
    [{ fecha: f('2024-05-31T22:00'), categoria: 'Combustible' }, true],
  ])('%j passes: %s', (fila, pasa) => {
    expect(Finanzas.coincide(fila, base)).toBe(pasa);
  });
});
