/*
 * Exercises the early open against real encrypted databases, in a temporary folder made fresh for
 * each test. A counting driver sits between `SqlPreabierta` and the Node driver, so the list of
 * calls that got through tells an open that was taken over from a new one. Connections obtained
 * through the `abrir` helper are closed after the test, before the folder goes; a test that opens
 * on the driver directly closes the connection itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqlNode } from './node/sql';
import { SqlPreabierta } from './sql_preabierta';
import type { SqlConexion, SqlDriver } from './sql';

/** The Node driver, counting the opens it is asked for. */
class Contado implements SqlDriver {
  aperturas: string[] = [];
  constructor(private readonly real: SqlNode) {}
  abrir(nombre: string, clave: string): Promise<SqlConexion> {
    // Noted before delegating, so an open that then fails, as with a wrong key, is still counted.
    this.aperturas.push(`${nombre}:${clave}`);
    return this.real.abrir(nombre, clave);
  }
}

let carpeta: string;
let interno: Contado;
let abiertas: SqlConexion[];

beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'quimel-preabierta-'));
  interno = new Contado(new SqlNode(carpeta));
  abiertas = [];
});

afterEach(async () => {
  // A rejected close is swallowed so that the folder is removed all the same.
  for (const c of abiertas) await c.cerrar().catch(() => undefined);
  rmSync(carpeta, { recursive: true, force: true });
});

async function abrir(sql: SqlPreabierta, nombre: string, clave: string): Promise<SqlConexion> {
  const c = await sql.abrir(nombre, clave);
  abiertas.push(c);
  return c;
}

describe('an open begun before the app asks for it', () => {
  it('is the one the app gets when it asks for the same file and key, even while the key is still being read', async () => {
    const sql = new SqlPreabierta(interno);
    let darClave!: (c: string) => void;
    sql.preabrir('quimel.db', new Promise((r) => (darClave = r)));
    // Asked while the key promise is still pending: `abrir` waits on it, and resolving the key
    // then starts the single inner open.
    const pedida = abrir(sql, 'quimel.db', 'k1');
    darClave('k1');
    const con = await pedida;
    await con.ejecutar('CREATE TABLE t (x)');
    expect(interno.aperturas).toEqual(['quimel.db:k1']);
    // A later open is a new one.
    await con.cerrar();
    await abrir(sql, 'quimel.db', 'k1');
    expect(interno.aperturas).toEqual(['quimel.db:k1', 'quimel.db:k1']);
  });

  it.each([
    ['another file', 'otro.db', 'k1'],
    ['another key (its open fails)', 'quimel.db', 'k2'],
    ['a key that could not be read', 'quimel.db', null],
  ])('is set aside for %s: the asked file opens under the asked key', async (_caso, nombre, temprana) => {
    const sql = new SqlPreabierta(interno);
    const creada = await sql.abrir('quimel.db', 'k1');
    await creada.ejecutar('CREATE TABLE t (x)');
    await creada.cerrar();
    sql.preabrir(nombre, Promise.resolve(temprana));
    const con = await abrir(sql, 'quimel.db', 'k1');
    // A count of 0 proves the right file and key: in another file the table `t` would not exist
    // and the query would fail.
    expect(await con.consultar('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    expect(interno.aperturas).toEqual(['quimel.db:k1', ...(temprana ? [`${nombre}:${temprana}`] : []), 'quimel.db:k1']);
  });

  it('hands its failure to the app once; the retry opens anew', async () => {
    const sql = new SqlPreabierta(interno);
    const primera = await abrir(sql, 'quimel.db', 'buena');
    await primera.ejecutar('CREATE TABLE t (x)');
    await primera.cerrar();
    sql.preabrir('quimel.db', Promise.resolve('mala'));
    // The rejection is the early open's own; taking it also cleared `previa`, so the next call
    // starts from nothing.
    await expect(sql.abrir('quimel.db', 'mala')).rejects.toThrow();
    const otra = await abrir(sql, 'quimel.db', 'buena');
    expect(await otra.consultar('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('a failed key read leaves nothing in flight', async () => {
    const sql = new SqlPreabierta(interno);
    sql.preabrir('quimel.db', Promise.reject(new Error('sin almacén')));
    await abrir(sql, 'quimel.db', 'k1');
    expect(interno.aperturas).toEqual(['quimel.db:k1']);
  });
});
