import { Fmt } from '../../core/fmt';
import { Nlu, Texto } from '../nlu_es';
import { Accion, type Conflicto, type Mapa } from './tipos';
import { YA_PASARON, listaTextos, mapas, pad2, preguntar, re, texto, textoDe, vacio, type Contexto } from './nucleo';
import { buscarProyecto, esPersonal, quitarProyecto } from './entidades';
import { dividirAsunto, fechaHoraConAsunto, limpiarTitulo } from './lectura';

/**
 * Events: the intent test, one event or two in one sentence, the slot order and the clash question.
 */

/** The nouns that name an event, beyond the few every order uses. */
const SUSTANTIVO =
  String.raw`(?:reunion|cita|visita|salida|inspeccion|supervision|llamada|videollamada|desayuno|almuerzo|cena|revision|junta|charla|capacitacion|taller|conferencia|entrevista|coordinacion|presentacion|exposicion|recorrido|evaluacion|comite|sesion|viaje|vaciado|llenado|replanteo|firma|aniversario|cumpleanos|matrimonio|boda|bautizo|misa|velorio|ceremonia|inauguracion|audiencia|sustentacion|examen|clase|partido|fiesta|consulta|control|cita\s+medica)`;
const RE_SUSTANTIVO = new RegExp(String.raw`\b${SUSTANTIVO}\b`);
/** The text names an event by its noun («reunión», «almuerzo», «visita»…). */
export const nombraEvento = (norm: string): boolean => RE_SUSTANTIVO.test(norm);
const RE_TENGO = new RegExp(String.raw`^\s*tengo\s+(?:(?:una?|otra?)\s+)?${SUSTANTIVO}\b`);
/** An hour in any of its spoken forms, or a part of the day to ask the hour in. */
const MARCA_HORA =
  /\ba las?\b|\d\s*(?:am|pm)\b|\d:\d\d|\bmediodia\b|\b\d{1,2}\s+(?:y media|y cuarto|menos cuarto|y \d{2})\b|\b(?:desde|hasta)\s+las?\s+\d|\b\d{1,2}\s+(?:de|por|en)\s+la\s+(?:manana|tarde|noche)\b|\bde\s+\d{1,2}\s+a\s+\d{1,2}\b|\b(?:en|por|de)\s+la\s+(?:manana|tarde|noche)\b|\besta\s+(?:manana|tarde|noche)\b/;
/** A day in any of its spoken forms. */
const MARCA_DIA = new RegExp(
  String.raw`\b(?:hoy|manana|lunes|martes|miercoles|jueves|viernes|sabado|domingo|\d{1,2} de (?:${Nlu.mesesRe})|\d{1,2}\/\d{1,2}|(?:en|dentro de) \d+ (?:dias?|semanas?)|proxima semana|semana que viene|el \d{1,2})\b`,
);
/** «agenda» followed only by the words of a day. */
const SOLO_DIA = new RegExp(
  String.raw`^\s*(?:agenda|programa|reserva)(?:\s+(?:el|la|del|de|para|este|esta|proxima|semana|que|viene|hoy|manana|pasado|\d{1,2}|${Nlu.diasRe}|${Nlu.mesesRe}))+[\s?.!]*$`,
);

/** A question about the agenda, typed or said. */
const PREGUNTA = /^[\s¿¡]*(?:que|cuando|cuantas|cuantos|hay|tengo|a que hora|donde|quien|cual|cuales)\b|\?\s*$/;

export function esCrearEvento(norm: string): boolean {
  // «ponme en la agenda la visita…»: «agenda» is where it goes, the verb is the order.
  if (/^\s*(?:pon|ponme|anota|anotame|apunta|apuntame|mete|meteme|agrega|agregame|registra|registrame)\s+en\s+(?:la\s+|mi\s+)?(?:agenda|calendario)\b/.test(norm)) return true;
  if (/\b(?:mi|la|tu|su|en la|de la)\s+agenda\b/.test(norm) && !/\b(?:agendame|agendar|agendalo)\b/.test(norm)) return false;
  // «agenda» opening the order and followed by anything but what a question puts after the
  // noun («agenda de mañana», «agenda para hoy») is the imperative: «agenda almuerzo con…».
  if (
    /^\s*(?:agenda|agendalo|agendala|programa|reserva)\s+(?!(?:de|del|para|hoy|manana|pasado|esta|este|semanal|completa|y|que|por|mia|tuya|mi|su|tu)\b)[a-z]/.test(norm) &&
    // Nothing but a day after it («agenda el lunes») still asks what is on that day.
    !SOLO_DIA.test(norm)
  ) {
    return true;
  }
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
  if (RE_TENGO.test(norm) && marcaHora.test(norm) && !/\?\s*$/.test(norm)) {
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
    MARCA_HORA.test(norm) &&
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
 * with its own day or time, are two events. What either still needs is asked, one question at
 * a time (the project once for both when both need it), and both are then created together.
 * Only a text with more than one such joint, which cannot be split safely, is sent back to be
 * said one event at a time.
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
  if (cortes.length > 1) return Accion.decir(UNO_A_UNO);
  const grupo = cortes[0].map((parte) => leerEvento(ix, new Texto(parte)));
  // «reunión el lunes a las 9 y el martes a las 10»: the second is the same kind of event.
  const [a, b] = grupo;
  if (vacio(a.titulo) && !vacio(b.titulo)) a.titulo = b.titulo;
  if (vacio(b.titulo) && !vacio(a.titulo)) b.titulo = a.titulo;
  return siguienteGrupo(ix, { ...grupo[0], [GRUPO]: grupo, [POS]: 0 });
}

const UNO_A_UNO = 'Entendí más de un evento en la misma frase. Dímelos de uno en uno, cada uno con su día y su hora, y los agendo.';

/**
 * The slot state of a group of events: the event being asked about at the top (where every
 * answer writes), the whole group beside it, and its place in the group. A project answered
 * once for all is marked so it is copied to each event still without one; a clash found by the
 * tool stays on its event until it is answered.
 */
const GRUPO = '_grupo';
const POS = '_pos';
const COMUN = '_proyecto_comun';
const CRUCE = '_cruce';
const CLAVES_PROYECTO = ['proyecto', 'personal', 'nuevo_proyecto', 'proyectoDicho'] as const;

const esGrupo = (datos: Mapa): boolean => Array.isArray(datos[GRUPO]);

/** The group, with the event at the top put back in its place. */
function abrirGrupo(datos: Mapa): { grupo: Mapa[]; pos: number } {
  const lista = Array.isArray(datos[GRUPO]) ? (datos[GRUPO] as unknown[]) : [];
  const grupo = lista.map((g) => (g && typeof g === 'object' ? { ...(g as Mapa) } : {}));
  const n = Number(datos[POS]);
  const pos = Number.isInteger(n) && n >= 0 && n < grupo.length ? n : 0;
  const actual: Mapa = { ...datos };
  delete actual[GRUPO];
  delete actual[POS];
  delete actual[COMUN];
  delete actual.opciones_iso;
  grupo[pos] = actual;
  return { grupo, pos };
}

function necesitaProyecto(ix: Contexto, d: Mapa): boolean {
  const C = ix.catalogos;
  if (!C.preguntarProyecto || !vacio(d.proyecto) || d.personal === true || C.proyectos.length === 0) return false;
  return texto(d.proyectoDicho) !== null || !esPersonal(Fmt.normalizar(texto(d.titulo) ?? ''));
}

export function siguienteGrupo(ix: Contexto, datos: Mapa): Accion {
  const comun = datos[COMUN] === true;
  const { grupo, pos } = abrirGrupo(datos);
  const envolver = (i: number, d: Mapa, extra: Mapa = {}): Mapa => ({ ...d, ...extra, [GRUPO]: grupo, [POS]: i });
  if (comun) {
    // The one project answer goes to every event that was waiting for it.
    const fuente = grupo[pos];
    for (let i = 0; i < grupo.length; i++) {
      if (i === pos || !necesitaProyecto(ix, grupo[i])) continue;
      for (const k of CLAVES_PROYECTO) {
        if (vacio(fuente[k])) delete grupo[i][k];
        else grupo[i][k] = fuente[k];
      }
    }
  }
  // Day, hour and title of each in turn; a moment already past is asked again.
  for (let i = 0; i < grupo.length; i++) {
    const q = preguntaBasica(ix, grupo[i], (d) => envolver(i, d), true);
    if (q) return q;
    const r = ajustarPasado(ix, grupo[i], (d) => envolver(i, d));
    if (r instanceof Accion) return r;
    grupo[i] = r;
  }
  const faltan = grupo.map((_g, i) => i).filter((i) => necesitaProyecto(ix, grupo[i]));
  if (faltan.length > 0) {
    const i = faltan[0];
    const dicho = texto(grupo[i].proyectoDicho);
    const nombres = ix.catalogos.proyectos.slice(0, 8).join(', ');
    const mismos = faltan.every((k) => texto(grupo[k].proyectoDicho) === dicho);
    const varios = faltan.length > 1 && mismos;
    const unicos = [...new Set((varios ? faltan : [i]).map((k) => texto(grupo[k].titulo) ?? ''))];
    const titulos = varios && unicos.length === 1 ? `los dos "${unicos[0]}"` : unicos.map((x) => `"${x}"`).join(' y ');
    const pregunta = dicho
      ? `No tengo el proyecto «${dicho}». Tus proyectos son: ${nombres}. ¿Cuál es? Dime «crear» para agregarlo, o «personal».`
      : varios
        ? `¿De qué proyecto son ${titulos}? Tus proyectos son: ${nombres}. Si son personales, dime «personal».`
        : `¿De qué proyecto es ${titulos}? Tus proyectos son: ${nombres}. Si es personal, dime «personal».`;
    return preguntar(ix, 'evento', 'proyecto', envolver(i, grupo[i], varios ? { [COMUN]: true } : {}), pregunta);
  }
  // A clash the tool found on another event of the group is offered next, as for one event.
  for (let i = 0; i < grupo.length; i++) {
    const c = grupo[i][CRUCE];
    if (i !== pos && c && typeof c === 'object' && grupo[i].forzar !== true) {
      const sin = { ...grupo[i] };
      delete sin[CRUCE];
      grupo[i] = sin;
      return preguntaCruce(ix, envolver(i, sin, { opciones_iso: listaTextos((c as Mapa).opciones_iso) }), c as Conflicto);
    }
    delete grupo[i][CRUCE];
  }
  const eventos = grupo.map((g) => eventoDe(ix, g));
  const entrada: Mapa = { eventos: eventos.map((e) => e.evento) };
  if (grupo.some((g) => g.nuevo_proyecto === true)) entrada.nuevo_proyecto = true;
  // A clash accepted for one event stands for the group: the tool takes one «forzar».
  if (grupo.some((g) => g.forzar === true)) entrada.forzar = true;
  // The tool checks all of them against the agenda (and each other) before it stores any.
  return Accion.llamar('agenda_crear_evento', entrada, 'evento', { eventos: eventos.map((e) => e.datos) });
}

/** The clash of an event of a group, found by the tool: it is offered as for one event. */
export function conflictoGrupo(ix: Contexto, accion: Accion, conflictos: readonly Conflicto[]): Accion {
  const grupo = mapas(accion.datos.eventos).map((g) => ({ ...g }));
  if (grupo.length === 0 || conflictos.length === 0) return conflicto(ix, accion, conflictos);
  const usados = new Set<number>();
  for (const c of conflictos) {
    let i = grupo.findIndex((g, k) => !usados.has(k) && textoDe(g.titulo) === textoDe(c.evento));
    if (i < 0) i = grupo.findIndex((_g, k) => !usados.has(k));
    if (i < 0) break;
    usados.add(i);
    grupo[i][CRUCE] = { ...c };
  }
  const i = grupo.findIndex((g) => g[CRUCE] !== undefined);
  const c = grupo[i][CRUCE] as Conflicto;
  delete grupo[i][CRUCE];
  return preguntaCruce(ix, { ...grupo[i], [GRUPO]: grupo, [POS]: i, opciones_iso: listaTextos(c.opciones_iso) }, c);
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
  // An article said with a capital belongs to the name: «en Los Olivos» is at «Los Olivos».
  // (the article is matched in lower case only; a text said all in capitals drops it as before)
  const lugar = /\s+en\s+(?:(?:el|la|los|las)\s+)?(.+)$/.exec(resto) ?? /\s+en\s+(?:el\s+|la\s+|los\s+|las\s+)?(.+)$/i.exec(resto);
  if (lugar && lugar[1].trim() !== '') {
    datos.lugar = Nlu.capitalizar(lugar[1]);
    resto = resto.slice(0, lugar.index);
  }

  const titulo = limpiarTitulo(ix, new Texto(resto), { prefijoCon: 'Reunión' });
  if (titulo.length >= 3) datos.titulo = titulo;
  else if (datos.descripcion) datos.titulo = 'Reunión';
  return datos;
}

/** The question for the first of day, hour and title still missing; `envolver` makes its slot state. */
function preguntaBasica(ix: Contexto, datos: Mapa, envolver: (d: Mapa) => Mapa, nombrar = false): Accion | null {
  const titulo = texto(datos.titulo);
  if (vacio(datos.fecha)) {
    return preguntar(ix, 'evento', 'fecha', envolver(datos), titulo ? `¿Para qué día es "${titulo}"?` : '¿Para qué día lo agendo?');
  }
  if (vacio(datos.hora)) {
    const parte = texto(datos.parteDia);
    const cuando = parte === null ? '' : parte === 'manana' ? ', por la mañana' : `, por la ${parte}`;
    // In a group the question names its event: two «¿A qué hora?» in a row would be ambiguous.
    const de = nombrar && titulo ? ` es "${titulo}"` : '';
    return preguntar(ix, 'evento', 'hora', envolver(datos), `¿A qué hora${de}${cuando}?`);
  }
  if (!titulo) return preguntar(ix, 'evento', 'titulo', envolver(datos), '¿Con quién es o de qué se trata?');
  return null;
}

/** A moment already past: a weekday said today moves a week on, anything else is asked again. */
function ajustarPasado(ix: Contexto, datos: Mapa, envolver: (d: Mapa) => Mapa): Mapa | Accion {
  const momento = Fmt.parseFechaHora(String(datos.fecha), String(datos.hora));
  const ahora = ix.ahora();
  if (momento && Fmt.comparar(momento, ahora) < 0) {
    if (datos.esDiaSemana === true && Fmt.mismoDia(momento, ahora)) return { ...datos, fecha: Fmt.iso(Fmt.masDias(momento, 7)) };
    const sin = { ...datos };
    delete sin.fecha;
    delete sin.hora;
    return preguntar(ix, 'evento', 'fecha', envolver(sin), YA_PASARON);
  }
  return datos;
}

/** The tool's entry for one event and the slot state the narration reads. */
function eventoDe(ix: Contexto, datos: Mapa): { evento: Mapa; datos: Mapa } {
  const duracion = typeof datos.duracion === 'number' && Number.isFinite(datos.duracion) ? Math.round(datos.duracion) : ix.catalogos.duracionAgenda;
  const evento: Mapa = { titulo: texto(datos.titulo), fecha: datos.fecha, hora: datos.hora, duracion_min: duracion };
  for (const k of ['lugar', 'descripcion', 'proyecto']) if (!vacio(datos[k])) evento[k] = datos[k];
  return { evento, datos: { ...datos, duracion } };
}

/** The slot order of an event: ask for the first missing slot, else the tool call. */
export function siguienteEvento(ix: Contexto, datos: Mapa): Accion {
  if (esGrupo(datos)) return siguienteGrupo(ix, datos);
  const mismo = (d: Mapa) => d;
  const q = preguntaBasica(ix, datos, mismo);
  if (q) return q;
  const titulo = texto(datos.titulo) ?? '';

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

  const r = ajustarPasado(ix, datos, mismo);
  if (r instanceof Accion) return r;
  datos = r;

  const { evento, datos: narrados } = eventoDe(ix, datos);
  const entrada: Mapa = { eventos: [evento] };
  const forzar = datos.forzar === true;
  if (forzar) entrada.forzar = true;
  if (datos.nuevo_proyecto === true) entrada.nuevo_proyecto = true;
  return Accion.llamar('agenda_crear_evento', entrada, 'evento', narrados, !forzar);
}

/** The clash question for a new event; the event is created only after the answer. */
export function conflicto(ix: Contexto, accion: Accion, conflictos: readonly Conflicto[]): Accion {
  const c = conflictos[0];
  if (!c) return accion;
  return preguntaCruce(ix, { ...accion.datos, opciones_iso: listaTextos(c.opciones_iso) }, c);
}

/** The clash question on a slot state that already holds the offered moments. */
function preguntaCruce(ix: Contexto, datos: Mapa, c: Conflicto): Accion {
  let s = `"${String(c.evento ?? '')}" se cruza con ${listaTextos(c.se_cruza_con).join(' y ')}.`;
  const libres = listaTextos(c.opciones_libres);
  if (libres.length === 0) s += ' No encontré una hora libre cercana. ¿La agendo igual?';
  else {
    s += ' Horas libres: ' + libres.map((o, i) => `${i + 1}: ${o}`).join('; ') + '. ';
    s += '¿Elijo la primera, la segunda, o la agendo igual?';
  }
  return preguntar(ix, 'evento', 'conflicto', datos, s);
}
