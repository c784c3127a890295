import type { SqlEjecutor } from '../../platform/sql';
import { SUMAS_ACTIVAS, correr, type PasoMigracion } from './comun';

/**
 * The words of every message, for the history's search: a trigram index over `mensaje.contenido`
 * (its text stays in `mensaje`, the index only points at it). A search for a piece of a word
 * then reads the messages that hold its three-letter pieces instead of every message of every
 * year. The index only narrows: the search still applies its own `LIKE` to each message found,
 * so what matches is exactly what matched before (accents, case, `%` and `_` alike). A piece
 * shorter than three letters has no trigram; such a search reads every message, as before.
 *
 * Derived from `mensaje` alone: local, never synchronised nor exported. The triggers keep it
 * for every write whoever makes it. An INSERT OR REPLACE over an existing id (a remote row, a
 * restored one) deletes the old row without its DELETE trigger, so the old text is taken out
 * before the insert; the index is told exactly the text it holds, read from the stored row.
 */
export const TEXTO_MENSAJES = [
  "CREATE VIRTUAL TABLE IF NOT EXISTS mensaje_texto USING fts5(contenido, content='mensaje', content_rowid='id', tokenize='trigram')",
  // Every message an instruction writes is a commit of its own, and the index merges its small
  // segments inside such commits: four at a time (the default), one instruction in about fifty
  // waited some 35 ms for a merge; sixteen at a time made those rarer, but a level that filled
  // merged whole inside one commit (0.7 s). With no merging after each commit, only a level that
  // reaches 64 segments is merged: rare, and small until a level holds years of messages. A
  // search reads a few more segments (0.1 ms at five years).
  "INSERT INTO mensaje_texto(mensaje_texto, rank) VALUES('automerge', 0)",
  "INSERT INTO mensaje_texto(mensaje_texto, rank) VALUES('crisismerge', 64)",
  'CREATE TRIGGER IF NOT EXISTS mensaje_texto_previo BEFORE INSERT ON mensaje WHEN EXISTS (SELECT 1 FROM mensaje WHERE id = NEW.id) BEGIN ' +
    "INSERT INTO mensaje_texto(mensaje_texto, rowid, contenido) SELECT 'delete', id, contenido FROM mensaje WHERE id = NEW.id; END",
  'CREATE TRIGGER IF NOT EXISTS mensaje_texto_ins AFTER INSERT ON mensaje BEGIN INSERT INTO mensaje_texto(rowid, contenido) VALUES(NEW.id, NEW.contenido); END',
  'CREATE TRIGGER IF NOT EXISTS mensaje_texto_upd AFTER UPDATE OF id, contenido ON mensaje BEGIN ' +
    "INSERT INTO mensaje_texto(mensaje_texto, rowid, contenido) VALUES('delete', OLD.id, OLD.contenido); " +
    'INSERT INTO mensaje_texto(rowid, contenido) VALUES(NEW.id, NEW.contenido); END',
  "CREATE TRIGGER IF NOT EXISTS mensaje_texto_del AFTER DELETE ON mensaje BEGIN INSERT INTO mensaje_texto(mensaje_texto, rowid, contenido) VALUES('delete', OLD.id, OLD.contenido); END",
  // A content that is not text (a number, a blob) is matched by `LIKE` through its own reading of it: those rows are read apart.
  "CREATE INDEX IF NOT EXISTS idx_mensaje_no_texto ON mensaje(id) WHERE typeof(contenido) NOT IN ('text', 'null')",
];

/** The index of the messages already stored, built once; the triggers keep it from then on. */
export const LLENAR_TEXTO_MENSAJES = ["INSERT INTO mensaje_texto(mensaje_texto) VALUES('rebuild')"];

/**
 * A stored date that every reader takes as that very day: "yyyy-MM-dd", a year from 1000 on, a
 * month and a day that exist. Under a filter that names no period such a date only has to be
 * readable, so the sums of all of them can be one per kind, currency and value.
 */
export function sqlFechaSegura(x: string): string {
  const [anio, mes, dia] = [`CAST(substr(${x}, 1, 4) AS INTEGER)`, `substr(${x}, 6, 2)`, `substr(${x}, 9, 2)`];
  const bisiesto = `(${anio} % 4 = 0 AND (${anio} % 100 <> 0 OR ${anio} % 400 = 0))`;
  const ultimo = `CASE ${mes} WHEN '02' THEN CASE WHEN ${bisiesto} THEN '29' ELSE '28' END WHEN '04' THEN '30' WHEN '06' THEN '30' WHEN '09' THEN '30' WHEN '11' THEN '30' ELSE '31' END`;
  return `(typeof(${x}) = 'text' AND ${x} GLOB '[1-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]' AND ${mes} BETWEEN '01' AND '12' AND ${dia} BETWEEN '01' AND ${ultimo})`;
}

/** The key of a total row `t` for the sums row `r`. */
const claveTotal = (r: 'NEW' | 'OLD') => `t.dim = ${r}.dim AND t.valor IS ${r}.valor AND t.tipo IS ${r}.tipo AND t.moneda IS ${r}.moneda`;

/**
 * «Todos los años» with no period named: the register's sums of every year folded over the
 * plainly written dates (`sqlFechaSegura`), one row per dimension, value, kind and currency, so
 * the figure reads a few rows whatever the years stored. Kept by triggers on `gasto_suma`
 * (whose rows only ever change their count and amount), so it is right whenever the sums are,
 * their recomputation included, and paused with them (`conSumasEnPausa`), which computes both
 * once at its end. The sums of the other dates are read by their partial index.
 * Derived: local, never synchronised nor exported.
 */
export const TOTALES_GASTO = [
  'CREATE TABLE IF NOT EXISTS gasto_total(dim TEXT NOT NULL, valor, tipo, moneda, n INTEGER NOT NULL, centimos INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS idx_gasto_total ON gasto_total(dim, valor, tipo, moneda)',
  `CREATE INDEX IF NOT EXISTS idx_gasto_suma_aparte ON gasto_suma(dim, valor) WHERE NOT ${sqlFechaSegura('fecha')}`,
  `CREATE TRIGGER IF NOT EXISTS gasto_total_ins AFTER INSERT ON gasto_suma WHEN ${SUMAS_ACTIVAS} AND ${sqlFechaSegura('NEW.fecha')} BEGIN ` +
    `INSERT INTO gasto_total(dim, valor, tipo, moneda, n, centimos) SELECT NEW.dim, NEW.valor, NEW.tipo, NEW.moneda, 0, 0 WHERE NOT EXISTS (SELECT 1 FROM gasto_total t WHERE ${claveTotal('NEW')}); ` +
    `UPDATE gasto_total AS t SET n = n + NEW.n, centimos = centimos + NEW.centimos WHERE ${claveTotal('NEW')}; END`,
  `CREATE TRIGGER IF NOT EXISTS gasto_total_upd AFTER UPDATE OF n, centimos ON gasto_suma WHEN ${SUMAS_ACTIVAS} AND ${sqlFechaSegura('NEW.fecha')} BEGIN ` +
    `UPDATE gasto_total AS t SET n = n + NEW.n - OLD.n, centimos = centimos + NEW.centimos - OLD.centimos WHERE ${claveTotal('NEW')}; END`,
  `CREATE TRIGGER IF NOT EXISTS gasto_total_del AFTER DELETE ON gasto_suma WHEN ${SUMAS_ACTIVAS} AND ${sqlFechaSegura('OLD.fecha')} BEGIN ` +
    `UPDATE gasto_total AS t SET n = n - OLD.n, centimos = centimos - OLD.centimos WHERE ${claveTotal('OLD')}; ` +
    `DELETE FROM gasto_total AS t WHERE ${claveTotal('OLD')} AND n <= 0 AND centimos = 0; END`,
];

/** The totals of the sums already stored, computed once; the triggers keep them from then on. */
export const LLENAR_TOTALES_GASTO = [
  'DELETE FROM gasto_total',
  `INSERT INTO gasto_total(dim, valor, tipo, moneda, n, centimos) SELECT dim, valor, tipo, moneda, SUM(n), SUM(centimos) FROM gasto_suma WHERE ${sqlFechaSegura('fecha')} GROUP BY dim, valor, tipo, moneda`,
];

export const V9: PasoMigracion = {
  version: 9,
  async subir(db: SqlEjecutor) {
    await correr(db, TEXTO_MENSAJES);
    await correr(db, LLENAR_TEXTO_MENSAJES);
    await correr(db, TOTALES_GASTO);
    await correr(db, LLENAR_TOTALES_GASTO);
  },
};
