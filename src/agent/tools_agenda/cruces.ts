import { Fmt, type FechaHora } from '../../core/fmt';
import { AgendaLogic, Intervalo, type Hueco } from '../../services/agenda_logic';
import { ToolError, bool, definirTool, fechaReq, int, obj, str, textoOpt, type ToolContext } from '../tool_def';
import { DIA, MIN, deMs, duracionDe, isoGuardado, masDias, medianoche, ms, rango, siEs, sincronizarEventos, texto, type Mapa } from './comun';

// Clashes of new events with the agenda, and the free slots offered instead of them.

/** One item of a batch to check against the agenda. */
export interface VentanaEvento {
  ini: FechaHora;
  fin: FechaHora;
  titulo: string;
}

export interface Conflicto {
  evento: string;
  horario: string;
  se_cruza_con: string[];
  opciones_libres: string[];
  opciones_iso: string[];
}

/** Busy intervals of the stored events that overlap [desde, hasta), after mirroring Google. */
export async function ocupadosEntre(ctx: ToolContext, desde: FechaHora, hasta: FechaHora): Promise<Intervalo[]> {
  await sincronizarEventos(ctx, desde, hasta);
  const filas = await ctx.db.q('SELECT id, titulo, inicio, fin FROM evento WHERE inicio < ? AND fin > ? ORDER BY inicio', [
    isoGuardado(hasta),
    isoGuardado(desde),
  ]);
  const salida: Intervalo[] = [];
  for (const f of filas) {
    const ini = Fmt.parseIso(texto(f.inicio));
    const fin = Fmt.parseIso(texto(f.fin));
    if (!ini || !fin) continue;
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
  if (lote.length === 0) return [];
  let primero = Infinity;
  let ultimo = -Infinity;
  for (const v of lote) {
    primero = Math.min(primero, ms(v.ini));
    ultimo = Math.max(ultimo, ms(v.fin));
  }
  // Eight days past the last one, so the alternatives of every item see each day they cover.
  const desde = medianoche(deMs(primero));
  const hasta = masDias(medianoche(deMs(ultimo)), 8);
  const excluir = opciones.excluirId ?? null;
  const ocupados = (await ocupadosEntre(ctx, desde, hasta)).filter((o) => excluir == null || o.id !== excluir);
  const jornada = ctx.settings.jornada;
  const ahora = Fmt.ahora();
  const aceptados: Intervalo[] = [];
  const salida: Conflicto[] = [];
  for (const v of lote) {
    const candidatos = aceptados.length ? [...ocupados, ...aceptados] : ocupados;
    const cruces = AgendaLogic.cruces(candidatos, v.ini, v.fin);
    if (cruces.length) {
      const d = Math.min(1440, Math.max(5, Math.trunc((ms(v.fin) - ms(v.ini)) / MIN)));
      const huecos = AgendaLogic.buscarEspacio(ahora, v.ini, masDias(v.ini, 7), d, jornada, candidatos);
      salida.push({
        evento: v.titulo,
        horario: rango(v.ini, v.fin),
        se_cruza_con: cruces.map((c) => c.toString()),
        opciones_libres: huecos.map((h) => h.texto),
        opciones_iso: huecos.map((h) => `${Fmt.iso(h.inicio)}T${Fmt.hora(h.inicio)}`),
      });
    }
    aceptados.push(new Intervalo(v.ini, v.fin, v.titulo, 'evento'));
  }
  return salida;
}

/** The clashes as the user reads them: what was not stored, with what it clashes and the free hours. */
function listaConflictos(conflictos: readonly Conflicto[]): string {
  let s = 'NO se agendó nada porque hay cruces de horario:\n';
  for (const c of conflictos) {
    const libres = c.opciones_libres.length ? c.opciones_libres.join('; ') : 'ninguna en los próximos 7 días';
    s += `• "${c.evento}" (${c.horario}) se cruza con ${c.se_cruza_con.join(' y ')}. Horas libres: ${libres}.\n`;
  }
  return s;
}

/** The clashes as the model reads them: the list and what to do next. */
export function textoConflictos(conflictos: readonly Conflicto[]): string {
  return (
    listaConflictos(conflictos) +
    'Díselo al usuario brevemente, ofrécele una de esas horas libres y pregúntale qué prefiere. Si decide agendar igual, repite la función con forzar=true.'
  );
}

/** A refusal for the clashes: the model is told what to do, the user only what happened. */
export const errorConflictos = (conflictos: readonly Conflicto[]): ToolError =>
  new ToolError(textoConflictos(conflictos), listaConflictos(conflictos).trim());

async function buscarEspacio(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const desde = medianoche(fechaReq(input, 'fecha_inicio'));
  const hasta = typeof input.fecha_fin === 'string' ? medianoche(fechaReq(input, 'fecha_fin')) : masDias(desde, 6);
  const duracion = duracionDe(input.duracion_min, 1) ?? ctx.settings.agendaDuracionMin;
  const preferencia = textoOpt(input, 'preferencia');
  let jornada = ctx.settings.jornada;
  if (siEs(input.incluir_domingo)) jornada = jornada.conDia(7);
  const ocupados = await ocupadosEntre(ctx, desde, masDias(hasta, 1));
  const largo = Math.min(720, Math.max(5, duracion));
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
  // One day asked: the answer is what is free that day, not the first hour of it. An empty day
  // is said whole, a busy one as its free stretches; the options stay for booking one.
  if (huecos.length && ms(desde) === ms(hasta)) {
    const { tramos, todoElDia } = AgendaLogic.tramosLibres(Fmt.ahora(), desde, largo, jornada, ocupados, { prefiere });
    r.tramos_libres = tramos.map((h) => ({ hora_inicio: Fmt.hora(h.inicio), hora_fin: Fmt.hora(h.fin) }));
    r.frase_para_decir = fraseDelDia(desde, tramos, todoElDia, motivo);
  }
  if (huecos.length) {
    r.siguiente_paso = 'Pregunta si quiere agendarlo en la primera opción; si dice que sí, usa agenda_crear_evento con esa fecha y hora.';
  }
  return r;
}

/** «El martes tienes libre todo el día, de 08:00 a 18:00.» or the stretches, «de 08:00 a 09:45 y de 11:15 a 18:00». */
function fraseDelDia(dia: FechaHora, tramos: readonly Hueco[], todoElDia: boolean, motivo: string): string {
  const de = tramos.map((h) => `de ${Fmt.hora(h.inicio)} a ${Fmt.hora(h.fin)}`);
  const lista = de.length > 1 ? `${de.slice(0, -1).join(', ')} y ${de[de.length - 1]}` : de[0];
  const cuando = nombreDelDia(dia);
  const s = todoElDia ? `${cuando} tienes libre todo el día, ${lista}.` : `${cuando} tienes libre ${lista}.`;
  return motivo ? `Para ${motivo}, ${s}` : Fmt.capitalizar(s);
}

/** The day as said from today: «hoy», «mañana», «pasado mañana», «el martes» within the week, else with its date. */
function nombreDelDia(dia: FechaHora): string {
  const dias = Math.round((ms(dia) - ms(medianoche(Fmt.ahora()))) / DIA);
  if (dias === 0) return 'hoy';
  if (dias === 1) return 'mañana';
  if (dias === 2) return 'pasado mañana';
  const largo = Fmt.diaLargo(dia);
  return dias > 2 && dias < 7 ? `el ${largo.split(' ')[0]}` : `el ${largo}`;
}

/** Minutes after midnight as "HH:mm" of that clock time (a working day ends at 24:00 at most). */
function horaDeMinutos(m: number): string {
  return Fmt.hora(deMs(m * MIN));
}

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
