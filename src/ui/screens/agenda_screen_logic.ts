import { Fmt, type Centimos, type FechaHora } from '../../core/fmt';
import { sincronizarEventosDb } from '../../agent/tools_agenda';
import type { QuimelDb } from '../../data/db';
import type { Fila, SqlValor } from '../../platform/sql';
import type { CuentaGoogle } from '../../services/google_service';

/*
 * The agenda screen's rules that need no screen: the group filter and its SQL conditions, the
 * period model of the events tab, the tags and totals of the cards and the defaults of its
 * forms. Everything here is Lima time through `Fmt`, never the browser's zone.
 */

export type Grupo = 'proyecto' | 'personal';

/** A SQL condition to append after " AND ", and its arguments to append after the caller's. */
export interface Condicion {
  sql: string;
  args: SqlValor[];
}

/**
 * The agenda's group filter: project items (all, or one project by name) or personal items.
 * Immutable; a change publishes a new one. The SQL texts are fixed and the name is always a
 * bound argument.
 */
export class AgendaFiltro {
  constructor(
    readonly grupo: Grupo = 'proyecto',
    readonly proyecto: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly defecto = new AgendaFiltro();

  /** The chosen project's name, only when the group is "proyecto" and one is chosen. */
  get proyectoElegido(): string | null {
    return this.grupo === 'proyecto' && this.proyecto ? this.proyecto : null;
  }

  /** Events are always split: project ones, one project's, or those without a project. */
  sqlEvento(): Condicion {
    if (this.grupo === 'personal') return { sql: 'e.proyecto_id IS NULL', args: [] };
    if (!this.proyecto) return { sql: 'e.proyecto_id IS NOT NULL', args: [] };
    return { sql: 'e.proyecto_id = (SELECT id FROM proyecto WHERE nombre = ?)', args: [this.proyecto] };
  }

  /** Other tables are narrowed only to one chosen project; `alias` is the caller's own constant. */
  sqlProyecto(alias: 'p' | 'r'): Condicion {
    const p = this.proyectoElegido;
    if (!p) return { sql: '1 = 1', args: [] };
    return { sql: `${alias}.proyecto_id = (SELECT id FROM proyecto WHERE nombre = ?)`, args: [p] };
  }
}

// ------------------------------------------------------------------ period

export type Vista = 'dia' | 'semana' | 'mes';

/** Today's Lima date at midnight. */
export function hoyLima(): FechaHora {
  return Fmt.inicioDia(Fmt.ahora());
}

/** Day 1 of the month `n` months away from the month of `t` (year carried). */
export function primeroDelMes(t: FechaHora, n = 0): FechaHora {
  const p = Fmt.partes(t);
  const total = p.anio * 12 + (p.mes - 1) + n;
  return Fmt.crear(Math.floor(total / 12), (total % 12) + 1, 1);
}

/** The first day of the period and the first day after it, both at midnight. */
export function periodo(vista: Vista, fecha: FechaHora): { ini: FechaHora; fin: FechaHora } {
  const f = Fmt.inicioDia(fecha);
  if (vista === 'mes') return { ini: primeroDelMes(f), fin: primeroDelMes(f, 1) };
  if (vista === 'semana') {
    const ini = Fmt.masDias(f, -(Fmt.diaSemana(f) - 1));
    return { ini, fin: Fmt.masDias(ini, 7) };
  }
  return { ini: f, fin: Fmt.masDias(f, 1) };
}

/** The selected day after moving `n` periods; in month view the first of the new month. */
export function moverPeriodo(vista: Vista, fecha: FechaHora, n: number): FechaHora {
  const f = Fmt.inicioDia(fecha);
  if (vista === 'mes') return primeroDelMes(f, n);
  return Fmt.masDias(f, vista === 'semana' ? 7 * n : n);
}

/** The header above the day and week lists: the title and the line under it. */
export function cabeceraPeriodo(vista: Vista, fecha: FechaHora, hoy: FechaHora = hoyLima()): { titulo: string; debajo: string } {
  const titulo = vista === 'semana' ? `Semana del ${Fmt.fecha(periodo('semana', fecha).ini)}` : Fmt.capitalizar(Fmt.diaLargo(fecha));
  return { titulo, debajo: Fmt.mismoDia(fecha, hoy) ? 'Hoy' : Fmt.fecha(fecha) };
}

/** "Ir a hoy" shows only away from today, and never in month view. */
export function muestraIrAHoy(vista: Vista, fecha: FechaHora, hoy: FechaHora = hoyLima()): boolean {
  return vista !== 'mes' && !Fmt.mismoDia(fecha, hoy);
}

/** The first and last dates the agenda's date pickers offer. */
export const FECHA_MIN = Fmt.crear(2020, 1, 1);
export const FECHA_MAX = Fmt.crear(2100, 1, 1);

/** The query of one period of events under the filter. */
export function consultaEventos(filtro: AgendaFiltro, ini: FechaHora, fin: FechaHora): Condicion {
  const c = filtro.sqlEvento();
  return {
    sql:
      'SELECT e.*, p.nombre AS proyecto FROM evento e LEFT JOIN proyecto p ON p.id = e.proyecto_id ' +
      `WHERE e.inicio >= ? AND e.inicio < ? AND ${c.sql} ORDER BY e.inicio`,
    args: [Fmt.isoCompleto(ini), Fmt.isoCompleto(fin), ...c.args],
  };
}

/** The pending deadlines of a month, for the grid's marks. */
export function consultaPlazosMes(filtro: AgendaFiltro, ini: FechaHora, fin: FechaHora): Condicion {
  const c = filtro.sqlProyecto('p');
  return {
    sql: `SELECT p.fecha_limite FROM plazo p WHERE p.estado = 'pendiente' AND p.fecha_limite >= ? AND p.fecha_limite < ? AND ${c.sql}`,
    args: [Fmt.iso(ini), Fmt.iso(fin), ...c.args],
  };
}

/** Completed deadlines shown per page, the latest due first; «Ver más» adds a page. */
export const PAGINA_CUMPLIDOS = 100;

/**
 * Pending deadlines and reminders shown per page, the soonest first. Those nobody closes stay
 * pending for years: the tab reads what it shows and «Ver más» adds a page.
 */
export const PAGINA_PENDIENTES = 50;

/** The rows of `paginas` pages of a list whose pages hold `tam`. */
const topeDe = (tam: number, paginas: number): number => Math.max(1, Math.trunc(paginas)) * tam;

/**
 * The deadlines of one view, read a page at a time: `paginas` pages plus one row, which tells
 * whether «Ver más» is offered (`plazosDePagina`). Ties on the date keep the order of the id.
 */
export function consultaPlazos(filtro: AgendaFiltro, cumplidos: boolean, paginas = 1): Condicion {
  const c = filtro.sqlProyecto('p');
  return {
    sql:
      'SELECT p.*, pr.nombre AS proyecto FROM plazo p LEFT JOIN proyecto pr ON pr.id = p.proyecto_id WHERE p.estado ' +
      (cumplidos ? "= 'cumplido'" : "= 'pendiente'") +
      ` AND ${c.sql} ORDER BY ${cumplidos ? 'p.fecha_limite DESC, p.id DESC' : 'p.fecha_limite, p.id'} LIMIT ?`,
    args: [...c.args, topeDe(cumplidos ? PAGINA_CUMPLIDOS : PAGINA_PENDIENTES, paginas) + 1],
  };
}

/** The rows a page-read list shows and whether more follow: its query asks for one row past `tope`. */
function dePagina<T>(filas: readonly T[], tope: number): { filas: T[]; hayMas: boolean } {
  return filas.length > tope ? { filas: filas.slice(0, tope), hayMas: true } : { filas: [...filas], hayMas: false };
}

/** The rows a view shows after `consultaPlazos` with `paginas`, and whether more follow. */
export function plazosDePagina<T>(filas: readonly T[], cumplidos: boolean, paginas = 1): { filas: T[]; hayMas: boolean } {
  return dePagina(filas, topeDe(cumplidos ? PAGINA_CUMPLIDOS : PAGINA_PENDIENTES, paginas));
}

/** The pending reminders, the soonest first, `paginas` pages plus one row (`recordatoriosDePagina`). */
export function consultaRecordatorios(filtro: AgendaFiltro, paginas = 1): Condicion {
  const c = filtro.sqlProyecto('r');
  return {
    sql: `SELECT r.*, p.nombre AS proyecto FROM recordatorio r LEFT JOIN proyecto p ON p.id = r.proyecto_id WHERE r.hecho = 0 AND ${c.sql} ORDER BY r.fecha_hora, r.id LIMIT ?`,
    args: [...c.args, topeDe(PAGINA_PENDIENTES, paginas) + 1],
  };
}

/** The reminders shown after `consultaRecordatorios` with `paginas`, and whether more follow. */
export function recordatoriosDePagina<T>(filas: readonly T[], paginas = 1): { filas: T[]; hayMas: boolean } {
  return dePagina(filas, topeDe(PAGINA_PENDIENTES, paginas));
}

/** Events per day of the month of their start; rows whose start does not parse are left out. */
export function eventosPorDia(filas: readonly Record<string, unknown>[]): Map<number, number> {
  const m = new Map<number, number>();
  for (const f of filas) {
    const t = Fmt.parseIso(f.inicio == null ? null : String(f.inicio));
    if (!t) continue;
    const d = Fmt.partes(t).dia;
    m.set(d, (m.get(d) ?? 0) + 1);
  }
  return m;
}

const txt = (v: unknown): string => (v == null ? '' : String(v));

export interface CargaEventos {
  vista: Vista;
  fecha: FechaHora;
  eventos: Fila[];
  porDia: Map<number, number>;
  diasPlazo: Set<number>;
  aviso: string | null;
}

/**
 * One load of the events tab: the Google mirror of the period first (it never fails; a
 * warning comes back instead), then the period's events under the filter and, in month
 * view, the days with a pending deadline; the list of a month is the selected day's events.
 */
export async function cargarPeriodo(db: QuimelDb, google: CuentaGoogle, f: AgendaFiltro, vista: Vista, fecha: FechaHora): Promise<CargaEventos> {
  const { ini, fin } = periodo(vista, fecha);
  const aviso = await sincronizarEventosDb(db, google, ini, fin);
  const c = consultaEventos(f, ini, fin);
  const filas = await db.q(c.sql, c.args);
  const porDia = eventosPorDia(filas);
  let eventos = filas;
  const diasPlazo = new Set<number>();
  if (vista === 'mes') {
    const cp = consultaPlazosMes(f, ini, fin);
    for (const p of await db.q(cp.sql, cp.args)) {
      const d = Fmt.parseIso(txt(p.fecha_limite));
      if (d) diasPlazo.add(Fmt.partes(d).dia);
    }
    eventos = filas.filter((e) => {
      const t = Fmt.parseIso(txt(e.inicio));
      return t !== null && Fmt.mismoDia(t, fecha);
    });
  }
  return { vista, fecha, eventos, porDia, diasPlazo, aviso };
}

// ------------------------------------------------------------------ cards

/** The colour names of the cards and tags, turned into `Brand` colours by the screen. */
export type ColorNombre = 'cian' | 'ambar' | 'ok' | 'danger' | 'muted';

/** Whole days from `desde`'s date to `hasta`'s. */
export function diasEntre(desde: FechaHora, hasta: FechaHora): number {
  return Math.round((Fmt.inicioDia(hasta).ms - Fmt.inicioDia(desde).ms) / 86_400_000);
}

/** The state tag of a deadline card; null when the stored date does not read as a date. */
export function etiquetaPlazo(fechaLimite: string, hoy: FechaHora, cumplidos: boolean): { texto: string; color: ColorNombre } | null {
  if (cumplidos) return { texto: 'Cumplido', color: 'ok' };
  const lim = Fmt.parseIso(fechaLimite);
  if (!lim) return null;
  const d = diasEntre(hoy, lim);
  if (d < 0) return { texto: `Vencido hace ${-d} d`, color: 'danger' };
  if (d === 0) return { texto: 'Vence hoy', color: 'ambar' };
  return { texto: `Faltan ${d} d`, color: d <= 3 ? 'ambar' : 'cian' };
}

/** The due tag of a receivable: overdue before today, else "Vence" in amber (also on the day). */
export function etiquetaCobro(vencimiento: string, hoy: FechaHora): { texto: string; color: ColorNombre; vencido: boolean } {
  const v = Fmt.parseIso(vencimiento);
  const texto = v ? Fmt.fecha(v) : vencimiento;
  const vencido = v !== null && diasEntre(hoy, v) < 0;
  return vencido ? { texto: `Vencido ${texto}`, color: 'danger', vencido } : { texto: `Vence ${texto}`, color: 'ambar', vencido };
}

/**
 * "Por cobrar: …": the sum of each currency in cents, currencies in the order they first
 * appear (a missing currency counts as soles), each formatted once at the end.
 */
export function textoPorCobrar(filas: readonly { monto?: unknown; moneda?: unknown }[]): string {
  const sumas = new Map<string, Centimos>();
  for (const f of filas) {
    const moneda = f.moneda == null || f.moneda === '' ? 'PEN' : String(f.moneda);
    const n = Number(f.monto);
    sumas.set(moneda, (sumas.get(moneda) ?? 0) + (Number.isFinite(n) ? Fmt.aCentimos(n) : 0));
  }
  return 'Por cobrar: ' + [...sumas].map(([m, c]) => Fmt.dineroCentimos(c, m)).join(' y ');
}

/** A one-off reminder whose time is before now. */
export function recordatorioPasado(fila: { fecha_hora?: unknown; repetir?: unknown }, ahora: FechaHora): boolean {
  const t = Fmt.parseIso(fila.fecha_hora == null ? null : String(fila.fecha_hora));
  return t !== null && (fila.repetir ?? 'no') === 'no' && t.ms < ahora.ms;
}

/** The line under a reminder's text. */
export function lineaRecordatorio(fila: { fecha_hora?: unknown; repetir?: unknown }, ahora: FechaHora): string {
  const t = Fmt.parseIso(fila.fecha_hora == null ? null : String(fila.fecha_hora));
  const repetir = fila.repetir == null ? 'no' : String(fila.repetir);
  let s = t ? Fmt.fechaHora(t) : String(fila.fecha_hora ?? '');
  if (repetir !== 'no') s += ` · se repite ${repetir}`;
  if (recordatorioPasado(fila, ahora)) s += ' · ya pasó';
  return s;
}

// ------------------------------------------------------------------ forms

/** A new reminder's proposed time: the start of the next hour. */
export function horaPropuestaRecordatorio(ahora: FechaHora): FechaHora {
  const p = Fmt.partes(ahora);
  return Fmt.masMinutos(Fmt.crear(p.anio, p.mes, p.dia, p.hora), 60);
}

/** "Hasta el día" of the free-slot search: the coming Sunday, today when it is Sunday. */
export function hastaElDia(hoy: FechaHora): FechaHora {
  return Fmt.masDias(Fmt.inicioDia(hoy), 7 - Fmt.diaSemana(hoy));
}

/** The chips of the deadline form as whole days, largest first. */
export function alertasDeFichas(fichas: unknown): number[] {
  const l = Array.isArray(fichas) ? fichas : [];
  return l
    .map((x) => Number.parseInt(String(x), 10))
    .filter((n) => Number.isInteger(n))
    .sort((a, b) => b - a);
}

/** A number field's value as a whole number (cut toward zero), `defecto` when blank or unreadable. */
export function enteroODefecto(v: unknown, defecto: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : defecto;
}

/** The event form's values as the tools take them: whole durations, blank ones defaulted, no empty project. */
export function valoresEvento(v: Record<string, unknown>): Record<string, unknown> {
  const r: Record<string, unknown> = { ...v, duracion_min: enteroODefecto(v.duracion_min, 60), recordatorio_min: enteroODefecto(v.recordatorio_min, 30) };
  if (r.proyecto == null || r.proyecto === '') delete r.proyecto;
  return r;
}

/** Whole minutes from a row's start to its end, when both read. */
export function duracionDeFila(fila: { inicio?: unknown; fin?: unknown }): number | null {
  const a = Fmt.parseIso(fila.inicio == null ? null : String(fila.inicio));
  const b = Fmt.parseIso(fila.fin == null ? null : String(fila.fin));
  return a && b ? Math.trunc((b.ms - a.ms) / 60_000) : null;
}

/** "mover:2026-05-13T11:00" of the clash dialog as the form's "fecha" and "hora". */
export function valoresMovidos(valores: Record<string, unknown>, respuesta: string): Record<string, unknown> {
  const iso = respuesta.slice('mover:'.length);
  const i = iso.indexOf('T');
  return { ...valores, fecha: i < 0 ? iso : iso.slice(0, i), hora: i < 0 ? '' : iso.slice(i + 1) };
}

/** The help line of the deadline form, at the hour the deadline alerts really fire. */
export function ayudaAlertas(horaPlazos: string): string {
  return `Te avisaré a las ${horaPlazos} de cada día indicado.`;
}

// ------------------------------------------------------------------ loads

/**
 * Loads are not serialised (a filter, a pull and a move may each start one), so each gets a
 * turn number and only the newest may set the list: an older, slower load (another period,
 * a slow Google mirror) that ends last would otherwise show the wrong rows.
 */
export class Turnos {
  private ultimo = 0;
  nuevo(): number {
    return ++this.ultimo;
  }
  vigente(turno: number): boolean {
    return turno === this.ultimo;
  }
  /** Invalidates every running load (the tab closed). */
  cerrar(): void {
    this.ultimo++;
  }
}
