/*
 * Sends everyday phrases to the engine and compares the reply and the rows of several tables after
 * them. Single phrases go straight to procesar; longer exchanges go through dialogo, whose turns
 * hold the phrase, the expected reply and the expected tables. Both rest on LEER, the queries that
 * decide what counts as state, and on b, which is opened anew before each test. Expected tables
 * build up along a dialogue, so each turn repeats the rows of the earlier ones, and an empty
 * object says that nothing has been written yet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LECTURAS_COMUNES, dialogoCon, estadoDe, type Estado, type LecturaEstado, type Turno } from '../test_helpers/dialogo';
import { abrirMotorPrueba, type MotorPrueba } from '../test_helpers/motor';
import { Registry } from './registry';
import { toolsAgenda } from './tools_agenda';
import { toolsDocs, toolsGenerales } from './tools_docs';
import { toolsGastos } from './tools_gastos';
import { toolsMemoria } from './tools_memoria';
import { toolsBitacora } from './tools_bitacora';
import { toolsApps } from './tools_apps';

/**
 * A civil engineer's everyday orders through the engine with no AI, on a real encrypted
 * database: money by Yape or Plin and amounts said without the currency, events by their noun
 * with a terse hour, deadlines said around the deliverable (and without their day), reminders
 * that hold a receivable, the work log said plainly and with pipe sizes, alarms on another day,
 * WhatsApp, and the questions on the week, income and notes. Each turn is checked by its reply
 * and every row the tables hold after it. Monday 2 June 2025, 09:00 in Lima; the expense
 * details are not asked, the project of a deadline is.
 */

const registry = new Registry([...toolsAgenda, ...toolsGastos, ...toolsDocs, ...toolsGenerales, ...toolsMemoria, ...toolsBitacora, ...toolsApps]);

let b: MotorPrueba;
// Both questions are switched off so that one phrase is enough to store a row; the deadline block
// turns the project question on again. The two projects are the names the phrases and the replies
// rely on.
beforeEach(async () => {
  b = await abrirMotorPrueba({ registry, apagar: ['preguntar_datos_gasto', 'preguntar_proyecto'], proyectos: ['Puente Chaca', 'Colegio San Isidro'] });
});
afterEach(() => b.cerrar());

/**
 * Replaces the common queries for events and movements with ones that read only the columns
 * compared here. The type is lowercased so that expectations don't depend on how it is capitalised
 * in the table.
 */
const LEER: LecturaEstado = {
  ...LECTURAS_COMUNES,
  eventos: 'SELECT titulo, inicio FROM evento ORDER BY inicio, id',
  movimientos: 'SELECT lower(tipo) AS tipo, monto_total AS monto, concepto, medio_pago FROM gasto ORDER BY id',
};
/**
 * A table without rows brings no list, which is why expectations name only the tables that hold
 * something and some tests fall back to an empty array.
 */
const estado = (): Promise<Estado> => estadoDe(b.db, LEER);
const dialogo = (turnos: Turno[]): Promise<void> => dialogoCon(b, LEER, turnos);

const ANOTADO = 'Anotado en la bitácora.';
const PROYECTO = /^¿De qué proyecto es\? Tus proyectos son: .*Puente Chaca.*\.$/;
/**
 * Builds a row with the same fields that the movements query returns, since the comparison is
 * exact.
 */
const mov = (tipo: string, monto: number, concepto: string, medio_pago: string | null) => ({ tipo, monto, concepto, medio_pago });

// The verb decides the direction: «yapeé» is an expense, «me yapearon» an income. «12 con 50» is
// 12.5, «ochenta céntimos» is 0.8 and «15 lucas» is 15, not thousands. When no medium is said,
// «Efectivo» is stored.
describe('money by Yape or Plin and amounts said without the currency', () => {
  // Both phone wallets are stored as the catalogue's one medium for them.
  it.each<[string, ReturnType<typeof mov>]>([
    ['yapeé 40 al gasfitero', mov('gasto', 40, 'Gasfitero', 'Yape/Plin')],
    ['pliné 12 soles por el café', mov('gasto', 12, 'Café', 'Yape/Plin')],
    ['me yapearon 300 por la asesoría', mov('ingreso', 300, 'Asesoría', 'Yape/Plin')],
    ['me plinearon ochenta soles por el levantamiento', mov('ingreso', 80, 'Levantamiento', 'Yape/Plin')],
    ['ochenta céntimos de pan', mov('gasto', 0.8, 'Pan', 'Efectivo')],
    ['12 con 50 en el almuerzo', mov('gasto', 12.5, 'Almuerzo', 'Efectivo')],
    ['gasté tres mil doscientos en el alquiler del andamio', mov('gasto', 3200, 'Alquiler del andamio', 'Efectivo')],
    ['pagué 420 por los derechos de trámite en la municipalidad', mov('gasto', 420, 'Derechos de trámite', 'Efectivo')],
    ['peaje 15 lucas pagué con plin', mov('gasto', 15, 'Peaje', 'Yape/Plin')],
  ])('«%s»', async (frase, fila) => {
    const r = (await b.engine.procesar(frase, b.conv, 'voz')).texto;
    expect(r, frase).toMatch(/^Listo/);
    // Comparing the whole state also rules out a second movement or a stray row in another table,
    // which a correct reply would not reveal.
    expect(await estado(), frase).toEqual({ movimientos: [fila] });
  });

  // A comma followed by three digits separates thousands; read as a decimal, the income would be
  // 1.8. The medium is left out of the check.
  it('«me transfirieron 1,800 del saldo de la obra» is an income of one thousand eight hundred', async () => {
    const r = (await b.engine.procesar('me transfirieron 1,800 del saldo de la obra', b.conv, 'voz')).texto;
    expect(r).toMatch(/^Listo/);
    const [fila] = (await estado()).movimientos ?? [];
    expect(fila).toMatchObject({ tipo: 'ingreso', monto: 1800, concepto: 'Saldo de la obra' });
  });
});

// Dates count from Monday 2 June. «El lunes» said on a Monday means the next one, the 9th; «pasado
// mañana» is the 4th, and «el 14» falls in the current month. The title keeps the noun and drops
// the date, the hour and the place.
describe('events by their noun, with a terse hour', () => {
  it.each<[string, string, string]>([
    ['pasado mañana 10am vaciado de columnas en Pichari', 'Vaciado de columnas', '2025-06-04T10:00'],
    ['el lunes a las 3 de la tarde firma de la minuta', 'Firma de la minuta', '2025-06-09T15:00'],
    ['aniversario de mi hermana el 14 a las 7 de la noche', 'Aniversario de mi hermana', '2025-06-14T19:00'],
  ])('«%s» is booked', async (frase, titulo, inicio) => {
    const r = (await b.engine.procesar(frase, b.conv, 'voz')).texto;
    expect(r, frase).toMatch(/^Listo/);
    const filas = (await estado()).eventos ?? [];
    // The first 16 characters reach the minutes, so 2025-06-04T10:00:00.000 is compared as
    // 2025-06-04T10:00.
    expect(filas.map((f) => [f.titulo, String(f.inicio).slice(0, 16)])).toEqual([[titulo, inicio]]);
  });

});

describe('deadlines around the deliverable', () => {
  // Runs after the outer beforeEach, which had switched this question off on the same engine.
  beforeEach(async () => {
    await b.engine.settings.setFlag('preguntar_proyecto', true);
  });

  // «El martes» is the next day, 3 June. The empty state in the first turn shows that the deadline
  // waits for its project and is not stored half complete.
  it('a deadline said with the deliverable first asks its project, then is registered', async () =>
    dialogo([
      ['el adicional de obra hay que presentarlo hasta el martes', PROYECTO, {}],
      ['Puente Chaca', /^Listo\. Registré el plazo "Presentar el adicional de obra"/, { plazos: [{ titulo: 'Presentar el adicional de obra', fecha_limite: '2025-06-03', proyecto: 'Puente Chaca' }] }],
    ]));

  // The project is already in the phrase, so it is taken out of the title and not asked; only the
  // day is missing. «El 20» is completed with the current month.
  it('a deadline without its day asks the day and writes nothing until it is said', async () =>
    dialogo([
      ['hay que presentar el expediente de Colegio San Isidro', '¿Cuándo vence "Presentar el expediente"?', {}],
      ['el 20', /^Listo\. Registré el plazo "Presentar el expediente"/, { plazos: [{ titulo: 'Presentar el expediente', fecha_limite: '2025-06-20', proyecto: 'Colegio San Isidro' }] }],
    ]));

  // 30 April has already passed on 2 June 2025, so the date moves to 2026. The answer «personal»
  // is accepted although it is not one of the two projects, and the test only requires that some
  // project name is stored.
  it('«vence el seguro de la camioneta el 30 de abril» is a deadline, not an agenda question', async () =>
    dialogo([
      ['vence el seguro de la camioneta el 30 de abril', PROYECTO, {}],
      ['personal', /^Listo\. Registré el plazo "Seguro de la camioneta"/, { plazos: [{ titulo: 'Seguro de la camioneta', fecha_limite: '2026-04-30', proyecto: expect.any(String) }] }],
    ]));
});

describe('reminders, the work log, alarms and apps', () => {
  // The phrase holds an amount and a verb of collecting, yet no movement may appear: the expected
  // state lists only the reminder, on Friday 6 June.
  it('a reminder that holds a receivable is a reminder at its time', async () =>
    dialogo([
      [
        'recuérdame el viernes a las 4 de la tarde cobrarle a la ing. Salas los 3 mil',
        /^Listo/,
        { recordatorios: [{ texto: expect.stringMatching(/^Cobrarle a la ing\. Salas/), fecha_hora: '2025-06-06T16:00:00.000' }] },
      ],
    ]));

  it('«no me dejes olvidar …» is a reminder', async () =>
    dialogo([['no me dejes olvidar llamar al proveedor el 22 a las 9 am', /^Listo/, { recordatorios: [{ texto: 'Llamar al proveedor', fecha_hora: '2025-06-22T09:00:00.000' }] }]]));

  // «80 bolsas» is not taken as an amount of money. In the second phrase 1/2 could pass for a day
  // and a month; the entry must keep today's date and the size must stay in its text.
  it('a site statement is today’s entry; a pipe size is no date', async () =>
    dialogo([
      ['llegó el cemento a la obra, 80 bolsas', ANOTADO, { bitacora: [{ texto: 'Llegó el cemento a la obra, 80 bolsas', fecha: '2025-06-02' }] }],
      [
        'registra en la bitácora que llegaron los tubos de 1/2',
        ANOTADO,
        { bitacora: [{ texto: 'Llegó el cemento a la obra, 80 bolsas', fecha: '2025-06-02' }, { texto: 'Llegaron los tubos de 1/2', fecha: '2025-06-02' }] },
      ],
    ]));

  // «Las 6 y media» is 06:30 and Saturday is 7 June. The order to wake the user gets its own text,
  // «Despertar», while the other is stored as «Alarma».
  it('an alarm on another day is a reminder at that moment', async () =>
    dialogo([
      ['pon una alarma para mañana a las 6 y media', /^Listo/, { recordatorios: [{ texto: 'Alarma', fecha_hora: '2025-06-03T06:30:00.000' }] }],
      [
        'despiértame el sábado a las 7',
        /^Listo/,
        { recordatorios: [{ texto: 'Alarma', fecha_hora: '2025-06-03T06:30:00.000' }, { texto: 'Despertar', fecha_hora: '2025-06-07T07:00:00.000' }] },
      ],
    ]));

  // Covers wordings with no verb, no day or no accent. Only the number of reminders is checked,
  // not the hour each one gets.
  it.each(['alarma para mañana a las 5 y media', 'despiértame a las 6', 'despiertame mañana a las cinco'])('«%s» is stored as a reminder', async (frase) => {
    const r = (await b.engine.procesar(frase, b.conv, 'voz')).texto;
    expect(r, frase).toMatch(/^Listo/);
    expect((await estado()).recordatorios, frase).toHaveLength(1);
  });

  // This reply shows that the phrase was understood as a message and stopped only because there is
  // no phone here. The empty state confirms it was not kept as a note or a reminder instead.
  it.each(['mándale un wasap a Rocío q ya estoy llegando', 'wsp a Rocío q ya voy'])('«%s» reaches WhatsApp', async (frase) => {
    const r = (await b.engine.procesar(frase, b.conv, 'voz')).texto;
    expect(r, frase).toBe('Esta función solo está disponible en el celular.');
    expect(await estado(), frase).toEqual({});
  });
});

describe('questions on the week, income and notes', () => {
  // Notes keep the text as it was said, without a capital, unlike deadlines and work log entries.
  // The last two turns only search, so their expected rows are the same as before.
  it('notes are searched by their word', async () =>
    dialogo([
      ['anota revisar el encofrado del tercer piso', 'Nota guardada.', { notas: [{ texto: 'revisar el encofrado del tercer piso' }] }],
      ['anota pedir cotización de agregados', 'Nota guardada.', { notas: [{ texto: 'revisar el encofrado del tercer piso' }, { texto: 'pedir cotización de agregados' }] }],
      ['qué notas tengo sobre encofrado', /^Tienes 1 nota sobre «encofrado»: .*revisar el encofrado del tercer piso\.$/, { notas: [{ texto: 'revisar el encofrado del tercer piso' }, { texto: 'pedir cotización de agregados' }] }],
      ['notas de losas', 'No tienes notas sobre «losas».', { notas: [{ texto: 'revisar el encofrado del tercer piso' }, { texto: 'pedir cotización de agregados' }] }],
    ]));

  // One expense and one income are stored on the same day, so the date cannot separate them. The
  // income answer must give 300,00 and leave out 50,00, which shows that it filters by type.
  it('the week so far and the month’s income are answered as such', async () => {
    await b.engine.procesar('gasté 50 soles en combustible', b.conv, 'voz');
    await b.engine.procesar('me yapearon 300 por la asesoría', b.conv, 'voz');
    const semana = (await b.engine.procesar('cuánto llevo gastado esta semana', b.conv, 'voz')).texto;
    expect(semana).toMatch(/semana/);
    expect(semana).toMatch(/50,00/);
    const entro = (await b.engine.procesar('cuánto me entró este mes', b.conv, 'voz')).texto;
    expect(entro).toMatch(/300,00/);
    expect(entro).not.toMatch(/50,00/);
  });
});
