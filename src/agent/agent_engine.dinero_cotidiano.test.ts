/*
 * Sends everyday Spanish phrases to an agent engine on a fresh test database and compares both the
 * replies and the stored movements, events and other records. Most multi-turn cases go through one
 * helper that plays the turns in order on the same conversation, so a pending question or a
 * learned category carries over to the next phrase. Expected rows are full table contents, which
 * makes an unwanted record fail as surely as a missing one. Phrases that need a connected AI must
 * answer with a notice and store nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirMotorPrueba, type MotorPrueba } from '../test_helpers/motor';
import { Registry } from './registry';
import { toolsAgenda } from './tools_agenda';
import { toolsDocs, toolsGenerales } from './tools_docs';
import { toolsGastos } from './tools_gastos';
import { toolsMemoria } from './tools_memoria';
import { toolsApps } from './tools_apps';

/**
 * Everyday Spanish on a real encrypted database, with no AI: money said as people say it, the
 * company a meal was shared with, money questions with a period and a filter, a new order said
 * while a question is pending, corrections said on the fly and the orders that need an AI.
 * After every turn the reply and the rows it leaves are checked.
 */

const registry = new Registry([...toolsAgenda, ...toolsGastos, ...toolsDocs, ...toolsGenerales, ...toolsMemoria, ...toolsApps]);

let b: MotorPrueba;
beforeEach(async () => {
  // With the expense data question off as well, an expense that has amount and concept is stored
  // in its first turn. The cases below rely on this when they expect "Listo." at once, without
  // saying who it was for or how it was paid.
  b = await abrirMotorPrueba({ registry, apagar: ['preguntar_proyecto', 'preguntar_datos_gasto'] });
});
afterEach(() => b.cerrar());

/**
 * Returns the accumulated table, so a second expense in a dialogue is expected after the first, in
 * the order they were stored.
 */
const movimientos = () =>
  b.db.q(
    'SELECT lower(g.tipo) AS clase, g.monto_total AS monto, g.concepto, c.nombre AS categoria FROM gasto g LEFT JOIN categoria c ON c.id = g.categoria_id ORDER BY g.id',
  );
/**
 * Shows which words have been tied to a category, letting a test check the side effect of
 * recording an expense and not just the expense itself.
 */
const aprendidoCategoria = () => b.db.q("SELECT clave, valor FROM aprendizaje WHERE tipo = 'categoria_gasto' ORDER BY clave");
const eventos = () => b.db.q('SELECT titulo, inicio FROM evento ORDER BY inicio');
/**
 * Gathers the tables that the movement and event helpers do not cover, tagging a row with its
 * source so that a failed emptiness check tells where the stray record went.
 */
const otrosRegistros = () =>
  b.db.q("SELECT 'recordatorio' AS t, texto AS x FROM recordatorio UNION ALL SELECT 'plazo', titulo FROM plazo UNION ALL SELECT 'diario', texto FROM diario");

type Filas = Record<string, unknown>[];
/** One turn: what is said, the reply it gets, and the money rows and events after it. */
type Turno = [instruccion: string, respuesta: RegExp, movimientos: Filas, eventos?: Filas];

/**
 * Turns are awaited one by one because a reply depends on what the previous turn left pending. A
 * mismatch stops the dialogue at that turn, with its phrase as the message.
 */
const dialogar = async (turnos: Turno[]) => {
  for (const [instruccion, respuesta, filas, evs] of turnos) {
    expect((await b.engine.procesar(instruccion, b.conv, 'voz')).texto, instruccion).toMatch(respuesta);
    expect(await movimientos(), instruccion).toEqual(filas);
    // Leaving out the fourth element skips the event check, while an empty list performs it, since
    // an empty array is truthy in JavaScript. Write [] when a turn must leave the agenda empty.
    if (evs) expect(await eventos(), instruccion).toEqual(evs);
  }
};

/**
 * Requires the confirmation to open the reply. It does not fit a turn that first reports a dropped
 * record, so those cases spell out their own pattern.
 */
const LISTO = /^Listo\./;
/**
 * Builds an expense row only; expected incomes are written out in full because their clase
 * differs.
 */
const gasto = (monto: number, concepto: string, categoria: string) => ({ clase: 'gasto', monto, concepto, categoria });

describe('money as it is said', () => {
  // Fractions are read from the spoken form: "un sol cincuenta" is 1 + 50/100 = 1.5, and "2 soles
  // con 80 céntimos" is 2.8. Currency words and the payment medium stay out of the concept, so
  // "menú 15 soles con plin" leaves just "Menú".
  it.each<[string, string, Filas]>([
    ['«lucas» is the currency and leaves the concept', 'gasté 60 lucas en combustible', [gasto(60, 'Combustible', 'Combustible')]],
    ['«lucas» in words', 'pagué veinte lucas de taxi', [gasto(20, 'Taxi', 'Transporte')]],
    ['a sol and fifty', 'gasté un sol cincuenta en caramelos', [gasto(1.5, 'Caramelos', 'Otros')]],
    ['two soles with fifty', 'pagué dos soles con cincuenta de pasaje', [gasto(2.5, 'Pasaje', 'Transporte')]],
    ['soles with céntimos', 'gasté 2 soles con 80 céntimos en pan', [gasto(2.8, 'Pan', 'Otros')]],
    ['without a verb, the amount first', 'cuarenta soles de estacionamiento', [gasto(40, 'Estacionamiento', 'Transporte')]],
    ['without a verb, the concept first', 'menú 15 soles con plin', [gasto(15, 'Menú', 'Alimento')]],
    ['a Yape payment', 'yapeé 30 al gasfitero', [gasto(30, 'Gasfitero', 'Otros')]],
    ['a Yape received is an income', 'me yapearon 600 del adelanto', [{ clase: 'ingreso', monto: 600, concepto: 'Adelanto', categoria: 'Otros ingresos' }]],
    ['the plain form still works', 'gasté 45 soles en combustible', [gasto(45, 'Combustible', 'Combustible')]],
  ])('%s: «%s»', async (_caso, frase, filas) => {
    await dialogar([[frase, LISTO, filas]]);
  });

  it('the medium a payment verb names is stored', async () => {
    await b.engine.procesar('yapeé 30 al gasfitero', b.conv, 'voz');
    // The verb itself carries the medium, as nothing else in the phrase names it. The pattern
    // ignores case and allows text after "yape", but the list still demands exactly one row.
    expect(await b.db.q('SELECT medio_pago FROM gasto')).toEqual([{ medio_pago: expect.stringMatching(/^yape/i) }]);
  });

  it('a text that names no intent records nothing', async () => {
    // An amount alone is not enough to record: "40 soles" stores nothing, whereas "cuarenta soles
    // de estacionamiento" in the table above does. The phrases share one database, and checking
    // after each shows which one stored a row.
    for (const frase of ['la reunión cuesta 40 soles', 'el presupuesto es 5000 soles', '40 soles', 'el almuerzo sale 15 soles']) {
      await b.engine.procesar(frase, b.conv, 'voz');
      expect(await movimientos(), frase).toEqual([]);
    }
  });
});

describe('whom the money was spent with never picks the category', () => {
  // The concept keeps "con el equipo" as spoken; the category comes from the meal.
  const comida = gasto(120, 'Almuerzo con el equipo', 'Alimento');
  it('the meal is food, and learning files later meals there too', async () => {
    await dialogar([
      ['pagué 120 soles de almuerzo con el equipo', LISTO, [comida]],
      ['gasté 30 en almuerzo', LISTO, [comida, gasto(30, 'Almuerzo', 'Alimento')]],
    ]);
    // No entry for "equipo" may appear. If the company's word were learned as food, a later
    // purchase of equipment could be filed there.
    expect(await aprendidoCategoria()).toEqual([{ clave: 'almuerzo', valor: 'Alimento' }]);
  });

  it('a category learned for the company’s word is not picked from inside «con …» either', async () => {
    // Here "equipo" is the thing bought, so it legitimately teaches the category Equipo. The next
    // phrase then repeats the word inside "con el equipo", which is the situation where a learned
    // word could win over "almuerzo".
    const topografia = gasto(200, 'Equipo de topografía', 'Equipo');
    await dialogar([
      ['gasté 200 en equipo de topografía', LISTO, [topografia]],
      ['pagué 120 soles de almuerzo con el equipo', LISTO, [topografia, comida]],
    ]);
    // Keys are stored in lower case and without accents, and "topografía" and "equipo" are learned
    // separately from one concept, while "de" yields no key.
    expect(await aprendidoCategoria()).toEqual([
      { clave: 'almuerzo', valor: 'Alimento' },
      { clave: 'equipo', valor: 'Equipo' },
      { clave: 'topografia', valor: 'Equipo' },
    ]);
  });

  it('a medium or a receipt after «con» is read as before', async () => {
    // What follows "con" is not always company: the card and the receipt must leave the concept as
    // "Luz" and not become part of it.
    await dialogar([['pagué 100 de luz con tarjeta de crédito y boleta', LISTO, [gasto(100, 'Luz', 'Servicios')]]]);
  });
});

describe('money questions with a period and a filter', () => {
  beforeEach(async () => {
    // Seeded through the engine so that dates and categories are read as in normal use. Three
    // expenses fall on today, 2 June, and two in May, mixing singular and plural concepts.
    for (const f of ['gasté 12 soles en taxi', 'gasté 8 en taxis', 'gasté 30 en almuerzo', 'gasté 40 en almuerzo el 20 de mayo', 'gasté 25 en almuerzos el 21 de mayo']) {
      await b.engine.procesar(f, b.conv, 'voz');
    }
    // Confirms that the seed phrases were all recorded, since a lost one would otherwise surface
    // as a puzzling total in the cases below.
    expect(await movimientos()).toHaveLength(5);
  });
  // The totals follow from the seed: taxis 12 + 8 = 20, lunches in May 40 + 25 = 65, and this
  // month 12 + 8 + 30 = 50. Singular and plural must find the same records, with or without
  // question marks and accents.
  it.each([
    ['¿cuánto llevo gastado esta semana en taxis?', /S\/ 20,00, en 2 registros/],
    ['cuanto llevo gastado esta semana en taxi', /S\/ 20,00, en 2 registros/],
    ['¿cuánto fue en almuerzos el mes pasado?', /S\/ 65,00, en 2 registros/],
    ['cuanto fue en almuerzo el mes pasado', /S\/ 65,00, en 2 registros/],
    ['¿cuánto gasté este mes?', /S\/ 50,00, en 3 registros/],
  ])('«%s»', async (frase, total) => {
    expect((await b.engine.procesar(frase, b.conv, 'voz')).texto).toMatch(total);
    // A question phrased with "gastado" or "gasté" must not be stored as a new expense.
    expect(await movimientos()).toHaveLength(5);
  });
});

describe('a new order while a question is pending is handled as new', () => {
  // Includes the title of the dropped event, so the user can tell which order was abandoned.
  const NO_AGENDE = /^No agendé el evento anterior \(Reunión con el residente\): quedó incompleto/;
  it('a receivable while the deadline’s project is asked names what needs an AI', async () => {
    await b.db.insertar('proyecto', { nombre: 'Puente Chaca', estado: 'activo' });
    expect((await b.engine.procesar('tengo que entregar el informe el 30 de diciembre', b.conv, 'voz')).texto).toMatch(/^¿De qué proyecto es\?/);
    // The reply has to do two things: report the dropped deadline and explain why the new order
    // cannot be done. The refusal about an unknown project would mean that the sentence had been
    // taken as the project's name.
    const r = (await b.engine.procesar('el ingeniero Ruiz me debe 500 soles', b.conv, 'voz')).texto;
    expect(r).toMatch(/^No registré el plazo anterior \(Entregar el informe\): quedó incompleto.*Registrar un cobro por voz necesita una IA conectada/);
    expect(r).not.toMatch(/No encontré ese proyecto/);
    expect(await otrosRegistros()).toEqual([]);
    // With nothing pending, the next phrase cannot be read as a late answer to the project
    // question.
    expect(b.engine.pendiente).toBeNull();
  });

  it('an event order while the timer asks its minutes becomes the event', async () => {
    await b.engine.procesar('pon un temporizador', b.conv, 'voz');
    expect(b.engine.pendiente).not.toBeNull();
    const r = (await b.engine.procesar('agéndame reunión mañana a las 10', b.conv, 'voz')).texto;
    // Checks just the opening notice; the event row that follows is what proves the new order was
    // carried out in the same turn.
    expect(r).toMatch(/^No puse el temporizador: quedó incompleto/);
    expect(await eventos()).toEqual([{ titulo: 'Reunión', inicio: '2025-06-03T10:00:00.000' }]);
  });

  // The new order must be handled in the turn that interrupts, not on repetition. The last case is
  // the control: "a las 5" as a real answer gives 17:00, while after a dropped question the same
  // words must leave the agenda empty.
  it.each<[string, Turno[]]>([
    [
      'a money statement while an event’s day is asked',
      [
        ['agéndame reunión con el residente', /^¿Para qué día es/, [], []],
        ['gasté 20 soles en taxi', /^No agendé el evento anterior \(Reunión con el residente\).*Listo\. Gasto de S\/ 20,00/, [gasto(20, 'Taxi', 'Transporte')], []],
      ],
    ],
    [
      'an event order while an expense’s amount is asked',
      [
        ['gasté en almuerzo', /^¿De cuánto fue el gasto\?$/, [], []],
        ['agéndame visita a obra mañana a las 3 de la tarde', /^No registré el gasto anterior \(Almuerzo\)/, [], [{ titulo: 'Visita a obra', inicio: '2025-06-03T15:00:00.000' }]],
      ],
    ],
    [
      'an order that needs an AI while an event’s hour is asked',
      [
        ['agéndame reunión con el residente mañana', /^¿A qué hora\?$/, [], []],
        ['suspende la visita del jueves', NO_AGENDE, [], []],
        // Nothing is left pending: a bare hour now is no answer to the dropped question.
        ['a las 5', /./, [], []],
      ],
    ],
    [
      'the pending answer itself still works',
      [
        ['agéndame reunión con el residente mañana', /^¿A qué hora\?$/, [], []],
        ['a las 5', LISTO, [], [{ titulo: 'Reunión con el residente', inicio: '2025-06-03T17:00:00.000' }]],
      ],
    ],
  ])('%s', async (_caso, turnos) => {
    await dialogar(turnos);
  });
});

describe('corrections and changed minds', () => {
  // Builds the one-event agenda a correction should end with. The hour is given as HH:MM in
  // 24-hour form, and the default day is tomorrow as seen by the test.
  const residente = (hora: string, dia = '2025-06-03') => [{ titulo: 'Reunión con el residente', inicio: `${dia}T${hora}:00.000` }];
  // The value said last wins and the earlier one leaves no trace: "a las 4, no, mejor a las 5"
  // stores 17:00, and "gasté 50 soles, perdón, 45" stores 45. "Mejor" also opens a cancellation,
  // so the word alone cannot mark a correction.
  it.each<[string, Turno[]]>([
    [
      'an hour corrected in the answer',
      [
        ['agéndame reunión con el residente mañana', /^¿A qué hora\?$/, [], []],
        ['a las 4, no, mejor a las 5', LISTO, [], residente('17:00')],
      ],
    ],
    [
      'an hour corrected in words, without commas',
      [
        ['agéndame reunión con el residente mañana', /^¿A qué hora\?$/, [], []],
        ['a las cuatro no a las cinco', LISTO, [], residente('17:00')],
      ],
    ],
    ['a day corrected in the whole order', [['agéndame reunión con el residente el lunes, no, digo el martes a las 10', LISTO, [], residente('10:00')]]],
    ['an hour corrected in the whole order', [['agéndame reunión con el residente mañana a las 9, perdón, a las 11', LISTO, [], residente('11:00')]]],
    ['an amount corrected', [['gasté 50 soles, perdón, 45 en taxi', LISTO, [gasto(45, 'Taxi', 'Transporte')], []]]],
    [
      'an amount corrected in the answer',
      [
        ['gasté en almuerzo', /^¿De cuánto fue el gasto\?$/, [], []],
        ['30, no, 35', LISTO, [gasto(35, 'Almuerzo', 'Alimento')], []],
      ],
    ],
    [
      '«mejor cancela» cancels',
      [
        ['agéndame reunión con el residente mañana', /^¿A qué hora\?$/, [], []],
        ['mejor cancela', /^De acuerdo, lo dejé así\.$/, [], []],
        ['a las 5', /./, [], []],
      ],
    ],
    [
      '«mejor no» still cancels',
      [
        ['gasté en almuerzo', /^¿De cuánto fue el gasto\?$/, [], []],
        ['mejor no', /^De acuerdo, lo dejé así\.$/, [], []],
      ],
    ],
  ])('%s', async (_caso, turnos) => {
    await dialogar(turnos);
  });
});

describe('dictation habits', () => {
  // Fillers must not end up in a title or concept. The reminder case checks that neither an
  // expense nor an event appears; its text is verified separately below.
  it.each<[string, Turno[]]>([
    ['fillers around an event order', [['oye porfa agéndame reunión con el residente mañana a las 9 por favor', LISTO, [], [{ titulo: 'Reunión con el residente', inicio: '2025-06-03T09:00:00.000' }]]]],
    ['a filler at the end of an expense', [['gaste cuarenta lucas en taxi porfa', LISTO, [gasto(40, 'Taxi', 'Transporte')], []]]],
    ['«q» for «que» in a reminder', [['recuerdame mañana a las 4 q llame al residente', LISTO, [], []]]],
  ])('%s', async (_caso, turnos) => {
    await dialogar(turnos);
  });

  it('the reminder’s text keeps no shorthand', async () => {
    await b.engine.procesar('recuerdame mañana a las 4 q llame al residente porfa', b.conv, 'voz');
    // Three wordings are accepted, all anchored at both ends, so a leftover "q" or a trailing
    // "porfa" fails whichever one is produced.
    expect(await b.db.q('SELECT texto FROM recordatorio')).toEqual([{ texto: expect.stringMatching(/^Que llame al residente$|^Llame al residente$|^Llamar al residente$/) }]);
  });
});

describe('orders that need an AI name it offline', () => {
  // The notices are anchored at the start because nothing is pending in these cases; after a
  // dropped question, the same kind of notice comes later in the reply.
  const MOVER = /^Mover o borrar un evento por voz necesita una IA conectada\./;
  const CAMBIAR = /^Cambiar o borrar un recordatorio o un plazo por voz necesita una IA conectada\./;
  const REDACTAR = /^Redactar una carta, un oficio, un correo o un documento necesita una IA conectada\./;
  const COBRO = /^Registrar un cobro por voz necesita una IA conectada\./;
  // The object decides the notice, not the verb: "cancela la reunión" is about an event and
  // "cancela el recordatorio" about a reminder. Likewise "solicitud de ampliacion de plazo" asks
  // for a document, although it mentions a deadline.
  it.each([
    ['cancela la reunión de mañana', MOVER],
    ['suspende la visita a obra del jueves', MOVER],
    ['pásame la reunión con Paredes al viernes', MOVER],
    ['posterga la cita del dentista', MOVER],
    ['oye porfa mueve la junta para las 5', MOVER],
    ['la visita de mañana se cancela', MOVER],
    ['aplaza la capacitacion una semana', MOVER],
    ['cancela el recordatorio de las 4', CAMBIAR],
    ['borra el plazo del expediente', CAMBIAR],
    ['redacta una carta al alcalde', REDACTAR],
    ['escribeme un oficio para la municipalidad', REDACTAR],
    ['hazme una solicitud de ampliacion de plazo', REDACTAR],
    ['mandale un correo al residente', REDACTAR],
    ['el ingeniero Ruiz me debe 500 soles', COBRO],
    ['me deben 1200 de la valorizacion', COBRO],
    ['registra un cobro de 800 a la constructora', COBRO],
    ['le presté 300 a Pedro', COBRO],
    ['cobrale 250 al cliente', COBRO],
  ])('«%s»', async (frase, aviso) => {
    expect((await b.engine.procesar(frase, b.conv, 'voz')).texto).toMatch(aviso);
    // Matters most for the receivables, whose amounts could pass for an expense or income: "me
    // debe 500 soles" must not create a movement.
    expect(await movimientos()).toEqual([]);
    expect(await eventos()).toEqual([]);
    expect(await otrosRegistros()).toEqual([]);
  });

  it('«¿quién me debe?» is still the receivables question', async () => {
    // Shares its wording with the receivables orders above but asks instead of stating, so it must
    // not get the AI notice. The exact answer is left open.
    expect((await b.engine.procesar('¿quién me debe?', b.conv, 'voz')).texto).not.toMatch(/necesita una IA/);
  });
});
