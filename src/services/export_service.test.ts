/*
 * Tests the yearly workbook export at three depths. The first group calls generarLibro directly
 * and looks for exact XML text in the unzipped parts, the second runs libroExcel against a real
 * database and folder, and the last has LibreOffice recalculate a generated file and compares its
 * numbers with the finance code. One template, read when the module loads, serves them all, and
 * registro supplies rows whose fields a test can override. The XML expectations depend on the
 * template's layout: records start at row 5, and fixed column letters and style numbers are used.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import ExcelJS from 'exceljs';
import { construirPlantilla, RUTA_PLANTILLA } from '../../scripts/plantilla_excel';
import { Fmt } from '../core/fmt';
import { ArchivosNode } from '../platform/node/files';
import { RecursosNode } from '../platform/node/recursos';
import { abrirAgendaPrueba, lima, type AgendaPrueba } from '../test_helpers/agenda';
import { ExportService, serialExcel, type ListasLibro, type RegistroLibro } from './export_service';
import { Finanzas, FiltroFin } from './finanzas';

/**
 * Shared by the tests without copying, because the export replaces whole parts in its own map and
 * leaves these bytes as they were.
 */
const plantilla = new Uint8Array(readFileSync(RUTA_PLANTILLA));
const parte = (libro: Uint8Array, nombre: string) => strFromU8(unzipSync(libro)[nombre]);

const listasVacias: ListasLibro = { categoriasIngreso: [], categoriasGasto: [], personas: [], medios: [], comprobantes: [] };

/**
 * The date comes after the spread so that the converted value replaces the text copied from d; the
 * other way round, the raw string would reach serialExcel.
 */
function registro(d: Partial<Omit<RegistroLibro, 'fecha'>> & { fecha: string }): RegistroLibro {
  return {
    tipo: 'Gasto',
    categoria: 'Otros',
    concepto: '',
    paraQuien: 'Personal',
    medioPago: '',
    comprobante: 'Sin comprobante',
    montoTotal: 10,
    ...d,
    fecha: lima(d.fecha),
  };
}

describe('the template asset', () => {
  it('is exactly what the committed script builds, on any machine zone', () => {
    // Compares bytes rather than contents, so a template changed by hand, or a script changed
    // without rebuilding the asset, fails here.
    expect(Buffer.from(construirPlantilla()).equals(Buffer.from(plantilla))).toBe(true);
  });
});

describe('generarLibro', () => {
  it('writes the record rows, the ranges, the year and full recalculation', () => {
    // Two records fill rows 5 and 6, which is why the sheet dimension and the table range below
    // both end at N6.
    const libro = ExportService.generarLibro(
      plantilla,
      [registro({ fecha: '2025-03-04T09:30', categoria: 'Materiales', concepto: 'Pago "A&B"', comprobante: 'Boleta', montoTotal: 1250.5 }), registro({ fecha: '2025-03-05T00:00', montoTotal: 45 })],
      listasVacias,
      2025,
    );
    const hoja = parte(libro, 'xl/worksheets/sheet2.xml');
    // 4 March is 62 days after 1 January, whose serial is 45658, giving 45720. The time 09:30 adds
    // no fraction.
    expect(hoja).toContain('<c r="A5" s="25" t="n"><v>45720</v></c>');
    expect(hoja).toContain('<c r="D5" s="26" t="inlineStr"><is><t xml:space="preserve">Pago &quot;A&amp;B&quot;</t></is></c>');
    // An empty payment method still gets a cell, so its style stays, but with no type and no
    // value.
    expect(hoja).toContain('<c r="F5" s="26"/>');
    expect(hoja).toContain('<c r="H5" s="27" t="n"><v>1250.5</v></c>');
    // A whole amount is written with a decimal part: 45 becomes 45.0.
    expect(hoja).toContain('<c r="H6" s="27" t="n"><v>45.0</v></c>');
    // The closing tag of the formula is followed directly by that of the cell, which shows that no
    // stored result is written beside it.
    expect(hoja).toContain('<c r="N6" s="30" t="n"><f aca="false">IF(A6=&quot;&quot;,&quot;&quot;,WEEKNUM(A6,2))</f></c>');
    expect(hoja).toContain('<dimension ref="A1:N6"/>');
    expect(hoja).not.toContain('<row r="7"');
    // The range appears twice in the table part, on the table and on its filter, and the two must
    // agree.
    expect(parte(libro, 'xl/tables/table1.xml')).toMatch(/ref="A4:N6"[\s\S]*<autoFilter ref="A4:N6"\/>/);
    expect(parte(libro, 'xl/worksheets/sheet1.xml')).toContain('<c r="A5" s="2" t="n"><v>2025</v></c>');
    expect(parte(libro, 'xl/workbook.xml')).toContain('<calcPr fullCalcOnLoad="1" ');
  });

  it('without records keeps one formula-only row 5 and covers A4:N5', () => {
    // With no records the last row is max(0, 1) + 4 = 5, so the table keeps one data row under its
    // heading in row 4.
    const libro = ExportService.generarLibro(plantilla, [], listasVacias, 2026);
    const hoja = parte(libro, 'xl/worksheets/sheet2.xml');
    // The first cell being I5 proves that columns A to H are absent, not merely blank.
    expect(hoja).toMatch(/<row r="5"[^>]*><c r="I5"/);
    expect(hoja).toContain('<dimension ref="A1:N5"/>');
    expect(parte(libro, 'xl/tables/table1.xml')).toContain('ref="A4:N5"');
  });

  it('sizes every list name to its list, an empty list ending at row 1', () => {
    // Column J gets "Todas", 4 income and 17 expense categories: 22 values in rows 2 to 23. The 17
    // expense categories alone end at row 18, and the empty receipts list gives 1 + 0 = 1.
    const listas: ListasLibro = {
      categoriasIngreso: ['Honorario', 'Sueldo', 'Trabajos eventuales', 'Otros ingresos'],
      categoriasGasto: Array.from({ length: 17 }, (_, i) => `Cat ${i + 1}`),
      personas: ['Personal', 'Noemia'],
      medios: ['Efectivo'],
      comprobantes: [],
    };
    const libro = ExportService.generarLibro(plantilla, [], listas, 2026);
    const wb = parte(libro, 'xl/workbook.xml');
    expect(wb).toContain('<definedName name="fCat">Listas!$J$2:$J$23</definedName>');
    expect(wb).toContain('<definedName name="Gasto">Listas!$C$2:$C$18</definedName>');
    expect(wb).toContain('<definedName name="Comprobantes">Listas!$F$2:$F$1</definedName>');
    expect(wb).toContain('<definedName name="fCom">Listas!$M$2:$M$2</definedName>');
    const listasXml = parte(libro, 'xl/worksheets/sheet3.xml');
    // The template's sample in F2 is gone; its note in column A stays; M holds only "Todos".
    expect(listasXml).not.toContain('Boleta');
    expect(listasXml).toContain('Valores del catálogo');
    expect(listasXml).toContain('<c r="M2" s="33" t="inlineStr"><is><t xml:space="preserve">Todos</t></is></c>');
    expect(listasXml).not.toContain('r="M3"');
    // Row 23 holds index 21 of the joined list: "Todas" at 0, income at 1 to 4, expenses at 5 to
    // 21, so "Cat 17" is the last.
    expect(listasXml).toContain('<c r="J23" s="33" t="inlineStr"><is><t xml:space="preserve">Cat 17</t></is></c>');
  });

  it('copies every other part byte for byte, in the template order', () => {
    const antes = unzipSync(plantilla);
    const despues = unzipSync(ExportService.generarLibro(plantilla, [registro({ fecha: '2026-01-02T00:00' })], listasVacias, 2026));
    // Comparing arrays of keys checks the order as well as the names, since unzipSync adds the
    // entries as it finds them in the archive.
    expect(Object.keys(despues)).toEqual(Object.keys(antes));
    // These are the parts generarLibro rewrites. A further edited part has to be added here, or
    // the byte comparison below fails.
    const editadas = new Set(['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml', 'xl/worksheets/sheet3.xml', 'xl/tables/table1.xml', 'xl/workbook.xml']);
    for (const n of Object.keys(antes)) if (!editadas.has(n)) expect(Buffer.from(despues[n]).equals(Buffer.from(antes[n])), n).toBe(true);
  });

  it('drops characters XML cannot carry, so a pasted control character still gives a readable file', async () => {
    // The three bad characters are a control character, a noncharacter and half of a surrogate
    // pair with no partner. All are dropped, while the angle brackets are kept as entities and
    // come back as plain text in D5.
    const libro = ExportService.generarLibro(plantilla, [registro({ fecha: '2026-02-01T00:00', concepto: 'Taxi\u0001 <norte>\uFFFF\uD800' })], listasVacias, 2026);
    expect(parte(libro, 'xl/worksheets/sheet2.xml')).toContain('Taxi &lt;norte&gt;</t>');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(libro.buffer as ArrayBuffer);
    expect(wb.getWorksheet('Registro')!.getCell('D5').value).toBe('Taxi <norte>');
  });

  // Each case removes one marker that the text editing searches for: the start of row 5, or the
  // closing tag where the new list rows are joined to the rest of the sheet.
  it.each([
    ['no row 5 on the record sheet', 'xl/worksheets/sheet2.xml', (x: string) => x.replace('<row r="5"', '<row r="9"')],
    ['no end of data on Listas', 'xl/worksheets/sheet3.xml', (x: string) => x.replace('</sheetData>', '')],
  ])('refuses a template with %s', (_n, nombre, cambio) => {
    const partes = unzipSync(plantilla);
    // The damaged part is put back and the archive zipped again, so the export gets a valid ZIP
    // and fails on the content, not on opening it.
    partes[nombre] = strToU8(cambio(strFromU8(partes[nombre])));
    expect(() => ExportService.generarLibro(zipSync(partes), [], listasVacias, 2026)).toThrow(/plantilla de Excel no es válida/);
  });

  it('counts serial days from 1899-12-30', () => {
    // One minute before midnight still belongs to the same day, so the time neither rounds up nor
    // leaves a fraction.
    expect(serialExcel(lima('2025-01-01T23:59'))).toBe(45658);
    expect(serialExcel(lima('2025-03-04T00:00'))).toBe(45720);
  });
});

describe('libroExcel on a real database', () => {
  let p: AgendaPrueba;
  let servicio: ExportService;

  beforeEach(async () => {
    // The date given here is the one that appears at the end of the exported file's name.
    p = await abrirAgendaPrueba('2026-05-13T10:00');
    servicio = new ExportService(p.db, new ArchivosNode(p.carpeta), new RecursosNode());
    // Vitest runs a function returned from beforeEach as the clean-up after each test, which
    // closes the database opened for it.
    return () => p.cerrar();
  });

  // The spread comes last, so a test can override the two default columns as well as add its own.
  const gasto = (v: Record<string, string | number | null>) => p.db.insertar('gasto', { origen: 'voz', revisado: 1, ...v });

  it('exports the year in soles, in date order, with the defaults for missing values', async () => {
    // The first row is linked to a real category through its id; the others have none, which makes
    // the join return null and the export fall back to "Otros".
    const mat = await p.db.uno("SELECT id FROM categoria WHERE nombre = 'Materiales'");
    await gasto({ fecha: '2025-03-04T10:00:00', tipo: 'Gasto', categoria_id: Number(mat!.id), concepto: 'Pago "A&B"', para_quien: 'Personal', comprobante: 'Boleta', monto_total: 1250.5, moneda: 'PEN' });
    await gasto({ fecha: '2025-01-10T08:00:00', tipo: 'Ingreso', concepto: 'Honorarios', monto_total: 800, moneda: null });
    await gasto({ fecha: '2025-02-01T08:00:00', tipo: 'Gasto', concepto: 'Hotel', monto_total: 200, moneda: 'USD' });
    await gasto({ fecha: '2024-12-31T23:00:00', tipo: 'Gasto', concepto: 'Otro año', monto_total: 5 });
    // In text order "n" comes after "2026-01-01", so the query's upper bound already leaves this
    // row out.
    await gasto({ fecha: 'no es fecha', tipo: 'Gasto', concepto: 'Roto', monto_total: 5 });

    const r = await servicio.libroExcel(2025);
    expect(r.archivo).toBe(join(p.carpeta, 'documentos', 'exportes', 'Control_Ingresos_Gastos_2025_2026-05-13.xlsx'));
    // Two of the five rows remain. The dollar row, the one from 2024 and the one without a real
    // date are left out, while the null currency counts as soles.
    expect(r.filas).toBe(2);
    expect(r.totales).toEqual({ Ingresos: 800, Gastos: 1250.5 });
    const hoja = parte(new Uint8Array(readFileSync(r.archivo)), 'xl/worksheets/sheet2.xml');
    // The January income was inserted second yet lands in row 5, so the order comes from the date
    // and not from insertion.
    expect(hoja).toMatch(/<c r="D5"[^>]*><is><t xml:space="preserve">Honorarios<\/t>[\s\S]*<c r="E5" s="26" t="inlineStr"><is><t xml:space="preserve">Personal<\/t>[\s\S]*<c r="G5"[^>]*><is><t xml:space="preserve">Sin comprobante/);
    expect(hoja).toContain('<c r="C5" s="26" t="inlineStr"><is><t xml:space="preserve">Otros</t>');
    expect(hoja).not.toContain('Hotel');
  });

  it('stops on an amount that is no number and writes nothing', async () => {
    await gasto({ fecha: '2025-03-04T10:00:00', tipo: 'Gasto', concepto: 'x', monto_total: null });
    await expect(servicio.libroExcel(2025)).rejects.toThrow(/monto válido/);
    // The folder may not exist at all, because the amount is checked before it is created; a
    // missing folder and an empty one both pass.
    expect(existsSync(join(p.carpeta, 'documentos', 'exportes')) ? readdirSync(join(p.carpeta, 'documentos', 'exportes')) : []).toEqual([]);
  });

  it('a second export of the same year and day replaces the first', async () => {
    // This first export has no records, so the single row counted in the second one shows that the
    // file was built anew.
    const a = await servicio.libroExcel(2026);
    await gasto({ fecha: '2026-05-01T10:00:00', tipo: 'Gasto', concepto: 'Cemento', monto_total: 30 });
    const b = await servicio.libroExcel(2026);
    expect(b.archivo).toBe(a.archivo);
    expect(readdirSync(join(p.carpeta, 'documentos', 'exportes'))).toHaveLength(1);
    expect(b.filas).toBe(1);
  });
});

/*
 * The proof that matters: a real spreadsheet program opens the file and recalculates it. LibreOffice
 * re-saves the workbook headless; its computed columns and the dashboard's months are read back
 * and compared with the app's own finance calculation over the same rows.
 */
const soffice = ['soffice', 'libreoffice'].find((b) => spawnSync('sh', ['-c', `command -v ${b}`]).status === 0);

// Skipped where neither command is found, so the suite also passes on machines without the
// program.
describe.skipIf(!soffice)('a spreadsheet program opens and recalculates the export', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quimel-xlsx-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('columns I, J, N and the monthly figures equal the app calculation', async () => {
    Fmt.cargarZonaLima(true);
    const filas: RegistroLibro[] = [];
    const crudas: Record<string, unknown>[] = [];
    const cats = ['Materiales', 'Combustible', 'Honorario'];
    // Fixed pseudo-random rows over the year, both types, several categories and weekdays.
    let s = 7;
    // A multiplicative generator with a fixed seed gives the same rows in each run. The product
    // stays far below 2^53, so the remainder is exact. Adding or moving a call to azar changes the
    // rows that follow.
    const azar = () => (s = (s * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 60; i++) {
      const mes = 1 + Math.floor(azar() * 12);
      // Days stop at 28, so the date exists in whichever month was drawn.
      const dia = 1 + Math.floor(azar() * 28);
      const tipo = azar() < 0.25 ? 'Ingreso' : 'Gasto';
      const monto = Math.round(azar() * 100000) / 100;
      const fecha = `2025-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}T12:00`;
      // Multiplying by 2 picks between the first two names, which keeps "Honorario" for income
      // rows.
      const categoria = tipo === 'Ingreso' ? 'Honorario' : cats[Math.floor(azar() * 2)];
      filas.push(registro({ fecha, tipo, categoria, montoTotal: monto }));
      // The same movement in the shape of a database row, so that both calculations start from
      // equal data.
      crudas.push({ fecha: `${fecha}:00`, tipo, categoria, monto_total: monto, moneda: 'PEN', para_quien: 'Personal', medio_pago: null, comprobante: 'Sin comprobante' });
    }
    const entrada = join(dir, 'libro.xlsx');
    writeFileSync(entrada, ExportService.generarLibro(plantilla, filas, { ...listasVacias, categoriasGasto: cats.slice(0, 2), categoriasIngreso: ['Honorario'] }, 2025));
    const salida = join(dir, 'salida');
    // A profile inside the temporary folder keeps the run apart from the user's own settings and
    // open windows. If the time limit is reached the process is killed, its status is null and the
    // next check fails.
    const r = spawnSync(soffice!, ['--headless', '--norestore', `-env:UserInstallation=file://${join(dir, 'perfil')}`, '--convert-to', 'xlsx:Calc MS Excel 2007 XML', '--outdir', salida, entrada], { timeout: 120_000 });
    expect(r.status, String(r.stderr)).toBe(0);

    // The values as the spreadsheet program computed and saved them, read from its own XML.
    const guardado = unzipSync(new Uint8Array(readFileSync(join(salida, 'libro.xlsx'))));
    // Maps a cell reference to its number, with or without a formula before the value. Text cells
    // that hold an index into the shared strings match too, so the map should be read only for
    // numeric columns.
    const celdas = (hoja: string): Map<string, number> =>
      new Map([...strFromU8(guardado[hoja]).matchAll(/<c r="([A-Z]+\d+)"[^>]*>(?:<f[^>]*>[^<]*<\/f>)?<v>([^<]*)<\/v><\/c>/g)].map((m) => [m[1], Number(m[2])]));
    const reg = celdas('xl/worksheets/sheet2.xml');
    filas.forEach((f, i) => {
      // Records keep their order in the sheet, so index 0 is row 5 and index 59 is row 64.
      const r = 5 + i;
      expect(reg.get(`I${r}`)).toBeCloseTo(f.tipo === 'Ingreso' ? f.montoTotal : 0, 6);
      expect(reg.get(`J${r}`)).toBeCloseTo(f.tipo === 'Gasto' ? f.montoTotal : 0, 6);
      expect(reg.get(`N${r}`)).toBe(Finanzas.semanaExcel(f.fecha));
    });

    const calc = Finanzas.calcular(crudas, new FiltroFin({ anio: 2025 }), cats.slice(0, 2), ['Honorario'], [], [], ['Personal']);
    const dash = celdas('xl/worksheets/sheet1.xml');
    for (const m of calc.meses) {
      // The dashboard's months start at row 8: January is 7 + 1 and December is row 19.
      expect(dash.get(`B${7 + m.mes}`)).toBeCloseTo(m.ingreso, 6);
      expect(dash.get(`C${7 + m.mes}`)).toBeCloseTo(m.gasto, 6);
    }
    // Read back by a workbook library too: dates, formats, formulas and names survive.
    const wb = new ExcelJS.Workbook();
    // This opens the export itself, not LibreOffice's copy. Copying into a new Uint8Array gives a
    // buffer that holds just the file, whereas a Node Buffer can be a view into a larger one.
    await wb.xlsx.load(new Uint8Array(readFileSync(entrada)).buffer);
    const hoja = wb.getWorksheet('Registro')!;
    expect(hoja.getCell('A5').numFmt).toBe('dd/mm/yyyy');
    expect((hoja.getCell('I5').value as { formula: string }).formula).toBe('IF(B5="Ingreso",H5,0)');
    // Four values, "Todas", one income and two expense categories, fill J2 to J5.
    expect(wb.definedNames.getRanges('fCat').ranges).toEqual(['Listas!$J$2:$J$5']);
  });
});
