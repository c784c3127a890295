/*
 * Feeds single sentences to interpreters with a fixed set of projects, people and categories, and
 * compares the action that comes out: a tool with its input, or a question with the data gathered
 * so far. No tool is run. Small builders in each group spell out the expected input, so a row
 * shows only what its sentence adds. Two set-ups are used: the shared one doesn't ask for a
 * project or for expense details, while the deadline groups use one that asks for the project. The
 * last group chains two sentences, passing the pending question of the first into the second.
 */
import { describe, expect, it } from 'vitest';
import type { Accion, Mapa } from './interprete_local';
import { interpretePrueba } from '../test_helpers/interprete';

/**
 * Everyday orders of a civil engineer on site, as they are typed and dictated (no accents,
 * «q», numbers in words, the thing said before the verb): one table per class, each row the
 * action one instruction must become. Monday 2 June 2025, 09:00 in Lima.
 */

const PROYECTOS = ['Gastos generales', 'Los Olivos', 'Colegio Pichari'];
const CATEGORIAS = ['Alimento', 'Combustible', 'Transporte', 'Materiales', 'Equipo', 'Servicios', 'Vivienda', 'Impuestos y Tasas', 'Otros'];
/**
 * With both questions off, an order that leaves out its project or its means of payment goes
 * straight to the tool. That lets the tables compare finished calls: «gasté ochenta céntimos en
 * pan» becomes an expense without medio_pago instead of a question.
 */
const { i } = interpretePrueba({
  proyectos: PROYECTOS,
  personas: ['Personal', 'Rocío'],
  categoriasGasto: CATEGORIAS,
  categoriasIngreso: ['Honorario', 'Sueldo', 'Otros ingresos'],
  preguntarDatosGasto: false,
  preguntarProyecto: false,
});
/**
 * Pairs the tool with its input. When no tool is named the reply takes the second place, so a
 * failing row shows what the interpreter said instead; no action at all gives two nulls. The
 * tables compare with toEqual, so an extra key with a value, such as an unexpected category, fails
 * the row.
 */
const llamada = (a: Accion | null) => [a?.herramienta ?? null, a?.herramienta ? a.entrada : (a?.respuesta ?? null)];
/**
 * The counterpart for actions that ask: the spoken question, the kind and field it waits for
 * joined by a slash, and the data collected so far. Without an action all three are null.
 */
const pregunta = (a: Accion | null) => [a?.respuesta ?? null, a?.pendiente ? `${a.pendiente.tipo}/${a.pendiente.campo}` : null, a?.pendiente?.datos ?? null];

describe('money by Yape or Plin, with a bare amount and a short concept', () => {
  // Only what the sentence gives goes into the last argument. A concept that matches no category,
  // such as «Gasfitero», must leave the key out and not fall back on «Otros».
  const g = (monto: number, concepto: string, otros: Mapa = {}) => ['gasto_registrar', { monto_total: monto, moneda: 'PEN', concepto, ...otros }];
  const ing = (monto: number, concepto: string, otros: Mapa = {}) => ['ingreso_registrar', { monto_total: monto, moneda: 'PEN', concepto, ...otros }];
  // The verb form settles both direction and medium: «yapeé» is money spent, «me yapearon» is
  // money received, and both set yape. «Me transfirieron» is income too but sets no medium. A
  // comma before three digits groups thousands and a point marks decimals, so «12,350.50» is
  // 12350.5. A project named in the concept is set as the project and also stays in the concept,
  // as with «Adelanto de Los Olivos».
  it.each<[string, unknown[]]>([
    ['yapeé 40 al gasfitero', g(40, 'Gasfitero', { medio_pago: 'yape' })],
    ['yapee 25 al taxista', g(25, 'Taxista', { medio_pago: 'yape' })],
    ['yapié 20 por las gaseosas', g(20, 'Gaseosas', { medio_pago: 'yape' })],
    ['pliné 12 soles por el café', g(12, 'Café', { medio_pago: 'plin' })],
    ['le pline sesenta soles al electricista', g(60, 'Electricista', { medio_pago: 'plin' })],
    ['plinee 35 lucas del almuerzo', g(35, 'Almuerzo', { categoria: 'Alimento', medio_pago: 'plin' })],
    ['me yapearon 300 por la asesoría', ing(300, 'Asesoría', { categoria: 'Honorario', medio_pago: 'yape' })],
    ['me yapearon 450 por el diseño', ing(450, 'Diseño', { medio_pago: 'yape' })],
    ['me plinearon ochenta soles por el levantamiento', ing(80, 'Levantamiento', { medio_pago: 'plin' })],
    ['me plinearon 1,200 por los planos', ing(1200, 'Planos', { medio_pago: 'plin' })],
    // «1,800»: a comma before three digits groups the thousands (es-PE); «saldo» in it asks nothing
    ['me transfirieron 1,800 del saldo de la obra', ing(1800, 'Saldo de la obra')],
    ['me transfirieron 2,500 del adelanto de Los Olivos', ing(2500, 'Adelanto de Los Olivos', { proyecto: 'Los Olivos' })],
    ['nos transfirieron 12,350.50 de la valorizacion', ing(12350.5, 'Valorizacion')],
    ['plinie 30 al gasfitero', g(30, 'Gasfitero', { medio_pago: 'plin' })],
    ['me transfirieron 4,200 por la supervision', ing(4200, 'Supervision')],
  ])('«%s»', (frase, esperado) => expect(llamada(i.interpretar(frase)), frase).toEqual(esperado));

  it.each(['¿cuál es mi saldo?', 'cuánto es mi saldo del mes', 'dame el saldo'])('«%s» still asks the balance', (frase) => {
    // Only the tool is compared, because one of the sentences names the month and the others give
    // no period.
    expect(i.interpretar(frase)?.herramienta, frase).toBe('gasto_consultar');
  });
});

describe('amount first, or without a verb', () => {
  const g = (monto: number, concepto: string, otros: Mapa = {}) => ['gasto_registrar', { monto_total: monto, moneda: 'PEN', concepto, ...otros }];
  // After «con» the second number counts hundredths: «quince con veinte» is 15.2 and «3 con 80» is
  // 3.8. Cents alone give a fraction, so «ochenta céntimos» is 0.8. Word numbers add up around
  // «mil»: «tres mil doscientos» is 3 times 1000 plus 200. No verb is needed when an amount stands
  // beside a concept, and the words for the payment and its medium are kept out of that concept.
  it.each<[string, unknown[]]>([
    ['ochenta céntimos de pan', g(0.8, 'Pan')],
    ['noventa centimos de caramelo', g(0.9, 'Caramelo')],
    ['50 centimos de bolsa', g(0.5, 'Bolsa')],
    ['gasté ochenta céntimos en pan', g(0.8, 'Pan')],
    // «X con Y» is X soles and Y cents
    ['12 con 50 en el almuerzo', g(12.5, 'Almuerzo', { categoria: 'Alimento' })],
    ['8 con 50 de pasaje', g(8.5, 'Pasaje', { categoria: 'Transporte' })],
    ['quince con veinte en el menu', g(15.2, 'Menu', { categoria: 'Alimento' })],
    ['pagué 3 con 80 de pasaje', g(3.8, 'Pasaje', { categoria: 'Transporte' })],
    // a currency word said before the cents keeps its soles
    ['gasté 20 soles y 50 centimos en pan', g(20, 'Y 50 centimos en pan')],
    // word numbers with «mil»
    ['gasté tres mil doscientos en el alquiler del andamio', g(3200, 'Alquiler del andamio', { categoria: 'Equipo' })],
    ['gaste dos mil quinientos en el alquiler de la mezcladora', g(2500, 'Alquiler de la mezcladora', { categoria: 'Equipo' })],
    // where it was paid is no part of what was paid
    ['pagué 420 por los derechos de trámite en la municipalidad', g(420, 'Derechos de trámite', { categoria: 'Impuestos y Tasas' })],
    ['compre fierro por 900 soles en la ferreteria del centro', g(900, 'Fierro', { categoria: 'Materiales' })],
    // concept, amount, then the medium
    ['peaje 15 lucas pagué con plin', g(15, 'Peaje', { categoria: 'Transporte', medio_pago: 'plin' })],
    ['combustible 120 lucas pague con tarjeta', g(120, 'Combustible', { categoria: 'Combustible', medio_pago: 'tarjeta' })],
    ['estacionamiento 8 soles con yape', g(8, 'Estacionamiento', { categoria: 'Transporte', medio_pago: 'yape' })],
    // the verb after the medium leaves, the concept before the amount stays
    ['menu 12 soles pague en efectivo', g(12, 'Menu', { categoria: 'Alimento', medio_pago: 'efectivo' })],
    ['gasté cuatro mil en el alquiler del volquete', g(4000, 'Alquiler del volquete', { categoria: 'Equipo' })],
  ])('«%s»', (frase, esperado) => expect(llamada(i.interpretar(frase)), frase).toEqual(esperado));

  // An hour «con» minutes, a count of people or a bare number are no amount.
  it.each(['la reunión con 15 personas', 'mañana a las 3 con 15 llego', 'somos 12 con 40 invitados'])('«%s» records no money', (frase) => {
    const a = i.interpretar(frase);
    // An expense that still lacks something names no tool but waits as a pending movimiento, so
    // the pending kind is checked as well. An empty string stands for no action, and the sentence
    // may still become something else, such as an event.
    expect(String(a?.herramienta ?? a?.pendiente?.tipo ?? ''), frase).not.toMatch(/^(?:gasto_registrar|ingreso_registrar|movimiento)$/);
  });
});

describe('events said with a terse hour or by their noun', () => {
  // No sentence in the table says how long the event lasts, so 60 minutes is expected throughout.
  const ev = (titulo: string, fecha: string, hora: string, otros: Mapa = {}) => ['agenda_crear_evento', { eventos: [{ titulo, fecha, hora, duracion_min: 60, ...otros }] }];
  // A weekday means its next occurrence after today: «el lunes», said on a Monday at 09:00, is 9
  // June even for three in the afternoon. A bare day number is taken in the current month, so «el
  // 14» is 14 June. The place leaves the title and goes into lugar, and it also selects a project
  // whose name contains it: «en Pichari» gives Colegio Pichari.
  it.each<[string, unknown[]]>([
    ['pasado mañana 10am vaciado de columnas en Pichari', ev('Vaciado de columnas', '2025-06-04', '10:00', { lugar: 'Pichari', proyecto: 'Colegio Pichari' })],
    ['pasado mañana 10 am vaciado de columnas', ev('Vaciado de columnas', '2025-06-04', '10:00')],
    ['pasado manana 10 a.m. vaciado de columnas', ev('Vaciado de columnas', '2025-06-04', '10:00')],
    ['pasado manana 9 a. m. replanteo del eje B', ev('Replanteo del eje B', '2025-06-04', '09:00')],
    ['mañana 8am vaciado de la losa en Los Olivos', ev('Vaciado de la losa', '2025-06-03', '08:00', { lugar: 'Los Olivos', proyecto: 'Los Olivos' })],
    ['el viernes 7 pm cena con los socios', ev('Cena con los socios', '2025-06-06', '19:00')],
    ['el lunes a las 3 de la tarde reunión con el notario', ev('Reunión con el notario', '2025-06-09', '15:00')],
    ['el lunes a las 3 de la tarde firma de la minuta', ev('Firma de la minuta', '2025-06-09', '15:00')],
    ['el miercoles a las 11 firma del contrato con el cliente', ev('Firma del contrato con el cliente', '2025-06-04', '11:00')],
    ['aniversario de mi hermana el 14 a las 7 de la noche', ev('Aniversario de mi hermana', '2025-06-14', '19:00')],
    ['cumpleaños de mi mamá el 20 a las 8 de la noche', ev('Cumpleaños de mi mamá', '2025-06-20', '20:00')],
    ['el jueves 4pm visita de obra', ev('Visita de obra', '2025-06-05', '16:00')],
  ])('«%s»', (frase, esperado) => expect(llamada(i.interpretar(frase)), frase).toEqual(esperado));
});

describe('deadlines said around the deliverable', () => {
  // The project question is on here, so a deadline that names no project stops at that question
  // instead of reaching the tool.
  const { i: conProyecto } = interpretePrueba({ proyectos: PROYECTOS, preguntarProyecto: true });
  // The title puts the verb before the deliverable, dropping the pronoun: «el adicional de obra
  // hay que presentarlo» becomes «Presentar el adicional de obra». With «vence» there is no such
  // verb, so the title is the noun without its article. A date already past this year moves to the
  // next one: 30 April becomes 2026, while 12 August stays in 2025.
  it.each<[string, string, Mapa]>([
    ['el adicional de obra hay que presentarlo hasta el martes', 'Presentar el adicional de obra', { fecha: '2025-06-03' }],
    ['el expediente técnico hay que entregarlo hasta el viernes', 'Entregar el expediente técnico', { fecha: '2025-06-06' }],
    ['la carta fianza hay que renovarla el 30', 'Renovar la carta fianza', { fecha: '2025-06-30' }],
    ['hay q renovar la carta fianza hasta el 25', 'Renovar la carta fianza', { fecha: '2025-06-25' }],
    ['hay q presentar el informe de compatibilidad hasta el lunes', 'Presentar el informe de compatibilidad', { fecha: '2025-06-09' }],
    ['vence el seguro de la camioneta el 30 de abril', 'Seguro de la camioneta', { fecha: '2026-04-30' }],
    ['el seguro de la camioneta vence el 30 de abril', 'Seguro de la camioneta', { fecha: '2026-04-30' }],
    ['la licencia de construccion vence el 12 de agosto', 'Licencia de construccion', { fecha: '2025-08-12' }],
    ['la valorización de junio se presenta hasta el 5 de julio', 'Presentar la valorización de junio', { fecha: '2025-07-05' }],
    // the site book named in the deliverable is no work-log order
    ['el cuaderno de obra hay que entregarlo el viernes', 'Entregar el cuaderno de obra', { fecha: '2025-06-06' }],
    ['los planos de replanteo hay que enviarlos hasta el 12', 'Enviar los planos de replanteo', { fecha: '2025-06-12' }],
  ])('«%s» asks the project of "%s"', (frase, titulo, datos) => {
    const [texto, campo, d] = pregunta(conProyecto.interpretar(frase));
    // The pattern is anchored at both ends, so the question must list the three projects in the
    // order they were configured.
    expect(texto, frase).toMatch(/^¿De qué proyecto es\? Tus proyectos son: Gastos generales, Los Olivos, Colegio Pichari\.$/);
    expect(campo, frase).toBe('plazo/proyecto');
    // A partial match: the title and the day must already be stored, so that naming the project is
    // all that is left, but other keys are allowed.
    expect(d, frase).toMatchObject({ titulo, ...datos });
  });

  // The project's name is cut out of the title and passed separately: «el informe mensual de Los
  // Olivos» leaves «Entregar el informe mensual». The day, called fecha while a question is
  // pending, goes to the tool as fecha_limite.
  it.each<[string, Mapa]>([
    ['el informe mensual de Los Olivos se entrega hasta el 8 de setiembre', { titulo: 'Entregar el informe mensual', proyecto: 'Los Olivos', fecha_limite: '2025-09-08' }],
    ['el adicional de obra de Colegio Pichari hay que presentarlo hasta el martes', { titulo: 'Presentar el adicional de obra', proyecto: 'Colegio Pichari', fecha_limite: '2025-06-03' }],
  ])('«%s» with its project named is registered', (frase, entrada) => {
    expect(llamada(conProyecto.interpretar(frase)), frase).toEqual(['plazo_registrar', entrada]);
  });

  // Without a day the deliverable's day is asked, and nothing is written.
  it.each<[string, string, Mapa]>([
    ['hay que presentar el expediente de Colegio Pichari', '¿Cuándo vence "Presentar el expediente"?', { proyecto: 'Colegio Pichari', titulo: 'Presentar el expediente' }],
    ['hay que entregar la valorizacion', '¿Cuándo vence "Entregar la valorizacion"?', { titulo: 'Entregar la valorizacion' }],
    ['tengo que renovar la carta fianza de Los Olivos', '¿Cuándo vence "Renovar la carta fianza"?', { proyecto: 'Los Olivos', titulo: 'Renovar la carta fianza' }],
    ['el informe de avance hay que enviarlo', '¿Cuándo vence "Enviar el informe de avance"?', { titulo: 'Enviar el informe de avance' }],
    ['hay que renovar el soat', '¿Cuándo vence "Renovar el soat"?', { titulo: 'Renovar el soat' }],
  ])('«%s» asks its day', (frase, texto, datos) => {
    const a = conProyecto.interpretar(frase);
    expect(a?.herramienta ?? null, frase).toBeNull();
    // The match is exact, so the data holds a project only if the sentence named one, and no date
    // at all. When both are missing the day is asked first: «hay que entregar la valorizacion»
    // waits for fecha, not for proyecto.
    expect(pregunta(a), frase).toEqual([texto, 'plazo/fecha', datos]);
  });

  // «Hay que» and «tengo que» don't make a deadline by themselves. The answer is null and not a
  // question, so everyday remarks don't start a dialogue.
  it.each(['hay que comprar pan', 'tengo que descansar'])('«%s» without a deliverable is no deadline', (frase) => {
    expect(conProyecto.interpretar(frase), frase).toBeNull();
  });
});

describe('the reminder verb decides, whatever money or receivable it holds', () => {
  const rec = (texto: string, fecha_hora: string) => ['recordatorio_crear', { texto, fecha_hora, repetir: 'no' }];
  // The opening and the moment are taken out and the rest becomes the text, with its first letter
  // raised. Verbs about collecting or owing stay inside that text and record nothing. Amounts in
  // it are still rewritten as digits, so «los 3 mil» reads «los 3000».
  it.each<[string, unknown[]]>([
    ['recuérdame el viernes a las 4 de la tarde cobrarle a la ing. Salas los 3 mil', rec('Cobrarle a la ing. Salas los 3000', '2025-06-06T16:00')],
    ['recuerdame mañana a las 9 cobrarle al cliente el adelanto', rec('Cobrarle al cliente el adelanto', '2025-06-03T09:00')],
    ['avisame el jueves a las 10 que me deben 500 del metrado', rec('Me deben 500 del metrado', '2025-06-05T10:00')],
    ['no me dejes olvidar llamar al proveedor el 22 a las 9 am', rec('Llamar al proveedor', '2025-06-22T09:00')],
    ['no me dejes olvidar la reunión del jueves a las 10', rec('La reunión', '2025-06-05T10:00')],
    ['que no se me olvide comprar los tubos mañana a las 8', rec('Comprar los tubos', '2025-06-03T08:00')],
    ['q no se me olvide pagar la luz el jueves a las 10', rec('Pagar la luz', '2025-06-05T10:00')],
    ['no se me olvide llamar a la ingeniera el martes a las 3 de la tarde', rec('Llamar a la ingeniera', '2025-06-03T15:00')],
  ])('«%s»', (frase, esperado) => expect(llamada(i.interpretar(frase)), frase).toEqual(esperado));

  it('a receivable said on its own still needs an AI', () => {
    // These are the words of the first reminder above without the reminder verb, which shows that
    // the verb alone makes the difference. Only the start of the reply is fixed.
    expect(i.interpretar('cobrarle a la ing. Salas los 3 mil')?.respuesta).toMatch(/^Registrar un cobro por voz necesita una IA conectada\./);
  });
});

describe('the work log without the word «bitácora»', () => {
  const bit = (texto: string, otros: Mapa = {}) => ['bitacora_anotar', { texto, ...otros }];
  // «Hoy» leaves the text wherever it stands; at the end of the sentence it also sets the date. A
  // project after «la obra de» is cut from the text, while one that is itself the destination
  // stays, as in «a Los Olivos»; both set the project. Number words become digits, so «tres
  // operarios» reads «3 operarios».
  it.each<[string, unknown[]]>([
    ['llegó el cemento a la obra de Los Olivos, 80 bolsas', bit('Llegó el cemento a la obra, 80 bolsas', { proyecto: 'Los Olivos' })],
    ['llego el cemento a la obra, 80 bolsas', bit('Llego el cemento a la obra, 80 bolsas')],
    ['llegaron 200 bolsas de cemento a Los Olivos', bit('Llegaron 200 bolsas de cemento a Los Olivos', { proyecto: 'Los Olivos' })],
    ['el maestro de obra no vino hoy', bit('El maestro de obra no vino', { fecha: '2025-06-02' })],
    ['hoy no vino el fierrero', bit('No vino el fierrero')],
    ['se vació la losa del tercer piso', bit('Se vació la losa del tercer piso')],
    ['se termino el tarrajeo del segundo piso', bit('Se termino el tarrajeo del segundo piso')],
    ['faltaron tres operarios en la obra', bit('Faltaron 3 operarios en la obra')],
  ])('«%s»', (frase, esperado) => expect(llamada(i.interpretar(frase)), frase).toEqual(esperado));

  // A pipe or bar size is never a date.
  it.each<[string, string]>([
    ['registra en la bitácora que llegaron los tubos de 1/2', 'Llegaron los tubos de 1/2'],
    ['anota en la bitácora que llegó el fierro de 3/8', 'Llegó el fierro de 3/8'],
    ['registra en la bitacora: se instalaron tuberias de 3/4 pulgada', 'Se instalaron tuberias de 3/4 pulgada'],
    ['en la bitacora: llegaron 20 codos 1 1/2', 'Llegaron 20 codos 1 1/2'],
  ])('«%s» keeps its fraction and takes no date', (frase, texto) => {
    // The expected input has only the text, so a fraction taken as a day and month, with 1/2 read
    // as 1 February, would add a date and fail the row.
    expect(llamada(i.interpretar(frase)), frase).toEqual(['bitacora_anotar', { texto }]);
  });

  it('a date with a slash and a day before it is still a date', () => {
    // The day comes before the month, so 1/6 is 1 June, which is yesterday. A work log looks back,
    // so the date stays in this year, whereas a past deadline is moved to the next.
    expect(llamada(i.interpretar('anota en la bitácora: llegaron los tubos el 1/6'))).toEqual(['bitacora_anotar', { texto: 'Llegaron los tubos', fecha: '2025-06-01' }]);
  });
});

describe('alarms', () => {
  // The text has no source but the order itself: asking for an alarm gives «Alarma» and asking to
  // be woken gives «Despertar».
  const rec = (texto: string, fecha_hora: string) => ['recordatorio_crear', { texto, fecha_hora, repetir: 'no' }];
  // Any day but today is a reminder at that moment (the morning reading when no part of the day is said).
  it.each<[string, unknown[]]>([
    ['pon una alarma para mañana a las 6 y media', rec('Alarma', '2025-06-03T06:30')],
    ['alarma para mañana a las 5 y media', rec('Alarma', '2025-06-03T05:30')],
    ['despiértame el sábado a las 7', rec('Despertar', '2025-06-07T07:00')],
    ['despiertame mañana a las cinco', rec('Despertar', '2025-06-03T05:00')],
    ['pon una alarma para el sabado a las 6', rec('Alarma', '2025-06-07T06:00')],
    ['ponme una alarma para mañana a las 9 de la noche', rec('Alarma', '2025-06-03T21:00')],
    // said at 09:00, six o'clock is tomorrow's
    ['despiértame a las 6', rec('Despertar', '2025-06-03T06:00')],
  ])('«%s»', (frase, esperado) => expect(llamada(i.interpretar(frase)), frase).toEqual(esperado));

  // The minutes are counted from the fixed 09:00. Seven in the morning has passed, so «a las 7» is
  // taken as 19:00, ten hours or 600 minutes away; three in the afternoon is 360.
  it.each<[string, number]>([
    ['ponme una alarma a las 7', 600],
    ['alarma para hoy a las 3 de la tarde', 360],
    ['alarma en 10 minutos', 10],
  ])('«%s» later today stays a timer of %i minutes', (frase, minutos) => {
    const a = i.interpretar(frase);
    expect(a?.herramienta, frase).toBe('temporizador_poner');
    // Only the minutes are compared, so the timer's input may hold other keys, such as a label.
    expect(a?.entrada.minutos, frase).toBe(minutos);
  });
});

describe('WhatsApp in its everyday spellings, «q» opening the message', () => {
  const ws = (nombre: string, mensaje: string) => ['whatsapp_enviar', { nombre, mensaje }];
  // The name is passed on as it was said: «Rocio» keeps its missing accent although the configured
  // person has one, and names outside the configured people, like «Noemia», are accepted. The
  // article in «al maestro» is dropped. The «q» or «que» that opens the message goes too, and the
  // message then starts with a capital.
  it.each<[string, unknown[]]>([
    ['mándale un wasap a Rocío q ya estoy llegando', ws('Rocío', 'Ya estoy llegando')],
    ['manda un whatsapp a Rocío que llego tarde', ws('Rocío', 'Llego tarde')],
    ['wsp a Rocío q ya voy', ws('Rocío', 'Ya voy')],
    ['mandale un guasap a Rocio q ya salgo', ws('Rocio', 'Ya salgo')],
    ['mandale un wsp a Noemia q ya llegué a obra', ws('Noemia', 'Ya llegué a obra')],
    ['manda un wasap al maestro q mañana no hay vaciado', ws('maestro', 'Mañana no hay vaciado')],
    ['escribele por whatsapp a Rocío q la reunión se pasó', ws('Rocío', 'La reunión se pasó')],
    ['whatsapp al ingeniero Salas que la reunion es a las 5', ws('ingeniero Salas', 'La reunion es a las 5')],
    ['mándale un mensaje a Rocío que ya llegué', ws('Rocío', 'Ya llegué')],
  ])('«%s»', (frase, esperado) => expect(llamada(i.interpretar(frase)), frase).toEqual(esperado));
});

describe('questions: the week so far, money that came in, notes', () => {
  // «Cuánto» turns verbs that would otherwise record money into a query: «me yapearon 300» writes
  // an income, while «cuánto me yapearon» asks for a total. Without a period the current month is
  // used, as for «cuánto me ha entrado». In note searches the article before the topic is dropped,
  // and «mis notas» searches without a filter.
  it.each<[string, unknown[]]>([
    ['cuánto llevo gastado esta semana', ['gasto_consultar', { periodo: 'semana', tipo: 'Gasto' }]],
    ['cuanto llevo gastado esta semana en combustible', ['gasto_consultar', { periodo: 'semana', tipo: 'Gasto', categoria: 'Combustible' }]],
    ['cuánto me entró este mes', ['gasto_consultar', { periodo: 'mes', tipo: 'Ingreso' }]],
    ['cuánto me ha entrado', ['gasto_consultar', { periodo: 'mes', tipo: 'Ingreso' }]],
    ['cuanto nos entro el mes pasado', ['gasto_consultar', { periodo: 'mes_anterior', tipo: 'Ingreso' }]],
    ['cuanto me entro esta semana', ['gasto_consultar', { periodo: 'semana', tipo: 'Ingreso' }]],
    ['cuánto me ha caído este mes', ['gasto_consultar', { periodo: 'mes', tipo: 'Ingreso' }]],
    // asked, never recorded
    ['cuanto me depositaron este mes', ['gasto_consultar', { periodo: 'mes', tipo: 'Ingreso' }]],
    ['cuánto me yapearon esta semana', ['gasto_consultar', { periodo: 'semana', tipo: 'Ingreso' }]],
    ['qué notas tengo sobre encofrado', ['nota_buscar', { texto: 'encofrado' }]],
    ['notas de encofrado', ['nota_buscar', { texto: 'encofrado' }]],
    ['¿que notas tengo del proveedor de agregados?', ['nota_buscar', { texto: 'proveedor de agregados' }]],
    ['busca mis notas sobre la losa', ['nota_buscar', { texto: 'losa' }]],
    ['mis notas', ['nota_buscar', {}]],
    // writing a note is still writing
    ['anota notas de encofrado revisar', ['nota_crear', { texto: 'notas de encofrado revisar' }]],
  ])('«%s»', (frase, esperado) => expect(llamada(i.interpretar(frase)), frase).toEqual(esperado));
});

describe('these orders said while a question is pending start anew', () => {
  // The project question stays on so that the deadline can go on to its second question, and the
  // expense questions are off so that «yapeé 40 al gasfitero» is complete at once.
  const { i: conProyecto } = interpretePrueba({ proyectos: PROYECTOS, preguntarProyecto: true, preguntarDatosGasto: false });
  // The notice must name the abandoned deadline by its title; whatever follows «quedó incompleto»
  // is left free.
  const DEJADO = /^No registré el plazo anterior \(Entregar la valorizacion\): quedó incompleto/;
  // Several rows contain a day, such as «el 22» or «el jueves», which could be taken for the date
  // being asked. They must be read as new orders all the same.
  it.each<[string, string]>([
    ['no me dejes olvidar llamar al proveedor el 22 a las 9 am', 'recordatorio_crear'],
    ['que no se me olvide pagar la luz el jueves a las 10', 'recordatorio_crear'],
    ['wsp a Rocío q ya voy', 'whatsapp_enviar'],
    ['despiértame mañana a las 6', 'recordatorio_crear'],
    ['yapeé 40 al gasfitero', 'gasto_registrar'],
  ])('«%s» drops the deadline asked for its day', (frase, herramienta) => {
    const p = conProyecto.interpretar('hay que entregar la valorizacion')?.pendiente ?? null;
    // Confirms that a question is really open. With a null pending the next call would be an
    // ordinary order, and the check on the tool would pass without testing any interruption.
    expect(p?.campo).toBe('fecha');
    const a = conProyecto.interpretar(frase, p);
    expect(a?.herramienta, frase).toBe(herramienta);
    // The new order is carried out, and the loss of the old one is reported in its own field, so
    // the user learns that the deadline was never registered.
    expect(a?.aviso, frase).toMatch(DEJADO);
  });

  it('the day said answers it', () => {
    const p = conProyecto.interpretar('hay que entregar la valorizacion')?.pendiente ?? null;
    // A bare day is no order of its own, so it fills the open field: «el 20» becomes 20 June.
    const a = conProyecto.interpretar('el 20', p);
    expect(a?.respuesta).toMatch(/^¿De qué proyecto es\?/);
    // The title from the first sentence survives beside the new date, while the pending question
    // moves on to the project, the last thing this deadline lacks.
    expect(a?.pendiente?.datos).toMatchObject({ titulo: 'Entregar la valorizacion', fecha: '2025-06-20' });
  });
});
