import { Fmt, type FechaHora } from '../../core/fmt';
import { HORA_AGENDA_INVALIDA, isoAgenda } from '../../services/hora_agenda';
import { sincronizarEventosDb } from '../../services/google/espejo_eventos';
import { ToolError, enteroEnRango, textoOpt, type ToolContext } from '../tool_def';

// What the event, deadline and reminder tools share: argument rules, the stored time form and
// the lookups of an event and a person.

export type Mapa = Record<string, unknown>;

export const MIN = 60_000;
export const DIA = 86_400_000;

export const ms = (t: FechaHora): number => Fmt.aMs(t);
export const deMs = (n: number): FechaHora => Fmt.deMs(n);
export const masMin = Fmt.masMinutos;
export const medianoche = Fmt.inicioDia;
export const masDias = Fmt.masDias;

/**
 * The stored form of an agenda time: wall-clock ISO text with seconds and milliseconds. A time
 * that would not format (beyond the years of four digits) is refused, never written.
 */
export function isoGuardado(t: FechaHora): string {
  const s = isoAgenda(t);
  if (s == null) throw new ToolError(HORA_AGENDA_INVALIDA);
  return s;
}

/** Ranges of the numeric arguments; out of them the tool refuses instead of computing a date that does not exist. */
const DURACION = 'La duración en minutos (duracion_min)';
const DURACION_MAX = 7 * 24 * 60;
const AVISO = 'El aviso en minutos antes (recordatorio_min)';
const AVISO_MAX = 30 * 24 * 60;
export const duracionDe = (v: unknown, min = 0): number | null => enteroEnRango(v, min, DURACION_MAX, DURACION);
export const avisoDe = (v: unknown): number | null => enteroEnRango(v, 0, AVISO_MAX, AVISO);

/** A flag counts only when it is the boolean true. */
export const siEs = (v: unknown): boolean => v === true;
/** A number field counts only when it is a JSON number; fractions are cut toward zero. */
export function entero(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}
export const texto = (v: unknown): string => (v == null ? '' : String(v));

export function enteroDeTexto(v: unknown): number | null {
  if (typeof v !== 'string' || !/^\s*\d+\s*$/.test(v)) return null;
  return parseInt(v, 10);
}

export function textoError(e: unknown): string {
  if (e instanceof ToolError) return e.mensaje;
  if (e instanceof Error) return e.message;
  return String(e);
}

/** "lunes 11/05/2026, 10:00 a 11:00": an event's time as the answers say it. */
export function rango(ini: FechaHora, fin: FechaHora): string {
  return `${Fmt.diaLargo(ini)} ${Fmt.fecha(ini)}, ${Fmt.hora(ini)} a ${Fmt.hora(fin)}`;
}

export function sincronizarEventos(ctx: ToolContext, desde: FechaHora, hasta: FechaHora): Promise<string | null> {
  return sincronizarEventosDb(ctx.db, ctx.google, desde, hasta, ctx.settings);
}

/** The stored event named by `evento_id` (a number or its digits). */
export async function evento(ctx: ToolContext, input: Mapa): Promise<Record<string, unknown>> {
  const id = entero(input.evento_id) ?? enteroDeTexto(input.evento_id);
  if (id == null) throw new ToolError('Falta evento_id. Consulta la agenda para obtenerlo.', 'Falta indicar el evento.');
  const fila = await ctx.db.porId('evento', id);
  if (!fila) throw new ToolError(`No existe el evento ${id}.`);
  return fila;
}

/** The person as the catalogue list spells it, or null when none was given. */
export async function personaValida(ctx: ToolContext, input: Mapa): Promise<string | null> {
  const p = textoOpt(input, 'persona');
  if (!p) return null;
  const v = await ctx.db.valorDeLista('persona', p);
  if (v) return v;
  const nombres = await ctx.db.lista('persona');
  throw new ToolError(`"${p}" no está en la lista de personas (${nombres.join(', ')}).`);
}
