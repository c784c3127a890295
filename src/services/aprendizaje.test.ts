/*
 * Checks how money movements and stated facts turn into rows of the table `aprendizaje`, and how
 * those rows come back as suggestions, maps, lists and prompt text. Cases write through the public
 * methods of `Aprendizaje`, or by plain SQL where they need a state that learning would not leave,
 * then compare either the raw rows or the answer of a reading method. The database handle `p` is
 * shared, so it must be opened before the first case and emptied between cases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { Aprendizaje } from './aprendizaje';

// One database for the file; each case starts from an empty table. The fake clock stands
// still unless a case moves it, so every write happens "in the same microsecond".
let p: DbPrueba;
beforeAll(async () => {
  p = await abrirDbPrueba();
});
afterAll(() => p.cerrar());
// This outer hook runs before the one nested in 'reading habits', so that group's seed rows land
// in an already empty table. Emptying it also resets the stamps, since `_ts` starts from the
// newest one stored.
beforeEach(async () => {
  await Aprendizaje.borrarTodo(p.db);
});

/**
 * The fixed ORDER BY makes the result independent of write order; `ts` and `id` are left out
 * because they vary with it.
 */
const filas = async (tipo: string) =>
  (await p.db.q('SELECT clave, valor, veces FROM aprendizaje WHERE tipo = ? ORDER BY clave, valor', [tipo])).map((f) => [f.clave, f.valor, f.veces]);

/**
 * `extra` is spread last, so a case can replace the 'Gasto' type. A medium or receipt left out
 * stays undefined, which teaches nothing of that kind.
 */
const gasto = (concepto: string, categoria: string | null, extra: { medio?: string; comprobante?: string; tipo?: string } = {}) =>
  Aprendizaje.desdeMovimiento(p.db, { concepto, categoria, tipo: 'Gasto', ...extra });

describe('palabras', () => {
  // 'equipo' stays in the first row because `palabras` does not drop company; `desdeMovimiento`
  // does that beforehand with `sinCompania`. '2025' is long enough but all digits, while '12mm'
  // mixes both and passes. 'Pagué' and 'Gasté' match the stop words only once folded.
  it.each([
    ['Almuerzo con el equipo en Huanta', ['almuerzo', 'equipo', 'huanta']],
    ['Pagué 2 gaseosas de 3.50', ['gaseosas']],
    ['Taxi taxi TAXI', ['taxi']],
    ['Gasté en el servicio de esta obra', ['obra']],
    ['Cemento 2025 y fierro-12mm', ['cemento', 'fierro', '12mm']],
    ['', []],
  ])('%j → %j', (texto, esperado) => {
    expect(Aprendizaje.palabras(texto)).toEqual(esperado);
  });
});

describe('learning habits', () => {
  // Transporte reaches 2, then the first Viáticos enters at 1 and takes it down to 1. The second
  // makes Viáticos 2 and Transporte 0, and a row at 0 is deleted.
  it('a contradicted habit loses strength and goes at zero', async () => {
    await gasto('Taxi', 'Transporte');
    await gasto('Taxi', 'Transporte');
    await gasto('Taxi', 'Viáticos');
    expect(await filas('categoria_gasto')).toEqual([
      ['taxi', 'Transporte', 1],
      ['taxi', 'Viáticos', 1],
    ]);
    await gasto('Taxi', 'Viáticos');
    expect(await filas('categoria_gasto')).toEqual([['taxi', 'Viáticos', 2]]);
  });

  // 'Otros' folds to a catch-all, so the category step is skipped while medium and receipt are
  // still written for both keywords.
  it('a catch-all category teaches medium and receipt only; an income learns its own category kind', async () => {
    await gasto('Cochera del hotel', 'Otros', { medio: 'Yape', comprobante: ' Boleta ' });
    await Aprendizaje.desdeMovimiento(p.db, { concepto: 'Honorarios de diseño', categoria: 'Honorario', tipo: 'Ingreso' });
    expect(await filas('categoria_gasto')).toEqual([]);
    expect(await filas('medio')).toEqual([
      ['cochera', 'Yape', 1],
      ['hotel', 'Yape', 1],
    ]);
    expect(await filas('comprobante')).toEqual([
      ['cochera', 'Boleta', 1],
      ['hotel', 'Boleta', 1],
    ]);
    expect(await filas('categoria_ingreso')).toEqual([
      ['diseno', 'Honorario', 1],
      ['honorarios', 'Honorario', 1],
    ]);
  });

  it('learns written within one microsecond still order by time of confirmation', async () => {
    // Same strength, same clock reading: only a strictly growing stamp tells which came last.
    await Aprendizaje.aprender(p.db, 'medio', 'grifo', 'Efectivo');
    await Aprendizaje.aprender(p.db, 'medio', 'peaje', 'Yape');
    await Aprendizaje.aprender(p.db, 'medio', 'peaje', 'Plin');
    await Aprendizaje.aprender(p.db, 'medio', 'peaje', 'Yape');
    // Two rows are left here: at each change of value for 'peaje' the earlier one fell from 1 to 0
    // and was deleted.
    const ts = (await p.db.q('SELECT ts FROM aprendizaje ORDER BY id')).map((f) => String(f.ts));
    expect(new Set(ts).size).toBe(ts.length);
    // The fixed width matters: MAX(ts) and ORDER BY ts compare text, which matches time order only
    // when every stamp has the same shape.
    expect(ts.every((t) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/.test(t))).toBe(true);

    await Aprendizaje.aprender(p.db, 'medio', 'viaje', 'Tarjeta crédito');
    await Aprendizaje.aprender(p.db, 'medio', 'viaje', 'Efectivo');
    await Aprendizaje.aprender(p.db, 'medio', 'viaje', 'Tarjeta crédito');
    // 'bus' has three letters, so `palabras` drops it from the text below and only 'viaje' is
    // looked up; this newer Yape row does not enter the sum.
    await Aprendizaje.aprender(p.db, 'medio', 'bus', 'Yape');
    expect(await Aprendizaje.sugerir(p.db, 'medio', 'viaje en bus')).toBe('Tarjeta crédito');
  });

  // Without one transaction per step, several calls could find no row yet and each insert its own.
  // 'Ica' is too short to be a keyword, so only 'peaje' counts to 12.
  it('learns started together never lose a count', async () => {
    await Promise.all(Array.from({ length: 12 }, () => gasto('Peaje Ica', 'Transporte', { medio: 'Efectivo' })));
    expect(await filas('categoria_gasto')).toEqual([
      ['peaje', 'Transporte', 12],
    ]);
    expect(await filas('medio')).toEqual([['peaje', 'Efectivo', 12]]);
  });

  it('blank values and concepts without keywords learn nothing', async () => {
    // Each call stops at a different guard: no keywords, nothing but blank values, and an empty
    // key.
    await gasto('de la', 'Transporte', { medio: 'Yape' });
    await gasto('Taxi', '  ', { medio: '' });
    await Aprendizaje.aprender(p.db, 'medio', '', 'Yape');
    expect(await p.db.q('SELECT * FROM aprendizaje')).toEqual([]);
  });
});

describe('reading habits', () => {
  beforeEach(async () => {
    for (let i = 0; i < 3; i++) await Aprendizaje.aprender(p.db, 'categoria_gasto', 'taxi', 'Transporte');
    await Aprendizaje.aprender(p.db, 'categoria_gasto', 'aeropuerto', 'Viajes');
    await Aprendizaje.aprender(p.db, 'categoria_gasto', 'aeropuerto', 'Viajes');
    // Straight inserts: competing values of one key that the learning step would have weakened.
    await p.db.q("INSERT INTO aprendizaje(tipo, clave, valor, veces, ts) VALUES('categoria_gasto', 'aeropuerto', 'Transporte', 1, '2020-01-01T00:00:00.000000')");
  });

  it('sugerir sums strengths over the keywords', async () => {
    // Transporte wins with 3 from 'taxi' plus 1 from 'aeropuerto', against 2 for Viajes; for
    // 'aeropuerto' alone, Viajes leads 2 to 1.
    expect(await Aprendizaje.sugerir(p.db, 'categoria_gasto', 'Taxi al aeropuerto')).toBe('Transporte');
    expect(await Aprendizaje.sugerir(p.db, 'categoria_gasto', 'Aeropuerto')).toBe('Viajes');
    expect(await Aprendizaje.sugerir(p.db, 'categoria_gasto', 'de la')).toBeNull();
    expect(await Aprendizaje.sugerir(p.db, 'medio', 'Taxi')).toBeNull();
  });

  it('mapa keeps each keyword strongest value and knows nothing it was not taught', async () => {
    // Rows arrive weakest first and later ones overwrite, so 'aeropuerto' is set to Transporte (1)
    // and then to Viajes (2).
    const m = await Aprendizaje.mapa(p.db, 'categoria_gasto');
    expect({ ...m }).toEqual({ taxi: 'Transporte', aeropuerto: 'Viajes' });
    expect(m.constructor).toBeUndefined();
  });

  it('between equal strengths the value confirmed last wins', async () => {
    // The newer stamp is inserted first, so insertion order cannot produce the expected answer.
    await p.db.q("INSERT INTO aprendizaje(tipo, clave, valor, veces, ts) VALUES('medio', 'taxi', 'Plin', 2, '2030-01-01T00:00:00.000000')");
    await p.db.q("INSERT INTO aprendizaje(tipo, clave, valor, veces, ts) VALUES('medio', 'taxi', 'Yape', 2, '2020-01-01T00:00:00.000000')");
    expect((await Aprendizaje.mapa(p.db, 'medio')).taxi).toBe('Plin');
    expect(await Aprendizaje.sugerir(p.db, 'medio', 'taxi')).toBe('Plin');
    // A new confirmation is stamped after the newest stamp, even one from a clock ahead.
    await Aprendizaje.aprender(p.db, 'medio', 'combi', 'Yape');
    const ult = await p.db.uno("SELECT ts FROM aprendizaje WHERE clave = 'combi'");
    expect(String(ult?.ts) > '2030-01-01T00:00:00.000000').toBe(true);
  });

  // 'taxi' with Yape has strength 1 and stays out; the habits shown run from strength 3 to 2.
  it('paraIA shows facts and habits confirmed at least twice', async () => {
    await Aprendizaje.aprender(p.db, 'medio', 'taxi', 'Yape');
    await Aprendizaje.guardarDato(p.db, 'Mi placa termina en 45');
    expect(await Aprendizaje.paraIA(p.db)).toBe(
      [
        'Datos que el usuario pidió recordar:',
        '- Mi placa termina en 45',
        'Costumbres aprendidas (úsalas cuando el usuario no diga otra cosa):',
        '- «taxi» -> categoría Transporte',
        '- «aeropuerto» -> categoría Viajes',
      ].join('\n'),
    );
  });
});

describe('facts', () => {
  // Each heading is added only when its section has rows, so the result is an empty string.
  it('paraIA is empty with nothing but habits seen once', async () => {
    await Aprendizaje.aprender(p.db, 'comprobante', 'grifo', 'Factura');
    expect(await Aprendizaje.paraIA(p.db)).toBe('');
  });

  // Both wordings fold to the same key, and the second call returns before writing, so `veces`
  // stays 1.
  it('a fact said again keeps one row with its first wording', async () => {
    await Aprendizaje.guardarDato(p.db, '  Mi oficina está en el segundo piso ');
    await Aprendizaje.guardarDato(p.db, 'mi  oficina esta en el SEGUNDO piso');
    await Aprendizaje.guardarDato(p.db, '   ');
    expect(await p.db.q("SELECT clave, valor, veces FROM aprendizaje WHERE tipo = 'dato'")).toEqual([
      { clave: 'mi oficina esta en el segundo piso', valor: 'Mi oficina está en el segundo piso', veces: 1 },
    ]);
  });

  // The order is exact even with the clock standing still, because each stamp is moved past the
  // one before.
  it('datos lists the newest first, up to the limit', async () => {
    for (const d of ['Uno primero', 'Dos segundo', 'Tres tercero']) await Aprendizaje.guardarDato(p.db, d);
    expect(await Aprendizaje.datos(p.db)).toEqual(['Tres tercero', 'Dos segundo', 'Uno primero']);
    expect(await Aprendizaje.datos(p.db, { limite: 1 })).toEqual(['Tres tercero']);
  });

  // As LIKE wildcards, '%' and '_' would match all four facts; here each matches only the fact
  // containing that sign. Blank text folds to nothing and returns 0 before any delete.
  it.each([
    ['oficina', 2, ['El 50% del anticipo es mío', 'Mi placa_1 es ABC']],
    ['OFICINA', 2, ['El 50% del anticipo es mío', 'Mi placa_1 es ABC']],
    ['%', 1, ['Mi oficina queda en Huanta', 'Mi oficina está en el segundo piso', 'Mi placa_1 es ABC']],
    ['_', 1, ['El 50% del anticipo es mío', 'Mi oficina queda en Huanta', 'Mi oficina está en el segundo piso']],
    ['\\', 0, ['El 50% del anticipo es mío', 'Mi oficina queda en Huanta', 'Mi oficina está en el segundo piso', 'Mi placa_1 es ABC']],
    ['taxi', 0, ['El 50% del anticipo es mío', 'Mi oficina queda en Huanta', 'Mi oficina está en el segundo piso', 'Mi placa_1 es ABC']],
    ['   ', 0, ['El 50% del anticipo es mío', 'Mi oficina queda en Huanta', 'Mi oficina está en el segundo piso', 'Mi placa_1 es ABC']],
  ])('olvidarDato(%j) forgets %i fact(s), taking the words literally', async (texto, n, quedan) => {
    for (const d of ['Mi oficina está en el segundo piso', 'Mi oficina queda en Huanta', 'El 50% del anticipo es mío', 'Mi placa_1 es ABC']) {
      await Aprendizaje.guardarDato(p.db, d);
    }
    // A habit whose key equals one of the searched words shows that the delete is limited to rows
    // of type 'dato'.
    await Aprendizaje.aprender(p.db, 'categoria_gasto', 'oficina', 'Materiales');
    expect(await Aprendizaje.olvidarDato(p.db, texto)).toBe(n);
    // Sorting both sides compares only which facts remain; the copy keeps `sort` from reordering
    // the case table in place.
    expect((await Aprendizaje.datos(p.db)).sort()).toEqual([...quedan].sort());
    expect(await filas('categoria_gasto')).toEqual([['oficina', 'Materiales', 1]]);
  });

  // Within 'categoria_gasto', 'grifo' at strength 2 precedes 'taxi' at 1; kinds themselves follow
  // alphabetically.
  it('listar puts facts first, then habits by kind and strength', async () => {
    await Aprendizaje.aprender(p.db, 'medio', 'taxi', 'Yape');
    await Aprendizaje.aprender(p.db, 'categoria_gasto', 'taxi', 'Transporte');
    await Aprendizaje.aprender(p.db, 'categoria_gasto', 'grifo', 'Combustible');
    await Aprendizaje.aprender(p.db, 'categoria_gasto', 'grifo', 'Combustible');
    await Aprendizaje.guardarDato(p.db, 'Mi placa termina en 45');
    expect((await Aprendizaje.listar(p.db)).map((f) => `${f.tipo}:${f.clave}`)).toEqual([
      'dato:mi placa termina en 45',
      'categoria_gasto:grifo',
      'categoria_gasto:taxi',
      'medio:taxi',
    ]);
    // The first row listed is the fact, so deleting by its id must leave `datos` empty.
    const id = Number((await Aprendizaje.listar(p.db))[0].id);
    await Aprendizaje.borrar(p.db, id);
    expect(await Aprendizaje.datos(p.db)).toEqual([]);
  });
});
