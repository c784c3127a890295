/*
 * Gives the assistant its tools for calendar events, free slots, deadlines and reminders:
 * definitions near the end bind a parameter schema to a handler above them. Handlers narrow
 * loosely typed input with small checking helpers, refuse bad values by throwing ToolError with a
 * Spanish message, and answer plain maps. The local `evento` table is what queries read, after
 * Google events of the range are mirrored into it. Creations and deletions that Google fails are
 * queued in the settings, and subirEventosPendientes retries them. Summaries and executions of a
 * create or change share one preparation step, so both apply the same clash and catalogue checks.
 */
import { Fmt, type FechaHora } from '../core/fmt';
import type { QuimelDb } from '../data/db';
import { AgendaLogic, Intervalo } from '../services/agenda_logic';
import { GoogleService, yaNoExiste, type CuentaGoogle } from '../services/google_service';
import type { Settings } from '../services/settings';
import {
  ToolError,
  arr,
  bool,
  definirTool,
  enteroEnRango,
  fechaReq,
  int,
  obj,
  resolverProyecto,
  str,
  textoOpt,
  textoReq,
  type ToolContext,
  type ToolDef,
} from './tool_def';

/**
 * Tool input and answers with the values left unknown: a field has to be narrowed by a helper such
 * as textoOpt, entero or siEs before it is used.
 */
type Mapa = Record<string, unknown>;

/**
 * Milliseconds in a minute and, below it, in a day: differences between ms() values are divided by
 * these to get minutes or days.
 */
const MIN = 60_000;
const DIA = 86_400_000;

/**
 * Times are compared and subtracted as millisecond numbers and turned back with deMs, because
 * FechaHora is an object and two of them do not compare with < or - by themselves.
 */
const ms = (t: FechaHora): number => Fmt.aMs(t);
const deMs = (n: number): FechaHora => Fmt.deMs(n);
/**
 * Fmt functions taken off their holder under short names, here and in the next two lines. They are
 * called without Fmt in front, so they must not depend on `this`.
 */
const masMin = Fmt.masMinutos;
const medianoche = Fmt.inicioDia;
const masDias = Fmt.masDias;
/** Years that a stored agenda time may have: anything else would not read back as a date. */
const ANIO_MIN = 1;
/**
 * Both limits are inclusive. Four digits also keep the stored text at one width, which the text
 * comparisons in the SQL conditions need.
 */
const ANIO_MAX = 9999;

/**
 * The stored form of an agenda time: wall-clock ISO text with seconds and milliseconds. A time
 * that would not format (beyond the years of four digits) is refused, never written.
 */
function isoGuardado(t: FechaHora): string {
  // A time that is not finite yields NaN here, and NaN fails both comparisons of the next line, so
  // the negated test refuses it too. Turned round into "less than the minimum or more than the
  // maximum", the test would let NaN through.
  const anio = Number.isFinite(t.ms) ? Fmt.partes(t).anio : NaN;
  if (!(anio >= ANIO_MIN && anio <= ANIO_MAX)) throw new ToolError('La fecha u hora resultante no es válida.');
  // Query bounds go through this function as well as stored values: SQL compares them as text, and
  // text order equals time order only between values of the same form.
  return Fmt.isoCompleto(t);
}

/** Ranges of the numeric arguments; out of them the tool refuses instead of computing a date that does not exist. */
const DURACION = 'La duración en minutos (duracion_min)';
/**
 * Seven days, that is 10,080 minutes.
 */
const DURACION_MAX = 7 * 24 * 60;
const AVISO = 'El aviso en minutos antes (recordatorio_min)';
/**
 * Thirty days, that is 43,200 minutes.
 */
const AVISO_MAX = 30 * 24 * 60;
/**
 * Null stands for "no number given", and each caller then picks its own fallback: 60 for a new
 * event, the stored length for a change, the configured length for a slot search. Events accept 0
 * and replace it later; the search passes 1 as the minimum.
 */
const duracionDe = (v: unknown, min = 0): number | null => enteroEnRango(v, min, DURACION_MAX, DURACION);
const avisoDe = (v: unknown): number | null => enteroEnRango(v, 0, AVISO_MAX, AVISO);

/** A flag counts only when it is the boolean true. */
const siEs = (v: unknown): boolean => v === true;
/** A number field counts only when it is a JSON number; fractions are cut toward zero. */
function entero(v: unknown): number | null {
  // 3.9 gives 3 and -2.9 gives -2. The text "3" gives null, which is why id arguments try
  // enteroDeTexto next.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}
/**
 * Null and undefined become empty text rather than the words "null" and "undefined", so a missing
 * column can be compared with text directly.
 */
const texto = (v: unknown): string => (v == null ? '' : String(v));

// ---------------------------------------------------------------------------------------
// Shared routines of the event tools

/** One item of a batch to check against the agenda. */
export interface VentanaEvento {
  ini: FechaHora;
  fin: FechaHora;
  titulo: string;
}

/** One parsed entry of the `eventos` list. */
export interface EventoPedido {
  titulo: string;
  ini: FechaHora;
  /**
   * Start plus length; the input has no end time of its own.
   */
  fin: FechaHora;
  lugar: string | null;
  descripcion: string | null;
  /**
   * The name as the input gives it; validarPedidos looks it up in the catalogue.
   */
  proyecto: string | null;
  persona: string | null;
  /**
   * Minutes before the start, 30 when the input gives none.
   */
  recordatorio: number;
}

/** The new values of an event being changed. */
export interface CambioEvento {
  /**
   * The set is complete, not a difference: whatever the input leaves out carries the stored value,
   * so the fields can be written back as they are.
   */
  ini: FechaHora;
  fin: FechaHora;
  lugar: string | null;
  titulo: string;
}

/**
 * One clashing item in the form the tool answers it, so its keys are part of what the model reads.
 */
export interface Conflicto {
  evento: string;
  horario: string;
  /**
   * esConflictos recognises a clash by the presence of this key, so a validated entry must not get
   * a field of the same name.
   */
  se_cruza_con: string[];
  /**
   * Built from the same slots as opciones_iso and in the same order: equal positions in the two
   * lists mean the same slot, once as a phrase and once as date and time.
   */
  opciones_libres: string[];
  opciones_iso: string[];
}

/**
 * Day and date come from the start alone. An event of 120 minutes from 23:00 therefore reads
 * "23:00 a 01:00" under the day it begins.
 */
export function _rango(ini: FechaHora, fin: FechaHora): string {
  return `${Fmt.diaLargo(ini)} ${Fmt.fecha(ini)}, ${Fmt.hora(ini)} a ${Fmt.hora(fin)}`;
}

/** Copies the Google events of [desde, hasta) into `evento`; answers a warning when Google failed. */
export async function sincronizarEventosDb(
  db: QuimelDb,
  google: CuentaGoogle,
  desde: FechaHora,
  hasta: FechaHora,
  settings?: Settings,
): Promise<string | null> {
  // Working without Google is a normal state, not a failure: null means "no warning", and the
  // caller goes on with the local table.
  if (!google.vinculada) return null;
  try {
    const { eventos: lista, completa } = await google.eventosRango(desde, hasta);
    // Google ids found in the listing. The clean-up at the end removes local copies whose id is
    // not in this set.
    const vistos = new Set<string>();
    // An event deleted here whose deletion has not reached Google yet must not come back.
    // The account service carries the device's settings, so callers that pass none are covered too.
    const ajustes = settings ?? (google instanceof GoogleService ? google.settings : undefined);
    // With no settings at hand the set is empty and no listed event is held back.
    const borrando = ajustes ? new Set(borradosPendientesGoogle(ajustes)) : new Set<string>();
    // One lookup for the stored copies, and a write only where something changed: an agenda
    // read must not restamp (and queue for the hosting) every event of the range.
    const guardadas = new Map<string, Record<string, unknown>>();
    // Entries without an id cannot be matched to a row and are left out, and repeated ids are
    // asked for once.
    const ids = [...new Set(lista.map((g) => g.google_id).filter((x) => !!x))];
    // Pieces of 500 bound the number of parameters in one statement: 1,200 ids make three queries,
    // of 500, 500 and 200.
    for (let i = 0; i < ids.length; i += 500) {
      const trozo = ids.slice(i, i + 500);
      const filas = await db.q(
        `SELECT id, google_id, titulo, inicio, fin, lugar, origen FROM evento WHERE google_id IN (${trozo.map(() => '?').join(',')})`,
        trozo,
      );
      // When several rows share a google_id, the first one read stands for all of them in the
      // comparison and the update below.
      for (const f of filas) if (!guardadas.has(texto(f.google_id))) guardadas.set(texto(f.google_id), f);
    }
    for (const g of lista) {
      if (!g.google_id) continue;
      // Marked as seen before the pending-deletion test, so an event that is merely skipped does
      // not count as gone in the clean-up.
      vistos.add(g.google_id);
      if (borrando.has(g.google_id)) continue;
      // Everything is plain text here, so it can be compared with texto() of the stored columns. A
      // stored NULL place and an absent Google place both read as empty and cause no write.
      const valores = {
        titulo: g.titulo || '(sin título)',
        inicio: g.inicio,
        fin: g.fin,
        lugar: g.lugar ?? '',
        google_id: g.google_id,
        origen: 'google',
      };
      const fila = guardadas.get(g.google_id);
      if (!fila) {
        // Only a new copy gets the 30-minute reminder. The update branch writes `valores`, which
        // has no recordatorio_min, so a value changed in the app survives later reads.
        const id = await db.insertar('evento', { ...valores, recordatorio_min: 30 });
        // Should the listing hold the same id again, it now meets this row instead of inserting a
        // second one.
        guardadas.set(g.google_id, { id, ...valores });
      } else if ((['titulo', 'inicio', 'fin', 'lugar', 'origen'] as const).some((k) => texto(fila[k]) !== valores[k])) {
        // Because origen is among the compared fields, a row created here as 'quimel' is rewritten
        // once as 'google' when it first turns up in a listing; after that it matches.
        await db.actualizar('evento', Number(fila.id), valores);
        // Keeps the looked-up copy equal to the table, so a repeated entry with the same values
        // causes no further write.
        Object.assign(fila, valores);
      }
    }
    // Only a whole listing proves that an event is gone; a cut one keeps every local copy.
    if (!completa) return null;
    // Candidates for removal are chosen by their start, so an event that began before `desde` is
    // left alone even if it reaches into the range. Rows with a NULL google_id, such as events
    // waiting for upload, are outside the query and stay.
    const locales = await db.q(
      'SELECT id, google_id FROM evento WHERE google_id IS NOT NULL AND inicio >= ? AND inicio < ?',
      [isoGuardado(desde), isoGuardado(hasta)],
    );
    for (const f of locales) if (!vistos.has(texto(f.google_id))) await db.borrar('evento', Number(f.id));
    return null;
  } catch (e) {
    // The failure becomes a returned text and not an exception, so an agenda question can still be
    // answered from the stored rows. Copies already written before the failure stay.
    return `No se pudo consultar Google Calendar (${textoError(e)}). Se muestran los eventos guardados en QUIMEL.`;
  }
}

/**
 * Passing the context's settings explicitly keeps the pending-deletion filter working with a
 * Google account object that is not a GoogleService.
 */
export function sincronizarEventos(ctx: ToolContext, desde: FechaHora, hasta: FechaHora): Promise<string | null> {
  return sincronizarEventosDb(ctx.db, ctx.google, desde, hasta, ctx.settings);
}

/** The queued event ids of `pendientes_google`, in queue order; damaged pieces are dropped. */
export function pendientesGoogle(settings: Settings): number[] {
  // The text "4, x,,7" gives [4, 7]: the blank piece goes first, "x" turns into 0, and the last
  // filter drops anything below 1. Repeated ids are kept.
  return settings
    .str('pendientes_google')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => (/^[+-]?\d+$/.test(p) ? parseInt(p, 10) : 0))
    .filter((n) => n >= 1);
}

/**
 * The new id goes last, so uploads follow the order of creation. Writing the parsed queue back
 * also removes damaged pieces. An id queued twice is harmless, since the upload run skips a row
 * that already has a google_id.
 */
export async function _marcarPendienteGoogle(settings: Settings, id: number): Promise<void> {
  await settings.setStr('pendientes_google', [...pendientesGoogle(settings), id].join(','));
}

/**
 * Google ids of events deleted in the app whose deletion Google has not confirmed, kept on
 * this device beside the pending uploads (a JSON list: bridge ids may hold any character).
 */
export function borradosPendientesGoogle(settings: Settings): string[] {
  try {
    // A setting with no text reads as an empty list, and entries that are not text or are blank
    // are dropped.
    const v: unknown = JSON.parse(settings.str('pendientes_google_borrar') || '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    // Text that is not valid JSON counts as an empty queue; the next deletion that is queued
    // overwrites it with a proper list.
    return [];
  }
}

export async function _marcarBorradoGoogle(settings: Settings, googleId: string): Promise<void> {
  const l = borradosPendientesGoogle(settings);
  // An id already waiting keeps its place and is not added again.
  if (!l.includes(googleId)) l.push(googleId);
  await settings.setStr('pendientes_google_borrar', JSON.stringify(l));
}

/** Retries the queued deletions in order; "already gone" counts as done. Answers how many were done. */
async function borrarPendientesGoogle(google: CuentaGoogle, settings: Settings): Promise<number> {
  const cola = borradosPendientesGoogle(settings);
  if (cola.length === 0) return 0;
  // Ids that can leave the queue, either deleted now or already gone from Google. They are removed
  // in one write after the loop.
  const hechos = new Set<string>();
  for (const gid of cola) {
    try {
      await google.eliminarEvento(gid);
    } catch (e) {
      // Any other failure stops the loop, but not the write below. With [a, b, c] and a failure at
      // b, a is removed from the queue, while b and c wait and c is not tried.
      if (!yaNoExiste(e)) break;
    }
    hechos.add(gid);
  }
  if (hechos.size) {
    // The queue is read again because another deletion may have been queued during the awaited
    // calls; writing back the copy in `cola` would lose it.
    await settings.setStr('pendientes_google_borrar', JSON.stringify(borradosPendientesGoogle(settings).filter((g) => !hechos.has(g))));
  }
  return hechos.size;
}

/**
 * Lock for the upload run, shared by all callers in this module instance.
 */
let subiendo = false;

/**
 * Uploads the events stored while Google was unreachable. One run at a time; the queue is
 * read again before it is written, so an id queued meanwhile is kept and none goes up twice.
 */
export async function subirEventosPendientes(db: QuimelDb, google: CuentaGoogle, settings: Settings): Promise<number> {
  // No await stands between this test and the assignment below, so two calls cannot both get past
  // it. A call that is turned away answers 0 at once and does not wait for the running one.
  if (!google.vinculada || subiendo) return 0;
  subiendo = true;
  let subidos = 0;
  // Ids that leave the queue: uploaded, row deleted meanwhile, already linked to Google, or with
  // dates that cannot be read.
  const resueltos = new Set<number>();
  try {
    // Deletions have their own try, so an error there does not keep the uploads below from
    // running.
    try {
      await borrarPendientesGoogle(google, settings);
    } catch {
      // the deletions wait for the next run
    }
    const cola = pendientesGoogle(settings);
    if (cola.length === 0) return 0;
    for (const id of cola) {
      // The row is read at its turn and not taken from the time of queueing, so later edits go up
      // and an event deleted since is not created in Google.
      const fila = await db.porId('evento', id);
      if (!fila || fila.google_id) {
        resueltos.add(id);
        continue;
      }
      const ini = Fmt.parseIso(texto(fila.inicio));
      const fin = Fmt.parseIso(texto(fila.fin));
      // Such a row could not be sent on any later run either. Taking it out keeps it from holding
      // back the ids behind it.
      if (!ini || !fin) {
        resueltos.add(id);
        continue;
      }
      try {
        const gid = await google.crearEvento(
          texto(fila.titulo),
          ini,
          fin,
          fila.lugar == null ? null : texto(fila.lugar),
          entero(fila.recordatorio_min),
        );
        // Once the id is stored, the google_id test at the top of the loop keeps this event from
        // being created again, even if the queue still lists it.
        await db.actualizar('evento', id, { google_id: gid });
        resueltos.add(id);
        subidos++;
      } catch {
        // The rest of the queue waits for a later run, in order.
        break;
      }
    }
    // With a queue of 3, 5, 8 and a failure at 5, only 3 is resolved and "5,8" is written back.
    const quedan = pendientesGoogle(settings).filter((id) => !resueltos.has(id));
    await settings.setStr('pendientes_google', quedan.join(','));
    return subidos;
  } catch {
    // Errors outside the inner blocks, such as a failed row read, end the run quietly with the
    // count so far. The queue is then not rewritten; ids already uploaded fall out on the next run
    // because their rows carry a google_id.
    return subidos;
  } finally {
    // Runs on the early return for an empty queue as well. Without it the lock would stay closed
    // and each later run would answer 0.
    subiendo = false;
  }
}

/** Busy intervals of the stored events that overlap [desde, hasta), after mirroring Google. */
export async function ocupadosEntre(ctx: ToolContext, desde: FechaHora, hasta: FechaHora): Promise<Intervalo[]> {
  // The mirroring must come before the query, or events made directly in Google would look like
  // free time. Its warning is not passed on: when Google fails, the stored rows alone decide.
  await sincronizarEventos(ctx, desde, hasta);
  // Both comparisons are strict, so an event that ends exactly at `desde` or begins exactly at
  // `hasta` is not busy time. One from 23:00 to 01:00 does count for a range that opens at
  // midnight.
  const filas = await ctx.db.q('SELECT id, titulo, inicio, fin FROM evento WHERE inicio < ? AND fin > ? ORDER BY inicio', [
    isoGuardado(hasta),
    isoGuardado(desde),
  ]);
  const salida: Intervalo[] = [];
  for (const f of filas) {
    const ini = Fmt.parseIso(texto(f.inicio));
    const fin = Fmt.parseIso(texto(f.fin));
    if (!ini || !fin) continue;
    // The row id travels with the interval so that conflictosDeLote can leave out the event being
    // changed.
    salida.push(new Intervalo(ini, fin, texto(f.titulo), 'evento', Number(f.id)));
  }
  return salida;
}

/**
 * Clashes of a batch of new events with the stored agenda and with the earlier items of the
 * same batch, each with free slots of the same length in the item's day and the seven after.
 */
export async function conflictosDeLote(
  ctx: ToolContext,
  lote: readonly VentanaEvento[],
  opciones: { excluirId?: number | null } = {},
): Promise<Conflicto[]> {
  // An empty batch would leave the two limits below at infinity, which is no date to query with.
  if (lote.length === 0) return [];
  let primero = Infinity;
  let ultimo = -Infinity;
  for (const v of lote) {
    primero = Math.min(primero, ms(v.ini));
    ultimo = Math.max(ultimo, ms(v.fin));
  }
  // Eight days past the last one, so the alternatives of every item see each day they cover.
  const desde = medianoche(deMs(primero));
  // For a batch ending on the 10th the agenda is read up to 00:00 on the 18th. The slot search of
  // an item on the 10th runs through the 17th, so its last day is covered whole.
  const hasta = masDias(medianoche(deMs(ultimo)), 8);
  const excluir = opciones.excluirId ?? null;
  // An event being moved would otherwise clash with its own stored time, for instance when it
  // shifts by only fifteen minutes.
  const ocupados = (await ocupadosEntre(ctx, desde, hasta)).filter((o) => excluir == null || o.id !== excluir);
  const jornada = ctx.settings.jornada;
  // Read once, so all items of the batch are measured against the same moment.
  const ahora = Fmt.ahora();
  const aceptados: Intervalo[] = [];
  const salida: Conflicto[] = [];
  for (const v of lote) {
    // Stored events plus the items before this one. Two entries of one request that overlap each
    // other are thus reported at the second, even on an empty agenda.
    const candidatos = aceptados.length ? [...ocupados, ...aceptados] : ocupados;
    const cruces = AgendaLogic.cruces(candidatos, v.ini, v.fin);
    if (cruces.length) {
      // Length in whole minutes, held between 5 and 1440 for the search: a 2-minute item looks for
      // 5 free minutes, a three-day item for 1440.
      const d = Math.min(1440, Math.max(5, Math.trunc((ms(v.fin) - ms(v.ini)) / MIN)));
      const huecos = AgendaLogic.buscarEspacio(ahora, v.ini, masDias(v.ini, 7), d, jornada, candidatos);
      salida.push({
        evento: v.titulo,
        horario: _rango(v.ini, v.fin),
        se_cruza_con: cruces.map((c) => c.toString()),
        opciones_libres: huecos.map((h) => h.texto),
        opciones_iso: huecos.map((h) => `${Fmt.iso(h.inicio)}T${Fmt.hora(h.inicio)}`),
      });
    }
    // Added even when it clashed, so that a later item overlapping it is reported too.
    aceptados.push(new Intervalo(v.ini, v.fin, v.titulo, 'evento'));
  }
  return salida;
}

/**
 * Written for the model, not the user: it carries the clashes and what to do next. The same text
 * serves as the `instruccion` of an execution and as the error message of a summary. One clash
 * holds back the whole batch, which is why it can say that nothing was scheduled.
 */
export function _textoConflictos(conflictos: readonly Conflicto[]): string {
  let s = 'NO se agendó nada porque hay cruces de horario:\n';
  for (const c of conflictos) {
    const libres = c.opciones_libres.length ? c.opciones_libres.join('; ') : 'ninguna en los próximos 7 días';
    s += `• "${c.evento}" (${c.horario}) se cruza con ${c.se_cruza_con.join(' y ')}. Horas libres: ${libres}.\n`;
  }
  return (
    s +
    'Díselo al usuario brevemente, ofrécele una de esas horas libres y pregúntale qué prefiere. Si decide agendar igual, repite la función con forzar=true.'
  );
}

export async function _evento(ctx: ToolContext, input: Mapa): Promise<Record<string, unknown>> {
  // Both 12 and "12" are accepted as an id, since a model may send either.
  const id = entero(input.evento_id) ?? enteroDeTexto(input.evento_id);
  if (id == null) throw new ToolError('Falta evento_id. Consulta la agenda para obtenerlo.');
  const fila = await ctx.db.porId('evento', id);
  if (!fila) throw new ToolError(`No existe el evento ${id}.`);
  return fila;
}

/** The person as the catalogue list spells it, or null when none was given. */
export async function _personaValida(ctx: ToolContext, input: Mapa): Promise<string | null> {
  const p = textoOpt(input, 'persona');
  if (!p) return null;
  const v = await ctx.db.valorDeLista('persona', p);
  if (v) return v;
  const nombres = await ctx.db.lista('persona');
  // The accepted names go into the message so that a valid one can be chosen on the next call.
  throw new ToolError(`"${p}" no está en la lista de personas (${nombres.join(', ')}).`);
}

export function _listaEventos(input: Mapa): Mapa[] {
  const l = input.eventos;
  if (!Array.isArray(l) || l.length === 0) throw new ToolError('Falta la lista de eventos.');
  // An entry that is not an object becomes an empty one and is not dropped, so _parseEvento
  // refuses it for its missing title and the rest of the batch is not created as if it were
  // complete.
  return l.map((e) => (e && typeof e === 'object' && !Array.isArray(e) ? (e as Mapa) : {}));
}

export function _parseEvento(e: Mapa): EventoPedido {
  const titulo = textoReq(e, 'titulo', 'título');
  const fecha = textoReq(e, 'fecha');
  const hora = textoReq(e, 'hora', 'hora de inicio');
  // A first value of date and hour gives the start; without a readable one there is nothing to
  // fall back on, unlike in _nuevo.
  const ini = Fmt.parseFechaHora(fecha, hora);
  if (!ini) throw new ToolError(`La fecha u hora del evento "${titulo}" no tiene formato válido (AAAA-MM-DD y HH:MM).`);
  const dur = duracionDe(e.duracion_min);
  // A length of 0 counts as none given. From 10:00, a duration of 90 ends at 11:30, and 0 or no
  // duration ends at 11:00.
  const duracion = dur != null && dur > 0 ? dur : 60;
  // Only null falls back to 30 for the reminder, so an explicit 0, a notice at the start itself,
  // is kept.
  return {
    titulo,
    ini,
    fin: masMin(ini, duracion),
    lugar: textoOpt(e, 'lugar') ?? null,
    descripcion: textoOpt(e, 'descripcion') ?? null,
    proyecto: textoOpt(e, 'proyecto') ?? null,
    persona: textoOpt(e, 'persona') ?? null,
    recordatorio: avisoDe(e.recordatorio_min) ?? 30,
  };
}

/**
 * Merges the input over the stored row. It writes nothing, so the summary and the execution can
 * both call it.
 */
export function _nuevo(fila: Record<string, unknown>, input: Mapa): CambioEvento {
  const iniGuardado = Fmt.parseIso(texto(fila.inicio));
  const finGuardado = Fmt.parseIso(texto(fila.fin));
  let fecha = textoOpt(input, 'fecha');
  let hora = textoOpt(input, 'hora');
  let ini: FechaHora | null = iniGuardado;
  if (fecha || hora) {
    // The missing half comes from the stored start: an event on Tuesday at 09:00 that gets only
    // the hour 11:00 stays on Tuesday, and one that gets only a new date stays at 09:00.
    if (iniGuardado) {
      fecha ??= Fmt.iso(iniGuardado);
      hora ??= Fmt.hora(iniGuardado);
    }
    ini = (fecha && hora ? Fmt.parseFechaHora(fecha, hora) : null) ?? iniGuardado;
  }
  // Reached when the stored start cannot be read and the input does not supply a readable date and
  // hour together.
  if (!ini) throw new ToolError('La fecha u hora del evento no tiene formato válido (AAAA-MM-DD y HH:MM).');
  // A length of 0 or less would end the event before it starts: it falls back to the
  // creation default, as a new event does.
  const dur = duracionDe(input.duracion_min);
  // A given length wins, then the stored one, then 60. Moving an event from 09:00-10:30 to 15:00
  // without a duration therefore ends it at 16:30.
  let largo: number;
  if (dur != null) largo = dur > 0 ? dur : 60;
  else if (iniGuardado && finGuardado) largo = Math.trunc((ms(finGuardado) - ms(iniGuardado)) / MIN);
  else largo = 60;
  return {
    ini,
    fin: masMin(ini, largo),
    titulo: textoOpt(input, 'titulo') ?? texto(fila.titulo),
    lugar: textoOpt(input, 'lugar') ?? (fila.lugar == null ? null : texto(fila.lugar)),
  };
}

function enteroDeTexto(v: unknown): number | null {
  // Unsigned digits with optional blanks around them: " 42 " gives 42, while "-4" and "4.2" give
  // null.
  if (typeof v !== 'string' || !/^\s*\d+\s*$/.test(v)) return null;
  return parseInt(v, 10);
}

function textoError(e: unknown): string {
  // Tested before the general case because ToolError keeps its user-facing text in `mensaje`.
  if (e instanceof ToolError) return e.mensaje;
  if (e instanceof Error) return e.message;
  return String(e);
}

// ---------------------------------------------------------------------------------------
// Creating and changing events

/** Project and person of an entry, checked before anything is written anywhere. */
interface PedidoValidado extends EventoPedido {
  /**
   * Null has two meanings: no project was named, or it is still to be created. crearProyecto tells
   * them apart.
   */
  proyectoId: number | null;
  /**
   * Creation is only noted here, because the validation also runs for the summary, which must not
   * add a project to the catalogue.
   */
  crearProyecto: boolean;
  personaLista: string | null;
}

/**
 * Goes through the whole batch before crearEventos writes its first event, so a wrong person in
 * the third entry does not leave the first two created.
 */
async function validarPedidos(ctx: ToolContext, pedidos: EventoPedido[], nuevoProyecto: boolean): Promise<PedidoValidado[]> {
  const salida: PedidoValidado[] = [];
  for (const p of pedidos) {
    let proyectoId: number | null = null;
    let crearProyecto = false;
    if (p.proyecto) {
      // A project in the catalogue gives its id. An unknown one is marked for creation if the
      // input allows it; otherwise resolverProyecto, called without leave to create, decides.
      const fila = await ctx.db.buscarCatalogo('proyecto', p.proyecto);
      if (fila) proyectoId = Number(fila.id);
      else if (nuevoProyecto) crearProyecto = true;
      else proyectoId = await resolverProyecto(ctx, p.proyecto, false);
    }
    // _personaValida reads tool input, so the name is wrapped in a small map of that form.
    const personaLista = await _personaValida(ctx, { persona: p.persona });
    salida.push({ ...p, proyectoId, crearProyecto, personaLista });
  }
  return salida;
}

async function prepararCreacion(ctx: ToolContext, input: Mapa): Promise<PedidoValidado[] | Conflicto[]> {
  const pedidos = _listaEventos(input).map(_parseEvento);
  // With forzar the clash check is skipped, and with it the Google mirroring that the check sets
  // off; parsing and catalogue checks still apply.
  if (!siEs(input.forzar)) {
    const conflictos = await conflictosDeLote(ctx, pedidos);
    if (conflictos.length) return conflictos;
  }
  return validarPedidos(ctx, pedidos, siEs(input.nuevo_proyecto));
}

/**
 * A list holds one kind of item only, so its first item decides. An empty list counts as "no
 * clashes".
 */
const esConflictos = (l: PedidoValidado[] | Conflicto[]): l is Conflicto[] => l.length > 0 && 'se_cruza_con' in l[0];

async function crearEventos(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  // Prepared anew even if a summary was made from the same input: the agenda may have changed in
  // between.
  const preparados = await prepararCreacion(ctx, input);
  if (esConflictos(preparados)) {
    return { creados: [], conflictos: preparados, instruccion: _textoConflictos(preparados) };
  }
  const creados: Mapa[] = [];
  const avisos: string[] = [];
  for (const p of preparados) {
    // The deferred project creation happens here, before the Google call and the insertion that
    // needs its id.
    const proyectoId = p.crearProyecto ? await resolverProyecto(ctx, p.proyecto, true) : p.proyectoId;
    let googleId: string | null = null;
    // True only when Google is linked and the call failed. Events made without a linked account
    // are not queued for upload.
    let pendiente = false;
    if (ctx.google.vinculada) {
      try {
        // Google comes first so that the row can be inserted with its google_id in a single write.
        // A failure here does not stop the local insertion.
        googleId = await ctx.google.crearEvento(p.titulo, p.ini, p.fin, p.lugar, p.recordatorio, { descripcion: p.descripcion });
      } catch (e) {
        pendiente = true;
        avisos.push(
          `No se pudo crear "${p.titulo}" en Google Calendar ahora (${textoError(e)}). Quedó guardado en QUIMEL y se subirá a Google solo cuando haya conexión.`,
        );
      }
    } else {
      avisos.push(`Google no está vinculado: "${p.titulo}" se guardó solo en QUIMEL.`);
    }
    const id = await ctx.db.insertar('evento', {
      titulo: p.titulo,
      inicio: isoGuardado(p.ini),
      fin: isoGuardado(p.fin),
      lugar: p.lugar,
      descripcion: p.descripcion,
      recordatorio_min: p.recordatorio,
      google_id: googleId,
      origen: 'quimel',
      proyecto_id: proyectoId,
      persona: p.personaLista,
    });
    // Must follow the insertion, since the queue holds the row's id.
    if (pendiente) await _marcarPendienteGoogle(ctx.settings, id);
    creados.push({ evento_id: id, titulo: p.titulo, inicio: _rango(p.ini, p.fin), en_google: googleId != null });
  }
  const r: Mapa = { creados };
  // Two events with the same title can produce the same warning; it is reported once.
  const distintos = [...new Set(avisos)];
  if (distintos.length) r.avisos = distintos;
  return r;
}

async function resumenCrear(ctx: ToolContext, input: Mapa): Promise<string> {
  const preparados = await prepararCreacion(ctx, input);
  // A summary has no place for a clash list, so the clashes leave as an error, where crearEventos
  // answers them as data.
  if (esConflictos(preparados)) throw new ToolError(_textoConflictos(preparados));
  let s = preparados.length === 1 ? 'Crear este evento:\n' : `Crear estos ${preparados.length} eventos:\n`;
  for (const p of preparados) {
    s += `• ${p.titulo}: ${_rango(p.ini, p.fin)}`;
    if (p.lugar) s += `, ${p.lugar}`;
    if (p.proyecto) s += ` · proyecto ${p.proyecto}`;
    if (p.persona) s += ` · ${p.persona}`;
    s += '\n';
  }
  if (!ctx.google.vinculada) s += '(Google no está vinculado: se guardará solo en QUIMEL)';
  return s.trim();
}

/**
 * What a change needs after its checks: both the summary and the execution start from it.
 */
interface CambioPreparado {
  /**
   * The row as stored before the change. The summary shows it as the old version, and the
   * execution takes the google_id from it.
   */
  fila: Record<string, unknown>;
  id: number;
  cambio: CambioEvento;
  /**
   * Columns outside CambioEvento that the input asks to change. An absent column stays as it is in
   * the table.
   */
  extras: Mapa;
}

/** Loads, computes and validates a change; answers the clashes instead when there are any. */
async function prepararCambio(ctx: ToolContext, input: Mapa): Promise<CambioPreparado | Conflicto[]> {
  const fila = await _evento(ctx, input);
  const id = Number(fila.id);
  const cambio = _nuevo(fila, input);
  // Project and person are checked before Google or the database see anything, so a refusal
  // never leaves the calendar copy changed and the local row not.
  const extras: Mapa = {};
  const proyecto = textoOpt(input, 'proyecto');
  if (proyecto) extras.proyecto_id = await resolverProyecto(ctx, proyecto, false);
  if (textoOpt(input, 'persona')) extras.persona = await _personaValida(ctx, input);
  // Tested by presence of the key: a description sent without usable text clears the stored one,
  // while an input without the key leaves it.
  if ('descripcion' in input) extras.descripcion = textoOpt(input, 'descripcion') ?? null;
  const rec = avisoDe(input.recordatorio_min);
  // Compared with null so that 0 is written as a valid reminder.
  if (rec != null) extras.recordatorio_min = rec;
  // Runs for every change without forzar, even one of the title alone, because the resulting
  // window is what gets checked.
  if (!siEs(input.forzar)) {
    const conflictos = await conflictosDeLote(ctx, [{ ini: cambio.ini, fin: cambio.fin, titulo: cambio.titulo }], {
      excluirId: id,
    });
    if (conflictos.length) return conflictos;
  }
  return { fila, id, cambio, extras };
}

async function modificarEvento(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const p = await prepararCambio(ctx, input);
  // Clashes come as a list and a prepared change as a single object, so this test tells the two
  // apart.
  if (Array.isArray(p)) return { actualizado: null, conflictos: p, instruccion: _textoConflictos(p) };
  const { fila, id, cambio, extras } = p;
  let aviso: string | null = null;
  const gid = fila.google_id == null ? '' : texto(fila.google_id);
  if (gid && ctx.google.vinculada) {
    try {
      // Google receives title, times and place. Reminder, project, person and description from
      // `extras` are written to the local row only.
      await ctx.google.actualizarEvento(gid, cambio.titulo, cambio.ini, cambio.fin, cambio.lugar);
    } catch (e) {
      aviso = `No se pudo actualizar en Google Calendar: ${textoError(e)}`;
    }
  }
  // Done whether or not Google accepted the change; a failure there only adds a warning to the
  // answer.
  await ctx.db.actualizar('evento', id, {
    titulo: cambio.titulo,
    inicio: isoGuardado(cambio.ini),
    fin: isoGuardado(cambio.fin),
    lugar: cambio.lugar,
    ...extras,
  });
  const r: Mapa = { actualizado: cambio.titulo, nuevo_horario: _rango(cambio.ini, cambio.fin) };
  if (aviso) r.aviso = aviso;
  return r;
}

async function resumenModificar(ctx: ToolContext, input: Mapa): Promise<string> {
  const p = await prepararCambio(ctx, input);
  if (Array.isArray(p)) throw new ToolError(_textoConflictos(p));
  const { fila, cambio } = p;
  const ini = Fmt.parseIso(texto(fila.inicio));
  const fin = Fmt.parseIso(texto(fila.fin));
  // If a stored time cannot be read, the raw start text is shown, so the user still sees which
  // event is meant.
  const antes = ini && fin ? _rango(ini, fin) : texto(fila.inicio);
  let s = `Modificar "${texto(fila.titulo)}" (${antes})\nNuevo: "${cambio.titulo}" (${_rango(cambio.ini, cambio.fin)})`;
  if (cambio.lugar) s += `, ${cambio.lugar}`;
  return s;
}

// ---------------------------------------------------------------------------------------
// Query, free slots, deletion and photo

function _fila(f: Record<string, unknown>): Mapa {
  const ini = Fmt.parseIso(texto(f.inicio));
  const fin = Fmt.parseIso(texto(f.fin));
  const r: Mapa = {
    evento_id: f.id,
    titulo: f.titulo,
    fecha: ini ? Fmt.iso(ini) : null,
    hora_inicio: ini ? Fmt.hora(ini) : null,
    hora_fin: fin ? Fmt.hora(fin) : null,
    lugar: f.lugar ?? null,
  };
  // `proyecto` is the catalogue name from the join in consultarAgenda. It is null when the id
  // matches no catalogue row, and then the key is left out of the answer.
  if (f.proyecto_id != null && f.proyecto != null) r.proyecto = f.proyecto;
  if (f.persona) r.persona = f.persona;
  if (f.descripcion) r.descripcion = f.descripcion;
  r.en_google = f.google_id != null && f.google_id !== '';
  return r;
}

async function consultarAgenda(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const primero = medianoche(fechaReq(input, 'fecha_inicio'));
  // Without a text in fecha_fin the query covers the first day alone.
  const ultimo = typeof input.fecha_fin === 'string' ? medianoche(fechaReq(input, 'fecha_fin')) : primero;
  const desde = primero;
  // The end is exclusive, so one day is added: asking for a single day reads from its 00:00 up to
  // the next 00:00.
  const hasta = masDias(ultimo, 1);
  const aviso = await sincronizarEventos(ctx, desde, hasta);
  // Events are listed by the day they start. One that began the evening before and runs past
  // midnight is not in the list, although ocupadosEntre counts it as busy.
  const condiciones = ['e.inicio >= ?', 'e.inicio < ?'];
  const args: (string | number)[] = [isoGuardado(desde), isoGuardado(hasta)];
  const proyecto = textoOpt(input, 'proyecto');
  if (proyecto) {
    // An unknown project is refused, since an empty list would read as "no events" for a name that
    // was merely misspelt.
    const p = await ctx.db.buscarCatalogo('proyecto', proyecto);
    if (!p) throw new ToolError(`No encontré el proyecto "${proyecto}".`);
    condiciones.push('e.proyecto_id = ?');
    args.push(Number(p.id));
  }
  const persona = await _personaValida(ctx, input);
  if (persona) {
    condiciones.push('e.persona = ?');
    args.push(persona);
  }
  // `condiciones` holds fixed texts only; values travel in `args`, whose order must follow the
  // placeholders. The left join keeps events that have no project.
  const filas = await ctx.db.q(
    `SELECT e.*, p.nombre AS proyecto FROM evento e LEFT JOIN proyecto p ON p.id = e.proyecto_id WHERE ${condiciones.join(' AND ')} ORDER BY e.inicio`,
    args,
  );
  const r: Mapa = { rango: `${Fmt.fecha(primero)} al ${Fmt.fecha(ultimo)}`, cantidad: filas.length, eventos: filas.map(_fila) };
  if (aviso) r.aviso = aviso;
  return r;
}

async function buscarEspacio(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const desde = medianoche(fechaReq(input, 'fecha_inicio'));
  // Both ends count, so the default of six days more searches seven days in all.
  const hasta = typeof input.fecha_fin === 'string' ? medianoche(fechaReq(input, 'fecha_fin')) : masDias(desde, 6);
  const duracion = duracionDe(input.duracion_min, 1) ?? ctx.settings.agendaDuracionMin;
  const preferencia = textoOpt(input, 'preferencia');
  let jornada = ctx.settings.jornada;
  if (siEs(input.incluir_domingo)) jornada = jornada.conDia(7);
  // `hasta` is the midnight that opens the last day, so one day is added to read that day's events
  // too.
  const ocupados = await ocupadosEntre(ctx, desde, masDias(hasta, 1));
  // The search works with 5 to 720 minutes: 2 becomes 5 and 900 becomes 720.
  const largo = Math.min(720, Math.max(5, duracion));
  // "cualquiera", like any other text, means no preference.
  const prefiere = preferencia === 'manana' || preferencia === 'tarde' ? preferencia : null;
  const huecos = AgendaLogic.buscarEspacio(Fmt.ahora(), desde, hasta, largo, jornada, ocupados, { prefiere });
  const motivo = textoOpt(input, 'motivo') ?? '';
  const r: Mapa = {
    motivo,
    duracion_min: duracion,
    jornada: `${horaDeMinutos(jornada.inicioMin)} a ${horaDeMinutos(jornada.finMin)}`,
    cantidad: huecos.length,
    opciones: huecos.map((h) => ({
      fecha: Fmt.iso(h.inicio),
      hora_inicio: Fmt.hora(h.inicio),
      hora_fin: Fmt.hora(h.fin),
      texto: h.texto,
    })),
    frase_para_decir: AgendaLogic.comoFrase(huecos, motivo),
  };
  // The hint to book the first option is given only when there is one.
  if (huecos.length) {
    r.siguiente_paso = 'Pregunta si quiere agendarlo en la primera opción; si dice que sí, usa agenda_crear_evento con esa fecha y hora.';
  }
  return r;
}

/** Minutes after midnight as "HH:mm" of that clock time (a working day ends at 24:00 at most). */
function horaDeMinutos(m: number): string {
  // 510 minutes give 08:30. A day's end of 1440 falls on the next midnight.
  return Fmt.hora(deMs(m * MIN));
}

async function eliminarEvento(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const fila = await _evento(ctx, input);
  let aviso: string | null = null;
  const gid = fila.google_id == null ? '' : texto(fila.google_id);
  let reintentar = false;
  if (gid && ctx.google.vinculada) {
    try {
      await ctx.google.eliminarEvento(gid);
    } catch (e) {
      // An event already missing in Google is the wanted result, so it gives neither a warning nor
      // a retry.
      if (!yaNoExiste(e)) {
        reintentar = true;
        aviso = `No se pudo eliminar en Google Calendar ahora (${textoError(e)}). Se borró en QUIMEL y se eliminará de Google cuando haya conexión.`;
      }
    }
  }
  // The local row goes in any case; the user's wish does not wait for the connection.
  await ctx.db.borrar('evento', Number(fila.id));
  // Besides the retry, this entry keeps the next agenda read from bringing the event back from
  // Google.
  if (reintentar) await _marcarBorradoGoogle(ctx.settings, gid);
  const r: Mapa = { eliminado: fila.titulo };
  if (aviso) r.aviso = aviso;
  return r;
}

async function resumenEliminar(ctx: ToolContext, input: Mapa): Promise<string> {
  const fila = await _evento(ctx, input);
  const ini = Fmt.parseIso(texto(fila.inicio));
  // A start that cannot be read is shown as stored.
  const cuando = ini ? `${Fmt.fecha(ini)} a las ${Fmt.hora(ini)}` : texto(fila.inicio);
  return `Eliminar el evento "${texto(fila.titulo)}" del ${cuando}. Esta acción no se puede deshacer.`;
}

/**
 * Stores nothing: it checks and normalises what was read from the photo and hands back a proposal
 * for agenda_crear_evento.
 */
async function eventoDesdeImagen(_ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const fecha = fechaReq(input, 'fecha');
  // Kept as the text given; the hour is parsed when the event is created. A missing one is allowed
  // and changes the next step to a question.
  const hora = textoOpt(input, 'hora') ?? null;
  const titulo = textoReq(input, 'titulo');
  return {
    propuesta: {
      titulo,
      fecha: Fmt.iso(fecha),
      dia: Fmt.diaLargo(fecha),
      hora,
      lugar: textoOpt(input, 'lugar') ?? null,
      duracion_min: input.duracion_min ?? null,
    },
    siguiente_paso: hora
      ? 'Llama a agenda_crear_evento con estos datos para que el usuario los revise y confirme.'
      : 'Falta la hora: pregúntala al usuario antes de crear el evento.',
  };
}

// ---------------------------------------------------------------------------------------
// Deadlines and reminders

const diasEntre = (desde: FechaHora, hasta: FechaHora): number =>
  Math.round((ms(medianoche(hasta)) - ms(medianoche(desde))) / DIA);

async function registrarPlazo(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const titulo = textoReq(input, 'titulo');
  const limite = fechaReq(input, 'fecha_limite');
  // Resolved before the insertion, so a refused project leaves no deadline behind.
  const proyectoId = await resolverProyecto(ctx, textoOpt(input, 'proyecto') ?? null, siEs(input.nuevo_proyecto));
  const dadas = Array.isArray(input.alertas_dias)
    ? input.alertas_dias.map((v) => enteroEnRango(v, 0, 365, 'Cada alerta en días antes (alertas_dias)')).filter((n): n is number => n != null)
    : [];
  // A missing or empty list means 7, 3 and 1 days before. A 0 in the list is kept and stands for
  // the day itself.
  const alertas = dadas.length ? dadas : [7, 3, 1];
  // The limit is stored as a date without an hour, the form consultarPlazos compares with, and the
  // alerts as a JSON list.
  const id = await ctx.db.insertar('plazo', {
    titulo,
    proyecto_id: proyectoId,
    fecha_limite: Fmt.iso(limite),
    alertas_dias: JSON.stringify(alertas),
    estado: 'pendiente',
  });
  // dias_restantes counts from midnight to midnight: at 23:00, a deadline of tomorrow is 1 day
  // away. `_undo` names the new row by table and id.
  return {
    plazo_id: id,
    titulo,
    vence: Fmt.diaLargoConAnio(limite),
    dias_restantes: diasEntre(Fmt.ahora(), limite),
    alertas: alertas.map((n) => (n === 1 ? 'a 1 día' : `a ${n} días`)),
    _undo: { tabla: 'plazo', id },
  };
}

async function consultarPlazos(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const ahora = Fmt.ahora();
  const hoy = Fmt.iso(ahora);
  const estado = textoOpt(input, 'estado') ?? 'pendiente';
  const condiciones: string[] = [];
  const args: (string | number)[] = [];
  if (estado === 'pendiente') condiciones.push("p.estado = 'pendiente'");
  else if (estado === 'vencido') {
    condiciones.push("p.estado = 'pendiente' AND p.fecha_limite < ?");
    args.push(hoy);
  } else if (estado === 'cumplido') condiciones.push("p.estado = 'cumplido'");
  const dias = enteroEnRango(input.dias, 0, 36_500, 'Los días (dias)');
  // Only an upper limit: 0 gives what is due today together with anything older that the state
  // condition lets through.
  if (dias != null) {
    condiciones.push('p.fecha_limite <= ?');
    args.push(Fmt.iso(masDias(ahora, dias)));
  }
  const proyecto = textoOpt(input, 'proyecto');
  if (proyecto) {
    const p = await ctx.db.buscarCatalogo('proyecto', proyecto);
    if (p) {
      condiciones.push('p.proyecto_id = ?');
      args.push(Number(p.id));
    }
  }
  const where = condiciones.length ? `WHERE ${condiciones.join(' AND ')}` : '';
  // Nearest dates first and at most 30 rows; `cantidad` counts the rows returned, not the matches
  // in the table.
  const filas = await ctx.db.q(
    `SELECT p.id, p.titulo, p.fecha_limite, p.estado, pr.nombre AS proyecto FROM plazo p LEFT JOIN proyecto pr ON pr.id = p.proyecto_id ${where} ORDER BY p.fecha_limite LIMIT 30`,
    args,
  );
  return {
    cantidad: filas.length,
    plazos: filas.map((f) => {
      // A past date gives negative remaining days; one that cannot be read is shown as stored,
      // with null days.
      const lim = Fmt.parseIso(texto(f.fecha_limite));
      return {
        plazo_id: f.id,
        titulo: f.titulo,
        proyecto: f.proyecto ?? null,
        vence: lim ? Fmt.fecha(lim) : texto(f.fecha_limite),
        dias_restantes: lim ? diasEntre(ahora, lim) : null,
        estado: f.estado,
      };
    }),
  };
}

async function cumplirPlazo(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const id = entero(input.plazo_id) ?? enteroDeTexto(input.plazo_id);
  if (id == null) throw new ToolError('Falta plazo_id.');
  // Read first so that an unknown id is refused and the answer can name the title.
  const fila = await ctx.db.porId('plazo', id);
  if (!fila) throw new ToolError(`No existe el plazo ${id}.`);
  await ctx.db.actualizar('plazo', id, { estado: 'cumplido' });
  return { cumplido: fila.titulo };
}

async function crearRecordatorio(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const textoRec = textoReq(input, 'texto');
  const cuando = Fmt.parseFechaHora(textoReq(input, 'fecha_hora'));
  if (!cuando) throw new ToolError('La fecha y hora no tienen formato válido (AAAA-MM-DDTHH:MM).');
  const repetir = textoOpt(input, 'repetir') ?? 'no';
  // A repeating reminder may have its first time in the past; one that sounds once may not.
  if (repetir === 'no' && ms(cuando) < ms(Fmt.ahora())) {
    throw new ToolError('Esa fecha y hora ya pasó. Pregunta cuándo debe sonar.');
  }
  const proyecto = textoOpt(input, 'proyecto');
  // The project is settled before the clash check and the insertion, so a refusal leaves nothing
  // stored.
  const proyectoId = proyecto ? await resolverProyecto(ctx, proyecto, false) : null;
  if (!siEs(input.forzar)) {
    // Loads single, undone reminders from ten minutes before to ten after, both ends included: for
    // 16:00, those from 15:50 to 16:10. crucesPuntuales then decides which of them count as a
    // clash.
    const filas = await ctx.db.q(
      "SELECT id, texto, fecha_hora FROM recordatorio WHERE hecho = 0 AND repetir = 'no' AND fecha_hora >= ? AND fecha_hora <= ?",
      [isoGuardado(masMin(cuando, -10)), isoGuardado(masMin(cuando, 10))],
    );
    const cercanos: Intervalo[] = [];
    for (const f of filas) {
      const t = Fmt.parseIso(texto(f.fecha_hora));
      // A reminder is a moment, so its interval starts and ends at the same time.
      if (t) cercanos.push(new Intervalo(t, t, texto(f.texto), 'recordatorio', Number(f.id)));
    }
    const cruces = AgendaLogic.crucesPuntuales(cercanos, cuando);
    if (cruces.length) {
      let sugerencia = masMin(cuando, 10);
      // For 16:00 the first try is 16:10, then 16:15 and so on, until none of the loaded reminders
      // clashes.
      while (AgendaLogic.crucesPuntuales(cercanos, sugerencia).length) sugerencia = masMin(sugerencia, 5);
      // Answered as data with `creado` false, so the model can offer the other time or repeat the
      // call with forzar.
      return {
        creado: false,
        conflicto: `Ya hay un recordatorio a esa hora: ${cruces.map((c) => c.toString()).join(', ')}.`,
        sugerencia: `Puedes ofrecer ${Fmt.hora(sugerencia)} o preguntar si lo dejas a la misma hora (forzar=true).`,
      };
    }
  }
  const id = await ctx.db.insertar('recordatorio', {
    texto: textoRec,
    fecha_hora: isoGuardado(cuando),
    repetir,
    hecho: 0,
    proyecto_id: proyectoId,
  });
  let foto = false;
  // The photo comes after the reminder because its `adjunto` row points to the new id.
  if (ctx.imagenRuta) {
    // Where no photo service is at hand (a context without one), the attached path is linked as is.
    const guardar = ctx.images?.guardarAdjunto?.bind(ctx.images);
    const ruta = guardar ? await guardar(ctx.imagenRuta) : ctx.imagenRuta;
    await ctx.db.insertar('adjunto', { tabla: 'recordatorio', fila_id: id, ruta });
    foto = true;
  }
  const r: Mapa = {
    recordatorio_id: id,
    texto: textoRec,
    suena: `${Fmt.diaLargo(cuando)} ${Fmt.fecha(cuando)} a las ${Fmt.hora(cuando)}`,
    repetir,
  };
  if (foto) r.foto_adjunta = true;
  // Names the reminder row for undoing; the attachment row is not listed in it.
  r._undo = { tabla: 'recordatorio', id };
  return r;
}

// ---------------------------------------------------------------------------------------
// Definitions

const itemEvento = obj(
  {
    titulo: str('Título del evento'),
    fecha: str('Fecha AAAA-MM-DD'),
    hora: str('Hora de inicio HH:MM en 24 h'),
    duracion_min: int('Duración en minutos (por defecto 60)'),
    lugar: str('Lugar (opcional)'),
    descripcion: str('Asunto o detalle del evento, por ejemplo "valorizaciones del mes pasado" (opcional)'),
    recordatorio_min: int('Minutos antes para recordar (por defecto 30)'),
    proyecto: str('Proyecto del catálogo al que pertenece el evento (opcional)'),
    persona: str('Persona a la que corresponde el evento: Personal, Noemia, Fabrel, Ulpia… (opcional)'),
  },
  { req: ['titulo', 'fecha', 'hora'] },
);

/**
 * Texts in these definitions tell the model the defaults that the handlers apply, so a default
 * changed in a handler has to change here too.
 */
export const toolAgendaConsultar = definirTool({
  codigo: 'agenda_consultar',
  nombre: 'Consultar agenda',
  descripcion:
    'Lista los eventos de agenda (Google Calendar y locales) de un día o de un rango de fechas. Úsala para "¿qué tengo mañana?", "¿qué reuniones hay esta semana?".',
  nivel: 'L',
  parametros: obj(
    {
      fecha_inicio: str('Fecha inicial AAAA-MM-DD'),
      fecha_fin: str('Fecha final AAAA-MM-DD (opcional; por defecto igual a la inicial)'),
      proyecto: str('Solo los eventos de este proyecto (opcional)'),
      persona: str('Solo los eventos de esta persona (opcional)'),
    },
    { req: ['fecha_inicio'] },
  ),
  ejecutar: consultarAgenda,
  frases: ['¿Qué tengo mañana?', '¿Qué reuniones tengo esta semana?'],
  permitidaBloqueado: true,
});

/**
 * The six-day default comes from buscarEspacio, while the default length is read from the settings
 * at each call.
 */
export const toolAgendaBuscarEspacio = definirTool({
  codigo: 'agenda_buscar_espacio',
  nombre: 'Buscar espacio libre',
  descripcion:
    'Busca en la agenda (Google Calendar y local) los espacios libres para un motivo, dentro de la jornada laboral del usuario. Úsala para "busca un espacio en la semana para reunirme con el residente". Calcula fecha_inicio y fecha_fin a partir de la fecha actual: "esta semana" = de hoy al domingo; "la próxima semana" = del lunes al domingo siguiente. Devuelve hasta 3 opciones y una frase lista para decir en voz alta (léela tal cual).',
  nivel: 'L',
  parametros: obj(
    {
      motivo: str('Para qué es el espacio (por ejemplo: reunión con el residente)'),
      fecha_inicio: str('Primer día donde buscar AAAA-MM-DD'),
      fecha_fin: str('Último día donde buscar AAAA-MM-DD (por defecto 6 días después de fecha_inicio)'),
      duracion_min: int('Duración necesaria en minutos (por defecto la configurada, 60)'),
      preferencia: str('manana, tarde o cualquiera', { valores: ['manana', 'tarde', 'cualquiera'] }),
      incluir_domingo: bool('true si también vale el domingo'),
    },
    { req: ['fecha_inicio'] },
  ),
  ejecutar: buscarEspacio,
  frases: ['Busca un espacio en la semana para reunirme con el residente', 'Busca un espacio de dos horas el martes'],
  permitidaBloqueado: true,
});

/**
 * The summary and the execution take the same input. Since the summary throws on a clash, `forzar`
 * must already be set when it is built.
 */
export const toolAgendaCrear = definirTool({
  codigo: 'agenda_crear_evento',
  nombre: 'Crear eventos',
  descripcion:
    'Crea uno o varios eventos en Google Calendar (y en la agenda de QUIMEL). Acepta una lista para varios eventos en una sola instrucción. La duración por defecto es 60 min y el recordatorio 30 min antes. Convierte las fechas relativas a fecha exacta usando la fecha actual.',
  nivel: 'X',
  parametros: obj(
    {
      eventos: arr(itemEvento, 'Lista de eventos a crear'),
      forzar: bool('true solo si el usuario decidió agendar aunque se cruce con otro evento'),
      nuevo_proyecto: bool('true solo si el usuario pidió crear el proyecto que no existe en el catálogo'),
    },
    { req: ['eventos'] },
  ),
  ejecutar: crearEventos,
  frases: ['Agéndame reunión con la entidad el jueves a las 10 en la municipalidad'],
  resumen: resumenCrear,
});

/**
 * Only the id is required: _nuevo and prepararCambio keep the stored value of what is not sent.
 */
export const toolAgendaModificar = definirTool({
  codigo: 'agenda_modificar_evento',
  nombre: 'Mover o editar evento',
  descripcion:
    'Reprograma o edita un evento existente. Primero consulta la agenda para conocer su evento_id. Indica solo lo que cambia.',
  nivel: 'X',
  parametros: obj(
    {
      evento_id: int('Identificador del evento (de agenda_consultar)'),
      titulo: str('Nuevo título'),
      fecha: str('Nueva fecha AAAA-MM-DD'),
      hora: str('Nueva hora HH:MM'),
      duracion_min: int('Nueva duración en minutos'),
      lugar: str('Nuevo lugar'),
      descripcion: str('Nuevo asunto o detalle (opcional)'),
      proyecto: str('Nuevo proyecto (opcional)'),
      persona: str('Nueva persona (opcional)'),
      forzar: bool('true solo si el usuario decidió dejarlo aunque se cruce con otro evento'),
    },
    { req: ['evento_id'] },
  ),
  ejecutar: modificarEvento,
  resumen: resumenModificar,
});

/**
 * The summary and the deletion each load the row by this id, so an unknown event is refused in
 * both.
 */
export const toolAgendaEliminar = definirTool({
  codigo: 'agenda_eliminar_evento',
  nombre: 'Eliminar evento',
  descripcion: 'Elimina un evento de la agenda. Primero consulta la agenda para conocer su evento_id.',
  nivel: 'X',
  parametros: obj({ evento_id: int('Identificador del evento') }, { req: ['evento_id'] }),
  ejecutar: eliminarEvento,
  resumen: resumenEliminar,
});

/**
 * The hour is optional here although agenda_crear_evento requires it, because a document may not
 * show one; the answer then asks for it.
 */
export const toolEventoDesdeImagen = definirTool({
  codigo: 'evento_desde_imagen',
  nombre: 'Evento desde foto',
  descripcion:
    'Úsala cuando el usuario envía la foto de un oficio, carta o afiche con una fecha. Extrae los datos de la imagen (no inventes los que no aparecen) y devuélvelos aquí para normalizarlos; luego propón crear el evento con agenda_crear_evento.',
  nivel: 'L',
  parametros: obj(
    {
      titulo: str('Asunto o título del evento'),
      fecha: str('Fecha AAAA-MM-DD'),
      hora: str('Hora HH:MM (si aparece)'),
      lugar: str('Lugar (si aparece)'),
      duracion_min: int('Duración estimada en minutos (si aparece)'),
    },
    { req: ['titulo', 'fecha'] },
  ),
  ejecutar: eventoDesdeImagen,
  frases: ['Agenda esta reunión'],
});

export const toolPlazoRegistrar = definirTool({
  codigo: 'plazo_registrar',
  nombre: 'Registrar plazo',
  descripcion:
    'Registra un plazo contractual (entrega de expediente, levantamiento de observaciones, valorización) con alertas a 7, 3 y 1 día antes. Requiere el proyecto; si el usuario no lo dijo, pregúntalo.',
  nivel: 'E',
  parametros: obj(
    {
      titulo: str('Descripción del plazo'),
      proyecto: str('Nombre del proyecto'),
      fecha_limite: str('Fecha límite AAAA-MM-DD'),
      alertas_dias: arr(int('Días antes'), 'Días de anticipación de las alertas (por defecto 7, 3 y 1)'),
      nuevo_proyecto: bool('true si el usuario confirmó crear un proyecto nuevo'),
    },
    { req: ['titulo', 'proyecto', 'fecha_limite'] },
  ),
  ejecutar: registrarPlazo,
  frases: ['El plazo de levantamiento de observaciones vence el 20 de octubre'],
});

/**
 * With no required argument, an empty call lists the pending deadlines.
 */
export const toolPlazoConsultar = definirTool({
  codigo: 'plazo_consultar',
  nombre: 'Consultar plazos',
  descripcion: 'Lista los plazos contractuales pendientes, próximos o vencidos, opcionalmente de un proyecto.',
  nivel: 'L',
  parametros: obj({
    estado: str('pendiente, vencido o todos (por defecto pendiente)', { valores: ['pendiente', 'vencido', 'cumplido', 'todos'] }),
    proyecto: str('Filtrar por proyecto (opcional)'),
    dias: int('Solo los que vencen dentro de N días (opcional)'),
  }),
  ejecutar: consultarPlazos,
  frases: ['¿Qué plazos vencen esta semana?'],
  permitidaBloqueado: true,
});

/**
 * The id is the plazo_id that plazo_registrar and plazo_consultar answer.
 */
export const toolPlazoCumplir = definirTool({
  codigo: 'plazo_cumplir',
  nombre: 'Marcar plazo cumplido',
  descripcion: 'Marca un plazo como cumplido y cancela sus alertas.',
  nivel: 'E',
  parametros: obj({ plazo_id: int('Identificador del plazo') }, { req: ['plazo_id'] }),
  ejecutar: cumplirPlazo,
});

/**
 * Without `repetir` the reminder sounds once, and only then are past times refused.
 */
export const toolRecordatorioCrear = definirTool({
  codigo: 'recordatorio_crear',
  nombre: 'Crear recordatorio',
  descripcion:
    'Crea un recordatorio local que sonará a la fecha y hora indicadas. Calcula la fecha exacta a partir de la fecha actual.',
  nivel: 'E',
  parametros: obj(
    {
      texto: str('Qué debe recordar'),
      fecha_hora: str('Fecha y hora AAAA-MM-DDTHH:MM'),
      repetir: str('no, diario, semanal o mensual', { valores: ['no', 'diario', 'semanal', 'mensual'] }),
      proyecto: str('Proyecto al que pertenece (opcional)'),
      forzar: bool('true solo si el usuario decidió dejarlo aunque ya haya otro recordatorio a esa hora'),
    },
    { req: ['texto', 'fecha_hora'] },
  ),
  ejecutar: crearRecordatorio,
  frases: ['Recuérdame a las 4 llamar al residente'],
});

/** The event, deadline and reminder tools, in catalogue order. */
export const toolsAgenda: readonly ToolDef[] = [
  toolAgendaConsultar,
  toolAgendaBuscarEspacio,
  toolAgendaCrear,
  toolAgendaModificar,
  toolAgendaEliminar,
  toolEventoDesdeImagen,
  toolPlazoRegistrar,
  toolPlazoConsultar,
  toolPlazoCumplir,
  toolRecordatorioCrear,
];
