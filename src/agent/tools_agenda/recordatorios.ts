/*
 * The tool checks a requested reminder, looks for others too close to it and then stores it, with
 * the attached photo if there is one. Its checks run before the first insert, so a refusal leaves
 * no row. Bad input throws a ToolError, while a clash returns creado false with another time to
 * offer, and the caller may repeat the request with forzar.
 */
import { Fmt } from '../../core/fmt';
import { AgendaLogic, Intervalo } from '../../services/agenda_logic';
import { ToolError, bool, definirTool, obj, resolverProyecto, str, textoOpt, textoReq, type ToolContext } from '../tool_def';
import { isoGuardado, masMin, ms, siEs, texto, type Mapa } from './comun';

// The reminder tool: a reminder at a time, refused (unless forced) within ten minutes of another.

async function crearRecordatorio(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const textoRec = textoReq(input, 'texto');
  const cuando = Fmt.parseFechaHora(textoReq(input, 'fecha_hora'));
  if (!cuando) throw new ToolError('La fecha y hora no tienen formato válido (AAAA-MM-DDTHH:MM).');
  const repetir = textoOpt(input, 'repetir') ?? 'no';
  // A repeating reminder may start in the past because it still has occurrences to come. This
  // check stands outside the forzar branch, so forcing cannot store a one-off time already gone.
  if (repetir === 'no' && ms(cuando) < ms(Fmt.ahora())) {
    throw new ToolError('Esa fecha y hora ya pasó. Pregunta cuándo debe sonar.', 'Esa fecha y hora ya pasó: elige cuándo debe sonar.');
  }
  const proyecto = textoOpt(input, 'proyecto');
  // The project is optional here, unlike for a deadline, and the false means the tool offers no
  // way to confirm a new one.
  const proyectoId = proyecto ? await resolverProyecto(ctx, proyecto, false) : null;
  if (!siEs(input.forzar)) {
    // The bounds are written in the same form as the stored times, so the text comparison follows
    // time order. Done and repeating reminders are left out and never block.
    const filas = await ctx.db.q(
      "SELECT id, texto, fecha_hora FROM recordatorio WHERE hecho = 0 AND repetir = 'no' AND fecha_hora >= ? AND fecha_hora <= ?",
      [isoGuardado(masMin(cuando, -10)), isoGuardado(masMin(cuando, 10))],
    );
    const cercanos: Intervalo[] = [];
    for (const f of filas) {
      const t = Fmt.parseIso(texto(f.fecha_hora));
      // A reminder is a moment, so its interval starts and ends at the same time. A row whose date
      // cannot be parsed is ignored.
      if (t) cercanos.push(new Intervalo(t, t, texto(f.texto), 'recordatorio', Number(f.id)));
    }
    // The query window is wider than the clash distance: a row 7 minutes away is fetched but does
    // not count as a clash, though it does matter when the suggestion is chosen.
    const cruces = AgendaLogic.crucesPuntuales(cercanos, cuando);
    if (cruces.length) {
      let sugerencia = masMin(cuando, 10);
      while (AgendaLogic.crucesPuntuales(cercanos, sugerencia).length) sugerencia = masMin(sugerencia, 5);
      return {
        creado: false,
        conflicto: `Ya hay un recordatorio a esa hora: ${cruces.map((c) => c.toString()).join(', ')}.`,
        sugerencia: `Puedes ofrecer ${Fmt.hora(sugerencia)} o preguntar si lo dejas a la misma hora (forzar=true).`,
        // The screen's own wording of the same choice; `sugerencia` is the model's.
        hora_sugerida: Fmt.hora(sugerencia),
      };
    }
  }
  // The row goes in before the photo, because the attachment needs its id.
  const id = await ctx.db.insertar('recordatorio', {
    texto: textoRec,
    fecha_hora: isoGuardado(cuando),
    repetir,
    hecho: 0,
    proyecto_id: proyectoId,
  });
  let foto = false;
  if (ctx.imagenRuta) {
    // Where no photo service is at hand (a context without one), the attached path is linked as is.
    const guardar = ctx.images?.guardarAdjunto?.bind(ctx.images);
    // The method was bound to ctx.images because, once taken off its object, it would lose its
    // this. The path it returns is the one linked, not the original.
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
  // The key is added only when a photo was linked; otherwise it is absent, not false.
  if (foto) r.foto_adjunta = true;
  r._undo = { tabla: 'recordatorio', id };
  return r;
}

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
