import { Fmt } from '../../core/fmt';
import { Nlu, Texto } from '../nlu_es';
import { Accion, Pendiente, type Mapa } from './tipos';
import { DEJADO, NO_ENTENDI, listaTextos, pad2, re, texto, textoConIA, vacio, type Contexto } from './nucleo';
import { buscarProyecto, numeroDicho, proyectoDePlazo } from './entidades';
import { dividirAsunto, fechaHoraConAsunto, fechaHoraEn, limpiarTitulo, medianoche } from './lectura';
import { avisoDescartado, esMovimientoNuevo, llenarMovimiento, siguienteMovimiento } from './dinero';
import { llamarApp } from './apps';
import { siguienteBitacora, siguienteNota } from './bitacora_notas';
import { RE_MES, diaDelMes, siguientePlazo, siguienteRecordatorio } from './recordatorios_plazos';
import { siguienteEvento } from './eventos';
import { ordenNueva } from './cascada';

/**
 * The pending-answer router: the next instruction read as the answer to the open question, and
 * the slot order each dialogue goes on with.
 */

export function siguiente(ix: Contexto, tipo: string, datos: Mapa): Accion {
  switch (tipo) {
    case 'evento':
      return siguienteEvento(ix, datos);
    case 'recordatorio':
      return siguienteRecordatorio(ix, datos) ?? Accion.decir(NO_ENTENDI);
    case 'movimiento':
      return siguienteMovimiento(ix, datos) ?? Accion.decir(NO_ENTENDI);
    case 'plazo':
      return siguientePlazo(ix, datos) ?? Accion.decir(NO_ENTENDI);
    case 'bitacora':
      return siguienteBitacora(ix, datos) ?? Accion.decir(NO_ENTENDI);
    case 'nota':
      return siguienteNota(datos);
    default:
      return Accion.decir(NO_ENTENDI);
  }
}

export function esComandoNuevo(ix: Contexto, norm: string, dinero: boolean): boolean {
  // Inside a money dialogue «pagué con yape» fills the expense instead of starting a new one.
  const R = ix.patrones;
  return (dinero ? R.comandoNuevoDinero : R.comandoNuevo).test(norm);
}

/**
 * An answer to the music or timer question that is itself a command of another intent
 * («recuérdame en 10 minutos…», «agéndame una reunión…») starts that command instead of
 * becoming the song or the minutes.
 */
export function esOtraOrden(ix: Contexto, crudo: string, tipo: string): boolean {
  const a = ordenNueva(ix, new Texto(crudo));
  if (!a) return false;
  const propia = tipo === 'musica' ? 'musica_reproducir' : 'temporizador_poner';
  return a.herramienta !== propia && a.pendiente?.tipo !== tipo;
}

/** A question said while another is pending: answered by itself, the pending one stays asked. */
// «que no se me olvide …» opens a reminder, not a question.
const PREGUNTA = /^[\s¿¡]*(?:cuanto|cuantos|cuanta|que(?!\s+no\s+se\s+me\b)|cual|cuales|quien|quienes|cuando|donde|dime|dame|muestrame|leeme)\b|[?¿]/;

/** «mejor» said alone changes nothing yet: only with a word that drops the question it cancels. */
const SOLO_MEJOR = /^\s*(?:(?:mejor|pensandolo bien)\b[\s,.!]*)+$/;
const INFINITIVO = /^[\s¿¡]*[a-z]+(?:ar|er|ir)(?:lo|la|le|los|las|les|me|se)?\b/;

/**
 * A new order of its own, not an answer: another intent's verb at the start, an order that
 * needs an AI, or (while no money question is pending) a money statement with its amount.
 * The pending question is dropped for it, and the reply says so.
 */
export function ordenQueDescarta(ix: Contexto, crudo: string, p: Pendiente): boolean {
  if (p.tipo === 'espacio') return false;
  const t = new Texto(crudo);
  const n = t.norm.replace(/\s+/g, ' ');
  // «agéndala igual», «sí, ponlo» confirm what is pending.
  if (PREGUNTA.test(n) || re().si.test(n) || re().igual.test(n)) return false;
  // A free text said with an infinitive is what to remember or note: «cancelar la cita del
  // dentista» answers «¿Qué te recuerdo?», it orders nothing.
  if ((p.campo === 'texto' || p.campo === 'titulo') && INFINITIVO.test(n)) return false;
  if (ix.patrones.ordenOtra.test(n) || textoConIA(n) !== null) return true;
  if (p.tipo === 'movimiento') return esMovimientoNuevo(ix, crudo, p);
  return ix.patrones.ordenDinero.test(n) && Nlu.extraerMonto(t) !== null;
}

const DESCARTADO: Record<string, [verbo: string, clase: string, clave: string, femenino: boolean]> = {
  evento: ['agendé', 'el evento anterior', 'titulo', false],
  recordatorio: ['creé', 'el recordatorio anterior', 'texto', false],
  plazo: ['registré', 'el plazo anterior', 'titulo', false],
  bitacora: ['anoté', 'la entrada de bitácora anterior', 'texto', true],
  nota: ['guardé', 'la nota anterior', 'texto', true],
  temporizador: ['puse', 'el temporizador', '', false],
  musica: ['puse', 'la música', '', true],
};

/** What the user is told about a pending question dropped for a new order; null when nothing is dropped. */
export function avisoDeDescarte(ix: Contexto, p: Pendiente, crudo: string): string | null {
  if (p.tipo === 'movimiento') return esMovimientoNuevo(ix, crudo, p) || ordenQueDescarta(ix, crudo, p) ? avisoDescartado(p.datos) : null;
  const d = DESCARTADO[p.tipo];
  if (d === undefined || !ordenQueDescarta(ix, crudo, p)) return null;
  const [verbo, clase, clave, femenino] = d;
  const cual = clave !== '' ? texto(p.datos[clave]) : null;
  const o = femenino ? 'a' : 'o';
  return `No ${verbo} ${clase}${cual ? ` (${cual})` : ''}: quedó incomplet${o}; si l${o} quieres, dímel${o} complet${o} otra vez.`;
}

export function ordinal(norm: string): number | null {
  if (/\b(?:primera|primer|primero|1|uno)\b/.test(norm)) return 0;
  if (/\b(?:segunda|segundo|2|dos)\b/.test(norm)) return 1;
  if (/\b(?:tercera|tercero|3|tres)\b/.test(norm)) return 2;
  return null;
}

export function responderPendiente(ix: Contexto, p: Pendiente, t: Texto, crudo: string): Accion | null {
  const R = re();
  const r = t.norm;

  if (p.tipo === 'musica' && p.campo === 'consulta') {
    if (R.cancelar.test(r)) return Accion.decir('De acuerdo.');
    if (esOtraOrden(ix, crudo, p.tipo)) return null;
    const u = new Texto(crudo);
    u.tomar(/^\s*(?:pon(?:me)?|reproduce|toca|quiero\s+escuchar|musica\s+de|de|algo\s+de)\s+/);
    const consulta = u.resto.trim();
    if (consulta !== '') {
      const entrada: Mapa = { consulta };
      const app = texto(p.datos.app);
      if (app) entrada.app = app;
      return llamarApp('musica_reproducir', entrada);
    }
  } else if (p.tipo === 'temporizador' && p.campo === 'minutos') {
    if (esOtraOrden(ix, crudo, p.tipo)) return null;
    let minutos = Nlu.extraerDuracion(new Texto(crudo));
    if (minutos === null) {
      const d = /\d+/.exec(crudo);
      if (d && Number.isSafeInteger(Number(d[0]))) minutos = Number(d[0]);
    }
    if (minutos !== null) return llamarApp('temporizador_poner', { minutos });
  }

  // The combined question offers «ninguno» for the receipt: a bare «no» or «nada» to it means
  // there is no receipt, not that the whole expense is dropped.
  if (
    p.tipo === 'movimiento' &&
    p.campo === 'datos_gasto' &&
    vacio(p.datos.comprobante) &&
    /^\s*(?:(?:no|nada|ninguno|ninguna|tengo|gracias)\b[\s,.!]*)+$/.test(r) &&
    /\b(?:no|nada|ninguno|ninguna)\b/.test(r)
  ) {
    return siguiente(ix, 'movimiento', { ...p.datos, comprobante: 'Sin comprobante', _preguntado: true });
  }

  if (R.cancelar.test(r) && !SOLO_MEJOR.test(r)) return Accion.decir(DEJADO);
  // Before any slot is read: «agéndame reunión mañana a las 10» is no hour of the clash, no
  // minutes of a timer and no project of a deadline.
  if (ordenQueDescarta(ix, crudo, p)) return null;

  const datos: Mapa = { ...p.datos };
  const hoy = ix.ahora();

  if (p.tipo === 'evento' && p.campo === 'conflicto') {
    const opciones = listaTextos(datos.opciones_iso);
    let elegida: string | null = null;
    if (R.igual.test(r)) datos.forzar = true;
    else {
      const n = ordinal(r);
      if (n !== null && n < opciones.length) elegida = opciones[n];
      else if (R.si.test(r) && opciones.length > 0) elegida = opciones[0];
      if (elegida !== null) {
        const [f, h] = elegida.split('T');
        datos.fecha = f;
        datos.hora = h ?? null;
      } else {
        // The hour first: «de la mañana» belongs to it, and read as a date it would be tomorrow.
        const hora = Nlu.extraerHora(t, { suelto: true });
        const fecha = Nlu.extraerFecha(t, hoy);
        if (!fecha && !hora) return null;
        if (fecha) datos.fecha = fecha.iso;
        if (hora) datos.hora = hora.hhmm;
        medianoche(ix, datos, hora);
      }
    }
    return siguiente(ix, 'evento', datos);
  }

  if (p.tipo === 'recordatorio' && p.campo === 'conflicto_recordatorio') {
    if (R.igual.test(r) || R.si.test(r)) datos.forzar = true;
    else {
      const hora = Nlu.extraerHora(t, { suelto: true });
      if (!hora) return null;
      datos.hora = hora.hhmm;
      delete datos.cuando;
      delete datos.horaAlt;
      medianoche(ix, datos, hora);
    }
    return siguiente(ix, 'recordatorio', datos);
  }

  if (p.tipo === 'espacio' && p.campo === 'espacio') {
    const opciones = Array.isArray(datos.opciones) ? (datos.opciones as unknown[]) : [];
    if (opciones.length === 0) return null;
    let n = ordinal(r);
    if (n === null && (R.si.test(r) || /\b(?:agendalo|agendala|reservalo|ponlo|esa)\b/.test(r))) n = 0;
    if (n !== null && n < opciones.length) {
      const o = (opciones[n] ?? {}) as Mapa;
      const motivo = texto(datos.motivo);
      return siguiente(ix, 'evento', {
        titulo: motivo ? Nlu.capitalizar(motivo) : null,
        fecha: o.fecha,
        hora: o.hora_inicio,
        duracion: datos.duracion,
      });
    }
    if (/^\s*(?:no|ninguna|otra)\b/.test(r)) return Accion.decir('De acuerdo. Dime si quieres que busque en otro día.');
    return null;
  }

  if (esComandoNuevo(ix, r, p.tipo === 'movimiento')) return null;
  if (p.tipo === 'movimiento' && esMovimientoNuevo(ix, crudo, p)) return null;

  const campo = p.campo;
  if (p.tipo === 'movimiento' && (campo === 'monto' || campo === 'concepto' || campo === 'datos_gasto')) {
    const monto = Nlu.montoSuelto(t);
    if (monto && vacio(datos.monto)) {
      datos.monto = monto.valor;
      datos.moneda = monto.moneda;
      if (campo === 'datos_gasto') datos._preguntado = true;
    } else {
      llenarMovimiento(ix, t, datos, { reemplazaConcepto: campo === 'concepto' });
      if (campo === 'monto' && vacio(datos.monto)) return null;
      if (campo === 'concepto' && vacio(datos.concepto)) return null;
      if (campo === 'datos_gasto') datos._preguntado = true;
    }
  } else if (p.tipo === 'evento' && campo === 'proyecto') {
    if (/\b(?:personal|ninguno|ninguna|sin proyecto|no tiene|no es de ninguno|no es de ninguna)\b/.test(r)) {
      datos.personal = true;
      delete datos.proyectoDicho;
    } else if (texto(datos.proyectoDicho) && /\b(?:crear|crealo|creala|agregalo|agregala|nuevo|si|dale)\b/.test(r)) {
      datos.proyecto = datos.proyectoDicho;
      datos.nuevo_proyecto = true;
      delete datos.proyectoDicho;
    } else {
      const encontrado = buscarProyecto(ix.catalogos, r);
      if (encontrado) {
        datos.proyecto = encontrado;
        delete datos.proyectoDicho;
      } else {
        const n = numeroDicho(r);
        if (n === null) return null;
        datos.proyectoDicho = `Proyecto ${pad2(n)}`;
      }
    }
  } else if ((p.tipo === 'evento' || p.tipo === 'plazo') && campo === 'titulo') {
    const asunto = dividirAsunto(t);
    const desc = fechaHoraConAsunto(ix, t, datos, asunto);
    if (desc) datos.descripcion = desc;
    const titulo = limpiarTitulo(ix, t, { prefijoCon: p.tipo === 'evento' ? 'Reunión' : null });
    if (titulo.length >= 3) datos.titulo = titulo;
    else if (desc) datos.titulo = 'Reunión';
    else return null;
  } else if ((p.tipo === 'evento' || p.tipo === 'plazo') && campo === 'fecha') {
    // The hour first, as in the clash answer: «el jueves a las 9 de la mañana» is Thursday.
    const hora = Nlu.extraerHora(t);
    const fecha = Nlu.extraerFecha(t, hoy);
    if (fecha) {
      datos.fecha = fecha.iso;
      datos.esDiaSemana = fecha.esDiaSemana;
      // «vence en agosto» asked «¿Qué día de agosto…?»: the day answered is of that month.
      const mes = datos.mes;
      if (p.tipo === 'plazo' && typeof mes === 'number' && !RE_MES.test(t.norm + ' ' + crudo)) {
        datos.fecha = diaDelMes(Fmt.iso(hoy), mes, Number(fecha.iso.slice(8, 10)));
      }
      delete datos.mes;
    } else {
      const rango = Nlu.extraerRango(new Texto(crudo), hoy);
      if (!rango) return null;
      datos.fecha = Fmt.iso(rango.desde);
    }
    if (hora) datos.hora = hora.hhmm;
    medianoche(ix, datos, hora);
    if (p.tipo === 'evento' && vacio(datos.titulo)) tituloDeRespuesta(ix, t, datos, 'titulo', 'Reunión');
  } else if ((p.tipo === 'evento' || p.tipo === 'recordatorio') && campo === 'hora') {
    // The hour before a part of day said apart: «a las 10 de la mañana» is one hour, and read
    // the other way round it would keep an evening alternative of 22:00.
    const rango = Nlu.extraerRangoHoras(t);
    const sola = rango ? null : Nlu.extraerHora(t, { suelto: true });
    const parte = Nlu.extraerParteDia(t);
    const leida = rango?.desde ?? sola;
    if (!leida) return null;
    // «¿A qué hora, por la noche?» answered «a las 8» is 20:00: the part of the day asked in counts.
    const h = Nlu.conParteDia(leida, parte ?? texto(datos.parteDia));
    datos.hora = h.hhmm;
    if (h.horaAlt !== null) datos.horaAlt = h.horaAlt;
    if (rango) datos.duracion = rango.duracionMin;
    const fecha = Nlu.extraerFecha(t, hoy);
    if (fecha) datos.fecha = fecha.iso;
    medianoche(ix, datos, h);
    if (p.tipo === 'evento' && vacio(datos.titulo)) tituloDeRespuesta(ix, t, datos, 'titulo', 'Reunión');
    if (p.tipo === 'recordatorio' && vacio(datos.texto)) tituloDeRespuesta(ix, t, datos, 'texto', null);
  } else if ((p.tipo === 'recordatorio' || p.tipo === 'bitacora') && campo === 'texto') {
    fechaHoraEn(ix, t, datos);
    const s = limpiarTitulo(ix, t);
    if (s === '') return null;
    datos.texto = s;
  } else if (p.tipo === 'plazo' && campo === 'proyecto') {
    const encontrado = proyectoDePlazo(ix.catalogos, r);
    if (!encontrado) {
      // The same question again, with its first expiry: a wrong name does not buy more time.
      return Accion.decir(`No encontré ese proyecto. Tus proyectos son: ${ix.catalogos.proyectos.join(', ')}. ¿Cuál es?`, p);
    }
    datos.proyecto = encontrado;
  }
  return siguiente(ix, p.tipo, datos);
}

export function tituloDeRespuesta(ix: Contexto, t: Texto, datos: Mapa, clave: string, prefijoCon: string | null): void {
  const s = limpiarTitulo(ix, t, { prefijoCon });
  if (s.length >= 3) datos[clave] = s;
}
