/*
 * Builds the yearly workbook by editing the XML text inside a zipped template. libroExcel reads
 * the rows and lists from the database, hands them to the static generarLibro, which touches
 * neither disk nor database, and saves the bytes it returns. Two numbers tie the parts together:
 * the record count sets the last row of the sheet and its table, and the list lengths set the
 * ranges of the workbook's defined names. The lists must therefore be rewritten before the
 * workbook part. A marker that one of the explicit checks finds missing raises PlantillaInvalida
 * before any file is written.
 */
import { unzipSync, zipSync, strFromU8, strToU8 } from 'fflate';
import { Fmt, type Centimos, type FechaHora } from '../core/fmt';
import type { QuimelDb } from '../data/db';
import type { Archivos } from '../platform/files';
import type { Recursos } from '../platform/recursos';

export const RUTA_PLANTILLA = 'assets/plantillas/Control_Ingresos_Gastos.xlsx';
export const MIME_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** One record row of the workbook. */
export interface RegistroLibro {
  /**
   * Just the calendar day reaches the sheet; the time is dropped by serialExcel.
   */
  fecha: FechaHora;
  tipo: string;
  categoria: string;
  concepto: string;
  paraQuien: string;
  medioPago: string;
  comprobante: string;
  /**
   * In soles, not céntimos. It must be finite, since it is written as a numeric cell; libroExcel
   * checks this before building the record.
   */
  montoTotal: number;
}

/** The value lists written to the sheet "Listas". */
export interface ListasLibro {
  /**
   * Values are written from row 2 down in the order given, with no sorting and no removal of
   * duplicates.
   */
  categoriasIngreso: string[];
  categoriasGasto: string[];
  personas: string[];
  medios: string[];
  comprobantes: string[];
}

export interface ResultadoLibro {
  /** Full path of the written workbook. */
  archivo: string;
  /**
   * Counts the records written, so a row skipped for an unreadable date is not included.
   */
  filas: number;
  /** Sums in soles of the exported rows. */
  totales: { Ingresos: number; Gastos: number };
}

/** A template that lacks a part or a marker the export relies on. */
export class PlantillaInvalida extends Error {
  constructor(detalle: string) {
    super(`La plantilla de Excel no es válida: ${detalle}.`);
    this.name = 'PlantillaInvalida';
  }
}

/**
 * Put on the rows this code writes, both records and lists; rows kept from the template retain
 * their own attributes.
 */
const ATTR_FILA = 'customFormat="false" ht="15" hidden="false" customHeight="false" outlineLevel="0" collapsed="false"';

/** Days from 1899-12-30 to 1970-01-01: spreadsheet serial numbers count from there. */
const SERIAL_1970 = 25569;

// XML 1.0 has no way to carry these; one pasted control character would make the file unreadable.
// oxlint-disable-next-line no-control-regex -- matching control characters is this pattern's purpose
const NO_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function escapar(t: string): string {
  // The ampersand has to be replaced before the others. Done last, it would turn the "&lt;" made
  // from "<" into "&amp;lt;", and the reader would see the entity instead of the sign.
  return t.replace(NO_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function celdaTexto(ref: string, estilo: number, texto: string): string {
  // Cleaning comes before the test for empty, so a text made up of forbidden characters alone
  // gives a blank styled cell and not an empty string. Texts are stored inline, which spares
  // editing a shared string table, and xml:space keeps spaces at either end.
  const t = texto.replace(NO_XML, '');
  return t === ''
    ? `<c r="${ref}" s="${estilo}"/>`
    : `<c r="${ref}" s="${estilo}" t="inlineStr"><is><t xml:space="preserve">${escapar(t)}</t></is></c>`;
}

/** Whole days from 1899-12-30 to the date's calendar day, both at midnight UTC. */
export function serialExcel(fecha: FechaHora): number {
  const p = Fmt.partes(fecha);
  // Both ends are midnight UTC, where days have no clock changes, so the division is exact. For
  // 2025-01-01 it gives 20089, and 20089 + 25569 = 45658.
  return Date.UTC(p.anio, p.mes - 1, p.dia) / 86_400_000 + SERIAL_1970;
}

function filaRegistro(r: number, reg: RegistroLibro | null): string {
  let s = `<row r="${r}" ${ATTR_FILA}>`;
  if (reg) {
    s += `<c r="A${r}" s="25" t="n"><v>${serialExcel(reg.fecha)}</v></c>`;
    s += celdaTexto(`B${r}`, 26, reg.tipo);
    s += celdaTexto(`C${r}`, 26, reg.categoria);
    s += celdaTexto(`D${r}`, 26, reg.concepto);
    s += celdaTexto(`E${r}`, 26, reg.paraQuien);
    s += celdaTexto(`F${r}`, 26, reg.medioPago);
    s += celdaTexto(`G${r}`, 26, reg.comprobante);
    s += `<c r="H${r}" s="27" t="n"><v>${Fmt.numeroTexto(reg.montoTotal)}</v></c>`;
  }
  // Cells must follow column order within a row, so these come after H. K to N test A for an empty
  // text first, which leaves them blank on the row without a record; otherwise the date functions
  // would work on an empty cell.
  s +=
    `<c r="I${r}" s="28" t="n"><f aca="false">IF(B${r}=&quot;Ingreso&quot;,H${r},0)</f></c>` +
    `<c r="J${r}" s="28" t="n"><f aca="false">IF(B${r}=&quot;Gasto&quot;,H${r},0)</f></c>` +
    `<c r="K${r}" s="29" t="n"><f aca="false">IF(A${r}=&quot;&quot;,&quot;&quot;,DATE(YEAR(A${r}),MONTH(A${r}),1))</f></c>` +
    `<c r="L${r}" s="30" t="n"><f aca="false">IF(A${r}=&quot;&quot;,&quot;&quot;,YEAR(A${r}))</f></c>` +
    `<c r="M${r}" s="30" t="n"><f aca="false">IF(A${r}=&quot;&quot;,&quot;&quot;,MONTH(A${r}))</f></c>` +
    `<c r="N${r}" s="30" t="n"><f aca="false">IF(A${r}=&quot;&quot;,&quot;&quot;,WEEKNUM(A${r},2))</f></c>`;
  return s + '</row>';
}

/**
 * Reads the letters as a base 26 number with A as 1: "Z" is 26 and "AA" is 1 * 26 + 1 = 27.
 * Sorting the letters as text would put AA before B.
 */
function numeroColumna(letras: string): number {
  let n = 0;
  for (const ch of letras) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

/**
 * The columns of Listas that belong to the export. Their template values are discarded from row 2
 * down, while cells in other columns survive.
 */
const COLUMNAS_LISTA = ['B', 'C', 'D', 'E', 'F', 'J', 'K', 'L', 'M'] as const;
type ColumnaLista = (typeof COLUMNAS_LISTA)[number];

/**
 * B to F hold the plain catalogues; J to M hold the same values behind an entry for "all", so
 * those four never end up empty. J joins income and expense categories, and a name found in both
 * appears twice.
 */
function valoresListas(l: ListasLibro): Record<ColumnaLista, string[]> {
  return {
    B: l.categoriasIngreso,
    C: l.categoriasGasto,
    D: l.personas,
    E: l.medios,
    F: l.comprobantes,
    J: ['Todas', ...l.categoriasIngreso, ...l.categoriasGasto],
    K: ['Todas', ...l.personas],
    L: ['Todos', ...l.medios],
    M: ['Todos', ...l.comprobantes],
  };
}

/** The "Listas" part with the catalogue's values; the count written per column is returned. */
function reescribirListas(xml: string, listas: ListasLibro): { xml: string; cuentas: Record<ColumnaLista, number> } {
  const ini = xml.indexOf('<sheetData>');
  const fin = xml.indexOf('</sheetData>');
  if (fin < 0) throw new PlantillaInvalida('la hoja Listas no tiene </sheetData>');
  const valores = valoresListas(listas);
  const cuentas = Object.fromEntries(COLUMNAS_LISTA.map((c) => [c, valores[c].length])) as Record<ColumnaLista, number>;
  const interior = ini >= 0 && ini < fin ? xml.slice(ini + '<sheetData>'.length, fin) : '';
  const antes = ini >= 0 && ini < fin ? xml.slice(0, ini + '<sheetData>'.length) : xml.slice(0, fin);

  let fila1 = '';
  const plantilla = new Map<number, Map<string, string>>();
  // Highest row number seen in the template, which may lie below the end of the new lists.
  let g = 1;
  for (const m of interior.matchAll(/<row r="(\d+)"[^>]*>([\s\S]*?)<\/row>/g)) {
    const r = Number(m[1]);
    g = Math.max(g, r);
    if (r === 1) {
      // The heading row is kept exactly as it stands, its attributes included.
      fila1 = m[0];
      continue;
    }
    const celdas = new Map<string, string>();
    // Keeps each cell as raw XML under its column letters, whether it closes itself or has
    // content, so that it can be written back unchanged.
    for (const c of m[2].matchAll(/<c r="([A-Z]+)\d+"[^>]*?(?:\/>|>[\s\S]*?<\/c>)/g)) celdas.set(c[1], c[0]);
    plantilla.set(r, celdas);
  }

  const h = Math.max(...COLUMNAS_LISTA.map((c) => cuentas[c]));
  let filas = '';
  // Lists start at row 2, so the longest ends at h + 1. Going on to the template's last row keeps
  // notes in other columns that stand below the lists.
  for (let i = 2; i <= Math.max(g, h + 1); i++) {
    const celdas = new Map(plantilla.get(i) ?? []);
    // All owned columns are cleared first; otherwise a list shorter than the template's sample
    // would leave old values beneath it.
    for (const c of COLUMNAS_LISTA) celdas.delete(c);
    for (const c of COLUMNAS_LISTA) {
      const lista = valores[c];
      // Row 2 takes index 0, so row i takes index i - 2. The filter columns J to M use style 33
      // and the catalogues style 32.
      if (lista.length > i - 2) celdas.set(c, celdaTexto(`${c}${i}`, 'JKLM'.includes(c) ? 33 : 32, lista[i - 2]));
    }
    if (celdas.size === 0) continue;
    // A Map keeps insertion order, which puts the new cells after those kept from the template,
    // whereas a row needs its cells in column order.
    const orden = [...celdas.entries()].sort((a, b) => numeroColumna(a[0]) - numeroColumna(b[0]));
    filas += `<row r="${i}" ${ATTR_FILA}>${orden.map((e) => e[1]).join('')}</row>`;
  }
  return { xml: antes + fila1 + filas + xml.slice(fin), cuentas };
}

/**
 * Pairs each defined name in the workbook with the column it covers. A name must match the
 * template's spelling, since one that is not found is passed over without an error.
 */
const NOMBRES_LISTA: Array<[string, ColumnaLista]> = [
  ['Ingreso', 'B'],
  ['Gasto', 'C'],
  ['Personas', 'D'],
  ['Medios', 'E'],
  ['Comprobantes', 'F'],
  ['fCat', 'J'],
  ['fPer', 'K'],
  ['fMed', 'L'],
  ['fCom', 'M'],
];

/**
 * The yearly income and expense workbook, filled from the template the app carries. The
 * template is never rebuilt: five parts are edited as text and every other part is copied, so
 * the dashboard's own formulas and chart stay as they were designed. No formula result is
 * written; the spreadsheet program recalculates on opening.
 */
export class ExportService {
  constructor(
    private readonly db: QuimelDb,
    private readonly archivos: Archivos,
    private readonly recursos: Recursos,
  ) {}

  async libroExcel(anio: number): Promise<ResultadoLibro> {
    // The bounds are compared as text, which works for ISO dates: "2025-12-31T23:00:00" sorts
    // before "2026-01-01". A missing currency counts as soles, and the id settles the order of
    // rows with the same date.
    const filas = await this.db.q(
      "SELECT g.fecha, COALESCE(g.tipo,'Gasto') AS tipo, c.nombre AS categoria, g.concepto, g.para_quien, g.medio_pago, g.comprobante, g.monto_total FROM gasto g LEFT JOIN categoria c ON c.id = g.categoria_id WHERE g.fecha >= ? AND g.fecha < ? AND COALESCE(g.moneda,'PEN') = 'PEN' ORDER BY g.fecha, g.id",
      [`${anio}-01-01`, `${anio + 1}-01-01`],
    );
    const registros: RegistroLibro[] = [];
    // Sums in céntimos, so the totals do not depend on the order the amounts are added in.
    let ingresos: Centimos = 0;
    let gastos: Centimos = 0;
    for (const f of filas) {
      const fecha = Fmt.parseIso(f.fecha == null ? null : String(f.fecha));
      if (!fecha) continue;
      const monto = typeof f.monto_total === 'number' ? f.monto_total : Number.NaN;
      // One bad amount stops the whole export, so the user is told the date of the row instead of
      // getting a workbook that quietly lacks it.
      if (!Number.isFinite(monto)) throw new Error(`Un registro del ${Fmt.fecha(fecha)} no tiene un monto válido; no se generó el Excel.`);
      // Defaults replace null and undefined; an empty text is kept as it is.
      const texto = (v: unknown, porDefecto: string): string => (v == null ? porDefecto : String(v));
      const tipo = texto(f.tipo, 'Gasto');
      registros.push({
        fecha,
        tipo,
        categoria: texto(f.categoria, 'Otros'),
        concepto: texto(f.concepto, ''),
        paraQuien: texto(f.para_quien, 'Personal'),
        medioPago: texto(f.medio_pago, ''),
        comprobante: texto(f.comprobante, 'Sin comprobante'),
        montoTotal: monto,
      });
      if (tipo === 'Ingreso') ingresos += Fmt.aCentimos(monto);
      else gastos += Fmt.aCentimos(monto);
    }
    const nombres = (fs: readonly { nombre?: unknown }[]): string[] => fs.map((x) => String(x.nombre ?? ''));
    const listas: ListasLibro = {
      categoriasIngreso: nombres(await this.db.categoriasDe('Ingreso')),
      categoriasGasto: nombres(await this.db.categoriasDe('Gasto')),
      personas: await this.db.lista('persona'),
      medios: await this.db.lista('medio'),
      comprobantes: await this.db.lista('comprobante'),
    };
    // The workbook is complete in memory before the folder is created or a file written, so a
    // failure up to here leaves nothing on disk.
    const bytes = ExportService.generarLibro(await this._plantillaDeAssets(), registros, listas, anio);
    // The name consists of the year and today's date, so a second export of that year on the same
    // day overwrites the first.
    const ruta = this.archivos.unir(await this.carpeta(), `Control_Ingresos_Gastos_${anio}_${Fmt.iso(Fmt.ahora())}.xlsx`);
    await this.archivos.escribir(ruta, bytes);
    return { archivo: ruta, filas: registros.length, totales: { Ingresos: ingresos / 100, Gastos: gastos / 100 } };
  }

  static generarLibro(plantilla: Uint8Array, registros: readonly RegistroLibro[], listas: ListasLibro, anio: number): Uint8Array {
    let entradas: Record<string, Uint8Array>;
    try {
      entradas = unzipSync(plantilla);
    } catch {
      throw new PlantillaInvalida('no es un archivo ZIP');
    }
    // The first record stands in row 5, so n records end at row n + 4: two end at 6. Zero is
    // treated as one because of the formula-only row.
    const ultima = Math.max(registros.length, 1) + 4;
    const salida: Record<string, Uint8Array> = {};
    let cuentas: Record<ColumnaLista, number> | null = null;
    for (const [nombre, datos] of Object.entries(entradas)) {
      // Folder entries carry no content and are left out of the result.
      if (nombre.endsWith('/')) continue;
      let contenido = datos;
      if (nombre === 'xl/worksheets/sheet2.xml') {
        let xml = strFromU8(datos);
        const ini = xml.indexOf('<row r="5"');
        const fin = xml.indexOf('</sheetData>');
        if (ini < 0 || fin < 0 || fin < ini) throw new PlantillaInvalida('la hoja de registros no tiene la fila 5');
        const filas = registros.length ? registros.map((r, i) => filaRegistro(5 + i, r)).join('') : filaRegistro(5, null);
        // Whatever the template has from row 5 to the end of the data is replaced; the rows above
        // stay.
        xml = xml.slice(0, ini) + filas + xml.slice(fin);
        xml = xml.replace(/<dimension ref="[^"]*"\/>/, `<dimension ref="A1:N${ultima}"/>`);
        contenido = strToU8(xml);
      } else if (nombre === 'xl/tables/table1.xml') {
        // The global flag matters, because the table and its filter each carry the range.
        contenido = strToU8(strFromU8(datos).replace(/ref="A4:N\d+"/g, `ref="A4:N${ultima}"`));
      } else if (nombre === 'xl/worksheets/sheet3.xml') {
        const r = reescribirListas(strFromU8(datos), listas);
        cuentas = r.cuentas;
        contenido = strToU8(r.xml);
      } else if (nombre === 'xl/worksheets/sheet1.xml') {
        // Sets the year in A5 of the first sheet. A function builds the replacement so that the
        // digits of the year cannot run into a group number such as $1.
        contenido = strToU8(strFromU8(datos).replace(/(<c r="A5"[^>]*t="n"><v>)\d+(<\/v><\/c>)/, (_m, a: string, b: string) => `${a}${anio}${b}`));
      }
      salida[nombre] = contenido;
    }
    const libro = salida['xl/workbook.xml'];
    if (!libro) throw new PlantillaInvalida('falta xl/workbook.xml');
    // Still null after the loop means that the archive had no Listas part, and without its counts
    // the ranges below cannot be set.
    if (!cuentas) throw new PlantillaInvalida('falta la hoja Listas');
    let xml = strFromU8(libro);
    for (const [nombre, col] of NOMBRES_LISTA) {
      // Row 2 is the first value, so 17 values end at row 18. An empty list gives 1, a range
      // written as $2 to $1.
      const fin = 1 + cuentas[col];
      const re = new RegExp(`(name="${nombre}"[^>]*>)Listas!\\$${col}\\$2:\\$${col}\\$\\d+(</definedName>)`, 'g');
      // A function replacer: a "$2" in a replacement text would be read as a group.
      xml = xml.replace(re, (_m, a: string, b: string) => `${a}Listas!$${col}$2:$${col}$${fin}${b}`);
    }
    // The formula cells are written without results, so the program has to calculate them all on
    // loading.
    xml = xml.replace('<calcPr ', '<calcPr fullCalcOnLoad="1" ');
    salida['xl/workbook.xml'] = strToU8(xml);
    if (!salida['xl/worksheets/sheet2.xml']) throw new PlantillaInvalida('falta la hoja de registros');
    // Level 1: the record sheet is most of the file; it compresses nearly as well, several times faster.
    return zipSync(Object.fromEntries(Object.entries(salida).map(([n, d]) => [n, [d, { level: 1 }]])));
  }

  /** The exports folder inside the documents folder, created when missing. */
  async carpeta(): Promise<string> {
    const ruta = this.archivos.unir(await this.archivos.documentos(), 'exportes');
    await this.archivos.crearCarpeta(ruta);
    return ruta;
  }

  _plantillaDeAssets(): Promise<Uint8Array> {
    return this.recursos.leer(RUTA_PLANTILLA);
  }
}
