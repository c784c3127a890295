/*
 * Reads and writes the work log for the assistant. `consultar` turns optional dates into a range
 * of whole days, checks it, and has `Diario` collect the days, which it reduces to text and photo
 * counts. `anotar` settles text, project, moment and photo storage before it writes, then hands
 * the note and its photo to `Diario` in one call. Both resolve a project name to an id first, and
 * refusals meant for the user travel as `ToolError`.
 */
import { Fmt, type FechaHora } from '../core/fmt';
import { Diario } from '../services/diario_service';
import { ToolError, definirTool, fechaReq, obj, resolverProyecto, str, textoOpt, textoReq, type ToolContext, type ToolDef } from './tool_def';

type Mapa = Record<string, unknown>;

const DIA_MS = 86_400_000;
/**
 * Enough for two 31-day months in a row, such as 1 July to 31 August. The tool's parameter text
 * also states 62, so change both.
 */
const MAX_DIAS = 62;

export const TEXTO_FIN_ANTES = 'La fecha final es anterior a la inicial.';
export const TEXTO_RANGO_LARGO = 'El rango es muy largo; pide como máximo dos meses.';
export const TEXTO_FECHA_HORA_INVALIDA = 'La fecha u hora no tiene formato válido (AAAA-MM-DD y HH:MM).';
export const TEXTO_ANOTACION_FALLO = 'No se pudo guardar la anotación ni su foto; no quedó nada guardado. Inténtalo otra vez.';

async function consultar(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  // Read once, so the default date and the `ahora` given to `rango` are the same instant.
  const ahora = Fmt.ahora();
  const inicio = textoOpt(input, 'fecha_inicio') !== null ? fechaReq(input, 'fecha_inicio') : ahora;
  // Without an end the range is the start day alone.
  const fin = textoOpt(input, 'fecha_fin') !== null ? fechaReq(input, 'fecha_fin') : inicio;
  const desde = Fmt.inicioDia(inicio);
  // `hasta` is the midnight after the last day and is not itself included: 2 to 3 March runs from
  // 2 March 00:00 to 4 March 00:00.
  const hasta = Fmt.masDias(Fmt.inicioDia(fin), 1);
  // Equality is refused too: an end one day before the start, such as 3 March to 2 March, makes
  // both limits 3 March 00:00.
  if (Fmt.comparar(hasta, desde) <= 0) throw new ToolError(TEXTO_FIN_ANTES);
  if (Math.round((Fmt.aMs(hasta) - Fmt.aMs(desde)) / DIA_MS) > MAX_DIAS) throw new ToolError(TEXTO_RANGO_LARGO);
  const proyecto = textoOpt(input, 'proyecto');
  // A null id means no project filter, while an unknown name is refused and not treated as "all
  // projects".
  const proyectoId = proyecto !== null ? await resolverProyecto(ctx, proyecto, false) : null;
  const dias = await new Diario(ctx.db).rango(desde, hasta, proyectoId, { ahora });
  // The shown range steps `hasta` back one day to name the last day included. Each photo count
  // adds up the lists that `fotos` holds per annotation.
  return {
    rango: `${Fmt.fecha(desde)} al ${Fmt.fecha(Fmt.masDias(hasta, -1))}`,
    ...(proyecto !== null ? { proyecto } : {}),
    dias_con_actividad: dias.length,
    dias: dias.map((d) => ({
      fecha: Fmt.iso(d.fecha),
      resumen: Diario.aTexto(d),
      fotos: [...d.fotos.values()].reduce((n, l) => n + l.length, 0),
    })),
  };
}

/** The annotation's moment: now, or the given date with the given (or current) time. */
function momento(input: Mapa, ahora: FechaHora): FechaHora {
  const fecha = textoOpt(input, 'fecha');
  const hora = textoOpt(input, 'hora');
  if (fecha === null) {
    // A time alone that does not read (such as «9:30») leaves the current time.
    return (hora !== null ? Fmt.parseFechaHora(Fmt.iso(ahora), hora) : null) ?? ahora;
  }
  // A date without a time takes the current time. If the pair does not read, the call is refused,
  // since falling back to now would file the note under a day the user did not name.
  const t = Fmt.parseFechaHora(fecha, hora ?? Fmt.hora(ahora));
  if (!t) throw new ToolError(TEXTO_FECHA_HORA_INVALIDA);
  return t;
}

async function anotar(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const texto = textoReq(input, 'texto');
  const proyecto = textoOpt(input, 'proyecto');
  const proyectoId = proyecto !== null ? await resolverProyecto(ctx, proyecto, false) : null;
  const cuando = momento(input, Fmt.ahora());
  // `||` also turns an empty path into null, so it counts as no photo.
  const foto = ctx.imagenRuta || null;
  const imagenes = ctx.images;
  // Both functions are needed: one stores the copy, the other removes it if saving fails. Checking
  // here, before any write, is also what justifies the `!` in the callbacks below.
  if (foto !== null && !(imagenes?.guardarAdjunto && imagenes.borrar)) throw new ToolError('No hay dónde guardar la foto en este celular.');
  let id: number;
  try {
    // The callbacks look up `imagenes` only when called, so a note without a photo can be saved
    // even if the context has no image service.
    id = await new Diario(ctx.db).anotarConFotos(
      texto,
      proyectoId,
      foto !== null ? [foto] : [],
      { guardarAdjunto: (r) => imagenes!.guardarAdjunto!(r), borrar: (r) => imagenes!.borrar!(r) },
      { cuando, origen: 'voz' },
    );
  } catch (e) {
    // A `ToolError` already has a text for the user and passes unchanged; anything else, such as a
    // database error, is replaced by the general message.
    if (e instanceof ToolError) throw e;
    throw new ToolError(TEXTO_ANOTACION_FALLO);
  }
  // `_undo` names the table and row of the new note. `proyecto` and `foto_adjunta` appear only
  // when they apply, so a missing key means there was none.
  return {
    anotacion_id: id,
    fecha: Fmt.iso(cuando),
    hora: Fmt.hora(cuando),
    ...(proyecto !== null ? { proyecto } : {}),
    ...(foto !== null ? { foto_adjunta: true } : {}),
    _undo: { tabla: 'diario', id },
  };
}

export const toolBitacoraAnotar = definirTool({
  codigo: 'bitacora_anotar',
  nombre: 'Anotar en la bitácora',
  descripcion:
    'Guarda una anotación en la bitácora del día (qué se hizo, qué se observó en obra, acuerdos). Puede asociarse a un proyecto y llevar la foto adjunta a la conversación. Úsala para "anota en la bitácora\u2026", "registra en el diario de obra\u2026". No es para tareas con hora (usa recordatorio) ni para notas sueltas (usa nota_crear).',
  nivel: 'E',
  parametros: obj(
    {
      texto: str('Lo que se anota, redactado de forma clara'),
      proyecto: str('Proyecto al que corresponde (opcional)'),
      fecha: str('Fecha AAAA-MM-DD (opcional; por defecto hoy)'),
      hora: str('Hora HH:MM (opcional; por defecto la actual)'),
    },
    { req: ['texto'] },
  ),
  ejecutar: anotar,
  frases: ['Anota en la bitácora: se vació la losa del segundo piso', 'Registra en la bitácora de Carretera Huanta que llegó el residente'],
});

export const toolBitacoraConsultar = definirTool({
  codigo: 'bitacora_consultar',
  nombre: 'Consultar la bitácora',
  descripcion:
    'Devuelve la bitácora de un día, semana o mes: eventos cumplidos, plazos, recordatorios, ingresos y gastos, y las anotaciones dictadas. Úsala para "¿qué hice ayer?", "resumen de mi semana", "bitácora de la obra Carretera Huanta de este mes".',
  nivel: 'L',
  parametros: obj({
    fecha_inicio: str('Fecha inicial AAAA-MM-DD (por defecto hoy)'),
    fecha_fin: str('Fecha final AAAA-MM-DD (por defecto igual a la inicial; máximo 62 días)'),
    proyecto: str('Solo lo de este proyecto (opcional)'),
  }),
  ejecutar: consultar,
  frases: ['¿Qué hice ayer?', 'Dame la bitácora de esta semana'],
});

/** The work-log tools, in catalogue order. */
export const toolsBitacora: readonly ToolDef[] = [toolBitacoraAnotar, toolBitacoraConsultar];
