import { Nlu, Texto } from '../nlu_es';
import { Accion, type Mapa } from './tipos';
import { Fmt } from '../../core/fmt';
import { pad2, preguntar, re, type Contexto } from './nucleo';
import { siguienteRecordatorio } from './recordatorios_plazos';

/**
 * Phone apps: music, contacts, calls, messages, navigation, timers, web search, other apps.
 */

/** Phone apps: music, contacts, calls, messages, navigation, timers, web search, other apps. */
export function otrasApps(ix: Contexto, t: Texto): Accion | null {
  const c = t.norm.replace(/\s+/g, ' ').trim();
  const R = re();
  const conApp = R.conApp;

  // «mándale un wasap a Rocío q ya estoy llegando»: the app named in any of its spellings, the
  // person, and «que» opening the message. Before the subject words below, which the message
  // may well hold («wsp a Rocío que la reunión es a las 5»).
  // Read on the folded copy itself, whose positions are those of the display copy.
  const wsQue = /wsp|wpp|whats|wa|guasap|mensaje/.test(c) ? RE_WHATSAPP_QUE.exec(t.norm) : null;
  // «a Noemia diciéndole que …» is read by the form with «diciéndole» below.
  if (wsQue && !/\bdiciend/.test(wsQue[1])) {
    const mensaje = new Texto(t.texto.slice(wsQue.index + wsQue[0].length)).resto;
    const ini = t.norm.indexOf(wsQue[1], wsQue.index);
    const nombre = t.texto.slice(ini, ini + wsQue[1].length).trim();
    if (mensaje !== '' && nombre !== '') return llamarApp('whatsapp_enviar', { nombre, mensaje: Nlu.capitalizar(mensaje) });
  }

  // Words of the assistant's own subjects go on to their intents unless an app is named.
  if (
    /\b(?:recordatorio|evento|agenda|gasto|ingreso|plazo|bitacora|nota|reunion)\b/.test(c) &&
    !conApp.test(c) &&
    !/^\s*(?:busca|buscame|encuentra)\b.*\bcontactos\b/.test(c)
  ) {
    return null;
  }

  // 1. Music.
  const app = R.appNombrada.exec(c)?.[1] ?? null;
  const verbo = /\b(?:ponme|pon|ponga|ponerme|reproduce|reproduceme|reproducir|toca|tocame|escuchar|escucha|oir)\b/.test(c);
  const musical = /\b(?:musica|cancion|canciones|playlist|album|video|videos|tema|temas|cantante|artista|algo de|un poco de)\b/.test(c);
  if ((verbo && (musical || app !== null)) || /\bquiero\s+(?:escuchar|oir)\b/.test(c) || (/^\s*(?:busca|buscame|encuentra)\b/.test(c) && app !== null)) {
    const u = new Texto(t.resto);
    u.tomar(R.entraApp);
    u.tomar(/\b(?:ponme|pon|ponga|poner|ponerme|reproduce|reproduceme|reproducir|toca|tocame|quiero\s+escuchar|quiero\s+oir|escuchar|escucha|oir)\b/);
    u.tomar(R.enApp);
    u.tomar(conApp);
    const relleno =
      /\b(?:algo\s+de|un\s+poco\s+de|musica|canciones?|temas?|videos?|playlist|album|el\s+cantante|la\s+cantante|del\s+cantante|de\s+la\s+cantante|el\s+artista|del\s+artista|por\s+favor)\b/;
    while (u.tomar(relleno));
    const consulta = u.resto
      .replace(/^\s*(?:de|del|de la|a|el|la|los|las|y|,)\s+/i, '')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^(?:de|del|a)\s+/i, '')
      .trim();
    if (consulta !== '') return llamarApp('musica_reproducir', app ? { consulta, app } : { consulta });
    return preguntar(ix, 'musica', 'consulta', { app: app ?? '' }, '¿Qué quieres escuchar? Dime el cantante, la canción o el tema.');
  }

  // 2. Contact search.
  const contacto =
    /^\s*(?:busca|buscame|encuentra|encuentrame|ubica|dame|dime|muestrame)\s+(?:a\s+|al\s+|el\s+numero\s+de\s+|el\s+telefono\s+de\s+|el\s+celular\s+de\s+|el\s+contacto\s+de\s+)?(.+?)\s+(?:en|entre|de)\s+(?:mis\s+)?contactos\b/.exec(c) ??
    /\b(?:cual es|dame|dime|busca|buscame)\s+(?:el\s+)?(?:numero|telefono|celular|contacto)\s+(?:de\s+|del\s+)(.+)$/.exec(c) ??
    /^\s*(?:busca|buscame)\s+(?:el\s+)?contacto\s+(?:de\s+)?(.+)$/.exec(c);
  if (contacto && contacto[1].trim() !== '') return llamarApp('contacto_buscar', { nombre: contacto[1].trim() });

  // 3. Call.
  const llamada = /^\s*(?:llama|llamar|llamame|llamale|marca|marcale|comunicame con)\s+(?:a\s+|al\s+|con\s+)?(.+)$/.exec(c);
  if (llamada) {
    const destino = llamada[1].trim();
    const junto = destino.replace(/\s+/g, '');
    return llamarApp('contacto_llamar', /\d{6,}/.test(junto) ? { numero: junto } : { nombre: destino });
  }

  // 4. WhatsApp.
  const ws =
    /\b(?:mandale|enviale|escribele|manda|envia|enviar|mandar|escribe)\s+(?:un\s+)?(?:whatsapp|wasap|wassap|guasap|wsp|wpp|mensaje(?:\s+de\s+whatsapp)?)\s+a\s+(.+?)\s+(?:diciendole|diciendo|que\s+diga|que\s+dice|que\s+le\s+diga|y\s+dile)\s+(.+)$/.exec(
      c,
    );
  if (ws) {
    const u = new Texto(t.resto);
    u.tomar(/^.*?\b(?:diciendole|diciendo|que\s+diga|que\s+dice|que\s+le\s+diga|y\s+dile)\s+/);
    const mensaje = u.resto.trim();
    if (mensaje !== '') return llamarApp('whatsapp_enviar', { nombre: ws[1].trim(), mensaje: Nlu.capitalizar(mensaje) });
  }

  // 5. Navigation.
  if (/^\s*(?:llevame|(?:como llego|navega|navegar|ruta|indicame como llegar|dame la ruta)\s+(?:a|al|hacia|hasta))\s+(?:a\s+)?(.+)$/.test(c)) {
    const u = new Texto(t.resto);
    // Whole words only: «llévame al grifo» must not leave the «l» of «al» in the destination.
    u.tomar(/^\s*(?:llevame|como llego|navega|navegar|ruta|indicame como llegar|dame la ruta)\b\s*(?:(?:a|al|hacia|hasta)\b\s*)?(?:a\b\s*)?/);
    const destino = u.resto.trim();
    if (destino !== '') return llamarApp('navegar_a', { destino });
  }

  // 6. An alarm at a clock time: «alarma para mañana a las 5 y media», «despiértame a las 6».
  // The phone's timer is the one clock the tools reach, so the alarm is a timer of the
  // minutes from now to that time.
  const alarmaHora = alarmaAHora(ix, t, c);
  if (alarmaHora !== undefined) return alarmaHora;

  // 6b. Timer.
  // «temporizador 20 minutos» said bare, and an alarm «en 10 minutos» (a span, not a clock time) is a timer too.
  const reloj = /temporizador|cronometro|timer|alarma/.test(c) || /^\s*(?:cuenta(?:me)?|cuentame)\s+(?:\w+\s+)?(?:minutos?|mins?|segundos|horas?|media\s+hora)\b/.test(c);
  const alarma = reloj && /(?:^\s*|\b(?:pon|ponme|programa|programame|activa|inicia|crea)\s+)(?:una\s+)?alarma\s+(?:en|de|por|dentro de)\s+\d+\s*(?:minutos?|mins?|horas?)\b/.test(c);
  if (
    reloj &&
    (alarma || /^\s*(?:(?:pon(?:me)?|programa(?:me)?|activa(?:me)?|crea(?:me)?)\s+)?(?:una\s+)?alarma\s*$/.test(c) || /^\s*(?:un\s+)?(?:temporizador|cronometro|timer|cuenta(?:me)?)\b/.test(c) || /\b(?:pon|ponme|programa|programame|activa|inicia)\s+(?:un\s+)?(?:temporizador|cronometro|timer)\b/.test(c))
  ) {
    const minutos = Nlu.extraerDuracion(new Texto(t.resto));
    if (minutos !== null) return llamarApp('temporizador_poner', { minutos });
    return preguntar(ix, 'temporizador', 'minutos', {}, '¿De cuántos minutos?');
  }

  // 7. Web search.
  if (/^\s*(?:busca|buscame|googlea|investiga)\s+(?:en\s+)?(?:google|internet|la\s+web)\s+(?:sobre\s+|de\s+)?(.+)$/.test(c)) {
    const u = new Texto(t.resto);
    u.tomar(/^\s*(?:busca|buscame|googlea|investiga)\s+(?:en\s+)?(?:google|internet|la\s+web)\s*(?:sobre\s+|de\s+)?/);
    const consulta = u.resto.trim();
    if (consulta !== '') return llamarApp('web_buscar_en_navegador', { consulta });
  }

  // 8. Open another app; the assistant's own sections are not apps.
  const abrir =
    /^\s*(?:abre|abrir|abreme|entra\s+a|entra\s+en|ingresa\s+a|ve\s+a|lanza|inicia|ejecuta)\s+(?:la\s+app\s+de\s+|la\s+aplicacion\s+de\s+|la\s+app\s+|la\s+aplicacion\s+|el\s+|la\s+|al\s+)?(.+)$/.exec(c);
  if (abrir) {
    const nombre = abrir[1].trim();
    if (
      /^(?:agenda|gastos?|ingresos?|bitacora|ajustes|configuracion|historial|plazos?|cobros?|notas?|asistente|inicio|funciones|ayuda|excel|recordatorios?|calendario de quimel)\b/.test(
        nombre,
      )
    ) {
      return null;
    }
    return llamarApp('app_abrir', { app: nombre });
  }
  return null;
}

/** The app in the spellings people type it, or a plain «mensaje» after a sending verb. */
const RE_WHATSAPP_QUE =
  /^\s*(?:(?:mandale|mandales|enviale|envia|manda|mandar|enviar|escribele|escribe|un|por)\s+)*(?:(?:un|una|por)\s+)?(?:whatsapp|wasap|wassap|wasapp|guasap|wsp|wpp|whats|mensaje(?:\s+(?:de|por)\s+(?:whatsapp|wasap|wsp))?(?<=^\s*(?:mandale|enviale|escribele|manda|envia)\s+(?:un\s+)?mensaje(?:\s+\S+\s+\S+)?))\s+(?:a|al|para)\s+([a-z]+(?:\s+[a-z]+){0,2}?)\s*,?\s+que\s+(?!(?:diga|dice|le\s+diga|le\s+digas)\b)/;

const RE_ALARMA_HORA =
  /^\s*(?:(?:pon(?:me)?|programa(?:me)?|activa(?:me)?|crea(?:me)?)\s+)?(?:(?:una|la|mi)\s+)?alarma\s+(?:para\s+)?(?:(?:(?:el|este|el\s+proximo)\s+)?(?:hoy|manana|pasado\s+manana|lunes|martes|miercoles|jueves|viernes|sabado|domingo)\s+)?(?:a\s+las?|para\s+las?)\s+\S|^\s*(?:(?:pon(?:me)?|programa(?:me)?)\s+)?(?:(?:una|la)\s+)?alarma\s+(?:para\s+)?(?:hoy|manana|pasado\s+manana)\b|^\s*(?:despiertame|levantame|despertarme)\b/;

/**
 * An alarm at a clock time as a timer of the minutes until then: an hour said without its part
 * of the day is the nearest one still ahead (a wake-up, the morning one). Undefined when the
 * text is no such alarm.
 */
function alarmaAHora(ix: Contexto, t: Texto, c: string): Accion | undefined {
  if (!RE_ALARMA_HORA.test(c)) return undefined;
  const u = new Texto(t.resto);
  const hora = Nlu.extraerHora(u);
  if (!hora) {
    // «despiértame en 20 minutos»: a span, not a clock time.
    const minutos = Nlu.extraerDuracion(new Texto(t.resto));
    if (minutos !== null) return llamarApp('temporizador_poner', { minutos });
    return preguntar(ix, 'temporizador', 'minutos', {}, '¿De cuántos minutos?');
  }
  const parte = Nlu.extraerParteDia(u);
  const h = Nlu.conParteDia(hora, parte);
  const fecha = Nlu.extraerFecha(u, ix.ahora());
  const ahora = ix.ahora();
  const despertar = /^\s*(?:despiertame|levantame|despertarme)\b/.test(c);
  const horas = h.horaAlt === null ? [h.hora] : [h.hora, h.horaAlt];
  const dia = fecha ? fecha.iso : Fmt.iso(ahora);
  // An alarm on another day («mañana a las 6 y media», «el sábado a las 7», a wake-up before
  // today's hour) is a reminder at that moment: a phone timer of a day's minutes is lost with
  // the first restart, and a reminder rings at its time.
  const otroDia = fecha !== null && !Fmt.mismoDia(fecha.fecha, ahora);
  const mensaje = despertar ? 'Despertar' : 'Alarma';
  if (otroDia) {
    // The first of the readings on that day, as the timer took the nearest one ahead: an alarm
    // «mañana a las 5 y media» rings at 05:30.
    const hh = parte === null ? Math.min(...horas) : h.hora;
    return siguienteRecordatorio(ix, { texto: mensaje, fecha: fecha.iso, hora: `${pad2(String(hh))}:${pad2(String(h.minuto))}`, esDiaSemana: fecha.esDiaSemana });
  }
  let mejor: number | null = null;
  let hhmm = '';
  let manana = false;
  for (const hh of horas) {
    if (despertar && parte === null && hh >= 12 && horas.length > 1) continue;
    const cuando = Fmt.parseIso(`${dia}T${pad2(String(hh))}:${pad2(String(h.minuto))}`);
    if (!cuando) continue;
    let min = Math.round((Fmt.aMs(cuando) - Fmt.aMs(ahora)) / 60_000);
    if (min <= 0 && !fecha) min += 1440;
    if (min > 0 && (mejor === null || min < mejor)) {
      mejor = min;
      hhmm = `${pad2(String(hh))}:${pad2(String(h.minuto))}`;
      manana = !Fmt.mismoDia(Fmt.masMinutos(ahora, min), ahora);
    }
  }
  // «despiértame a las 6» said in the morning is tomorrow's: a reminder too.
  if (mejor !== null && manana) {
    return siguienteRecordatorio(ix, { texto: mensaje, fecha: Fmt.iso(Fmt.masDias(ahora, 1)), hora: hhmm });
  }
  if (mejor === null) return Accion.decir('Esa hora ya pasó. ¿A qué hora pongo la alarma?');
  if (mejor > 1440) return Accion.decir('Solo puedo poner una alarma dentro de las próximas 24 horas. ¿A qué hora la pongo?');
  return Accion.llamar('temporizador_poner', { minutos: mejor, mensaje: `Alarma de las ${hhmm}` }, 'alarma', { hora: hhmm, minutos: mejor });
}

/** The call of a phone-app tool; its input doubles as the slot state. */
export function llamarApp(codigo: string, entrada: Mapa): Accion {
  return Accion.llamar(codigo, entrada, 'apps', { ...entrada });
}
