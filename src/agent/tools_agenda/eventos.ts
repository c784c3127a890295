/*
 * Turns loosely typed tool input into rows of the `evento` table and, when the account is linked,
 * into Google Calendar calls. Creating and changing each have one preparation step, shared by
 * `ejecutar` and `resumen`, so the confirmation and the execution pass the same checks. That step
 * parses the input, looks for clashes unless `forzar` is set and validates project and person, all
 * before the first write. Clashes come back as data from `ejecutar` and as a thrown error from
 * `resumen`. The query synchronises the requested range first and then answers from the local
 * table.
 */
import { Fmt, type FechaHora } from '../../core/fmt';
import { yaNoExiste } from '../../services/google_service';
import { marcarBorradoGoogle, marcarPendienteGoogle } from '../../services/google/cola_eventos';
import { ToolError, arr, bool, definirTool, fechaReq, int, obj, resolverProyecto, str, textoOpt, textoReq, type ToolContext } from '../tool_def';
import {
  MIN,
  avisoDe,
  duracionDe,
  evento,
  isoGuardado,
  masDias,
  masMin,
  medianoche,
  ms,
  personaValida,
  rango,
  siEs,
  sincronizarEventos,
  texto,
  textoError,
  type Mapa,
} from './comun';
import { conflictosDeLote, errorConflictos, textoConflictos, type Conflicto } from './cruces';

// The event tools: create (a batch), change, query, delete, and the proposal read from a photo.
// Each write goes to Google first when the account is linked; what Google refuses is queued.

/** One parsed entry of the `eventos` list. */
export interface EventoPedido {
  titulo: string;
  ini: FechaHora;
  /**
   * Later than `ini`, because a duration that is missing, zero or negative is replaced by 60
   * minutes.
   */
  fin: FechaHora;
  lugar: string | null;
  descripcion: string | null;
  /**
   * The name as it came in the input, not yet looked up in the catalogue.
   */
  proyecto: string | null;
  /**
   * Also raw input; the checked spelling is kept apart in `personaLista`.
   */
  persona: string | null;
  /**
   * Minutes before the start; 30 when the input gives none.
   */
  recordatorio: number;
}

/** The new values of an event being changed. */
export interface CambioEvento {
  /**
   * These values are complete, not a partial patch: whatever the input omitted has been filled in
   * from the stored row.
   */
  ini: FechaHora;
  fin: FechaHora;
  /**
   * Null when neither the input nor the stored row has a place.
   */
  lugar: string | null;
  titulo: string;
}

/**
 * Refuses a missing or empty list. An entry that is not a plain object becomes `{}` instead of
 * being dropped, so `parseEvento` refuses it for lacking its title and the batch does not silently
 * shrink.
 */
export function listaEventos(input: Mapa): Mapa[] {
  const l = input.eventos;
  if (!Array.isArray(l) || l.length === 0) throw new ToolError('Falta la lista de eventos.');
  return l.map((e) => (e && typeof e === 'object' && !Array.isArray(e) ? (e as Mapa) : {}));
}

/**
 * Throws at the first problem, in the order title, date, hour, so the message about an unreadable
 * date can already name the event. For example, `2026-05-12` at `10:00` without a duration gives
 * 10:00 to 11:00 and a reminder of 30.
 */
export function parseEvento(e: Mapa): EventoPedido {
  const titulo = textoReq(e, 'titulo', 'título');
  const fecha = textoReq(e, 'fecha');
  const hora = textoReq(e, 'hora', 'hora de inicio');
  const ini = Fmt.parseFechaHora(fecha, hora);
  if (!ini) throw new ToolError(`La fecha u hora del evento "${titulo}" no tiene formato válido (AAAA-MM-DD y HH:MM).`);
  const dur = duracionDe(e.duracion_min);
  // Zero or less would put the end at or before the start, so it gets the same 60 minutes as no
  // duration at all.
  const duracion = dur != null && dur > 0 ? dur : 60;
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
 * Lays the input over the stored row. Date and hour are independent: with a row that starts on
 * 2026-05-12 at 10:00, an input of only `hora: '10:30'` keeps the 12th, and an input of only
 * `fecha` keeps 10:00.
 */
export function nuevo(fila: Record<string, unknown>, input: Mapa): CambioEvento {
  const iniGuardado = Fmt.parseIso(texto(fila.inicio));
  const finGuardado = Fmt.parseIso(texto(fila.fin));
  let fecha = textoOpt(input, 'fecha');
  let hora = textoOpt(input, 'hora');
  let ini: FechaHora | null = iniGuardado;
  if (fecha || hora) {
    // The missing half has to be filled in before parsing, because `parseFechaHora` needs both the
    // date and the hour.
    if (iniGuardado) {
      fecha ??= Fmt.iso(iniGuardado);
      hora ??= Fmt.hora(iniGuardado);
    }
    ini = (fecha && hora ? Fmt.parseFechaHora(fecha, hora) : null) ?? iniGuardado;
  }
  // Reached when the stored start cannot be read and the input does not supply a valid date and
  // hour together.
  if (!ini) throw new ToolError('La fecha u hora del evento no tiene formato válido (AAAA-MM-DD y HH:MM).');
  // A length of 0 or less would end the event before it starts: it falls back to the
  // creation default, as a new event does.
  const dur = duracionDe(input.duracion_min);
  // A requested duration wins, then the stored length, then 60. A row from 10:00 to 11:30 measures
  // 90 minutes, so moving it to 15:00 without a duration ends it at 16:30.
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

// ---------------------------------------------------------------------------------------
// Creating and changing events

/** Project and person of an entry, checked before anything is written anywhere. */
interface PedidoValidado extends EventoPedido {
  /**
   * Null both when no project was named and when it still has to be created; `crearProyecto` tells
   * the two apart.
   */
  proyectoId: number | null;
  crearProyecto: boolean;
  /**
   * The name as `personaValida` returns it, which is what gets stored: "noemia" becomes "Noemia".
   */
  personaLista: string | null;
}

/**
 * Checks every entry before the caller writes the first one, so a bad name in the last entry
 * cannot leave the earlier ones created. The entries keep their order.
 */
async function validarPedidos(ctx: ToolContext, pedidos: EventoPedido[], nuevoProyecto: boolean): Promise<PedidoValidado[]> {
  const salida: PedidoValidado[] = [];
  for (const p of pedidos) {
    let proyectoId: number | null = null;
    // Creation is only noted here and done later in the writing loop. Creating the project at this
    // point would leave it behind if a later entry were refused.
    let crearProyecto = false;
    if (p.proyecto) {
      // Looked up even when new projects are allowed, so an existing one is reused. With no match
      // and no permission, `resolverProyecto` is called with false to raise the refusal that lists
      // the catalogue.
      const fila = await ctx.db.buscarCatalogo('proyecto', p.proyecto);
      if (fila) proyectoId = Number(fila.id);
      else if (nuevoProyecto) crearProyecto = true;
      else proyectoId = await resolverProyecto(ctx, p.proyecto, false);
    }
    const personaLista = await personaValida(ctx, { persona: p.persona });
    salida.push({ ...p, proyectoId, crearProyecto, personaLista });
  }
  return salida;
}

/**
 * Shared by `crearEventos` and `resumenCrear`. Clashes are looked for before names are validated,
 * so a batch with both problems reports the clash first. With `forzar` the clash check is skipped,
 * but the names are still validated.
 */
async function prepararCreacion(ctx: ToolContext, input: Mapa): Promise<PedidoValidado[] | Conflicto[]> {
  const pedidos = listaEventos(input).map(parseEvento);
  if (!siEs(input.forzar)) {
    const conflictos = await conflictosDeLote(ctx, pedidos);
    if (conflictos.length) return conflictos;
  }
  return validarPedidos(ctx, pedidos, siEs(input.nuevo_proyecto));
}

/**
 * Both possible results are arrays, so they are told apart by a key of the first element. An empty
 * array counts as no clashes; `prepararCreacion` returns clashes only when there is at least one.
 */
const esConflictos = (l: PedidoValidado[] | Conflicto[]): l is Conflicto[] => l.length > 0 && 'se_cruza_con' in l[0];

/**
 * Answers clashes as data with an instruction for the agent, without writing anything. Otherwise
 * it goes entry by entry: project, Google, local row, queue. A Google failure on one entry becomes
 * a notice and does not stop the rest.
 */
async function crearEventos(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const preparados = await prepararCreacion(ctx, input);
  if (esConflictos(preparados)) {
    return { creados: [], conflictos: preparados, instruccion: textoConflictos(preparados) };
  }
  const creados: Mapa[] = [];
  const avisos: string[] = [];
  for (const p of preparados) {
    // Two entries may name the same new project. The first call creates it and the second finds
    // it, so one row serves both.
    const proyectoId = p.crearProyecto ? await resolverProyecto(ctx, p.proyecto, true) : p.proyectoId;
    let googleId: string | null = null;
    let pendiente = false;
    // Google comes before the insert so that its id can be stored with the row. When the call
    // throws, `googleId` stays null and the event is still saved locally.
    if (ctx.google.vinculada) {
      try {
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
    // The queue refers to the event by its local id, which exists only after the insert.
    if (pendiente) await marcarPendienteGoogle(ctx.settings, id);
    creados.push({ evento_id: id, titulo: p.titulo, inicio: rango(p.ini, p.fin), en_google: googleId != null });
  }
  const r: Mapa = { creados };
  // Merged by exact text: two events with the same title on an unlinked account produce one
  // notice, while different titles keep one each.
  const distintos = [...new Set(avisos)];
  if (distintos.length) r.avisos = distintos;
  return r;
}

/**
 * A returned string is the text to confirm, so clashes are thrown here instead. It writes neither
 * events nor projects; a project awaiting creation is shown by the name given in the input.
 */
async function resumenCrear(ctx: ToolContext, input: Mapa): Promise<string> {
  const preparados = await prepararCreacion(ctx, input);
  if (esConflictos(preparados)) throw errorConflictos(preparados);
  let s = preparados.length === 1 ? 'Crear este evento:\n' : `Crear estos ${preparados.length} eventos:\n`;
  for (const p of preparados) {
    s += `• ${p.titulo}: ${rango(p.ini, p.fin)}`;
    if (p.lugar) s += `, ${p.lugar}`;
    if (p.proyecto) s += ` · proyecto ${p.proyecto}`;
    if (p.persona) s += ` · ${p.persona}`;
    s += '\n';
  }
  if (!ctx.google.vinculada) s += '(Google no está vinculado: se guardará solo en QUIMEL)';
  // With a linked account the text would end in the line break of the last event; the trim removes
  // it.
  return s.trim();
}

interface CambioPreparado {
  /**
   * The row as it was before the change; the confirmation takes the old title and times from it.
   */
  fila: Record<string, unknown>;
  id: number;
  cambio: CambioEvento;
  /**
   * Columns to update beyond title, times and place. A key is present only when the input asks for
   * it, and an absent key leaves the stored value alone.
   */
  extras: Mapa;
}

/** Loads, computes and validates a change; answers the clashes instead when there are any. */
async function prepararCambio(ctx: ToolContext, input: Mapa): Promise<CambioPreparado | Conflicto[]> {
  // An id without a row is refused here, before anything else is computed.
  const fila = await evento(ctx, input);
  const id = Number(fila.id);
  const cambio = nuevo(fila, input);
  // Project and person are checked before Google or the database see anything, so a refusal
  // never leaves the calendar copy changed and the local row not.
  const extras: Mapa = {};
  const proyecto = textoOpt(input, 'proyecto');
  // The false means a change never creates a project: an unknown name is refused.
  if (proyecto) extras.proyecto_id = await resolverProyecto(ctx, proyecto, false);
  if (textoOpt(input, 'persona')) extras.persona = await personaValida(ctx, input);
  // Tests for the key, not the value, to separate two cases: an omitted description keeps the
  // stored one, while one given without usable text is cleared to null.
  if ('descripcion' in input) extras.descripcion = textoOpt(input, 'descripcion') ?? null;
  const rec = avisoDe(input.recordatorio_min);
  if (rec != null) extras.recordatorio_min = rec;
  if (!siEs(input.forzar)) {
    // The event is still stored in its old slot, so without `excluirId` a move from 10:00 to 10:30
    // would clash with itself.
    const conflictos = await conflictosDeLote(ctx, [{ ini: cambio.ini, fin: cambio.fin, titulo: cambio.titulo }], {
      excluirId: id,
    });
    if (conflictos.length) return conflictos;
  }
  return { fila, id, cambio, extras };
}

/**
 * The clash list is the only array that `prepararCambio` returns, so `Array.isArray` is enough to
 * tell a refusal from a prepared change.
 */
async function modificarEvento(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const p = await prepararCambio(ctx, input);
  if (Array.isArray(p)) return { actualizado: null, conflictos: p, instruccion: textoConflictos(p) };
  const { fila, id, cambio, extras } = p;
  let aviso: string | null = null;
  // Null becomes an empty string, so one truth test covers both ways of having no calendar copy.
  const gid = fila.google_id == null ? '' : texto(fila.google_id);
  if (gid && ctx.google.vinculada) {
    try {
      await ctx.google.actualizarEvento(gid, cambio.titulo, cambio.ini, cambio.fin, cambio.lugar);
    } catch (e) {
      aviso = `No se pudo actualizar en Google Calendar: ${textoError(e)}`;
    }
  }
  // Runs whether or not the Google call succeeded; a failure there only adds a notice to the
  // answer. The keys in `extras` do not overlap with the four columns listed before it.
  await ctx.db.actualizar('evento', id, {
    titulo: cambio.titulo,
    inicio: isoGuardado(cambio.ini),
    fin: isoGuardado(cambio.fin),
    lugar: cambio.lugar,
    ...extras,
  });
  const r: Mapa = { actualizado: cambio.titulo, nuevo_horario: rango(cambio.ini, cambio.fin) };
  if (aviso) r.aviso = aviso;
  return r;
}

async function resumenModificar(ctx: ToolContext, input: Mapa): Promise<string> {
  const p = await prepararCambio(ctx, input);
  if (Array.isArray(p)) throw errorConflictos(p);
  const { fila, cambio } = p;
  const ini = Fmt.parseIso(texto(fila.inicio));
  const fin = Fmt.parseIso(texto(fila.fin));
  // If either stored time cannot be read, the raw start text is shown instead of a range.
  const antes = ini && fin ? rango(ini, fin) : texto(fila.inicio);
  let s = `Modificar "${texto(fila.titulo)}" (${antes})\nNuevo: "${cambio.titulo}" (${rango(cambio.ini, cambio.fin)})`;
  if (cambio.lugar) s += `, ${cambio.lugar}`;
  return s;
}

// ---------------------------------------------------------------------------------------
// Query, free slots, deletion and photo

function filaEvento(f: Record<string, unknown>): Mapa {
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
  // `proyecto` is the name brought in by the join in `consultarAgenda`; it is null when the id
  // matches no project row.
  if (f.proyecto_id != null && f.proyecto != null) r.proyecto = f.proyecto;
  if (f.persona) r.persona = f.persona;
  if (f.descripcion) r.descripcion = f.descripcion;
  r.en_google = f.google_id != null && f.google_id !== '';
  return r;
}

/**
 * Lists events by start within whole days, both ends included. Without `fecha_fin` the range is
 * the first day alone.
 */
async function consultarAgenda(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const primero = medianoche(fechaReq(input, 'fecha_inicio'));
  const ultimo = typeof input.fecha_fin === 'string' ? medianoche(fechaReq(input, 'fecha_fin')) : primero;
  const desde = primero;
  // The upper limit is the midnight after the last day and is excluded. Asking for 2026-05-12
  // covers starts from the 12th at 00:00 up to, but not including, the 13th at 00:00, so an event
  // at 23:30 is found.
  const hasta = masDias(ultimo, 1);
  // Must come before the SELECT, so that the answer includes what the synchronisation brings into
  // the table.
  const aviso = await sincronizarEventos(ctx, desde, hasta);
  // Conditions and arguments grow in step, since each `?` takes the value at its position. Adding
  // a filter means pushing to both.
  const condiciones = ['e.inicio >= ?', 'e.inicio < ?'];
  // The limits are compared as text. That matches time order because stored times share one
  // fixed-width form, such as `2026-05-12T15:00:00.000`.
  const args: (string | number)[] = [isoGuardado(desde), isoGuardado(hasta)];
  const proyecto = textoOpt(input, 'proyecto');
  if (proyecto) {
    const p = await ctx.db.buscarCatalogo('proyecto', proyecto);
    if (!p) throw new ToolError(`No encontré el proyecto "${proyecto}".`);
    condiciones.push('e.proyecto_id = ?');
    args.push(Number(p.id));
  }
  const persona = await personaValida(ctx, input);
  if (persona) {
    condiciones.push('e.persona = ?');
    args.push(persona);
  }
  // The LEFT JOIN keeps events that have no project; an inner join would drop them from the list.
  const filas = await ctx.db.q(
    `SELECT e.*, p.nombre AS proyecto FROM evento e LEFT JOIN proyecto p ON p.id = e.proyecto_id WHERE ${condiciones.join(' AND ')} ORDER BY e.inicio`,
    args,
  );
  const r: Mapa = { rango: `${Fmt.fecha(primero)} al ${Fmt.fecha(ultimo)}`, cantidad: filas.length, eventos: filas.map(filaEvento) };
  if (aviso) r.aviso = aviso;
  return r;
}

/**
 * Removes the calendar copy first and then the row. The row goes even when Google fails, and the
 * pending deletion is queued for later.
 */
async function eliminarEvento(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const fila = await evento(ctx, input);
  let aviso: string | null = null;
  const gid = fila.google_id == null ? '' : texto(fila.google_id);
  let reintentar = false;
  if (gid && ctx.google.vinculada) {
    try {
      await ctx.google.eliminarEvento(gid);
    } catch (e) {
      // A copy that no longer exists in Google is already the wanted result, so it gives neither a
      // notice nor a retry.
      if (!yaNoExiste(e)) {
        reintentar = true;
        aviso = `No se pudo eliminar en Google Calendar ahora (${textoError(e)}). Se borró en QUIMEL y se eliminará de Google cuando haya conexión.`;
      }
    }
  }
  await ctx.db.borrar('evento', Number(fila.id));
  // The queue keeps the Google id, not the local one, because the row that linked them has just
  // been deleted.
  if (reintentar) await marcarBorradoGoogle(ctx.settings, gid);
  const r: Mapa = { eliminado: fila.titulo };
  if (aviso) r.aviso = aviso;
  return r;
}

/**
 * Uses the same lookup as the deletion, so an unknown id is refused before the user is asked to
 * confirm.
 */
async function resumenEliminar(ctx: ToolContext, input: Mapa): Promise<string> {
  const fila = await evento(ctx, input);
  const ini = Fmt.parseIso(texto(fila.inicio));
  const cuando = ini ? `${Fmt.fecha(ini)} a las ${Fmt.hora(ini)}` : texto(fila.inicio);
  return `Eliminar el evento "${texto(fila.titulo)}" del ${cuando}. Esta acción no se puede deshacer.`;
}

/**
 * Only reshapes the input; it touches neither the database nor Google. The date is parsed and
 * rewritten, but the hour is passed on as text, to be checked by `parseEvento` when the event is
 * created.
 */
async function eventoDesdeImagen(_ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const fecha = fechaReq(input, 'fecha');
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

/**
 * The required fields match the ones `parseEvento` insists on, and the 60 and 30 quoted in the
 * descriptions are its defaults. Change them together.
 */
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
 * Has no `resumen`, like the photo tool; the three tools that write events each define one.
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
 * `forzar` and `nuevo_proyecto` sit beside the list, not inside an entry, so they apply to the
 * whole batch.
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
 * Only the id is required; `nuevo` takes the title, start, length and place from the stored row
 * when they are not given.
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
 * The hour is optional here but required by agenda_crear_evento, which is why the answer's next
 * step depends on whether one was found.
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
