/*
 * Exercises the expense tools end to end, against a test agenda with its own database, folder and
 * clock and with the app's image service. Before each test a new agenda, notification list and
 * tool context are built, and the helpers read these shared variables when called, so they work
 * only inside a test or hook. Expenses and income go through the common saver; the checks then
 * look at the returned object, the stored row, the recorded notifications and the photo folder.
 * Refusals are compared by their exact Spanish text, so rewording a message breaks tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { SelectorImagenFalso } from '../platform/fake/image';
import { ArchivosNode } from '../platform/node/files';
import { CompresorJpegNode } from '../platform/node/image';
import { ImageService } from '../services/image_service';
import { abrirAgendaPrueba, type AgendaPrueba } from '../test_helpers/agenda';
import type { EntradaTool, ToolContext } from './tool_def';
import { ToolError } from './tool_def';
import { _guardarGasto, toolGastoConsultar, toolGastoDesdeImagen } from './tools_gastos';

/**
 * One recorded call to the notification stub, with a field per argument, so a test can compare a
 * whole alert at once.
 */
interface Aviso {
  id: number;
  titulo: string;
  cuerpo: string;
  canal: string;
  payload: string;
}

let p: AgendaPrueba;
let avisos: Aviso[];
let ctx: ToolContext;

/** The app's own image service, keeping receipt photos under the test's folder on its fake clock. */
function almacen(): ImageService {
  // Reads `p` at call time, so it must run after the agenda is open; the hook below calls it last
  // for that reason.
  return new ImageService({ selector: new SelectorImagenFalso(), compresor: new CompresorJpegNode(), archivos: new ArchivosNode(p.carpeta), reloj: p.reloj });
}

beforeEach(async () => {
  // The fixed start of 20 May 2024 carries many expectations: it is the date given to undated
  // expenses, and it makes May "this month" and 30 April last month.
  p = await abrirAgendaPrueba('2024-05-20T10:00');
  avisos = [];
  // Stands in for the notification service: rescheduling does nothing, and showing an alert only
  // appends it to `avisos`.
  const notif = {
    reprogramar: async () => undefined,
    mostrar: async (id: number, titulo: string, cuerpo: string, canal: string, payload: string) => {
      avisos.push({ id, titulo, cuerpo, canal, payload });
    },
  };
  // The stub and the image service come after the spread, so they replace whatever the agenda's
  // own context holds under those names. No photo path is added here, which the refusal test for a
  // missing photo depends on.
  ctx = { ...p.ctx, notif, images: almacen() } as ToolContext;
});

afterEach(async () => {
  await p.cerrar();
});

/**
 * The default context is evaluated on each call, so it is the one built for the running test. A
 * caller passes its own context only to swap a service, as the broken notification test does. The
 * 'voz' argument is what later appears as `origen` in the row.
 */
const gasto = (input: EntradaTool, c: ToolContext = ctx) => _guardarGasto(c, input, 'voz', { tipoFijo: 'Gasto' });
const ingreso = (input: EntradaTool) => _guardarGasto(ctx, input, 'voz', { tipoFijo: 'Ingreso' });
/**
 * Result fields are untyped, hence the conversion; reading the row back checks what was stored,
 * not just what the tool answered.
 */
const fila = (id: unknown) => p.db.porId('gasto', Number(id));

/**
 * Awaits a call that must be refused and returns its user-facing message. An error of another
 * class fails the assertion in the catch, so a crash cannot pass for a refusal.
 */
async function fallo(promesa: Promise<unknown>): Promise<string> {
  try {
    await promesa;
  } catch (e) {
    expect(e).toBeInstanceOf(ToolError);
    return (e as ToolError).mensaje;
  }
  // Reached only when the promise succeeded. It sits outside the try because inside it the catch
  // would take this error and report a wrong class instead of a missing failure.
  throw new Error('se esperaba un fallo');
}

describe('amounts from outside', () => {
  // A string in the second column means refusal with that message, a number means the stored
  // value. The upper bound is exclusive: 1e12 is refused while 999,999,999,999.99 is kept. A
  // decimal comma is read, so '1234,565' becomes 1234.57, but a value that also has a thousands
  // mark is refused. 0.001 counts as no amount, since it is zero once rounded to céntimos.
  it.each<[unknown, number | string]>([
    [1e300, 'El monto monto_total es demasiado grande: debe ser menor que 1.000.000.000.000.'],
    ['1e300', 'El monto monto_total es demasiado grande: debe ser menor que 1.000.000.000.000.'],
    [1e12, 'El monto monto_total es demasiado grande: debe ser menor que 1.000.000.000.000.'],
    [0.001, 'Falta o es inválido el monto: monto_total.'],
    ['1.234,50', 'Falta o es inválido el monto: monto_total.'],
    [1234.565, 1234.57],
    ['1234,565', 1234.57],
    [999_999_999_999.99, 999_999_999_999.99],
  ])('%j is stored as %j or refused with that message, and nothing else is stored', async (monto, esperado) => {
    // Counted before the call so the refusal branch can show that no row was added.
    const antes = await p.cuenta('gasto');
    if (typeof esperado === 'string') {
      expect(await fallo(gasto({ monto_total: monto, concepto: 'Cemento' }))).toBe(esperado);
      expect(await p.cuenta('gasto')).toBe(antes);
      return;
    }
    // The tax goes through the same rounding to two decimals: 0.125 is stored as 0.13.
    const r = await gasto({ monto_total: monto, concepto: 'Cemento', igv: 0.125 });
    expect(await fila(r.gasto_id)).toMatchObject({ monto_total: esperado, igv: 0.13 });
  });

  // Rounding happens per row before storing: each 0.005 becomes 0.01, so the sum is 0.02. Rounding
  // only the total would give 0.01 and disagree with the two amounts on screen.
  it('two amounts finer than a céntimo sum as they are shown', async () => {
    await gasto({ monto_total: 0.005, concepto: 'a', categoria: 'Alimento' });
    await gasto({ monto_total: 0.005, concepto: 'b', categoria: 'Alimento' });
    const s = await p.db.uno("SELECT SUM(monto_total) AS s FROM gasto WHERE concepto IN ('a', 'b')");
    expect(s!.s).toBe(0.02);
  });
});

describe('_guardarGasto refusals, in step order', () => {
  // Each input is valid for the checks that come earlier, so its message shows which step stopped
  // it. The zero amount row has two faults, no usable amount and no concept, and must report the
  // amount.
  it.each<[string, EntradaTool, string]>([
    ['no amount', { concepto: 'x' }, 'Falta o es inválido el monto: monto_total.'],
    ['an amount with thousands marks', { monto_total: '1.234,5', concepto: 'x' }, 'Falta o es inválido el monto: monto_total.'],
    ['a zero amount before a missing concept', { monto_total: 0 }, 'Falta o es inválido el monto: monto_total.'],
    ['a blank concept', { monto_total: 5, concepto: '   ' }, 'Falta el dato obligatorio: concepto.'],
    [
      'an unknown company',
      { monto_total: 5, concepto: 'x', empresa: 'Acme' },
      'La empresa "Acme" no existe. Empresas válidas: R&Q Varduzco Roderudeze, OLTAVEN, Personal. Pregunta cuál corresponde.',
    ],
    [
      'an unknown project',
      { monto_total: 5, concepto: 'x', proyecto: 'Puente Ayacucho' },
      'El proyecto "Puente Ayacucho" no existe en el catálogo. Proyectos: Gastos generales. Pregunta al usuario si debes crearlo y, si confirma, repite con nuevo_proyecto=true.',
    ],
    ['a day-first date', { monto_total: 5, concepto: 'x', fecha: '30/05/2024' }, 'La fecha no tiene formato AAAA-MM-DD.'],
    [
      'a person outside the list',
      { monto_total: 5, concepto: 'x', para_quien: 'Juan' },
      '"Juan" no está en la lista de personas (Personal, Noemia, Fabrel, Ulpia, Hogar (compartido), Otros). Pregunta a quién corresponde o agrégalo en Ajustes > Catálogos.',
    ],
    [
      'an unknown payment medium',
      { monto_total: 5, concepto: 'x', medio_pago: 'bitcoin' },
      '"bitcoin" no es un medio de pago válido (Efectivo, Yape/Plin, Transferencia, Tarjeta débito, Tarjeta crédito).',
    ],
  ])('%s', async (_n, input, mensaje) => {
    // The count can be compared with zero because every test starts on a new agenda without
    // expenses.
    expect(await fallo(gasto(input))).toBe(mensaje);
    expect(await p.cuenta('gasto')).toBe(0);
  });
});

describe('_guardarGasto records', () => {
  it('an expense with only amount and concept, with every default reported in order', async () => {
    const r = await gasto({ monto_total: '45,5', concepto: 'combustible', categoria: 'nada que ver' });
    // The id is compared with itself, so any id passes, but the undo entry must carry the same
    // one. The unknown category silently becomes 'Otros' and is not among the reported
    // assumptions; only person, payment medium and receipt are.
    expect(r).toEqual({
      gasto_id: r.gasto_id,
      registrado: 'Gasto de S/ 45,50: combustible',
      tipo: 'Gasto',
      categoria: 'Otros',
      para_quien: 'Personal',
      medio_pago: 'Efectivo',
      comprobante: 'Sin comprobante',
      supuestos: 'No se indicó para quién: Personal, medio de pago: Efectivo, comprobante: Sin comprobante. Dile al usuario lo que asumiste, brevemente.',
      _undo: { tabla: 'gasto', id: r.gasto_id },
    });
    // The date comes from the fake clock, and an absent tax stays null instead of turning into 0.
    // A spoken expense counts as reviewed at once.
    expect(await fila(r.gasto_id)).toMatchObject({
      fecha: '2024-05-20',
      tipo: 'Gasto',
      monto_total: 45.5,
      moneda: 'PEN',
      igv: null,
      origen: 'voz',
      revisado: 1,
      imagen_ruta: null,
    });
  });

  it('an income ignores an unknown person and falls back to "Otros ingresos"', async () => {
    // The same unknown person makes an expense fail but is replaced by 'Personal' for an income.
    // 'yape' resolves to the catalogue name 'Yape/Plin' and so is no assumption, and the time part
    // of the date is dropped before storing.
    const r = await ingreso({ monto_total: 3500, concepto: 'supervisión', para_quien: 'Juan', medio_pago: 'yape', fecha: '2024-05-02T18:30' });
    expect(r).toMatchObject({ tipo: 'Ingreso', categoria: 'Otros ingresos', para_quien: 'Personal', medio_pago: 'Yape/Plin' });
    expect(r.supuestos).toBe('No se indicó comprobante: Sin comprobante. Dile al usuario lo que asumiste, brevemente.');
    expect(await fila(r.gasto_id)).toMatchObject({ fecha: '2024-05-02', tipo: 'Ingreso' });
  });

  // The code is matched without regard to case, and the symbol in the confirmation text follows
  // the stored currency.
  it.each([
    ['usd', 'USD', 'US$ 10,00'],
    ['UsD', 'USD', 'US$ 10,00'],
    ['soles', 'PEN', 'S/ 10,00'],
    ['dólares', 'PEN', 'S/ 10,00'],
  ])('currency %s is stored as %s', async (moneda, guardada, texto) => {
    const r = await gasto({ monto_total: 10, concepto: 'x', moneda });
    expect((await fila(r.gasto_id))?.moneda).toBe(guardada);
    expect(r.registrado).toBe(`Gasto de ${texto}: x`);
  });

  // The last column says whether the receipt is reported as assumed: a kind deduced from other
  // data is not, only the plain default is. The first letter of the series decides before the tax
  // number does, so B002 with a tax number is a Boleta, while the tax number alone gives a Ticket.
  it.each<[string, EntradaTool, string, boolean]>([
    ['a factura series in lower case', { serie_numero: 'f001-123' }, 'Factura', false],
    ['a boleta series', { serie_numero: 'B002-45', ruc_proveedor: '20512345678' }, 'Boleta', false],
    ['only a tax number', { ruc_proveedor: '20512345678' }, 'Ticket', false],
    ['an unknown kind with a series', { comprobante: 'vale', serie_numero: 'E001-9' }, 'Ticket', false],
    ['a named kind', { comprobante: 'recibo' }, 'Recibo por honorarios', false],
    ['nothing', {}, 'Sin comprobante', true],
  ])('receipt kind from %s', async (_n, extra, kind, reportado) => {
    const r = await gasto({ monto_total: 10, concepto: 'x', ...extra });
    expect(r.comprobante).toBe(kind);
    expect(String(r.supuestos).includes('comprobante: Sin comprobante')).toBe(reportado);
  });

  it('learns what the user named, and suggests it for the same words later', async () => {
    await gasto({ monto_total: 45, concepto: 'combustible grifo', medio_pago: 'yape', comprobante: 'boleta', categoria: 'Combustible' });
    // Shares only the word 'grifo' with the first expense, so the match works by single words, not
    // by the whole concept.
    const r = await gasto({ monto_total: 50, concepto: 'grifo' });
    expect(r).toMatchObject({ categoria: 'Combustible', medio_pago: 'Yape/Plin', comprobante: 'Boleta' });
    // The person was never named, so nothing was learned for it and it is still reported; the
    // three suggested values are not.
    expect(r.supuestos).toBe('No se indicó para quién: Personal. Dile al usuario lo que asumiste, brevemente.');
    // A suggestion used is not learned again: the learned strength stays at one use.
    const veces = await p.db.q("SELECT veces FROM aprendizaje WHERE tipo = 'medio' AND clave = 'grifo'");
    expect(veces).toEqual([{ veces: 1 }]);
  });

  it('only a tax number and no ticket entry in the list gives the default', async () => {
    // Deactivates the entry that a lone tax number normally leads to. The deduced kind must exist
    // among the active entries, otherwise the default applies and is reported as an assumption.
    await p.db.db.ejecutar("UPDATE catalogo SET activa = 0 WHERE lista = 'comprobante' AND nombre = 'Ticket'");
    const r = await gasto({ monto_total: 10, concepto: 'x', ruc_proveedor: '20512345678' });
    expect(r.comprobante).toBe('Sin comprobante');
    expect(r.supuestos).toContain('comprobante: Sin comprobante');
  });

  it('creates the company and its project when asked, and sums their month', async () => {
    const input = { monto_total: 120, concepto: 'hospedaje', empresa: 'Constructora Andina', nueva_empresa: true, proyecto: 'Obra Huanta', nuevo_proyecto: true };
    const r1 = await gasto(input);
    // Both names exist by now, so neither flag matters: the text 'true' creates no second company
    // and false does not block the known project. The month figures include the expense just
    // saved, 120 + 30.25 = 150.25.
    const r2 = await gasto({ ...input, monto_total: 30.25, nueva_empresa: 'true', nuevo_proyecto: false });
    const empresa = await p.db.uno("SELECT id FROM empresa WHERE nombre = 'Constructora Andina'");
    const proyecto = await p.db.uno("SELECT empresa_id, estado FROM proyecto WHERE nombre = 'Obra Huanta'");
    expect(proyecto).toEqual({ empresa_id: empresa?.id, estado: 'activo' });
    expect(r1).toMatchObject({ empresa: 'Constructora Andina', proyecto: 'Obra Huanta', acumulado_proyecto_mes: 'S/ 120,00', acumulado_empresa_mes: 'S/ 120,00' });
    expect(r2).toMatchObject({ acumulado_proyecto_mes: 'S/ 150,25', acumulado_empresa_mes: 'S/ 150,25' });
    // Comparing the key list fixes the order of the fields as well as their presence, and shows
    // that no note or budget alert slipped in.
    expect(Object.keys(r2)).toEqual([
      'gasto_id',
      'registrado',
      'tipo',
      'categoria',
      'para_quien',
      'medio_pago',
      'comprobante',
      'empresa',
      'proyecto',
      'acumulado_proyecto_mes',
      'acumulado_empresa_mes',
      'supuestos',
      '_undo',
    ]);
    // The three companies listed in the refusal message above plus the new one; a fifth would mean
    // the second call created a duplicate.
    expect(await p.cuenta('empresa')).toBe(4);
  });

  it('a project named another way gets a note only when its name really differs', async () => {
    await p.db.insertar('proyecto', { nombre: 'Obra Huanta', estado: 'activo' });
    // Case and accents alone do not count as a different name, so there is no note. A partial name
    // such as 'huanta' still finds the project, but the user is told which one was chosen.
    expect((await gasto({ monto_total: 1, concepto: 'x', proyecto: 'obra HUÁNTA' })).nota).toBeUndefined();
    expect((await gasto({ monto_total: 1, concepto: 'x', proyecto: 'huanta' })).nota).toBe('Se asignó al proyecto "Obra Huanta".');
  });
});

describe('_guardarGasto budgets', () => {
  // Sets the monthly budget of the Combustible category and adds a project with its own; null
  // leaves that side without a limit. Call it once per test, since each call inserts another
  // project.
  async function presupuestos(categoria: number | null, proyecto: number | null): Promise<number> {
    await p.db.db.ejecutar("UPDATE categoria SET presupuesto_mensual = ? WHERE nombre = 'Combustible'", [categoria]);
    return p.db.insertar('proyecto', { nombre: 'Obra Huanta', estado: 'activo', presupuesto: proyecto });
  }
  // `extra` is spread last, so it can replace the amount too; the cases that raise nothing rely on
  // this when they pass 0 and then 600.
  const combustible = (monto: number, extra: EntradaTool = {}) => gasto({ monto_total: monto, concepto: 'diésel', categoria: 'combustible', ...extra });

  it('crosses 80 % and then 100 % once each, in céntimos', async () => {
    // With a budget of 500 the marks lie at 400 and 500.
    await presupuestos(500, null);
    // Three amounts that add up to 390 only approximately as binary decimals.
    for (const m of [130.1, 129.7, 130.2]) expect((await combustible(m)).alertas_presupuesto).toBeUndefined();
    // Last month's spending (which raised April's own alert) does not count in May.
    await combustible(400, { fecha: '2024-04-30' });
    // Drops the April alert, so the later count of two covers only the 80 % and 100 % alerts of
    // May.
    avisos.length = 0;
    // 390 + 10 is exactly 80 %.
    const r80 = await combustible(10);
    expect(r80.alertas_presupuesto).toEqual(['Se llegó al 80 % del presupuesto mensual de la categoría Combustible (S/ 500,00).']);
    expect(avisos).toEqual([
      {
        id: 600090,
        titulo: 'Alerta de presupuesto',
        cuerpo: 'Se llegó al 80 % del presupuesto mensual de la categoría Combustible (S/ 500,00).',
        canal: 'quimel_gastos',
        payload: 'gastos',
      },
    ]);
    // 450 lies between the marks and 80 % was already announced, so nothing is raised. The next 50
    // reaches exactly 500, which counts as reaching 100 %, and going on to 501 stays silent.
    expect((await combustible(50)).alertas_presupuesto).toBeUndefined();
    const r100 = await combustible(50);
    expect(r100.alertas_presupuesto).toEqual(['Se alcanzó el 100 % del presupuesto mensual de la categoría Combustible (S/ 500,00).']);
    expect((await combustible(1)).alertas_presupuesto).toBeUndefined();
    expect(avisos).toHaveLength(2);
  });

  it('one expense crossing both marks raises only 100 %, category then project', async () => {
    await presupuestos(100, 200);
    await combustible(70, { proyecto: 'Obra Huanta' });
    // The first 70 is under 80 % of both budgets. Adding 140 gives 210, past both marks of 100 and
    // of 200 in one step, so each budget raises its highest mark only.
    const r = await combustible(140, { proyecto: 'Obra Huanta' });
    expect(r.alertas_presupuesto).toEqual([
      'Se alcanzó el 100 % del presupuesto mensual de la categoría Combustible (S/ 100,00).',
      'Se alcanzó el 100 % del presupuesto mensual de el proyecto Obra Huanta (S/ 200,00).',
    ]);
    // Category and project alerts need different ids, or on a device one notification would
    // replace the other.
    expect(avisos.map((a) => a.id)).toEqual([600090, 600091]);
  });

  // The dollar case has a budget of 100 and an amount of 600, so it would raise an alert if
  // dollars were counted as soles.
  it.each([
    ['no budget', null, { monto_total: 600 }],
    ['a budget of 0', 0, { monto_total: 600 }],
    ['an expense in dollars', 100, { monto_total: 600, moneda: 'USD' }],
  ])('%s raises nothing', async (_n, b, extra) => {
    await presupuestos(b, null);
    expect((await combustible(0, extra)).alertas_presupuesto).toBeUndefined();
    expect(avisos).toEqual([]);
  });

  it('an income has neither month figures nor alerts', async () => {
    // The project budget of 1 is far below the 50 received, so an income counted as spending would
    // show up as an alert.
    await presupuestos(1, 1);
    const r = await ingreso({ monto_total: 50, concepto: 'x', proyecto: 'Obra Huanta', empresa: 'OLTAVEN' });
    expect(Object.keys(r).filter((k) => k.startsWith('acumulado') || k === 'alertas_presupuesto')).toEqual([]);
  });

  it('a notification that cannot be shown does not undo a stored expense', async () => {
    await presupuestos(10, null);
    // Replaces only the notification service, with one whose alerts always reject. The alert must
    // still be in the result and the row in the database, so a failed notification may not reach
    // the caller as an error.
    const roto = { ...ctx, notif: { reprogramar: async () => undefined, mostrar: async () => Promise.reject(new Error('canal')) } } as ToolContext;
    const r = await gasto({ monto_total: 10, concepto: 'x', categoria: 'Combustible' }, roto);
    expect(r.alertas_presupuesto).toHaveLength(1);
    expect(await p.cuenta('gasto')).toBe(1);
  });
});

describe('gasto_consultar', () => {
  const consultar = (input: EntradaTool = {}) => toolGastoConsultar.ejecutar(ctx, input);

  // Runs after the outer hook, so the agenda and context are ready. The 999 of April must stay out
  // of every May figure.
  beforeEach(async () => {
    await gasto({ monto_total: 100, concepto: 'diésel', categoria: 'Combustible', fecha: '2024-05-03' });
    await gasto({ monto_total: 35, concepto: 'licencia', categoria: 'Comunicaciones/Software', moneda: 'USD', fecha: '2024-05-04' });
    await gasto({ monto_total: 20.1, concepto: 'almuerzo', categoria: 'Alimento', para_quien: 'Ulpia', fecha: '2024-05-10' });
    await ingreso({ monto_total: 3500, concepto: 'honorarios', categoria: 'Honorario', fecha: '2024-05-15' });
    await gasto({ monto_total: 999, concepto: 'abril', fecha: '2024-04-30' });
    // Inserted directly because the saver would fill in these fields. A row without type or
    // currency has to be counted as an expense in soles.
    await p.db.insertar('gasto', { fecha: '2024-05-11', monto_total: 0.2, concepto: 'foto', tipo: null, moneda: null, revisado: 0 });
  });

  it('this month, both types, totals per currency in order of appearance', async () => {
    // Soles spent are 100 + 20.10 + 0.20 = 120.30, and the balance is 3500 − 120.30 = 3379.70. The
    // 35 dollars are never converted: they appear beside the soles and stay out of the balance and
    // the category breakdown. The one unreviewed record is the row inserted directly.
    const r = await consultar();
    expect(r).toMatchObject({
      periodo: 'este mes (mayo 2024)',
      registros: 5,
      total: 'S/ 120,30 y US$ 35,00',
      gastos_total: 'S/ 120,30 y US$ 35,00',
      ingresos_total: 'S/ 3.500,00',
      saldo_soles: 'S/ 3.379,70',
      por_categoria_soles: { 'Sin categoría': 'S/ 0,20', Alimento: 'S/ 20,10', Combustible: 'S/ 100,00' },
      sin_revisar: 1,
    });
    expect(r.filtros).toBeUndefined();
    const ultimos = r.ultimos as Record<string, unknown>[];
    // Newest first, with dates turned to day-first for display, so index 3 is the dollar expense
    // of 4 May.
    expect(ultimos.map((u) => u.fecha)).toEqual(['15/05/2024', '11/05/2024', '10/05/2024', '04/05/2024', '03/05/2024']);
    expect(ultimos[3]).toMatchObject({ monto: 'US$ 35,00', tipo: 'Gasto', categoria: 'Comunicaciones/Software' });
  });

  it('filters by type and person, and names the filters', async () => {
    expect(await consultar({ tipo: 'ingreso' })).toMatchObject({ total: 'S/ 3.500,00', gastos_total: 'S/ 0,00', filtros: ['solo ingresos'], registros: 1 });
    expect(await consultar({ para_quien: 'ulpia', periodo: 'mes' })).toMatchObject({ registros: 1, filtros: ['para Ulpia'], total: 'S/ 20,10' });
    // Works because the April expense named no category and was stored under the default 'Otros'.
    expect(await consultar({ periodo: '2024-04', categoria: 'otros' })).toMatchObject({ registros: 1, filtros: ['la categoría Otros'] });
  });

  it.each([
    [{ empresa: 'Acme' }, 'No encontré la empresa "Acme" en el catálogo.'],
    [{ categoria: 'zzz' }, 'No encontré la categoría "zzz" en el catálogo.'],
    [{ para_quien: 'Juan' }, 'No encontré para "Juan".'],
    [{ medio_pago: 'bitcoin' }, 'No encontré el medio "bitcoin".'],
  ])('%j is refused', async (input, mensaje) => {
    expect(await fallo(consultar(input))).toBe(mensaje);
  });
});

describe('gasto_desde_imagen', () => {
  let foto: string;
  // A function and not a constant, because the agenda's folder is known only once the hook has
  // run.
  const carpetaFotos = () => join(p.carpeta, 'documentos', 'comprobantes');
  // The folder may not exist before the first photo is kept, and listing a missing folder throws,
  // so that case counts as empty.
  const comprobantes = () => (existsSync(carpetaFotos()) ? readdirSync(carpetaFotos()) : []);

  beforeEach(() => {
    // Placed outside the receipts folder, so the listing above shows only copies the tool has
    // stored.
    foto = join(p.carpeta, 'camara.jpg');
    const ancho = 64;
    const alto = 48;
    // Four bytes per pixel, 64 × 48 × 4 = 12,288 in all. Every fourth byte is opacity, fixed at
    // 255; the others vary with their position, for example (10 × 37) % 256 = 114, so the picture
    // is not one flat colour.
    const datos = new Uint8Array(ancho * alto * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) % 256));
    writeFileSync(foto, jpeg.encode({ width: ancho, height: alto, data: datos }, 90).data);
  });

  // `extra` comes last, which lets a test add a review step; without one the tool saves directly.
  const desdeImagen = (input: EntradaTool, extra: Partial<ToolContext> = {}) =>
    toolGastoDesdeImagen.ejecutar({ ...ctx, imagenRuta: foto, ...extra } as ToolContext, input);

  it('without a photo it refuses', async () => {
    // The amount is valid, so the missing photo is the only reason left to refuse.
    expect(await fallo(toolGastoDesdeImagen.ejecutar(ctx, { monto_total: 5 }))).toBe(
      'No hay ninguna foto adjunta. Pide al usuario que tome la foto del comprobante.',
    );
  });

  it('the reviewed data replaces the read data and the photo is kept', async () => {
    const vistos: unknown[] = [];
    const r = await desdeImagen(
      { monto_total: 45, razon_social: 'Grifo San Martin', serie_numero: 'B002-0045' },
      {
        revisarGasto: async (rev) => {
          vistos.push(rev);
          // What the reviewer returns is what gets saved: 46.5 replaces the 45 read from the
          // photo. The missing concept is filled from the business name before the review, so the
          // user already sees it there.
          return { ...rev.datos, monto_total: 46.5, medio_pago: 'Yape' };
        },
      },
    );
    expect(vistos).toEqual([{ datos: { monto_total: 45, razon_social: 'Grifo San Martin', serie_numero: 'B002-0045', concepto: 'Grifo San Martin' }, imagen: foto }]);
    const g = await fila(r.gasto_id);
    expect(g).toMatchObject({ monto_total: 46.5, origen: 'foto', revisado: 1, comprobante: 'Boleta', concepto: 'Grifo San Martin', medio_pago: 'Yape/Plin' });
    // The file is named after the clock's milliseconds, so this holds only while the fake clock
    // stands still during the call.
    expect(g?.imagen_ruta).toBe(join(carpetaFotos(), `comp_${p.reloj.ms}.jpg`));
    expect(existsSync(String(g?.imagen_ruta))).toBe(true);
  });

  it('without a review it stores the record as still to review, concept "Compra"', async () => {
    const r = await desdeImagen({ monto_total: 12 });
    // With no person confirming the data, the row is marked unreviewed, and without a business
    // name the concept falls back to 'Compra'.
    expect(await fila(r.gasto_id)).toMatchObject({ revisado: 0, concepto: 'Compra', origen: 'foto' });
  });

  it('a cancelled review stores nothing, not even the photo', async () => {
    // A null from the reviewer means cancelled, which is different from returning unchanged data.
    expect(await fallo(desdeImagen({ monto_total: 12 }, { revisarGasto: async () => null }))).toBe(
      'El usuario canceló la revisión del comprobante. No se guardó nada.',
    );
    expect(await p.cuenta('gasto')).toBe(0);
    expect(comprobantes()).toEqual([]);
  });

  it('reviewed data that the saver refuses leaves no photo behind', async () => {
    // The review itself succeeds here, but the emptied amount is refused later by the saver, so
    // the stored copy must not outlive the failed save.
    const mensaje = await fallo(desdeImagen({ monto_total: 12 }, { revisarGasto: async (rev) => ({ ...rev.datos, monto_total: '' }) }));
    expect(mensaje).toBe('Falta o es inválido el monto: monto_total.');
    expect(comprobantes()).toEqual([]);
    // Only the stored copy may go; the picture the user took has to remain.
    expect(existsSync(foto)).toBe(true);
  });
});
