/**
 * The expense query adds its figures up in SQL; over many random rows, odd values included,
 * it must give exactly what reading every row and adding in JavaScript gives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fmt, type Centimos } from '../core/fmt';
import type { SqlValor } from '../platform/sql';
import { abrirAgendaPrueba, type AgendaPrueba } from '../test_helpers/agenda';
import { azarSembrado } from '../test_helpers/azar';
import type { EntradaTool } from './tool_def';
import { toolGastoConsultar, toolGastoRegistrar } from './tools_gastos';

let p: AgendaPrueba;

/**
 * Generators of amounts, filled in beforeAll because they draw from the seeded random source. Both
 * describe blocks use them.
 */
const MONTOS: (() => SqlValor)[] = [];

beforeAll(async () => {
  p = await abrirAgendaPrueba('2024-05-20T10:00');
  // A fixed seed produces the same rows on each run, so a mismatch can be reproduced.
  const azar = azarSembrado(28);
  const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)];
  // Covers amounts in whole céntimos, three-decimal ones, fixed values that are hard to round in
  // binary such as 1.005, negatives, values that are not numbers, and whole soles.
  MONTOS.push(
    () => Math.round(azar() * 500000) / 100,
    () => Math.round(azar() * 5000) / 1000, // three decimals: halves of a céntimo
    () => elegir([1.005, 2.675, 0.125, 1e-9, 0.005, 1234567.895, -3.335, 0]),
    () => -Math.round(azar() * 10000) / 100,
    () => elegir([null, 'cuarenta', '']),
    () => Math.round(azar() * 1000),
  );
  const categorias = (await p.db.q('SELECT id FROM categoria')).map((f) => Number(f.id));
  // One transaction holds all the inserts, which avoids a separate commit for each of the 10,000
  // rows.
  await p.db.db.transaccion(async (tx) => {
    for (let i = 0; i < 10_000; i++) {
      // 2024 is a leap year, so offsets 0 to 365 run from 1 January to 31 December.
      const dia = new Date(Date.UTC(2024, 0, 1) + Math.floor(azar() * 366) * 86400000).toISOString().slice(0, 10);
      await tx.ejecutar(
        'INSERT INTO gasto(fecha, monto_total, moneda, tipo, categoria_id, revisado, concepto, para_quien) VALUES(?, ?, ?, ?, ?, ?, ?, ?)',
        [
          azar() < 0.05 ? `${dia}T${String(Math.floor(azar() * 24)).padStart(2, '0')}:00` : dia,
          elegir(MONTOS)(),
          elegir(['PEN', 'PEN', 'PEN', 'USD', null, '']),
          elegir(['Gasto', 'Gasto', 'Gasto', 'Ingreso', null, 'otro']),
          elegir([...categorias, null, 9999]),
          elegir([1, 1, 0, null]),
          `movimiento ${i}`,
          elegir(['Personal', 'Noemia']),
        ],
      );
    }
  });
});

afterAll(async () => {
  await p.cerrar();
});

/** Every row of the period brought into JavaScript and added up one by one, in the listing's order. */
async function sumadoFila(desde: string, hasta: string, tipo: string | null, categoria: string | null) {
  // The end date is excluded, which also handles dates with a time: as text, '2024-05-31T23:00'
  // sorts before '2024-06-01' and stays in May.
  const condiciones = ['g.fecha >= ?', 'g.fecha < ?'];
  const args: SqlValor[] = [desde, hasta];
  if (tipo) {
    // A null type counts as 'Gasto'. With no type filter, 'otro' rows are still counted in
    // registros but enter neither total.
    condiciones.push("COALESCE(g.tipo,'Gasto') = ?");
    args.push(tipo);
  }
  if (categoria) {
    condiciones.push('c.nombre = ?');
    args.push(categoria);
  }
  // The LEFT JOIN keeps rows whose category is null or the nonexistent 9999; they end up under
  // 'Sin categoría'. The order matters beyond the listing, because the maps below remember which
  // currency or category appeared first, and the texts follow that order.
  const filas = await p.db.q(
    "SELECT g.monto_total, g.moneda, g.revisado, COALESCE(g.tipo,'Gasto') AS tipo, c.nombre AS categoria, g.concepto FROM gasto g LEFT JOIN categoria c ON c.id = g.categoria_id WHERE " +
      condiciones.join(' AND ') +
      ' ORDER BY g.fecha DESC, g.id DESC',
    args,
  );
  const ingresos = new Map<string, Centimos>();
  const gastos = new Map<string, Centimos>();
  const porCategoria = new Map<string, Centimos>();
  let sinRevisar = 0;
  for (const f of filas) {
    const moneda = f.moneda === null || f.moneda === '' ? 'PEN' : String(f.moneda);
    // Each amount becomes céntimos before it is added, so rounding happens per row and not on the
    // total. Null or text amounts add 0, yet the row still creates its currency and category
    // entries.
    const c = typeof f.monto_total === 'number' ? Fmt.aCentimos(f.monto_total) : 0;
    if (f.tipo === 'Ingreso') ingresos.set(moneda, (ingresos.get(moneda) ?? 0) + c);
    else if (f.tipo === 'Gasto') {
      gastos.set(moneda, (gastos.get(moneda) ?? 0) + c);
      if (moneda === 'PEN') {
        const cat = f.categoria === null ? 'Sin categoría' : String(f.categoria);
        porCategoria.set(cat, (porCategoria.get(cat) ?? 0) + c);
      }
    }
    // Only an explicit 0 counts as unreviewed; null does not.
    if (f.revisado === 0) sinRevisar++;
  }
  // Joins one amount per currency with ' y ', in order of first appearance. An empty map gives a
  // plain zero amount instead of an empty text.
  const texto = (t: Map<string, Centimos>) => (t.size === 0 ? Fmt.dinero(0) : [...t].map(([m, c]) => Fmt.dinero(c / 100, m)).join(' y '));
  return {
    registros: filas.length,
    total: texto(tipo === 'Ingreso' ? ingresos : gastos),
    gastos_total: texto(gastos),
    ingresos_total: texto(ingresos),
    saldo_soles: Fmt.dinero(((ingresos.get('PEN') ?? 0) - (gastos.get('PEN') ?? 0)) / 100),
    por_categoria_soles: Object.fromEntries([...porCategoria].map(([k, v]) => [k, Fmt.dinero(v / 100)])),
    sin_revisar: sinRevisar,
    conceptos: filas.slice(0, 10).map((f) => f.concepto),
  };
}

describe('expense figures added up in SQL', () => {
  // Each case pairs a tool input with the date bounds and filters that the row-by-row sum should
  // use. 'anio' and 'mes' depend on the clock set in beforeAll, 20 May 2024, hence the whole of
  // 2024 and the month of May.
  it.each<[string, EntradaTool, string, string, string | null, string | null]>([
    ['the year', { periodo: 'anio' }, '2024-01-01', '2025-01-01', null, null],
    ['one month', { periodo: 'mes' }, '2024-05-01', '2024-06-01', null, null],
    ['income only', { periodo: 'anio', tipo: 'Ingreso' }, '2024-01-01', '2025-01-01', 'Ingreso', null],
    ['one category', { periodo: '2024-03', categoria: 'Combustible' }, '2024-03-01', '2024-04-01', null, 'Combustible'],
  ])('equal the row-by-row sums over 10,000 random rows: %s', async (_, input, desde, hasta, tipo, categoria) => {
    const r = await toolGastoConsultar.ejecutar(p.ctx, input);
    const esperado = await sumadoFila(desde, hasta, tipo, categoria);
    const { conceptos, ...cifras } = esperado;
    // Picks the compared fields in the order of cifras, so the JSON comparison is sensitive to
    // order only inside nested values, namely the categories.
    const obtenido = Object.fromEntries(Object.keys(cifras).map((k) => [k, r[k]]));
    // Same texts and the same key order (of the categories too), as the model and the narration read them.
    expect(JSON.stringify(obtenido)).toBe(JSON.stringify(cifras));
    expect((r.ultimos as { concepto: unknown }[]).map((u) => u.concepto)).toEqual(conceptos);
    // Guards against a filter that matches almost nothing, where two empty results would agree
    // trivially.
    expect(esperado.registros).toBeGreaterThan(10);
  });
});

describe('month figures of a new expense added up in SQL', () => {
  it('equal the row-by-row sum of the project and company month, odd amounts included', async () => {
    const proyecto = await p.db.uno("SELECT id, nombre, empresa_id FROM proyecto WHERE nombre = 'Gastos generales'");
    const empresa = await p.db.uno('SELECT id, nombre FROM empresa ORDER BY id LIMIT 1');
    const azar = azarSembrado(15);
    await p.db.db.transaccion(async (tx) => {
      // Amount kind, currency and type cycle with periods 6, 4 and 5, so their combination repeats
      // every 60 rows. For example, i = 5 gives a whole amount in PEN of type 'Gasto'. Only the
      // day and the amount are random.
      for (let i = 0; i < 400; i++) {
        await tx.ejecutar('INSERT INTO gasto(fecha, monto_total, moneda, tipo, proyecto_id, empresa_id, concepto) VALUES(?, ?, ?, ?, ?, ?, ?)', [
          `2024-05-${String(1 + Math.floor(azar() * 31)).padStart(2, '0')}`,
          MONTOS[i % MONTOS.length](),
          ['PEN', 'PEN', 'USD', null][i % 4],
          ['Gasto', null, 'Ingreso', 'Gasto', 'otro'][i % 5],
          proyecto?.id ?? null,
          empresa?.id ?? null,
          `mes ${i}`,
        ]);
      }
      // 9e999 is too large for a double and becomes infinity. A single such row would swallow the
      // whole month's sum, so the expected figure skips it. It has no company, so it touches only
      // the project figure.
      await tx.ejecutar("INSERT INTO gasto(fecha, monto_total, moneda, tipo, proyecto_id, concepto) VALUES('2024-05-02', 9e999, 'PEN', 'Gasto', ?, 'infinito')", [proyecto?.id ?? null]);
    });
    // Registering comes before the expected sums are read, so the new 12.50 has to appear in both
    // month figures.
    const r = await toolGastoRegistrar.ejecutar(p.ctx, { monto_total: 12.5, concepto: 'cemento', proyecto: 'Gastos generales', empresa: String(empresa?.nombre) });
    const sumado = async (columna: string, id: unknown) => {
      // Stricter than sumadoFila on currency: a null one is left out here, not taken as PEN. A
      // null type still counts as an expense.
      const filas = await p.db.q(
        `SELECT monto_total FROM gasto WHERE ${columna} = ? AND moneda = 'PEN' AND COALESCE(tipo,'Gasto') = 'Gasto' AND fecha >= '2024-05-01' AND fecha < '2024-06-01'`,
        [id as SqlValor],
      );
      let c: Centimos = 0;
      for (const f of filas) if (typeof f.monto_total === 'number' && Number.isFinite(f.monto_total)) c += Fmt.aCentimos(f.monto_total);
      return Fmt.dinero(c / 100);
    };
    expect([r.acumulado_proyecto_mes, r.acumulado_empresa_mes]).toEqual([await sumado('proyecto_id', proyecto?.id), await sumado('empresa_id', empresa?.id)]);
  });
});
