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
    /\b(?:anota|anotame|apunta|apuntame|registra|registrame|escribe|agrega|agregame|deja constancia|pon|ponme|guarda)\b/.test(n) &&
    !/\b(?:que hice|dame|muestrame|lee|leeme|cual es)\b/.test(n)
  ) {
    const datos: Mapa = {};
    const proyecto = buscarProyecto(ix.catalogos, n);
    if (proyecto) {
      datos.proyecto = proyecto;
      quitarProyecto(t, proyecto, { agresivo: true });
    }
    let nota = '';
    const m = t.buscar(/\b(?:(?:en|a)\s+(?:la|el)\s+)?(?:bitacora|diario de obra)\b/);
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
  const resto = u.resto;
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

/** The annotation of what happened on site today. */
export function hechoDeObra(ix: Contexto, t: Texto): Accion {
  const datos: Mapa = {};
  const proyecto = buscarProyecto(ix.catalogos, t.norm);
  if (proyecto) {
    datos.proyecto = proyecto;
    quitarProyecto(t, proyecto);
  }
  t.tomar(/^\s*(?:hoy\s+)?en\s+(?:la\s+)?obra(?:\s+hoy)?\b\s*[:;,-]?\s*/);
  leerNota(ix, t.resto, datos);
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
