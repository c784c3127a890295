/*
 * Checks the sentence spoken once a tool has run or been refused: an action carrying a kind and
 * its data goes into narrar with the tool's result, and the reply is compared word for word. The
 * clock is fixed, so «hoy», «mañana» and the spelled-out dates come out the same on each run. The
 * table holds replies that end the exchange; the tests after it hold refusals, errors and the
 * cases where the reply opens a question. For the free slot and the reminder clash, the pending
 * question is passed back to interpretar, to prove that it holds enough to finish the order.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { Accion, Catalogos, InterpreteLocal, type Mapa } from './interprete_local';

// Monday 2 June 2025, 09:00 in Lima.
const INICIO = Fmt.crear(2025, 6, 2, 9, 0);
/**
 * Each call builds a new interpreter, so nothing survives from one narration to the next except a
 * pending question passed by hand. The 45 is the event length used when the data has none: a visit
 * at 15:00 without a duration is read as ending at 15:45.
 */
const interprete = () => new InterpreteLocal(Catalogos.vacios({ duracionAgenda: 45 }), () => INICIO, false, 'quimel');

/**
 * The tool name and its empty input are the same for each kind, so a reply can't lean on them: it
 * has to come from the kind, its data, the result and the two flags. Leaving out the last argument
 * means the tool ran, neither cancelled nor failed.
 */
const narrar = (tipo: string, datos: Mapa, resultado: Mapa | null, o: { cancelado?: boolean; error?: string | null } = {}) =>
  interprete().narrar(Accion.llamar('herramienta', {}, tipo, datos), resultado, o.cancelado ?? false, o.error ?? null);

/**
 * The hours cycle through ten values: the first event is at 08:00, the tenth at 17:00, and the
 * eleventh is at 08:00 again. Twelve or more events are therefore not in order of time, and the
 * expected agenda text shows that narrar reads them in the order received. They share one date, so
 * they form a single day group.
 */
const eventos = (n: number, fecha = '2025-06-02') => Array.from({ length: n }, (_, i) => ({ fecha, hora_inicio: `${String(8 + (i % 10)).padStart(2, '0')}:00`, titulo: `E${i + 1}` }));
/**
 * One unit more than the longest error that is read whole, so it must lose its last character and
 * gain an ellipsis.
 */
const largo281 = 'x'.repeat(281);

// Days are named relative to the clock only for today, tomorrow and the day after; others,
// including yesterday, are given as weekday and date, as in «el domingo 1 de junio». Long lists
// are cut when read (five deadlines, twelve agenda events, five remembered facts), but where a
// count is spoken it is the full one, so six deadlines are announced and five are read.
describe('narrar', () => {
  // The columns are the case name, the kind, the data kept with the action, the tool's result and
  // the exact reply. Events and reminders are worded from the action's data, so an empty result
  // still gives a full sentence: 10:00 plus 90 minutes reads «de 10:00 a 11:30». Expenses,
  // deadlines and receivables are worded from the result. Totals take the period from the result
  // and fall back on the label in the data, as the row for «ayer» shows.
  it.each<[string, string, Mapa, Mapa | null, string]>([
    // Events.
    ['event with length and project', 'evento', { titulo: 'Reunión', fecha: '2025-06-02', hora: '10:00', duracion: 90, proyecto: 'P' }, { creado: true }, 'Listo. Agendé Reunión hoy de 10:00 a 11:30, del proyecto P.'],
    ['event without length', 'evento', { titulo: 'Visita', fecha: '2025-06-03', hora: '15:00', lugar: 'Huanta', descripcion: 'Avance De Obra' }, {}, 'Listo. Agendé Visita mañana de 15:00 a 15:45, en Huanta, sobre avance de obra.'],
    ['event three days ahead', 'evento', { titulo: 'Cita', fecha: '2025-06-05', hora: '09:30', duracion: 30 }, {}, 'Listo. Agendé Cita el jueves 5 de junio de 09:30 a 10:00.'],
    ['event in the past', 'evento', { titulo: 'Cita', fecha: '2025-06-01', hora: '09:30', duracion: 30 }, {}, 'Listo. Agendé Cita el domingo 1 de junio de 09:30 a 10:00.'],
    ['event pasado mañana', 'evento', { titulo: 'Cita', fecha: '2025-06-04', hora: '08:00', duracion: 60 }, {}, 'Listo. Agendé Cita pasado mañana de 08:00 a 09:00.'],
    // Reminders.
    ['reminder', 'recordatorio', { texto: 'Llamar al residente', fecha_hora: '2025-06-02T16:00', repetir: 'no' }, { creado: true }, 'Listo. Te lo recordaré hoy a las 16:00: Llamar al residente.'],
    ['daily reminder', 'recordatorio', { texto: 'Tomar la pastilla', fecha_hora: '2025-06-03T07:00', repetir: 'diario' }, {}, 'Listo. Te lo recordaré mañana a las 07:00: Tomar la pastilla, y se repetirá todos los días.'],
    ['weekly reminder', 'recordatorio', { texto: 'Informe', fecha_hora: '2025-06-09T08:00', repetir: 'semanal' }, {}, 'Listo. Te lo recordaré el lunes 9 de junio a las 08:00: Informe, y se repetirá cada semana.'],
    ['monthly reminder', 'recordatorio', { texto: 'Alquiler', fecha_hora: '2025-06-05T09:00', repetir: 'mensual' }, {}, 'Listo. Te lo recordaré el jueves 5 de junio a las 09:00: Alquiler, y se repetirá cada mes.'],
    // Money.
    ['expense', 'movimiento', {}, { registrado: 'Gasto de S/ 45,00: Combustible', categoria: 'Combustible', tipo: 'Gasto' }, 'Listo. Gasto de S/ 45,00: Combustible. Categoría Combustible.'],
    ['expense with assumptions and alerts', 'movimiento', {}, { registrado: 'Gasto de S/ 30,00: Taxi', categoria: null, supuestos: ['medio'], tipo: 'Gasto', para_quien: 'Personal', medio_pago: 'Efectivo', comprobante: 'Sin comprobante', alertas_presupuesto: ['Ojo: vas en 85%.', 'Tope cerca.'] }, 'Listo. Gasto de S/ 30,00: Taxi. Asumí: para Personal, efectivo, sin comprobante. Ojo: vas en 85%. Tope cerca.'],
    ['income with assumptions', 'movimiento', {}, { registrado: 'Ingreso de S/ 4.200,00: Sueldo', categoria: 'Sueldo', supuestos: true, tipo: 'Ingreso', medio_pago: 'Transferencia' }, 'Listo. Ingreso de S/ 4.200,00: Sueldo. Categoría Sueldo. Asumí: transferencia, .'],
    ['movement without a result', 'movimiento', {}, null, 'Listo. Registrado.'],
    // Deadlines.
    ['deadline', 'plazo', {}, { titulo: 'Informe final', vence: 'lunes 20 de octubre', alertas: ['a 7 días', 'a 3 días', 'a 1 día'] }, 'Listo. Registré el plazo "Informe final", que vence lunes 20 de octubre. Te avisaré a 7 días, a 3 días, a 1 día antes.'],
    ['deadline without alerts', 'plazo', {}, { titulo: 'Informe', vence: 'martes 1/7/2025' }, 'Listo. Registré el plazo "Informe", que vence martes 1/7/2025. Te avisaré a 7, 3 y 1 día antes.'],
    ['one deadline', 'plazos', { etiqueta: '' }, { cantidad: 1, plazos: [{ titulo: 'Informe', proyecto: null, vence: '20/06/2025' }] }, 'Tienes 1 plazo: Informe, vence el 20/06/2025.'],
    ['deadlines, five read', 'plazos', {}, { cantidad: 6, plazos: Array.from({ length: 6 }, (_, i) => ({ titulo: `P${i + 1}`, proyecto: i === 0 ? 'Chaca' : null, vence: `0${i + 1}/07/2025` })) }, 'Tienes 6 plazos: P1 (Chaca), vence el 01/07/2025; P2, vence el 02/07/2025; P3, vence el 03/07/2025; P4, vence el 04/07/2025; P5, vence el 05/07/2025.'],
    ['no deadlines in a range', 'plazos', { etiqueta: 'esta semana' }, { cantidad: 0, plazos: [] }, 'No tienes plazos pendientes para esta semana.'],
    ['no deadlines', 'plazos', { etiqueta: '' }, { cantidad: 0 }, 'No tienes plazos pendientes.'],
    // Receivables.
    ['receivables', 'cobros', {}, { cantidad: 2, total_pendiente: 'S/ 1.500,00', cobros: [{ cliente: 'Municipalidad', monto: 'S/ 1.000,00', vencido: true, vence: '01/05/2025' }, { cliente: 'Consorcio', monto: 'S/ 500,00', vencido: false, vence: '30/06/2025' }] }, 'Te deben S/ 1.500,00: Municipalidad S/ 1.000,00, vencido el 01/05/2025; Consorcio S/ 500,00, vence el 30/06/2025.'],
    ['no receivables', 'cobros', {}, { cantidad: 0, total_pendiente: 'S/ 0,00', cobros: [] }, 'No tienes cobros pendientes.'],
    // Money questions.
    ['expense total', 'consulta_gastos', { etiqueta: 'hoy', saldo: false, ingreso: false }, { periodo: 'hoy', gastos_total: 'S/ 45,00', registros: 1, sin_revisar: 0 }, 'Gastos de hoy: S/ 45,00, en 1 registro.'],
    ['expense total with filters and unreviewed', 'consulta_gastos', { etiqueta: 'este mes', saldo: false, ingreso: false }, { periodo: 'este mes (junio 2025)', filtros: ['categoría Combustible', 'medio yape'], gastos_total: 'S/ 95,00', registros: 3, sin_revisar: 2 }, 'Gastos de este mes (junio 2025) (categoría Combustible, medio yape): S/ 95,00, en 3 registros. Tienes 2 por revisar.'],
    ['income total', 'consulta_gastos', { etiqueta: 'la semana pasada', saldo: false, ingreso: true }, { periodo: 'la semana pasada', ingresos_total: 'S/ 1.500,00' }, 'Ingresos de la semana pasada: S/ 1.500,00.'],
    ['balance', 'consulta_gastos', { etiqueta: 'este mes', saldo: true, ingreso: false }, { periodo: 'este mes (junio 2025)', filtros: ['x'], ingresos_total: 'S/ 4.200,00', gastos_total: 'S/ 700,00', saldo_soles: 'S/ 3.500,00' }, 'En este mes (junio 2025): ingresos S/ 4.200,00, gastos S/ 700,00. Tu saldo es S/ 3.500,00.'],
    ['period from the slot state', 'consulta_gastos', { etiqueta: 'ayer' }, { gastos_total: 'S/ 0,00', registros: 0 }, 'Gastos de ayer: S/ 0,00, en 0 registros.'],
    // Agenda.
    ['agenda grouped by day', 'agenda', { etiqueta: 'esta semana' }, { eventos: [{ fecha: '2025-06-02', hora_inicio: '10:00', titulo: 'Reunión' }, { fecha: '2025-06-02', hora_inicio: '15:00', titulo: 'Visita' }, { fecha: '2025-06-05', hora_inicio: '09:00', titulo: 'Cita' }] }, 'Tienes 3 eventos esta semana: hoy: 10:00 Reunión, 15:00 Visita. el jueves 5 de junio: 09:00 Cita.'],
    ['agenda of a project', 'agenda', { etiqueta: 'este mes', proyecto: 'Puente Huanta' }, { eventos: [{ fecha: '2025-06-03', hora_inicio: '08:00', titulo: 'Vaciado' }] }, 'Tienes 1 evento del proyecto Puente Huanta este mes: mañana: 08:00 Vaciado.'],
    ['agenda of a person, empty', 'agenda', { etiqueta: 'hoy', persona: 'Noemia' }, { eventos: [] }, 'No tienes eventos de Noemia hoy.'],
    ['empty agenda without a label', 'agenda', {}, {}, 'No tienes eventos.'],
    ['agenda of 15 reads 12', 'agenda', { etiqueta: 'hoy' }, { eventos: eventos(15) }, `Tienes 15 eventos hoy: hoy: ${eventos(12).map((e) => `${e.hora_inicio} ${e.titulo}`).join(', ')}.`],
    // Work log.
    ['work-log question', 'bitacora_consulta', { etiqueta: 'ayer' }, { dias: [{ fecha: '2025-06-01', resumen: 'Vaciado de losa.' }, { fecha: '2025-06-02', resumen: 'Encofrado.' }] }, 'Domingo 1 de junio. Vaciado de losa. Lunes 2 de junio. Encofrado.'],
    ['empty work log', 'bitacora_consulta', { etiqueta: 'hoy' }, { dias: [] }, 'No hay actividad registrada hoy.'],
    ['work-log annotation with project', 'bitacora', { proyecto: 'Puente Huanta', texto: 'x' }, {}, 'Anotado en la bitácora del proyecto Puente Huanta.'],
    ['work-log annotation', 'bitacora', { texto: 'x' }, {}, 'Anotado en la bitácora.'],
    // The rest.
    ['note', 'nota', { texto: 'x' }, {}, 'Nota guardada.'],
    ['phone app', 'apps', {}, { mensaje: 'Abriendo Waze.' }, 'Abriendo Waze.'],
    ['phone app without a message', 'apps', {}, null, 'Listo.'],
    ['fact remembered', 'memoria', { texto: 'mi placa termina en 45' }, { guardado: true }, 'Anotado. Lo recordaré: mi placa termina en 45.'],
    ['nothing forgotten', 'memoria_olvido', {}, { olvidados: 0 }, 'No encontré nada con eso en mi memoria.'],
    ['forgotten', 'memoria_olvido', {}, { olvidados: 2 }, 'Listo, lo olvidé.'],
    ['nothing learned', 'memoria_consulta', {}, { datos: [], costumbres: [] }, 'Todavía no he aprendido nada de ti. Dime «recuerda que…» o sigue registrando gastos y los iré aprendiendo.'],
    ['learned, five of each', 'memoria_consulta', {}, { datos: ['a', 'b', 'c', 'd', 'e', 'f'], costumbres: ['taxi → Transporte'] }, 'Me pediste recordar: a; b; c; d; e. Y he aprendido tus costumbres: taxi → Transporte.'],
    ['only habits', 'memoria_consulta', {}, { costumbres: ['taxi → Yape'] }, 'Y he aprendido tus costumbres: taxi → Yape.'],
    ['only facts', 'memoria_consulta', {}, { datos: ['a'] }, 'Me pediste recordar: a.'],
    // The function's name, never its code.
    ['undo', 'deshacer', {}, { deshecho: 'recordatorio_crear', deshecho_nombre: 'Crear recordatorio' }, 'Listo, deshice «Crear recordatorio».'],
    ['undo without text', 'deshacer', {}, {}, 'Listo, deshice lo último.'],
    ['spreadsheet', 'excel', { anio: 2025 }, {}, 'Listo, generé tu libro de ingresos y gastos de 2025. Lo tienes aquí en el chat para abrirlo o compartirlo.'],
    ['daily summary', 'resumen', {}, { resumen_en_texto: 'Hoy tienes 2 eventos.' }, 'Hoy tienes 2 eventos.'],
    ['daily summary missing', 'resumen', {}, null, 'No pude armar el resumen.'],
    ['free slot without options', 'espacio', { motivo: 'x' }, { frase_para_decir: 'No encontré espacio.', opciones: [] }, 'No encontré espacio.'],
    ['unknown kind', 'otra_cosa', {}, {}, 'Listo.'],
  ])('%s', (_caso, tipo, datos, resultado, esperado) => {
    const a = narrar(tipo, datos, resultado);
    // The two nulls matter as much as the text: a narration that still named a tool would ask for
    // another call, and one with a pending question would make the next sentence count as its
    // answer.
    expect([a.respuesta, a.herramienta, a.pendiente]).toEqual([esperado, null, null]);
  });

  // The first row sets both flags, and the error text is not spoken: a cancellation wins over an
  // error. Error text is trimmed and its inner runs of spaces and line breaks become one space.
  // The pair of 281 and 280 pins the limit from both sides, since only the longer one is cut.
  it.each([
    ['a refused confirmation', { cancelado: true, error: 'algo' }, 'De acuerdo, no lo hice.'],
    ['a tool error', { error: '  La fecha\n no tiene   formato. ' }, 'La fecha no tiene formato.'],
    ['an event clash refusal', { error: 'NO se agendó nada porque hay cruces de horario: …' }, 'Hay un cruce de horario.'],
    ['an error of 281 units', { error: largo281 }, `${'x'.repeat(280)}…`],
    ['an error of 280 units', { error: 'x'.repeat(280) }, 'x'.repeat(280)],
  ])('%s', (_caso, o, esperado) => {
    // The result holds a clash on purpose. For an event, that alone would open the clash question,
    // so the loop proves that cancellation and errors are settled before the wording of any of
    // these kinds.
    for (const tipo of ['evento', 'movimiento', 'espacio']) expect(narrar(tipo, {}, { conflictos: [{}] }, o).respuesta).toBe(esperado);
  });

  it('a free-slot offer keeps the options for the answer', () => {
    // The option has more fields than booking needs; the whole object has to reach the pending
    // question unchanged.
    const opciones = [{ fecha: '2025-06-03', hora_inicio: '10:00', hora_fin: '12:00', texto: 'martes' }];
    // The purpose comes from the action's data, while the options and the length come from the
    // result.
    const a = narrar('espacio', { motivo: 'revisar planos', fecha_inicio: '2025-06-02' }, { frase_para_decir: 'Tienes libre el martes de 10:00 a 12:00.', opciones, duracion_min: 120 });
    expect(a.respuesta).toBe('Tienes libre el martes de 10:00 a 12:00. ¿La agendo en la primera opción?');
    // The comparison is exact, so the start date of the search must not be carried along. The
    // length changes its key from duracion_min to duracion here, and changes back when the event
    // is booked.
    expect([a.pendiente?.tipo, a.pendiente?.campo, a.pendiente?.datos]).toEqual(['espacio', 'espacio', { opciones, motivo: 'revisar planos', duracion: 120 }]);
    // «sí» to the offer books the first option, titled with the purpose.
    const si = interprete().interpretar('sí', a.pendiente);
    // The interpreter that answers is not the one that made the offer, so the pending question
    // alone supplies the title, the first option's date and start, and the 120 minutes.
    expect(si?.entrada.eventos).toEqual([{ titulo: 'Revisar planos', fecha: '2025-06-03', hora: '10:00', duracion_min: 120 }]);
  });

  it('a reminder clash asks, and «igual» creates it at the same moment', () => {
    const datos = { texto: 'Llamar', fecha_hora: '2025-06-02T16:00', hora: '16:00', repetir: 'no' };
    // The refusal arrives as a normal result, with creado false and a conflict text, and not as an
    // error. The suggestion in it is not read out.
    const a = narrar('recordatorio', datos, { creado: false, conflicto: 'Ya hay un recordatorio a esa hora: Pagar luz.', sugerencia: 'x' });
    expect(a.respuesta).toBe('Ya hay un recordatorio a esa hora: Pagar luz. ¿Lo dejo igual, o dime otra hora?');
    // The full moment is kept under cuando, date included, because the hour alone would not say
    // which day to use when the user insists.
    expect([a.pendiente?.tipo, a.pendiente?.campo, a.pendiente?.datos.cuando]).toEqual(['recordatorio', 'conflicto_recordatorio', '2025-06-02T16:00']);
    // The exact match shows that cuando returns as fecha_hora, that the helper field hora does not
    // reach the tool, and that forzar is added, so the repeated order differs from the refused
    // one.
    expect(interprete().interpretar('igual', a.pendiente)?.entrada).toEqual({ texto: 'Llamar', fecha_hora: '2025-06-02T16:00', repetir: 'no', forzar: true });
  });

  it('an event refused for a clash becomes the clash question', () => {
    // The two lists describe the same free slots, one as text to be read and one as a moment to be
    // booked; here both hold Monday at 11:00.
    const conflictos = [{ evento: 'Reunión', se_cruza_con: ['Visita 10:00'], opciones_libres: ['lunes, de 11:00 a 12:00'], opciones_iso: ['2025-06-02T11:00'] }];
    // No error is passed: the clash inside the result is enough to turn the narration into a
    // question.
    const a = narrar('evento', { titulo: 'Reunión', fecha: '2025-06-02', hora: '10:00' }, { conflictos });
    expect(a.respuesta).toBe('"Reunión" se cruza con Visita 10:00. Horas libres: 1: lunes, de 11:00 a 12:00. ¿Elijo la primera, la segunda, o la agendo igual?');
    // No tool is named, so nothing more is booked until the user picks a slot or insists.
    expect([a.herramienta, a.pendiente?.tipo, a.pendiente?.campo]).toEqual([null, 'evento', 'conflicto']);
  });
});
