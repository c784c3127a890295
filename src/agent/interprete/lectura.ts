import { Fmt } from '../../core/fmt';
import { Nlu, Texto, type Coincidencia, type Hora } from '../nlu_es';
import { type Mapa } from './tipos';
import { re, texto, vacio, type Contexto } from './nucleo';

/**
 * The slot readers that events, reminders and the answers to pending questions share: date and
 * time, the subject («sobre …»), the title left after the command words, «a las 24».
 */

/** Takes the subject («sobre …») out of the text, to the end of the instruction. */
export function dividirAsunto(t: Texto): string | null {
  // The subject runs from its lead word to the end of the instruction, on one line: the first
  // lead word whose rest (after blanks) crosses no line break. An optional comma or semicolon
  // and the blanks before the lead word go with it.
  const norm = t.norm;
  const ultimaLinea = norm.lastIndexOf('\n') + 1;
  const R = re().sobre;
  R.lastIndex = 0;
  for (let k = R.exec(norm); k; k = R.exec(norm)) {
    const fin = k.index + k[0].length;
    if (fin >= norm.length) break;
    let g = fin;
    while (g < norm.length && /\s/.test(norm[g])) g++;
    if (g === norm.length) g = norm.length - 1;
    if (g < ultimaLinea || norm[g] === '\n') continue;
    let ini = k.index;
    while (ini > 0 && /\s/.test(norm[ini - 1])) ini--;
    if (ini > 0 && (norm[ini - 1] === ',' || norm[ini - 1] === ';')) ini--;
    const s = t.texto.slice(g);
    const m = Object.assign([norm.slice(ini), norm.slice(g)], { index: ini, input: norm }) as unknown as Coincidencia;
    t.consumir(m);
    return s;
  }
  return null;
}

/** Time, alternative hour, length, date, weekday flag and part of day into `datos`. */
export function fechaHoraEn(ix: Contexto, t: Texto, datos: Mapa): void {
  const rango = Nlu.extraerRangoHoras(t);
  const hora: Hora | null = rango ? rango.desde : Nlu.extraerHora(t);
  const parte = Nlu.extraerParteDia(t);
  if (hora) {
    const h = Nlu.conParteDia(hora, parte);
    datos.hora = h.hhmm;
    if (h.horaAlt !== null) datos.horaAlt = h.horaAlt;
    else delete datos.horaAlt;
  }
  if (rango) datos.duracion = rango.duracionMin;
  const fecha = Nlu.extraerFecha(t, ix.ahora());
  if (fecha) {
    datos.fecha = fecha.iso;
    datos.esDiaSemana = fecha.esDiaSemana;
    t.tomar(/\b(?:el\s+)?(?:lunes|martes|miercoles|jueves|viernes|sabado|domingo)\b/);
  }
  medianoche(ix, datos, hora);
  if (parte) datos.parteDia = parte;
  const duracion = Nlu.extraerDuracion(t);
  if (duracion !== null) datos.duracion = duracion;
}

/**
 * «a las 24» is midnight at the end of its day: 00:00 of the day after the slot's date (or
 * after today when no date was said), so no tool is handed "24:00".
 */
export function medianoche(ix: Contexto, datos: Mapa, h: Hora | null): void {
  if (!h?.diaSiguiente) return;
  const base = Fmt.parseIso(texto(datos.fecha)) ?? Fmt.inicioDia(ix.ahora());
  const siguiente = Fmt.masDias(base, 1);
  datos.esDiaSemana = false;
  if (Fmt.partes(siguiente).anio > 9999) {
    // There is no day after 31 December 9999: the date and the hour are asked again.
    delete datos.fecha;
    delete datos.hora;
    delete datos.horaAlt;
    return;
  }
  datos.fecha = Fmt.iso(siguiente);
}

export function fechaHoraConAsunto(ix: Contexto, t: Texto, datos: Mapa, asunto: string | null): string | null {
  fechaHoraEn(ix, t, datos);
  if (asunto === null) return null;
  let s = asunto;
  if (vacio(datos.fecha) || vacio(datos.hora)) {
    const u = new Texto(asunto);
    const otros: Mapa = {};
    fechaHoraEn(ix, u, otros);
    for (const k of ['fecha', 'hora', 'horaAlt', 'esDiaSemana', 'parteDia', 'duracion']) {
      if (!vacio(otros[k]) && vacio(datos[k])) datos[k] = otros[k];
    }
    s = u.resto;
  }
  s = Nlu.sinArticulos(s);
  return s.length >= 3 ? Nlu.capitalizar(s) : null;
}

/** The title (or reminder text) left after the command words. */
export function limpiarTitulo(ix: Contexto, t: Texto, { prefijoCon = null }: { prefijoCon?: string | null } = {}): string {
  const R = re();
  t.tomar(ix.patrones.tituloRellenos);
  t.tomar(R.verbosEvento);
  t.tomar(ix.patrones.tituloRelleno);
  t.tomar(/^\s*(?:para|sobre|es|se llama|se trata de|trata de|es para|seria)\s+/);
  t.tomar(/^\s*(?:(?:es\s+)?que\s+)?(?:voy a|vamos a|tengo que|debo|tendre que|tenemos que)\s+/);
  let s = prefijoCon && /^\s*con\s+\S/.test(t.norm) ? `${prefijoCon} ${t.resto}` : Nlu.sinArticulos(t.resto);
  s = s
    .replace(/\s+/g, ' ')
    .replace(/(?:\s+(?:para|el|en|a|de|del|la|los|las|con|por|y|e|es|son|sera))+\s*$/i, '')
    .trim();
  s = s.replace(/^(?:salir|ir)\s+a(?:l)?\s+(.+)$/i, 'Salida a $1');
  s = s.replace(/^visitar\s+(?:a\s+)?(.+)$/i, 'Visita a $1');
  s = s.replace(/^reunirme\s+con\s+(.+)$/i, 'Reunión con $1');
  return Nlu.capitalizar(s);
}
