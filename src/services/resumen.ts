import { Fmt } from '../core/fmt';
import type { QuimelDb } from '../data/db';
import type { Fila } from '../platform/sql';
import type { FechaHora } from '../core/fmt';

/** What matters on one day; the keys are the ones the summary tool hands to the model. */
export interface DatosResumen {
  fecha: string;
  eventos: Fila[];
  plazos: Fila[];
  cobros: Fila[];
  recordatorios: Fila[];
  gastos_sin_revisar: number;
}

/** The daily summary over one database: read for notifications, the summary tool and the home screen. */
export class Resumen {
  constructor(readonly db: QuimelDb) {}

  /**
   * Only the date of `dia` counts. Reads only; database failures reach the caller. With `tope`
   * the deadlines and receivables are the first `tope` of the whole lists (`pendientes` counts them).
   */
  async deldia(dia: FechaHora, opciones: { tope?: number } = {}): Promise<DatosResumen> {
    return (await this.dias(dia, 1, opciones))[0];
  }

  /**
   * How many pending deadlines and receivables the summary of `dia` lists (overdue ones and those
   * due within three days): the lengths of `deldia`'s lists, counted on their indexes.
   */
  async pendientes(dia: FechaHora): Promise<{ plazos: number; cobros: number }> {
    const tope = Fmt.iso(Fmt.masDias(Fmt.inicioDia(dia), 3));
    const [plazos, cobros] = await Promise.all([
      this.db.uno("SELECT COUNT(*) AS n FROM plazo WHERE estado = 'pendiente' AND fecha_limite <= ?", [tope]),
      this.db.uno("SELECT COUNT(*) AS n FROM cobro WHERE estado = 'pendiente' AND vencimiento <= ?", [tope]),
    ]);
    return { plazos: Number(plazos?.n ?? 0), cobros: Number(cobros?.n ?? 0) };
  }

  /**
   * `deldia` of `n` days in a row from the date of `desde`, in five reads instead of five per
   * day: each list is read once over the whole span, and every day keeps the rows its own
   * reads would give, in their order. The bounds are ASCII dates, so comparing text in
   * JavaScript gives SQLite's order; a non-text date compares as SQLite ranks it (a number
   * before any text, a null never).
   *
   * `paraTexto` reads only what `aTexto` words: it names the first three deadlines and
   * receivables of a day, and those of every day are the first three of the whole span's list
   * (each day keeps a prefix of it), so three rows stand for years of overdue ones. `tope`
   * keeps, by the same reasoning, the first `tope` of each day's.
   */
  async dias(desde: FechaHora, n: number, { paraTexto = false, tope }: { paraTexto?: boolean; tope?: number } = {}): Promise<DatosResumen[]> {
    if (n <= 0) return [];
    const base = Fmt.inicioDia(desde);
    const limites = Array.from({ length: n + 1 }, (_, i) => Fmt.inicioDia(Fmt.masDias(base, i)));
    const bordes = limites.map((d) => Fmt.isoCompleto(d));
    const topes = limites.slice(0, n).map((d) => Fmt.iso(Fmt.masDias(d, 3)));
    const primeros = paraTexto ? Math.min(3, tope ?? 3) : tope;
    const limite = primeros !== undefined ? ` LIMIT ${Math.max(0, Math.floor(primeros))}` : '';
    // Issued together: on a connection that keeps their order they travel as one round trip.
    const [eventos, plazos, cobros, sinRevisar, recordatorios] = await Promise.all([
      this.db.q('SELECT id, titulo, inicio, fin, lugar FROM evento WHERE inicio >= ? AND inicio < ? ORDER BY inicio', [bordes[0], bordes[n]]),
      this.db.q(
        "SELECT p.id, p.titulo, p.fecha_limite, pr.nombre AS proyecto FROM plazo p LEFT JOIN proyecto pr ON pr.id = p.proyecto_id WHERE p.estado = 'pendiente' AND p.fecha_limite <= ? ORDER BY p.fecha_limite, p.id" + limite,
        [topes[n - 1]],
      ),
      this.db.q(
        "SELECT id, cliente, concepto, monto, moneda, vencimiento FROM cobro WHERE estado = 'pendiente' AND vencimiento <= ? ORDER BY vencimiento, id" + limite,
        [topes[n - 1]],
      ),
      this.db.uno('SELECT COUNT(*) AS n FROM gasto WHERE revisado = 0'),
      this.db.q('SELECT id, texto, fecha_hora FROM recordatorio WHERE hecho = 0 AND fecha_hora >= ? AND fecha_hora < ? ORDER BY fecha_hora', [
        bordes[0],
        bordes[n],
      ]),
    ]);
    // Rows of the span are text dates (anything else fails «>=» against text in SQLite).
    const enDia = (v: unknown, i: number) => typeof v === 'string' && v >= bordes[i] && v < bordes[i + 1];
    const hasta = (v: unknown, i: number) => typeof v === 'number' || (typeof v === 'string' && v <= topes[i]);
    const n0 = Number(sinRevisar?.n ?? 0) || 0;
    return limites.slice(0, n).map((d, i) => ({
      fecha: Fmt.iso(d),
      eventos: eventos.filter((e) => enDia(e.inicio, i)),
      plazos: plazos.filter((p) => hasta(p.fecha_limite, i)),
      cobros: cobros.filter((c) => hasta(c.vencimiento, i)),
      recordatorios: recordatorios.filter((r) => enDia(r.fecha_hora, i)),
      gastos_sin_revisar: n0,
    }));
  }

  /**
   * The summary sentence of a `deldia` map. Without `hoy` the empty-day sentence says "hoy":
   * the notification of a later day is shown on that day. A reply to a question gives `hoy`,
   * and the sentence then names the day asked («mañana», «el jueves 31 de diciembre»).
   */
  aTexto(datos: DatosResumen, dia: FechaHora, hoy: FechaHora = dia): string {
    const frases: string[] = [];
    const ev = datos.eventos;
    if (ev.length === 0) frases.push(`No tienes eventos ${nombreDelDia(dia, hoy)}.`);
    else {
      const lista = ev
        .slice(0, 3)
        .map((e) => {
          const ini = Fmt.parseIso(texto(e.inicio));
          const titulo = texto(e.titulo);
          return ini ? `${Fmt.hora(ini)} ${titulo}` : titulo;
        })
        .join(', ');
      frases.push(`Tienes ${ev.length} ${ev.length === 1 ? 'evento' : 'eventos'}: ${lista}.`);
    }
    if (datos.plazos.length > 0) {
      const hoy = Fmt.iso(dia);
      const lista = datos.plazos
        .slice(0, 3)
        .map((p) => {
          const f = texto(p.fecha_limite);
          const estado = f < hoy ? 'vencido' : f === hoy ? 'vence hoy' : `vence el ${fechaDmy(f)}`;
          return `${texto(p.titulo)} ${estado}`;
        })
        .join('; ');
      frases.push(`Plazos: ${lista}.`);
    }
    if (datos.cobros.length > 0) {
      const lista = datos.cobros
        .slice(0, 3)
        .map((c) => `${texto(c.cliente)} ${Fmt.dinero(Number(c.monto) || 0, texto(c.moneda) || 'PEN')}`)
        .join('; ');
      frases.push(`Cobros: ${lista}.`);
    }
    const n = datos.gastos_sin_revisar;
    if (n > 0) frases.push(`Tienes ${n} ${n === 1 ? 'gasto' : 'gastos'} sin revisar.`);
    return frases.join(' ');
  }
}

/** The day as said from `hoy`: «hoy», «mañana», else «el jueves 31 de diciembre». */
function nombreDelDia(dia: FechaHora, hoy: FechaHora): string {
  const dias = Math.round((Fmt.aMs(Fmt.inicioDia(dia)) - Fmt.aMs(Fmt.inicioDia(hoy))) / 86_400_000);
  if (dias === 0) return 'hoy';
  if (dias === 1) return 'mañana';
  return `el ${Fmt.diaLargo(dia)}`;
}

function texto(v: unknown): string {
  return v == null ? '' : String(v);
}

/** A stored "yyyy-MM-dd" as "dd/MM/yyyy"; a date that does not read is a data fault and raises. */
function fechaDmy(f: string): string {
  const t = Fmt.parseIso(f);
  if (!t) throw new Error(`Fecha límite inválida: ${f}`);
  return Fmt.fecha(t);
}
