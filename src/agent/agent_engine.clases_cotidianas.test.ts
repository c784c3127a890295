/*
 * Feeds Spanish sentences to the agent engine and compares its replies, and the rows it leaves in
 * the database, with tables of expected results. `estado` reads the database through the queries
 * in `LEER`, and `dialogo` plays a list of turns in which a later one can answer the question of
 * an earlier one. Both work on the shared `b`, which is opened again before each test, so rows
 * pass from turn to turn but not from test to test. The minutes of a timer are checked on the
 * interpreter alone, since the engine leaves no row for them here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogoCon, estadoDe, LECTURAS_COMUNES, type LecturaEstado, type Turno, type Estado } from '../test_helpers/dialogo';
import { abrirMotorPrueba, type MotorPrueba } from '../test_helpers/motor';
import { Registry } from './registry';
import { toolsAgenda } from './tools_agenda';
import { toolsDocs, toolsGenerales } from './tools_docs';
import { toolsGastos } from './tools_gastos';
import { toolsMemoria } from './tools_memoria';
import { toolsBitacora } from './tools_bitacora';
import { toolsApps } from './tools_apps';
import { interpretePrueba } from '../test_helpers/interprete';

/**
 * Five everyday classes through the engine with no AI, on a real encrypted database: what
 * happened on site said as a plain past statement, deadlines in their spoken forms, income with
 * everyday verbs, timers and alarms, and the orders that need an AI. Each phrasing is checked by
 * its reply and by every row the tables hold after it; the negative cases must leave no row of
 * that kind. Monday 2 June 2025, 09:00 in Lima; the expense details are not asked.
 */

const registry = new Registry([...toolsAgenda, ...toolsGastos, ...toolsDocs, ...toolsGenerales, ...toolsMemoria, ...toolsBitacora, ...toolsApps]);

let b: MotorPrueba;
beforeEach(async () => {
  // Turning off the two questions lets an expense or an income finish in one turn. A deadline
  // still asks for its project with `preguntar_proyecto` off, which is why the deadline dialogues
  // below have an extra turn.
  b = await abrirMotorPrueba({ registry, apagar: ['preguntar_datos_gasto', 'preguntar_proyecto'], proyectos: ['Puente Chaca', 'Colegio San Isidro'] });
});
// The arrow returns what `cerrar` returns, so the runner waits for it if it is a promise before
// the next test opens its own database.
afterEach(() => b.cerrar());

/** Every table an order of these could write, in the columns compared here. */
const LEER: LecturaEstado = {
  eventos: 'SELECT titulo, inicio FROM evento ORDER BY inicio, id',
  ...LECTURAS_COMUNES,
  movimientos: 'SELECT lower(tipo) AS tipo, monto_total AS monto, concepto, medio_pago FROM gasto ORDER BY id',
};
/**
 * `b` is read when the function is called, not when it is defined: at definition time no test has
 * opened a database yet. A table with no rows does not show up in the result, so `{}` stands for a
 * database where none of the tables in `LEER` holds a row.
 */
const estado = () => estadoDe(b.db, LEER);
const dialogo = (turnos: Turno[]) => dialogoCon(b, LEER, turnos);

const ANOTADO = 'Anotado en la bitácora.';
/**
 * Builds the whole expected state, not one row of it: a dialogue that leaves two entries has to
 * list both, as the second turn of the test with two entries does.
 */
const hoy = (texto: string) => ({ bitacora: [{ texto, fecha: '2025-06-02' }] });

// Each row holds the phrase, the text stored and, if it is not today, the date: «ayer» moves the
// entry to 2025-06-01 and is cut from the text. «hoy» is cut too, even in the middle of a
// sentence, and so is the opening «oye», while «en la mañana» and «toda la tarde» stay. Number
// words become digits («dos operarios» gives «2 operarios») and the first letter is raised, but
// accents the user left out are not put back.
describe('what happened on site, said as a plain past statement, is the work log', () => {
  it.each<[string, string, string?]>([
    ['hoy se vació la losa del 2do piso', 'Se vació la losa del 2do piso'],
    ['llegó el cemento a obra', 'Llegó el cemento a obra'],
    ['hoy no vino el maestro de obra', 'No vino el maestro de obra'],
    ['se suspendieron los trabajos por la lluvia', 'Se suspendieron los trabajos por la lluvia'],
    ['el supervisor pasó por obra hoy y observó el encofrado', 'El supervisor pasó por obra y observó el encofrado'],
    ['terminamos el tarrajeo del primer nivel', 'Terminamos el tarrajeo del primer nivel'],
    ['faltaron dos operarios', 'Faltaron 2 operarios'],
    ['hoy llegaron las varillas de media', 'Llegaron las varillas de media'],
    ['se desencofro la losa del tercer piso', 'Se desencofro la losa del tercer piso'],
    ['oye hoy vaciamos las zapatas del eje a', 'Vaciamos las zapatas del eje a'],
    ['el residente aprobo el encofrado de las vigas', 'El residente aprobo el encofrado de las vigas'],
    ['recien llego la mezcladora', 'Recien llego la mezcladora'],
    ['hubo un corte de agua en obra toda la tarde', 'Hubo un corte de agua en obra toda la tarde'],
    ['ayer se paralizo la obra por la lluvia', 'Se paralizo la obra por la lluvia', '2025-06-01'],
    ['no llegaron los fierreros en la mañana', 'No llegaron los fierreros en la mañana'],
    // The work log named as the site book: an order and the «…: text» form.
    ['anota en el cuaderno de obra q llego el fierro', 'Llego el fierro'],
    ['en el cuaderno de obra: se vacio la losa', 'Se vacio la losa'],
    ['cuaderno de obra: el inspector observo las columnas', 'El inspector observo las columnas'],
  ])('«%s»', async (frase, texto, fecha = '2025-06-02') => dialogo([[frase, ANOTADO, { bitacora: [{ texto, fecha }] }]]));

  it('two entries in a row are two rows', async () =>
    dialogo([
      ['hoy se vacio la losa', ANOTADO, hoy('Se vacio la losa')],
      ['faltaron tres peones', ANOTADO, { bitacora: [{ texto: 'Se vacio la losa', fecha: '2025-06-02' }, { texto: 'Faltaron 3 peones', fecha: '2025-06-02' }] }],
    ]));

  // Questions, orders with a future day or an hour, money, reminders and notes leave no entry.
  it.each<[string, RegExp | string, Estado]>([
    ['¿llegó el cemento?', /./, {}],
    ['llego el cemento?', /./, {}],
    ['que paso en obra hoy', /./, {}],
    ['mañana se vacia la losa', /./, {}],
    ['el lunes llega el cemento', /./, {}],
    ['llega el cemento a las 3', /./, {}],
    ['me llamaron del banco', /./, {}],
    ['pagué 300 al maestro de obra por el tarrajeo', /./, { movimientos: [{ tipo: 'gasto', monto: 300, concepto: 'Maestro de obra por el tarrajeo', medio_pago: 'Efectivo' }] }],
    ['recuérdame mañana a las 8 que llega el cemento', /^Listo/, { recordatorios: [{ texto: expect.stringMatching(/cemento/i), fecha_hora: '2025-06-03T08:00:00.000' }] }],
    ['anota comprar clavos para el encofrado', 'Nota guardada.', { notas: [{ texto: 'comprar clavos para el encofrado' }] }],
  ])('«%s» is not the work log', async (frase, respuesta, filas) => {
    const r = (await b.engine.procesar(frase, b.conv, 'voz')).texto;
    // A string must be the whole reply and a pattern only has to match. The `/./` of most rows
    // accepts any reply with some text in it, so for those phrases the real check is the one on
    // the rows.
    if (typeof respuesta === 'string') expect(r, frase).toBe(respuesta);
    else expect(r, frase).toMatch(respuesta);
    // Compares all the tables at once, so a phrase wrongly logged fails even when its right record
    // was stored as well. The payment of 300 must leave its expense and no work log entry.
    expect(await estado(), frase).toEqual(filas);
  });
});

/**
 * Anchored at the start only, so the list of projects that may follow the question does not matter
 * here.
 */
const PROYECTO = /^¿De qué proyecto es\?/;
/**
 * The default project is the one the first table answers. An answer of «personal» files the
 * deadline under «Gastos generales», which those tests pass as the third argument.
 */
const plazo = (titulo: string, fecha_limite: string, proyecto = 'Puente Chaca') => ({ plazos: [{ titulo, fecha_limite, proyecto }] });

// The first turn must leave no row: the deadline is written only once its project is known. Dates
// count from Monday 2 June 2025, so «el viernes» is 6 June, «el lunes» is 9 June and not today,
// and «el 3 de marzo» falls in 2026 because March has passed. Titles are turned round to start
// with the verb where the phrase has «se»: «la carta fianza se renueva» becomes «Renovar la carta
// fianza».
describe('deadlines said as people say them', () => {
  it.each<[string, string, string]>([
    ['vence mi brevete el 3 de marzo', 'Mi brevete', '2026-03-03'],
    ['tengo hasta el 15 para entregar los planos', 'Entregar los planos', '2025-06-15'],
    ['tengo hasta el viernes pa mandar la cotizacion', 'Mandar la cotizacion', '2025-06-06'],
    ['tenemos hasta el veinte para presentar la propuesta', 'Presentar la propuesta', '2025-06-20'],
    ['fecha límite de la valorización: 25 de junio', 'Valorización', '2025-06-25'],
    ['fecha limite para la valorizacion el 25 de junio', 'Valorizacion', '2025-06-25'],
    ['fecha limite del expediente tecnico el 30', 'Expediente tecnico', '2025-06-30'],
    ['el plazo para presentar el expediente es el viernes', 'Presentar el expediente', '2025-06-06'],
    ['el plazo de entrega del informe es hasta el 12', 'Entrega del informe', '2025-06-12'],
    ['hay q pagar el predial hasta el 28', 'Pagar el predial', '2025-06-28'],
    ['la carta fianza se renueva el 10', 'Renovar la carta fianza', '2025-06-10'],
    ['los metrados se entregan hasta el lunes', 'Entregar los metrados', '2025-06-09'],
    ['el informe mensual se presenta el quince', 'Presentar el informe mensual', '2025-06-15'],
    ['la valorizacion se presenta a mas tardar el 5 de julio', 'Presentar la valorizacion', '2025-07-05'],
  ])('«%s»', async (frase, titulo, fecha) =>
    dialogo([
      [frase, PROYECTO, {}],
      ['puente chaca', /^Listo\. Registré el plazo "/, plazo(titulo, fecha)],
    ]));

  it.each<[string, string, string, string]>([
    ['mi licencia de conducir vence en agosto', '¿Qué día de agosto vence "Mi licencia de conducir"?', 'el 15', '2025-08-15'],
    ['el soat vence en diciembre', '¿Qué día de diciembre vence "Soat"?', 'el tres', '2025-12-03'],
    // A month already gone this year is next year's.
    ['la poliza vence en marzo', '¿Qué día de marzo vence "Poliza"?', 'el 10', '2026-03-10'],
  ])('a month without its day asks the day of that month: «%s»', async (frase, pregunta, dia, fecha) => {
    // The expected title is taken from between the quotes of the expected question, so the
    // question and the stored row cannot drift apart. A new row needs a quoted title in its
    // question, or the match is null and the test throws here.
    const titulo = /"(.+)"/.exec(pregunta)![1];
    await dialogo([
      [frase, pregunta, {}],
      [dia, PROYECTO, {}],
      ['personal', /^Listo\. Registré el plazo "/, plazo(titulo, fecha, 'Gastos generales')],
    ]);
  });

  it('a month answered with its own month keeps that month', async () =>
    dialogo([
      ['mi licencia de conducir vence en agosto', /^¿Qué día de agosto/, {}],
      ['el 2 de setiembre', PROYECTO, {}],
      ['personal', /^Listo/, plazo('Mi licencia de conducir', '2025-09-02', 'Gastos generales')],
    ]));

  // Questions about deadlines and things that are not one stay as they were: no deadline row.
  it.each([
    '¿cuándo vence la carta fianza?',
    'cuales son mis plazos',
    'el plazo para presentar el expediente cuando es',
    'tengo hasta el 15?',
  ])('«%s» registers no deadline', async (frase) => {
    // The reply is left unchecked on purpose of the table: what counts is that «tengo hasta el
    // 15?» stores nothing, although it opens like the statement «tengo hasta el 15 para entregar
    // los planos».
    await b.engine.procesar(frase, b.conv, 'voz');
    expect(await estado(), frase).toEqual({});
  });
});

const ingreso = (monto: number, concepto: string, medio_pago: string | null = 'Efectivo') => ({ movimientos: [{ tipo: 'ingreso', monto, concepto, medio_pago }] });

// Each row holds the phrase, the amount, the concept and, where the verb tells it, the means of
// payment. The concept loses its leading preposition and article («del adelanto» gives
// «Adelanto»), and an amount in words is stored as a number («mil doscientos» gives 1200).
describe('income with everyday verbs', () => {
  it.each<[string, number, string, string?]>([
    ['me transfirieron 2500 del adelanto', 2500, 'Adelanto'],
    ['me depositaron 800 por la asesoría', 800, 'Asesoría'],
    ['cobré 1200 de la valorización', 1200, 'Valorización'],
    ['cobre mil doscientos de la valorizacion', 1200, 'Valorizacion'],
    ['me pagaron los 1800 de los metrados', 1800, 'Metrados'],
    ['entraron 3000 del cliente', 3000, 'Cliente'],
    ['me entraron 450 de la consultoria', 450, 'Consultoria'],
    ['me cayeron 400 del cliente', 400, 'Cliente'],
    ['nos depositaron 5000 de la primera valorizacion', 5000, 'Primera valorizacion'],
    ['recibimos 700 del adelanto de obra', 700, 'Adelanto de obra'],
    ['me yapearon 600 del adelanto', 600, 'Adelanto', 'yape'],
  ])('«%s»', async (frase, monto, concepto, medio) => {
    const r = (await b.engine.procesar(frase, b.conv, 'voz')).texto;
    expect(r, frase).toMatch(/^Listo/);
    // Falls back to an empty list so that an income that was not stored fails as a missing row in
    // the comparison below.
    const filas = (await estado()).movimientos ?? [];
    // Income shares the `gasto` table with expenses, so `tipo` is what tells a deposit from a
    // payment. Without a named means any text will do, but not null; «me yapearon» must store one
    // that contains «yape», in upper or lower case.
    expect(filas, frase).toEqual([{ tipo: 'ingreso', monto, concepto, medio_pago: medio ? expect.stringMatching(new RegExp(medio, 'i')) : expect.any(String) }]);
  });

  it('«recibí 500 en efectivo» asks what it was for, then stores it', async () =>
    dialogo([
      ['recibí 500 en efectivo', '¿De qué fue el ingreso?', {}],
      ['del adelanto de la obra', /^Listo/, ingreso(500, 'Adelanto de la obra', 'Efectivo')],
    ]));

  // Not income: people or things that came in, and money going out.
  it.each<[string, Estado]>([
    ['entraron 5 obreros nuevos', {}],
    ['se cayeron 2 tablones del andamio', {}],
    ['¿cuánto me depositaron este mes?', {}],
  ])('«%s» is no income', async (frase, filas) => {
    await b.engine.procesar(frase, b.conv, 'voz');
    // The expected value is undefined here, so the money table must hold no row. The other tables
    // are not compared: the phrase may be stored as another kind of record.
    expect((await estado()).movimientos, frase).toEqual(filas.movimientos);
  });
});

describe('timers and alarms', () => {
  // Off the phone the timer tool answers that it is the phone's: reaching it is what counts
  // here (the minutes are checked by the interpreter's own table); nothing is stored.
  it.each([
    'temporizador de 5 min',
    'cuenta 15 minutos',
    'pon un timer de media hora',
    'ponme una alarma a las 7 de la noche',
    'despiertame en 20 minutos',
  ])('«%s» reaches the timer', async (frase) => {
    const r = (await b.engine.procesar(frase, b.conv, 'voz')).texto;
    expect(r, frase).toBe('Esta función solo está disponible en el celular.');
    expect(await estado(), frase).toEqual({});
  });

  // The minutes each one hands the timer, from Monday 09:00: an alarm at a clock time is the
  // time until then (the next one ahead; a wake-up is the morning one).
  const { i } = interpretePrueba({ preguntarProyecto: false });
  // At 09:00, seven in the morning has passed, so «a las 7» means 19:00, ten hours ahead: 600
  // minutes. In the same way 20:00 gives 660 and 16:00 gives 420.
  it.each<[string, number]>([
    ['temporizador de 5 min', 5],
    ['cuenta 15 minutos', 15],
    ['cuentame diez minutos', 10],
    ['pon un timer de media hora', 30],
    ['ponme una alarma a las 7', 600],
    ['pon una alarma para las 8 de la noche', 660],
    ['ponme una alarma a las 4 de la tarde', 420],
    ['alarma en 10 minutos', 10],
    ['despiertame en 20 minutos', 20],
  ])('«%s» is a timer of %i minutes', (frase, minutos) => {
    const a = i.interpretar(frase);
    // The optional chaining makes a phrase that is not understood fail here with the phrase in the
    // message, not with a type error.
    expect(a?.herramienta, frase).toBe('temporizador_poner');
    expect(a?.entrada.minutos, frase).toBe(minutos);
  });

  // «diez minutos» alone is no order. Getting the timer's own reply shows that it was taken as the
  // answer to the pending question.
  it('an alarm without its hour asks for it and the answer sets it', async () =>
    dialogo([
      ['ponme una alarma', '¿De cuántos minutos?', {}],
      ['diez minutos', 'Esta función solo está disponible en el celular.', {}],
    ]));
});

// What is asked for decides the notice, not the noun alone: «hazme el informe» is writing, «hazme
// un resumen del informe» is summarising, and a summary of «mis correos» counts as mail.
// «contéstale al supervisor» is mail too, though it never says so.
describe('orders that need an AI are named as such, never run nor «No entendí»', () => {
  const CORREO = /^Leer, resumir o contestar correos necesita una IA conectada\./;
  const REDACTAR = /^Redactar una carta, un oficio, un correo o un documento necesita una IA conectada\./;
  const RESUMIR = /^Resumir un documento necesita una IA conectada\./;
  it.each<[string, RegExp]>([
    ['resúmeme los correos', CORREO],
    ['resume mis correos de hoy', CORREO],
    ['leeme los ultimos correos', CORREO],
    ['revisa mi correo', CORREO],
    ['contéstale al supervisor', CORREO],
    ['respondele al residente q ya mande los planos', CORREO],
    ['responde el correo del residente', CORREO],
    ['contesta el mail de la entidad', CORREO],
    ['dame un resumen de mis correos', CORREO],
    ['hazme el informe de avance de obra', REDACTAR],
    ['preparame el informe mensual de la obra', REDACTAR],
    ['escribe un informe para el cliente', REDACTAR],
    ['genera el contrato de locacion de servicios', REDACTAR],
    ['redacta un oficio para la municipalidad', REDACTAR],
    ['elaborame una propuesta para el cliente', REDACTAR],
    ['hazme un presupuesto para la ampliacion', REDACTAR],
    ['resume el expediente tecnico', RESUMIR],
    ['resumeme el contrato de obra', RESUMIR],
    ['hazme un resumen del informe del supervisor', RESUMIR],
    ['oye porfa resume el informe del residente', RESUMIR],
    ['dame un resumen de las bases', RESUMIR],
  ])('«%s»', async (frase, aviso) => {
    const r = (await b.engine.procesar(frase, b.conv, 'voz')).texto;
    expect(r, frase).toMatch(aviso);
    // No row may appear, so «el informe mensual» must not end up as a note or a deadline when the
    // engine cannot write it.
    expect(await estado(), frase).toEqual({});
  });

  it('said while a question is pending, it drops the pending record and names the AI', async () => {
    // Leaves an income of 500 waiting for its concept; the next call uses the same conversation,
    // so it meets that question still open.
    await dialogo([['recibí 500 en efectivo', '¿De qué fue el ingreso?', {}]]);
    const r = (await b.engine.procesar('resúmeme los correos', b.conv, 'voz')).texto;
    // The reply joins two parts, in this order: the notice that the income was dropped, with its
    // amount so the user can say it again, and the notice about the AI.
    expect(r).toBe(
      'No registré el ingreso anterior (S/ 500,00): quedó incompleto; si lo quieres, dímelo completo otra vez. Leer, resumir o contestar correos necesita una IA conectada. Cuando tengas conexión, pídemelo otra vez.',
    );
    expect(await estado()).toEqual({});
  });

  // A summary of the day and the agenda are not documents: they stay offline reads.
  it.each(['hazme un resumen de mi dia', 'resumen de hoy', 'que tengo hoy'])('«%s» is still the day\'s summary', async (frase) => {
    const r = (await b.engine.procesar(frase, b.conv, 'voz')).texto;
    // Only the two wrong replies are ruled out, so the wording of the summary can change without
    // touching this test.
    expect(r, frase).not.toMatch(/necesita una IA|No entendí/);
  });
});
