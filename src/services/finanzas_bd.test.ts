/**
 * The dashboard adds up the rows the expenses screen loads from the database. Over many
 * random stored rows, odd values included, its figures must be the céntimos SQLite adds up
 * for the same groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlCentimos } from '../data/centimos_sql';
import type { SqlValor } from '../platform/sql';
import { abrirAgendaPrueba, type AgendaPrueba } from '../test_helpers/agenda';
import { azarSembrado } from '../test_helpers/azar';
import { SQL_MOVIMIENTOS } from '../ui/screens/gastos_screen_logic';
import { FiltroFin, Finanzas, type FilaFin } from './finanzas';

/**
 * The catalogue of persons handed to `calcular`. Rows also carry 'Ulpia', left out here so that
 * one name is met only in rows.
 */
const PERSONAS = ['Personal', 'Noemia', 'Fabrel'];
let p: AgendaPrueba;
let filas: FilaFin[];
let gasto: string[];
let ingreso: string[];

beforeAll(async () => {
  p = await abrirAgendaPrueba('2024-05-20T10:00');
  const azar = azarSembrado(108);
  const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)];
  const cats = await p.db.q('SELECT id, nombre, tipo FROM categoria ORDER BY nombre');
  // Any type other than 'Ingreso' counts as expense, so each category lands in exactly one of the
  // two lists.
  gasto = cats.filter((c) => c.tipo !== 'Ingreso').map((c) => String(c.nombre));
  ingreso = cats.filter((c) => c.tipo === 'Ingreso').map((c) => String(c.nombre));
  // The second generator yields thousandths and the third fixed ties: 1.005 * 100 falls just below
  // 100.5, too near a half for the plain rounding in `aCentimos`, so it goes through
  // `Fmt.aCentimos`. Null and 'cuarenta' must count as 0.
  const montos: (() => SqlValor)[] = [
    () => Math.round(azar() * 300000) / 100,
    () => Math.round(azar() * 5000) / 1000,
    () => elegir([1.005, 2.675, 0.125, -3.335, 0, null, 'cuarenta']),
    () => Math.round(azar() * 1000),
  ];
  // Days run from 2023-07-01 to 2024-12-31 (offsets 0 to 549), so the year filter has 2023 rows to
  // reject. '2024-02-30' and '2024-13-01' look like dates but must enter no sum.
  await p.db.db.transaccion(async (tx) => {
    for (let i = 0; i < 10_000; i++) {
      const dia = new Date(Date.UTC(2023, 6, 1) + Math.floor(azar() * 550) * 86_400_000).toISOString().slice(0, 10);
      await tx.ejecutar('INSERT INTO gasto(fecha, monto_total, moneda, tipo, categoria_id, para_quien, medio_pago, comprobante, concepto) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?)', [
        elegir([dia, dia, dia, `${dia}T08:30`, '2024-02-30', '2024-13-01', null]),
        elegir(montos)(),
        elegir(['PEN', 'PEN', 'USD', null, '']),
        elegir(['Gasto', 'Gasto', 'Ingreso', null, '', 'otro']),
        elegir([...cats.map((c) => Number(c.id)), null, 9999]),
        elegir([...PERSONAS, 'Ulpia', null]),
        elegir(['Efectivo', 'Yape/Plin', null]),
        elegir(['Boleta', 'Factura', null]),
        `movimiento ${i}`,
      ]);
    }
  });
  filas = await p.db.q(SQL_MOVIMIENTOS);
});

afterAll(async () => {
  await p.cerrar();
});

/** Soles rows with a real date, their type read as the dashboard reads it, summed by SQLite. */
async function enSql(grupo: string, donde: string, args: SqlValor[]): Promise<Map<string, number>> {
  // `IS NOT` keeps rows with a null currency, which `<>` would drop. SQLite's `date` turns
  // 2024-02-30 into 2024-03-01, so comparing it with the stored text excludes impossible days.
  const filasSql = await p.db.q(
    `SELECT ${grupo} AS k, SUM(${sqlCentimos('g.monto_total')}) AS c FROM gasto g LEFT JOIN categoria c ON c.id = g.categoria_id ` +
      "WHERE g.moneda IS NOT 'USD' AND date(g.fecha) = substr(g.fecha, 1, 10) AND " +
      donde +
      ' GROUP BY 1',
    args,
  );
  // Dividing the summed céntimos by 100 only here repeats what `aDecimal` does, so exact equality
  // can be expected.
  return new Map(filasSql.map((f) => [String(f.k), Number(f.c) / 100]));
}

/**
 * Same rule as `tipoDe`: null and empty mean 'Gasto', while 'otro' forms a group that no assertion
 * reads.
 */
const TIPO = "(CASE WHEN g.tipo IS NULL OR g.tipo = '' THEN 'Gasto' ELSE g.tipo END)";

describe('dashboard figures over stored rows', () => {
  it.each<[string, FiltroFin, string, SqlValor[]]>([
    ['a year', new FiltroFin({ anio: 2024 }), "substr(g.fecha, 1, 4) = '2024'", []],
    [
      'one month of one person',
      new FiltroFin({ anio: 2024, mes: 3, persona: 'Noemia' }),
      "substr(g.fecha, 1, 4) = '2024' AND g.para_quien = ?",
      ['Noemia'],
    ],
  ])('equal the sums SQLite makes: %s', async (_, filtro, donde, args) => {
    // Receipt kinds go before payment media; both are string lists, so the compiler would not
    // notice a swap.
    const d = Finanzas.calcular(filas, filtro, gasto, ingreso, ['Boleta', 'Factura'], ['Efectivo', 'Yape/Plin'], PERSONAS);
    // Kept apart from `donde` because the monthly series ignores the filter's month: its query
    // below uses `donde` alone.
    const mes = filtro.mes === 0 ? '' : ` AND CAST(substr(g.fecha, 6, 2) AS INTEGER) = ${filtro.mes}`;
    const totales = await enSql(TIPO, donde + mes, args);
    expect([d.gastos, d.ingresos]).toEqual([totales.get('Gasto') ?? 0, totales.get('Ingreso') ?? 0]);
    const meses = await enSql(`${TIPO} || ' ' || CAST(substr(g.fecha, 6, 2) AS INTEGER)`, donde, args);
    expect(d.meses.map((m) => [m.gasto, m.ingreso])).toEqual(
      d.meses.map((m) => [meses.get(`Gasto ${m.mes}`) ?? 0, meses.get(`Ingreso ${m.mes}`) ?? 0]),
    );
    const porCategoria = await enSql(`${TIPO} || ' ' || COALESCE(c.nombre, '')`, donde + mes, args);
    for (const it of d.porCategoria) {
      expect([it.nombre, it.gasto, it.ingreso]).toEqual([it.nombre, porCategoria.get(`Gasto ${it.nombre}`) ?? 0, porCategoria.get(`Ingreso ${it.nombre}`) ?? 0]);
    }
    // Names met only in rows join the ranking after the catalogue's, the empty one never.
    expect(d.porPersona.map((x) => x.nombre)).toEqual([...PERSONAS, 'Ulpia']);
    // Dollar rows are counted before any filtering, so the expected number covers every loaded
    // row.
    expect(d.nUsd).toBe(filas.filter((f) => f.moneda === 'USD').length);
    // Without this, a filter matching nothing would pass by comparing zeros.
    expect(d.gastos).toBeGreaterThan(0);
  });
});
