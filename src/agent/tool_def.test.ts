/*
 * Checks the schema builders, argument readers, period resolver and catalogue resolvers of
 * `tool_def` against literal expected values, error sentences included. The reader and period
 * cases are pure calls on plain objects and fixed dates, so they depend on no clock. The catalogue
 * cases run on one test database opened before them and closed after them; they share its rows, so
 * a row inserted or renamed by one case is visible to the next and the order of steps there
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { rechazo } from '../test_helpers/rechazo';
import {
  ToolError,
  arr,
  bool,
  enteroEnRango,
  fechaReq,
  int,
  num,
  montoOpt,
  montoReq,
  numOpt,
  numReq,
  obj,
  resolverCategoria,
  resolverEmpresa,
  resolverPeriodo,
  resolverProyecto,
  str,
  textoOpt,
  textoReq,
} from './tool_def';

/**
 * Returns the message of the `ToolError` that `fn` throws, so a caller can compare the whole
 * sentence. It also requires `String(e)` to equal `mensaje`, with no class name in front. The last
 * `throw` stands after the `try`: inside it, its own `catch` would take it, and a call that did
 * not fail would be reported as the wrong error type.
 */
const fallo = (fn: () => unknown): string => {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(ToolError);
    expect(String(e)).toBe((e as ToolError).mensaje);
    return (e as ToolError).mensaje;
  }
  throw new Error('no falló');
};

describe('schema builders', () => {
  it('encode with a fixed key order and optional keys only when given', () => {
    const e = obj({ a: str('A', { valores: ['x', 'y'] }), b: num('B'), c: int('C'), d: bool('D'), e: arr(str('E'), 'Lista') }, { req: ['a'] });
    // Compared as text, not with `toEqual`, because key order is the point: `toEqual` would accept
    // reordered keys, while the registry's textual comparison would see a changed schema and
    // rewrite the row.
    expect(JSON.stringify(e)).toBe(
      '{"type":"object","properties":{"a":{"type":"string","description":"A","enum":["x","y"]},"b":{"type":"number","description":"B"},' +
        '"c":{"type":"integer","description":"C"},"d":{"type":"boolean","description":"D"},' +
        '"e":{"type":"array","items":{"type":"string","description":"E"},"description":"Lista"}},"required":["a"]}',
    );
    expect(obj({})).toEqual({ type: 'object', properties: {} });
    // `in` tells an absent key from one holding undefined, which `toEqual` treats alike.
    expect('required' in obj({ a: str('A') }, { req: [] })).toBe(false);
  });
});

describe('text readers', () => {
  it.each([
    [{ t: '  hola ' }, 'hola'],
    [{ t: 5 }, '5'],
    [{ t: true }, 'true'],
    [{ t: '   ' }, null],
    [{ t: null }, null],
    [{}, null],
  ])('textoOpt(%j) → %j', (input, esperado) => {
    expect(textoOpt(input, 't')).toBe(esperado);
  });

  it('textoReq fails on blank like on missing, with the label when given', () => {
    expect(fallo(() => textoReq({ titulo: '  ' }, 'titulo'))).toBe('Falta el dato obligatorio: titulo.');
    expect(fallo(() => textoReq({}, 'hora', 'hora de inicio'))).toBe('Falta el dato obligatorio: hora de inicio.');
    expect(textoReq({ n: 5 }, 'n')).toBe('5');
  });
});

describe('number readers', () => {
  it.each([
    [12.5, 12.5],
    ['12,50', 12.5],
    [' 7 ', 7],
    ['0.5', 0.5],
    ['1e2', 100],
  ])('numReq reads %j as %j', (v, esperado) => {
    expect(numReq({ monto: v }, 'monto')).toBe(esperado);
  });

  // Both thousands forms fail the same way: commas become points, so '1.234,5' turns into
  // '1.234.5' and '1,234.50' into '1.234.50', and two points do not match the decimal pattern.
  // Zero and negatives are read correctly but fail the `n > 0` test.
  it.each([['1.234,5'], ['1,234.50'], [0], ['0'], [-3], ['-3'], [''], [null], ['abc'], ['0x10'], ['Infinity'], [Number.NaN], [true], ['12 soles']])(
    'numReq refuses %j',
    (v) => {
      expect(fallo(() => numReq({ monto: v }, 'monto'))).toBe('Falta o es inválido el monto: monto.');
    },
  );

  // The limit is checked before rounding matters, so large values get the "too large" sentence.
  // 0.001 passes `numReq` as positive, then rounds to 0 céntimos and is refused by the second
  // check in `montoReq`.
  it.each([
    ['1e300', 'El monto monto es demasiado grande: debe ser menor que 1.000.000.000.000.'],
    [1e12, 'El monto monto es demasiado grande: debe ser menor que 1.000.000.000.000.'],
    [2 ** 53 / 100 + 1, 'El monto monto es demasiado grande: debe ser menor que 1.000.000.000.000.'],
    [0.001, 'Falta o es inválido el monto: monto.'],
    ['1.234,50', 'Falta o es inválido el monto: monto.'],
  ])('montoReq refuses the amount %j with its own message', (v, mensaje) => {
    expect(fallo(() => montoReq({ monto: v }, 'monto'))).toBe(mensaje);
  });

  it.each([
    [1234.565, 1234.57],
    [-1234.565, -1234.57],
    [1.005, 1.01],
    [0.004, 0],
    [999_999_999_999.99, 999_999_999_999.99],
  ])('amounts are kept to the céntimo, half away from zero: %j → %j', (v, esperado) => {
    expect(montoOpt({ igv: v }, 'igv')).toBe(esperado);
    // `montoReq` takes positive amounts that keep at least one céntimo, so the negative row and
    // 0.004 are checked through `montoOpt` alone.
    if (v > 0.005) expect(montoReq({ monto: v }, 'monto')).toBe(esperado);
  });

  // 7.9 is cut to 7, not rounded to 8. The text '5' gives null rather than 5, leaving the caller's
  // default to apply.
  it.each([
    [5, 0, 10, 5],
    [7.9, 0, 10, 7],
    ['5', 0, 10, null],
    [undefined, 0, 10, null],
  ])('enteroEnRango(%j, %j, %j) → %j', (v, min, max, esperado) => {
    expect(enteroEnRango(v, min, max, 'La duración')).toBe(esperado);
  });

  // NaN fails both comparisons, and the negated range test turns that into a refusal instead of
  // letting it through.
  it.each([[-1], [11], [1e12], [-1e308], [Number.NaN]])('enteroEnRango refuses %j', (v) => {
    expect(fallo(() => enteroEnRango(v, 0, 10, 'La duración'))).toBe('La duración debe ser un número entero entre 0 y 10.');
  });

  it.each([
    [{ igv: 'abc' }, null],
    [{ igv: 0 }, 0],
    [{ igv: '-1,5' }, -1.5],
    [{ igv: null }, null],
    [{}, null],
    [{ igv: '' }, null],
  ])('numOpt(%j) → %j', (input, esperado) => {
    expect(numOpt(input, 'igv')).toBe(esperado);
  });
});

describe('fechaReq', () => {
  it.each([
    ['2025-03-01', '2025-03-01T00:00:00.000'],
    ['2025-03-01T10:45:30', '2025-03-01T10:45:00.000'],
    ['2025-03-01 10:45:30.999', '2025-03-01T10:45:00.000'],
  ])('%s → %s', (texto, esperado) => {
    expect(Fmt.isoCompleto(fechaReq({ f: texto }, 'f'))).toBe(esperado);
  });

  it.each([[{}], [{ f: 'mañana' }], [{ f: '2025-02-30' }], [{ f: '  ' }]])('refuses %j', (input) => {
    expect(fallo(() => fechaReq(input, 'f'))).toBe('Falta la fecha "f" o no tiene formato AAAA-MM-DD.');
  });
});

describe('resolverPeriodo', () => {
  // Sunday 16 March 2025, 18:30 in Lima.
  const domingo = Fmt.crear(2025, 3, 16, 18, 30);
  // A Monday is the first day of its own week: `diaSemana` is 1, so the offset back to Monday is
  // zero days.
  const lunes = Fmt.crear(2025, 3, 17, 9, 0);
  // In January the previous month is month 0, which must roll back to December of the year before.
  const enero = Fmt.crear(2025, 1, 10, 9, 0);
  const rango = (ahora: ReturnType<typeof Fmt.crear>, input: Record<string, unknown>) => {
    const p = resolverPeriodo(ahora, input);
    return [p.etiqueta, Fmt.iso(p.inicio), Fmt.iso(p.fin)];
  };

  // `fin` is excluded, so an end date of the 15th yields the 16th. An unreadable `fecha_fin`
  // discards both dates and `periodo` decides. Sunday closes the week: on the 16th, six days back
  // gives Monday the 10th, and thirteen back gives the 3rd for the previous week. Month 13 of 2024
  // rolls into January 2025, and an unknown word such as 'quincena' falls to the current month.
  it.each([
    [domingo, { fecha_inicio: '2025-03-01', fecha_fin: '2025-03-15' }, ['01/03/2025 al 15/03/2025', '2025-03-01', '2025-03-16']],
    [domingo, { fecha_inicio: '2025-03-01' }, ['01/03/2025 al 01/03/2025', '2025-03-01', '2025-03-02']],
    [domingo, { fecha_inicio: '2025-03-01', fecha_fin: 'pronto', periodo: 'hoy' }, ['hoy', '2025-03-16', '2025-03-17']],
    [domingo, { periodo: 'ayer' }, ['ayer', '2025-03-15', '2025-03-16']],
    [domingo, { periodo: 'semana' }, ['esta semana', '2025-03-10', '2025-03-17']],
    [lunes, { periodo: 'semana' }, ['esta semana', '2025-03-17', '2025-03-24']],
    [lunes, { periodo: 'semana_anterior' }, ['la semana pasada', '2025-03-10', '2025-03-17']],
    [domingo, { periodo: 'semana_anterior' }, ['la semana pasada', '2025-03-03', '2025-03-10']],
    [enero, { periodo: 'mes_anterior' }, ['diciembre 2024', '2024-12-01', '2025-01-01']],
    [domingo, { periodo: 'AÑO' }, ['el año 2025', '2025-01-01', '2026-01-01']],
    [domingo, { periodo: '2024-12' }, ['diciembre 2024', '2024-12-01', '2025-01-01']],
    [domingo, { periodo: '2024-13' }, ['enero 2025', '2025-01-01', '2025-02-01']],
    [domingo, { periodo: 'quincena' }, ['este mes (marzo 2025)', '2025-03-01', '2025-04-01']],
    [domingo, {}, ['este mes (marzo 2025)', '2025-03-01', '2025-04-01']],
  ])('%s %j', (ahora, input, esperado) => {
    expect(rango(ahora, input)).toEqual(esperado);
  });
});

describe('catalogue resolvers', () => {
  let p: DbPrueba;
  beforeAll(async () => {
    p = await abrirDbPrueba();
  });
  afterAll(async () => {
    await p.cerrar();
  });
  // A function rather than a constant, because `p` is assigned in `beforeAll`, after this body has
  // run.
  const ctx = () => ({ db: p.db });
  const idCategoria = async (nombre: string) => Number((await p.db.uno('SELECT id FROM categoria WHERE nombre = ?', [nombre]))!.id);
  const error = rechazo;

  // The rows walk the matching steps in order: 'viaticos' is exact after folding, 'software' is
  // contained in one name, and 'impuestos municipales' shares its first word with one name. 'o' is
  // contained in several names, so it is ambiguous and ends at the fallback.
  it.each([
    ['viaticos', 'Gasto', 'Viáticos'],
    ['software', 'Gasto', 'Comunicaciones/Software'],
    ['impuestos municipales', 'Gasto', 'Impuestos y Tasas'],
    ['o', 'Gasto', 'Otros'],
    [null, 'Gasto', 'Otros'],
    ['  ', 'Gasto', 'Otros'],
    [null, 'Ingreso', 'Otros ingresos'],
    ['sueldo', 'Ingreso', 'Sueldo'],
  ])('resolverCategoria(%j, %s) → %s', async (nombre, tipo, esperado) => {
    expect(await resolverCategoria(ctx(), nombre, tipo)).toBe(await idCategoria(esperado));
  });

  it('resolverCategoria gives nothing when the fallback category is gone', async () => {
    await p.db.q("UPDATE categoria SET nombre = 'Varios ingresos' WHERE nombre = 'Otros ingresos'");
    expect(await resolverCategoria(ctx(), 'loteria', 'Ingreso')).toBeNull();
    // Puts the name back, since later cases use the same database.
    await p.db.q("UPDATE categoria SET nombre = 'Otros ingresos' WHERE nombre = 'Varios ingresos'");
  });

  it('resolverProyecto finds, creates only when asked, and lists the valid names otherwise', async () => {
    const generales = Number((await p.db.uno("SELECT id FROM proyecto WHERE nombre = 'Gastos generales'"))!.id);
    const antes = (await p.db.q('SELECT id FROM proyecto')).length;
    expect(await resolverProyecto(ctx(), 'gastos generales', true)).toBe(generales);
    expect((await p.db.q('SELECT id FROM proyecto')).length).toBe(antes);

    expect(await error(resolverProyecto(ctx(), ' ', true))).toBe('Falta el proyecto (o "Gastos generales").');
    // Must run before the insertion below, or the listed projects would include the new one.
    expect(await error(resolverProyecto(ctx(), 'Puente Chilina', false))).toBe(
      'El proyecto "Puente Chilina" no existe en el catálogo. Proyectos: Gastos generales. Pregunta al usuario si debes crearlo y, si confirma, repite con nuevo_proyecto=true.',
    );
    const id = await resolverProyecto(ctx(), '  Puente Chilina ', true, { empresaId: 2 });
    expect(await p.db.porId('proyecto', id)).toMatchObject({ nombre: 'Puente Chilina', empresa_id: 2, estado: 'activo' });
  });

  it('resolverEmpresa finds, creates only when asked, and lists the valid names otherwise', async () => {
    expect(await resolverEmpresa(ctx(), 'oltaven', false)).toBe(2);
    expect(await error(resolverEmpresa(ctx(), '', false))).toBe('Falta la empresa.');
    expect(await error(resolverEmpresa(ctx(), 'Acme', false))).toBe(
      'La empresa "Acme" no existe. Empresas válidas: R&Q Varduzco Roderudeze, OLTAVEN, Personal. Pregunta cuál corresponde.',
    );
    // Reached after the refusal above, whose list of valid companies must not yet contain 'Acme'.
    // The stored name is the trimmed one.
    const id = await resolverEmpresa(ctx(), ' Acme ', true);
    expect(await p.db.porId('empresa', id)).toMatchObject({ nombre: 'Acme', activa: 1 });
  });
});
