import { Fmt } from '../../core/fmt';
import { Nlu, Texto } from '../nlu_es';
import { Accion, type Mapa } from './tipos';
import { preguntar, texto, vacio, type Contexto } from './nucleo';
import { buscarProyecto, quitarProyecto } from './entidades';

/**
 * The work log (an annotation or a question about what was done) and notes.
 */

/** Work log: an annotation or a question about what was done. */
export function bitacora(ix: Contexto, t: Texto): Accion {
  const n = t.norm;
  const hoy = ix.ahora();
  if (
    (/\b(?:anota|anotame|apunta|apuntame|registra|registrame|escribe|agrega|agregame|deja constancia|pon|ponme|guarda)\b/.test(n) &&
      !/\b(?:que hice|dame|muestrame|lee|leeme|cual es)\b/.test(n)) ||
    // «en el cuaderno de obra: se vació la losa», the record named and then its text.
    /^\s*(?:en\s+)?(?:el\s+|la\s+|mi\s+)?(?:bitacora|cuaderno de obra|diario de obra)\b[^:;]*[:;-]\s*\S/.test(n)
  ) {
    const datos: Mapa = {};
    const proyecto = buscarProyecto(ix.catalogos, n);
    if (proyecto) {
      datos.proyecto = proyecto;
      quitarProyecto(t, proyecto, { agresivo: true });
    }
    let nota = '';
    const m = t.buscar(/\b(?:(?:en|a)\s+(?:la|el)\s+)?(?:bitacora|(?:diario|cuaderno) de obra)\b/);
    if (m) {
      nota = t.texto
        .slice(m.index + m[0].length)
        .replace(/^[\s,:;.-]*(?:de(?:l)?\s+)?(?:que\s+)?[\s,:;.-]*/i, '')
        .trim();
      if (nota === '') {
        const antes = new Texto(t.texto.slice(0, m.index));
        antes.tomar(/^.*?\b(?:anota|anotame|apunta|apuntame|registra|registrame|escribe|agrega|agregame|deja constancia|pon|ponme|guarda)\w*\b\s*(?:que\s+)?/);
        nota = antes.resto;
      }
    }
    leerNota(ix, nota, datos);
    return siguienteBitacora(ix, datos);
  }

  const rango = Nlu.extraerRango(t, hoy, { pasado: true });
  const desde = rango ? rango.desde : hoy;
  const hasta = rango ? rango.hasta : hoy;
  const entrada: Mapa = { fecha_inicio: Fmt.iso(desde), fecha_fin: Fmt.iso(hasta) };
  const proyecto = buscarProyecto(ix.catalogos, n);
  if (proyecto) entrada.proyecto = proyecto;
  return Accion.llamar('bitacora_consultar', entrada, 'bitacora_consulta', { etiqueta: rango ? rango.etiqueta : 'hoy' });
}

/**
 * The date and the text of an annotation. «en la mañana» inside it is when during the day it
 * happened, not tomorrow: the date reader never sees that «mañana».
 */
function leerNota(ix: Contexto, nota: string, datos: Mapa): void {
  const u = new Texto(nota);
  const parte = /\b(?:en|por|de|durante|toda|a)\s+la\s+manana\b/g;
  const tapado = u.norm.replace(parte, (m) => m.slice(0, -6) + '######');
  const conParte = tapado !== u.norm;
  if (conParte) u.norm = tapado;
  const fecha = Nlu.extraerFecha(u, ix.ahora(), { pasado: true, diaMes: false });
  if (conParte) u.norm = u.norm.replace(/######/g, 'manana');
  if (fecha) datos.fecha = fecha.iso;
  // «llegaron los tubos el 15/5»: the article of the date read out leaves with it.
  const resto = fecha ? u.resto.replace(/\s+(?:el|del)(?:\s+dia)?$/i, '') : u.resto;
  if (resto.trim() !== '') datos.texto = Nlu.capitalizar(resto);
}

/**
 * What happened on site, said without the word «bitácora»: «hoy en obra se vació la losa»,
 * «en obra: faltó el fierrero». Questions and orders with an hour are not annotations.
 */
export function esHechoDeObra(c: string): boolean {
  if (!c.includes('obra')) return false;
  if (/^[\s¿¡]*(?:que|cuando|cuanto|cuantos|como|donde|quien|hay|tengo)\b/.test(c) || /\?\s*$/.test(c)) return false;
  if (/\ba las?\s+\d|\b\d{1,2}:\d\d\b/.test(c)) return false;
  return (
    /^\s*(?:hoy\s+)?en\s+(?:la\s+)?obra(?:\s+hoy)?\s*[:;-]\s*\S/.test(c) ||
    /^\s*(?:hoy\s+en\s+(?:la\s+)?obra|en\s+(?:la\s+)?obra\s+hoy)\b\s*,?\s*\S/.test(c) ||
    // «en la obra se cayó un andamio», «en obra llegaron las varillas»: what happened there.
    /^\s*en\s+(?:la\s+)?obra\s+(?:se\s+[a-z]{3,}|hubo|llego|llegaron|falto|faltaron|vino|vinieron|paso|ocurrio|no\s+(?:vino|llego|hubo))\b/.test(c)
  );
}

/**
 * Verbs of what happens on site, in the past: one arrived, was missing, was poured, was
 * suspended, was finished, was observed. A list and not every past form, so «me llamaron del
 * banco» is no work-log entry.
 */
const VERBO_OBRA = String.raw`(?:llego|llegaron|vino|vinieron|falto|faltaron|paso|pasaron|termino|terminamos|terminaron|acabo|acabamos|acabaron|vacio|vaciamos|vaciaron|suspendio|suspendimos|suspendieron|suspendieron|observo|observaron|aprobo|aprobaron|rechazo|rechazaron|encofro|encofraron|encoframos|desencofro|desencofraron|desencoframos|tarrajeo|tarrajearon|tarrajeamos|excavo|excavaron|excavamos|instalo|instalaron|instalamos|coloco|colocaron|colocamos|armo|armaron|armamos|empezo|empezamos|empezaron|comenzo|comenzamos|comenzaron|inicio|iniciamos|iniciaron|avanzamos|avanzaron|avanzo|hubo|cayo|cayeron|rompio|malogro|malograron|paralizo|paralizaron|paro|paramos|pararon|asistieron|asistio|trabajaron|trabajamos|se\s+trabajo|inspecciono|inspeccionaron|reviso|revisaron|visito|visitaron|entregaron|entregamos|descargaron|descargamos|pintaron|pintamos|soldaron|compactaron|compactamos|nivelaron|habilitaron|curamos|curaron|desmontaron|demolieron|demolimos|retiraron|accidento|renuncio|despedimos|contratamos)`;
/** Site words: the thing, the crew or the stage a work-log entry is about. */
const COSA_OBRA =
  /\b(?:obra|losa|losas|cemento|fierro|fierros|varillas|acero|concreto|mezcla|mezcladora|encofrado|tarrajeo|vaciado|zapatas?|columnas?|vigas?|placas?|muros?|techo|piso|nivel|cimientos?|cimentacion|excavacion|maestro|operarios?|obreros?|peones?|albaniles?|fierreros?|carpinteros?|gasfitero|electricista|residente|supervisor|supervision|inspector|cuadrilla|personal|trabajos?|andamios?|volquete|camion|material|materiales|agregados?|arena|piedra|ladrillos?|bloquetas?|tuberias?|instalaciones|lluvia|prueba|probetas|planos|proyectista|contratista|subcontratista|almacen|estructura|acabados|pintura|tabiqueria|drywall|mayolica|porcelanato|contrapiso|falso\s+piso|sardinel|vereda|pista|asfalto|relleno|compactacion|topografo|seguridad|epp|charla)\b/;
const RE_HECHO = new RegExp(String.raw`^\s*(?:(?:hoy|ayer|anteayer|recien|ya|esta\s+manana|esta\s+tarde|en\s+la\s+manana|en\s+la\s+tarde|temprano)[\s,]+)*(?:(?:el|la|los|las)\s+[a-z]+(?:\s+(?:de|del)\s+[a-z]+)?\s+)?(?:no\s+)?(?:se\s+)?${VERBO_OBRA}\b`);

/**
 * What happened on site today said as a plain statement in the past, with neither «bitácora»
 * nor «en obra»: «hoy se vació la losa del 2do piso», «llegó el cemento a obra», «faltaron dos
 * operarios». Questions, money, a future day or an hour, and every other order are not.
 * Tried late, once the other intents have passed over the text.
 */
export function esHechoDicho(c: string): boolean {
  if (!RE_HECHO.test(c) || !COSA_OBRA.test(c)) return false;
  if (/\?\s*$/.test(c)) return false;
  // «a la obra» is where, «a las 3» when: only an hour after «a la(s)» is a time to come.
  if (/\ba las?\s+(?:\d|una\b)|\b\d{1,2}:\d\d\b|\b(?:manana|pasado|proximo|proxima|lunes|martes|miercoles|jueves|viernes|sabado|domingo|semana\s+que\s+viene)\b/.test(c.replace(/\b(?:esta|en\s+la|por\s+la|de\s+la|toda\s+la)\s+manana\b/g, ''))) return false;
  return !/\b(?:soles|sol|lucas|luca|dolares|s\/|\$|gaste|pague|compre|me\s+pagaron|me\s+depositaron|cobre|recibi|recuerdame|avisame|agenda|agendame|anota|apunta|vence|plazo)\b/.test(c);
}

/** The annotation of what happened on site today. */
export function hechoDeObra(ix: Contexto, t: Texto): Accion {
  const datos: Mapa = {};
  const proyecto = buscarProyecto(ix.catalogos, t.norm);
  if (proyecto) {
    datos.proyecto = proyecto;
    quitarProyecto(t, proyecto);
  }
  t.tomar(/^\s*(?:hoy\s+)?en\s+(?:la\s+)?obra(?:\s+hoy)?\b\s*[:;,-]?\s*/);
  // «hoy se vació la losa»: «hoy» is the entry's date (today), not its text.
  t.tomar(/^\s*hoy\b\s*,?\s*/);
  // «llegó el cemento a la obra de Los Olivos»: the name leaves with «obra de», and the place
  // it was said of stays a place, «a la obra».
  const resto = proyecto ? t.resto.replace(/\b((?:a|en|de)\s+la)\s*(?=[,;.]|$)/i, '$1 obra') : t.resto;
  leerNota(ix, resto, datos);
  return siguienteBitacora(ix, datos);
}

/** The work-log annotation: its question or its tool. */
export function siguienteBitacora(ix: Contexto, datos: Mapa): Accion {
  const t = texto(datos.texto);
  if (!t) return preguntar(ix, 'bitacora', 'texto', datos, '¿Qué anoto en la bitácora?');
  const entrada: Mapa = { texto: t };
  if (!vacio(datos.proyecto)) entrada.proyecto = datos.proyecto;
  if (!vacio(datos.fecha)) entrada.fecha = datos.fecha;
  return Accion.llamar('bitacora_anotar', entrada, 'bitacora', datos);
}

/** A note: its tool call. */
export function siguienteNota(datos: Mapa): Accion {
  return Accion.llamar('nota_crear', { texto: datos.texto }, 'nota', datos);
}

/**
 * A search of the notes: «¿qué notas tengo sobre encofrado?», «notas de agregados», «busca mis
 * notas del proveedor», «mis notas» (the latest). Undefined when the text is none. The opening
 * is matched and the subject cut by hand: a pattern running to the end of the text retried its
 * tail from every character of a long blank run.
 */
export function consultaNotas(t: Texto, c: string): Accion | undefined {
  if (!c.includes('notas')) return undefined;
  const m = RE_NOTAS.exec(t.norm);
  if (!m) return undefined;
  const resto = t.norm.slice(m[0].length);
  if (sinPuntuacionFinal(resto) === '') return Accion.llamar('nota_buscar', {}, 'notas', { tema: '' });
  const sobre = RE_NOTAS_SOBRE.exec(resto);
  if (!sobre) return undefined;
  const desde = m[0].length + sobre[0].length;
  const dicho = sinPuntuacionFinal(t.texto.slice(desde));
  if (dicho.includes('?') || dicho === '') return undefined;
  const tema = Nlu.sinArticulos(dicho.replace(/\s+/g, ' '));
  return Accion.llamar('nota_buscar', tema !== '' ? { texto: tema } : {}, 'notas', { tema });
}
const RE_NOTAS =
  /^[\s¿¡]*(?:(?:que|cuales|cuantas)\s+notas\s+(?:tengo|hay|guarde|tenemos|me\s+quedan)|(?:(?:busca|buscame|muestrame|dame|dime|lee|leeme|abre|ensename|ver)\s+)?(?:(?:mis|las|todas\s+mis|las\s+ultimas)\s+)?notas)(?:\s+(?:guardadas|anotadas))?/;
const RE_NOTAS_SOBRE = /^\s+(?:sobre|de|del|acerca\s+de|con|que\s+hablan\s+de|referentes?\s+a)\s+/;

/** The text without the blanks and the closing marks at its end, trimmed by hand. */
function sinPuntuacionFinal(s: string): string {
  let fin = s.length;
  while (fin > 0 && /[\s?.!]/.test(s[fin - 1])) fin--;
  return s.slice(0, fin).trim();
}
