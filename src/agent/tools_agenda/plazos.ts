/*
 * These tools store contractual deadlines in the plazo table, list them with filters and mark them
 * as met. A deadline is a calendar date without a time, kept as ISO text, so SQL can compare and
 * sort it as a string. Days left are counted from midnight to midnight, which makes the hour of
 * the call irrelevant. Overdue is not a stored state: it is a pending row whose date lies before
 * today.
 */
import { Fmt, type FechaHora } from '../../core/fmt';
import { ToolError, arr, bool, definirTool, enteroEnRango, fechaReq, int, obj, resolverProyecto, str, textoOpt, textoReq } from '../tool_def';
import type { ToolContext } from '../tool_def';
import { DIA, entero, enteroDeTexto, masDias, medianoche, ms, siEs, texto, type Mapa } from './comun';

// The deadline tools: register, query, mark as met.

const diasEntre = (desde: FechaHora, hasta: FechaHora): number =>
  Math.round((ms(medianoche(hasta)) - ms(medianoche(desde))) / DIA);

/**
 * Title, date, project and alerts are all settled before the insert, so input refused on the way
 * leaves no deadline row. A missing project is refused too, while a date already past is accepted.
 */
async function registrarPlazo(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const titulo = textoReq(input, 'titulo');
  const limite = fechaReq(input, 'fecha_limite');
  const proyectoId = await resolverProyecto(ctx, textoOpt(input, 'proyecto') ?? null, siEs(input.nuevo_proyecto));
  // The null test, rather than a truthiness test, keeps a 0, meaning an alert on the day itself.
  const dadas = Array.isArray(input.alertas_dias)
    ? input.alertas_dias.map((v) => enteroEnRango(v, 0, 365, 'Cada alerta en días antes (alertas_dias)')).filter((n): n is number => n != null)
    : [];
  // A missing list and an empty one both end up with the default, so a deadline cannot be stored
  // without alerts.
  const alertas = dadas.length ? dadas : [7, 3, 1];
  const id = await ctx.db.insertar('plazo', {
    titulo,
    proyecto_id: proyectoId,
    fecha_limite: Fmt.iso(limite),
    alertas_dias: JSON.stringify(alertas),
    estado: 'pendiente',
  });
  // dias_restantes is negative once the date has passed: with today 11 May, a limit of 10 May
  // gives -1. _undo names the table and id of the row just inserted.
  return {
    plazo_id: id,
    titulo,
    vence: Fmt.diaLargoConAnio(limite),
    dias_restantes: diasEntre(Fmt.ahora(), limite),
    alertas: alertas.map((n) => (n === 1 ? 'a 1 día' : `a ${n} días`)),
    _undo: { tabla: 'plazo', id },
  };
}

/**
 * The WHERE clause grows one condition at a time. A condition with a placeholder pushes its
 * argument in the same step, because the values are matched to the question marks by position.
 */
async function consultarPlazos(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  // One reading of the clock serves the overdue test, the day limit and the days left, so a call
  // around midnight cannot mix two dates.
  const ahora = Fmt.ahora();
  const hoy = Fmt.iso(ahora);
  const estado = textoOpt(input, 'estado') ?? 'pendiente';
  const condiciones: string[] = [];
  const args: (string | number)[] = [];
  if (estado === 'pendiente') condiciones.push("p.estado = 'pendiente'");
  else if (estado === 'vencido') {
    // The comparison is strict, so a deadline due today is not yet overdue.
    condiciones.push("p.estado = 'pendiente' AND p.fecha_limite < ?");
    args.push(hoy);
  } else if (estado === 'cumplido') condiciones.push("p.estado = 'cumplido'");
  const dias = enteroEnRango(input.dias, 0, 36_500, 'Los días (dias)');
  // Zero is a valid limit, meaning due by today, so the test is against null. Only the upper end
  // is bounded, and overdue rows stay in.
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
  // The left join keeps deadlines whose project row is absent; they come out with a null project.
  // The limit applies after sorting, so the 30 earliest dates are returned and cantidad never
  // exceeds 30.
  const filas = await ctx.db.q(
    `SELECT p.id, p.titulo, p.fecha_limite, p.estado, pr.nombre AS proyecto FROM plazo p LEFT JOIN proyecto pr ON pr.id = p.proyecto_id ${where} ORDER BY p.fecha_limite LIMIT 30`,
    args,
  );
  return {
    cantidad: filas.length,
    plazos: filas.map((f) => {
      // A date that cannot be parsed is shown as stored, with null days left, instead of failing
      // the whole list.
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

/**
 * The id may come as a number or as text. The row is read first, both to refuse an unknown id and
 * to return its title. Marking a deadline that is already met leaves it met and gives the same
 * answer.
 */
async function cumplirPlazo(ctx: ToolContext, input: Mapa): Promise<Mapa> {
  const id = entero(input.plazo_id) ?? enteroDeTexto(input.plazo_id);
  if (id == null) throw new ToolError('Falta plazo_id.');
  const fila = await ctx.db.porId('plazo', id);
  if (!fila) throw new ToolError(`No existe el plazo ${id}.`);
  await ctx.db.actualizar('plazo', id, { estado: 'cumplido' });
  return { cumplido: fila.titulo };
}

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

export const toolPlazoCumplir = definirTool({
  codigo: 'plazo_cumplir',
  nombre: 'Marcar plazo cumplido',
  descripcion: 'Marca un plazo como cumplido y cancela sus alertas.',
  nivel: 'E',
  parametros: obj({ plazo_id: int('Identificador del plazo') }, { req: ['plazo_id'] }),
  ejecutar: cumplirPlazo,
});
