import { Fmt } from '../../core/fmt';
import { Nlu, Texto } from '../nlu_es';
import { Accion, type Conflicto, type Mapa } from './tipos';
import { YA_PASARON, listaTextos, pad2, preguntar, re, texto, vacio, type Contexto } from './nucleo';
import { buscarProyecto, esPersonal, quitarProyecto } from './entidades';
import { dividirAsunto, fechaHoraConAsunto, limpiarTitulo } from './lectura';

/**
 * Events: the intent test, one event or two in one sentence, the slot order and the clash question.
 */

/** The nouns that name an event, beyond the few every order uses. */
const SUSTANTIVO =
  String.raw`(?:reunion|cita|visita|salida|inspeccion|supervision|llamada|videollamada|desayuno|almuerzo|cena|revision|junta|charla|capacitacion|taller|conferencia|entrevista|coordinacion|presentacion|exposicion|recorrido|evaluacion|comite|sesion|viaje)`;
const RE_SUSTANTIVO = new RegExp(String.raw`\b${SUSTANTIVO}\b`);
/** An hour in any of its spoken forms, or a part of the day to ask the hour in. */
const MARCA_HORA =
  /\ba las?\b|\d\s*(?:am|pm)\b|\d:\d\d|\bmediodia\b|\b\d{1,2}\s+(?:y media|y cuarto|menos cuarto)\b|\b\d{1,2}\s+(?:de|por|en)\s+la\s+(?:manana|tarde|noche)\b|\bde\s+\d{1,2}\s+a\s+\d{1,2}\b|\b(?:en|por|de)\s+la\s+(?:manana|tarde|noche)\b|\besta\s+(?:manana|tarde|noche)\b/;
/** A day in any of its spoken forms. */
const MARCA_DIA = new RegExp(
  String.raw`\b(?:hoy|manana|lunes|martes|miercoles|jueves|viernes|sabado|domingo|\d{1,2} de (?:${Nlu.mesesRe})|\d{1,2}\/\d{1,2}|(?:en|dentro de) \d+ (?:dias?|semanas?)|proxima semana|semana que viene|el \d{1,2})\b`,
);
/** A question about the agenda, typed or said. */
const PREGUNTA = /^[\s¿¡]*(?:que|cuando|cuantas|cuantos|hay|tengo|a que hora|donde|quien|cual|cuales)\b|\?\s*$/;

export function esCrearEvento(norm: string): boolean {
  // «ponme en la agenda la visita…»: «agenda» is where it goes, the verb is the order.
  if (/^\s*(?:pon|ponme|anota|anotame|apunta|apuntame|mete|meteme|agrega|agregame|registra|registrame)\s+en\s+(?:la\s+|mi\s+)?(?:agenda|calendario)\b/.test(norm)) return true;
  if (/\b(?:mi|la|tu|su|en la|de la)\s+agenda\b/.test(norm) && !/\b(?:agendame|agendar|agendalo)\b/.test(norm)) return false;
  // «agenda» opening the order and followed by anything but what a question puts after the
  // noun («agenda de mañana», «agenda para hoy») is the imperative: «agenda almuerzo con…».
  if (/^\s*(?:agenda|agendalo|agendala|programa|reserva)\s+(?!(?:de|del|para|hoy|manana|pasado|esta|este|semanal|completa|y|que|por|mia|tuya|mi|su|tu)\b)[a-z]/.test(norm)) return true;
  if (/\b(?:agendame|agendar|agendalo|agendala|programame|programar|reservame|separame|coordinar)\b/.test(norm)) return true;
  if (/^\s*(?:(?:\w+)\s+){0,3}(?:agenda|programa|reserva)\s+(?:un|una|el|la|mi|otro|otra|reunion|cita|visita|salida|evento)/.test(norm)) return true;
  if (/\b(?:pon|ponme|crea|crear|registra|apunta|anota|apuntame|anotame)\s+(?:un|una|otro|otra)?\s*(?:evento|reunion|cita|visita|salida|llamada)\b/.test(norm)) return true;
  if (
    /\b(?:hacer|hazme|haceme|armar|armame|crear|crea|creame|creeme|programar|programame|fijar|organizar|organizame|prepara|preparame|preparar|prepararme|prepararle|armarme|hacerme|crearme)\s+(?:una?|otra?)\s+(?:agenda|reunion|cita|evento|visita|salida)\b/.test(
      norm,
    )
  ) {
    return true;
  }
  const marcaHora = MARCA_HORA;
  if (new RegExp(String.raw`^\s*tengo\s+(?:(?:una?|otra?)\s+)?${SUSTANTIVO}\b`).test(norm) && marcaHora.test(norm) && !/\?\s*$/.test(norm)) {
    return true;
  }
  if (
    /\b(?:quiero|necesito|quisiera|tengo que|debo|voy a|vamos a|hay que|toca)\s+(?:(?:hacer|tener|armar|crear|programar|agendar|coordinar|organizar|poner|fijar|concertar|pactar|realizar)\s+)?(?:una?|otra?|la|el|mi)?\s*(?:agenda|reunion|cita|evento|visita|salida|llamada|inspeccion|supervision|capacitacion|taller|viaje)\b/.test(
      norm,
    )
  ) {
    return true;
  }
  return (
    RE_SUSTANTIVO.test(norm) &&
    marcaHora.test(norm) &&
    MARCA_DIA.test(norm) &&
    // An amount makes it money, not an event: «almuerzo de hoy 25 soles».
    !/\d\s*(?:soles|sol|lucas|luca|dolares)\b|\bs\/\s*\d/.test(norm) &&
    // A typed question opens with «¿»; without skipping it «¿qué reunión tengo mañana a las
    // 10?» would book a meeting instead of asking about one.
    !PREGUNTA.test(norm)
  );
}

export function evento(ix: Contexto, t: Texto): Accion {
  return dosEventos(ix, t) ?? siguienteEvento(ix, leerEvento(ix, t));
}

/**
 * «reunión el lunes a las 9 y visita a obra el martes a las 7»: two items joined by «y», each
 * with its own day or time, are two events. Both must be complete; otherwise the user is
 * asked to say them one at a time rather than getting a guess.
 */
export function dosEventos(ix: Contexto, t: Texto): Accion | null {
  const norm = t.norm;
  const ahora = ix.ahora();
  const tieneCuando = (s: string): boolean => {
    const u = new Texto(s);
    return Nlu.extraerRangoHoras(u) !== null || Nlu.extraerHora(u) !== null || Nlu.extraerFecha(u, ahora) !== null;
  };
  const cortes: [string, string][] = [];
  const y = /\s+y\s+/g;
  // A sentence of two events has few joints; each one tried reads both halves again.
  let juntas = 0;
  for (let m = y.exec(norm); m && juntas < 6; m = y.exec(norm), juntas++) {
    const izq = t.texto.slice(0, m.index);
    const der = t.texto.slice(m.index + m[0].length);
    // A «y» inside a subject («sobre costos y plazos del martes») joins no events.
    re().sobre.lastIndex = 0;
    if (re().sobre.test(norm.slice(0, m.index))) break;
    if (tieneCuando(izq) && tieneCuando(der)) cortes.push([izq, der]);
    if (cortes.length > 1) break;
  }
  if (cortes.length === 0) return null;
  const UNO_A_UNO = 'Entendí más de un evento en la misma frase. Dímelos de uno en uno, cada uno con su día y su hora, y los agendo.';
  if (cortes.length > 1) return Accion.decir(UNO_A_UNO);
  const acciones = cortes[0].map((parte) => siguienteEvento(ix, leerEvento(ix, new Texto(parte))));
  if (acciones.some((a) => a.herramienta !== 'agenda_crear_evento')) return Accion.decir(UNO_A_UNO);
  const eventos = acciones.flatMap((a) => (Array.isArray(a.entrada.eventos) ? (a.entrada.eventos as Mapa[]) : []));
  const entrada: Mapa = { eventos };
  if (acciones.some((a) => a.entrada.nuevo_proyecto === true)) entrada.nuevo_proyecto = true;
  // The tool checks both against the agenda (and each other) before it stores either.
  return Accion.llamar('agenda_crear_evento', entrada, 'evento', { eventos: acciones.map((a) => a.datos) });
}

/** The slots of one event read from the text, consuming what it reads. */
export function leerEvento(ix: Contexto, t: Texto): Mapa {
  const datos: Mapa = {};
  // Where it goes is no place of the event: «ponme en la agenda la visita…».
  t.tomar(/^\s*(?:pon|ponme|anota|anotame|apunta|apuntame|mete|meteme|agrega|agregame|registra|registrame)\s+en\s+(?:la\s+|mi\s+)?(?:agenda|calendario)\b/);
  const asunto = dividirAsunto(t);
  const desc = fechaHoraConAsunto(ix, t, datos, asunto);
  if (desc) datos.descripcion = desc;

  const proyecto = buscarProyecto(ix.catalogos, t.norm);
  if (proyecto) {
    datos.proyecto = proyecto;
    quitarProyecto(t, proyecto);
  } else {
    const m = /\b(?:proyecto|obra)\s+(?:numero\s+)?0*(\d+)\b/.exec(t.norm);
    if (m) {
      datos.proyectoDicho = `Proyecto ${pad2(m[1])}`;
      t.tomar(/\b(?:del?\s+(?:la\s+)?|para\s+(?:el\s+)?|en\s+(?:el\s+)?)?(?:proyecto|obra)\s+(?:numero\s+)?0*\d+\b/);
    }
  }
  // The word stays in the text: «cita personal» is still the title.
  if (!proyecto && /\b(?:personal|mio|mia)\b/.test(t.norm)) datos.personal = true;

  // Everything after the first «en» is the place.
  let resto = t.resto;
  const lugar = /\s+en\s+(?:el\s+|la\s+|los\s+|las\s+)?(.+)$/i.exec(resto);
  if (lugar && lugar[1].trim() !== '') {
    datos.lugar = Nlu.capitalizar(lugar[1]);
    resto = resto.slice(0, lugar.index);
  }

  const titulo = limpiarTitulo(ix, new Texto(resto), { prefijoCon: 'Reunión' });
  if (titulo.length >= 3) datos.titulo = titulo;
  else if (datos.descripcion) datos.titulo = 'Reunión';
  return datos;
}

/** The slot order of an event: ask for the first missing slot, else the tool call. */
export function siguienteEvento(ix: Contexto, datos: Mapa): Accion {
  const titulo = texto(datos.titulo);
  if (vacio(datos.fecha)) {
    return preguntar(ix, 'evento', 'fecha', datos, titulo ? `¿Para qué día es "${titulo}"?` : '¿Para qué día lo agendo?');
  }
  if (vacio(datos.hora)) {
    const parte = texto(datos.parteDia);
    const cuando = parte === null ? '' : parte === 'manana' ? ', por la mañana' : `, por la ${parte}`;
    return preguntar(ix, 'evento', 'hora', datos, `¿A qué hora${cuando}?`);
  }
  if (!titulo) return preguntar(ix, 'evento', 'titulo', datos, '¿Con quién es o de qué se trata?');

  const C = ix.catalogos;
  if (C.preguntarProyecto && vacio(datos.proyecto) && datos.personal !== true && C.proyectos.length > 0) {
    const dicho = texto(datos.proyectoDicho);
    if (dicho || !esPersonal(Fmt.normalizar(titulo))) {
      const nombres = C.proyectos.slice(0, 8).join(', ');
      return preguntar(ix, 
        'evento',
        'proyecto',
        datos,
        dicho
          ? `No tengo el proyecto «${dicho}». Tus proyectos son: ${nombres}. ¿Cuál es? Dime «crear» para agregarlo, o «personal».`
          : `¿De qué proyecto es? Tus proyectos son: ${nombres}. Si es personal, dime «personal».`,
      );
    }
  }

  const momento = Fmt.parseFechaHora(String(datos.fecha), String(datos.hora));
  const ahora = ix.ahora();
  if (momento && Fmt.comparar(momento, ahora) < 0) {
    if (datos.esDiaSemana === true && Fmt.mismoDia(momento, ahora)) {
      datos = { ...datos, fecha: Fmt.iso(Fmt.masDias(momento, 7)) };
    } else {
      const sin = { ...datos };
      delete sin.fecha;
      delete sin.hora;
      return preguntar(ix, 'evento', 'fecha', sin, YA_PASARON);
    }
  }

  const duracion = typeof datos.duracion === 'number' && Number.isFinite(datos.duracion) ? Math.round(datos.duracion) : C.duracionAgenda;
  const evento: Mapa = { titulo, fecha: datos.fecha, hora: datos.hora, duracion_min: duracion };
  for (const k of ['lugar', 'descripcion', 'proyecto']) if (!vacio(datos[k])) evento[k] = datos[k];
  const entrada: Mapa = { eventos: [evento] };
  const forzar = datos.forzar === true;
  if (forzar) entrada.forzar = true;
  if (datos.nuevo_proyecto === true) entrada.nuevo_proyecto = true;
  return Accion.llamar('agenda_crear_evento', entrada, 'evento', { ...datos, duracion }, !forzar);
}

/** The clash question for a new event; the event is created only after the answer. */
export function conflicto(ix: Contexto, accion: Accion, conflictos: readonly Conflicto[]): Accion {
  const c = conflictos[0];
  if (!c) return accion;
  let s = `"${String(c.evento ?? '')}" se cruza con ${listaTextos(c.se_cruza_con).join(' y ')}.`;
  const libres = listaTextos(c.opciones_libres);
  if (libres.length === 0) s += ' No encontré una hora libre cercana. ¿La agendo igual?';
  else {
    s += ' Horas libres: ' + libres.map((o, i) => `${i + 1}: ${o}`).join('; ') + '. ';
    s += '¿Elijo la primera, la segunda, o la agendo igual?';
  }
  return preguntar(ix, 'evento', 'conflicto', { ...accion.datos, opciones_iso: listaTextos(c.opciones_iso) }, s);
}
