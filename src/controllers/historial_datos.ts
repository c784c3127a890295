import { Fmt, type FechaHora } from '../core/fmt';
import { QuimelDb } from '../data/db';
import type { Fila, SqlValor } from '../platform/sql';
import { VENTANA_DESHACER_MS, deshacerRegistro, type Reprogramador } from '../services/deshacer';

export { TABLAS_DESHACIBLES, VENTANA_DESHACER_MS, type Reprogramador } from '../services/deshacer';

export type FiltroBitacora = 'todas' | 'acciones' | 'errores';

/** A date range of the conversations tab: its first and last day, both included. */
export interface RangoFechas {
  desde: FechaHora;
  hasta: FechaHora;
}

export interface FilaConversacion {
  id: number;
  titulo: string;
  actualizado_en: string;
  n: number;
}

/** The failure of an undo, with a sentence for the message bar. */
export class DeshacerError extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'DeshacerError';
  }
}

function texto(v: SqlValor | undefined): string {
  return v == null ? '' : String(v);
}

/** Conversations a search lists at most. */
const POR_BUSQUEDA = 200;

/** The newest conversations a search reads message by message before it may ask the messages' index. */
export const VENTANA_BUSQUEDA = 400;

/** The most conversations a search walks message by message past the first slice, rather than ask the index. */
const PASEO_MAXIMO = 2000;

/**
 * The reads and writes of the history screen, over the database: conversations with a word
 * search and a date range, the action log with its three filters, and the undo of one logged
 * call. Everything is plain SQL with bound arguments; the screen only shows the rows.
 */
export class HistorialDatos {
  constructor(
    private readonly db: QuimelDb,
    private readonly notif: Reprogramador | null = null,
  ) {}

  /**
   * At most 200 conversations, the most recently updated first (ties: the newest row first).
   * A search reads the newest `VENTANA_BUSQUEDA` conversations message by message first. When
   * the words are common there, the walk goes on the same way and stops at the 200th match. When
   * they are rare (or absent), the older conversations are found through the messages' trigram
   * index (`migraciones/v9.ts`), which names the few messages that can hold the words, plus those
   * not stored as text. Either way every message is judged by the same LIKE as ever, so what
   * matches is exactly what always matched, without reading every message of every year.
   */
  async conversaciones(busqueda: string, rango: RangoFechas | null): Promise<FilaConversacion[]> {
    const condiciones: string[] = [];
    const args: SqlValor[] = [];
    if (rango) {
      // The stamps are ISO text; the day after the last one at 00:00 closes the range.
      condiciones.push('c.actualizado_en >= ? AND c.actualizado_en < ?');
      args.push(Fmt.isoCompleto(Fmt.inicioDia(rango.desde)), Fmt.isoCompleto(Fmt.masDias(Fmt.inicioDia(rango.hasta), 1)));
    }
    const leer = (desde: string, busca: string | null, masArgs: SqlValor[], limite: number) => {
      const donde = [...condiciones, ...(busca ? [busca] : [])];
      const sql =
        `SELECT c.id, c.titulo, c.actualizado_en, (SELECT COUNT(*) FROM mensaje m WHERE m.conversacion_id = c.id) AS n FROM ${desde} ` +
        (donde.length ? 'WHERE ' + donde.join(' AND ') : '') +
        ' ORDER BY c.actualizado_en DESC, c.id DESC LIMIT ?';
      return this.db.q(sql, [...args, ...masArgs, limite]);
    };
    const t = busqueda.trim();
    let filas: Fila[];
    if (!t) filas = await leer('conversacion c', null, [], POR_BUSQUEDA);
    else {
      const patron = `%${t}%`;
      // A slice of the listing in its own order: the first matches of the newest slice are the first of all.
      const tramo = (saltar: number, tomar: number) =>
        `(SELECT * FROM conversacion ORDER BY actualizado_en DESC, id DESC LIMIT ${tomar} OFFSET ${saltar}) c`;
      const mensajeLike = 'EXISTS (SELECT 1 FROM mensaje m2 WHERE m2.conversacion_id = c.id AND m2.contenido LIKE ?)';
      filas = await leer(tramo(0, VENTANA_BUSQUEDA), `(c.titulo LIKE ? OR ${mensajeLike})`, [patron, patron], POR_BUSQUEDA);
      const faltan = POR_BUSQUEDA - filas.length;
      // Past the slice only when it came short and older conversations exist.
      const hayMas = async () => (await this.db.q('SELECT 1 FROM conversacion ORDER BY actualizado_en DESC, id DESC LIMIT 1 OFFSET ?', [VENTANA_BUSQUEDA])).length > 0;
      if (faltan > 0 && (await hayMas())) {
        // The walk the matches of the newest slice promise, at their rate, against the index's answer.
        const paseo = filas.length === 0 ? Infinity : (faltan * VENTANA_BUSQUEDA) / filas.length;
        const resto = tramo(VENTANA_BUSQUEDA, -1);
        const porIndice =
          'c.id IN (SELECT m2.conversacion_id FROM mensaje m2 WHERE m2.id IN (' +
          "SELECT rowid FROM mensaje_texto WHERE contenido LIKE ? UNION ALL SELECT id FROM mensaje WHERE typeof(contenido) NOT IN ('text', 'null')" +
          ') AND m2.contenido LIKE ?)';
        const mas =
          paseo <= PASEO_MAXIMO
            ? await leer(resto, `(c.titulo LIKE ? OR ${mensajeLike})`, [patron, patron], faltan)
            : await leer(resto, `(c.titulo LIKE ? OR ${porIndice})`, [patron, patron, patron], faltan);
        filas = [...filas, ...mas];
      }
    }
    return filas.map((f) => ({ id: Number(f.id), titulo: texto(f.titulo), actualizado_en: texto(f.actualizado_en), n: Number(f.n ?? 0) }));
  }

  /** The first instruction of a conversation, or null when it has no user message. */
  async primeraInstruccion(conversacionId: number): Promise<string | null> {
    const f = await this.db.uno("SELECT contenido FROM mensaje WHERE conversacion_id = ? AND rol = 'usuario' ORDER BY id LIMIT 1", [conversacionId]);
    return f && f.contenido != null ? String(f.contenido) : null;
  }

  /** Deletes the messages, then the conversation; both deletions are queued for synchronisation. */
  async borrarConversacion(conversacionId: number): Promise<void> {
    await this.db.db.ejecutar('DELETE FROM mensaje WHERE conversacion_id = ?', [conversacionId]);
    await this.db.borrar('conversacion', conversacionId);
  }

  /** Display names of the functions by code. */
  async nombresFunciones(): Promise<Record<string, string>> {
    const filas = await this.db.q('SELECT codigo, nombre FROM funcion');
    const r: Record<string, string> = {};
    for (const f of filas) if (f.codigo != null) r[String(f.codigo)] = texto(f.nombre);
    return r;
  }

  /** At most 300 rows of the action log, newest first. */
  bitacora(filtro: FiltroBitacora): Promise<Fila[]> {
    const clausula =
      filtro === 'acciones'
        ? "WHERE (SELECT nivel FROM funcion f WHERE f.codigo = b.funcion_codigo) IN ('E','X')"
        : filtro === 'errores'
          ? "WHERE b.resultado != 'exito'"
          : '';
    return this.db.q('SELECT b.* FROM bitacora b ' + clausula + ' ORDER BY b.id DESC LIMIT 300');
  }

  /**
   * Whether a row still offers its undo: undo data, not undone, a success, and logged at most
   * ten minutes before `ahora` (exactly ten still counts; a time after now counts too).
   */
  static puedeDeshacer(fila: Fila, ahora: FechaHora = Fmt.ahora()): boolean {
    if (fila.deshacer_datos == null) return false;
    if (Number(fila.deshecho) === 1) return false;
    if (fila.resultado !== 'exito') return false;
    const t = Fmt.parseIso(fila.fecha_hora == null ? null : String(fila.fecha_hora));
    if (!t) return false;
    return ahora.ms - t.ms <= VENTANA_DESHACER_MS;
  }

  /**
   * Undoes one logged call through the one undo (`services/deshacer.ts`): deletes the row it
   * created, marks the log row, logs the undo under "deshacer_ultima" and rebuilds the
   * notifications. Answers false, changing nothing, when the row belongs to a table outside the
   * six; undo data that cannot be read, or without a whole id, fails with a sentence before
   * anything is written.
   */
  async deshacer(fila: Fila): Promise<boolean> {
    const r = await deshacerRegistro(this.db, fila, { anotar: true, notif: this.notif });
    if (r === 'danados') throw new DeshacerError('Los datos para deshacer están dañados.');
    if (r === 'id') throw new DeshacerError('Los datos para deshacer no indican qué registro borrar.');
    return r !== 'tabla';
  }
}
