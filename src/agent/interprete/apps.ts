import { Nlu, Texto } from '../nlu_es';
import { Accion, type Mapa } from './tipos';
import { preguntar, re, type Contexto } from './nucleo';

/**
 * Phone apps: music, contacts, calls, messages, navigation, timers, web search, other apps.
 */

/** Phone apps: music, contacts, calls, messages, navigation, timers, web search, other apps. */
export function otrasApps(ix: Contexto, t: Texto): Accion | null {
  const c = t.norm.replace(/\s+/g, ' ').trim();
  const R = re();
  const conApp = R.conApp;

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
    /\b(?:mandale|enviale|escribele|manda|envia|enviar|mandar|escribe)\s+(?:un\s+)?(?:whatsapp|wasap|guasap|mensaje(?:\s+de\s+whatsapp)?)\s+a\s+(.+?)\s+(?:diciendole|diciendo|que\s+diga|que\s+dice|que\s+le\s+diga|y\s+dile)\s+(.+)$/.exec(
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

  // 6. Timer.
  // «temporizador 20 minutos» said bare, and an alarm «en 10 minutos» (a span, not a clock time) is a timer too.
  const reloj = /temporizador|cronometro|timer|alarma/.test(c);
  const alarma = reloj && /(?:^\s*|\b(?:pon|ponme|programa|programame|activa|inicia|crea)\s+)(?:una\s+)?alarma\s+(?:en|de|por|dentro de)\s+\d+\s*(?:minutos?|mins?|horas?)\b/.test(c);
  if (
    reloj &&
    (alarma || /^\s*(?:un\s+)?(?:temporizador|cronometro|timer)\b/.test(c) || /\b(?:pon|ponme|programa|programame|activa|inicia)\s+(?:un\s+)?(?:temporizador|cronometro|timer)\b/.test(c))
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

/** The call of a phone-app tool; its input doubles as the slot state. */
export function llamarApp(codigo: string, entrada: Mapa): Accion {
  return Accion.llamar(codigo, entrada, 'apps', { ...entrada });
}
