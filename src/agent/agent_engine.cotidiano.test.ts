/*
 * Plays whole conversations in Spanish against the agent engine, from the order through the
 * questions it asks back to the final record. Most tables hold a case name and its turns, and
 * `dialogo` runs them in order on the database opened for that test, with the expected reply and
 * rows beside each turn. An order that still lacks an hour, a date or a project must leave the
 * tables as they were, so the rows appear only at the turn that completes it. Tests that need
 * records from before the conversation insert them first and compare the rows themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogoCon, estadoDe, LECTURAS_COMUNES, type LecturaEstado, type Turno } from '../test_helpers/dialogo';
import { abrirMotorPrueba, type MotorPrueba } from '../test_helpers/motor';
import { Registry } from './registry';
import { toolsAgenda } from './tools_agenda';
import { toolsDocs, toolsGenerales } from './tools_docs';
import { toolsGastos } from './tools_gastos';
import { toolsMemoria } from './tools_memoria';
import { toolsBitacora } from './tools_bitacora';

/**
 * Everyday orders, as people say them, through the engine with no AI on a real encrypted
 * database: after every turn the reply and every row the agenda, the reminders, the deadlines,
 * the work log, the notes and the money tables hold are checked, so an order stored as the wrong
 * record, stored twice or not at all shows at the turn where it happens. The project question is
 * on (the default), with two projects that share a district's name.
 */

const registry = new Registry([...toolsAgenda, ...toolsGastos, ...toolsDocs, ...toolsGenerales, ...toolsMemoria, ...toolsBitacora]);

let b: MotorPrueba;
beforeEach(async () => {
  // Nothing is turned off here, unlike in a setup that skips the questions, so work events and
  // deadlines without a project ask for one. «San Isidro» fits two of these names and cannot
  // choose a project by itself.
  b = await abrirMotorPrueba({ registry, proyectos: ['Puente Chaca', 'Colegio San Isidro', 'Posta San Isidro'] });
});
afterEach(() => b.cerrar());

/** Every table an order of these could write, in the columns compared here. */
const LEER: LecturaEstado = {
  eventos:
    'SELECT e.titulo, e.inicio, e.fin, p.nombre AS proyecto FROM evento e LEFT JOIN proyecto p ON p.id = e.proyecto_id ORDER BY e.inicio, e.id',
  ...LECTURAS_COMUNES,
  movimientos: 'SELECT monto_total AS monto, concepto FROM gasto ORDER BY id',
};
/**
 * Reads the `b` of the running test at each call. Tables without rows are absent from the result,
 * so callers use `?.` or `?? []`, and `{}` in a turn means that nothing has been stored so far.
 */
const estado = () => estadoDe(b.db, LEER);
const dialogo = (turnos: Turno[]) => dialogoCon(b, LEER, turnos);

/**
 * The list comes in alphabetical order and includes «Gastos generales», which is not among the
 * names given to `beforeEach`. That is also the project where a deadline answered with «personal»
 * ends up.
 */
const PROYECTOS = 'Tus proyectos son: Colegio San Isidro, Gastos generales, Posta San Isidro, Puente Chaca.';
/**
 * Completes times given to the minute into the stored form: `2025-06-09T09:00` becomes
 * `2025-06-09T09:00:00.000`. The project is null for a personal event, which is what the left join
 * in `LEER` gives when the event has none.
 */
const ev = (titulo: string, inicio: string, fin: string, proyecto: string | null = null) => ({ titulo, inicio: `${inicio}:00.000`, fin: `${fin}:00.000`, proyecto });
/**
 * Today is Monday 2 June, so «el lunes» means the Monday a week ahead, not today. No end is said
 * in the phrases, and the event gets one hour.
 */
const REUNION_LUNES = ev('Reunión', '2025-06-09T09:00', '2025-06-09T10:00', 'Puente Chaca');
/**
 * Tuesday is the next day, which is why the replies say «mañana». This row comes before the
 * meeting in the expected lists because `LEER` sorts by start, whatever the order in the sentence.
 */
const VISITA_MARTES = ev('Visita a obra', '2025-06-03T07:00', '2025-06-03T08:00', 'Puente Chaca');

// Both events wait until the last question is answered, and one answer about the project serves
// both. If one of them already names its project, only the other is asked, and «personal» then
// applies to that one alone. A cancel in between must store neither, not just the one being asked
// about.
describe('two events in one sentence are both booked', () => {
  it.each<[string, Turno[]]>([
    [
      'the guide’s own example: one project question for both',
      [
        ['Agenda reunión el lunes a las 9 y visita a obra el martes a las 7', /^¿De qué proyecto son "Reunión" y "Visita a obra"\? Tus proyectos son: .*Si son personales, dime «personal»\.$/, {}],
        ['Puente Chaca', 'Listo. Agendé Reunión el lunes 9 de junio de 09:00 a 10:00, del proyecto Puente Chaca y Visita a obra mañana de 07:00 a 08:00, del proyecto Puente Chaca.', { eventos: [VISITA_MARTES, REUNION_LUNES] }],
      ],
    ],
    [
      'both personal',
      [
        ['agenda reunión el lunes a las 9 y visita a obra el martes a las 7', /^¿De qué proyecto son/, {}],
        ['personal', /^Listo\. Agendé Reunión el lunes 9 de junio de 09:00 a 10:00 y Visita a obra mañana de 07:00 a 08:00\.$/, {
          eventos: [ev('Visita a obra', '2025-06-03T07:00', '2025-06-03T08:00'), ev('Reunión', '2025-06-09T09:00', '2025-06-09T10:00')],
        }],
      ],
    ],
    [
      'the first lacks its hour: asked by its title, then the project once',
      [
        ['agéndame reunión el lunes y visita a obra el martes a las 7', '¿A qué hora es "Reunión"?', {}],
        ['a las 9', /^¿De qué proyecto son "Reunión" y "Visita a obra"\?/, {}],
        ['del puente chaca', /^Listo\. Agendé Reunión el lunes 9 de junio de 09:00 a 10:00, del proyecto Puente Chaca y Visita a obra/, { eventos: [VISITA_MARTES, REUNION_LUNES] }],
      ],
    ],
    [
      'the second lacks its hour (the other order)',
      [
        ['agéndame visita a obra el martes a las 7 y reunión el lunes', '¿A qué hora es "Reunión"?', {}],
        ['9 de la mañana', /^¿De qué proyecto son "Visita a obra" y "Reunión"\?/, {}],
        ['Puente Chaca', /^Listo\. Agendé Visita a obra mañana de 07:00 a 08:00, del proyecto Puente Chaca y Reunión el lunes 9 de junio/, { eventos: [VISITA_MARTES, REUNION_LUNES] }],
      ],
    ],
    [
      'one names its project: only the other is asked',
      [
        ['agenda reunión del proyecto puente chaca el lunes a las 9 y visita a obra el martes a las 7', /^¿De qué proyecto es "Visita a obra"\? Tus proyectos son/, {}],
        ['personal', /^Listo\. Agendé Reunión el lunes 9 de junio de 09:00 a 10:00, del proyecto Puente Chaca y Visita a obra mañana de 07:00 a 08:00\.$/, {
          eventos: [ev('Visita a obra', '2025-06-03T07:00', '2025-06-03T08:00'), REUNION_LUNES],
        }],
      ],
    ],
    [
      'personal matters ask nothing',
      [
        ['agenda dentista el lunes a las 9 y almuerzo con mamá el martes a la 1', /^Listo\. Agendé Dentista el lunes 9 de junio de 09:00 a 10:00 y Almuerzo con mamá mañana de 13:00 a 14:00\.$/, {
          eventos: [ev('Almuerzo con mamá', '2025-06-03T13:00', '2025-06-03T14:00'), ev('Dentista', '2025-06-09T09:00', '2025-06-09T10:00')],
        }],
      ],
    ],
    [
      'a cancel during the question stores neither',
      [
        ['Agenda reunión el lunes a las 9 y visita a obra el martes a las 7', /^¿De qué proyecto son/, {}],
        ['cancela', 'De acuerdo, lo dejé así.', {}],
      ],
    ],
  ])('%s', async (_caso, turnos) => dialogo(turnos));

  // The second column is the start of an event already in the agenda, which takes the hour one of
  // the two new ones wants. These cases do not go through `dialogo`, because with that event
  // stored the state is never `{}`.
  it.each<[string, string, Turno[]]>([
    [
      'a clash in the second is offered; the first free hour books both',
      '2025-06-03T07:00',
      [
        ['Agenda reunión el lunes a las 9 y visita a obra el martes a las 7', /^¿De qué proyecto son/, {}],
        ['Puente Chaca', /^"Visita a obra" se cruza con .*Comité.*Horas libres: 1: .*¿Elijo la primera, la segunda, o la agendo igual\?$/, {}],
        ['la primera', /^Listo\. Agendé Reunión el lunes 9 de junio de 09:00 a 10:00, del proyecto Puente Chaca y Visita a obra mañana de 08:\d\d a 09:\d\d, del proyecto Puente Chaca\.$/, {}],
      ],
    ],
    [
      'a clash in the first, booked anyway',
      '2025-06-09T09:00',
      [
        ['Agenda reunión el lunes a las 9 y visita a obra el martes a las 7', /^¿De qué proyecto son/, {}],
        ['Puente Chaca', /^"Reunión" se cruza con .*Comité/, {}],
        ['agéndala igual', /^Listo\. Agendé Reunión el lunes 9 de junio de 09:00 a 10:00, del proyecto Puente Chaca y Visita a obra mañana/, {}],
      ],
    ],
  ])('%s', async (_caso, comite, turnos) => {
    // Gives the committee one hour by raising the two digits after the `T`: `2025-06-09T09:00`
    // becomes `2025-06-09T10:00`. The padding keeps `07` plus one as `08`, not `8`. The start has
    // to be before 23:00, since the date is not carried over.
    const fin = comite.replace(/T(\d\d)/, (_m, h: string) => `T${String(Number(h) + 1).padStart(2, '0')}`);
    await b.db.insertar('evento', { titulo: 'Comité', inicio: `${comite}:00.000`, fin: `${fin}:00.000`, origen: 'quimel' });
    // The row as `LEER` returns it, with a null project because none was inserted.
    const comiteFila = ev('Comité', comite, fin);
    for (const [instruccion, respuesta, filas] of turnos) {
      const r = (await b.engine.procesar(instruccion, b.conv, 'voz')).texto;
      // The replies in this table are all patterns, which the cast relies on. The free hour is
      // matched as `08:\d\d`, so the exact minute offered is left open.
      expect(r, instruccion).toMatch(respuesta as RegExp);
      const eventos = (await estado()).eventos ?? [];
      // While the clash is unsettled the committee must be the only event, so the event that does
      // not clash may not be booked early either. The last turn also carries `{}`, but its reply
      // starts with «Listo» and skips this check; the titles below cover it.
      if (Object.keys(filas).length === 0 && !r.startsWith('Listo')) expect(eventos, instruccion).toEqual([comiteFila]);
    }
    // Sorted by title, so the result does not depend on the hour chosen to avoid the clash. Three
    // titles, each once, show that both events were booked, that neither was booked twice and that
    // the committee is still there.
    const titulos = ((await estado()).eventos ?? []).map((e) => e.titulo).sort();
    expect(titulos).toEqual(['Comité', 'Reunión', 'Visita a obra']);
  });
});

// Pairs of close readings: «agenda almuerzo…» books while «agenda de mañana» asks, and «que pague
// el agua» is a reminder while «gasté 20 soles» is money. «a las 6» said at 09:00 becomes 18:00,
// the next six o'clock. The taxi expense stores nothing yet, because the engine first asks whom it
// was for.
describe('orders that used to be read as something else', () => {
  it.each<[string, Turno[]]>([
    [
      '«agenda» and a noun is the order, not the agenda of that day',
      [
        ['agenda almuerzo con el ingeniero Pérez pasado mañana a la 1 de la tarde', /^Listo\. Agendé Almuerzo con el ingeniero Pérez pasado mañana de 13:00 a 14:00\.$/, {
          eventos: [ev('Almuerzo con el ingeniero Pérez', '2025-06-04T13:00', '2025-06-04T14:00')],
        }],
        ['¿qué tengo pasado mañana?', /Almuerzo con el ingeniero Pérez/, { eventos: [ev('Almuerzo con el ingeniero Pérez', '2025-06-04T13:00', '2025-06-04T14:00')] }],
      ],
    ],
    [
      'the agenda question still reads as one',
      [['agenda de mañana', 'No tienes eventos mañana.', {}]],
    ],
    [
      'a reminder that holds a money verb stays a reminder',
      [
        ['avísame mañana que pague el agua', '¿A qué hora te lo recuerdo?', {}],
        ['a las 8 de la mañana', /^Listo\. Te lo recordaré mañana a las 08:00: Pague el agua\.$/, { recordatorios: [{ texto: 'Pague el agua', fecha_hora: '2025-06-03T08:00:00.000' }] }],
      ],
    ],
    [
      'a reminder at an hour with a purchase in it',
      [['recuérdame a las 6 que compre fierro', /^Listo\. Te lo recordaré hoy a las 18:00: Compre fierro\.$/, { recordatorios: [{ texto: 'Compre fierro', fecha_hora: '2025-06-02T18:00:00.000' }] }]],
    ],
    [
      'a money statement is still money',
      [['gasté 20 soles en taxi', /^¿Para quién fue/, {}]],
    ],
  ])('%s', async (_caso, turnos) => dialogo(turnos));
});

// The part of the day said first settles the hour said later: «en la noche» and then «a las 8»
// give 20:00. A project can be answered by part of its name, as «la posta» does, when it fits only
// one. In «en San Isidro» the district is kept as the place and the project is still asked. A
// dinner with «mi esposa» counts as personal and asks nothing.
describe('events said without the pattern words', () => {
  it.each<[string, Turno[]]>([
    [
      'an event noun, the day and the hour',
      [
        ['desayuno con el arquitecto el jueves a las 8', /^¿De qué proyecto es\? /, {}],
        ['personal', 'Listo. Agendé Desayuno con el arquitecto el jueves 5 de junio de 08:00 a 09:00.', { eventos: [ev('Desayuno con el arquitecto', '2025-06-05T08:00', '2025-06-05T09:00')] }],
      ],
    ],
    [
      'the day and the hour first, the hour without «a las»',
      [
        ['el viernes 4 de la tarde revisión de metrados con el residente', /^¿De qué proyecto es\?/, {}],
        ['la posta', /^Listo\. Agendé Revisión de metrados con el residente el viernes 6 de junio de 16:00 a 17:00, del proyecto Posta San Isidro\.$/, {
          eventos: [ev('Revisión de metrados con el residente', '2025-06-06T16:00', '2025-06-06T17:00', 'Posta San Isidro')],
        }],
      ],
    ],
    [
      'put in the agenda, its hour asked',
      [
        ['ponme en la agenda la visita al terreno del lunes', '¿A qué hora?', {}],
        ['a las 10', /^¿De qué proyecto es\?/, {}],
        ['puente chaca', /^Listo\. Agendé Visita al terreno el lunes 9 de junio de 10:00 a 11:00, del proyecto Puente Chaca\.$/, {
          eventos: [ev('Visita al terreno', '2025-06-09T10:00', '2025-06-09T11:00', 'Puente Chaca')],
        }],
      ],
    ],
    [
      'a part of the day asks the hour in it',
      [
        ['cena con mi esposa el viernes en la noche', '¿A qué hora, por la noche?', {}],
        ['a las 8', 'Listo. Agendé Cena con mi esposa el viernes 6 de junio de 20:00 a 21:00.', { eventos: [ev('Cena con mi esposa', '2025-06-06T20:00', '2025-06-06T21:00')] }],
      ],
    ],
    [
      'a common word names no project: «cliente», a district two projects share',
      [
        ['reunión con el cliente en San Isidro mañana a las 10', /^¿De qué proyecto es\?/, {}],
        ['Colegio San Isidro', /^Listo\. Agendé Reunión con el cliente mañana de 10:00 a 11:00, en San Isidro, del proyecto Colegio San Isidro\.$/, {
          eventos: [ev('Reunión con el cliente', '2025-06-03T10:00', '2025-06-03T11:00', 'Colegio San Isidro')],
        }],
      ],
    ],
  ])('%s', async (_caso, turnos) => dialogo(turnos));
});

// Dates are worked out from 2 June: «en 15 días» gives 17 June and «hasta el 20» gives 20 June. A
// project named in the sentence, as in «el informe del puente chaca», is taken out of the title
// and saves the question. Work log texts start with a capital, while notes keep the letters as
// they were said. In the cases with two entries the second turn lists both rows, since the whole
// table is compared.
describe('deadlines, work log, notes and timers as people say them', () => {
  // February has passed by June 2025, so the date falls in 2026. Two dialogues share this row
  // because «personal» and «gastos generales» lead to the same project.
  const soat = { titulo: 'SOAT', fecha_limite: '2026-02-12', proyecto: 'Gastos generales' };
  it.each<[string, Turno[]]>([
    [
      'a due date stated, the deadline project answered «personal»',
      [
        ['vence el SOAT el 12 de febrero', `¿De qué proyecto es? ${PROYECTOS}`, {}],
        ['personal', /^Listo\. Registré el plazo "SOAT", que vence/, { plazos: [soat] }],
      ],
    ],
    [
      'a due date without a day asks for it',
      [
        ['vence el SOAT', '¿Cuándo vence "SOAT"?', {}],
        ['el 12 de febrero', /^¿De qué proyecto es\?/, {}],
        ['gastos generales', /^Listo\. Registré el plazo "SOAT"/, { plazos: [soat] }],
      ],
    ],
    [
      'a span of days',
      [
        ['la póliza vence en 15 días', /^¿De qué proyecto es\?/, {}],
        ['puente chaca', /^Listo\. Registré el plazo "Póliza"/, { plazos: [{ titulo: 'Póliza', fecha_limite: '2025-06-17', proyecto: 'Puente Chaca' }] }],
      ],
    ],
    [
      '«hay que … hasta el 20» is a deadline, not the agenda of the 20th',
      [
        ['hay que presentar el expediente hasta el 20', /^¿De qué proyecto es\?/, {}],
        ['Posta San Isidro', /^Listo\. Registré el plazo "Presentar el expediente"/, { plazos: [{ titulo: 'Presentar el expediente', fecha_limite: '2025-06-20', proyecto: 'Posta San Isidro' }] }],
      ],
    ],
    [
      '«es para el viernes»',
      [
        ['el informe del puente chaca es para el viernes', /^Listo\. Registré el plazo "Informe"/, { plazos: [{ titulo: 'Informe', fecha_limite: '2025-06-06', proyecto: 'Puente Chaca' }] }],
      ],
    ],
    [
      'what happened on site today, without «bitácora»',
      [
        ['hoy en obra se vació la losa del tercer piso', 'Anotado en la bitácora.', { bitacora: [{ texto: 'Se vació la losa del tercer piso', fecha: '2025-06-02' }] }],
        ['en obra: faltó el fierrero en la mañana', 'Anotado en la bitácora.', {
          bitacora: [
            { texto: 'Se vació la losa del tercer piso', fecha: '2025-06-02' },
            { texto: 'Faltó el fierrero en la mañana', fecha: '2025-06-02' },
          ],
        }],
      ],
    ],
    [
      '«en la tarde» inside a work-log text is text',
      [['anota en la bitácora que en la tarde llegó el cemento', 'Anotado en la bitácora.', { bitacora: [{ texto: 'En la tarde llegó el cemento', fecha: '2025-06-02' }] }]],
    ],
    [
      'notes in their short forms',
      [
        ['apunta: comprar clavos de 3 pulgadas', 'Nota guardada.', { notas: [{ texto: 'comprar clavos de 3 pulgadas' }] }],
        ['toma nota: revisar planos', 'Nota guardada.', { notas: [{ texto: 'comprar clavos de 3 pulgadas' }, { texto: 'revisar planos' }] }],
      ],
    ],
  ])('%s', async (_caso, turnos) => dialogo(turnos));
});

describe('questions about one record', () => {
  // Runs after the outer `beforeEach`, which has to open `b` first. The records go straight into
  // the database, so the questions are tested apart from the orders that would create them.
  beforeEach(async () => {
    // Deadlines point to their project by id, and the replies below print its name in brackets, so
    // this lookup has to find the project for them to match.
    const chaca = await b.db.uno("SELECT id FROM proyecto WHERE nombre = 'Puente Chaca'");
    await b.db.insertar('plazo', { titulo: 'SOAT de la camioneta', fecha_limite: '2026-02-12', estado: 'pendiente', proyecto_id: chaca?.id ?? null });
    // A second deadline in the same project makes the engine choose by the words of the title.
    // Both belong to Puente Chaca, so asking for «la póliza de la posta» must find nothing instead
    // of returning this one.
    await b.db.insertar('plazo', { titulo: 'Póliza de caución', fecha_limite: '2025-06-17', estado: 'pendiente', proyecto_id: chaca?.id ?? null });
    await b.db.insertar('evento', { titulo: 'Visita con Paredes', inicio: '2025-06-05T10:00:00.000', fin: '2025-06-05T11:00:00.000', origen: 'quimel' });
    // Same day as the visit and two hours earlier: an answer that took the first event of the day
    // would say 08:00 and not 10:00.
    await b.db.insertar('evento', { titulo: 'Reunión de obra', inicio: '2025-06-05T08:00:00.000', fin: '2025-06-05T09:00:00.000', origen: 'quimel' });
    // Falls on Thursday 5 June, so the question about Thursday lists it and the one about
    // tomorrow, Tuesday, has to say there are none.
    await b.db.insertar('recordatorio', { texto: 'Llamar al banco', fecha_hora: '2025-06-05T09:30:00.000', repetir: 'no', hecho: 0 });
  });
  // Counts the rows of the three kinds inserted above, which is enough to show a question that was
  // taken as an order and added a record.
  const sinCambios = async () => ({
    eventos: (await estado()).eventos?.length,
    plazos: (await estado()).plazos?.length,
    recordatorios: (await estado()).recordatorios?.length,
  });

  // The replies are compared whole. Phrases without accents or question marks must find the same
  // record («poliza» finds «Póliza de caución»), and a search that finds nothing repeats the words
  // it looked for.
  it.each([
    ['¿cuándo vence el SOAT?', '"SOAT de la camioneta" (Puente Chaca) vence el 12/02/2026.'],
    ['cuando vence la poliza', '"Póliza de caución" (Puente Chaca) vence el 17/06/2025.'],
    ['¿cuándo vence la póliza del puente chaca?', '"Póliza de caución" (Puente Chaca) vence el 17/06/2025.'],
    ['¿cuándo vence la póliza de la posta?', 'No encontré un plazo pendiente de «póliza de la posta».'],
    ['¿cuándo vence la licencia?', 'No encontré un plazo pendiente de «licencia».'],
    ['¿a qué hora es la visita con Paredes?', '"Visita con Paredes" es el jueves 5 de junio a las 10:00.'],
    ['a que hora es la visita con paredes', '"Visita con Paredes" es el jueves 5 de junio a las 10:00.'],
    ['¿tengo recordatorios para el jueves?', 'Tienes 1 recordatorio el jueves 5 de junio: 09:30 Llamar al banco.'],
    ['¿hay recordatorios mañana?', 'No tienes recordatorios mañana.'],
  ])('«%s»', async (frase, respuesta) => {
    // Has to be read before the question is processed; taken afterwards, it would already include
    // a row added by mistake.
    const antes = await sinCambios();
    expect((await b.engine.procesar(frase, b.conv, 'voz')).texto).toBe(respuesta);
    expect(await sinCambios()).toEqual(antes);
  });
});
