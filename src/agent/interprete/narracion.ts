/*
 * Turns what a tool returned into the Spanish sentence the user gets back. `narrar` branches on
 * the action's `tipo` and words its reply from two maps: the tool's result and the slot state that
 * travelled with the action in `datos`. Agenda and money replies are built by `narrarAgenda` and
 * `narrarGastos`, and `cuando` supplies the relative day wherever a parsed date is spoken. Event
 * clashes go back to the event code, which turns them into a question, while a refused reminder
 * and a free-slot offer open their pending question here.
 */
import { Fmt, type FechaHora } from '../../core/fmt';
import { Accion, type Conflicto, type Mapa } from './tipos';
import { DIA_MS, abrirPendiente, entero, esMapaNarrable, listaTextos, mapas, texto, textoDe, vacio, type Contexto } from './nucleo';
import { conflicto, conflictoGrupo } from './eventos';

/**
 * Narration: the outcome of a tool worded for the user by the action's narration kind and slot state.
 */

/**
 * Words the outcome of the tool an action asked for. Never asks for another tool; only a
 * clash (event or reminder) and a free-slot offer leave a question pending.
 */
export function narrar(ix: Contexto, accion: Accion, resultado: Mapa | null, cancelado: boolean, error: string | null): Accion {
  // Cancellation and error are settled before the result is looked at, so the cases below only
  // deal with a call that ran without either.
  if (cancelado) return Accion.decir('De acuerdo, no lo hice.');
  if (error !== null && error !== undefined) return Accion.decir(errorAmable(error));
  // A null result becomes an empty map, so each case falls through to its own default wording
  // instead of failing on a missing field.
  const r: Mapa = resultado ?? {};
  const d = accion.datos;
  const decir = (s: string) => Accion.decir(s);
  switch (accion.tipo) {
    case 'evento': {
      // Anything but an array counts as no clash, and entries that are not usable maps are dropped
      // before the clash questions read them.
      const conflictos = Array.isArray(r.conflictos) ? r.conflictos.filter(esMapaNarrable) : [];
      // `siguienteGrupo` puts an `eventos` list in the slot state, while a single event has its
      // slots directly in `datos`. The presence of the list is what tells the two apart here.
      const varios = Array.isArray(d.eventos) ? mapas(d.eventos) : null;
      if (varios) {
        // Neither was stored: the clash is offered as for one event, the others wait for it.
        if (conflictos.length > 0) return conflictoGrupo(ix, accion, conflictos as Conflicto[]);
        return decir(`Listo. Agendé ${varios.map((e) => fraseEvento(ix, e)).join(' y ')}.`);
      }
      // This must come before the success sentence: with a clash the reply is a question, and
      // `conflicto` reuses this action's slots as the state that the answer will complete.
      if (conflictos.length > 0) return conflicto(ix, accion, conflictos as Conflicto[]);
      return decir(`Listo. Agendé ${fraseEvento(ix, d)}.`);
    }
    case 'recordatorio': {
      // Only an explicit `false` means the reminder was held back; a result without `creado` is
      // worded as a success. The pending state keeps all the slots and adds the refused moment as
      // `cuando`, or an empty text if there was none.
      if (r.creado === false) {
        return Accion.decir(
          `${textoDe(r.conflicto)} ¿Lo dejo igual, o dime otra hora?`,
          abrirPendiente(ix, 'recordatorio', 'conflicto_recordatorio', { ...d, cuando: texto(d.fecha_hora) ?? '' }),
        );
      }
      const momento = Fmt.parseIso(texto(d.fecha_hora));
      const repetir = texto(d.repetir);
      // No value and «no» add nothing. Any repeat other than «diario» or «semanal» is worded as
      // monthly, so a new kind of repeat needs its own branch here.
      const repite =
        repetir === null || repetir === 'no'
          ? ''
          : `, y se repetirá ${repetir === 'diario' ? 'todos los días' : repetir === 'semanal' ? 'cada semana' : 'cada mes'}`;
      // An unreadable moment is left out of the sentence, but the reminder is still confirmed.
      if (!momento) return decir(`Listo. Te lo recordaré: ${textoDe(d.texto)}${repite}.`);
      return decir(`Listo. Te lo recordaré ${cuando(ix, momento)} a las ${Fmt.hora(momento)}: ${textoDe(d.texto)}${repite}.`);
    }
    case 'movimiento': {
      let s = `Listo. ${texto(r.registrado) ?? 'Registrado'}.`;
      if (!vacio(r.categoria)) s += ` Categoría ${textoDe(r.categoria)}.`;
      // `supuestos` only switches this sentence on; the words come from the payment, receipt and
      // beneficiary fields of the result. An income leaves out for whom it was.
      if (r.supuestos !== undefined && r.supuestos !== null) {
        const medio = textoDe(r.medio_pago).toLowerCase();
        const comp = textoDe(r.comprobante).toLowerCase();
        s += r.tipo === 'Ingreso' ? ` Asumí: ${medio}, ${comp}.` : ` Asumí: para ${textoDe(r.para_quien)}, ${medio}, ${comp}.`;
      }
      const alertas = listaTextos(r.alertas_presupuesto);
      if (alertas.length > 0) s += ` ${alertas.join(' ')}`;
      return decir(s);
    }
    case 'plazo': {
      const s = `Listo. Registré el plazo "${textoDe(r.titulo)}", que vence ${textoDe(r.vence)}`;
      const alertas = listaTextos(r.alertas);
      return decir(alertas.length > 0 ? `${s}. Te avisaré ${alertas.join(', ')} antes.` : `${s}. Te avisaré a 7, 3 y 1 día antes.`);
    }
    case 'bitacora':
      return decir(`Anotado en la bitácora${texto(d.proyecto) ? ` del proyecto ${d.proyecto}` : ''}.`);
    case 'nota':
      return decir('Nota guardada.');
    case 'notas': {
      const notas = mapas(r.notas);
      const sobre = texto(d.tema) ? ` sobre «${textoDe(d.tema)}»` : '';
      if (notas.length === 0) return decir(`No tienes notas${sobre}.`);
      // When the date comes out empty the line would open with «: », which the replacement strips.
      const lista = notas.slice(0, 5).map((x) => `${textoDe(x.fecha)}: ${textoDe(x.texto)}`.replace(/^: /, ''));
      // The tool's own count may be larger than the list it sent; a count of zero falls back to
      // the list's length. With 12 notes the reply says 12 and reads five.
      const n = entero(r.cantidad) || notas.length;
      const mas = notas.length > 5 ? ` (te leo las 5 últimas)` : '';
      return decir(`Tienes ${n} ${n === 1 ? 'nota' : 'notas'}${sobre}${mas}: ${lista.join('; ')}.`);
    }
    case 'apps':
      return decir(texto(r.mensaje) ?? 'Listo.');
    case 'alarma': {
      // The phone got a timer; the user asked for a clock time, and hears it back.
      const m = texto(r.mensaje) ?? '';
      // Failure is recognised by how the tool's message begins, so changing that wording in the
      // tool would make a failed alarm sound set.
      return decir(m.startsWith('No pude') ? 'No pude poner la alarma.' : `Alarma puesta para las ${textoDe(d.hora)}.`);
    }
    case 'memoria':
      return decir(`Anotado. Lo recordaré: ${textoDe(d.texto)}.`);
    case 'memoria_olvido':
      // A missing or non-numeric count is treated as zero, that is, nothing forgotten.
      return decir((Number(r.olvidados) || 0) === 0 ? 'No encontré nada con eso en mi memoria.' : 'Listo, lo olvidé.');
    case 'memoria_consulta': {
      const f = listaTextos(r.datos);
      const h = listaTextos(r.costumbres);
      if (f.length === 0 && h.length === 0) {
        return decir('Todavía no he aprendido nada de ti. Dime «recuerda que…» o sigue registrando gastos y los iré aprendiendo.');
      }
      // The blank that ends this part separates it from the habits; the final trim removes it when
      // there are none.
      const a = f.length > 0 ? `Me pediste recordar: ${f.slice(0, 5).join('; ')}. ` : '';
      const b = h.length > 0 ? `Y he aprendido tus costumbres: ${h.slice(0, 5).join('; ')}.` : '';
      return decir((a + b).trim());
    }
    case 'deshacer': {
      const nombre = texto(r.deshecho_nombre);
      return decir(nombre ? `Listo, deshice «${nombre}».` : 'Listo, deshice lo último.');
    }
    case 'excel':
      return decir(`Listo, generé tu libro de ingresos y gastos de ${textoDe(d.anio)}. Lo tienes aquí en el chat para abrirlo o compartirlo.`);
    case 'resumen':
      return decir(texto(r.resumen_en_texto) ?? 'No pude armar el resumen.');
    case 'agenda':
      return decir(narrarAgenda(ix, r, d));
    case 'espacio': {
      const frase = textoDe(r.frase_para_decir);
      const opciones = Array.isArray(r.opciones) ? r.opciones : [];
      // One day's free stretches answer a question; only a search for something offers to book.
      const delDia = Array.isArray(r.tramos_libres);
      // `tramos_libres` marks a reply about one day. With neither a reason nor a length asked for,
      // the phrase alone answers it, and no question is left pending.
      if (opciones.length === 0 || (delDia && !texto(d.motivo) && vacio(d.duracion))) return decir(frase);
      // The question offers the first option, but the whole list is kept in the pending state
      // along with the reason and the length.
      return Accion.decir(
        `${frase} ${delDia ? `¿La agendo a las ${textoDe((opciones[0] as Mapa).hora_inicio)}?` : '¿La agendo en la primera opción?'}`,
        abrirPendiente(ix, 'espacio', 'espacio', { opciones, motivo: d.motivo, duracion: r.duracion_min }),
      );
    }
    case 'plazos': {
      const n = entero(r.cantidad);
      if (n <= 0) return decir(`No tienes plazos pendientes${texto(d.etiqueta) ? ` para ${d.etiqueta}` : ''}.`);
      const lista = mapas(r.plazos)
        .slice(0, 5)
        .map((p) => `${textoDe(p.titulo)}${texto(p.proyecto) ? ` (${p.proyecto})` : ''}, vence el ${textoDe(p.vence)}`);
      return decir(`Tienes ${n} ${n === 1 ? 'plazo' : 'plazos'}: ${lista.join('; ')}.`);
    }
    case 'plazo_uno': {
      // The first match in the tool's order wins when several titles contain the words.
      const p = mapas(r.plazos).find((x) => nombra(x.titulo, d.buscar));
      const nombre = textoDe(d.nombre);
      if (!p) return decir(`No encontré un plazo pendiente de «${nombre}».`);
      return decir(`"${textoDe(p.titulo)}"${texto(p.proyecto) ? ` (${p.proyecto})` : ''} vence el ${textoDe(p.vence)}.`);
    }
    case 'evento_uno': {
      const e = mapas(r.eventos).find((x) => nombra(x.titulo, d.buscar));
      const nombre = textoDe(d.nombre);
      if (!e) return decir(`No encontré «${nombre}» en tu agenda de los próximos dos meses.`);
      const dia = Fmt.parseIso(texto(e.fecha));
      return decir(`"${textoDe(e.titulo)}" es ${dia ? cuando(ix, dia) : textoDe(e.fecha)} a las ${textoDe(e.hora_inicio)}.`);
    }
    case 'recordatorios_dia': {
      const dia = Fmt.parseIso(texto(d.fecha));
      const cuandoDia = dia ? cuando(ix, dia) : '';
      const datos = esMapaNarrable(r.datos) ? r.datos : {};
      const lista = mapas(datos.recordatorios);
      // An unreadable day leaves `cuandoDia` empty, and the replacement then removes the blank
      // before the full stop.
      if (lista.length === 0) return decir(`No tienes recordatorios ${cuandoDia}.`.replace(' .', '.'));
      const partes = lista.slice(0, 8).map((x) => {
        const m = Fmt.parseIso(texto(x.fecha_hora));
        return `${m ? Fmt.hora(m) : ''} ${textoDe(x.texto)}`.trim();
      });
      // The count covers the whole list even though at most eight are read: ten reminders give
      // «Tienes 10» and eight texts.
      const n = lista.length;
      return decir(`Tienes ${n} ${n === 1 ? 'recordatorio' : 'recordatorios'} ${cuandoDia}: ${partes.join('; ')}.`);
    }
    case 'cobros': {
      if (entero(r.cantidad) <= 0) return decir('No tienes cobros pendientes.');
      const lista = mapas(r.cobros)
        .slice(0, 5)
        .map((c) => `${textoDe(c.cliente)} ${textoDe(c.monto)}, ${c.vencido === true ? 'vencido el' : 'vence el'} ${textoDe(c.vence)}`);
      return decir(`Te deben ${textoDe(r.total_pendiente)}: ${lista.join('; ')}.`);
    }
    case 'consulta_gastos':
      return decir(narrarGastos(r, d));
    case 'bitacora_consulta': {
      const dias = mapas(r.dias);
      if (dias.length === 0) return decir(`No hay actividad registrada ${textoDe(d.etiqueta)}.`);
      let s = '';
      for (const dia of dias.slice(0, 5)) {
        const f = Fmt.parseIso(texto(dia.fecha));
        s += `${f ? Fmt.capitalizar(Fmt.diaLargo(f)) : textoDe(dia.fecha)}. ${textoDe(dia.resumen)} `;
      }
      return decir(s.trim());
    }
    default:
      return decir('Listo.');
  }
}

/** The reply to a money question. */
export function narrarGastos(r: Mapa, d: Mapa): string {
  const p = texto(r.periodo) ?? textoDe(d.etiqueta);
  const filtros = listaTextos(r.filtros);
  const f = filtros.length > 0 ? ` (${filtros.join(', ')})` : '';
  // The balance is tested before income, so a state with both flags gets the balance sentence,
  // which does not mention the filters.
  if (d.saldo === true) {
    return `En ${p}: ingresos ${textoDe(r.ingresos_total)}, gastos ${textoDe(r.gastos_total)}. Tu saldo es ${textoDe(r.saldo_soles)}.`;
  }
  if (d.ingreso === true) return `Ingresos de ${p}${f}: ${textoDe(r.ingresos_total)}.`;
  const n = entero(r.registros);
  let s = `Gastos de ${p}${f}: ${textoDe(r.gastos_total)}, en ${n} ${n === 1 ? 'registro' : 'registros'}.`;
  if (typeof r.sin_revisar === 'number' && r.sin_revisar > 0) s += ` Tienes ${r.sin_revisar} por revisar.`;
  return s;
}

/** The reply to an agenda question: the first 12 events, grouped by day. */
export function narrarAgenda(ix: Contexto, r: Mapa, d: Mapa): string {
  const eventos = mapas(r.eventos);
  const l = textoDe(d.etiqueta);
  const filtro = texto(d.proyecto) ? ` del proyecto ${d.proyecto}` : texto(d.persona) ? ` de ${d.persona}` : '';
  if (eventos.length === 0) return `No tienes eventos${filtro} ${l}.`.replaceAll(' .', '.');
  // Keyed by the raw date text. A Map keeps insertion order, so the days are spoken in the order
  // the tool first listed them.
  const grupos = new Map<string, string[]>();
  for (const e of eventos.slice(0, 12)) {
    const f = textoDe(e.fecha);
    const lista = grupos.get(f) ?? [];
    lista.push(`${textoDe(e.hora_inicio)} ${textoDe(e.titulo)}`);
    grupos.set(f, lista);
  }
  const partes = [...grupos].map(([f, lista]) => {
    const dia = Fmt.parseIso(f);
    return `${dia ? cuando(ix, dia) : f}: ${lista.join(', ')}`;
  });
  // Counts all the events, not just the 12 read out.
  const n = eventos.length;
  return `Tienes ${n} ${n === 1 ? 'evento' : 'eventos'}${filtro} ${l}: ${partes.join('. ')}.`.replaceAll('  ', ' ');
}

/** One created event as the reply says it: title, day, hours, place, subject, project. */
export function fraseEvento(ix: Contexto, d: Mapa): string {
  const titulo = textoDe(d.titulo);
  const inicio = fechaHora(d);
  // A start that cannot be read still gets a reply: the event is stored by now, and a
  // failure here would send the instruction on to be carried out a second time.
  if (!inicio) return titulo;
  // Same rule as `eventoDe`: a finite number is rounded, otherwise the catalogue's default length
  // applies. From 09:00, 90 minutes gives «de 09:00 a 10:30».
  const duracion = typeof d.duracion === 'number' && Number.isFinite(d.duracion) ? Math.round(d.duracion) : ix.catalogos.duracionAgenda;
  const fin = Fmt.masMinutos(inicio, duracion);
  const lugar = texto(d.lugar) ? `, en ${d.lugar}` : '';
  const sobre = texto(d.descripcion) ? `, sobre ${String(d.descripcion).toLowerCase()}` : '';
  const proyecto = texto(d.proyecto) ? `, del proyecto ${d.proyecto}` : '';
  return `${titulo} ${cuando(ix, inicio)} de ${Fmt.hora(inicio)} a ${Fmt.hora(fin)}${lugar}${sobre}${proyecto}`;
}

/** A date as said relative to today: hoy, mañana, pasado mañana, else «el jueves 5 de junio». */
export function cuando(ix: Contexto, fecha: FechaHora): string {
  // Both dates are cut to the start of their day, so the hour does not matter: at 22:00, an event
  // at 07:00 the next morning gives 1, «mañana». Rounding absorbs a day that is not exactly 24
  // hours long. Past days give a negative number and take the long form.
  const dias = Math.round((Fmt.aMs(Fmt.inicioDia(fecha)) - Fmt.aMs(Fmt.inicioDia(ix.ahora()))) / DIA_MS);
  if (dias === 0) return 'hoy';
  if (dias === 1) return 'mañana';
  if (dias === 2) return 'pasado mañana';
  return `el ${Fmt.diaLargo(fecha)}`;
}

/** The slot state's `fecha` at its `hora`; nothing when either is missing. */
export function fechaHora(datos: Mapa): FechaHora | null {
  const f = texto(datos.fecha);
  const h = texto(datos.hora);
  return f && h ? Fmt.parseFechaHora(f, h) : null;
}

/** A tool error made fit to be spoken. */
export function errorAmable(error: string): string {
  const s = String(error).replace(/\s+/g, ' ').trim();
  // Depends on the exact opening of the tool's message, and replaces the rest of it with one short
  // sentence.
  if (s.startsWith('NO se agendó nada')) return 'Hay un cruce de horario.';
  return s.length <= 280 ? s : `${s.slice(0, 280)}…`;
}

/** Every word asked for is in the record's title (singular and plural alike). */
function nombra(titulo: unknown, buscar: unknown): boolean {
  const palabras = listaTextos(buscar);
  // `every` is true on an empty list, so without this check a search with no words would match the
  // first record.
  if (palabras.length === 0) return false;
  // Whole words are compared after dropping a final «s» or «es»: «reuniones» and «reunion» both
  // become «reunion». The title is folded here but the words searched for are not, so they must
  // arrive already folded.
  const t = Fmt.normalizar(textoDe(titulo)).split(/[^a-z0-9]+/).map((w) => w.replace(/e?s$/, ''));
  return palabras.every((w) => t.includes(w.replace(/e?s$/, '')));
}
