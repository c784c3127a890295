/*
 * Plays scripted conversations, sent as voice, against an agent engine backed by a database,
 * checking the Spanish reply and the rows left behind. Before a test runs, a fresh engine,
 * database and conversation are opened and kept in one shared variable, which the query helpers
 * read when called. What one turn leaves pending is what the next turn answers, replaces or
 * interrupts, so turns must be awaited in order. The scripts cover money, agenda, deadline and
 * reminder orders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirMotorPrueba, type MotorPrueba } from '../test_helpers/motor';
import { Registry } from './registry';
import { toolsAgenda } from './tools_agenda';
import { toolsDocs, toolsGenerales } from './tools_docs';
import { toolsGastos } from './tools_gastos';
import { toolsMemoria } from './tools_memoria';

/**
 * Conversations of several turns on a real encrypted database, with no AI: after every turn
 * the reply and the stored rows are checked, so a record mixed from two instructions, one
 * stored twice or one lost shows at the turn where it happens.
 */

const registry = new Registry([...toolsAgenda, ...toolsGastos, ...toolsDocs, ...toolsGenerales, ...toolsMemoria]);

/**
 * Assigned before a test starts and closed after it, so rows, learned words and a pending question
 * cannot leak from one case into the next. The helpers below look it up on each call and so follow
 * the current instance.
 */
let b: MotorPrueba;
beforeEach(async () => {
  // The money dialogues here go straight to the combined payment question, with no turn about the
  // project. The deadline test further down still gets its project question with this same setup.
  b = await abrirMotorPrueba({ registry, apagar: ['preguntar_proyecto'] });
});
afterEach(() => b.cerrar());

/**
 * Returns the whole table in insertion order. The LEFT JOIN keeps a movement that has no category,
 * which would show as null instead of vanishing from the comparison.
 */
const movimientos = () =>
  b.db.q(
    'SELECT lower(g.tipo) AS clase, g.monto_total AS monto, g.concepto, c.nombre AS categoria FROM gasto g LEFT JOIN categoria c ON c.id = g.categoria_id ORDER BY g.id',
  );
const aprendido = () => b.db.q("SELECT clave, valor FROM aprendizaje WHERE tipo = 'categoria_gasto' ORDER BY clave");
/**
 * The ISO text in inicio sorts by time, so expected lists follow the calendar and not the order in
 * which the events were spoken.
 */
const eventos = () => b.db.q('SELECT titulo, inicio FROM evento ORDER BY inicio');

/**
 * The third element is the complete content of the money table after the turn, not what the turn
 * added. An empty list therefore asserts that nothing has been stored yet.
 */
type Turno = [instruccion: string, respuesta: RegExp, filas: Record<string, unknown>[]];

/**
 * Anchored at the start, so it fits a reply that opens with the question. When a dropped record is
 * announced first, the case writes its own pattern with the question later in the text.
 */
const PREGUNTA_GASTO = /^¿Para quién fue, con qué medio lo pagaste/;
const PREGUNTA_INGRESO = /^¿Por qué medio lo recibiste/;
const almuerzo = { clase: 'gasto', monto: 35, concepto: 'Almuerzo', categoria: 'Alimento' };

describe('a new money statement while a money question is pending', () => {
  // The pending record is dropped and the user is told; the new one goes on by itself.
  it.each<[string, Turno[]]>([
    [
      'expense then expense',
      [
        ['gasté 35 soles en almuerzo', PREGUNTA_GASTO, []],
        ['gasté 120 en cemento para la obra', /^No registré el gasto anterior \(S\/ 35,00, Almuerzo\).*¿Para quién fue/, []],
        ['para mí, en efectivo, sin comprobante', /^Listo\. Gasto de S\/ 120,00: Cemento para la obra/, [{ clase: 'gasto', monto: 120, concepto: 'Cemento para la obra', categoria: 'Materiales' }]],
      ],
    ],
    [
      'expense then income',
      [
        ['gasté 35 soles en almuerzo', PREGUNTA_GASTO, []],
        ['registra un ingreso de 800 soles por honorarios', /^No registré el gasto anterior \(S\/ 35,00, Almuerzo\).*¿Por qué medio lo recibiste/, []],
        ['por transferencia, con recibo por honorarios', /^Listo\./, [{ clase: 'ingreso', monto: 800, concepto: 'Honorarios', categoria: 'Honorario' }]],
      ],
    ],
    [
      'income then expense',
      [
        ['registra un ingreso de 800 soles por honorarios', PREGUNTA_INGRESO, []],
        ['gasté 35 soles en almuerzo', /^No registré el ingreso anterior \(S\/ 800,00, Honorarios\).*¿Para quién fue/, []],
        ['para mí con yape, sin boleta', /^Listo\. Gasto de S\/ 35,00: Almuerzo/, [almuerzo]],
      ],
    ],
    [
      'the same expense said again with its medium still answers',
      [
        ['gasté 35 soles en almuerzo', PREGUNTA_GASTO, []],
        // The combined question is asked once: what the answer leaves out stays unset.
        ['pagué 35 con yape', /^Listo\. Gasto de S\/ 35,00: Almuerzo/, [almuerzo]],
      ],
    ],
    [
      'a bare amount still answers the amount question',
      [
        ['gasté en almuerzo', /^¿De cuánto fue el gasto\?$/, []],
        ['gasté 35', PREGUNTA_GASTO, []],
        ['para mí con yape, sin boleta', /^Listo\. Gasto de S\/ 35,00: Almuerzo/, [almuerzo]],
      ],
    ],
  ])('%s', async (_caso, turnos) => {
    // The instruction is passed as the assertion message, so a failure names the turn. Rows are
    // compared as an exact list, which catches a duplicate as well as a missing or mixed record.
    for (const [instruccion, respuesta, filas] of turnos) {
      expect((await b.engine.procesar(instruccion, b.conv, 'voz')).texto, instruccion).toMatch(respuesta);
      expect(await movimientos(), instruccion).toEqual(filas);
    }
    // Nothing is learned from the record that was never confirmed.
    expect((await aprendido()).filter((f) => f.valor === 'Materiales' && f.clave === 'almuerzo')).toEqual([]);
  });
});

describe('a question that opens with «¿» is never taken as an answer', () => {
  // The orders differ in which piece they lack, so the same question interrupts many kinds of
  // pending state, including those where free text such as a title or a song would be accepted.
  it.each([
    ['an expense', 'gasté 35 soles en almuerzo'],
    ['the amount of an expense', 'gasté en almuerzo'],
    ['the concept of an expense', 'gasté 30 soles'],
    ['the day of an event', 'agéndame reunión con el residente'],
    ['the hour of an event', 'agéndame reunión con el residente mañana'],
    ['the hour of a reminder', 'recuérdame llamar al residente'],
    ['the text of a work-log note', 'anota en la bitácora'],
    ['the title of an event', 'agéndame mañana a las 10'],
    ['the text of a reminder', 'recuérdame mañana a las 4'],
    ['the title of a deadline', 'registra un plazo'],
    ['a song', 'pon canciones'],
    ['the minutes of a timer', 'pon un temporizador'],
  ])('pending %s', async (_caso, primera) => {
    await b.engine.procesar(primera, b.conv, 'voz');
    // Guards the premise: if the order left nothing pending, the rest would pass without testing
    // the interruption.
    expect(b.engine.pendiente, primera).not.toBeNull();
    const r = await b.engine.procesar('¿cuánto gasté este mes?', b.conv, 'voz');
    // The zero total shows that an expense still waiting for its data is not counted: 35 soles for
    // lunch were said, yet the month reads S/ 0,00 in 0 records.
    expect(r.texto).toMatch(/^Gastos de este mes .*: S\/ 0,00, en 0 registros\.$/);
    expect(await movimientos()).toEqual([]);
    // One query over three tables, so a row in any of them breaks the empty result.
    expect(await b.db.q('SELECT id FROM evento UNION ALL SELECT id FROM recordatorio UNION ALL SELECT id FROM diario')).toEqual([]);
  });
});

describe('two events in one sentence', () => {
  it('a question during the clash question is answered, and the clash stays unbooked', async () => {
    // Inserted directly so the slot is taken from 10:00 to 11:00 on 3 June, exactly where the
    // order in the next line falls.
    await b.db.insertar('evento', { titulo: 'Comité', inicio: '2025-06-03T10:00:00.000', fin: '2025-06-03T11:00:00.000', origen: 'quimel' });
    expect((await b.engine.procesar('agéndame reunión mañana a las 10', b.conv, 'voz')).texto).toMatch(/se cruza con/);
    expect((await b.engine.procesar('¿cuánto gasté este mes?', b.conv, 'voz')).texto).toMatch(/^Gastos de este mes .*: S\/ 0,00/);
    expect((await eventos()).map((e) => e.titulo)).toEqual(['Comité']);
  });

  it('books each with its own title, day and hour', async () => {
    // The expected rows fix the calendar: tomorrow is Tuesday 3 June 2025, so today is Monday 2
    // June. "El lunes" said on a Monday resolves to 9 June, a week ahead, while "el martes" is
    // tomorrow.
    const r = await b.engine.procesar('Agenda reunión el lunes a las 9 y visita a obra el martes a las 7', b.conv, 'voz');
    expect(r.texto).toBe('Listo. Agendé Reunión el lunes 9 de junio de 09:00 a 10:00 y Visita a obra mañana de 07:00 a 08:00.');
    expect(await eventos()).toEqual([
      { titulo: 'Visita a obra', inicio: '2025-06-03T07:00:00.000' },
      { titulo: 'Reunión', inicio: '2025-06-09T09:00:00.000' },
    ]);
  });

  it('a clash of either books neither until it is answered, as for one event', async () => {
    // Overlaps the second event alone. The meeting on 9 June is free, yet it must wait too,
    // because the pair is booked or held as a unit.
    await b.db.insertar('evento', { titulo: 'Comité', inicio: '2025-06-03T07:00:00.000', fin: '2025-06-03T08:00:00.000', origen: 'quimel' });
    const r = await b.engine.procesar('Agenda reunión el lunes a las 9 y visita a obra el martes a las 7', b.conv, 'voz');
    expect(r.texto).toMatch(/^"Visita a obra" se cruza con .*Comité.*¿Elijo la primera, la segunda, o la agendo igual\?$/);
    expect((await eventos()).map((e) => e.titulo)).toEqual(['Comité']);
    expect((await b.engine.procesar('agéndala igual', b.conv, 'voz')).texto).toMatch(/^Listo\. Agendé Reunión el lunes 9 de junio de 09:00 a 10:00 y Visita a obra mañana de 07:00 a 08:00\.$/);
    expect((await eventos()).map((e) => e.titulo)).toEqual(['Comité', 'Visita a obra', 'Reunión']);
  });

  it('asks the hour one of them lacks instead of guessing it, then books both', async () => {
    // The hour belongs to the second event and must not be lent to the first. The answer "a las
    // 10" then fills Reunión, while Visita a obra keeps its 07:00.
    const r = await b.engine.procesar('agéndame reunión el lunes y visita a obra el martes a las 7', b.conv, 'voz');
    expect(r.texto).toBe('¿A qué hora es "Reunión"?');
    expect(await eventos()).toEqual([]);
    expect((await b.engine.procesar('a las 10', b.conv, 'voz')).texto).toBe('Listo. Agendé Reunión el lunes 9 de junio de 10:00 a 11:00 y Visita a obra mañana de 07:00 a 08:00.');
    expect(await eventos()).toEqual([
      { titulo: 'Visita a obra', inicio: '2025-06-03T07:00:00.000' },
      { titulo: 'Reunión', inicio: '2025-06-09T10:00:00.000' },
    ]);
  });

  it('a text with more joints than two events is said one at a time', async () => {
    // Three events are refused as a whole, although each has its day and hour; booking the first
    // two and dropping the third would leave the user misinformed.
    const r = await b.engine.procesar('agenda reunión el lunes a las 9 y visita el martes a las 7 y almuerzo el jueves a la 1', b.conv, 'voz');
    expect(r.texto).toBe('Entendí más de un evento en la misma frase. Dímelos de uno en uno, cada uno con su día y su hora, y los agendo.');
    expect(await eventos()).toEqual([]);
  });
});

describe('other readings on the database', () => {
  it('an obligation with a date becomes a deadline; the undo names the function', async () => {
    // With this project added, the question lists two names, so Gastos generales is already in the
    // prepared database.
    await b.db.insertar('proyecto', { nombre: 'Puente Chaca', estado: 'activo' });
    expect((await b.engine.procesar('tengo que entregar el informe el 30 de diciembre', b.conv, 'voz')).texto).toBe(
      '¿De qué proyecto es? Tus proyectos son: Gastos generales, Puente Chaca.',
    );
    await b.engine.procesar('Puente Chaca', b.conv, 'voz');
    // No year was said; 30 December resolves to 2025, the year the tests run in.
    expect(await b.db.q('SELECT titulo, fecha_limite FROM plazo')).toEqual([{ titulo: 'Entregar el informe', fecha_limite: '2025-12-30' }]);

    await b.engine.procesar('recuérdame mañana a las 4 llamar al residente', b.conv, 'voz');
    // The undo must reach the latest action, the reminder, and the query after it confirms that
    // the row is gone and not merely reported as undone.
    expect((await b.engine.procesar('deshaz lo último', b.conv, 'voz')).texto).toBe('Listo, deshice «Crear recordatorio».');
    expect(await b.db.q('SELECT id FROM recordatorio')).toEqual([]);
  });

  it('an empty day is named as asked', async () => {
    expect((await b.engine.procesar('¿qué tengo mañana?', b.conv, 'voz')).texto).toBe('No tienes eventos mañana.');
    expect((await b.engine.procesar('¿qué tengo hoy?', b.conv, 'voz')).texto).toBe('No tienes eventos hoy.');
  });
});
