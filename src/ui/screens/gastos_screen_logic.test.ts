/*
 * Exercises the logic behind an expenses screen: filtering and totalling movements, parsing typed
 * budgets and amounts, formatting dashboard figures, and turning a read receipt into data to save.
 * The functions are called directly with plain objects and strings, so no rendering is involved.
 * The register cases share one list of movements and one month filter, while the receipt cases
 * share a set of choices that individual checks override by spreading.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../../core/fmt';
import { FiltroFin } from '../../services/finanzas';
import {
  aniosDe,
  comprobanteDeSerie,
  corto,
  filasMes,
  filasPersona,
  guardarRevision,
  leerMonto,
  leerPresupuesto,
  lineaTres,
  montoTarjeta,
  porRevisar,
  porcentaje,
  resumenFiltros,
  revisionInicial,
  sumasRegistro,
  textoPresupuesto,
  visibles,
  type EleccionesRevision,
} from './gastos_screen_logic';

/**
 * Overrides are spread last, so a test states just the fields it cares about; the rest describe a
 * reviewed 10-sol expense in May 2026.
 */
const mov = (id: number, d: Record<string, unknown>) => ({ id, fecha: '2026-05-10T10:00:00', tipo: 'Gasto', moneda: 'PEN', monto_total: 10, revisado: 1, ...d });

describe('the register', () => {
  const movs = [
    mov(1, { tipo: 'Ingreso', monto_total: 800 }),
    mov(2, { monto_total: 45.5, revisado: 0 }),
    mov(3, { monto_total: 120, moneda: 'USD' }),
    mov(4, { fecha: '2025-12-31T10:00:00', monto_total: 0.1, revisado: 0 }),
    mov(5, { monto_total: 0.2, revisado: null }),
    mov(6, { fecha: 'sin fecha', monto_total: 99 }),
  ];
  const mayo = new FiltroFin({ anio: 2026, mes: 5 });

  // Row 4 falls outside May 2026 and row 6 has no readable date, so neither appears. Row 5 has a
  // null review flag, which does not count as pending: with the review switch on, row 2 alone
  // remains.
  it.each([
    ['Todos', false, [1, 2, 3, 5]],
    ['Ingresos', false, [1]],
    ['Gastos', false, [2, 3, 5]],
    ['Todos', true, [2]],
  ] as const)('%s, only to review %s → rows %j', (tipo, solo, ids) => {
    expect(visibles(movs, mayo, tipo, solo).map((m) => m.id)).toEqual(ids);
  });

  it('sums soles in céntimos, lists dollars without adding them, and counts reviews over every row', () => {
    // Expenses are 45.50 + 0.20 = 4570 céntimos; the 120-dollar row is visible but left out.
    // Integer céntimos avoid floating-point drift, so the balance is exactly 80000 - 4570 = 75430.
    const s = sumasRegistro(visibles(movs, mayo, 'Todos', false));
    expect(s).toEqual({ ingresos: 80000, gastos: 4570, saldo: 75430 });
    expect(Fmt.dineroSolo(s.gastos / 100)).toBe('45,70');
    // Takes the unfiltered list, so row 4 from 2025 counts along with row 2.
    expect(porRevisar(movs)).toBe(2);
    expect(montoTarjeta(movs[2])).toBe('-US$ 120,00');
    expect(montoTarjeta(movs[0])).toBe('+S/ 800,00');
  });

  it('offers this year and every readable year, newest first', () => {
    expect(aniosDe(movs, 2026)).toEqual([2026, 2025]);
    expect(aniosDe([], 2026)).toEqual([2026]);
  });

  // Unset parts are skipped, except the year, whose absence is spelled out as all years.
  it.each([
    [new FiltroFin({ anio: 2026, mes: 12 }), '2026 · Diciembre'],
    [new FiltroFin({ mes: 9, semana: 3, categoria: 'Materiales', medio: 'Yape/Plin' }), 'Todos los años · Setiembre · Semana 3 · Materiales · Yape/Plin'],
  ])('summarises the filter', (f, texto) => {
    expect(resumenFiltros(f)).toBe(texto);
  });

  it('joins the third card line only with what is there', () => {
    expect(lineaTres({ medio_pago: 'Efectivo', comprobante: 'Boleta', proyecto: 'Huanta' })).toBe('Efectivo · Boleta · Huanta');
    expect(lineaTres({ medio_pago: null, comprobante: '' })).toBe('');
  });
});

describe('budgets', () => {
  // Comma and point both act as the decimal mark, and 12.345 rounds to two decimals. Empty text
  // means no budget (null), which is distinct from an explicit 0.
  it.each([
    ['1500,5', 1500.5],
    ['  1500 ', 1500],
    ['', null],
    ['0', 0],
    ['12.345', 12.35],
  ])('%j reads as %j', (t, v) => {
    expect(leerPresupuesto(t, 'Combustible (S/ al mes)')).toEqual({ ok: true, valor: v });
  });

  // Number() would accept "-5" and "1e3", so parsing has to be stricter than a plain conversion.
  // Mixing a thousands point with a decimal comma is refused too.
  it.each(['1.500,00', 'mil', '-5', '1e3'])('%j is refused with its label', (t) => {
    expect(leerPresupuesto(t, 'Combustible (S/ al mes)')).toEqual({ ok: false, error: '"Combustible (S/ al mes)" debe ser un número.' });
  });

  it('shows a stored budget in its plain text form', () => {
    expect(textoPresupuesto(1500)).toBe('1500.0');
    expect(textoPresupuesto(45.25)).toBe('45.25');
    expect(textoPresupuesto(null)).toBe('');
  });
});

describe('dashboard texts', () => {
  // The unit depends on magnitude, so negatives are shortened as well, and a zero decimal is
  // dropped: 15000 gives 15k, not 15,0k.
  it.each([
    [2_500_000, '2,5M'],
    [1500, '1,5k'],
    [15_000, '15k'],
    [950, '950'],
    [-25_000, '-25k'],
  ])('axis label of %d is %s', (v, t) => {
    expect(corto(v)).toBe(t);
  });

  // The last case rounds to zero and must lose its minus sign, otherwise it would read "-0,0 %".
  it.each([
    [0.886, '88,6 %'],
    [0.8434, '84,3 %'],
    [-0.25, '-25,0 %'],
    [0, '0,0 %'],
    [-0.00001, '0,0 %'],
  ])('percentage of %d', (f, t) => {
    expect(porcentaje(f)).toBe(t);
  });

  it('leaves out categories with nothing and writes an en dash for empty months', () => {
    const meses = new Map([
      ['Materiales', [0, 100.5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
      ['Ocio', new Array(12).fill(0)],
    ]);
    expect(filasMes(meses)).toEqual([{ categoria: 'Materiales', valores: ['–', '100,50', ...new Array(10).fill('–')], total: '100,50' }]);
    const personas = new Map([
      ['Materiales', new Map([['Personal', 10], ['Fuera', 5]])],
      ['Ocio', new Map([['Fuera', 0]])],
    ]);
    // The total covers people without a column too: 10 shown plus 5 for Fuera gives 15,00.
    expect(filasPersona(personas, ['Personal', 'Noemia'])).toEqual([{ categoria: 'Materiales', valores: ['10,00', '–'], total: '15,00' }]);
  });
});

describe('receipt review', () => {
  const elecciones: EleccionesRevision = { categoria: 'Otros', persona: 'Personal', medio: 'Efectivo', comprobante: 'Boleta', empresa: null, proyecto: 'Huanta', nuevoProyecto: true };

  it('starts from what was read: no total when it is no positive number, the date, the currency', () => {
    const e = revisionInicial({ monto_total: 0, fecha: '2026-03-04', moneda: 'usd', concepto: 'Ferretería' }, '2026-05-13');
    expect(e).toMatchObject({ total: '', fecha: '2026-03-04', moneda: 'USD', concepto: 'Ferretería' });
    expect(revisionInicial({}, '2026-05-13')).toMatchObject({ fecha: '2026-05-13', moneda: 'PEN' });
  });

  it.each([
    ['B001-123', 'Boleta'],
    ['f001-9', 'Factura'],
    ['', 'Ticket'],
    [null, 'Ticket'],
  ])('series %j gives %s', (serie, tipo) => {
    // The first letter decides, in either case; an empty or null series falls back to Ticket.
    expect(comprobanteDeSerie(serie)).toBe(tipo);
  });

  it('refuses in order: total, concept, medium; then gives the data in its key order', () => {
    const base = revisionInicial({ concepto: ' Cemento ', igv: '' }, '2026-05-13');
    expect(guardarRevision(base, elecciones)).toEqual({ ok: false, error: 'Escribe el monto total.' });
    expect(guardarRevision({ ...base, total: '45,50', concepto: ' ' }, elecciones)).toEqual({ ok: false, error: 'Escribe el concepto.' });
    // The extra flag lets a caller tell a missing payment medium from the other refusals without
    // comparing message text.
    expect(guardarRevision({ ...base, total: '45,50' }, { ...elecciones, medio: null })).toMatchObject({ ok: false, faltaMedio: true, error: 'Falta elegir con qué medio se pagó.' });
    const r = guardarRevision({ ...base, total: '45,50' }, elecciones);
    // Comparing the key array checks order, which toEqual on the object itself would ignore. A
    // refused result makes the expression false, so the check fails.
    expect(r.ok && Object.keys(r.datos)).toEqual(['monto_total', 'moneda', 'concepto', 'categoria', 'para_quien', 'comprobante', 'empresa', 'proyecto', 'nuevo_proyecto', 'fecha', 'medio_pago', 'igv', 'ruc_proveedor', 'razon_social', 'serie_numero']);
    expect(r.ok && r.datos).toMatchObject({ monto_total: 45.5, concepto: 'Cemento', igv: null, proyecto: 'Huanta', nuevo_proyecto: true });
  });

  // Unlike a budget, an amount of 0 is rejected here.
  it.each([
    ['45,50', 45.5],
    ['0', null],
    ['-3', null],
    ['abc', null],
  ])('amount %j', (t, v) => {
    expect(leerMonto(t)).toBe(v);
  });
});
