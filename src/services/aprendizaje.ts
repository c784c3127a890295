import { Fmt } from '../core/fmt';
import type { QuimelDb } from '../data/db';
import type { Fila, SqlEjecutor } from '../platform/sql';

/**
 * The assistant's memory of the user, table `aprendizaje`: facts the user asked to remember
 * (tipo "dato", stored as said) and habits learned from recorded money movements (which
 * category, payment medium and receipt kind go with a word of the concept). Stateless: every
 * operation reads and writes the database it is given.
 *
 * Two guarantees the readers lean on:
 * - each learning step (read, strengthen, weaken competitors, drop the exhausted) is one
 *   transaction, so two steps that interleave on the event loop never lose a count;
 * - `ts` grows strictly with every write, even for writes within one microsecond of the
 *   device clock (or a clock that went back), so "most recently confirmed" always has one
 *   answer and the tie-breaks of `mapa`, `sugerir` and `paraIA` are stable.
 */

export type TipoAprendizaje = 'dato' | 'categoria_gasto' | 'categoria_ingreso' | 'medio' | 'comprobante';

/** One recorded expense or income, as far as learning is concerned. */
export interface MovimientoAprendido {
  categoria?: string | null;
  comprobante?: string | null;
  concepto?: string | null;
  medio?: string | null;
  /** "Gasto" or "Ingreso". */
  tipo?: string | null;
}

const VACIAS = new Set([
  'de', 'la', 'el', 'en', 'por', 'un', 'una', 'los', 'las', 'del', 'para', 'con', 'sin', 'que', 'mis', 'mi',
  'gasto', 'compra', 'pago', 'pague', 'compre', 'soles', 'sol', 'gaste', 'ingreso', 'servicio', 'hacer',
  'fue', 'como', 'esta', 'este', 'esto', 'unos', 'unas',
]);

/** What follows «con» when it is how the money was paid or proved, not whom it was spent with. */
const RE_NO_COMPANIA = /^(?:mi\s+|una?\s+)?(?:yape|plin|efectivo|tarjeta|transferencia|deposito|boleta|factura|ticket|recibo|comprobante)\b/;
/** Where the company ends: a sign, the next preposition or a payment verb. */
const FIN_COMPANIA = /\s*(?:[,;.]|\b(?:para|por|en|al|a|pagado|pagada|pague|pagamos)\b)/g;

/** Catch-all categories: a record filed under them must not weaken a real habit. */
const CATEGORIAS_COMODIN = new Set(['otros', 'otros ingresos']);

const TS_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

const dos = (n: number): string => String(n).padStart(2, '0');

/** Microseconds since the epoch of a zone-less ISO stamp, read as if it were UTC; null when malformed. */
function microsDe(ts: string): number | null {
  const m = TS_ISO.exec(ts);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  return ms * 1000 + Number((m[7] ?? '').padEnd(6, '0'));
}

/** The inverse of `microsDe`, always with six fraction digits. */
function tsDe(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const d = new Date(ms);
  const frac = String(micros - Math.floor(micros / 1_000_000) * 1_000_000).padStart(6, '0');
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}-${dos(d.getUTCMonth() + 1)}-${dos(d.getUTCDate())}` +
    `T${dos(d.getUTCHours())}:${dos(d.getUTCMinutes())}:${dos(d.getUTCSeconds())}.${frac}`
  );
}

const textoLimpio = (v: string | null | undefined): string => (v == null ? '' : String(v).trim());

export class Aprendizaje {
  private constructor() {}

  /** The keywords of a text: folded words of 4 or more signs, not only digits, no stop words, each once. */
  static palabras(texto: string | null | undefined): string[] {
    const vistas = new Set<string>();
    for (const w of Fmt.normalizar(texto ?? '').split(/[^a-z0-9]+/)) {
      if (w.length < 4 || /^\d+$/.test(w) || VACIAS.has(w)) continue;
      vistas.add(w);
    }
    return [...vistas];
  }

  /**
   * The stamp of a write: the device's local time with microseconds, moved just past the
   * newest stamp of the table when it would not be later. Runs inside the write's
   * transaction, so the newest stamp cannot change underneath.
   */
  private static async _ts(db: QuimelDb, tx: SqlEjecutor): Promise<string> {
    const ahora = microsDe(db._now());
    const fila = (await tx.consultar('SELECT MAX(ts) AS m FROM aprendizaje'))[0];
    const ultimo = typeof fila?.m === 'string' ? microsDe(fila.m) : null;
    const base = ahora ?? 0;
    return tsDe(ultimo !== null && ultimo >= base ? ultimo + 1 : base);
  }

  private static async _aprenderEn(db: QuimelDb, tx: SqlEjecutor, tipo: string, clave: string, valor: string): Promise<void> {
    const v = textoLimpio(valor);
    if (v === '' || clave === '') return;
    const ts = await Aprendizaje._ts(db, tx);
    const fila = (await tx.consultar('SELECT id, veces FROM aprendizaje WHERE tipo = ? AND clave = ? AND valor = ?', [tipo, clave, v]))[0];
    if (!fila) {
      await tx.ejecutar('INSERT INTO aprendizaje(tipo, clave, valor, veces, ts) VALUES(?, ?, ?, 1, ?)', [tipo, clave, v, ts]);
    } else {
      await tx.ejecutar('UPDATE aprendizaje SET veces = veces + 1, ts = ? WHERE id = ?', [ts, fila.id]);
    }
    if (tipo !== 'dato') {
      await tx.ejecutar('UPDATE aprendizaje SET veces = veces - 1 WHERE tipo = ? AND clave = ? AND valor <> ?', [tipo, clave, v]);
      await tx.ejecutar('DELETE FROM aprendizaje WHERE tipo = ? AND clave = ? AND veces <= 0', [tipo, clave]);
    }
  }

  /** Strengthens one habit (one row of any kind): +1 for the value, −1 for each competitor of its key. */
  static async aprender(db: QuimelDb, tipo: string, clave: string, valor: string): Promise<void> {
    if (textoLimpio(valor) === '' || !clave) return;
    await db.db.transaccion((tx) => Aprendizaje._aprenderEn(db, tx, tipo, clave, valor), 'immediate');
  }

  /**
   * The text without whom the money was spent with: a «con …» that names company («con el
   * equipo», «con mi esposa y los niños») is blanked up to the next comma or preposition, so
   * its words neither pick a category nor learn one. A medium or a receipt («con yape», «con
   * boleta») is no company and stays.
   */
  static sinCompania(texto: string): string {
    if (!texto.includes('con')) return texto;
    // Left to right, each «con» blanked up to its end, the next one looked for after it: one
    // pass over a long text however many «con» it holds.
    let out = '';
    let desde = 0;
    const inicio = /\bcon\s+/g;
    for (let m = inicio.exec(texto); m; m = inicio.exec(texto)) {
      if (RE_NO_COMPANIA.test(texto.slice(inicio.lastIndex, inicio.lastIndex + 24))) continue;
      FIN_COMPANIA.lastIndex = inicio.lastIndex;
      const f = FIN_COMPANIA.exec(texto);
      const fin = f ? f.index : texto.length;
      out += texto.slice(desde, m.index) + ' '.repeat(fin - m.index);
      desde = fin;
      inicio.lastIndex = Math.max(fin, inicio.lastIndex);
    }
    return out + texto.slice(desde);
  }

  /** Learns from one recorded expense or income: category, medium and receipt for every keyword of the concept. */
  static async desdeMovimiento(db: QuimelDb, m: MovimientoAprendido): Promise<void> {
    // What is learned follows the category: the words of the company it was spent with teach nothing.
    const claves = Aprendizaje.palabras(Aprendizaje.sinCompania(Fmt.normalizar(m.concepto ?? '')));
    if (claves.length === 0) return;
    const tipoCategoria = m.tipo === 'Ingreso' ? 'categoria_ingreso' : 'categoria_gasto';
    const categoria = textoLimpio(m.categoria);
    const medio = textoLimpio(m.medio);
    const comprobante = textoLimpio(m.comprobante);
    const conCategoria = categoria !== '' && !CATEGORIAS_COMODIN.has(Fmt.normalizar(categoria));
    if (!conCategoria && medio === '' && comprobante === '') return;
    // One record teaches as one step: either all of its habits are written or none.
    await db.db.transaccion(async (tx) => {
      for (const clave of claves) {
        if (conCategoria) await Aprendizaje._aprenderEn(db, tx, tipoCategoria, clave, categoria);
        if (medio !== '') await Aprendizaje._aprenderEn(db, tx, 'medio', clave, medio);
        if (comprobante !== '') await Aprendizaje._aprenderEn(db, tx, 'comprobante', clave, comprobante);
      }
    }, 'immediate');
  }

  /** The value with the greatest total strength over the keywords of the text; ties go to the latest confirmed. */
  static async sugerir(db: QuimelDb, tipo: string, texto: string | null | undefined): Promise<string | null> {
    const claves = Aprendizaje.palabras(texto);
    if (claves.length === 0) return null;
    const fila = await db.uno(
      'SELECT valor, SUM(veces) AS fuerza, MAX(ts) AS ult FROM aprendizaje WHERE tipo = ? AND clave IN (' +
        claves.map(() => '?').join(',') +
        ') GROUP BY valor ORDER BY fuerza DESC, ult DESC LIMIT 1',
      [tipo, ...claves],
    );
    return fila && typeof fila.valor === 'string' ? fila.valor : null;
  }

  /**
   * Keyword → strongest value of one habit kind (between equal strengths, the latest
   * confirmed). The map has no prototype, so a keyword such as «constructor» is only found
   * when it was learned.
   */
  static async mapa(db: QuimelDb, tipo: string): Promise<Record<string, string>> {
    const filas = await db.q('SELECT clave, valor FROM aprendizaje WHERE tipo = ? ORDER BY veces ASC, ts ASC', [tipo]);
    const m: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const f of filas) m[String(f.clave ?? '')] = String(f.valor ?? '');
    return m;
  }

  /** The block of the AI system prompt: remembered facts and habits confirmed at least twice. */
  static async paraIA(db: QuimelDb): Promise<string> {
    const lineas: string[] = [];
    const datos = await Aprendizaje.datos(db, { limite: 25 });
    if (datos.length > 0) {
      lineas.push('Datos que el usuario pidió recordar:');
      for (const d of datos) lineas.push(`- ${d}`);
    }
    const habitos = await db.q(
      "SELECT tipo, clave, valor FROM aprendizaje WHERE tipo <> 'dato' AND veces >= 2 ORDER BY veces DESC, ts DESC LIMIT 25",
    );
    if (habitos.length > 0) {
      lineas.push('Costumbres aprendidas (úsalas cuando el usuario no diga otra cosa):');
      for (const h of habitos) {
        const tipo = String(h.tipo ?? '');
        const etiqueta = tipo.startsWith('categoria') ? 'categoría' : tipo === 'medio' ? 'medio de pago' : 'comprobante';
        lineas.push(`- «${String(h.clave ?? '')}» -> ${etiqueta} ${String(h.valor ?? '')}`);
      }
    }
    return lineas.join('\n').trim();
  }

  /** The remembered facts, newest first. */
  static async datos(db: QuimelDb, opciones: { limite?: number } = {}): Promise<string[]> {
    const filas = await db.q("SELECT valor FROM aprendizaje WHERE tipo = 'dato' ORDER BY ts DESC LIMIT ?", [opciones.limite ?? 40]);
    return filas.map((f) => String(f.valor ?? ''));
  }

  /** Every row: facts first, then the habits by kind, strongest and latest first. */
  static listar(db: QuimelDb): Promise<Fila[]> {
    return db.q("SELECT * FROM aprendizaje ORDER BY CASE tipo WHEN 'dato' THEN 0 ELSE 1 END, tipo, veces DESC, ts DESC");
  }

  /** Stores one fact; a fact already stored (same text after folding) keeps its first wording and time. */
  static async guardarDato(db: QuimelDb, texto: string | null | undefined): Promise<void> {
    const valor = textoLimpio(texto);
    if (valor === '') return;
    const clave = Fmt.normalizar(valor);
    await db.db.transaccion(async (tx) => {
      const ya = await tx.consultar("SELECT id FROM aprendizaje WHERE tipo = 'dato' AND clave = ?", [clave]);
      if (ya.length > 0) return;
      const ts = await Aprendizaje._ts(db, tx);
      await tx.ejecutar("INSERT INTO aprendizaje(tipo, clave, valor, veces, ts) VALUES('dato', ?, ?, 1, ?)", [clave, valor, ts]);
    }, 'immediate');
  }

  /**
   * Deletes the facts whose folded text contains the folded words, taken literally: `instr`
   * instead of LIKE, so «%», «_» and «\» said by the user are plain signs, never wildcards
   * that would forget facts the user did not name. Habits are never touched.
   */
  static async olvidarDato(db: QuimelDb, texto: string | null | undefined): Promise<number> {
    const t = Fmt.normalizar(texto ?? '');
    if (t === '') return 0;
    const r = await db.db.ejecutar("DELETE FROM aprendizaje WHERE tipo = 'dato' AND instr(clave, ?) > 0", [t]);
    return r.cambios;
  }

  static async borrar(db: QuimelDb, id: number): Promise<void> {
    await db.db.ejecutar('DELETE FROM aprendizaje WHERE id = ?', [id]);
  }

  static async borrarTodo(db: QuimelDb): Promise<void> {
    await db.db.ejecutar('DELETE FROM aprendizaje');
  }
}
