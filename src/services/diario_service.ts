import { Fmt, type Centimos, type FechaHora } from '../core/fmt';
import type { QuimelDb } from '../data/db';
import type { Fila, SqlEjecutor, SqlValor } from '../platform/sql';

/**
 * The work log: a day's record gathered on demand from events, reminders, deadlines and money,
 * joined with the user's own annotations and their photos. Only annotations are written here.
 */

const texto = (v: unknown): string => (v == null ? '' : String(v));

/** A row as the database returns it, plus the fields the gathering adds (`cumplido`). */
export type Registro = Record<string, unknown>;

/** The record of one day; built empty for a date and filled by `Diario.rango`. */
export class DiaBitacora {
  readonly eventos: Registro[] = [];
  readonly recordatorios: Registro[] = [];
  readonly plazos: Registro[] = [];
  readonly plazosCumplidos: Registro[] = [];
  readonly movimientos: Registro[] = [];
  readonly anotaciones: Registro[] = [];
  /** Annotation id → the paths of its photos, in the order they were added. */
  readonly fotos = new Map<number, string[]>();

  constructor(readonly fecha: FechaHora) {}

  get vacio(): boolean {
    return (
      this.eventos.length === 0 &&
      this.recordatorios.length === 0 &&
      this.plazos.length === 0 &&
      this.plazosCumplidos.length === 0 &&
      this.movimientos.length === 0 &&
      this.anotaciones.length === 0
    );
  }

  /** Rows without `tipo` are expenses. */
  get gastos(): Registro[] {
    return this.movimientos.filter((m) => m.tipo !== 'Ingreso');
  }

  get ingresos(): Registro[] {
    return this.movimientos.filter((m) => m.tipo === 'Ingreso');
  }

  /**
   * Currency → sum of `monto_total` in céntimos, currencies in the order of their first row.
   * Summed in whole céntimos: a running sum of decimals drifts by a céntimo now and then.
   */
  static totalPorMoneda(filas: Iterable<Registro>): Map<string, Centimos> {
    const t = new Map<string, Centimos>();
    for (const f of filas) {
      const moneda = f.moneda == null || f.moneda === '' ? 'PEN' : String(f.moneda);
      const n = Number(f.monto_total);
      t.set(moneda, (t.get(moneda) ?? 0) + (f.monto_total == null || !Number.isFinite(n) ? 0 : Fmt.aCentimos(n)));
    }
    return t;
  }

  /** «S/ 1.234,50 y US$ 20,00»; no totals give the empty text. */
  static dinero(totales: ReadonlyMap<string, Centimos>): string {
    return [...totales].map(([moneda, c]) => Fmt.dineroCentimos(c, moneda)).join(' y ');
  }
}

interface Consulta {
  sql: string;
  /** The column the project condition applies to. */
  proyecto: string;
  orden: string;
}

// Six reads, one per source; placed on days by looking their date text up in the map of days.
const CONSULTAS: Consulta[] = [
  {
    sql: 'SELECT e.*, p.nombre AS proyecto FROM evento e LEFT JOIN proyecto p ON p.id = e.proyecto_id WHERE e.inicio >= ? AND e.inicio < ?',
    proyecto: 'e.proyecto_id',
    orden: ' ORDER BY e.inicio',
  },
  {
    sql: 'SELECT r.*, p.nombre AS proyecto FROM recordatorio r LEFT JOIN proyecto p ON p.id = r.proyecto_id WHERE r.fecha_hora >= ? AND r.fecha_hora < ?',
    proyecto: 'r.proyecto_id',
    orden: ' ORDER BY r.fecha_hora, r.id',
  },
  {
    sql: 'SELECT p.*, pr.nombre AS proyecto FROM plazo p LEFT JOIN proyecto pr ON pr.id = p.proyecto_id WHERE p.fecha_limite >= ? AND p.fecha_limite < ?',
    proyecto: 'p.proyecto_id',
    orden: ' ORDER BY p.fecha_limite, p.id',
  },
  {
    // Met on a date of the range: the stamp's date part, which for a text stamp is in the range
    // exactly when the stamp itself is between the bounds (what the index walks). A stamp of
    // another type is never placed on a day, whatever its date part compares to.
    sql:
      'SELECT p.*, pr.nombre AS proyecto FROM plazo p LEFT JOIN proyecto pr ON pr.id = p.proyecto_id ' +
      "WHERE p.estado = 'cumplido' AND p.actualizado_en >= ? AND p.actualizado_en < ?",
    proyecto: 'p.proyecto_id',
    orden: ' ORDER BY p.fecha_limite, p.id',
  },
  {
    sql:
      'SELECT g.*, c.nombre AS categoria, p.nombre AS proyecto FROM gasto g LEFT JOIN categoria c ON c.id = g.categoria_id ' +
      'LEFT JOIN proyecto p ON p.id = g.proyecto_id WHERE g.fecha >= ? AND g.fecha < ?',
    proyecto: 'g.proyecto_id',
    orden: ' ORDER BY g.fecha, g.id',
  },
  {
    sql: 'SELECT d.*, p.nombre AS proyecto FROM diario d LEFT JOIN proyecto p ON p.id = d.proyecto_id WHERE d.fecha >= ? AND d.fecha < ?',
    proyecto: 'd.proyecto_id',
    orden: ' ORDER BY d.fecha, d.hora, d.id',
  },
];

/** The work-log service over the database; stateless, so any caller may build its own. */
export class Diario {
  constructor(readonly db: QuimelDb) {}

  /**
   * The records of the dates from `desde` up to, not including, the date of `hasta`, oldest
   * first, days without activity left out. `proyectoId` null means every project and rows
   * without one; `ahora` decides which events are over.
   */
  async rango(desde: FechaHora, hasta: FechaHora, proyectoId: number | null, opciones: { ahora?: FechaHora } = {}): Promise<DiaBitacora[]> {
    const ahora = opciones.ahora ?? Fmt.ahora();
    const d0 = Fmt.inicioDia(desde);
    const d1 = Fmt.inicioDia(hasta);
    const dias = new Map<string, DiaBitacora>();
    for (let d = d0; Fmt.comparar(d, d1) < 0; d = Fmt.masDias(d, 1)) dias.set(Fmt.iso(d), new DiaBitacora(d));
    if (dias.size === 0) return [];

    const limites: [SqlValor, SqlValor][] = [
      [Fmt.isoCompleto(d0), Fmt.isoCompleto(d1)],
      [Fmt.isoCompleto(d0), Fmt.isoCompleto(d1)],
      [Fmt.iso(d0), Fmt.iso(d1)],
      [Fmt.iso(d0), Fmt.iso(d1)],
      [Fmt.iso(d0), Fmt.iso(d1)],
      [Fmt.iso(d0), Fmt.iso(d1)],
    ];
    const resultados: Fila[][] = [];
    for (let i = 0; i < CONSULTAS.length; i++) {
      const c = CONSULTAS[i];
      const args: SqlValor[] = [...limites[i]];
      let sql = c.sql;
      if (proyectoId !== null) {
        sql += ` AND ${c.proyecto} = ?`;
        args.push(proyectoId);
      }
      resultados.push(await this.db.q(sql + c.orden, args));
    }
    const [eventos, recordatorios, plazos, cumplidos, dinero, anotaciones] = resultados;

    for (const e of eventos) {
      const inicio = Fmt.parseIso(texto(e.inicio));
      if (!inicio) continue;
      const dia = dias.get(Fmt.iso(inicio));
      if (!dia) continue;
      const fin = Fmt.parseIso(texto(e.fin)) ?? inicio;
      dia.eventos.push({ ...e, cumplido: Fmt.comparar(fin, ahora) < 0 });
    }
    for (const r of recordatorios) {
      const cuando = Fmt.parseIso(texto(r.fecha_hora));
      if (cuando) dias.get(Fmt.iso(cuando))?.recordatorios.push(r);
    }
    for (const p of plazos) dias.get(texto(p.fecha_limite))?.plazos.push(p);
    for (const p of cumplidos) dias.get(texto(p.actualizado_en).slice(0, 10))?.plazosCumplidos.push(p);
    for (const g of dinero) dias.get(texto(g.fecha).slice(0, 10))?.movimientos.push(g);
    const dueno = new Map<number, DiaBitacora>();
    for (const a of anotaciones) {
      const dia = dias.get(texto(a.fecha));
      if (!dia) continue;
      dia.anotaciones.push(a);
      dueno.set(Number(a.id), dia);
    }

    if (dueno.size > 0) {
      const ids = [...dueno.keys()];
      const fotos = await this.db.q(
        `SELECT fila_id, ruta FROM adjunto WHERE tabla = 'diario' AND fila_id IN (${ids.map(() => '?').join(',')}) ORDER BY id`,
        ids,
      );
      for (const f of fotos) {
        const id = Number(f.fila_id);
        const dia = dueno.get(id);
        if (!dia) continue;
        const lista = dia.fotos.get(id);
        if (lista) lista.push(texto(f.ruta));
        else dia.fotos.set(id, [texto(f.ruta)]);
      }
    }
    return [...dias.values()].filter((d) => !d.vacio);
  }

  /** The record of the date of `fecha`, all projects, now deciding what is over; empty when nothing happened. */
  async dia(fecha: FechaHora): Promise<DiaBitacora> {
    const inicio = Fmt.inicioDia(fecha);
    return (await this.rango(inicio, Fmt.masDias(inicio, 1), null))[0] ?? new DiaBitacora(inicio);
  }

  /** Inserts one annotation (the text trimmed) and yields its id; callers refuse empty texts. Inside a transaction, pass its executor. */
  anotar(texto: string, proyectoId: number | null, opciones: { cuando?: FechaHora; origen?: string } = {}, ej?: SqlEjecutor): Promise<number> {
    const cuando = opciones.cuando ?? Fmt.ahora();
    return this.db.insertar(
      'diario',
      { fecha: Fmt.iso(cuando), hora: Fmt.hora(cuando), proyecto_id: proyectoId, texto: texto.trim(), origen: opciones.origen ?? 'manual' },
      ej,
    );
  }

  /**
   * Stores an annotation with its photos as one unit: the photos first (outside the database),
   * then the annotation and its photo rows in one transaction. When anything fails the new
   * photo files are removed and nothing of the annotation stays, so a retry never writes it twice.
   */
  async anotarConFotos(
    texto: string,
    proyectoId: number | null,
    fotos: readonly string[],
    almacen: { guardarAdjunto(ruta: string): Promise<string>; borrar(ruta: string): Promise<void> },
    opciones: { cuando?: FechaHora; origen?: string } = {},
  ): Promise<number> {
    const guardadas: string[] = [];
    try {
      for (const f of fotos) guardadas.push(await almacen.guardarAdjunto(f));
      let id = 0;
      await this.db.db.transaccion(async (tx) => {
        id = await this.anotar(texto, proyectoId, opciones, tx);
        for (const ruta of guardadas) await this.db.insertar('adjunto', { tabla: 'diario', fila_id: id, ruta }, tx);
      });
      return id;
    } catch (e) {
      for (const r of guardadas) await almacen.borrar(r).catch(() => undefined);
      throw e;
    }
  }

  /** One paragraph for a day: events, deadlines, reminders, money, then each annotation. */
  static aTexto(dia: DiaBitacora): string {
    const frases: string[] = [];
    if (dia.eventos.length > 0) {
      const hechos = dia.eventos.filter((e) => e.cumplido === true).length;
      const nombrados = dia.eventos.slice(0, 6).map((e) => {
        const inicio = Fmt.parseIso(texto(e.inicio));
        return inicio ? `${Fmt.hora(inicio)} ${texto(e.titulo)}` : texto(e.titulo);
      });
      frases.push(`Eventos: ${dia.eventos.length} (${hechos} cumplidos) \u2014 ${nombrados.join('; ')}.`);
    }
    if (dia.plazosCumplidos.length > 0) frases.push(`Plazos cumplidos: ${dia.plazosCumplidos.map((p) => texto(p.titulo)).join('; ')}.`);
    if (dia.plazos.length > 0) {
      frases.push(`Plazos que vencen: ${dia.plazos.map((p) => texto(p.titulo) + (p.estado === 'cumplido' ? ' (cumplido)' : '')).join('; ')}.`);
    }
    if (dia.recordatorios.length > 0) frases.push(`Recordatorios: ${dia.recordatorios.map((r) => texto(r.texto)).join('; ')}.`);
    const gastos = dia.gastos;
    const g = DiaBitacora.dinero(DiaBitacora.totalPorMoneda(gastos));
    if (g !== '') frases.push(`Gastos: ${g} (${gastos.length}).`);
    const ingresos = dia.ingresos;
    const i = DiaBitacora.dinero(DiaBitacora.totalPorMoneda(ingresos));
    if (i !== '') frases.push(`Ingresos: ${i} (${ingresos.length}).`);
    for (const a of dia.anotaciones) {
      const hora = texto(a.hora);
      const proyecto = texto(a.proyecto);
      frases.push(`Anotación${hora ? ` de las ${hora}` : ''}${proyecto ? ` [${proyecto}]` : ''}: ${texto(a.texto)}`);
    }
    return frases.length === 0 ? 'Sin actividad registrada.' : frases.join(' ');
  }
}
