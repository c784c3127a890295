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
    const u = new Texto(nota);
    const fecha = Nlu.extraerFecha(u, hoy, { pasado: true, diaMes: false });
    if (fecha) datos.fecha = fecha.iso;
    const resto = u.resto;
    if (resto.trim() !== '') datos.texto = Nlu.capitalizar(resto);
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
