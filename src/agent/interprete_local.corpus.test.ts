/*
 * Runs Spanish sentences through the offline interpreter and compares the action that comes back
 * with the one written beside each sentence. In most tables a row goes through `interpretar`,
 * which builds a new interpreter on a fixed catalogue and a fixed clock, and then through
 * `comprobar`, which picks its assertion from the shape of the expected value. Other suites look
 * at what that route skips: the reminder's moment under other clocks, the `datos` kept for the
 * narration, and `categoriaDe` and `aprendido` called directly. The last two suites pass a
 * question's `pendiente` into a call, so there the outcome depends on the order of the phrases.
 * Cases share nothing but the constants at the top, so one row cannot influence another.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { Catalogos, InterpreteLocal, type Accion, type Mapa } from './interprete_local';
import { aprendido, categoriaDe } from './interprete/dinero';
import { abrirPendiente } from './interprete/nucleo';

/**
 * The offline interpreter's corpus: instructions as a user says them, each with the action
 * it must give. A tool call is [code, input]; a question is [its text, "dialogue/field"]; a
 * plain reply is [its text]; null means the interpreter leaves the instruction to the next path.
 */

// Monday 2 June 2025, 09:00 in Lima.
const INICIO = Fmt.crear(2025, 6, 2, 9, 0);

/**
 * Settings not named here come from `Catalogos.vacios`, so `preguntarDatosGasto` stays true and
 * the first suite has to switch it off itself. Many rows lean on exact entries: «para mí» gives
 * 'Personal', «para la casa» gives 'Hogar (compartido)', and «obra 7» gives 'Proyecto 07 Chaca'.
 * The deadline question also lists the projects word for word in this order, so renaming, adding
 * or reordering a project changes its expected text.
 */
const CATALOGOS = Catalogos.vacios({
  nombreCorto: 'Ing. Pérez',
  proyectos: ['Gastos generales', 'Mejoramiento de la vía Ayacucho', 'Proyecto 07 Chaca', 'Puente Huanta'],
  empresas: ['R&Q Varduzco Roderudeze', 'OLTAVEN', 'Personal'],
  personas: ['Personal', 'Noemia', 'Fabrel', 'Ulpia', 'Hogar (compartido)', 'Otros'],
  categoriasGasto: [
    'Alimento', 'Combustible', 'Comunicaciones/Software', 'Deudas/Financieros', 'Educación', 'Equipo', 'Hospedaje',
    'Impuestos y Tasas', 'Materiales', 'Ocio', 'Otros', 'Ropa', 'Salud', 'Servicios', 'Transporte', 'Viáticos', 'Vivienda',
  ],
  categoriasIngreso: ['Honorario', 'Otros ingresos', 'Sueldo', 'Trabajos eventuales'],
  // Taught by earlier records: «chifa» is food, and taxis are paid with Yape.
  aprCategoriaGasto: { chifa: 'Alimento' },
  aprMedio: { taxi: 'Yape' },
});

/**
 * The second element decides how a row is read: an object means a tool call, a string means a
 * question, and its absence means a plain reply. A tool called without input must therefore still
 * be written with `{}`, as in `['plazo_consultar', {}]`; with the code alone it would be checked
 * as a reply whose text is that code.
 */
type Esperado = [herramienta: string, entrada: Mapa] | [pregunta: string, dialogo: string] | [respuesta: string] | null;

/**
 * Interprets one phrase as the start of a conversation, since no pending question is passed.
 * `cambios` is laid over the catalogue one level deep, so a list or map given there replaces the
 * whole one: `{ aprMedio: { combustible: 'Yape' } }` also drops the taught `taxi` entry for that
 * call.
 */
function interpretar(frase: string, cambios: Partial<Catalogos> = {}, ahora = INICIO): Accion | null {
  // The clock is a function that returns the same instant each time it is asked, so relative words
  // such as «mañana» or «en 20 minutos» have one right answer whenever the suite is run.
  return new InterpreteLocal({ ...CATALOGOS, ...cambios }, () => ahora, false, 'quimel').interpretar(frase);
}

/**
 * Each branch compares several fields as one array, so a failure shows them side by side. The
 * optional chaining turns a null action into `undefined` values, which equal neither null nor a
 * string, so a null action cannot pass as a reply, a question or a call. `tipo`, `datos`,
 * `revisarCruce` and `aviso` are not looked at here; a change to them goes unnoticed by the tables
 * that use this helper.
 */
function comprobar(a: Accion | null, esperado: Esperado): void {
  // This has to come before the destructuring below, which would throw on null. `void` discards
  // the assertion's result so that the return type stays `void`.
  if (esperado === null) return void expect(a).toBeNull();
  const [primero, segundo] = esperado;
  // A plain reply must also leave no question open: the right text with a `pendiente` attached
  // fails.
  if (segundo === undefined) {
    expect([a?.herramienta, a?.respuesta, a?.pendiente]).toEqual([null, primero, null]);
  } else if (typeof segundo === 'string') {
    // When the action has no `pendiente`, the `&&` gives null instead of "dialogue/field", so a
    // sentence with the right wording that forgets to open its question still fails.
    expect([a?.herramienta, a?.respuesta, a?.pendiente && `${a.pendiente.tipo}/${a.pendiente.campo}`]).toEqual([null, primero, segundo]);
  } else {
    // The input is compared whole, so an extra slot fails as surely as a wrong one, and leaving a
    // slot out of a row asserts that it was not filled. `toEqual` treats a key holding `undefined`
    // as absent.
    expect([a?.herramienta, a?.entrada, a?.respuesta, a?.pendiente]).toEqual([primero, segundo, null, null]);
  }
}

// With the combined question off, a missing person, medium or receipt is left out of the input and
// the tool is called at once. With the default setting, many of these phrases would end in a
// question instead of a call.
describe('expenses and income, without the combined question', () => {
  // A dot before three digits groups thousands and before two digits marks decimals: «1.200» is
  // 1200 and «12.50» is 12.5. Days look back, so on Monday 2 June «el sábado» is 31 May, and
  // `fecha` is left out when no day is said. «para Fabrel» fills `para_quien` and leaves the
  // concept, while «con Noemia» fills it and stays in the concept, and so does a project phrase
  // such as «para el puente huanta». «gaseosas» has no `categoria`, which pins that an
  // unrecognised concept is not forced into one.
  it.each<[string, Esperado]>([
    ['gasté 45 soles en combustible', ['gasto_registrar', { monto_total: 45, moneda: 'PEN', concepto: 'Combustible', categoria: 'Combustible' }]],
    ['gasté cuarenta y cinco soles en pasajes', ['gasto_registrar', { monto_total: 45, moneda: 'PEN', concepto: 'Pasajes', categoria: 'Transporte' }]],
    ['gasté 120 dólares en una licencia de software', ['gasto_registrar', { monto_total: 120, moneda: 'USD', concepto: 'Licencia de software', categoria: 'Comunicaciones/Software' }]],
    ['pagué 100 de luz con tarjeta de crédito y boleta', ['gasto_registrar', { monto_total: 100, moneda: 'PEN', concepto: 'Luz', categoria: 'Servicios', medio_pago: 'Tarjeta crédito', comprobante: 'boleta' }]],
    ['gasté 25 en chifa', ['gasto_registrar', { monto_total: 25, moneda: 'PEN', concepto: 'Chifa', categoria: 'Alimento' }]],
    ['pagué 15 de taxi', ['gasto_registrar', { monto_total: 15, moneda: 'PEN', concepto: 'Taxi', categoria: 'Transporte', medio_pago: 'Yape' }]],
    ['compré 80 soles de cemento para el puente huanta con factura', ['gasto_registrar', { monto_total: 80, moneda: 'PEN', concepto: 'Cemento para el puente huanta', categoria: 'Materiales', comprobante: 'factura', proyecto: 'Puente Huanta' }]],
    ['ayer gasté 35 en almuerzo con Noemia', ['gasto_registrar', { monto_total: 35, moneda: 'PEN', concepto: 'Almuerzo con Noemia', categoria: 'Alimento', para_quien: 'Noemia', fecha: '2025-06-01' }]],
    ['gasté 60 para la casa en mercado', ['gasto_registrar', { monto_total: 60, moneda: 'PEN', concepto: 'Mercado', categoria: 'Alimento', para_quien: 'Hogar (compartido)' }]],
    ['gasté 45 soles en combustible para la obra 7', ['gasto_registrar', { monto_total: 45, moneda: 'PEN', concepto: 'Combustible para la obra 7', categoria: 'Combustible', proyecto: 'Proyecto 07 Chaca' }]],
    ['gasté S/ 12.50 en un menú', ['gasto_registrar', { monto_total: 12.5, moneda: 'PEN', concepto: 'Menú', categoria: 'Alimento' }]],
    ['gasté 1.200 soles en una laptop por transferencia', ['gasto_registrar', { monto_total: 1200, moneda: 'PEN', concepto: 'Laptop', categoria: 'Equipo', medio_pago: 'transferencia' }]],
    ['pagué 30 soles de estacionamiento en efectivo sin boleta', ['gasto_registrar', { monto_total: 30, moneda: 'PEN', concepto: 'Estacionamiento', categoria: 'Transporte', medio_pago: 'efectivo', comprobante: 'Sin comprobante' }]],
    ['gasté 50 en la farmacia con yape', ['gasto_registrar', { monto_total: 50, moneda: 'PEN', concepto: 'Farmacia', categoria: 'Salud', medio_pago: 'yape' }]],
    ['pagué 80 de la pensión del colegio', ['gasto_registrar', { monto_total: 80, moneda: 'PEN', concepto: 'Pensión del colegio', categoria: 'Educación' }]],
    ['me costó 30 el taxi', ['gasto_registrar', { monto_total: 30, moneda: 'PEN', concepto: 'Taxi', categoria: 'Transporte', medio_pago: 'Yape' }]],
    ['gasté 40 en cine el sábado', ['gasto_registrar', { monto_total: 40, moneda: 'PEN', concepto: 'Cine', categoria: 'Ocio', fecha: '2025-05-31' }]],
    ['gasté 90 en hotel en Huanta', ['gasto_registrar', { monto_total: 90, moneda: 'PEN', concepto: 'Hotel en Huanta', categoria: 'Hospedaje', proyecto: 'Puente Huanta' }]],
    ['pagué 300 de alquiler', ['gasto_registrar', { monto_total: 300, moneda: 'PEN', concepto: 'Alquiler', categoria: 'Vivienda' }]],
    ['gasté 70 en gasolina con tarjeta de débito', ['gasto_registrar', { monto_total: 70, moneda: 'PEN', concepto: 'Gasolina', categoria: 'Combustible', medio_pago: 'Tarjeta débito' }]],
    ['pagué 50 de impuestos a la sunat', ['gasto_registrar', { monto_total: 50, moneda: 'PEN', concepto: 'Impuestos a la sunat', categoria: 'Impuestos y Tasas' }]],
    ['gasté 100 en zapatos para Fabrel', ['gasto_registrar', { monto_total: 100, moneda: 'PEN', concepto: 'Zapatos', categoria: 'Ropa', para_quien: 'Fabrel' }]],
    ['pagué 20 de recarga de celular', ['gasto_registrar', { monto_total: 20, moneda: 'PEN', concepto: 'Recarga de celular', categoria: 'Comunicaciones/Software' }]],
    ['gasté 500 en la cuota del banco', ['gasto_registrar', { monto_total: 500, moneda: 'PEN', concepto: 'Cuota del banco', categoria: 'Deudas/Financieros' }]],
    ['gasté 30 en otros', ['gasto_registrar', { monto_total: 30, moneda: 'PEN', concepto: 'Otros', categoria: 'Otros' }]],
    ['gasté 15 en gaseosas', ['gasto_registrar', { monto_total: 15, moneda: 'PEN', concepto: 'Gaseosas' }]],
    ['pagué 10 por depósito de agua', ['gasto_registrar', { monto_total: 10, moneda: 'PEN', concepto: 'Agua', categoria: 'Servicios', medio_pago: 'Transferencia' }]],
    ['gasté 80 soles en OLTAVEN en materiales', ['gasto_registrar', { monto_total: 80, moneda: 'PEN', concepto: 'Materiales', categoria: 'Materiales', empresa: 'OLTAVEN' }]],
    ['gasté 45 de viáticos', ['gasto_registrar', { monto_total: 45, moneda: 'PEN', concepto: 'Viáticos', categoria: 'Viáticos' }]],
    ['gasté 250 en un casco y herramientas para mí', ['gasto_registrar', { monto_total: 250, moneda: 'PEN', concepto: 'Casco y herramientas', categoria: 'Equipo', para_quien: 'Personal' }]],
    ['pagué doscientos cincuenta soles de flete con plin', ['gasto_registrar', { monto_total: 250, moneda: 'PEN', concepto: 'Flete', categoria: 'Transporte', medio_pago: 'plin' }]],
    ['gasté 18.50 en desayuno con recibo', ['gasto_registrar', { monto_total: 18.5, moneda: 'PEN', concepto: 'Desayuno', categoria: 'Alimento', comprobante: 'recibo' }]],
    ['gasté 60 en el grifo', ['gasto_registrar', { monto_total: 60, moneda: 'PEN', concepto: 'Grifo', categoria: 'Combustible' }]],
    ['registrame un gasto de 40 soles en mototaxi', ['gasto_registrar', { monto_total: 40, moneda: 'PEN', concepto: 'Mototaxi', categoria: 'Transporte' }]],
    ['me depositaron mi sueldo de 4200', ['ingreso_registrar', { monto_total: 4200, moneda: 'PEN', concepto: 'Mi sueldo', categoria: 'Sueldo' }]],
    ['me pagaron 1500 de honorarios por transferencia', ['ingreso_registrar', { monto_total: 1500, moneda: 'PEN', concepto: 'Honorarios', categoria: 'Honorario', medio_pago: 'transferencia' }]],
    ['cobré 300 de un cachuelo', ['ingreso_registrar', { monto_total: 300, moneda: 'PEN', concepto: 'Cachuelo', categoria: 'Trabajos eventuales' }]],
    ['recibí 200 dólares por una asesoría', ['ingreso_registrar', { monto_total: 200, moneda: 'USD', concepto: 'Asesoría', categoria: 'Honorario' }]],
    ['me abonaron 2500 de la quincena', ['ingreso_registrar', { monto_total: 2500, moneda: 'PEN', concepto: 'Quincena', categoria: 'Sueldo' }]],
    ['ingreso de 350 por un trabajo freelance', ['ingreso_registrar', { monto_total: 350, moneda: 'PEN', concepto: 'Trabajo freelance', categoria: 'Trabajos eventuales' }]],
    ['recibí 900 soles por el expediente técnico con recibo por honorarios', ['ingreso_registrar', { monto_total: 900, moneda: 'PEN', concepto: 'Expediente técnico', categoria: 'Honorario', comprobante: 'recibo por honorarios' }]],
    ['me pagaron 600 de consultoría en efectivo', ['ingreso_registrar', { monto_total: 600, moneda: 'PEN', concepto: 'Consultoría', categoria: 'Honorario', medio_pago: 'efectivo' }]],
  ])('«%s»', (frase, esperado) => comprobar(interpretar(frase, { preguntarDatosGasto: false }), esperado));
});

// These rows run with the default settings, so an expense with its amount and concept known still
// stops to ask for the remaining details. Questions are compared to the letter, punctuation
// included, so rewording one in the interpreter means changing it here too.
describe('expenses and income, asking for what is missing', () => {
  // The rows fix the order of asking: amount, then concept, then the rest in one combined
  // question. That last one names just the parts still empty. «pagué 15 de taxi» skips the medium
  // because the catalogue has learned Yape for taxis, and with card and receipt both said, as for
  // «luz», nothing but «¿Para quién fue?» is left. The income rows ask for medium and receipt but
  // not for whom it was.
  it.each<[string, Esperado]>([
    ['gasté 45 soles en combustible, pagué con Yape', ['¿Para quién fue y qué comprobante tienes (boleta, factura, recibo, ticket o ninguno)?', 'movimiento/datos_gasto']],
    ['gasté 50 soles en combustible', ['¿Para quién fue, con qué medio lo pagaste (efectivo, Yape, transferencia o tarjeta) y qué comprobante tienes (boleta, factura, recibo, ticket o ninguno)?', 'movimiento/datos_gasto']],
    ['registra un gasto', ['¿Qué gasto quieres registrar? Dime el monto y en qué fue.', 'movimiento/monto']],
    ['gasté en almuerzo', ['¿De cuánto fue el gasto?', 'movimiento/monto']],
    ['gasté 30 soles', ['¿En qué fue el gasto?', 'movimiento/concepto']],
    ['gasté 20 en tv', ['¿En qué fue el gasto?', 'movimiento/concepto']],
    ['pagué 100 de luz con tarjeta de crédito y boleta', ['¿Para quién fue?', 'movimiento/datos_gasto']],
    ['pagué 15 de taxi', ['¿Para quién fue y qué comprobante tienes (boleta, factura, recibo, ticket o ninguno)?', 'movimiento/datos_gasto']],
    ['me depositaron mi sueldo de 4200', ['¿Por qué medio lo recibiste (efectivo, Yape, transferencia o tarjeta) y qué comprobante tienes (boleta, factura, recibo, ticket o ninguno)?', 'movimiento/datos_gasto']],
    ['me pagaron 1500 de honorarios por transferencia', ['¿Qué comprobante tienes (boleta, factura, recibo, ticket o ninguno)?', 'movimiento/datos_gasto']],
    ['registra un ingreso', ['¿Qué ingreso quieres registrar? Dime el monto y de qué fue.', 'movimiento/monto']],
    ['tuve un ingreso de 500', ['¿De qué fue el ingreso?', 'movimiento/concepto']],
    ['gasté 100 en zapatos para Fabrel', ['¿Con qué medio lo pagaste (efectivo, Yape, transferencia o tarjeta) y qué comprobante tienes (boleta, factura, recibo, ticket o ninguno)?', 'movimiento/datos_gasto']],
  ])('«%s»', (frase, esperado) => comprobar(interpretar(frase), esperado));
});

// Unlike the expense rows, days and hours here look forward from Monday 09:00. The reminder's text
// must come out without the words that gave the moment or the repetition, but with anything that
// merely resembles them: «informe semanal» keeps its adjective.
describe('reminders', () => {
  // An hour without a part of the day takes a reading that is still to come: at 09:00 «a las 4» is
  // 16:00 today, and the daily «a las 7» is 19:00 because 07:00 has gone. A stated part of the day
  // leaves one reading, so «a las 8 de la mañana» moves to tomorrow. «cada lunes a las 8» goes to
  // 9 June at 08:00 rather than to 20:00 today. A relative time beats a clock time: «en 2 horas …
  // a las 10» gives 11:00. When text and hour are both missing, the text is asked first.
  it.each<[string, Esperado]>([
    ['recuérdame a las 4 llamar al residente', ['recordatorio_crear', { texto: 'Llamar al residente', fecha_hora: '2025-06-02T16:00', repetir: 'no' }]],
    ['recuérdame mañana a las 4 llamar al residente', ['recordatorio_crear', { texto: 'Llamar al residente', fecha_hora: '2025-06-03T16:00', repetir: 'no' }]],
    ['recuérdame en 20 minutos revisar el correo', ['recordatorio_crear', { texto: 'Revisar el correo', fecha_hora: '2025-06-02T09:20', repetir: 'no' }]],
    ['recuérdame dentro de una hora llamar a Ulpia', ['recordatorio_crear', { texto: 'Llamar a Ulpia', fecha_hora: '2025-06-02T10:00', repetir: 'no' }]],
    ['recuérdame en 2 horas sacar la ropa de la lavadora a las 10', ['recordatorio_crear', { texto: 'Sacar la ropa de la lavadora', fecha_hora: '2025-06-02T11:00', repetir: 'no' }]],
    ['recuérdame todos los días a las 7 tomar la pastilla', ['recordatorio_crear', { texto: 'Tomar la pastilla', fecha_hora: '2025-06-02T19:00', repetir: 'diario' }]],
    ['recuérdame cada mes pagar el alquiler el 5 a las 9', ['recordatorio_crear', { texto: 'Pagar el alquiler', fecha_hora: '2025-06-05T09:00', repetir: 'mensual' }]],
    ['recuérdame cada lunes a las 8 enviar el informe semanal', ['recordatorio_crear', { texto: 'Enviar el informe semanal', fecha_hora: '2025-06-09T08:00', repetir: 'semanal' }]],
    ['recuérdame semanalmente a las 10 revisar la caja chica', ['recordatorio_crear', { texto: 'Revisar la caja chica', fecha_hora: '2025-06-02T10:00', repetir: 'semanal' }]],
    ['recuérdame a las 8 de la mañana revisar el cronograma', ['recordatorio_crear', { texto: 'Revisar el cronograma', fecha_hora: '2025-06-03T08:00', repetir: 'no' }]],
    ['avísame el viernes a las 3 de la tarde pagar la factura de luz', ['recordatorio_crear', { texto: 'Pagar la factura de luz', fecha_hora: '2025-06-06T15:00', repetir: 'no' }]],
    ['recuérdame el 15 de junio a las 10 renovar el SOAT', ['recordatorio_crear', { texto: 'Renovar el SOAT', fecha_hora: '2025-06-15T10:00', repetir: 'no' }]],
    ['ponme un recordatorio para las 6 de comprar pan', ['recordatorio_crear', { texto: 'Comprar pan', fecha_hora: '2025-06-02T18:00', repetir: 'no' }]],
    ['recuérdame a las 5 de la tarde llamar a Noemia sobre el proyecto 7', ['recordatorio_crear', { texto: 'Llamar a Noemia sobre el proyecto 7', fecha_hora: '2025-06-02T17:00', repetir: 'no', proyecto: 'Proyecto 07 Chaca' }]],
    ['nuevo recordatorio: mañana a las 11 firmar el contrato', ['recordatorio_crear', { texto: 'Firmar el contrato', fecha_hora: '2025-06-03T11:00', repetir: 'no' }]],
    ['recuérdame que mañana a las 7 y media tengo que llevar los planos', ['recordatorio_crear', { texto: 'Tengo que llevar los planos', fecha_hora: '2025-06-03T07:30', repetir: 'no' }]],
    ['recuérdame hoy a las 10:15 de la noche apagar la mezcladora', ['recordatorio_crear', { texto: 'Apagar la mezcladora', fecha_hora: '2025-06-02T22:15', repetir: 'no' }]],
    ['recuérdame llamar al residente', ['¿A qué hora te lo recuerdo?', 'recordatorio/hora']],
    ['recuérdame', ['¿Qué te recuerdo?', 'recordatorio/texto']],
    ['pon un recordatorio para mañana', ['¿Qué te recuerdo?', 'recordatorio/texto']],
  ])('«%s»', (frase, esperado) => comprobar(interpretar(frase), esperado));
});

// One word, «plazo», leads to two tools: a phrase that records a deadline fills title, date and
// project, and a phrase that asks about deadlines becomes a query. When several slots are empty
// the title is asked first, then the date, then the project; the «valorización» row lacks both
// date and project and is asked for the date.
describe('deadlines', () => {
  // `dias` is the distance from today to the last day of the period. From 2 June, this week ends
  // on the 8th (6), next week on the 15th (13), the month on the 30th (28) and the year on 31
  // December (212). It carries no start, so «la próxima semana» is sent as 13 days and nothing
  // more. A period already over gives 0, not a negative number. Without a period the key is left
  // out.
  it.each<[string, Esperado]>([
    ['el plazo de levantamiento de observaciones vence el 20 de octubre', ['¿De qué proyecto es? Tus proyectos son: Gastos generales, Mejoramiento de la vía Ayacucho, Proyecto 07 Chaca, Puente Huanta.', 'plazo/proyecto']],
    ['registra el plazo de entrega del expediente para el puente huanta el 15 de julio', ['plazo_registrar', { titulo: 'Entrega del expediente para el puente huanta', proyecto: 'Puente Huanta', fecha_limite: '2025-07-15' }]],
    ['registra un plazo', ['¿Qué plazo registro?', 'plazo/titulo']],
    ['anota el plazo contractual de la valorización', ['¿Cuándo vence "Valorización"?', 'plazo/fecha']],
    ['¿qué plazos vencen esta semana?', ['plazo_consultar', { dias: 6 }]],
    ['plazos vencidos', ['plazo_consultar', { estado: 'vencido' }]],
    ['mis plazos del puente huanta', ['plazo_consultar', { proyecto: 'Puente Huanta' }]],
    ['¿qué plazos tengo este mes?', ['plazo_consultar', { dias: 28 }]],
    ['plazos', ['plazo_consultar', {}]],
    ['¿qué plazos tengo el mes pasado?', ['plazo_consultar', { dias: 0 }]],
    ['plazos de este año', ['plazo_consultar', { dias: 212 }]],
    ['plazos vencidos del proyecto 7', ['plazo_consultar', { estado: 'vencido', proyecto: 'Proyecto 07 Chaca' }]],
    ['¿qué plazos vencen la próxima semana?', ['plazo_consultar', { dias: 13 }]],
  ])('«%s»', (frase, esperado) => comprobar(interpretar(frase), esperado));
});

// `motivo` is present in each row, as an empty string when no purpose was said, whereas
// `duracion_min` and `preferencia` are left out when they were not recognised. A missing duration
// is thus not filled here with the catalogue's default length.
describe('free slots', () => {
  // Without a day or period the search runs from today to 8 June. A single day gives the same date
  // at both ends, and «la próxima semana» runs from Monday the 9th to Sunday the 15th. «hora y
  // media» becomes 90 minutes. The purpose loses its lead-in, so «para poder revisar el
  // expediente» leaves «revisar el expediente».
  it.each<[string, Esperado]>([
    ['búscame un espacio de dos horas el martes para reunirme con el residente', ['agenda_buscar_espacio', { motivo: 'reunirme con el residente', fecha_inicio: '2025-06-03', fecha_fin: '2025-06-03', duracion_min: 120 }]],
    ['¿tengo un espacio libre esta semana?', ['agenda_buscar_espacio', { motivo: '', fecha_inicio: '2025-06-02', fecha_fin: '2025-06-08' }]],
    ['busca un hueco por la noche', ['agenda_buscar_espacio', { motivo: '', fecha_inicio: '2025-06-02', fecha_fin: '2025-06-08' }]],
    ['busca un espacio por la tarde la próxima semana para revisar planos', ['agenda_buscar_espacio', { motivo: 'revisar planos', fecha_inicio: '2025-06-09', fecha_fin: '2025-06-15', preferencia: 'tarde' }]],
    ['¿cuándo tengo una hora libre mañana por la mañana?', ['agenda_buscar_espacio', { motivo: '', fecha_inicio: '2025-06-03', fecha_fin: '2025-06-03', preferencia: 'manana' }]],
    ['necesito un espacio de 30 minutos hoy para llamar al consultor', ['agenda_buscar_espacio', { motivo: 'llamar al consultor', fecha_inicio: '2025-06-02', fecha_fin: '2025-06-02', duracion_min: 30 }]],
    ['búscame tiempo libre el jueves para poder revisar el expediente', ['agenda_buscar_espacio', { motivo: 'revisar el expediente', fecha_inicio: '2025-06-05', fecha_fin: '2025-06-05' }]],
    ['dame un hueco de hora y media el viernes', ['agenda_buscar_espacio', { motivo: '', fecha_inicio: '2025-06-06', fecha_fin: '2025-06-06', duracion_min: 90 }]],
  ])('«%s»', (frase, esperado) => comprobar(interpretar(frase), esperado));
});

// The length of the period chooses the tool: one day goes to the daily summary, a longer span to
// the agenda query. A person as the subject overrides that: «¿qué tiene Noemia hoy?» is an agenda
// query with `persona`, while «¿qué tengo hoy con Noemia?» asks about the user's own day and stays
// a summary without her name.
describe('agenda questions', () => {
  // Weeks run from Monday to Sunday, and a month is taken whole: «este mes» starts on 1 June
  // although that day has passed, unlike the deadline rows, which count from today.
  it.each<[string, Esperado]>([
    ['¿qué tengo mañana?', ['resumen_diario', { fecha: '2025-06-03' }]],
    ['¿qué reuniones tengo esta semana?', ['agenda_consultar', { fecha_inicio: '2025-06-02', fecha_fin: '2025-06-08' }]],
    ['¿qué tiene Noemia hoy?', ['agenda_consultar', { fecha_inicio: '2025-06-02', fecha_fin: '2025-06-02', persona: 'Noemia' }]],
    ['¿qué tengo hoy con Noemia?', ['resumen_diario', { fecha: '2025-06-02' }]],
    ['mi agenda del viernes', ['resumen_diario', { fecha: '2025-06-06' }]],
    ['¿qué eventos tengo del puente huanta este mes?', ['agenda_consultar', { fecha_inicio: '2025-06-01', fecha_fin: '2025-06-30', proyecto: 'Puente Huanta' }]],
    ['¿qué tengo la próxima semana?', ['agenda_consultar', { fecha_inicio: '2025-06-09', fecha_fin: '2025-06-15' }]],
    ['mi día', ['resumen_diario', { fecha: '2025-06-02' }]],
    ['dime mis citas del jueves', ['resumen_diario', { fecha: '2025-06-05' }]],
    ['¿tengo alguna reunión el 10 de junio?', ['resumen_diario', { fecha: '2025-06-10' }]],
    ['¿qué hay en mi agenda este mes?', ['agenda_consultar', { fecha_inicio: '2025-06-01', fecha_fin: '2025-06-30' }]],
    ['¿qué compromisos tiene Fabrel esta semana?', ['agenda_consultar', { fecha_inicio: '2025-06-02', fecha_fin: '2025-06-08', persona: 'Fabrel' }]],
    ['resumen del día', ['resumen_diario', { fecha: '2025-06-02' }]],
    ['¿qué tengo pasado mañana?', ['resumen_diario', { fecha: '2025-06-04' }]],
    // A search of the notes, not of the agenda: the latest notes.
    ['¿qué notas tengo?', ['nota_buscar', {}]],
  ])('«%s»', (frase, esperado) => comprobar(interpretar(frase), esperado));
});

// These commands have no catalogue to match against, so the argument is whatever remains once the
// command words and the app's name are removed. When nothing remains, as in «pon canciones» or
// «pon un temporizador», a question follows.
describe('phone apps', () => {
  // Contact names are expected in lower case ('noemia'), while song queries, destinations and
  // message text keep the user's capitals and accents. Phone numbers stay strings without spaces,
  // which keeps the leading zero of '014567890'. The null rows mark the limits of the commands: a
  // WhatsApp without a message, and «abre» followed by something not taken as an app to open, are
  // left to the next path.
  it.each<[string, Esperado]>([
    ['ponme canciones de Lauro Brevandi en spotify', ['musica_reproducir', { consulta: 'Lauro Brevandi', app: 'spotify' }]],
    ['pon canciones', ['¿Qué quieres escuchar? Dime el cantante, la canción o el tema.', 'musica/consulta']],
    ['pon la agenda en youtube', ['musica_reproducir', { consulta: 'agenda', app: 'youtube' }]],
    ['quiero escuchar música criolla', ['musica_reproducir', { consulta: 'criolla' }]],
    ['reproduce el álbum de Los Kjarkas en youtube music', ['musica_reproducir', { consulta: 'Los Kjarkas', app: 'youtube music' }]],
    ['busca en spotify a Eva Ayllón', ['musica_reproducir', { consulta: 'Eva Ayllón', app: 'spotify' }]],
    ['llama al 987 654 321', ['contacto_llamar', { numero: '987654321' }]],
    ['llama a Noemia', ['contacto_llamar', { nombre: 'noemia' }]],
    ['marca al 01 4567890', ['contacto_llamar', { numero: '014567890' }]],
    ['busca el contacto de Fabrel', ['contacto_buscar', { nombre: 'fabrel' }]],
    ['dame el número de Ulpia', ['contacto_buscar', { nombre: 'ulpia' }]],
    ['busca a Noemia en mis contactos', ['contacto_buscar', { nombre: 'noemia' }]],
    ['mándale un whatsapp a Noemia diciéndole que llego tarde', ['whatsapp_enviar', { nombre: 'noemia', mensaje: 'Que llego tarde' }]],
    ['envía un mensaje a Fabrel que diga mañana no hay obra', ['whatsapp_enviar', { nombre: 'fabrel', mensaje: 'Mañana no hay obra' }]],
    ['mándale un whatsapp a Noemia', null],
    ['llévame a la plaza de armas de Huamanga', ['navegar_a', { destino: 'la plaza de armas de Huamanga' }]],
    ['cómo llego a la municipalidad de Huanta', ['navegar_a', { destino: 'la municipalidad de Huanta' }]],
    ['pon un temporizador de 10 minutos', ['temporizador_poner', { minutos: 10 }]],
    ['pon un cronómetro de cinco minutos', ['temporizador_poner', { minutos: 5 }]],
    ['pon un temporizador', ['¿De cuántos minutos?', 'temporizador/minutos']],
    ['busca en google normas de concreto armado', ['web_buscar_en_navegador', { consulta: 'normas de concreto armado' }]],
    ['busca en internet sobre el precio del cemento', ['web_buscar_en_navegador', { consulta: 'el precio del cemento' }]],
    ['abre waze', ['app_abrir', { app: 'waze' }]],
    ['abre la app de Yape', ['app_abrir', { app: 'yape' }]],
    ['abre la agenda', null],
    ['abre el excel', null],
  ])('«%s»', (frase, esperado) => comprobar(interpretar(frase), esperado));
});

// Writing and asking share the word «bitácora»: with a verb such as «anota» the phrase is an
// entry, and alone it is a query for today. An entry loses its lead-in, its project phrase and its
// day word, so «que ayer se vació la losa» is stored as «Se vació la losa» with 1 June in `fecha`.
// Without a day, `fecha` is left out.
describe('work log', () => {
  // Weekdays look back here: on Monday 2 June «¿qué hice el viernes…?» is 30 May, while the
  // reminder table takes «el viernes» as 6 June. The tense of the dialogue decides the direction,
  // so a date reader shared by both has to be told which one applies.
  it.each<[string, Esperado]>([
    ['anota en la bitácora que ayer se vació la losa', ['bitacora_anotar', { texto: 'Se vació la losa', fecha: '2025-06-01' }]],
    ['anota que llegó el cemento en la bitácora', ['bitacora_anotar', { texto: 'Llegó el cemento' }]],
    ['anota en la bitácora del puente huanta que se terminó el encofrado', ['bitacora_anotar', { texto: 'Se terminó el encofrado', proyecto: 'Puente Huanta' }]],
    ['apunta en el diario de obra: llegaron 200 bolsas de cemento', ['bitacora_anotar', { texto: 'Llegaron 200 bolsas de cemento' }]],
    ['anota en la bitácora', ['¿Qué anoto en la bitácora?', 'bitacora/texto']],
    ['¿qué hice ayer?', ['bitacora_consultar', { fecha_inicio: '2025-06-01', fecha_fin: '2025-06-01' }]],
    ['bitácora', ['bitacora_consultar', { fecha_inicio: '2025-06-02', fecha_fin: '2025-06-02' }]],
    ['¿qué hicimos la semana pasada?', ['bitacora_consultar', { fecha_inicio: '2025-05-26', fecha_fin: '2025-06-01' }]],
    ['dame la bitácora del mes pasado', ['bitacora_consultar', { fecha_inicio: '2025-05-01', fecha_fin: '2025-05-31' }]],
    ['¿qué hice el viernes en la obra de huanta?', ['bitacora_consultar', { fecha_inicio: '2025-05-30', fecha_fin: '2025-05-30', proyecto: 'Puente Huanta' }]],
  ])('«%s»', (frase, esperado) => comprobar(interpretar(frase), esperado));
});

// The absence of `tipo` is meaningful: «saldo», «balance» and «me queda» concern both sides, so
// those rows carry no `tipo`, while spending and earning verbs set 'Gasto' or 'Ingreso'.
describe('money questions', () => {
  // A row has either a named `periodo` or a pair of dates, not both. «el mes pasado» is
  // 'mes_anterior', yet «en mayo», the same days on this clock, is sent as 2025-05-01 to
  // 2025-05-31. With no period said, the current month is used. «gastos generales» must be read as
  // the project of that name, not just as the word for expenses.
  it.each<[string, Esperado]>([
    ['¿cuánto gasté hoy?', ['gasto_consultar', { periodo: 'hoy', tipo: 'Gasto' }]],
    ['¿cuál es mi saldo este mes?', ['gasto_consultar', { periodo: 'mes' }]],
    ['¿cuánto me pagaron la semana pasada?', ['gasto_consultar', { periodo: 'semana_anterior', tipo: 'Ingreso' }]],
    ['¿cuánto gasté?', ['gasto_consultar', { periodo: 'mes', tipo: 'Gasto' }]],
    ['¿cuánto gasté con yape?', ['gasto_consultar', { periodo: 'mes', tipo: 'Gasto', medio_pago: 'yape' }]],
    ['¿cuánto gasté en combustible el mes pasado?', ['gasto_consultar', { periodo: 'mes_anterior', tipo: 'Gasto', categoria: 'Combustible' }]],
    // The week so far, even on its Monday (the corpus's "now"), is the week.
    ['dime mis gastos de la semana', ['gasto_consultar', { periodo: 'semana', tipo: 'Gasto' }]],
    ['¿cuánto gasté ayer en el puente huanta?', ['gasto_consultar', { periodo: 'ayer', tipo: 'Gasto', proyecto: 'Puente Huanta' }]],
    ['¿cuánto gasté para Noemia este año?', ['gasto_consultar', { periodo: 'anio', tipo: 'Gasto', para_quien: 'Noemia' }]],
    ['¿cuánto gasté en mayo?', ['gasto_consultar', { fecha_inicio: '2025-05-01', fecha_fin: '2025-05-31', tipo: 'Gasto' }]],
    ['¿cuánto gané este mes?', ['gasto_consultar', { periodo: 'mes', tipo: 'Ingreso' }]],
    ['¿cuál es mi balance de este año?', ['gasto_consultar', { periodo: 'anio' }]],
    ['¿cuánto gasté en la empresa OLTAVEN?', ['gasto_consultar', { periodo: 'mes', tipo: 'Gasto', empresa: 'OLTAVEN' }]],
    ['¿cuánto ingresó por honorarios en mayo?', ['gasto_consultar', { fecha_inicio: '2025-05-01', fecha_fin: '2025-05-31', tipo: 'Ingreso', categoria: 'Honorario' }]],
    ['dime mis ingresos del mes pasado', ['gasto_consultar', { periodo: 'mes_anterior', tipo: 'Ingreso' }]],
    ['¿cuánto me queda este mes?', ['gasto_consultar', { periodo: 'mes' }]],
    ['¿cuánto gasté para la casa?', ['gasto_consultar', { periodo: 'mes', tipo: 'Gasto', para_quien: 'Hogar (compartido)' }]],
    ['¿cuánto gasté en gastos generales?', ['gasto_consultar', { periodo: 'mes', tipo: 'Gasto', proyecto: 'Gastos generales' }]],
    ['¿cuánto pagué en taxis la semana pasada?', ['gasto_consultar', { periodo: 'semana_anterior', tipo: 'Gasto', categoria: 'Transporte' }]],
  ])('«%s»', (frase, esperado) => comprobar(interpretar(frase), esperado));
});

// The same words give different moments as the day goes on, so this suite moves the clock instead
// of using the fixed 09:00.
describe('reminder moments', () => {
  // Takes "HH:MM" and sets the clock to that time on the same Monday: '17:00' becomes
  // `Fmt.crear(2025, 6, 2, 17, 0)`. The cast is for the type checker, which will not spread a
  // plain `number[]` into fixed parameters.
  const a = (hora: string, frase: string) => interpretar(frase, {}, Fmt.crear(2025, 6, 2, ...(hora.split(':').map(Number) as [number, number])));
  // When neither reading of the hour is left today, the reminder moves one day but keeps the
  // afternoon: at 17:00 «a las 4» is 16:00 tomorrow, not 04:00, which would come sooner. In the
  // last row «de la tarde» allows no second reading and the weekday is fixed, so the step is a
  // whole week, from 2 to 9 June.
  it.each([
    ['10:00', 'recuérdame a las 4 llamar al residente', '2025-06-02T16:00'],
    // 16:00 and the other reading, 04:00, have both passed.
    ['17:00', 'recuérdame a las 4 llamar al residente', '2025-06-03T16:00'],
    // 08:00 has passed, 20:00 has not.
    ['15:00', 'recuérdame a las 8 revisar el cronograma', '2025-06-02T20:00'],
    // A weekday that is today, at an hour already gone, is next week's.
    ['18:00', 'recuérdame el lunes a las 5 de la tarde pagar la planilla', '2025-06-09T17:00'],
  ])('at %s «%s» sounds at %s', (hora, frase, momento) => {
    // If the interpreter asked a question instead, `entrada` would be empty and the value
    // `undefined`, so the row would fail.
    expect(a(hora, frase)?.entrada.fecha_hora).toBe(momento);
  });

  // The explicit «hoy» makes the difference: «a las 8 de la mañana» alone may roll over to
  // tomorrow, but a day the user named is not changed silently. A repeating reminder can start in
  // the past because it still has later occurrences.
  it('a one-off moment already gone is asked again, a repeating one is kept', () => {
    const pasado = a('10:00', 'recuérdame hoy a las 8 de la mañana tomar la pastilla');
    // The state kept for the answer holds the text but neither the day nor the hour, so the passed
    // moment cannot leak into the reply's new one.
    expect([pasado?.respuesta, pasado?.pendiente?.campo, pasado?.pendiente?.datos]).toEqual([
      'Esa hora ya pasó. ¿Para cuándo te lo recuerdo?',
      'hora',
      { texto: 'Tomar la pastilla', esDiaSemana: false },
    ]);
    expect(a('10:00', 'recuérdame todos los días hoy a las 8 de la mañana tomar la pastilla')?.entrada).toEqual({
      texto: 'Tomar la pastilla',
      fecha_hora: '2025-06-02T08:00',
      repetir: 'diario',
    });
  });
});

// `comprobar` ignores `datos`, so this is where it is pinned. It travels beside `entrada` and is
// not sent as the tool's input; it keeps what is needed to word the result, such as the period as
// it should be spoken.
describe('what the narration is handed', () => {
  // `etiqueta` names the period in words: empty when none applies, «hoy» for today, the written
  // date for yesterday, and «este mes» also when the month was merely assumed. Money queries carry
  // both flags, with `saldo` and `ingreso` false for plain spending. The contact and free-slot
  // rows keep the same slots that go to the tool.
  it.each<[string, Mapa]>([
    ['plazos vencidos', { etiqueta: '' }],
    ['¿qué plazos vencen esta semana?', { etiqueta: 'esta semana' }],
    ['¿qué hice ayer?', { etiqueta: 'domingo 1 de junio' }],
    ['bitácora', { etiqueta: 'hoy' }],
    ['¿cuál es mi saldo este mes?', { etiqueta: 'este mes', saldo: true, ingreso: false }],
    ['¿cuánto me pagaron la semana pasada?', { etiqueta: 'la semana pasada', saldo: false, ingreso: true }],
    ['¿cuánto gasté?', { etiqueta: 'este mes', saldo: false, ingreso: false }],
    ['¿qué compromisos tiene Fabrel esta semana?', { etiqueta: 'esta semana', persona: 'Fabrel' }],
    ['busca un espacio por la tarde el jueves para revisar planos', { motivo: 'revisar planos', fecha_inicio: '2025-06-05', fecha_fin: '2025-06-05', preferencia: 'tarde' }],
    ['llama a Noemia', { nombre: 'noemia' }],
  ])('«%s» keeps %j', (frase, datos) => {
    expect(interpretar(frase)?.datos).toEqual(datos);
  });

  // The tool receives the day as text, but the narration gets a date value that it can format
  // itself; turning `datos.fecha` into a string would pass the agenda table and fail here.
  it('the daily summary keeps its day as a date value', () => {
    const d = interpretar('¿qué tengo mañana?')?.datos.fecha;
    // On anything but a date value the guard yields false, which does not equal the expected text,
    // so the assertion fails without `Fmt.iso` being called on it.
    expect(Fmt.esFechaHora(d) && Fmt.iso(d)).toBe('2025-06-03');
  });
});

describe('categories and learned values', () => {
  // Calls the category lookup directly, without the sentence parsing. The phrases in the table are
  // already in lower case and without accents, so rows added here should be written the same way.
  const categoria = (norm: string, cambios: Partial<Catalogos>, tipo = 'Gasto') =>
    categoriaDe({ ...CATALOGOS, ...cambios }, norm, tipo);

  // A missing category and an empty catalogue are different cases. In «taxi al hotel» the taxi
  // points to Transporte, which the catalogue lacks, and the result is null rather than a further
  // search that would reach Hospedaje. With no categories at all there is nothing to check
  // against, so the table's own name is used. The 'Restaurantes' row also shows that «chifa» has
  // no built-in category: the expense row for it relies on the learned entry.
  it.each<[string, string, Partial<Catalogos>, string | null]>([
    ['a keyword whose category the catalogue lacks ends the search', 'taxi al hotel', { categoriasGasto: ['Hospedaje', 'Otros'] }, null],
    ['an empty catalogue takes the table name', 'pasaje a huanta', { categoriasGasto: [] }, 'Transporte'],
    ['a learned category missing from the catalogue is ignored', 'chifa', { aprCategoriaGasto: { chifa: 'Restaurantes' } }, null],
    ['a learned category is written as the catalogue writes it', 'chifa', { aprCategoriaGasto: { chifa: 'alimento' } }, 'Alimento'],
    ['short names are never found by name', 'ropa de ocio', { categoriasGasto: ['Ocio', 'Ropa'] }, 'Ropa'],
    ['«otros» finds Otros by name', 'otros', {}, 'Otros'],
    ['income keywords for an income', 'mi quincena', {}, 'Sueldo'],
  ])('%s', (_caso, norm, cambios, esperado) => {
    // The row's title is also input: one that starts with "income" is looked up as an income, any
    // other as an expense. Rewording a title can therefore change what its row checks.
    expect(categoria(norm, cambios, _caso.startsWith('income') ? 'Ingreso' : 'Gasto')).toBe(esperado);
  });

  // The first two rows rule out taking the first matching entry of the map, since the winner is
  // listed second in both. In the second, «polleria» also beats «pollo» although «pollo» comes
  // first in the phrase. The last row asks for two nulls at once: «pollos» is not the word
  // «pollo», and «constructor» must not be found as a property that plain objects inherit, which a
  // bare `mapa[palabra]` lookup would return.
  it.each([
    [{ pollo: 'A', brasa: 'B' }, 'brasa y pollo', 'B'],
    [{ pollo: 'A', polleria: 'B' }, 'pollo de polleria', 'B'],
    [{}, 'pollo', null],
    [{ pollo: 'A' }, 'constructor de pollos', null],
  ])('aprendido(%j, «%s») = %s', (mapa, norm, esperado) => {
    expect(aprendido(mapa, norm)).toBe(esperado);
  });

  // Without the learned entry the same sentence is asked for person, medium and receipt. Here the
  // medium must already be filled when the question is worded, so applying learned values after
  // building the question would break this.
  it('a learned medium fills the slot before the question', () => {
    expect(interpretar('gasté 50 soles en combustible', { aprMedio: { combustible: 'Yape' } })?.respuesta).toBe(
      '¿Para quién fue y qué comprobante tienes (boleta, factura, recibo, ticket o ninguno)?',
    );
  });
});

describe('money dialogue', () => {
  /** Answers a chain of questions, each within its life, and gives the last action. */
  function dialogo(...frases: string[]): Accion | null {
    // One interpreter serves the whole chain, and its clock stands still, so no time passes
    // between a question and its answer.
    const i = new InterpreteLocal(CATALOGOS, () => INICIO, false, 'quimel');
    let a: Accion | null = null;
    // Only the question of the previous step is carried over. After a tool call or a null action
    // there is none, and the next phrase is read as a new instruction. Intermediate actions are
    // not checked; a wrong question halfway shows up only through the final result.
    for (const f of frases) a = i.interpretar(f, a?.pendiente ?? null);
    return a;
  }

  // An answer may fill more than was asked: after «registra un gasto», «45 soles en almuerzo»
  // gives amount and concept together and leads straight to the combined question. That question
  // is put once: after «pagué con yape» the expense is recorded without person or receipt instead
  // of asking again. «para la camioneta» is not a known person, so «¿Para quién fue?» is still
  // asked. The cancelled rows expect a plain reply, which also proves that no question stays open.
  it.each<[string[], Esperado]>([
    [['gasté 50 soles en combustible', 'para mí, con yape y boleta'], ['gasto_registrar', { monto_total: 50, moneda: 'PEN', concepto: 'Combustible', categoria: 'Combustible', para_quien: 'Personal', medio_pago: 'yape', comprobante: 'boleta' }]],
    // To the combined question «no» and «nada» mean no receipt, not a cancelled expense.
    [['gasté 50 soles en combustible', 'no'], ['gasto_registrar', { monto_total: 50, moneda: 'PEN', concepto: 'Combustible', categoria: 'Combustible', comprobante: 'Sin comprobante' }]],
    [['pagué 15 de taxi', 'nada'], ['gasto_registrar', { monto_total: 15, moneda: 'PEN', concepto: 'Taxi', categoria: 'Transporte', medio_pago: 'Yape', comprobante: 'Sin comprobante' }]],
    [['gasté 50 soles en combustible', 'ninguno'], ['gasto_registrar', { monto_total: 50, moneda: 'PEN', concepto: 'Combustible', categoria: 'Combustible', comprobante: 'Sin comprobante' }]],
    // Without a receipt part in the question, «no» still cancels.
    [['pagué 100 de luz con tarjeta de crédito y boleta', 'no'], ['De acuerdo, lo dejé así.']],
    [['gasté 50 soles en combustible', 'cancela'], ['De acuerdo, lo dejé así.']],
    [['registra un gasto', '45 soles en almuerzo', 'para Noemia en efectivo sin comprobante'], ['gasto_registrar', { monto_total: 45, moneda: 'PEN', concepto: 'Almuerzo', categoria: 'Alimento', para_quien: 'Noemia', medio_pago: 'efectivo', comprobante: 'Sin comprobante' }]],
    [['gasté en almuerzo', '35', 'no'], ['gasto_registrar', { monto_total: 35, moneda: 'PEN', concepto: 'Almuerzo', categoria: 'Alimento', comprobante: 'Sin comprobante' }]],
    [['gasté 30 soles', 'en gasolina para la camioneta'], ['¿Para quién fue, con qué medio lo pagaste (efectivo, Yape, transferencia o tarjeta) y qué comprobante tienes (boleta, factura, recibo, ticket o ninguno)?', 'movimiento/datos_gasto']],
    [['tuve un ingreso de 500', 'una consultoría', 'por transferencia con factura'], ['ingreso_registrar', { monto_total: 500, moneda: 'PEN', concepto: 'Consultoría', categoria: 'Honorario', medio_pago: 'transferencia', comprobante: 'factura' }]],
    // The medium said in the answer fills the expense; the same words in another dialogue start a new one.
    [['gasté 50 soles en combustible', 'pagué con yape'], ['gasto_registrar', { monto_total: 50, moneda: 'PEN', concepto: 'Combustible', categoria: 'Combustible', medio_pago: 'yape' }]],
  ])('%j', (frases, esperado) => comprobar(dialogo(...frases), esperado));
});

describe('a music or timer question does not swallow a new command', () => {
  // Opens the question directly, with an empty slot state, instead of going through a phrase that
  // provokes it. It is opened on a different interpreter from the one that answers, so what the
  // answer needs must travel in the `Pendiente` itself.
  const pend = (tipo: string, campo: string) => abrirPendiente(new InterpreteLocal(CATALOGOS, () => INICIO, false, 'quimel'), tipo, campo, {});
  // Null has another meaning in this table: not that the interpreter gives up, but that the answer
  // must start some other dialogue, whose details are not fixed here. The reminder row is the
  // delicate one, because «en 10 minutos» would also be a valid answer to the timer's question; it
  // must become a reminder at 09:10. A phrase that repeats the dialogue's own command, such as
  // «pon algo de salsa», still counts as an answer.
  it.each<[string, string, string, Esperado]>([
    ['musica', 'consulta', 'agéndame una reunión mañana a las 10 con el residente', null],
    ['musica', 'consulta', 'gasté 20 soles en gasolina', null],
    ['temporizador', 'minutos', 'recuérdame en 10 minutos sacar el pan del horno', ['recordatorio_crear', { texto: 'Sacar el pan del horno', fecha_hora: '2025-06-02T09:10', repetir: 'no' }]],
    ['musica', 'consulta', 'Eva Ayllón', ['musica_reproducir', { consulta: 'Eva Ayllón' }]],
    ['musica', 'consulta', 'pon algo de salsa', ['musica_reproducir', { consulta: 'algo de salsa' }]],
    ['temporizador', 'minutos', 'pon un temporizador de 5 minutos', ['temporizador_poner', { minutos: 5 }]],
  ])('%s question, answer «%s»', (tipo, campo, respuesta, esperado) => {
    const i = new InterpreteLocal(CATALOGOS, () => INICIO, false, 'quimel');
    const a = i.interpretar(respuesta, pend(tipo, campo));
    // Handled before `comprobar`, which would read null as "no action" and demand the opposite of
    // what these rows need.
    if (esperado === null) {
      // The new command is read as such: an event or an expense dialogue, never a song.
      expect(a?.herramienta ?? a?.pendiente?.tipo).not.toMatch(/musica|temporizador/);
      expect(a).not.toBeNull();
    } else comprobar(a, esperado);
  });
});
