import type { SqlEjecutor } from '../../platform/sql';
import { correr, type PasoMigracion } from './comun';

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

export const V8: PasoMigracion = {
  version: 8,
  async subir(db: SqlEjecutor) {
    await correr(db, TEXTO_MENSAJES);
    await correr(db, LLENAR_TEXTO_MENSAJES);
  },
};
