import { Fmt } from '../../core/fmt';
import type { QuimelDb } from '../../data/db';
import { Finanzas, FiltroFin, type FilaFin } from '../../services/finanzas';
import type { Fila, SqlValor } from '../../platform/sql';
import { sqlCentimos } from '../../data/centimos_sql';
import { sumable } from '../../data/migraciones/comun';
import { sqlFechaSegura } from '../../data/migraciones/v9';
import { COLUMNAS_MOVIMIENTO, UNIONES_MOVIMIENTO, aniosDe, esPorRevisar, sumasRegistro, visibles, type TipoVista } from './gastos_screen_logic';

/**
 * What the expenses screen reads from the database: the movements of the period it shows, the
 * rows of the dashboard's year, and the few figures about every movement (years, review count,
 * whether there is any). Each read follows the period shown, through the indexes of the schema;
 * the filters in memory (`visibles`, `Finanzas`) stay the one definition of what shows, so every
 * read here only has to return at least the rows they keep.
 */


/**
 * What the dashboard's calculation reads of a row, under the keys it tries first (`monto` before
 * `monto_total`, `persona` before `para_quien`, `medio` before `medio_pago`): the same figures as
 * from a whole register row, without the wide columns. The category comes as its id and is named
 * from the categories read apart (`nombrarCategorias`), and the kind as stored (the calculation
 * reads a missing one as an expense): a year of rows crosses into JavaScript value by value, so
 * each value and each joined row left out is time saved.
 */
const COLUMNAS_TABLERO =
  'g.fecha, g.tipo, g.moneda, g.monto_total AS monto, g.categoria_id AS categoria, g.para_quien AS persona, g.medio_pago AS medio, g.comprobante';

/** The same rows with the category named by the database, for a catalogue `nombrarCategorias` cannot name exactly. */
const COLUMNAS_TABLERO_UNIDAS =
  'g.fecha, g.tipo, g.moneda, g.monto_total AS monto, c.nombre AS categoria, g.para_quien AS persona, g.medio_pago AS medio, g.comprobante';

const ORDEN = 'ORDER BY g.fecha DESC, g.id DESC';

const dos = (n: number) => String(n).padStart(2, '0');

/** Every text that starts with `p`: [p, p with its last character moved one up). */
function prefijo(p: string): [string, string] {
  return [p, p.slice(0, -1) + String.fromCharCode(p.charCodeAt(p.length - 1) + 1)];
}

/** The four ways the date reader takes a day: "2026-05-13", "2026-0513", "202605-13", "20260513"; a year given as text is kept as written. */
function formasDelDia(anio: number | string, mes: number, dia: number): string[] {
  const [a, m, d] = [String(anio), dos(mes), dos(dia)];
  return [`${a}-${m}-${d}`, `${a}-${m}${d}`, `${a}${m}-${d}`, `${a}${m}${d}`];
}

function diaUtc(anio: number, mes: number, dia: number): [number, number, number] {
  const t = new Date(Date.UTC(anio, mes - 1, dia));
  return [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
}

/**
 * The stored date texts that can read as a day of year `anio` (and month `mes`, 0 = all):
 * text ranges the date index answers. The date reader takes "yyyy-MM-dd" with or without either
 * dash, a time, and a zone, which moves the Lima day by at most one day later or two days
 * earlier; so besides the period's own prefixes, the day before it and the first two days after
 * it are read in all four forms. Texts below "0" (leading blanks, which the reader trims) and
 * from ":" up (anything not starting with a digit) are read too; they are rare and the filter
 * in memory decides.
 */
export function rangosFecha(anio: number, mes: number): [string, string][] {
  const r: [string, string][] = [];
  let antes: [number, number, number];
  let despues: [number, number, number];
  if (mes === 0) {
    r.push(prefijo(String(anio)));
    antes = [anio - 1, 12, 31];
    despues = [anio + 1, 1, 1];
  } else {
    r.push(prefijo(`${anio}-${dos(mes)}`), prefijo(`${anio}${dos(mes)}`));
    antes = diaUtc(anio, mes, 0);
    despues = diaUtc(anio, mes + 1, 1);
  }
  const segundo = diaUtc(despues[0], despues[1], despues[2] + 1);
  for (const d of [antes, despues, segundo]) for (const f of formasDelDia(...d)) r.push(prefijo(f));
  return r;
}

/**
 * The condition that the date column `col` is in one of `rangos` (their bounds are the
 * arguments, in order) or is one of the rare texts `rangosFecha` leaves to the filter in memory.
 */
function enRangos(rangos: readonly [string, string][], col = 'fecha'): string {
  return [...rangos.map(() => `(${col} >= ? AND ${col} < ?)`), `${col} < '0'`, `${col} >= ':'`].join(' OR ');
}

/** Whether the filter names no year, month nor week. */
function sinPeriodo(filtro: FiltroFin): boolean {
  return filtro.anio === null && filtro.mes === 0 && filtro.semana === 0;
}

/**
 * The rows of the period as ids, in a subquery with no order of its own: each text range is then
 * a search of the date index, instead of a walk of the whole index in the listing's order.
 */
function condicionPeriodo(anio: number, mes: number): { sql: string; args: SqlValor[] } {
  const rangos = rangosFecha(anio, mes);
  return { sql: `g.id IN (SELECT id FROM gasto WHERE ${enRangos(rangos)})`, args: rangos.flat() };
}

/**
 * The movements to review, newest first: those marked 0 in the order of their index, merged
 * with the marks stored as text ('0', '', judged in memory like any other; numbers come first
 * in the mark's index). A compound ordered by date lets the database merge the two reads and
 * stop at the page's end, instead of reading every such row of every year to sort them.
 */
function idsPorRevisar(limite: number): { sql: string; args: SqlValor[] } {
  return {
    sql:
      'SELECT id FROM (SELECT id, fecha FROM gasto INDEXED BY idx_gasto_por_revisar WHERE revisado = 0 ' +
      "UNION ALL SELECT id, fecha FROM gasto INDEXED BY idx_gasto_revisado WHERE revisado >= '' ORDER BY 2 DESC, 1 DESC LIMIT ?)",
    args: [limite],
  };
}

/**
 * The register's rows for the filter and the review switch, newest first: the movements to
 * review of every year (the notification opens them over every year), every movement when the
 * filter names no year, else those of the filter's year and month. The first two are read at
 * most `limite` at a time, the newest («Ver más» reads more).
 */
export function consultaRegistro(filtro: FiltroFin, soloRevisar: boolean, limite?: number): { sql: string; args: SqlValor[] } {
  const base = `SELECT ${COLUMNAS_MOVIMIENTO} ${UNIONES_MOVIMIENTO}`;
  if (soloRevisar) {
    // In a subquery of ids, so the mark's index finds the few rows instead of the listing's order walking every movement.
    if (limite === undefined) return { sql: `${base} WHERE g.id IN (SELECT id FROM gasto WHERE revisado = 0 OR revisado >= '') ${ORDEN}`, args: [] };
    const ids = idsPorRevisar(limite);
    return { sql: `${base} WHERE g.id IN (${ids.sql}) ${ORDEN}`, args: ids.args };
  }
  if (filtro.anio === null) return limite === undefined ? { sql: `${base} ${ORDEN}`, args: [] } : { sql: `${base} ${ORDEN} LIMIT ?`, args: [limite] };
  const c = condicionPeriodo(filtro.anio, filtro.mes);
  return { sql: `${base} WHERE ${c.sql} ${ORDEN}`, args: c.args };
}

/**
 * The register's rows; under every year and for the movements to review at most `limite` of
 * them, the newest: years of movements are listed a page at a time («Ver más»).
 */
export function cargarRegistro(db: QuimelDb, filtro: FiltroFin, soloRevisar: boolean, limite?: number): Promise<FilaFin[]> {
  const c = consultaRegistro(filtro, soloRevisar, porPaginas(filtro, soloRevisar) ? limite : undefined);
  return db.q(c.sql, c.args);
}

/** Whether the register lists a page of `consultaRegistro` (and takes its sums from the database) for this view. */
export function porPaginas(filtro: FiltroFin, soloRevisar: boolean): boolean {
  return soloRevisar || filtro.anio === null;
}

/** The rows a page of every year's register, or of the movements to review, adds. */
export const PAGINA_REGISTRO = 200;

/** INGRESOS, GASTOS and SALDO of the register for one view of the movement kinds. */
export type SumasRegistro = (tipoVista: TipoVista) => ReturnType<typeof sumasRegistro>;

/**
 * The filter's named fields: the summary's dimension, the group's field (the category by its
 * name) and the movement's own column (the category by its id).
 */
const CAMPOS_NOMBRADOS = [
  { clave: 'categoria', dim: 'categoria', campo: 'c.nombre AS categoria', columna: 'g.categoria_id' },
  { clave: 'persona', dim: 'persona', campo: 'g.para_quien AS persona', columna: 'g.para_quien' },
  { clave: 'medio', dim: 'medio', campo: 'g.medio_pago AS medio', columna: 'g.medio_pago' },
  { clave: 'comprobante', dim: 'comprobante', campo: 'g.comprobante', columna: 'g.comprobante' },
] as const;

/**
 * The summary's groups for the filter (see `migraciones/v7.ts`), as rows of the grouped
 * query: the dimension of the one field it names, or of none. Only groups whose value can
 * read as the named one are read: that text itself, and values that are not text (a number
 * reads as its digits); the filter in memory decides. When the filter names no period, the
 * plainly written dates are read as their totals over every year (`gasto_total`, see
 * `migraciones/v9.ts`), one per kind, currency and value, under one such date; the other dates
 * stay groups of their own, read by their partial index.
 */
function gruposResumidos(db: QuimelDb, nombrado: (typeof CAMPOS_NOMBRADOS)[number] | undefined, valor: string | null, sinPeriodo: boolean): Promise<FilaFin[]> {
  const leer = (campo: string, desde: string, donde: string, args: SqlValor[]) => {
    if (!sinPeriodo) return db.q(`SELECT s.fecha, s.tipo, s.moneda, s.centimos${campo} FROM ${desde} WHERE ${donde}`, args);
    // The totals stand for every plainly written date; any such date reads the same under no period.
    const totales = desde.replace('gasto_suma s', 'gasto_total s');
    return db.q(
      `SELECT '2000-01-01' AS fecha, s.tipo, s.moneda, s.centimos${campo} FROM ${totales} WHERE ${donde} ` +
        `UNION ALL SELECT s.fecha, s.tipo, s.moneda, s.centimos${campo} FROM ${desde} WHERE ${donde} AND NOT ${sqlFechaSegura('fecha')}`,
      [...args, ...args],
    );
  };
  if (!nombrado) return leer('', 'gasto_suma s', "s.dim = ''", []);
  if (nombrado.dim === 'categoria') {
    const desde = 'gasto_suma s LEFT JOIN categoria c ON c.id = s.valor';
    // A movement with no category (or a lost one) reads as '', as does a category named so.
    if (valor === '') return leer(', c.nombre AS categoria', desde, "s.dim = 'categoria'", []);
    return leer(', c.nombre AS categoria', desde, "s.dim = 'categoria' AND s.valor IN (SELECT id FROM categoria WHERE nombre = ? OR typeof(nombre) <> 'text')", [valor ?? '']);
  }
  const campo = `, s.valor AS ${nombrado.clave}`;
  if (valor === '') return leer(campo, 'gasto_suma s', 's.dim = ?', [nombrado.dim]);
  // Numbers sort below every text and blobs above: those are the values that are not text.
  return leer(campo, 'gasto_suma s', "s.dim = ? AND (s.valor = ? OR s.valor < '' OR s.valor >= x'')", [nombrado.dim, valor ?? '']);
}

/**
 * The register's sums over every movement the filter keeps, as `sumasRegistro` over
 * `visibles` of the whole table gives them, without reading the movements: the running sums
 * the database keeps per stored date, kind, currency and filtered field (`gasto_suma`), with
 * their amounts in céntimos (`sqlCentimos` rounds each one as `Fmt.aCentimos` does). A filter
 * naming two fields or more groups the movements themselves instead. Those rows go through the
 * same filter and the same sums as movements, so what passes and what is added is decided by
 * the one definition; an amount the database does not sum (a text, a huge one) is read as the
 * register reads it, row by row, through its partial index (they are rare).
 */
export async function sumasDeTodos(db: QuimelDb, filtro: FiltroFin): Promise<SumasRegistro> {
  const nombrados = CAMPOS_NOMBRADOS.filter((n) => filtro[n.clave] !== null);
  const campos: string[] = ['g.fecha', "COALESCE(g.tipo,'Gasto') AS tipo", 'g.moneda', ...nombrados.map((n) => n.campo)];
  let grupos: FilaFin[];
  if (nombrados.length <= 1) grupos = await gruposResumidos(db, nombrados[0], nombrados[0] ? filtro[nombrados[0].clave] : null, sinPeriodo(filtro));
  else {
    // A named category reads only its own range of the covering index (the filter in memory decides).
    const [deCategoria, args] =
      filtro.categoria !== null && filtro.categoria !== ''
        ? [" AND g.categoria_id IN (SELECT id FROM categoria WHERE nombre = ? OR typeof(nombre) <> 'text')", [filtro.categoria]]
        : ['', []];
    const agrupar = (tabla: string) =>
      db.q(
        `SELECT ${campos.join(', ')}, SUM(${sqlCentimos('g.monto_total')}) AS centimos FROM ${tabla} LEFT JOIN categoria c ON c.id = g.categoria_id WHERE ${sumable('g.monto_total')}${deCategoria} GROUP BY ${campos.map((_, i) => i + 1).join(', ')}`,
        args,
      );
    // The covering index holds every column read here: the wide rows are never read. Left to itself
    // the planner walks the date index instead, to group without sorting, and reads every row.
    grupos = await agrupar('gasto g INDEXED BY idx_gasto_cifras').catch(() => agrupar('gasto g'));
  }
  const leerSueltos = (tabla: string) =>
    db.q(`SELECT ${campos.join(', ')}, g.monto_total FROM ${tabla} LEFT JOIN categoria c ON c.id = g.categoria_id WHERE NOT ${sumable('g.monto_total')}`);
  // Named so that the partial index of those amounts is read, never every movement.
  const sueltos = await leerSueltos('gasto g INDEXED BY idx_gasto_suelto').catch(() => leerSueltos('gasto g'));
  return sumarVistas(grupos, sueltos, filtro, false);
}

/**
 * The sums of each view of the kinds over groups (rows with the filtered fields and their
 * `centimos`, every one kept by the review switch when `soloRevisar`) and single rows: each
 * passes the same filter as a movement, so what is added is decided by the one definition.
 */
function sumarVistas(grupos: readonly FilaFin[], sueltos: readonly FilaFin[], filtro: FiltroFin, soloRevisar: boolean): SumasRegistro {
  const vistas = new Map<TipoVista, ReturnType<typeof sumasRegistro>>();
  return (tipoVista) => {
    let r = vistas.get(tipoVista);
    if (r) return r;
    // A group stands for its movements: one of amount 1 céntimo scaled by the group's sum.
    let ingresos = 0;
    let gastos = 0;
    for (const g of visibles(grupos, filtro, tipoVista, false)) {
      const una = sumasRegistro([{ ...g, monto_total: 0.01 }]);
      const c = Number(g.centimos ?? 0);
      ingresos += una.ingresos * c;
      gastos += una.gastos * c;
    }
    const deSueltos = sumasRegistro(visibles(sueltos, filtro, tipoVista, soloRevisar));
    ingresos += deSueltos.ingresos;
    gastos += deSueltos.gastos;
    r = { ingresos, gastos, saldo: ingresos - gastos };
    vistas.set(tipoVista, r);
    return r;
  };
}

/**
 * The register's sums over every movement to review the filter keeps, as `sumasRegistro` over
 * `visibles` of the whole table (review switch on) gives them, without reading the movements:
 * with nothing named the sums the database keeps (`gasto_suma_revisar`), else the groups it adds
 * up from `idx_gasto_por_revisar` alone, by kind, currency, the
 * fields the filter names and as much of the date as it names (a plainly written date,
 * `sqlFechaSegura`, is read as its month, or as any day when the filter names no period; a
 * week needs the day). Amounts in céntimos as `sqlCentimos` rounds each one; an amount the
 * database does not sum (a text, a huge one) and a mark stored as text are read row by row,
 * as the register reads them (they are rare).
 */
export async function sumasPorRevisar(db: QuimelDb, filtro: FiltroFin): Promise<SumasRegistro> {
  const nombrados = CAMPOS_NOMBRADOS.filter((n) => filtro[n.clave] !== null);
  const segura = sqlFechaSegura('g.fecha');
  const fecha =
    filtro.semana !== 0
      ? 'g.fecha'
      : sinPeriodo(filtro)
        ? `CASE WHEN ${segura} THEN '2000-01-01' ELSE g.fecha END`
        : `CASE WHEN ${segura} THEN ${filtro.anio === null ? "'2000'" : 'substr(g.fecha, 1, 4)'} || '-' || substr(g.fecha, 6, 2) || '-01' ELSE g.fecha END`;
  // A named year reads only the dates that can be of that year (the filter in memory decides).
  let periodo = '';
  let args: SqlValor[] = [];
  if (filtro.anio !== null) {
    const rangos = rangosFecha(filtro.anio, 0);
    periodo = ` AND (${enRangos(rangos, 'g.fecha')})`;
    args = rangos.flat();
  }
  const claves = [`${fecha} AS fecha`, "COALESCE(g.tipo,'Gasto') AS tipo", 'g.moneda', ...nombrados.map((n) => `${n.columna} AS ${n.clave === 'categoria' ? 'categoria_id' : n.clave}`)];
  const agrupados =
    `SELECT ${claves.join(', ')}, SUM(${sqlCentimos('g.monto_total')}) AS centimos FROM gasto g INDEXED BY idx_gasto_por_revisar ` +
    `WHERE g.revisado = 0 AND ${sumable('g.monto_total')}${periodo} GROUP BY ${claves.map((_, i) => i + 1).join(', ')}`;
  // With nothing named the database keeps them (`migraciones/v10.ts`): a few rows, whatever the years stored.
  // Else the category is grouped by its id and named afterwards: a few groups, not every movement, meet the join.
  const guardadas = nombrados.length === 0 && sinPeriodo(filtro);
  const grupos = guardadas
    ? await db.q('SELECT fecha, tipo, moneda, centimos FROM gasto_suma_revisar')
    : await db.q(
        nombrados.some((n) => n.clave === 'categoria') ? `SELECT s.*, c.nombre AS categoria FROM (${agrupados}) s LEFT JOIN categoria c ON c.id = s.categoria_id` : agrupados,
        args,
      );
  const campos = ['g.fecha', "COALESCE(g.tipo,'Gasto') AS tipo", 'g.moneda', ...nombrados.map((n) => n.campo), 'g.monto_total', 'g.revisado'];
  const sueltos = await db.q(
    `SELECT ${campos.join(', ')} FROM gasto g LEFT JOIN categoria c ON c.id = g.categoria_id WHERE g.id IN (` +
      `SELECT id FROM gasto INDEXED BY idx_gasto_suelto WHERE revisado = 0 AND NOT ${sumable('monto_total')} UNION ALL SELECT id FROM gasto WHERE revisado >= '')`,
  );
  return sumarVistas(grupos, sueltos, filtro, true);
}

/**
 * The categories' names by id, for naming rows read with `COLUMNAS_TABLERO` as the join
 * `c.id = g.categoria_id` names them; null when an id is past what a JavaScript number holds
 * exactly (two ids could then read as one), and the rows are read with the join instead.
 */
async function nombresCategoria(db: QuimelDb): Promise<Map<number, SqlValor> | null> {
  const nombres = new Map<number, SqlValor>();
  for (const c of await db.q('SELECT id, nombre FROM categoria')) {
    if (typeof c.id !== 'number' || !Number.isSafeInteger(c.id)) return null;
    nombres.set(c.id, c.nombre);
  }
  return nombres;
}

/**
 * Puts each row's category name in place of its id. Only a stored integer equals a category's id
 * (both columns are integers, so nothing is converted for the comparison): a text, a fraction or
 * a blob names none, and neither does an integer no category has, nor one past the exact range
 * (its number is past every id of `nombres`).
 */
function nombrarCategorias(filas: Fila[], nombres: ReadonlyMap<number, SqlValor>): Fila[] {
  for (const f of filas) {
    const id = f.categoria;
    f.categoria = typeof id === 'number' ? (nombres.get(id) ?? null) : null;
  }
  return filas;
}

/**
 * The dashboard's rows: those whose date reads in year `anio` (every row when none), newest
 * first, narrow. Nearly all of them start with the year's digits: that range is walked in the
 * date index's own order, so nothing is sorted; the few other texts that can read as a day of
 * the year (the days around it in other forms, blanks, anything past the digits) are read
 * apart. Every one of those sorts wholly above or wholly below the year's range, so the three
 * lists joined keep the order of one sorted read.
 */
export async function filasTablero(db: QuimelDb, anio: number | null): Promise<FilaFin[]> {
  const nombres = await nombresCategoria(db);
  const leer = async (donde: string, args: SqlValor[]): Promise<Fila[]> =>
    nombres
      ? nombrarCategorias(await db.q(`SELECT ${COLUMNAS_TABLERO} FROM gasto g ${donde} ${ORDEN}`, args), nombres)
      : db.q(`SELECT ${COLUMNAS_TABLERO_UNIDAS} FROM gasto g LEFT JOIN categoria c ON c.id = g.categoria_id ${donde} ${ORDEN}`, args);
  if (anio === null) return leer('', []);
  const [propio, ...otros] = rangosFecha(anio, 0);
  // Exactly the year's rows: the ranking candidates and the dollar count look at every row given.
  // A year has a few hundred distinct date texts, each read once; the rows come sorted by date,
  // so a row's date is nearly always the one before it, known without a lookup.
  const delAnio = new FiltroFin({ anio });
  const vistas = new Map<unknown, boolean>();
  let ultima: unknown = undefined;
  let ultimaSi = false;
  const enAnio = (m: FilaFin): boolean => {
    if (m.fecha === ultima) return ultimaSi;
    let si = vistas.get(m.fecha);
    if (si === undefined) vistas.set(m.fecha, (si = Finanzas.coincide({ fecha: m.fecha }, delAnio)));
    ultima = m.fecha;
    ultimaSi = si;
    return si;
  };
  const delRango = (await leer('WHERE g.fecha >= ? AND g.fecha < ?', propio)).filter(enAnio);
  // As ids first, so each range is a search of the index and not a walk of all of it in order.
  const aparte = (await leer(`WHERE g.id IN (SELECT id FROM gasto WHERE ${enRangos(otros)})`, otros.flat())).filter(enAnio);
  if (aparte.length === 0) return delRango;
  // A row kept is a day of the year, so its date is text; the range's bound is plain digits, which
  // the database's byte order and this comparison order alike.
  const arriba = aparte.filter((m) => String(m.fecha) >= propio[1]);
  const abajo = aparte.filter((m) => String(m.fecha) < propio[0]);
  return [...arriba, ...delRango, ...abajo];
}

/** The figures of the screen that count every movement, whatever the period shown. */
export interface ResumenGastos {
  /** Years offered by the year filter, as `aniosDe` gives them over every movement. */
  anios(anioActual: number): number[];
  /** Movements to review, over every year. */
  porRevisar: number;
  /** Whether any movement is stored (the export button, the dashboard's empty state). */
  hay: boolean;
}

/** Texts a year-walk step reads at once before it looks further. */
const POR_PASO = 4;

/**
 * The stored date texts that show every year the filter offers (`aniosDe` over them gives what
 * it gives over every movement), a few per year instead of every distinct date. A text that
 * starts with four digits reads as that year, as nothing, or (a zone moves the day by at most one
 * later or two earlier) as the year before when it is 1 or 2 January, the year after when it is
 * 31 December. So per four-digit start: every text of those three days in the four forms the
 * reader takes, and the texts from the first on until one reads as that year; the rest of the
 * start adds no year. Texts that do not start with a digit (blanks before a date, anything
 * else) are rare and all read. Each start costs one query.
 */
async function fechasDeLosAnios(db: QuimelDb): Promise<FilaFin[]> {
  const leidas: FilaFin[] = await db.q("SELECT DISTINCT fecha FROM gasto WHERE fecha >= '' AND fecha < '0' UNION ALL SELECT DISTINCT fecha FROM gasto WHERE fecha >= ':' AND fecha < x''");
  let t = (await db.uno("SELECT MIN(fecha) AS f FROM gasto WHERE fecha >= '0' AND fecha < ':'"))?.f;
  while (typeof t === 'string') {
    const y = t.slice(0, 4);
    if (!/^[0-9]{4}$/.test(y)) {
      // Digits then something else: never a date; the next text after it.
      leidas.push({ fecha: t });
      t = (await db.uno("SELECT MIN(fecha) AS f FROM gasto WHERE fecha > ? AND fecha < ':'", [t]))?.f;
      continue;
    }
    const [, finDelAnio] = prefijo(y);
    const bordes = ([[1, 1], [1, 2], [12, 31]] as const).flatMap(([m, d]) => formasDelDia(y, m, d).map(prefijo));
    // Each border range on its own, and the walk one index step per distinct text: an OR of ranges, or a
    // DISTINCT over a range, would read every movement of the days it passes.
    const enBordes = bordes.map(() => 'UNION ALL SELECT DISTINCT fecha, 1 FROM gasto WHERE fecha >= ? AND fecha < ? ').join('');
    let desde = t;
    let incluida = true;
    for (;;) {
      const filas = await db.q(
        `WITH RECURSIVE d(f, n) AS (SELECT (SELECT MIN(fecha) FROM gasto WHERE fecha ${incluida ? '>=' : '>'} ? AND fecha < ?), 1 ` +
          `UNION ALL SELECT (SELECT MIN(fecha) FROM gasto WHERE fecha > d.f AND fecha < ?), n + 1 FROM d WHERE d.f IS NOT NULL AND n < ${POR_PASO}) ` +
          `SELECT f AS fecha, 0 AS k FROM d WHERE f IS NOT NULL ${enBordes}` +
          "UNION ALL SELECT (SELECT MIN(fecha) FROM gasto WHERE fecha >= ? AND fecha < ':'), 2",
        [desde, finDelAnio, finDelAnio, ...bordes.flat(), finDelAnio],
      );
      const paso = filas.filter((f) => f.k === 0);
      for (const f of filas) if (f.k !== 2) leidas.push({ fecha: f.fecha });
      t = filas.find((f) => f.k === 2)?.fecha;
      const delAnio = paso.some((f) => {
        const d = Fmt.parseIso(typeof f.fecha === 'string' ? f.fecha : null);
        return d !== null && Fmt.partes(d).anio === Number(y);
      });
      if (delAnio || paso.length < POR_PASO) break;
      desde = String(paso[paso.length - 1].fecha);
      incluida = false;
    }
  }
  return leidas;
}

export async function resumenGastos(db: QuimelDb): Promise<ResumenGastos> {
  const fechas = await fechasDeLosAnios(db);
  const cero = await db.uno('SELECT COUNT(*) AS n FROM gasto WHERE revisado = 0');
  const marcasTexto = await db.q("SELECT revisado FROM gasto WHERE revisado >= ''");
  const hay = await db.uno('SELECT EXISTS (SELECT 1 FROM gasto) AS x');
  return {
    anios: (anioActual) => aniosDe(fechas, anioActual),
    porRevisar: Number(cero?.n ?? 0) + marcasTexto.filter(esPorRevisar).length,
    hay: Number(hay?.x ?? 0) === 1,
  };
}
