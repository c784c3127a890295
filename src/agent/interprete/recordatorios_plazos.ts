import { Fmt, type FechaHora } from '../../core/fmt';
import { Nlu, Texto } from '../nlu_es';
import { Accion, type Mapa } from './tipos';
import { DIA_MS, pad2, preguntar, texto, vacio, type Contexto } from './nucleo';
import { buscarProyecto, patronProyecto, quitarProyecto } from './entidades';
import { fechaHoraEn } from './lectura';

/**
 * Reminders and deadlines: reading each from the instruction and the slot order of its questions.
 */

/** The reminder intent: its verbs, and «recordatorio» opening the text («recordatorio: …»). */
// «no me dejes olvidar…», «que no se me olvide…» ask for a reminder as «recuérdame» does.
export const RE_RECORDATORIO =
  /\b(?:recuerdame|recordarme|recuerdeme|recuerdale|avisame|avisarme|ponme un recordatorio|crea(?:r|me)? un recordatorio|nuevo recordatorio|recordatorio para|recordatorio de|no me dejes olvidar(?:me)?(?:\s+de)?|(?:que\s+)?no se me (?:olvide|pase)|no me (?:olvide|olvides) de)\b|^\s*(?:un\s+)?recordatorio\b\s*:?/;

/** The money verbs that, said after a reminder verb, are the reminder's text. */
const DINERO = /\b(?:gaste|gastamos|gasto de|pague|pagamos|compre|compramos|me costo|ingreso de|me pagaron|me depositaron|cobre|recibi)\b/;

/** A reminder verb said before any money verb: the reminder verb decides. */
export function recordatorioPrimero(c: string): boolean {
  if (!/recuerd|record|avis|olvid/.test(c)) return false;
  const r = RE_RECORDATORIO.exec(c);
  if (!r) return false;
  const d = DINERO.exec(c);
  return d !== null && r.index < d.index;
}

/** «tengo que», «hay que», «debo», «tenemos que» and a verb: something to do. */
export const RE_OBLIGACION = /^\s*(?:yo\s+)?(?:tengo\s+que|tenemos\s+que|hay\s+que|debo|debemos)\s+[a-z]+(?:ar|er|ir)(?:lo|la|le|los|las|les|me|te|se|nos)?\b/;

/**
 * «el adicional de obra hay que presentarlo hasta el martes»: the deliverable said first, then
 * the obligation with the verb that takes it back («presentarlo», «entregarla»).
 */
const RE_OBLIGACION_OBJETO =
  /^\s*((?:el|la|los|las|mi|mis|este|esta)\s+[a-z0-9]+(?:\s+[a-z0-9]+){0,6}?)\s+(?:(?:lo|la|los|las)\s+)?(?:tengo\s+que|tenemos\s+que|hay\s+que|debo|debemos)\s+([a-z]+(?:ar|er|ir))(?:lo|la|los|las)\b/;

/** Verbs of a deliverable: said with «hay que» and no day, they still make a deadline, whose day is asked. */
const RE_ENTREGABLE = /^(?:presentar|entregar|renovar|enviar|remitir|subsanar|tramitar|absolver|levantar|firmar|liquidar|valorizar|sustentar|declarar|inscribir|actualizar|regularizar)$/;

/** «tengo que / hay que … el 30», said with the thing first or the verb first. */
export function esObligacion(c: string): boolean {
  if (!/\b(?:que|debo|debemos)\b/.test(c)) return false;
  return RE_OBLIGACION.test(c) || RE_OBLIGACION_OBJETO.test(c);
}

/** Reads a reminder and continues with its slot order. */
export function recordatorio(ix: Contexto, t: Texto): Accion {
  const datos: Mapa = {};
  // Repetition is read on the words as said: the date reader below takes a weekday out of
  // «cada lunes», which would otherwise never read as weekly.
  const dicho = t.norm;
  const relativo = Nlu.extraerRelativoHora(t, ix.ahora());
  if (relativo) datos.cuando = Fmt.isoMinuto(relativo);
  fechaHoraEn(ix, t, datos);
  let repetir: string | null = null;
  if (/\b(?:todos los dias|cada dia|diariamente)\b/.test(dicho)) repetir = 'diario';
  else if (
    /\b(?:cada semana|todas las semanas|semanalmente|cada (?:lunes|martes|miercoles|jueves|viernes|sabado|domingo)|todos los (?:lunes|martes|miercoles|jueves|viernes|sabados|domingos))\b/.test(
      dicho,
    )
  ) {
    repetir = 'semanal';
  } else if (/\b(?:cada mes|todos los meses|mensualmente)\b/.test(dicho)) repetir = 'mensual';
  if (repetir) {
    datos.repetir = repetir;
    t.tomar(/\b(?:todos los dias|cada dia|diariamente|cada semana|todas las semanas|semanalmente|cada mes|todos los meses|mensualmente)\b/);
    // The date reader took the weekday of «cada lunes» as the first day; the word before it
    // must go too, or it would open the reminder's text («Cada enviar el informe»).
    const antes = /\b(?:cada|todos los)\s+(?=(?:lunes|martes|miercoles|jueves|viernes|sabado|domingo)\b)/.exec(dicho);
    if (antes && t.norm.slice(antes.index, antes.index + antes[0].length) === antes[0]) t.consumir(antes);
  }
  const proyecto = buscarProyecto(ix.catalogos, t.norm);
  if (proyecto) datos.proyecto = proyecto;
  t.tomar(/^.*?\b(?:recuerdame|recordarme|recuerdeme|recuerdale|avisame|avisarme|ponme un recordatorio|crea(?:r|me)? un recordatorio|nuevo recordatorio|recordatorio|no me dejes olvidar(?:me)?(?:\s+de)?|(?:que\s+)?no se me (?:olvide|pase)|no me (?:olvide|olvides) de)\b[\s:,]*/);
  t.tomar(/^\s*(?:que\s+|de\s+|para\s+|sobre\s+)+/);
  t.tomar(/^\s*(?:a las?\s+)/);
  const resto = t.resto;
  if (resto !== '') datos.texto = Nlu.capitalizar(resto);
  return siguienteRecordatorio(ix, datos);
}

/** The slot order of a reminder: text, then the moment, then the tool call. */
export function siguienteRecordatorio(ix: Contexto, datos: Mapa): Accion {
  const textoR = texto(datos.texto);
  if (!textoR) return preguntar(ix, 'recordatorio', 'texto', datos, '¿Qué te recuerdo?');
  const ahora = ix.ahora();
  let momento: FechaHora | null = null;
  const cuando = texto(datos.cuando);
  const hora = texto(datos.hora);
  if (cuando) momento = Fmt.parseIso(cuando);
  else if (hora) {
    const [h, m] = hora.split(':').map((x) => Number(x));
    if (Number.isInteger(h) && Number.isInteger(m)) {
      const fecha = texto(datos.fecha);
      const dia = fecha ? Fmt.parseIso(fecha) : ahora;
      if (dia) {
        const p = Fmt.partes(dia);
        momento = Fmt.crear(p.anio, p.mes, p.dia, h, m);
        if (!fecha) {
          if (Fmt.comparar(momento, ahora) <= 0 && typeof datos.horaAlt === 'number') {
            const alt = Fmt.crear(p.anio, p.mes, p.dia, datos.horaAlt, m);
            if (Fmt.comparar(alt, ahora) > 0) momento = alt;
          }
          if (Fmt.comparar(momento, ahora) <= 0) momento = Fmt.masDias(momento, 1);
        } else if (Fmt.comparar(momento, ahora) < 0 && datos.esDiaSemana === true && Fmt.mismoDia(momento, ahora)) {
          momento = Fmt.masDias(momento, 7);
        }
      }
    }
  }
  if (!momento) return preguntar(ix, 'recordatorio', 'hora', datos, '¿A qué hora te lo recuerdo?');
  const repetir = texto(datos.repetir) ?? 'no';
  if (Fmt.comparar(momento, ahora) < 0 && repetir === 'no') {
    const sin = { ...datos };
    delete sin.fecha;
    delete sin.hora;
    delete sin.cuando;
    return preguntar(ix, 'recordatorio', 'hora', sin, 'Esa hora ya pasó. ¿Para cuándo te lo recuerdo?');
  }
  const fechaHora = Fmt.isoMinuto(momento);
  const entrada: Mapa = { texto: textoR, fecha_hora: fechaHora, repetir };
  if (!vacio(datos.proyecto)) entrada.proyecto = datos.proyecto;
  if (datos.forzar === true) entrada.forzar = true;
  return Accion.llamar('recordatorio_crear', entrada, 'recordatorio', { ...datos, fecha_hora: fechaHora });
}

/** A deadline to register, or a question about deadlines. */
export function plazo(ix: Contexto, t: Texto): Accion {
  const dicho = t.norm;
  const hoy = ix.ahora();
  const nuevo =
    (/\b(?:vence|vencen|vencimiento|fecha limite|registra|registrar|anota|agrega|crea|nuevo plazo|tengo un plazo)\b/.test(dicho) && /\d/.test(dicho)) ||
    /\b(?:registra|anota|agrega|crea|nuevo)\b.*\bplazo\b/.test(dicho);
  if (!nuevo) {
    const entrada: Mapa = {};
    const rango = Nlu.extraerRango(t, hoy);
    if (rango) {
      const dias = Math.round((Fmt.aMs(Fmt.inicioDia(rango.hasta)) - Fmt.aMs(Fmt.inicioDia(hoy))) / DIA_MS);
      entrada.dias = Math.min(400, Math.max(0, dias));
    }
    if (/\bvencid/.test(dicho)) entrada.estado = 'vencido';
    const proyecto = buscarProyecto(ix.catalogos, dicho);
    if (proyecto) entrada.proyecto = proyecto;
    return Accion.llamar('plazo_consultar', entrada, 'plazos', { etiqueta: rango ? rango.etiqueta : '' });
  }

  const datos: Mapa = {};
  const fecha = Nlu.extraerFecha(t, hoy, { diaMes: true, pasado: false });
  if (fecha) datos.fecha = fecha.iso;
  const proyecto = buscarProyecto(ix.catalogos, t.norm);
  if (proyecto) {
    datos.proyecto = proyecto;
    quitarProyecto(t, proyecto);
  }
  t.tomar(/^.*?\b(?:registra(?:r|me)?|anota|agrega|crea|nuevo)?\s*(?:el\s+|un\s+|mi\s+)?plazo\s*(?:contractual\s*)?(?:de\s+|para\s+|del\s+)?/);
  t.tomar(/\b(?:que\s+)?(?:vence|vencen|vencimiento|fecha limite)\b/);
  t.tomar(/\b(?:el\s+dia|el|para el|hasta el)\s*$/);
  const titulo = Nlu.sinArticulos(t.resto.replace(/\s+/g, ' ').trim());
  if (titulo !== '') datos.titulo = Nlu.capitalizar(titulo);
  return siguientePlazo(ix, datos);
}

/** «tengo que entregar el informe el 30 de diciembre»: a deadline when a date is said. */
export function obligacion(ix: Contexto, t: Texto): Accion | null {
  const objeto = RE_OBLIGACION_OBJETO.exec(t.norm);
  const verbo = objeto ? objeto[2] : (/^\s*(?:yo\s+)?(?:tengo\s+que|tenemos\s+que|hay\s+que|debo|debemos)\s+([a-z]+)/.exec(t.norm)?.[1] ?? '');
  const fecha = Nlu.extraerFecha(t, ix.ahora(), { diaMes: true, pasado: false });
  const datos: Mapa = {};
  if (fecha) datos.fecha = fecha.iso;
  // The deliverable as said, before the project's name is taken out of the text: «el adicional
  // de obra de Colegio Pichari» keeps «de obra» and loses only «de Colegio Pichari».
  const cosaDicha = objeto ? new Texto(t.texto.slice(objeto.index, objeto.index + objeto[1].length)) : null;
  const proyecto = buscarProyecto(ix.catalogos, t.norm);
  if (proyecto) {
    datos.proyecto = proyecto;
    // «del puente chaca» said without «proyecto» is no part of the title either.
    quitarProyecto(t, proyecto, { agresivo: true });
  }
  // Without a day only a deliverable is a deadline («hay que presentar el expediente»): its day
  // is asked and nothing is written; «hay que comprar pan» is left to the rest.
  if (!fecha && !RE_ENTREGABLE.test(verbo)) return null;
  let titulo: string;
  if (objeto) {
    // «el adicional de obra hay que presentarlo»: the verb, then the thing it takes back.
    if (proyecto && cosaDicha) {
      cosaDicha.tomar(new RegExp(String.raw`\s*\b(?:(?:del?|para|en)\s+(?:la\s+|el\s+)?)?(?:proyecto\s+)?${patronProyecto(proyecto)}`));
    }
    const cosa = cosaDicha ? cosaDicha.resto : '';
    t.tomar(/\b(?:(?:lo|la|los|las)\s+)?(?:tengo\s+que|tenemos\s+que|hay\s+que|debo|debemos)\s+[a-z]+(?:lo|la|los|las)\b/);
    t.tomar(/\b(?:el\s+dia|el|para el|para|hasta el|hasta|antes del?|antes|a mas tardar el|a mas tardar)\s*$/);
    const resto = new Texto(t.texto.slice(objeto.index + objeto[1].length)).resto;
    const fin = resto !== '' ? ` ${resto}` : '';
    titulo = `${Nlu.capitalizar(verbo)} ${cosa.charAt(0).toLowerCase()}${cosa.slice(1)}${fin}`;
  } else {
    t.tomar(/^\s*(?:yo\s+)?(?:tengo\s+que|tenemos\s+que|hay\s+que|debo|debemos)\s+/);
    t.tomar(/\b(?:el\s+dia|el|para el|para|hasta el|hasta|antes del?|antes|a mas tardar el|a mas tardar)\s*$/);
    titulo = Nlu.sinArticulos(t.resto);
  }
  // «entregar el informe a Los Olivos» without the project's name keeps no dangling «a».
  titulo = titulo.replace(/(?:\s+(?:a|al|de|del|para|en|con|y))+\s*$/i, '');
  if (titulo !== '') datos.titulo = Nlu.capitalizar(titulo);
  return siguientePlazo(ix, datos);
}

const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'setiembre', 'octubre', 'noviembre', 'diciembre'];
export const RE_MES = /\b(?:enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|setiembre|octubre|noviembre|diciembre)\b/;

/** The next date (today or later) of that day in that month (1–12), as an ISO date. */
export function diaDelMes(hoyIso: string, mes: number, dia: number): string {
  const anio = Number(hoyIso.slice(0, 4));
  const en = (a: number) => `${String(a)}-${pad2(String(mes))}-${pad2(String(Math.min(Math.max(dia, 1), 31)))}`;
  return en(anio) < hoyIso ? en(anio + 1) : en(anio);
}

/**
 * «vence en agosto»: a month said without its day. The month leaves the title and is kept, so
 * the question asks the day of that month and the answer «el 15» is of August.
 */
function mesSinDia(t: Texto, datos: Mapa): void {
  if (!vacio(datos.fecha)) return;
  const m = t.buscar(/\b(?:en|para|de|hasta|a\s+fines\s+de|a\s+inicios\s+de)?\s*(?:el\s+mes\s+de\s+)?(enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|setiembre|octubre|noviembre|diciembre)\b/);
  if (!m) return;
  const nombre = m[1] === 'septiembre' ? 'setiembre' : m[1];
  datos.mes = MESES.indexOf(nombre) + 1;
  t.consumir(m);
}

/** The slot order of a deadline: title, due date, project, then the tool call. */
export function siguientePlazo(ix: Contexto, datos: Mapa): Accion {
  const titulo = texto(datos.titulo);
  if (!titulo) return preguntar(ix, 'plazo', 'titulo', datos, '¿Qué plazo registro?');
  if (vacio(datos.fecha)) {
    const mes = typeof datos.mes === 'number' ? MESES[datos.mes - 1] : undefined;
    return preguntar(ix, 'plazo', 'fecha', datos, mes ? `¿Qué día de ${mes} vence "${titulo}"?` : `¿Cuándo vence "${titulo}"?`);
  }
  if (vacio(datos.proyecto)) {
    // A deadline always belongs to a project: no way out, and every project is named.
    const proyectos = ix.catalogos.proyectos;
    const lista = proyectos.length > 0 ? ` Tus proyectos son: ${proyectos.join(', ')}.` : '';
    return preguntar(ix, 'plazo', 'proyecto', datos, `¿De qué proyecto es?${lista}`);
  }
  return Accion.llamar('plazo_registrar', { titulo, proyecto: datos.proyecto, fecha_limite: datos.fecha }, 'plazo', datos);
}

/**
 * A due date stated: «vence el SOAT el 12 de febrero», «la póliza vence en 15 días», «el
 * informe es para el viernes». Questions («¿cuándo vence…?») are not statements.
 */
export function esVencimiento(c: string): boolean {
  if (!/venc|caduc|\b(?:es|son|sera|estar)\s+(?:para|hasta)\b/.test(c)) return false;
  if (/^[\s¿¡]*(?:cuando|que|cual|cuales|hay|tengo|a que|dime|dame|muestrame)\b/.test(c) || /\?\s*$/.test(c)) return false;
  if (/\b(?:vence|vencen|se vence|se vencen|caduca|caducan|se caduca)\b/.test(c)) return true;
  // «el informe es para el viernes», «la entrega es hasta el 20»: a thing, «es para/hasta», a day.
  return /^\s*(?:el|la|los|las|mi|mis)\s+[a-z]+(?:\s+[a-z]+){0,4}\s+(?:es|son|sera|tiene que estar|debe estar|hay que entregarlo|hay que entregarla)\s+(?:para|hasta)\s+(?:el|este|esta|el proximo|la|hoy|manana|pasado manana|\d)/.test(c);
}

/** A deadline's day and project read out of the text (each consumed), and a month said without its day. */
function diaYProyecto(ix: Contexto, t: Texto): Mapa {
  const datos: Mapa = {};
  const fecha = Nlu.extraerFecha(t, ix.ahora(), { diaMes: true, pasado: false });
  if (fecha) datos.fecha = fecha.iso;
  const proyecto = buscarProyecto(ix.catalogos, t.norm);
  if (proyecto) {
    datos.proyecto = proyecto;
    quitarProyecto(t, proyecto, { agresivo: true });
  }
  mesSinDia(t, datos);
  return datos;
}

/** The deadline of a due date stated; without a day it is asked for. */
export function vencimiento(ix: Contexto, t: Texto): Accion {
  const datos = diaYProyecto(ix, t);
  t.tomar(/\b(?:se\s+)?(?:vence|vencen|caduca|caducan)\b/);
  t.tomar(/\b(?:es|son|sera|tiene que estar|debe estar)\s+(?:para|hasta)\b/);
  t.tomar(/\b(?:el\s+dia|el|para el|para|hasta el|hasta|en|este|esta)\s*$/);
  const titulo = Nlu.sinArticulos(t.resto.replace(/\s+/g, ' ').trim());
  if (titulo !== '') datos.titulo = Nlu.capitalizar(titulo);
  return siguientePlazo(ix, datos);
}

const CUANDO = String.raw`(?:el|este|esta|el\s+proximo|la\s+proxima|hasta|para|antes|a\s+mas\s+tardar|en|hoy|manana|pasado|fin|\d|(?:${'uno|dos|tres|cuatro|cinco|seis|siete|ocho|nueve|diez|once|doce|trece|catorce|quince|veinte|veinti\\w+|treinta'})\b)`;
const SE_HACE: Record<string, string> = {
  renueva: 'Renovar', renuevan: 'Renovar', entrega: 'Entregar', entregan: 'Entregar', presenta: 'Presentar', presentan: 'Presentar',
  paga: 'Pagar', pagan: 'Pagar', envia: 'Enviar', envian: 'Enviar', firma: 'Firmar', firman: 'Firmar', cierra: 'Cerrar', cierran: 'Cerrar',
};
const RE_TENGO_HASTA = new RegExp(String.raw`^\s*(?:yo\s+)?(?:tengo|tenemos|tienes)\s+(?:plazo\s+|tiempo\s+)?hasta\s+${CUANDO}`);
const RE_FECHA_LIMITE = /^\s*(?:la\s+)?(?:fecha\s+limite|fecha\s+tope|ultimo\s+dia|ultimo\s+plazo)\s+(?:de|del|para)\s+\S/;
const RE_EL_PLAZO_ES = new RegExp(String.raw`^\s*el\s+plazo\s+(?:para|de|del)\s+.+?\s+(?:es|termina|cierra)\s+${CUANDO}`);
const RE_SE_HACE = new RegExp(
  String.raw`^\s*(?:el|la|los|las|mi|mis)\s+[a-z]+(?:\s+[a-z]+){0,4}?\s+se\s+(${Object.keys(SE_HACE).join('|')})\s+(?:(?:a\s+mas\s+tardar|hasta|para|antes\s+del?)\s+)?${CUANDO}`,
);

/**
 * A deadline said as people say it, besides «vence»: «tengo hasta el 15 para entregar los
 * planos», «fecha límite de la valorización: 25 de junio», «el plazo para presentar el
 * expediente es el viernes», «la carta fianza se renueva el 10». Questions are not.
 */
export function esPlazoDicho(c: string): boolean {
  // Each form holds one of these words: most texts are passed over without a pattern run.
  if (!/hasta|limite|tope|ultimo|plazo|\bse\s/.test(c)) return false;
  if (/^[\s¿¡]*(?:cuando|que|cual|cuales|hay|a que|dime|dame|muestrame)\b/.test(c) || /\?\s*$/.test(c)) return false;
  return RE_TENGO_HASTA.test(c) || RE_FECHA_LIMITE.test(c) || RE_EL_PLAZO_ES.test(c) || RE_SE_HACE.test(c);
}

/** The deadline of one of those statements; without a day it is asked for. */
export function plazoDicho(ix: Contexto, t: Texto): Accion {
  // The form is told before the date is read out of the text, which the forms end on.
  const forma = RE_TENGO_HASTA.test(t.norm) ? 'hasta' : RE_FECHA_LIMITE.test(t.norm) ? 'limite' : RE_EL_PLAZO_ES.test(t.norm) ? 'plazo' : 'se';
  const datos = diaYProyecto(ix, t);
  let prefijo = '';
  const se = /\bse\s+([a-z]+)\b/.exec(t.norm);
  if (forma === 'hasta') {
    t.tomar(/^\s*(?:yo\s+)?(?:tengo|tenemos|tienes)\s+(?:plazo\s+|tiempo\s+)?hasta\b/);
    t.tomar(/^\s*(?:el|este|esta|el\s+proximo|la\s+proxima)?\s*(?:para|pa)\b/);
  } else if (forma === 'limite') {
    t.tomar(/^\s*(?:la\s+)?(?:fecha\s+limite|fecha\s+tope|ultimo\s+dia|ultimo\s+plazo)\s+(?:de|del|para)\b/);
  } else if (forma === 'plazo') {
    t.tomar(/^\s*el\s+plazo\s+(?:para|de|del)\b/);
    t.tomar(/\b(?:es|termina|cierra)\b/);
  } else if (se && SE_HACE[se[1]]) {
    prefijo = SE_HACE[se[1]];
    t.tomar(/\bse\s+[a-z]+\b/);
  }
  t.tomar(/\b(?:el\s+dia|el|para el|para|hasta el|hasta|antes del?|antes|a mas tardar|en|este|esta)\s*$/);
  let titulo = t.resto.replace(/[\s:;,.-]+$/g, '').replace(/^[\s:;,.-]+/, '').replace(/\s+/g, ' ').trim();
  if (prefijo !== '' && titulo !== '') titulo = `${prefijo} ${titulo.charAt(0).toLowerCase()}${titulo.slice(1)}`;
  else titulo = Nlu.sinArticulos(titulo);
  if (titulo !== '') datos.titulo = Nlu.capitalizar(titulo);
  return siguientePlazo(ix, datos);
}
