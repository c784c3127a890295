/**
 * Builds the yearly income and expense workbook template that the export fills in:
 * `npx tsx scripts/plantilla_excel.ts` rewrites public/assets/plantillas/Control_Ingresos_Gastos.xlsx.
 *
 * The export edits five of its parts as text and copies the rest, so the layout below is a
 * contract: record header in row 4 and a formula-only row 5 on "Registro", the table over
 * A4:N5, list headers in row 1 of "Listas", the nine list names as `Listas!$X$2:$X$n`, the year
 * as a number cell in A5 of "Dashboard" and a `<calcPr ` element. The output is byte-stable
 * (fixed entry order, fixed DOS time built from local fields so the machine's zone plays no part),
 * so a test can rebuild it and compare.
 */
import { zipSync, strToU8 } from 'fflate';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Built from this script's own folder, so the working directory doesn't change where the template
 * lands.
 */
export const RUTA_PLANTILLA = join(import.meta.dirname, '..', 'public', 'assets', 'plantillas', 'Control_Ingresos_Gastos.xlsx');

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
/** Last record row the dashboard formulas read; far beyond a professional's yearly records. */
const FILA_MAX = 20000;

/**
 * Attributes shared by every row that fila writes; customHeight="false" leaves a reader free to
 * fit the height to the content instead of holding it at 15 points.
 */
const ATTR_FILA = 'customFormat="false" ht="15" hidden="false" customHeight="false" outlineLevel="0" collapsed="false"';

/**
 * The ampersand goes first: replaced last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 * Quotes are escaped as well because the result also lands inside attributes, such as the table's
 * column names.
 */
function esc(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The text sits in the cell itself as an inline string, so the package needs no shared-strings
 * part and a cell can be edited without touching any other part. The preserve attribute keeps
 * leading and trailing spaces.
 */
function texto(ref: string, s: number, t: string): string {
  return `<c r="${ref}" s="${s}" t="inlineStr"><is><t xml:space="preserve">${esc(t)}</t></is></c>`;
}

/**
 * Takes the formula without its leading equals sign and stores no cached result, so the cell has
 * no value until a spreadsheet program calculates it. Escaping matters here: a test such as
 * B5="Gasto" or a ">0" must not break the XML.
 */
function formula(ref: string, s: number, f: string): string {
  return `<c r="${ref}" s="${s}" t="n"><f aca="false">${esc(f)}</f></c>`;
}

/**
 * Joins the cells as given and neither sorts nor checks them: the caller passes them from left to
 * right, with references in row r, and adds the rows themselves in ascending order, as the sheet
 * format expects.
 */
function fila(r: number, celdas: string[]): string {
  return `<row r="${r}" ${ATTR_FILA}>${celdas.join('')}</row>`;
}

/**
 * Declares the type of each part in the package. The two defaults cover the relationship files and
 * plain XML; every other part has an Override with its absolute path, so a part added to
 * construirPlantilla needs its line here too, or the workbook may be reported as damaged.
 */
const contentTypes =
  XML +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet2.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet3.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '<Override PartName="/xl/tables/table1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.table+xml"/>' +
  '<Override PartName="/xl/drawings/drawing1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"/>' +
  '<Override PartName="/xl/charts/chart1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawingml.chart+xml"/>' +
  '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
  '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
  '</Types>';

/**
 * Entry point of the package: a reader finds the workbook through the officeDocument relationship,
 * not by its file name. Targets are relative to the archive's root.
 */
const relsRaiz =
  XML +
  `<Relationships xmlns="${NS_PKG}">` +
  `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/>` +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
  `<Relationship Id="rId3" Type="${NS_REL}/extended-properties" Target="docProps/app.xml"/>` +
  '</Relationships>';

/**
 * The creation time is a constant, since the current time would change the bytes on every run.
 */
const core =
  XML +
  '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
  '<dc:title>Control de ingresos y gastos</dc:title><dc:creator>QUIMEL</dc:creator>' +
  '<dcterms:created xsi:type="dcterms:W3CDTF">2026-01-01T00:00:00Z</dcterms:created>' +
  '</cp:coreProperties>';

const app =
  XML +
  '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Application>QUIMEL</Application></Properties>';

/** The list names and their columns on "Listas"; the export rewrites each range's last row. */
const NOMBRES: Array<[string, string]> = [
  ['Comprobantes', 'F'],
  ['fCat', 'J'],
  ['fCom', 'M'],
  ['fMed', 'L'],
  ['fPer', 'K'],
  ['Gasto', 'C'],
  ['Ingreso', 'B'],
  ['Medios', 'E'],
  ['Personas', 'D'],
];

/**
 * Each sheet's r:id is looked up in relsWorkbook, and that link, not the sheet's name, decides
 * which file it shows. The defined names start as one-cell ranges on row 2: the pair fCat and J
 * gives Listas!$J$2:$J$2. The dashboard's formulas and chart refer to the sheets by name, so
 * renaming one means changing those references as well.
 */
const workbook =
  XML +
  `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
  '<workbookPr date1904="false"/>' +
  '<bookViews><workbookView activeTab="0"/></bookViews>' +
  '<sheets>' +
  '<sheet name="Dashboard" sheetId="1" r:id="rId1"/>' +
  '<sheet name="Registro" sheetId="2" r:id="rId2"/>' +
  '<sheet name="Listas" sheetId="3" r:id="rId3"/>' +
  '</sheets>' +
  '<definedNames>' +
  NOMBRES.map(([n, c]) => `<definedName name="${n}">Listas!$${c}$2:$${c}$2</definedName>`).join('') +
  '</definedNames>' +
  '<calcPr calcId="191029"/>' +
  '</workbook>';

/**
 * rId1 to rId3 must keep matching the sheets in the workbook: sheet1 is Dashboard, sheet2 Registro
 * and sheet3 Listas. No element of the workbook names rId4; readers find the styles by the
 * relationship's type.
 */
const relsWorkbook =
  XML +
  `<Relationships xmlns="${NS_PKG}">` +
  `<Relationship Id="rId1" Type="${NS_REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${NS_REL}/worksheet" Target="worksheets/sheet2.xml"/>` +
  `<Relationship Id="rId3" Type="${NS_REL}/worksheet" Target="worksheets/sheet3.xml"/>` +
  `<Relationship Id="rId4" Type="${NS_REL}/styles" Target="styles.xml"/>` +
  '</Relationships>';

/**
 * Cell styles by index. The export writes 25 (date), 26 (text), 27 (amount), 28 (income and
 * expense formulas), 29 (month date), 30 (year, month, week), 32 and 33 (list values); the
 * template's own cells use 1 to 6. The rest are plain, kept so the indices stay where they are.
 */
function estilos(): string {
  // Base format that fills the unused indices. A cell's s attribute is a position in this list, so
  // removing an entry would shift the look of every cell with a higher index.
  const plano = '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>';
  // Length 34 gives indices 0 to 33, the last one the export uses; 7 to 24 and 31 stay plain.
  const xfs: string[] = new Array(34).fill(plano);
  // fontId and fillId count from zero in the lists below: font 1 is the bold white one and fill 2
  // the dark blue. Reordering those lists changes the styles that point into them.
  xfs[1] = '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/>'; // header
  // Number format 1 is the built-in whole number without a thousands separator, so a year reads
  // 2026 and not 2,026.
  xfs[2] = '<xf numFmtId="1" fontId="2" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1"/>'; // year
  // Format 165 is defined below and puts the currency sign before the amount: 1234.5 shows as S/
  // 1,234.50 where the comma separates thousands.
  xfs[3] = '<xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>'; // money
  xfs[4] = '<xf numFmtId="0" fontId="2" fillId="0" borderId="0" xfId="0" applyFont="1"/>'; // title
  xfs[5] = '<xf numFmtId="0" fontId="0" fillId="3" borderId="0" xfId="0" applyFill="1"/>'; // filter cell
  xfs[6] = '<xf numFmtId="165" fontId="1" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1"/>'; // total
  xfs[25] = '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>';
  // Format 49 is the built-in text format, which keeps an entry made only of digits from being
  // treated as a number when it is typed in again.
  xfs[26] = '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>';
  // Format 4 is the built-in one with thousands separators and two decimals; unlike the
  // dashboard's money style, it shows no currency sign.
  xfs[27] = '<xf numFmtId="4" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>';
  xfs[28] = '<xf numFmtId="4" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>';
  xfs[29] = '<xf numFmtId="166" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>';
  xfs[30] = '<xf numFmtId="1" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>';
  xfs[32] = '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>';
  xfs[33] = '<xf numFmtId="49" fontId="3" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1"/>';
  // Custom number formats are numbered from 164 because lower ids belong to the built-in ones. The
  // first two fills, none and gray125, are reserved by the format, so the template's own colours
  // start at fill 2. The counts of number formats, fonts and fills are written by hand and must
  // follow any entry added; the one for cell formats comes from the array.
  return (
    XML +
    `<styleSheet xmlns="${NS_MAIN}">` +
    '<numFmts count="3">' +
    '<numFmt numFmtId="164" formatCode="dd/mm/yyyy"/>' +
    '<numFmt numFmtId="165" formatCode="&quot;S/ &quot;#,##0.00"/>' +
    '<numFmt numFmtId="166" formatCode="mmm yyyy"/>' +
    '</numFmts>' +
    '<fonts count="4">' +
    '<font><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
    '<font><b/><sz val="11"/><color rgb="FFFFFFFF"/><name val="Calibri"/><family val="2"/></font>' +
    '<font><b/><sz val="14"/><name val="Calibri"/><family val="2"/></font>' +
    '<font><i/><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
    '</fonts>' +
    '<fills count="4">' +
    '<fill><patternFill patternType="none"/></fill>' +
    '<fill><patternFill patternType="gray125"/></fill>' +
    '<fill><patternFill patternType="solid"><fgColor rgb="FF0B3D5C"/><bgColor indexed="64"/></patternFill></fill>' +
    '<fill><patternFill patternType="solid"><fgColor rgb="FFE3F6FA"/><bgColor indexed="64"/></patternFill></fill>' +
    '</fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    `<cellXfs count="${xfs.length}">${xfs.join('')}</cellXfs>` +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
    '<dxfs count="0"/><tableStyles count="0" defaultTableStyle="TableStyleMedium2" defaultPivotStyle="PivotStyleLight16"/>' +
    '</styleSheet>'
  );
}

/**
 * Order matters: a name's position gives both its dashboard row and the month number compared with
 * column M of Registro.
 */
const MESES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Setiembre', 'Octubre', 'Noviembre', 'Diciembre'];

/** Rows of "Registro" the dashboard reads, column by letter. */
function rango(col: string): string {
  // rango('L') gives Registro!$L$5:$L$20000. All columns get the same rows, which the dashboard
  // needs because it multiplies the ranges row by row, and the dollar signs keep them fixed if a
  // formula is copied.
  return `Registro!$${col}$5:$${col}$${FILA_MAX}`;
}

/** 1 for a record row that passes the four filter cells of the dashboard, 0 otherwise. */
const FILTROS =
  `((($C$5="Todas")+(${rango('C')}=$C$5))>0)` +
  `*((($D$5="Todas")+(${rango('E')}=$D$5))>0)` +
  `*((($E$5="Todos")+(${rango('F')}=$E$5))>0)` +
  `*((($F$5="Todos")+(${rango('G')}=$F$5))>0)`;

/**
 * Builds the summary sheet: the year and four filters in row 5, one row per month in rows 8 to 19,
 * and totals in row 20. The formulas and the chart hold these positions as fixed references, so
 * moving a row means updating FILTROS, serie and the totals together.
 */
function hojaDashboard(): string {
  const filas: string[] = [];
  filas.push(fila(1, [texto('A1', 4, 'Control de ingresos y gastos')]));
  filas.push(fila(2, [texto('A2', 0, 'Se recalcula al abrir el libro. Elige el año y los filtros en la fila 5.')]));
  filas.push(
    fila(4, [texto('A4', 1, 'Año'), texto('C4', 1, 'Categoría'), texto('D4', 1, 'Para quién'), texto('E4', 1, 'Medio de pago'), texto('F4', 1, 'Comprobante')]),
  );
  filas.push(
    fila(5, [
      '<c r="A5" s="2" t="n"><v>2026</v></c>',
      texto('C5', 5, 'Todas'),
      texto('D5', 5, 'Todas'),
      texto('E5', 5, 'Todos'),
      texto('F5', 5, 'Todos'),
    ]),
  );
  filas.push(fila(7, [texto('A7', 1, 'Mes'), texto('B7', 1, 'Ingresos'), texto('C7', 1, 'Gastos'), texto('D7', 1, 'Saldo')]));
  MESES.forEach((nombre, i) => {
    // Months fill rows 8 to 19: Marzo, at index 2, goes to row 10 and is compared with month
    // number 3.
    const r = 8 + i;
    const m = i + 1;
    // Each comparison gives 1 or 0 for a record, so the product is 1 only when year, month and all
    // four filters match. A March expense of 50 in the chosen year adds 50 to C10 and 0 to B10.
    // SUMPRODUCT evaluates the whole product row by row without having to be entered as an array
    // formula.
    const base = `(${rango('L')}=$A$5)*(${rango('M')}=${m})*${FILTROS}`;
    filas.push(
      fila(r, [
        texto(`A${r}`, 0, nombre),
        formula(`B${r}`, 3, `SUMPRODUCT(${rango('I')}*${base})`),
        formula(`C${r}`, 3, `SUMPRODUCT(${rango('J')}*${base})`),
        formula(`D${r}`, 3, `B${r}-C${r}`),
      ]),
    );
  });
  // The totals add the month rows, so they follow the chosen year and filters too.
  filas.push(
    fila(20, [texto('A20', 1, 'Total'), formula('B20', 6, 'SUM(B8:B19)'), formula('C20', 6, 'SUM(C8:C19)'), formula('D20', 6, 'B20-C20')]),
  );
  // The drop-down lists point to defined names instead of cell ranges, so they follow when the
  // export changes the last row of a name's range. Each pairing must agree with FILTROS: C5
  // filters the category, D5 the person, E5 the payment method and F5 the receipt.
  const validaciones =
    '<dataValidations count="4">' +
    [
      ['C5', 'fCat'],
      ['D5', 'fPer'],
      ['E5', 'fMed'],
      ['F5', 'fCom'],
    ]
      .map(([ref, n]) => `<dataValidation type="list" allowBlank="1" showInputMessage="1" showErrorMessage="1" sqref="${ref}"><formula1>${n}</formula1></dataValidation>`)
      .join('') +
    '</dataValidations>';
  // The schema fixes the order of these elements: the validations come after the sheet data, and
  // the drawing after the page margins. Excel may treat another order as damage. The drawing's
  // rId1 is resolved in relsDashboard.
  return (
    XML +
    `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    '<dimension ref="A1:F20"/>' +
    '<sheetViews><sheetView workbookViewId="0" tabSelected="1"/></sheetViews>' +
    '<sheetFormatPr defaultRowHeight="15"/>' +
    '<cols><col min="1" max="1" width="14" customWidth="1"/><col min="2" max="6" width="18" customWidth="1"/></cols>' +
    `<sheetData>${filas.join('')}</sheetData>` +
    validaciones +
    '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' +
    '<drawing r:id="rId1"/>' +
    '</worksheet>'
  );
}

/**
 * Used for both the header cells and the table's column names, which Excel requires to be equal.
 * The order is fixed by position elsewhere: the filters read columns C, E, F and G, and the row
 * formulas read A, B and H.
 */
const CABECERAS = ['Fecha', 'Tipo', 'Categoría', 'Concepto', 'Para quién', 'Medio de pago', 'Comprobante', 'Monto total', 'Ingreso', 'Gasto', 'Mes', 'Año', 'N° mes', 'Semana'];
/**
 * One letter for each entry of CABECERAS, matched by index; a header added there needs a letter
 * here, or its cell reference would begin with "undefined".
 */
const COLUMNAS = 'ABCDEFGHIJKLMN'.split('');

/** The six formula cells of one record row, exactly as the export writes them. */
function formulasRegistro(r: number): string[] {
  // With "Gasto" in B5 and 50 in H5, I5 gives 0 and J5 gives 50. Those two fall back to 0, not to
  // empty text, because the dashboard multiplies them and text would make the sum an error. The
  // date columns may be empty text since they are only compared; their guard stops a blank date
  // from being read as day zero, in the year 1900. K holds the first day of the month, and WEEKNUM
  // with 2 starts weeks on Monday.
  return [
    formula(`I${r}`, 28, `IF(B${r}="Ingreso",H${r},0)`),
    formula(`J${r}`, 28, `IF(B${r}="Gasto",H${r},0)`),
    formula(`K${r}`, 29, `IF(A${r}="","",DATE(YEAR(A${r}),MONTH(A${r}),1))`),
    formula(`L${r}`, 30, `IF(A${r}="","",YEAR(A${r}))`),
    formula(`M${r}`, 30, `IF(A${r}="","",MONTH(A${r}))`),
    formula(`N${r}`, 30, `IF(A${r}="","",WEEKNUM(A${r},2))`),
  ];
}

function hojaRegistro(): string {
  const filas = [
    fila(1, [texto('A1', 4, 'Registro de ingresos y gastos')]),
    fila(2, [texto('A2', 0, 'Soles (S/). Una fila por registro; las columnas I a N se calculan.')]),
    fila(4, CABECERAS.map((c, i) => texto(`${COLUMNAS[i]}4`, 1, c))),
    fila(5, formulasRegistro(5)),
  ];
  // The pane freezes the four rows down to the headers, and scrolling starts at A5. The tablePart
  // must come last, and its rId1 is resolved in relsRegistro.
  return (
    XML +
    `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    '<dimension ref="A1:N5"/>' +
    '<sheetViews><sheetView workbookViewId="0"><pane ySplit="4" topLeftCell="A5" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
    '<sheetFormatPr defaultRowHeight="15"/>' +
    '<cols><col min="1" max="1" width="12" customWidth="1"/><col min="2" max="3" width="16" customWidth="1"/><col min="4" max="4" width="36" customWidth="1"/><col min="5" max="7" width="16" customWidth="1"/><col min="8" max="10" width="14" customWidth="1"/><col min="11" max="14" width="10" customWidth="1"/></cols>' +
    `<sheetData>${filas.join('')}</sheetData>` +
    '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' +
    '<tableParts count="1"><tablePart r:id="rId1"/></tableParts>' +
    '</worksheet>'
  );
}

function hojaListas(): string {
  const cab: Array<[string, string]> = [
    ['B', 'Ingreso'],
    ['C', 'Gasto'],
    ['D', 'Personas'],
    ['E', 'Medios'],
    ['F', 'Comprobantes'],
    ['J', 'Filtro categoría'],
    ['K', 'Filtro para quién'],
    ['L', 'Filtro medio'],
    ['M', 'Filtro comprobante'],
  ];
  // Sample values, replaced by the catalogue's at each export; column A's notes stay.
  const ejemplo: Array<[string, string, number]> = [
    ['B', 'Honorario', 32],
    ['C', 'Materiales', 32],
    ['D', 'Personal', 32],
    ['E', 'Efectivo', 32],
    ['F', 'Boleta', 32],
    ['J', 'Todas', 33],
    ['K', 'Todas', 33],
    ['L', 'Todos', 33],
    ['M', 'Todos', 33],
  ];
  // Column A is put first and both arrays run from B to M, which keeps the cells in column order
  // within each row. Samples use style 32, while the catch-all filter entries use 33, the italic
  // one.
  const filas = [
    fila(1, [texto('A1', 1, 'Listas'), ...cab.map(([c, t]) => texto(`${c}1`, 1, t))]),
    fila(2, [texto('A2', 0, 'Valores del catálogo'), ...ejemplo.map(([c, t, s]) => texto(`${c}2`, s, t))]),
  ];
  return (
    XML +
    `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    '<dimension ref="A1:M2"/>' +
    '<sheetViews><sheetView workbookViewId="0"/></sheetViews>' +
    '<sheetFormatPr defaultRowHeight="15"/>' +
    '<cols><col min="1" max="13" width="20" customWidth="1"/></cols>' +
    `<sheetData>${filas.join('')}</sheetData>` +
    '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' +
    '</worksheet>'
  );
}

/**
 * The target is relative to the worksheet's folder, so "../tables" leads to xl/tables.
 * Relationship ids are local to each part, which is why rId1 can mean a table here and a drawing
 * in the dashboard's file.
 */
const relsRegistro =
  XML + `<Relationships xmlns="${NS_PKG}"><Relationship Id="rId1" Type="${NS_REL}/table" Target="../tables/table1.xml"/></Relationships>`;

const relsDashboard =
  XML + `<Relationships xmlns="${NS_PKG}"><Relationship Id="rId1" Type="${NS_REL}/drawing" Target="../drawings/drawing1.xml"/></Relationships>`;

/**
 * The table covers the headers and one data row, because a table can't consist of headers alone.
 * Column ids count from 1 and the names go through esc. The range appears twice, in the table and
 * in its filter, and both must change together when rows are added.
 */
const tabla =
  XML +
  `<table xmlns="${NS_MAIN}" id="1" name="Registro" displayName="Registro" ref="A4:N5" totalsRowShown="0">` +
  '<autoFilter ref="A4:N5"/>' +
  `<tableColumns count="${CABECERAS.length}">` +
  CABECERAS.map((c, i) => `<tableColumn id="${i + 1}" name="${esc(c)}"/>`).join('') +
  '</tableColumns>' +
  '<tableStyleInfo name="TableStyleMedium2" showFirstColumn="0" showLastColumn="0" showRowStripes="1" showColumnStripes="0"/>' +
  '</table>';

/**
 * Anchor positions count from zero, so column 7 and row 6 mean H7, to the right of the dashboard's
 * cells; the lower right corner falls at the start of Q25. The two anchors set the size, which is
 * why the frame's own extent can be zero.
 */
const dibujo =
  XML +
  '<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main">' +
  '<xdr:twoCellAnchor>' +
  '<xdr:from><xdr:col>7</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>6</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>' +
  '<xdr:to><xdr:col>16</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>24</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>' +
  '<xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="2" name="Ingresos y gastos por mes"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr>' +
  '<xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm>' +
  '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart">' +
  `<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:r="${NS_REL}" r:id="rId1"/>` +
  '</a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/></xdr:twoCellAnchor></xdr:wsDr>';

const relsDibujo =
  XML + `<Relationships xmlns="${NS_PKG}"><Relationship Id="rId1" Type="${NS_REL}/chart" Target="../charts/chart1.xml"/></Relationships>`;

/**
 * serie(0, 'B') takes its name from B7, its categories from A8 to A19 and its values from B8 to
 * B19. Row 20 stays out so that the total doesn't appear as a thirteenth bar. Only references are
 * written, without cached points, so the chart draws from the calculated cells.
 */
function serie(i: number, col: string): string {
  return (
    `<c:ser><c:idx val="${i}"/><c:order val="${i}"/>` +
    `<c:tx><c:strRef><c:f>Dashboard!$${col}$7</c:f></c:strRef></c:tx>` +
    '<c:invertIfNegative val="0"/>' +
    '<c:cat><c:strRef><c:f>Dashboard!$A$8:$A$19</c:f></c:strRef></c:cat>' +
    `<c:val><c:numRef><c:f>Dashboard!$${col}$8:$${col}$19</c:f></c:numRef></c:val>` +
    '</c:ser>'
  );
}

/**
 * The bars name their two axes by id, and each axis names the other as the one it crosses; all
 * these ids must agree or the chart can't be drawn. The series use idx and order 0 and 1, so
 * income comes before expenses in each month.
 */
const grafico =
  XML +
  `<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="${NS_REL}">` +
  '<c:chart>' +
  '<c:title><c:tx><c:rich><a:bodyPr/><a:p><a:r><a:t>Ingresos y gastos por mes</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/></c:title>' +
  '<c:autoTitleDeleted val="0"/>' +
  '<c:plotArea><c:layout/>' +
  '<c:barChart><c:barDir val="col"/><c:grouping val="clustered"/><c:varyColors val="0"/>' +
  serie(0, 'B') +
  serie(1, 'C') +
  '<c:gapWidth val="150"/><c:axId val="500001"/><c:axId val="500002"/></c:barChart>' +
  '<c:catAx><c:axId val="500001"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="b"/><c:crossAx val="500002"/></c:catAx>' +
  '<c:valAx><c:axId val="500002"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="l"/><c:numFmt formatCode="#,##0" sourceLinked="0"/><c:crossAx val="500001"/></c:valAx>' +
  '</c:plotArea>' +
  '<c:legend><c:legendPos val="b"/><c:overlay val="0"/></c:legend><c:plotVisOnly val="1"/>' +
  '</c:chart></c:chartSpace>';

/** The template's bytes; the same on every machine and every run. */
export function construirPlantilla(): Uint8Array {
  // Local fields on purpose: the DOS time in the archive is built from local fields too.
  const mtime = new Date(2026, 0, 1, 0, 0, 0);
  // This order becomes the order of entries in the archive, so changing it changes the bytes. Each
  // path must match the one in contentTypes and the relationship that leads to it; sheet1 has to
  // stay the dashboard, as relsWorkbook assumes.
  const partes: Array<[string, string]> = [
    ['[Content_Types].xml', contentTypes],
    ['_rels/.rels', relsRaiz],
    ['docProps/core.xml', core],
    ['docProps/app.xml', app],
    ['xl/workbook.xml', workbook],
    ['xl/_rels/workbook.xml.rels', relsWorkbook],
    ['xl/styles.xml', estilos()],
    ['xl/worksheets/sheet1.xml', hojaDashboard()],
    ['xl/worksheets/_rels/sheet1.xml.rels', relsDashboard],
    ['xl/worksheets/sheet2.xml', hojaRegistro()],
    ['xl/worksheets/_rels/sheet2.xml.rels', relsRegistro],
    ['xl/worksheets/sheet3.xml', hojaListas()],
    ['xl/tables/table1.xml', tabla],
    ['xl/drawings/drawing1.xml', dibujo],
    ['xl/drawings/_rels/drawing1.xml.rels', relsDibujo],
    ['xl/charts/chart1.xml', grafico],
  ];
  // Object keys that aren't whole numbers keep their insertion order, so zipSync receives the
  // parts in the order listed above. Every entry gets the same level and time; without an explicit
  // time, the archive would carry the current one.
  const entradas: Record<string, [Uint8Array, { level: 6; mtime: Date }]> = {};
  for (const [nombre, contenido] of partes) entradas[nombre] = [strToU8(contenido), { level: 6, mtime }];
  return zipSync(entradas);
}

// Writes the file only when run as a script. Importing the module, as a test does to compare
// bytes, leaves the disk untouched.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  // With recursive set, missing parent folders are created and an existing folder is no error.
  mkdirSync(dirname(RUTA_PLANTILLA), { recursive: true });
  writeFileSync(RUTA_PLANTILLA, construirPlantilla());
  console.log(`Plantilla escrita en ${RUTA_PLANTILLA}`);
}
