/** Each amount rounded to céntimos inside SQLite must be the integer `Fmt.aCentimos` gives. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { azarSembrado } from '../test_helpers/azar';
import { sqlCentimos } from './centimos_sql';

let p: DbPrueba;

beforeAll(async () => {
  p = await abrirDbPrueba();
  // The REAL column makes SQLite work on doubles, as JavaScript does.
  await p.db.db.ejecutar('CREATE TEMP TABLE montos(m REAL)');
});

afterAll(async () => {
  await p.cerrar();
});

/**
 * Runs the amounts through the SQL expression. The table is emptied first and read back by rowid,
 * so result i belongs to amount i.
 */
async function enSql(montos: readonly number[]): Promise<number[]> {
  await p.db.db.ejecutar('DELETE FROM montos');
  await p.db.db.transaccion(async (tx) => {
    for (const m of montos) await tx.ejecutar('INSERT INTO montos(m) VALUES(?)', [m]);
  });
  return (await p.db.q(`SELECT ${sqlCentimos('m')} AS c FROM montos ORDER BY rowid`)).map((f) => Number(f.c));
}

describe('céntimos in SQL', () => {
  // Up to 2⁵³ céntimos, where whole céntimos are still exact in a double.
  it('round the amounts near a half, huge and tiny ones as JavaScript does', async () => {
    // 1.005 × 100 is 100.49999999999999 as a double, yet 15 digits make it 100.5 and so 101. From
    // 1e11 up the exact form is used whatever the fraction.
    const montos = [
      1.005, 2.675, 0.125, 0.005, -0.005, 1e-9, -3.335, 1234567.895, 0.49999999999999994, 0.995, 10.075, 1.115, 8.345,
      99999999999.995, 1e11, 1e11 + 0.005, -1e11 - 0.005, 123456789012.345, 9007199254740.99, -9007199254740.99, 0, -0,
      45, -45, 0.01, -0.015, 4.35, 4.345, 0.3, 0.1 + 0.2,
    ];
    expect(await enSql(montos)).toEqual(montos.map((m) => Fmt.aCentimos(m)));
  });

  it('agree with JavaScript over many random amounts of several shapes', async () => {
    const azar = azarSembrado(11);
    // In order: whole céntimos, thousandths, exact half céntimos, negatives with four decimals,
    // unrounded doubles up to 1e13, and two-decimal amounts up to 1e12.
    const formas: (() => number)[] = [
      () => Math.round(azar() * 1e7) / 100,
      () => Math.round(azar() * 1e6) / 1000,
      () => (Math.round(azar() * 1e5) + 0.5) / 100,
      () => -Math.round(azar() * 1e9) / 10000,
      () => azar() * 1e13,
      () => Math.round(azar() * 1e14) / 100,
    ];
    // The shapes take turns, so each gets about 3,333 of the 20,000 amounts.
    const montos = Array.from({ length: 20_000 }, (_, i) => formas[i % formas.length]());
    expect(await enSql(montos)).toEqual(montos.map((m) => Fmt.aCentimos(m)));
  });
});
