import { Fmt } from '../../core/fmt';
import { Nlu, RangoFechas, Texto } from '../nlu_es';
import { Accion, type Mapa } from './tipos';
import { escapar, type Contexto } from './nucleo';
import { buscarEmpresa, buscarPersona, buscarProyecto, sinCeros, tokens } from './entidades';
import { categoriaDe } from './dinero';

/**
 * Questions about the user's data: money totals, free slots and the agenda.
 */

/** Money questions: totals of expenses, income or the balance for a period. */
export function consultaGastos(ix: Contexto, t: Texto): Accion {
  const hoy = ix.ahora();
  const entrada: Mapa = {};
  const rango = Nlu.extraerRango(t, hoy, { pasado: true });
  let etiqueta = 'este mes';
  if (!rango) entrada.periodo = 'mes';
  else {
    etiqueta = rango.etiqueta;
    const hoy0 = Fmt.inicioDia(hoy);
    const porEtiqueta: Record<string, string> = {
      'este mes': 'mes',
      'el mes pasado': 'mes_anterior',
      'esta semana': 'semana',
      'la semana pasada': 'semana_anterior',
      'este año': 'anio',
    };
    // «esta semana» on a Monday is one day so far, and still the week.
    if (Object.hasOwn(porEtiqueta, rango.etiqueta)) entrada.periodo = porEtiqueta[rango.etiqueta];
    else if (rango.esUnDia && Fmt.mismoDia(rango.desde, hoy0)) entrada.periodo = 'hoy';
    else if (rango.esUnDia && Fmt.mismoDia(rango.desde, Fmt.masDias(hoy0, -1))) entrada.periodo = 'ayer';
    else {
      entrada.fecha_inicio = Fmt.iso(rango.desde);
      entrada.fecha_fin = Fmt.iso(rango.hasta);
    }
  }

  const n = t.norm;
  // «¿cuánto me entró este mes?», «¿cuánto me ha caído?»: money that came in.
  const ingreso = /\b(?:ingres|gane|ganado|cobr|me pagaron|ingresos|(?:me|nos)\s+(?:ha\s+|han\s+)?(?:entr|cay|caido|deposit|transfir|transferid|abon|yape|pline))/.test(n) && !/\bgast/.test(n);
  const saldo = /\b(?:saldo|balance|neto|me queda|me quedan)\b/.test(n);
  if (ingreso) entrada.tipo = 'Ingreso';
  else if (!saldo) entrada.tipo = 'Gasto';

  const categoria = categoriaDe(ix.catalogos, n, ingreso ? 'Ingreso' : 'Gasto');
  if (categoria) entrada.categoria = categoria;

  const persona = buscarPersona(ix.catalogos, n);
  if (persona) {
    const w = escapar(Fmt.normalizar(persona).split(/[ (]/)[0]);
    if (new RegExp(String.raw`\b(?:gasto|gasta|gastaron|gastamos|ingreso|de|para|en)\s+(?:el\s+|la\s+)?(?:${w}|hogar|casa|familia)\b`).test(n)) {
      entrada.para_quien = persona;
    }
  }
  let proyecto = buscarProyecto(ix.catalogos, n);
  if (proyecto && !sinCeros(n).includes(sinCeros(Fmt.normalizar(proyecto)))) {
    // The question's own words are no project name: «dime mis gastos» must not be read as a
    // question about the project «Gastos generales», which is found only when named whole.
    proyecto = buscarProyecto(ix.catalogos, n.replace(/\b(?:gastos?|ingresos?)\b/g, (w) => ' '.repeat(w.length)));
  }
  if (proyecto) entrada.proyecto = proyecto;
  const empresa = buscarEmpresa(ix.catalogos, n);
  if (empresa) entrada.empresa = empresa;
  const medio = /\b(?:con|en|por)\s+(yape|plin|efectivo|transferencia|tarjeta)\b/.exec(n);
  if (medio) entrada.medio_pago = medio[1];
  return Accion.llamar('gasto_consultar', entrada, 'consulta_gastos', { etiqueta, saldo, ingreso });
}

/** The free-slot search: from today (or the day said) to the coming Sunday (or the range's end). */
export function espacio(ix: Contexto, t: Texto): Accion {
  const hoy = Fmt.inicioDia(ix.ahora());
  const duracion = Nlu.extraerDuracion(t);
  const parte = Nlu.extraerParteDia(t);
  const rango = Nlu.extraerRango(t, ix.ahora());
  let desde = rango ? rango.desde : hoy;
  if (Fmt.comparar(desde, hoy) < 0) desde = hoy;
  let hasta = rango ? rango.hasta : Fmt.masDias(hoy, 7 - Fmt.diaSemana(hoy));
  if (Fmt.comparar(hasta, desde) < 0) hasta = desde;

  const resto = t.resto.replace(/^.*?\b(?:espacio|hueco|hora libre|horas libres|tiempo libre|libre)\b\s*(?:libre\s*)?/i, '');
  const para = /\b(?:para|a fin de)\s+(.+)$/i.exec(resto);
  const motivo = Nlu.sinArticulos(para ? para[1].trim() : '').replace(/^(?:poder\s+)/i, '');

  const entrada: Mapa = { motivo, fecha_inicio: Fmt.iso(desde), fecha_fin: Fmt.iso(hasta) };
  const datos: Mapa = { motivo, fecha_inicio: entrada.fecha_inicio, fecha_fin: entrada.fecha_fin };
  if (duracion !== null) {
    entrada.duracion_min = duracion;
    datos.duracion = duracion;
  }
  if (parte === 'manana' || parte === 'tarde') {
    entrada.preferencia = parte;
    datos.preferencia = parte;
  }
  return Accion.llamar('agenda_buscar_espacio', entrada, 'espacio', datos);
}

/** Does the folded instruction ask what is on the agenda? */
export function esConsultaAgenda(norm: string): boolean {
  if (/\b(?:gast|ingres|plazo|cobro|bitacora|espacio|nota)/.test(norm)) return false;
  // «hay que presentar…», «que pague…»: the «que» of a task, not a question word.
  if (/^\s*(?:hay|tengo|tenemos)\s+que\s+[a-z]+(?:ar|er|ir)\b/.test(norm)) return false;
  if (/\b(?:mi agenda|mi dia|resumen(?: del dia)?|mis eventos|mis reuniones|mis citas|mis compromisos)\b/.test(norm)) return true;
  if (
    /\b(?:que|cuales|cuantas|cuantos|dime|dame|muestrame|leeme|lee)\b/.test(norm) &&
    /\b(?:tengo|hay|agenda|eventos|reuniones|citas|compromisos|pendiente|pendientes|programado|agendado|hago|tenemos|tiene|tienen)\b/.test(norm)
  ) {
    return true;
  }
  if (/\btengo\s+(?:algo|alguna|alguna reunion|reunion|cita|eventos?|compromiso)/.test(norm)) return true;
  return /\bagenda\b/.test(norm) && /\b(?:hoy|manana|semana|mes|lunes|martes|miercoles|jueves|viernes|sabado|domingo|\d{1,2} de)\b/.test(norm);
}

/** The agenda question, or the daily summary for one day without a filter. */
export function agenda(ix: Contexto, t: Texto): Accion {
  const hoy = Fmt.inicioDia(ix.ahora());
  const rango = Nlu.extraerRango(t, ix.ahora()) ?? new RangoFechas(hoy, hoy, 'hoy');
  const proyecto = buscarProyecto(ix.catalogos, t.norm);
  const persona = buscarPersona(ix.catalogos, t.norm);
  const w = persona === null ? '' : escapar(Fmt.normalizar(persona).split(/[ (]/)[0]);
  const filtra = proyecto !== null || (persona !== null && new RegExp(String.raw`\b(?:de|tiene|tienen)\s+${w}`).test(t.norm));
  if (rango.esUnDia && !filtra) {
    return Accion.llamar('resumen_diario', { fecha: Fmt.iso(rango.desde) }, 'resumen', { fecha: rango.desde });
  }
  const entrada: Mapa = { fecha_inicio: Fmt.iso(rango.desde), fecha_fin: Fmt.iso(rango.hasta) };
  const datos: Mapa = { etiqueta: rango.etiqueta };
  if (proyecto) {
    entrada.proyecto = proyecto;
    datos.proyecto = proyecto;
  }
  if (persona && filtra) {
    entrada.persona = persona;
    datos.persona = persona;
  }
  return Accion.llamar('agenda_consultar', entrada, 'agenda', datos);
}

/** The words of a record's name as said, for matching titles: articles and question words out. */
function palabrasDe(s: string): string[] {
  const fuera = new Set(['el', 'la', 'los', 'las', 'de', 'del', 'con', 'a', 'al', 'mi', 'mis', 'un', 'una', 'es', 'son', 'y', 'en', 'para', 'que', 'se']);
  return Fmt.normalizar(s)
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= 2 && !fuera.has(w));
}

/**
 * A question about one record: «¿cuándo vence el SOAT?» (a deadline), «¿a qué hora es la visita
 * con Paredes?» (an event) and «¿tengo recordatorios para el jueves?» (the reminders of a day).
 */
export function consultaRegistro(ix: Contexto, t: Texto, c: string): Accion | null {
  // One quick test first: most instructions are none of these, and this step runs for each.
  if (!/recordatorio|^[\s¿¡]*(?:cuando|para cuando|que dia|hasta cuando|a que hora)\b/.test(c)) return null;
  if (/\b(?:recuerdame|avisame|crea|registra|anota|agenda|agendame|pon|ponme)\b/.test(c)) return null;
  if (/\brecordatorios?\b/.test(c) && /^[\s¿¡]*(?:tengo|hay|que|cuales|cuantos|dime|dame|muestrame|leeme|mis)\b/.test(c)) {
    const hoy = Fmt.inicioDia(ix.ahora());
    const rango = Nlu.extraerRango(t, ix.ahora()) ?? new RangoFechas(hoy, hoy, 'hoy');
    return Accion.llamar('resumen_diario', { fecha: Fmt.iso(rango.desde) }, 'recordatorios_dia', { fecha: Fmt.iso(rango.desde) });
  }
  const vence = /^[\s¿¡]*(?:cuando|para cuando|que dia|hasta cuando)\s+(?:se\s+)?(?:vence|vencen|caduca|caducan)\s+(.+?)[\s?]*$/.exec(c);
  if (vence) {
    let buscar = palabrasDe(vence[1]);
    // «¿cuándo vence la póliza del colegio?»: the project filters, its words are no title.
    const proyecto = buscarProyecto(ix.catalogos, c);
    const entrada: Mapa = {};
    if (proyecto) {
      entrada.proyecto = proyecto;
      const suyas = tokens(proyecto);
      buscar = buscar.filter((w) => !suyas.includes(w) && w !== 'proyecto' && w !== 'obra');
    }
    if (buscar.length === 0) return null;
    return Accion.llamar('plazo_consultar', entrada, 'plazo_uno', { buscar, nombre: Nlu.sinArticulos(t.resto.replace(/^.*?\b(?:vence|vencen|caduca|caducan)\b/i, '')) });
  }
  const hora = /^[\s¿¡]*(?:a que hora|que dia|cuando|para cuando)\s+(?:es|era|sera|tengo|tenemos)\s+(.+?)[\s?]*$/.exec(c);
  if (hora) {
    // A day said makes it the agenda question of that day («¿a qué hora es la reunión de mañana?»).
    if (Nlu.extraerRango(new Texto(hora[1]), ix.ahora()) !== null) return null;
    const buscar = palabrasDe(hora[1]);
    if (buscar.length === 0) return null;
    const hoy = Fmt.inicioDia(ix.ahora());
    const nombre = Nlu.sinArticulos(t.resto.replace(/^.*?\b(?:es|era|sera|tengo|tenemos)\b/i, ''));
    // The coming two months: the next time it happens is what is asked.
    return Accion.llamar('agenda_consultar', { fecha_inicio: Fmt.iso(hoy), fecha_fin: Fmt.iso(Fmt.masDias(hoy, 60)) }, 'evento_uno', { buscar, nombre });
  }
  return null;
}
