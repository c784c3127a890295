/*
 * Feeds Spanish sentences to an interpreter and checks the Accion that comes back. A complete
 * request is expected to name a tool in herramienta with its slots in entrada; an incomplete one
 * has no tool and carries a question in respuesta, with the half-filled data in pendiente. Most
 * groups share one interpreter, so a sentence has to read the same whatever was read before it.
 * The project group builds its own with another project list, and the last group skips the
 * interpreter and calls the Nlu extractors on a Texto. Many groups pair sentences that must match
 * with near neighbours that must not.
 */
import { describe, expect, it } from 'vitest';
import { INICIO_INTERPRETE, interpretePrueba } from '../test_helpers/interprete';
import type { Accion, Mapa } from './interprete_local';
import { Nlu, Texto } from './nlu_es';

/**
 * Everyday phrasings per class, written as people type and dictate them (word order, no
 * accents, numbers in words), each checked by the one thing that decides it: the tool called
 * and the slots it gets, or the question asked. Monday 2 June 2025, 09:00; the project question
 * off unless a case needs it.
 */

const { i } = interpretePrueba({ preguntarProyecto: false, proyectos: ['Puente Chaca', 'Colegio San Isidro', 'Posta San Isidro', 'Gastos generales'] });
/**
 * Returns null when no reading is found, which is why the assertions below go through optional
 * chaining.
 */
const leer = (frase: string): Accion | null => i.interpretar(frase);
/**
 * Events arrive as a list under entrada.eventos, even when there is just one. A null action, a
 * missing list or an empty one all become {}, so a failed reading shows up as a field mismatch and
 * not as a thrown TypeError.
 */
const primero = (a: Accion | null): Mapa => ((a?.entrada.eventos as Mapa[] | undefined) ?? [])[0] ?? {};

// Bare hours follow the working day: "a las 3" gives 15:00 and "a la una" 13:00, while 7 to 11
// stay in the morning unless the sentence says otherwise, as "7 de la noche" does with 19:00. A
// weekday is the next one after today, so "el lunes" said on Monday 2 June is the 9th and "el
// martes" is the 3rd. Titles lose the command, the article, the day and the hour, get a capital
// first letter and keep the accents just as typed.
describe('events whatever their noun and word order', () => {
  it.each<[string, Mapa]>([
    ['desayuno con el arquitecto el jueves a las 8', { titulo: 'Desayuno con el arquitecto', fecha: '2025-06-05', hora: '08:00' }],
    ['desayuno con el arquitecto el jueves a las ocho', { titulo: 'Desayuno con el arquitecto', fecha: '2025-06-05', hora: '08:00' }],
    ['el jueves a las 8 desayuno con el arquitecto', { titulo: 'Desayuno con el arquitecto', fecha: '2025-06-05', hora: '08:00' }],
    ['el viernes 4 de la tarde revisión de metrados con el residente', { titulo: 'Revisión de metrados con el residente', fecha: '2025-06-06', hora: '16:00' }],
    ['el viernes cuatro de la tarde revision de metrados con el residente', { titulo: 'Revision de metrados con el residente', fecha: '2025-06-06', hora: '16:00' }],
    ['revision de metrados el viernes a las 4 de la tarde', { titulo: 'Revision de metrados', fecha: '2025-06-06', hora: '16:00' }],
    ['almuerzo con el ingeniero perez pasado manana a la una', { titulo: 'Almuerzo con el ingeniero perez', fecha: '2025-06-04', hora: '13:00' }],
    ['agenda almuerzo con el ingeniero Pérez pasado mañana a la 1 de la tarde', { titulo: 'Almuerzo con el ingeniero Pérez', fecha: '2025-06-04', hora: '13:00' }],
    ['agenda capacitacion de seguridad el miercoles a las 3', { titulo: 'Capacitacion de seguridad', fecha: '2025-06-04', hora: '15:00' }],
    ['agenda junta de propietarios el sabado a las 10', { titulo: 'Junta de propietarios', fecha: '2025-06-07', hora: '10:00' }],
    ['cena con los socios el viernes a las 8 de la noche', { titulo: 'Cena con los socios', fecha: '2025-06-06', hora: '20:00' }],
    ['entrevista con el nuevo maestro de obra mañana 9 y media', { titulo: 'Entrevista con el nuevo maestro de obra', fecha: '2025-06-03', hora: '09:30' }],
    ['reunión el lunes 9 y media', { titulo: 'Reunión', fecha: '2025-06-09', hora: '09:30' }],
    ['reunion el lunes nueve y media', { titulo: 'Reunion', fecha: '2025-06-09', hora: '09:30' }],
    ['visita a obra el martes 7 de la noche', { titulo: 'Visita a obra', fecha: '2025-06-03', hora: '19:00' }],
    ['supervisión mañana de 3 a 5', { titulo: 'Supervisión', fecha: '2025-06-03', hora: '15:00', duracion_min: 120 }],
    ['reunion con la entidad mañana de tres a cinco', { titulo: 'Reunion con la entidad', fecha: '2025-06-03', hora: '15:00', duracion_min: 120 }],
    ['reunión dentro de diez días a las 10', { titulo: 'Reunión', fecha: '2025-06-12', hora: '10:00' }],
    ['reunion en 3 dias a las 10', { titulo: 'Reunion', fecha: '2025-06-05', hora: '10:00' }],
    ['almuerzo con el equipo mañana al mediodía', { titulo: 'Almuerzo con el equipo', fecha: '2025-06-03', hora: '12:00' }],
    ['almuerzo con el equipo manana a mediodia', { titulo: 'Almuerzo con el equipo', fecha: '2025-06-03', hora: '12:00' }],
    ['tengo almuerzo con el alcalde el jueves a la 1', { titulo: 'Almuerzo con el alcalde', fecha: '2025-06-05', hora: '13:00' }],
    ['ponme en la agenda la visita al terreno del lunes a las 10', { titulo: 'Visita al terreno', fecha: '2025-06-09', hora: '10:00' }],
    ['apunta en la agenda reunion con el proyectista el martes a las 11', { titulo: 'Reunion con el proyectista', fecha: '2025-06-03', hora: '11:00' }],
    ['la reunion es el martes a las 10', { titulo: 'Reunion', fecha: '2025-06-03', hora: '10:00' }],
    ['mañana 8 de la mañana visita a la obra', { titulo: 'Visita a la obra', fecha: '2025-06-03', hora: '08:00' }],
    ['el lunes tengo reunion a las 9 con el alcalde', { titulo: 'Reunion con el alcalde', fecha: '2025-06-09', hora: '09:00' }],
    ['videollamada con el cliente mañana a las 11', { titulo: 'Videollamada con el cliente', fecha: '2025-06-03', hora: '11:00' }],
    ['el jueves reunion a las cuatro y media', { titulo: 'Reunion', fecha: '2025-06-05', hora: '16:30' }],
    ['reunion mañana desde las 3 hasta las 5', { titulo: 'Reunion', fecha: '2025-06-03', hora: '15:00', duracion_min: 120 }],
    ['reunion mañana de 9 a 10 y media', { titulo: 'Reunion', fecha: '2025-06-03', hora: '09:00', duracion_min: 90 }],
    ['cita con el dentista el martes 10 y 30', { titulo: 'Cita con el dentista', fecha: '2025-06-03', hora: '10:30' }],
    // Forms that worked before keep working.
    ['agéndame reunión mañana a las 10', { titulo: 'Reunión', fecha: '2025-06-03', hora: '10:00' }],
    ['agenda una reunión el miércoles a las 10 en la obra principal', { titulo: 'Reunión', fecha: '2025-06-04', hora: '10:00', lugar: 'Obra principal' }],
    ['visita a la obra el jueves a las 9', { titulo: 'Visita a la obra', fecha: '2025-06-05', hora: '09:00' }],
    ['agendame reunion manana a las 8 en la noche', { titulo: 'Reunion', fecha: '2025-06-03', hora: '20:00' }],
  ])('«%s»', (frase, esperado) => {
    // The sentence is passed as the message of both checks, so a failure names the phrasing that
    // broke.
    const a = leer(frase);
    // The tool is checked before the slots: if the interpreter asked a question, the failure says
    // so directly and not through an empty event.
    expect(a?.herramienta, frase).toBe('agenda_crear_evento');
    // A partial match: fields the row doesn't list are free. Rows therefore name duracion_min just
    // where the sentence gives a range ("de 3 a 5" is 120) and lugar just where it gives a place.
    expect(primero(a), frase).toMatchObject(esperado);
  });

  // With both day and hour missing, the day is asked first, as in the almuerzo row. A part of the
  // day without an hour is not enough to fill hora, but it is kept in the question: "en la noche"
  // leads to "¿A qué hora, por la noche?".
  it.each<[string, string]>([
    ['ponme en la agenda la visita al terreno del lunes', '¿A qué hora?'],
    ['cena el viernes en la noche', '¿A qué hora, por la noche?'],
    ['agenda almuerzo con el ingeniero Pérez', '¿Para qué día es "Almuerzo con el ingeniero Pérez"?'],
    ['agenda reunion con el residente el jueves', '¿A qué hora?'],
  ])('«%s» asks what is missing', (frase, pregunta) => {
    const a = leer(frase);
    // A null action would pass this check too; the exact question on the next line is what proves
    // the sentence was understood.
    expect(a?.herramienta ?? null).toBeNull();
    expect(a?.respuesta).toBe(pregunta);
  });

  // The word "agenda" opens both commands and questions, and "tengo almuerzo" is an event as a
  // statement but not between question marks. A null in the second column means that only the ban
  // on creating an event is checked, leaving the actual reading open.
  it.each([
    // The agenda questions stay questions.
    ['agenda de mañana', 'resumen_diario'],
    ['agenda para el viernes 6 de junio', 'resumen_diario'],
    ['agenda de la proxima semana', 'agenda_consultar'],
    ['mi agenda del lunes', 'resumen_diario'],
    ['¿qué reunión tengo mañana a las 10?', 'resumen_diario'],
    ['que tengo el jueves', 'resumen_diario'],
    ['¿tengo almuerzo el jueves a la 1?', null],
    // Money with an event word is money.
    ['gasté 35 soles en almuerzo', null],
  ])('«%s» is no new event', (frase, herramienta) => {
    const a = leer(frase);
    expect(a?.herramienta ?? null).not.toBe('agenda_crear_evento');
    // Rows with a null tool stop at the ban above.
    if (herramienta) expect(a?.herramienta).toBe(herramienta);
  });
});

// The "y" between two events has to be told apart from the one inside an hour such as "nueve y
// media". When the second half has no noun it takes the title of the first: "reunión el lunes a
// las 9 y el martes a las 10" gives two events called Reunión.
describe('two events in one sentence', () => {
  it.each<[string, Mapa[]]>([
    ['Agenda reunión el lunes a las 9 y visita a obra el martes a las 7', [
      { titulo: 'Reunión', fecha: '2025-06-09', hora: '09:00' },
      { titulo: 'Visita a obra', fecha: '2025-06-03', hora: '07:00' },
    ]],
    ['agenda reunion el lunes a las nueve y visita a obra el martes a las siete', [
      { titulo: 'Reunion', fecha: '2025-06-09', hora: '09:00' },
      { titulo: 'Visita a obra', fecha: '2025-06-03', hora: '07:00' },
    ]],
    ['reunión el lunes a las 9 y el martes a las 10', [
      { titulo: 'Reunión', fecha: '2025-06-09', hora: '09:00' },
      { titulo: 'Reunión', fecha: '2025-06-03', hora: '10:00' },
    ]],
    ['agendame dentista el lunes a las 9 y almuerzo con mama el martes a la 1', [
      { titulo: 'Dentista', fecha: '2025-06-09', hora: '09:00' },
      { titulo: 'Almuerzo con mama', fecha: '2025-06-03', hora: '13:00' },
    ]],
  ])('«%s»', (frase, esperados) => {
    const a = leer(frase);
    expect(a?.herramienta).toBe('agenda_crear_evento');
    const eventos = a?.entrada.eventos as Mapa[];
    // The loop below visits just the expected events, so the length check is what catches an extra
    // one.
    expect(eventos).toHaveLength(2);
    // Events are compared by position, in the order they were spoken and not by date: Monday the
    // 9th comes before Tuesday the 3rd.
    esperados.forEach((e, k) => expect(eventos[k]).toMatchObject(e));
  });
});

// A day and month already past roll into the next year, so "12 de febrero" said in June 2025 is
// 2026-02-12, while "en 15 días" counts from today: 2 + 15 gives the 17th. The project is taken
// out of the title, and one distinctive word is enough to find it, as "la posta" does. With
// "vence" the title is the thing that expires; with "hay que", "debo" or "tenemos que" it keeps
// the task's verb.
describe('deadlines as people state them', () => {
  it.each<[string, Mapa]>([
    ['vence el SOAT el 12 de febrero del puente chaca', { titulo: 'SOAT', fecha_limite: '2026-02-12', proyecto: 'Puente Chaca' }],
    ['el soat vence el doce de febrero, obra puente chaca', { titulo: 'Soat', fecha_limite: '2026-02-12', proyecto: 'Puente Chaca' }],
    ['la póliza del puente chaca vence en 15 días', { titulo: 'Póliza', fecha_limite: '2025-06-17', proyecto: 'Puente Chaca' }],
    ['la poliza de la posta vence en quince dias', { titulo: 'Poliza', fecha_limite: '2025-06-17', proyecto: 'Posta San Isidro' }],
    ['hay que presentar el expediente de la posta hasta el 20', { titulo: 'Presentar el expediente', fecha_limite: '2025-06-20', proyecto: 'Posta San Isidro' }],
    ['tenemos que entregar la valorizacion del puente chaca para el viernes', { titulo: 'Entregar la valorizacion', fecha_limite: '2025-06-06', proyecto: 'Puente Chaca' }],
    ['debo levantar las observaciones del colegio antes del 30', { titulo: 'Levantar las observaciones', fecha_limite: '2025-06-30', proyecto: 'Colegio San Isidro' }],
    ['el informe del puente chaca es para el viernes', { titulo: 'Informe', fecha_limite: '2025-06-06', proyecto: 'Puente Chaca' }],
    ['la carta fianza de la posta se vence el 3 de julio', { titulo: 'Carta fianza', fecha_limite: '2025-07-03', proyecto: 'Posta San Isidro' }],
    // Forms that worked before keep working.
    ['registra el plazo de entrega del expediente para el 30 de junio, proyecto puente chaca', { fecha_limite: '2025-06-30', proyecto: 'Puente Chaca' }],
    ['tengo que entregar el informe del colegio el 30 de diciembre', { titulo: 'Entregar el informe', fecha_limite: '2025-12-30', proyecto: 'Colegio San Isidro' }],
  ])('«%s»', (frase, esperado) => {
    const a = leer(frase);
    expect(a?.herramienta, frase).toBe('plazo_registrar');
    // Unlike events, a deadline has its fields directly in entrada, not in a list. The "registra
    // el plazo" row leaves titulo out, so its title is not pinned.
    expect(a?.entrada).toMatchObject(esperado);
  });

  // The date is asked for before the project. A deadline needs a project even though this
  // interpreter has the project question switched off for events, and the question lists the names
  // in the order given to interpretePrueba, so changing that list changes the expected text here.
  it.each<[string, string]>([
    ['vence el SOAT', '¿Cuándo vence "SOAT"?'],
    ['la revision tecnica se vence', '¿Cuándo vence "Revision tecnica"?'],
    ['vence el soat el 12 de febrero', '¿De qué proyecto es? Tus proyectos son: Puente Chaca, Colegio San Isidro, Posta San Isidro, Gastos generales.'],
  ])('«%s» asks what is missing', (frase, pregunta) => {
    const a = leer(frase);
    expect(a?.herramienta ?? null).toBeNull();
    expect(a?.respuesta).toBe(pregunta);
  });

  // "Es para el viernes" makes a deadline of an informe but not of a reunión or an almuerzo: the
  // noun decides.
  it.each(['la reunion es para el viernes', 'el almuerzo es para el sabado'])('«%s» is no deadline', (frase) => {
    expect(leer(frase)?.herramienta ?? null).not.toBe('plazo_registrar');
    // The tool alone is not enough to rule out a deadline, since one still waiting for its project
    // has no tool and would show just in pendiente.
    expect(leer(frase)?.pendiente?.tipo).not.toBe('plazo');
  });

  // These sentences may end in a deadline or in a question about the missing project; both pass,
  // because an absent tool is not in the list.
  it.each(['hay que presentar el expediente hasta el 20', 'el informe es para el viernes', 'vence el soat el 12 de febrero'])('«%s» is never an agenda question', (frase) => {
    expect(['resumen_diario', 'agenda_consultar']).not.toContain(leer(frase)?.herramienta);
  });
});

// The hour may come before or after the task, and the "que" or "q" that links them is dropped from
// the text. "A las 6" said at 09:00 is 18:00 the same day, and "en 20 minutos" is 09:20.
describe('reminders: the reminder verb decides', () => {
  it.each<[string, string, string]>([
    ['avísame mañana a las 8 que pague el agua', 'Pague el agua', '2025-06-03T08:00'],
    ['avisame manana a las ocho q pague el agua', 'Pague el agua', '2025-06-03T08:00'],
    ['recuérdame a las 6 que compre fierro', 'Compre fierro', '2025-06-02T18:00'],
    ['recuerdame a las seis comprar fierro', 'Comprar fierro', '2025-06-02T18:00'],
    ['recordatorio: llamar al banco mañana a las 9', 'Llamar al banco', '2025-06-03T09:00'],
    ['recordatorio de pagar la luz el viernes a las 9', 'Pagar la luz', '2025-06-06T09:00'],
    ['recuérdame el lunes a las 10 que cobre la valorización', 'Cobre la valorización', '2025-06-09T10:00'],
    ['avísame en 20 minutos que pague el estacionamiento', 'Pague el estacionamiento', '2025-06-02T09:20'],
    // Forms that worked before keep working.
    ['recuérdame mañana a las 4 llamar al residente', 'Llamar al residente', '2025-06-03T16:00'],
  ])('«%s»', (frase, texto, fecha) => {
    const a = leer(frase);
    expect(a?.herramienta, frase).toBe('recordatorio_crear');
    // Day and hour are joined in one fecha_hora, to the minute and without a time zone, where
    // events keep them in separate fields.
    expect(a?.entrada).toMatchObject({ texto, fecha_hora: fecha });
  });

  // Without accents, "pagué" and "compré" are spelled like the "pague" and "compre" of the
  // reminders above, so the verb alone can't decide. With no reminder word in front, the sentence
  // stays an expense.
  it.each(['gasté 20 soles en agua', 'pagué 50 soles de luz', 'compré fierro por 300 soles'])('«%s» is still money', (frase) => {
    // Accepts either a pending question or a finished tool call, as long as its name speaks of
    // money. If neither exists the match fails, so an unread sentence doesn't pass.
    expect(leer(frase)?.pendiente?.tipo ?? leer(frase)?.herramienta).toMatch(/movimiento|gasto/);
  });
});

// Just the opening about today and the site is cut off. A later "en la mañana" or "en la tarde"
// belongs to what happened and stays in the text, as do quantities such as "200 bolsas".
describe('the work log without the word «bitácora»', () => {
  it.each<[string, string]>([
    ['hoy en obra se vació la losa del tercer piso', 'Se vació la losa del tercer piso'],
    ['hoy en la obra se vacio la losa del tercer piso', 'Se vacio la losa del tercer piso'],
    ['en obra: faltó el fierrero', 'Faltó el fierrero'],
    ['en la obra hoy llegaron 200 bolsas de cemento', 'Llegaron 200 bolsas de cemento'],
    ['en obra: en la mañana llovió y se paró el vaciado', 'En la mañana llovió y se paró el vaciado'],
    ['en la obra se cayó un andamio', 'Se cayó un andamio'],
    ['en obra no vino el fierrero', 'No vino el fierrero'],
    ['en obra hoy: se encofró la columna', 'Se encofró la columna'],
    ['hoy en obra, en la tarde se desencofró la placa', 'En la tarde se desencofró la placa'],
    // Forms that worked before keep working.
    ['anota en la bitácora que llegó el cemento', 'Llegó el cemento'],
    ['anota en la bitacora que en la mañana llego el cemento', 'En la mañana llego el cemento'],
  ])('«%s»', (frase, texto) => {
    const a = leer(frase);
    expect(a?.herramienta, frase).toBe('bitacora_anotar');
    // An exact comparison, unlike the partial ones above: a date, hour or project pulled out of
    // the sentence as an additional slot would fail.
    expect(a?.entrada).toEqual({ texto });
  });

  // The same "en obra" opening must give way to a question, marked at both ends or just the last,
  // and to an event with an hour.
  it.each(['¿qué hubo hoy en obra?', 'hoy en obra reunión a las 10', 'en obra tengo que revisar los planos?'])('«%s» is no annotation', (frase) => {
    expect(leer(frase)?.herramienta ?? null).not.toBe('bitacora_anotar');
  });
});

// The tool is not specific enough here: resumen_diario also answers "que tengo el jueves". The
// tipo is what narrows the answer to one deadline, one event or the day's reminders.
describe('questions about one record', () => {
  it.each<[string, string, string]>([
    ['¿cuándo vence el SOAT?', 'plazo_consultar', 'plazo_uno'],
    ['cuando vence la poliza', 'plazo_consultar', 'plazo_uno'],
    ['para cuando vence la carta fianza?', 'plazo_consultar', 'plazo_uno'],
    ['¿a qué hora es la visita con Paredes?', 'agenda_consultar', 'evento_uno'],
    ['a que hora es el almuerzo con el alcalde', 'agenda_consultar', 'evento_uno'],
    ['cuando es la reunion con el supervisor', 'agenda_consultar', 'evento_uno'],
    ['¿tengo recordatorios para el jueves?', 'resumen_diario', 'recordatorios_dia'],
    ['hay recordatorios mañana?', 'resumen_diario', 'recordatorios_dia'],
    ['que recordatorios tengo hoy', 'resumen_diario', 'recordatorios_dia'],
  ])('«%s»', (frase, herramienta, tipo) => {
    const a = leer(frase);
    expect([a?.herramienta, a?.tipo]).toEqual([herramienta, tipo]);
  });
});

// Note texts keep their lower case, unlike titles and log entries. An alarma with a length of time
// is a timer, and minutos is a number even when spoken in words. "Al" disappears from a
// destination, while "a la obra" keeps its article and gives "la obra".
describe('notes, timers and navigation in their short forms', () => {
  it.each<[string, string, Mapa]>([
    ['apunta: comprar clavos', 'nota_crear', { texto: 'comprar clavos' }],
    ['toma nota: revisar planos', 'nota_crear', { texto: 'revisar planos' }],
    ['anota: el maestro pide adelanto', 'nota_crear', { texto: 'el maestro pide adelanto' }],
    ['temporizador 20 minutos', 'temporizador_poner', { minutos: 20 }],
    ['temporizador de veinte minutos', 'temporizador_poner', { minutos: 20 }],
    ['ponme una alarma en 10 minutos', 'temporizador_poner', { minutos: 10 }],
    ['pon una alarma en diez minutos', 'temporizador_poner', { minutos: 10 }],
    ['pon un temporizador de 5 minutos', 'temporizador_poner', { minutos: 5 }],
    ['alarma en 5 minutos', 'temporizador_poner', { minutos: 5 }],
    ['apuntame que el maestro pide adelanto', 'nota_crear', { texto: 'el maestro pide adelanto' }],
    ['anotame: comprar clavos', 'nota_crear', { texto: 'comprar clavos' }],
    ['llévame al grifo más cercano', 'navegar_a', { destino: 'grifo más cercano' }],
    ['llevame al grifo mas cercano', 'navegar_a', { destino: 'grifo mas cercano' }],
    ['llévame a la obra', 'navegar_a', { destino: 'la obra' }],
    ['cómo llego al estadio nacional', 'navegar_a', { destino: 'estadio nacional' }],
  ])('«%s»', (frase, herramienta, entrada) => {
    const a = leer(frase);
    expect([a?.herramienta, a?.entrada]).toEqual([herramienta, entrada]);
  });
});

describe('a project only from its name or distinctive words', () => {
  // Built without preguntarProyecto: false, because the null rows below rely on the project being
  // asked for. The names overlap on purpose with ordinary words ("cliente") and with each other
  // ("San Isidro").
  const conProyecto = interpretePrueba({ proyectos: ['Casa del cliente Ruiz', 'Colegio San Isidro', 'Posta San Isidro', 'Puente Chaca'] }).i;
  // "San Isidro" fits two projects and "cliente" is an everyday word, so neither picks one;
  // "posta" or "cliente ruiz" does.
  it.each<[string, string | null]>([
    ['agéndame reunión con el cliente mañana a las 10', null],
    ['agéndame reunión en San Isidro mañana a las 10', null],
    ['agéndame reunión en obra mañana a las 10', null],
    ['agéndame reunión del puente chaca mañana a las 10', 'Puente Chaca'],
    ['agéndame reunión en la posta mañana a las 10', 'Posta San Isidro'],
    ['agéndame reunión con el cliente ruiz mañana a las 10', 'Casa del cliente Ruiz'],
  ])('«%s»', (frase, proyecto) => {
    const a = conProyecto.interpretar(frase);
    // The project may sit in the finished event or, if something is still being asked, in the
    // pending data; either place counts.
    if (proyecto) expect(primero(a).proyecto ?? (a?.pendiente?.datos.proyecto as string | undefined)).toBe(proyecto);
    else {
      expect(a?.pendiente?.campo).toBe('proyecto');
      // Asking is not enough: the pending data must not already hold a guessed project.
      expect(a?.pendiente?.datos.proyecto).toBeUndefined();
    }
  });
});

// Extractors take the words they understand out of the Texto and leave the others in resto, which
// later steps can read. A number after a weekday is an hour only with minutes or a part of the
// day: "el lunes 9" leaves all its words in place, "el lunes 9 y media" gives 09:30. "5 menos
// cuarto de la tarde" is 17:00 less 15 minutes, 16:45.
describe('hours said without «a las», and ranges', () => {
  it.each<[string, string | null, string]>([
    ['el viernes 4 de la tarde', '16:00', 'el viernes'],
    ['el martes 7 de la noche', '19:00', 'el martes'],
    ['mañana 8 de la mañana', '08:00', 'mañana'],
    ['el lunes 9 y media', '09:30', 'el lunes'],
    ['el lunes 9:15', '09:15', 'el lunes'],
    ['hoy 10 y cuarto', '10:15', 'hoy'],
    ['el jueves 5 menos cuarto de la tarde', '16:45', 'el jueves'],
    ['al mediodía', '12:00', ''],
    // A bare number after the day is the day of the month, and a date keeps its month.
    ['el lunes 9', null, 'el lunes 9'],
    ['el 15 de junio', null, 'el 15 de junio'],
    ['gasté 4 de la tarde', '16:00', 'gasté'],
  ])('«%s»', (dicho, hora, resto) => {
    // Each row needs its own Texto, because extraction changes it.
    const t = new Texto(dicho);
    expect(Nlu.extraerHora(t)?.hhmm ?? null).toBe(hora);
    // Has to be read after extraerHora, which is what shortens it. An hour that fills the whole
    // phrase leaves an empty string.
    expect(t.resto).toBe(resto);
  });

  // The end is returned as a length, not as an hour. In "de 11 a 2 de la tarde" the afternoon
  // applies to the 2 and not to the 11, so the range runs from 11:00 to 14:00, 180 minutes.
  it.each<[string, string, number]>([
    ['de 3 a 5', '15:00', 120],
    ['desde las 3 hasta las 5', '15:00', 120],
    ['de 9 a 10 y media', '09:00', 90],
    ['de 11 a 2 de la tarde', '11:00', 180],
  ])('«%s»', (dicho, desde, minutos) => {
    const r = Nlu.extraerRangoHoras(new Texto(dicho));
    expect([r?.desde.hhmm, r?.duracionMin]).toEqual([desde, minutos]);
  });

  // Dates are counted from the moment passed in, not from the system clock: ten days after the 2nd
  // is the 12th. "Antes del 30" gives the 30th itself, not the day before.
  it.each([['dentro de diez días', '2025-06-12'], ['en 15 dias', '2025-06-17'], ['antes del 30', '2025-06-30']])('«%s»', (dicho, iso) => {
    expect(Nlu.extraerFecha(new Texto(dicho), INICIO_INTERPRETE)?.iso).toBe(iso);
  });
});
