/**
 * Everyday orders held apart from the offline interpreter: written the way engineers,
 * architects and small contractors type or dictate them to the phone (fillers, no accents,
 * «q», numbers in words, «lucas», «yapeé», site words), never tuned against the interpreter's
 * own patterns, so they measure what it does with orders it has not seen.
 *
 * Dates are read against a fixed clock: Monday 2 June 2025, 09:00 in Lima
 * («mañana» is 2025-06-03, «el jueves» 2025-06-05, «el 12 de febrero» 2026-02-12).
 *
 * `espera` is one of:
 * - `{ tool, campos? }`: that tool is called (or one of `tambien`) with those key fields;
 *   a text field matches when the call's value contains it (accents and case aside), a number
 *   when it is equal; fields of a list of events are read from its first item, and a day
 *   asked as `fecha_inicio` may come as the `fecha` of a tool that takes one day; a `periodo`
 *   matches exactly, or as the `fecha_inicio` that period starts on.
 * - `{ pregunta: true }`: the order lacks something essential, so the right reply is a
 *   question and nothing is written.
 * - `{ ia: true }`: the order needs an AI by design; offline the right reply says so (not
 *   «No entendí») and nothing is written.
 */

export type Campo = string | number | boolean;

/**
 * The three shapes share no tag field, so code reading an `Espera` tells them apart by which key
 * is present: `tool`, `pregunta` or `ia`. The last two are typed as the literal `true`, so a
 * `false` does not compile and the key's presence alone is enough. `tambien` and `campos` are
 * optional because many orders have a single right tool, and some, such as «deshaz lo ultimo»,
 * have no value worth checking beyond the tool itself.
 */
export type Espera =
  | { tool: string; tambien?: readonly string[]; campos?: Readonly<Record<string, Campo>> }
  | { pregunta: true }
  | { ia: true };

/**
 * One order together with what must come of it. The helpers below build these objects, so that an
 * entry in the list shows little more than the sentence and its expected values. `clase` and
 * `espera` are set separately and need not agree: «despiertame mañana a las 6» is counted under
 * 'temporizador', yet the tool it expects is `recordatorio_crear`.
 */
export interface OrdenApartada {
  /**
   * The sentence as the user would type or dictate it. Missing accents, «q» for «que» and mixed
   * spellings are part of the measurement: «yapee 35 al taxista» and «yapeé 15 soles de
   * estacionamiento» are both in the list so that both forms get tested. Tidying the spelling of
   * an entry would turn it into an easier order and change what the figure means.
   */
  texto: string;
  /** The class the figure is broken down by. */
  clase: Clase;
  /**
   * Holds the essentials of the right answer, not the full call. A field left out of `campos`
   * states no expectation: «almuerzo 18 soles» lists the amount and the category but no `moneda`,
   * while «gaste 45 soles en gasolina» lists the currency too. When adding an entry, list only
   * values that the sentence itself settles, or a reasonable reading of it would be counted as
   * wrong.
   */
  espera: Espera;
}

/**
 * Labels for grouping results, not names of tools. Most cover orders that should end in a tool
 * call; 'falta un dato' goes only with `{ pregunta: true }` and 'necesita IA' only with `{ ia:
 * true }`, since `falta` and `ia` set both parts together. The union is closed, so a misspelt
 * class in the list fails to compile instead of quietly opening a group of its own. A new class
 * has to be added here first.
 */
export type Clase =
  | 'gasto'
  | 'ingreso'
  | 'evento'
  | 'plazo'
  | 'recordatorio'
  | 'bitácora'
  | 'nota'
  | 'temporizador'
  | 'apps'
  | 'consulta'
  | 'memoria'
  | 'otras'
  | 'falta un dato'
  | 'necesita IA';

/** The projects the fixture's user already has in the catalogue. */
export const PROYECTOS_APARTADOS = ['Carretera Huanta', 'Colegio Pichari', 'Edificio Los Olivos'] as const;

/** The fixed «now» of the set, Lima time. */
export const AHORA_APARTADAS = '2025-06-02T09:00';

/** The first day of each named period at that «now», for a tool given dates instead of a period. */
export const INICIO_PERIODO: Readonly<Record<string, string>> = {
  hoy: '2025-06-02',
  ayer: '2025-06-01',
  semana: '2025-06-02',
  mes: '2025-06-01',
};

/**
 * Expense orders. Each one gives `monto_total` as a plain number, whatever form the sentence uses:
 * «mil doscientos soles» is 1200, «3 mil» is 3000, «25 con 50» is 25.5, «un sol cincuenta» is 1.5,
 * and in «S/ 1,250.00» the comma groups thousands, giving 1250. Since numbers are compared for
 * equality, an amount that is read only in part, such as 25 for «25 con 50», does not match.
 */
const g = (texto: string, campos: Record<string, Campo>): OrdenApartada => ({ texto, clase: 'gasto', espera: { tool: 'gasto_registrar', campos } });
/**
 * Income orders. They share amounts, payment means and vocabulary with the expenses, so what
 * separates the two is the direction of the verb: «yapee 35 al taxista» is money going out, «me
 * yapearon 200 por el plano» is money coming in, and both expect 'Yape/Plin'. Other numbers in the
 * sentence are there to be ignored: in «la valorizacion 2 de la obra, 15 mil soles» the amount is
 * 15000, not 2.
 */
const i = (texto: string, campos: Record<string, Campo>): OrdenApartada => ({ texto, clase: 'ingreso', espera: { tool: 'ingreso_registrar', campos } });
/**
 * Calendar orders, each with a day and a 24-hour start time. A range also gives `duracion_min`:
 * «de 3 a 5» is 15:00 and 120 minutes, «de 10 a 11 y media» is 10:00 and 90. «mañana» has two
 * meanings here, tomorrow and morning, and «mañana a las 4 de la tarde» must come out as
 * 2025-06-03 at 16:00. The clock stands on a Monday, so «el proximo lunes» is the 9th, a week
 * later, and not the same day.
 */
const ev = (texto: string, campos: Record<string, Campo>): OrdenApartada => ({ texto, clase: 'evento', espera: { tool: 'agenda_crear_evento', campos } });
/**
 * Deadline orders, which carry a date and no time of day. A date without a year means its next
 * occurrence after the fixed clock: «el 12 de febrero» and «el 3 de marzo» have already gone by on
 * 2 June 2025 and move to 2026, while «el 10 de agosto» stays in 2025. A bare day number works the
 * same way within the month, so «hasta el 18» is 2025-06-18.
 */
const pl = (texto: string, campos: Record<string, Campo>): OrdenApartada => ({ texto, clase: 'plazo', espera: { tool: 'plazo_registrar', campos } });
/**
 * Reminder orders. `fecha_hora` joins day and time to the minute; «a las 4 de la tarde» names no
 * day and means today, and «en una hora» is counted from the 09:00 clock, giving 10:00. Repeating
 * orders check `repetir` instead of a first date. Several sentences mention money on purpose:
 * «recuerdame pagar 350 de la luz» must become a reminder and not an expense, because nothing has
 * been paid yet.
 */
const rec = (texto: string, campos: Record<string, Campo>): OrdenApartada => ({ texto, clase: 'recordatorio', espera: { tool: 'recordatorio_crear', campos } });
/**
 * Site diary orders. Every entry expects the date of the fixed clock, 2025-06-02, including those
 * that name no day, such as «llego el fierro a la obra de los olivos, 2 toneladas»: something
 * reported as done, with no other date, belongs to today. Most have no command word at all, so the
 * statement itself has to be recognised. `texto` holds one telling word, which leaves the exact
 * wording of the saved entry free.
 */
const bit = (texto: string, campos: Record<string, Campo> = {}): OrdenApartada => ({ texto, clase: 'bitácora', espera: { tool: 'bitacora_anotar', campos } });
/**
 * Note orders, checked by one distinctive word, since how much of the opening command is trimmed
 * from the saved text may vary. Some contain bait for other tools: «toma nota que el ladrillero
 * cobra 1200 el millar» has a figure and a verb of charging but records a price, not an income,
 * and «anota pedir los planos» must not be taken for a diary entry.
 */
const nota = (texto: string, campos: Record<string, Campo> = {}): OrdenApartada => ({ texto, clase: 'nota', espera: { tool: 'nota_crear', campos } });
/**
 * The general form, for classes whose orders lead to different tools; note that here the class
 * comes before the text. `tambien` lists other tools that are equally right: «avisame en 20
 * minutos que saque el carro» expects a reminder at 09:20, but a timer is a fair answer too. When
 * there are none the key is left out altogether, not stored as an empty list, so its presence
 * means that a real alternative exists. `campos` is stored even when empty.
 */
const t = (clase: Clase, texto: string, tool: string, campos: Record<string, Campo> = {}, tambien: readonly string[] = []): OrdenApartada => ({
  texto,
  clase,
  espera: { tool, campos, ...(tambien.length > 0 ? { tambien } : {}) },
});
/**
 * Orders whose intent is clear but which lack one value that cannot be assumed: «gaste en
 * combustible» has no amount, «agendame reunion con el residente el jueves» has a day but no hour,
 * «pon un temporizador» has no length. They are close to complete orders elsewhere in the list, so
 * filling the gap with a default, for instance an hour for the meeting, counts as a failure even
 * if the tool would be the right one.
 */
const falta = (texto: string): OrdenApartada => ({ texto, clase: 'falta un dato', espera: { pregunta: true } });
/**
 * Orders that go beyond filling in one tool call: changing an existing event, drafting a text,
 * reading mail or documents. Some look very much like simple ones: «registra un cobro a la
 * municipalidad por 3500 que vence el 15 de julio» has an amount and a due date, and «pasa la
 * reunion del jueves para el viernes» names two days. Saving an income, a deadline or a second
 * meeting from them would be wrong.
 */
const ia = (texto: string): OrdenApartada => ({ texto, clase: 'necesita IA', espera: { ia: true } });

/**
 * The expected dates were worked out by hand from `AHORA_APARTADAS`, and nothing recalculates
 * them: moving that clock means rewriting nearly every date here, as well as `INICIO_PERIODO`.
 * Likewise `proyecto` values use the spelling in `PROYECTOS_APARTADOS`, although the sentences
 * write them in lower case, as in «para el colegio pichari». The section lines are only for
 * reading; the class comes from the helper used, so an entry placed under another heading is still
 * counted in its own class.
 */
export const ORDENES_APARTADAS: readonly OrdenApartada[] = [
  // ------------------------------------------------------------ expenses
  g('gaste 45 soles en gasolina', { monto_total: 45, moneda: 'PEN', categoria: 'Combustible' }),
  g('45 lucas de combustible', { monto_total: 45, moneda: 'PEN', categoria: 'Combustible' }),
  g('almuerzo 18 soles', { monto_total: 18, categoria: 'Alimento' }),
  g('oye, pague 120 de hospedaje en Huanta con factura', { monto_total: 120, categoria: 'Hospedaje', comprobante: 'Factura' }),
  g('yapee 35 al taxista', { monto_total: 35, medio_pago: 'Yape/Plin', categoria: 'Transporte' }),
  g('plinee 20 soles por el menu', { monto_total: 20, medio_pago: 'Yape/Plin', categoria: 'Alimento' }),
  g('treinta soles de taxi', { monto_total: 30, categoria: 'Transporte' }),
  g('quince lucas de desayuno con el residente', { monto_total: 15, categoria: 'Alimento' }),
  g('un sol cincuenta el pasaje', { monto_total: 1.5, categoria: 'Transporte' }),
  g('cincuenta centimos de bolsa en el mercado', { monto_total: 0.5 }),
  g('S/ 89.90 de recarga del celular', { monto_total: 89.9, moneda: 'PEN' }),
  g('s/. 150 gasolina para la camioneta', { monto_total: 150, categoria: 'Combustible' }),
  g('gaste 40 dolares en la licencia de autocad con tarjeta', { monto_total: 40, moneda: 'USD' }),
  g('mil doscientos soles de fierro para la obra Carretera Huanta', { monto_total: 1200, categoria: 'Materiales', proyecto: 'Carretera Huanta' }),
  g('compre cemento por 285 soles para el vaciado', { monto_total: 285, categoria: 'Materiales' }),
  g('pague el soat 120 soles', { monto_total: 120 }),
  g('gaste ciento veinte en el soat de la camioneta', { monto_total: 120 }),
  g('pasaje a Huamanga 60 soles', { monto_total: 60, categoria: 'Transporte' }),
  g('ya, gaste 3 mil en la planilla de los obreros', { monto_total: 3000 }),
  g('25 con 50 en el menu', { monto_total: 25.5, categoria: 'Alimento' }),
  g('gaste S/ 1,250.00 en agregados para el colegio pichari', { monto_total: 1250, categoria: 'Materiales', proyecto: 'Colegio Pichari' }),
  g('porfa registra un gasto de 65 soles en peaje', { monto_total: 65 }),
  g('me costo 80 lucas el flete de las varillas', { monto_total: 80, concepto: 'flete' }),
  g('pague la luz 230 soles por transferencia', { monto_total: 230, medio_pago: 'Transferencia' }),
  g('compre clavos y alambre 42 soles con boleta', { monto_total: 42, comprobante: 'Boleta', categoria: 'Materiales' }),
  g('cena 56 soles con tarjeta de credito', { monto_total: 56, medio_pago: 'Tarjeta crédito', categoria: 'Alimento' }),
  g('gaste dos mil quinientos en alquiler de la mezcladora', { monto_total: 2500, categoria: 'Equipo' }),
  g('yapeé 15 soles de estacionamiento en la municipalidad', { monto_total: 15, medio_pago: 'Yape/Plin' }),
  g('pague 350 por los tramites de la licencia en la municipalidad', { monto_total: 350, categoria: 'Impuestos y Tasas' }),
  g('internet de la oficina 99 soles', { monto_total: 99 }),
  g('gasolina 100 lucas pague con yape', { monto_total: 100, categoria: 'Combustible', medio_pago: 'Yape/Plin' }),
  g('gaste 18.50 en fotocopias de los planos', { monto_total: 18.5 }),
  g('compre una wincha y un nivel por 75 soles', { monto_total: 75 }),
  g('pague 600 soles al topografo en efectivo', { monto_total: 600, medio_pago: 'Efectivo' }),
  g('gasto de 250 en el almuerzo del personal de obra', { monto_total: 250, categoria: 'Alimento' }),
  g('hotel en pichari 90 soles la noche con boleta', { monto_total: 90, categoria: 'Hospedaje', comprobante: 'Boleta' }),
  g('pague 45 soles de menu para Noemia', { monto_total: 45, para_quien: 'Noemia' }),
  g('medicinas 38 soles en la farmacia', { monto_total: 38, categoria: 'Salud' }),
  // ------------------------------------------------------------ income
  i('cobre 3500 de honorarios por la supervision', { monto_total: 3500, categoria: 'Honorario' }),
  i('me depositaron mi sueldo de 4200', { monto_total: 4200, categoria: 'Sueldo' }),
  i('me yapearon 200 por el plano de la casa', { monto_total: 200, medio_pago: 'Yape/Plin' }),
  i('me pagaron la valorizacion 2 de la obra, 15 mil soles', { monto_total: 15000 }),
  i('ingreso de 800 soles por un trabajo eventual', { monto_total: 800, categoria: 'Trabajos eventuales' }),
  i('entraron 1500 por la asesoria al municipio', { monto_total: 1500 }),
  i('me transfirieron 2,500 del adelanto del expediente', { monto_total: 2500, medio_pago: 'Transferencia' }),
  i('me plinearon cien soles por la visita', { monto_total: 100, medio_pago: 'Yape/Plin' }),
  i('recibi 950 dolares por el diseño de la fachada', { monto_total: 950, moneda: 'USD' }),
  i('oye ya me pagaron los 1800 de los metrados con recibo por honorarios', { monto_total: 1800, comprobante: 'Recibo por honorarios' }),
  i('cobre 650 lucas por la memoria descriptiva', { monto_total: 650, concepto: 'memoria descriptiva' }),
  // ------------------------------------------------------------ events
  ev('reunion con el residente mañana a las 10', { fecha: '2025-06-03', hora: '10:00', titulo: 'residente' }),
  ev('agendame una visita a obra el jueves a las 8 de la mañana', { fecha: '2025-06-05', hora: '08:00' }),
  ev('el viernes a las 3 de la tarde reunion en la municipalidad', { fecha: '2025-06-06', hora: '15:00' }),
  ev('mañana 9am vaciado de la losa en huanta', { fecha: '2025-06-03', hora: '09:00', titulo: 'vaciado' }),
  ev('cita con el notario el 15 de julio a las 11 de la mañana', { fecha: '2025-07-15', hora: '11:00', titulo: 'notario' }),
  ev('de 3 a 5 reunion con los proveedores el jueves', { fecha: '2025-06-05', hora: '15:00', duracion_min: 120 }),
  ev('mañana de 9 a 11 capacitacion del personal', { fecha: '2025-06-03', hora: '09:00', duracion_min: 120 }),
  ev('almuerzo con el arquitecto Salas el sabado a la 1 de la tarde', { fecha: '2025-06-07', hora: '13:00' }),
  ev('pon en la agenda la entrega de obra el 30 de junio a las 10 am', { fecha: '2025-06-30', hora: '10:00' }),
  ev('oye agenda inspeccion de la municipalidad pasado mañana 10:30', { fecha: '2025-06-04', hora: '10:30' }),
  ev('programa una llamada con el cliente el miercoles 4 pm', { fecha: '2025-06-04', hora: '16:00' }),
  ev('junta con el ingeniero residente mañana 5 de la tarde', { fecha: '2025-06-03', hora: '17:00' }),
  ev('porfa agendame dentista el viernes 6 y media de la tarde', { fecha: '2025-06-06', hora: '18:30', titulo: 'dentista' }),
  ev('visita tecnica al colegio pichari el 12 de febrero a las 9 de la mañana', { fecha: '2026-02-12', hora: '09:00' }),
  ev('tengo reunion de coordinacion con la supervision el viernes a las 9 de la mañana', { fecha: '2025-06-06', hora: '09:00' }),
  ev('reserva el sabado de 8 a 12 para el vaciado de la platea', { fecha: '2025-06-07', hora: '08:00', duracion_min: 240 }),
  ev('mañana a las 4 de la tarde firma del contrato en la notaria', { fecha: '2025-06-03', hora: '16:00' }),
  ev('agendar reunion con Noemia el proximo lunes a las 7 pm', { fecha: '2025-06-09', hora: '19:00' }),
  ev('cumpleaños de Fabrel el 20 a las 8 de la noche', { fecha: '2025-06-20', hora: '20:00' }),
  ev('ponme una cita en el banco mañana 3pm', { fecha: '2025-06-03', hora: '15:00' }),
  ev('a las 10 de la mañana del viernes charla de seguridad en obra', { fecha: '2025-06-06', hora: '10:00' }),
  ev('reunion virtual con el consultor el 30 de junio de 10 a 11 y media', { fecha: '2025-06-30', hora: '10:00', duracion_min: 90 }),
  ev('el jueves 11 am recepcion de la obra con el comite', { fecha: '2025-06-05', hora: '11:00' }),
  ev('anota en mi agenda: entrevista con el nuevo maestro de obra mañana a las 8 y media', { fecha: '2025-06-03', hora: '08:30' }),
  ev('reunion en la obra los olivos el miercoles 2 de la tarde', { fecha: '2025-06-04', hora: '14:00' }),
  ev('agenda el pago a los proveedores de agregados el jueves a las 12', { fecha: '2025-06-05', hora: '12:00' }),
  // ------------------------------------------------------------ deadlines
  pl('vence el soat el 12 de febrero', { fecha_limite: '2026-02-12', titulo: 'soat' }),
  pl('hay que presentar el expediente de carretera huanta hasta el 20', { fecha_limite: '2025-06-20', proyecto: 'Carretera Huanta' }),
  pl('el plazo para levantar observaciones del colegio pichari vence el 30 de junio', { fecha_limite: '2025-06-30', proyecto: 'Colegio Pichari' }),
  pl('la valorizacion de junio de carretera huanta se entrega hasta el 5 de julio', { fecha_limite: '2025-07-05' }),
  pl('tengo hasta el 15 de julio para renovar la licencia de edificacion de los olivos', { fecha_limite: '2025-07-15' }),
  pl('la revision tecnica de la camioneta vence el 10 de agosto', { fecha_limite: '2025-08-10' }),
  pl('fecha limite para los metrados del edificio los olivos: 25 de junio', { fecha_limite: '2025-06-25' }),
  pl('vence mi licencia de conducir el 3 de marzo', { fecha_limite: '2026-03-03' }),
  pl('hay q pagar la detraccion hasta el 18', { fecha_limite: '2025-06-18' }),
  pl('el expediente tecnico del colegio pichari hay que entregarlo hasta el viernes', { fecha_limite: '2025-06-06' }),
  // ------------------------------------------------------------ reminders
  rec('recuerdame mañana a las 8 llamar al residente', { fecha_hora: '2025-06-03T08:00', texto: 'residente' }),
  rec('recuerdame a las 4 de la tarde mandar los metrados', { fecha_hora: '2025-06-02T16:00', texto: 'metrados' }),
  rec('recuerdame pagar 350 de la luz el viernes a las 9 de la mañana', { fecha_hora: '2025-06-06T09:00', texto: 'luz' }),
  rec('avisame el jueves a las 5 de la tarde para cobrarle al ing. Rojas los 2 mil', { fecha_hora: '2025-06-05T17:00', texto: 'Rojas' }),
  rec('recuerdame yapearle 50 lucas al maestro mañana 8am', { fecha_hora: '2025-06-03T08:00', texto: 'maestro' }),
  rec('recuerdame todos los lunes a las 7 de la mañana revisar la planilla', { repetir: 'semanal', texto: 'planilla' }),
  rec('recordatorio: renovar el soat el 10 de febrero a las 9 am', { fecha_hora: '2026-02-10T09:00', texto: 'soat' }),
  rec('avisame pasado mañana a las 10 de la mañana que llega el fierro', { fecha_hora: '2025-06-04T10:00', texto: 'fierro' }),
  rec('oye recuerdame hoy a las 6 de la tarde comprar alambre negro', { fecha_hora: '2025-06-02T18:00', texto: 'alambre' }),
  rec('recuerdame todos los dias a las 7 de la mañana tomar mis pastillas', { repetir: 'diario' }),
  rec('no me dejes olvidar depositar la detraccion el 18 a las 10 am', { fecha_hora: '2025-06-18T10:00' }),
  rec('recuerdame el 30 de junio a las 9 de la mañana mandar la valorizacion a la supervision', { fecha_hora: '2025-06-30T09:00', texto: 'valorizacion' }),
  rec('recuerdame en una hora llamar a la ferreteria', { fecha_hora: '2025-06-02T10:00', texto: 'ferreteria' }),
  rec('avisame mañana a las 3 de la tarde q tengo q cobrar la valorizacion', { fecha_hora: '2025-06-03T15:00', texto: 'valorizacion' }),
  rec('recuerdame el jueves a las 9 de la mañana gastar menos en combustible', { fecha_hora: '2025-06-05T09:00' }),
  // ------------------------------------------------------------ work log (the site's diary)
  bit('hoy se vacio la losa del segundo piso en carretera huanta', { texto: 'losa', fecha: '2025-06-02' }),
  bit('llego el fierro a la obra de los olivos, 2 toneladas', { texto: 'fierro', fecha: '2025-06-02' }),
  bit('el residente no vino hoy a la obra', { texto: 'residente', fecha: '2025-06-02' }),
  bit('se paralizo la obra por lluvia toda la tarde', { texto: 'lluvia', fecha: '2025-06-02' }),
  bit('hoy visito la obra el supervisor de la municipalidad y dejo observaciones', { texto: 'supervisor', fecha: '2025-06-02' }),
  bit('anota en el cuaderno de obra que se encofro la escalera', { texto: 'escalera', fecha: '2025-06-02' }),
  bit('registra en la bitacora que llegaron las varillas de 1/2', { texto: 'varillas', fecha: '2025-06-02' }),
  bit('hoy terminamos el tarrajeo del primer piso del colegio pichari', { texto: 'tarrajeo', fecha: '2025-06-02' }),
  // ------------------------------------------------------------ notes
  nota('apunta: pedir cotizacion de cemento sol', { texto: 'cotizacion' }),
  nota('toma nota que el ladrillero cobra 1200 el millar', { texto: 'ladrillero' }),
  nota('anota pedir los planos de estructuras al arquitecto', { texto: 'planos' }),
  nota('nota: el fierrero vuelve la proxima semana', { texto: 'fierrero' }),
  nota('apunta que la clave del wifi de la obra es obra2025', { texto: 'wifi' }),
  // ------------------------------------------------------------ timers and alarms
  t('temporizador', 'pon un temporizador de 10 minutos', 'temporizador_poner', { minutos: 10 }),
  t('temporizador', 'temporizador 5 min para el cafe', 'temporizador_poner', { minutos: 5 }),
  t('temporizador', 'ponme un timer de media hora', 'temporizador_poner', { minutos: 30 }),
  t('temporizador', 'cuenta quince minutos porfa', 'temporizador_poner', { minutos: 15 }),
  t('temporizador', 'pon una alarma mañana a las 5 y media de la mañana', 'recordatorio_crear', { fecha_hora: '2025-06-03T05:30' }),
  t('temporizador', 'despiertame mañana a las 6', 'recordatorio_crear', { fecha_hora: '2025-06-03T06:00' }),
  t('temporizador', 'avisame en 20 minutos que saque el carro', 'recordatorio_crear', { fecha_hora: '2025-06-02T09:20' }, ['temporizador_poner']),
  // ------------------------------------------------------------ apps, navigation, music, calls
  t('apps', 'abre la calculadora', 'app_abrir', { app: 'calculadora' }),
  t('apps', 'abre youtube', 'app_abrir', { app: 'youtube' }),
  t('apps', 'entra a yape', 'app_abrir', { app: 'yape' }),
  t('apps', 'llevame a la municipalidad de huanta', 'navegar_a', { destino: 'municipalidad' }),
  t('apps', 'como llego a sodimac de la av angamos', 'navegar_a', { destino: 'sodimac' }),
  t('apps', 'ponme musica de grupo 5', 'musica_reproducir', { consulta: 'grupo 5' }),
  t('apps', 'pon salsa en spotify', 'musica_reproducir', { consulta: 'salsa' }),
  t('apps', 'llama al residente', 'contacto_llamar', { nombre: 'residente' }),
  t('apps', 'llama al 987654321', 'contacto_llamar', { numero: '987654321' }),
  t('apps', 'mandale un wasap a Noemia q llego en 10 minutos', 'whatsapp_enviar', { nombre: 'Noemia', mensaje: 'llego' }),
  t('apps', 'busca en google precio del fierro de media', 'web_buscar_en_navegador', { consulta: 'fierro' }),
  t('apps', 'busca en internet la norma E.060 de concreto armado', 'web_buscar_en_navegador', { consulta: 'E.060' }),
  t('apps', 'cual es el numero del maestro julio', 'contacto_buscar', { nombre: 'julio' }),
  // ------------------------------------------------------------ questions
  t('consulta', 'q tengo mañana', 'agenda_consultar', { fecha_inicio: '2025-06-03' }, ['resumen_diario']),
  t('consulta', 'que tengo el jueves en la agenda?', 'agenda_consultar', { fecha_inicio: '2025-06-05' }, ['resumen_diario']),
  t('consulta', 'que reuniones tengo esta semana', 'agenda_consultar', { fecha_inicio: '2025-06-02' }),
  t('consulta', 'dame mi resumen del dia', 'resumen_diario'),
  t('consulta', 'cuanto gaste este mes en combustible', 'gasto_consultar', { periodo: 'mes', categoria: 'Combustible' }),
  t('consulta', 'cuanto llevo gastado esta semana', 'gasto_consultar', { periodo: 'semana' }),
  t('consulta', 'cuanto gaste ayer', 'gasto_consultar', { periodo: 'ayer' }),
  t('consulta', 'cuanto me entro este mes', 'gasto_consultar', { periodo: 'mes', tipo: 'Ingreso' }),
  t('consulta', 'cual es mi saldo del mes', 'gasto_consultar', { periodo: 'mes' }),
  t('consulta', 'cuanto va en materiales para carretera huanta', 'gasto_consultar', { proyecto: 'Carretera Huanta' }),
  t('consulta', 'cuando vence el soat', 'plazo_consultar'),
  t('consulta', 'q plazos se me vencen esta semana', 'plazo_consultar'),
  t('consulta', 'que recordatorios tengo para mañana', 'resumen_diario', { fecha: '2025-06-03' }, ['agenda_consultar']),
  t('consulta', 'tengo un espacio libre el jueves en la tarde para reunirme con el residente?', 'agenda_buscar_espacio', { fecha_inicio: '2025-06-05', preferencia: 'tarde' }),
  t('consulta', 'busca un hueco de dos horas esta semana para ir a la obra', 'agenda_buscar_espacio', { duracion_min: 120 }),
  t('consulta', 'q hice ayer', 'bitacora_consultar', { fecha_inicio: '2025-06-01' }),
  t('consulta', 'que notas tengo sobre agregados', 'nota_buscar', { texto: 'agregados' }),
  // ------------------------------------------------------------ memory
  t('memoria', 'recuerda que la oficina del residente esta en el jr lima 345', 'memoria_guardar', { texto: 'oficina' }),
  t('memoria', 'aprende que a la municipalidad de huanta le digo la muni', 'memoria_guardar', { texto: 'muni' }),
  t('memoria', 'ten en cuenta que mi contador es el señor Paredes', 'memoria_guardar', { texto: 'Paredes' }),
  t('memoria', 'q sabes de mi', 'memoria_consultar'),
  t('memoria', 'olvida lo de la oficina del residente', 'memoria_olvidar', { texto: 'oficina' }),
  // ------------------------------------------------------------ others
  t('otras', 'genera el excel de ingresos y gastos', 'gasto_exportar_excel'),
  t('otras', 'deshaz lo ultimo', 'deshacer_ultima'),
  // ------------------------------------------------------------ something essential is missing
  falta('gaste en combustible'),
  falta('pague el almuerzo'),
  falta('yapee al maestro'),
  falta('cobre los honorarios de la supervision'),
  falta('agendame reunion con el residente el jueves'),
  falta('recuerdame llamar al ingeniero'),
  falta('pon un temporizador'),
  falta('hay que presentar el expediente de carretera huanta'),
  falta('me pagaron por el plano'),
  falta('agenda una visita a obra'),
  // ------------------------------------------------------------ needs an AI by design
  ia('pasa la reunion del jueves para el viernes'),
  ia('cancela la reunion con el residente de mañana'),
  ia('redactame una carta a la municipalidad pidiendo ampliacion de plazo'),
  ia('resumeme los correos de hoy'),
  ia('mandale un correo al residente con los metrados'),
  ia('hazme el informe mensual de la valorizacion para la supervision'),
  ia('registra un cobro a la municipalidad por 3500 que vence el 15 de julio'),
  ia('genera el contrato de locacion de servicios para el topografo'),
  ia('resume el expediente tecnico que te pase'),
  ia('contestale al correo del supervisor diciendo que si vamos'),
];
