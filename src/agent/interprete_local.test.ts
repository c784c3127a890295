/*
 * Feeds spoken Spanish sentences to the offline interpreter and compares the resulting action with
 * the expected reply, tool input or pending question. The tables go from plain commands to
 * calendar events, and from there to sentences that lack a slot and so produce a question. Two
 * tests enter below `interpretar`, calling `siguienteEvento` with ready-made slots and
 * `esCrearEvento` with folded text. The last two blocks look for breakage, one with thousands of
 * random word mixes and the other at the end of the calendar. Expected dates are literals counted
 * from Monday 2 June 2025, so moving the helper's start time means recounting them.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { Accion, InterpreteLocal, Pendiente } from './interprete_local';
import { Texto } from './nlu_es';
import { esCrearEvento, siguienteEvento } from './interprete/eventos';
import { azarSembrado } from '../test_helpers/azar';
import { INICIO_INTERPRETE as INICIO, interpretePrueba as interprete, primerEvento as evento } from '../test_helpers/interprete';


describe('InterpreteLocal cascade', () => {
  const AYUDA_INICIO = 'Sin conexión a una IA puedo hacer esto por voz:';
  // A row holds the sentence, the start of the reply, and the tool with its input; two nulls mean
  // `interpretar` must return null. Inputs are compared exactly: the note keeps the accent of
  // «Noemí», while the text to forget comes out in lower case. The Excel year is 2025 when the
  // sentence gives none, and 2024 when it says 15/3/24.
  it.each([
    ['', null, null],
    ['   ', null, null],
    ['oye', 'Sí, te escucho. ¿Qué necesitas?', null],
    ['hola quimel', 'Hola Ing. Pérez, ¿en qué te ayudo?', null],
    ['buenas', 'Hola Ing. Pérez, ¿en qué te ayudo?', null],
    ['muchas gracias', 'Con gusto.', null],
    ['¿qué puedes hacer?', AYUDA_INICIO, null],
    ['borra lo último', null, ['deshacer_ultima', {}]],
    ['recuerda que mi placa termina en 45', null, ['memoria_guardar', { texto: 'mi placa termina en 45' }]],
    ['¿qué recuerdas de mí?', null, ['memoria_consultar', {}]],
    ['Olvida lo de la Placa', null, ['memoria_olvidar', { texto: 'la placa' }]],
    ['Hey quimel, por favor anota comprar cemento', null, ['nota_crear', { texto: 'comprar cemento' }]],
    ['toma nota: llamar a Noemí', null, ['nota_crear', { texto: 'llamar a Noemí' }]],
    ['quién me debe', null, ['cobro_consultar', {}]],
    ['Genera el excel', null, ['gasto_exportar_excel', { anio: 2025 }]],
    ['exporta el excel del 15/3/24', null, ['gasto_exportar_excel', { anio: 2024 }]],
    ['Cancela la reunión de mañana', 'Mover o borrar un evento por voz necesita una IA conectada. Mientras tanto, abre Agenda, toca el evento y edítalo o bórralo.', null],
    // Order decides: the work log comes before the note.
    ['anota en la bitácora que llegó el cemento', null, ['bitacora_anotar', { texto: 'Llegó el cemento' }]],
    ['recuerda que ...', null, null],
    ['qué hora es', null, null],
    ['revisa la agenda', null, null],
  ])('«%s»', (frase, respuesta, llamada) => {
    const a = interprete().i.interpretar(frase);
    // Returning here matters: with both expectations null, the checks below would be skipped and
    // the row would pass whatever came back.
    if (respuesta === null && llamada === null) return expect(a).toBeNull();
    // Only the beginning is compared, which lets the help row name just its opening line. A null
    // action gives undefined here and fails the row.
    if (respuesta !== null) expect(a?.respuesta?.startsWith(respuesta)).toBe(true);
    if (llamada !== null) {
      expect([a?.herramienta, a?.entrada]).toEqual(llamada);
      expect(a?.respuesta).toBeNull();
    }
  });

  // The same sentence gets a fixed reply in the table above, where no AI is announced. Null tells
  // the caller that nothing was settled offline.
  it('leaves a move or cancellation to the AI when one is usable', () => {
    expect(interprete({}, { hayIA: true }).i.interpretar('Cancela la reunión de mañana')).toBeNull();
  });

  // Compared with `toBe`, so a stray space left before the comma by the empty name would fail.
  it('greets without a name when the user has none', () => {
    expect(interprete({ nombreCorto: '' }).i.interpretar('buenas')?.respuesta).toBe('Hola, ¿en qué te ayudo?');
  });

  // Names are folded before they are joined: «Ñaña» becomes `nana`, inner spaces become `\s+`, and
  // «QUIMEL» merges with the built-in name instead of appearing twice. The blank name and «R2-D2»
  // are left out.
  it.each([
    [[], 'quimel'],
    [['Lucy', 'mi socio'], 'quimel|lucy|mi\\s+socio'],
    [['QUIMEL', '  ', 'R2-D2', 'Ñaña'], 'quimel|nana'],
  ])('names alternation of %j', (nombres, alt) => expect(InterpreteLocal.alternativa(nombres)).toBe(alt));

  it('strips the assistant’s own aliases as fillers', () => {
    const { i } = interprete({}, { nombres: ['Lucy', 'mi socio'] });
    expect(i.interpretar('mi socio, anota revisar planos')?.entrada).toEqual({ texto: 'revisar planos' });
  });
});

describe('event intent', () => {
  // With Monday 2 June as today, «el jueves» is the 5th and «el lunes» is the 9th, a week on. A
  // bare «a las cuatro» becomes 16:00 while «a las 10» stays 10:00. «De 3 a 5» gives 15:00 and (5
  // − 3) × 60 = 120 minutes. What follows «sobre» goes to the description, and the place after
  // «en» to `lugar`.
  it.each([
    ['agéndame reunión mañana a las 10', { titulo: 'Reunión', fecha: '2025-06-03', hora: '10:00', duracion_min: 60 }],
    [
      'agéndame reunión con el residente el jueves a las 10 sobre las valorizaciones del mes',
      { titulo: 'Reunión con el residente', fecha: '2025-06-05', hora: '10:00', duracion_min: 60, descripcion: 'Valorizaciones del mes' },
    ],
    ['agéndame con el ingeniero el lunes a las 9', { titulo: 'Reunión con el ingeniero', fecha: '2025-06-09', hora: '09:00', duracion_min: 60 }],
    ['agéndame ir al banco el viernes a las 11', { titulo: 'Salida a banco', fecha: '2025-06-06', hora: '11:00', duracion_min: 60 }],
    ['agéndame visitar a la municipalidad el martes a las 10', { titulo: 'Visita a la municipalidad', fecha: '2025-06-03', hora: '10:00', duracion_min: 60 }],
    [
      'agenda una reunión el miércoles a las 10 en la obra principal',
      { titulo: 'Reunión', fecha: '2025-06-04', hora: '10:00', duracion_min: 60, lugar: 'Obra principal' },
    ],
    ['agéndame reunión de 3 a 5 el viernes', { titulo: 'Reunión', fecha: '2025-06-06', hora: '15:00', duracion_min: 120 }],
    ['agéndame reunión el viernes a las 10 por dos horas', { titulo: 'Reunión', fecha: '2025-06-06', hora: '10:00', duracion_min: 120 }],
    ['oye quimel, por favor agenda una cita el jueves a las cuatro', { titulo: 'Cita', fecha: '2025-06-05', hora: '16:00', duracion_min: 60 }],
    ['tengo una inspección el 15 de junio a las 8 am', { titulo: 'Inspección', fecha: '2025-06-15', hora: '08:00', duracion_min: 60 }],
    // Hour 24 is midnight at the end of the day said (or of today): never "24:00".
    ['agéndame reunión hoy a las 24', { titulo: 'Reunión', fecha: '2025-06-03', hora: '00:00', duracion_min: 60 }],
    ['agéndame reunión el viernes a las 24', { titulo: 'Reunión', fecha: '2025-06-07', hora: '00:00', duracion_min: 60 }],
    ['agéndame reunión a las 24', { titulo: 'Reunión', fecha: '2025-06-03', hora: '00:00', duracion_min: 60 }],
  ])('«%s»', (frase, esperado) => {
    const a = interprete().i.interpretar(frase);
    expect(a?.herramienta).toBe('agenda_crear_evento');
    // The whole input is compared, so a `lugar` or `descripcion` filled by mistake fails the row
    // as surely as a wrong date.
    expect(evento(a)).toEqual(esperado);
    expect([a?.tipo, a?.revisarCruce]).toEqual(['evento', true]);
  });

  // The 45 applies because the sentence gives no length; a spoken one, such as «por dos horas»
  // above, sets its own.
  it('uses the configured default length', () => {
    expect(evento(interprete({ duracionAgenda: 45 }).i.interpretar('agéndame reunión mañana a las 10'))?.duracion_min).toBe(45);
  });

  // Character codes 65 to 74 give «Obra A» to «Obra J». Ten projects are two more than the
  // question lists, so the expected text stops at «Obra H».
  const DIEZ = Array.from({ length: 10 }, (_, n) => `Obra ${String.fromCharCode(65 + n)}`);
  // The rows fix the order of asking: date, hour, subject, then project. «Agéndame» alone lacks
  // several slots yet asks only for the day, and the project comes up once the rest is known. A
  // part of the day already said is repeated in the hour question.
  it.each([
    ['agéndame reunión', {}, '¿Para qué día es "Reunión"?', 'fecha'],
    ['agéndame', {}, '¿Para qué día lo agendo?', 'fecha'],
    ['agéndame reunión mañana', {}, '¿A qué hora?', 'hora'],
    ['agéndame reunión mañana por la tarde', {}, '¿A qué hora, por la tarde?', 'hora'],
    ['agéndame reunión mañana en la mañana', {}, '¿A qué hora, por la mañana?', 'hora'],
    ['agéndame mañana a las 10', {}, '¿Con quién es o de qué se trata?', 'titulo'],
    [
      'agéndame reunión mañana a las 10',
      { proyectos: ['Puente Chaca', 'Vía Huanta'] },
      '¿De qué proyecto es? Tus proyectos son: Puente Chaca, Vía Huanta. Si es personal, dime «personal».',
      'proyecto',
    ],
    [
      'agéndame reunión mañana a las 10',
      { proyectos: DIEZ },
      `¿De qué proyecto es? Tus proyectos son: ${DIEZ.slice(0, 8).join(', ')}. Si es personal, dime «personal».`,
      'proyecto',
    ],
    [
      'agéndame reunión del proyecto 7 el lunes a las 9',
      { proyectos: ['Puente Chaca'] },
      'No tengo el proyecto «Proyecto 07». Tus proyectos son: Puente Chaca. ¿Cuál es? Dime «crear» para agregarlo, o «personal».',
      'proyecto',
    ],
    ['agéndame reunión hoy a las 8', {}, 'Esa fecha y hora ya pasaron. ¿Para cuándo lo agendo?', 'fecha'],
  ])('«%s» asks %s', (frase, cat, pregunta, campo) => {
    const a = interprete(cat).i.interpretar(frase);
    expect(a?.respuesta).toBe(pregunta);
    // A question must carry no tool, and its `campo` decides which slot the next answer is read
    // for.
    expect([a?.herramienta, a?.pendiente?.tipo, a?.pendiente?.campo]).toEqual([null, 'evento', campo]);
  });

  // Were the past date or hour kept, the next answer could be combined with it. The title stays,
  // so the user need not repeat it.
  it('holds the slot state without date and time when the moment has passed', () => {
    const a = interprete().i.interpretar('agéndame reunión hoy a las 8');
    expect(a?.pendiente?.datos).not.toHaveProperty('fecha');
    expect(a?.pendiente?.datos).not.toHaveProperty('hora');
    expect(a?.pendiente?.datos.titulo).toBe('Reunión');
  });

  // Slots are passed in directly to set `esDiaSemana`. Monday 2 June at 08:00 is already past, so
  // 2 + 7 gives the 9th; «hoy a las 8», which names no weekday, asks again instead.
  it('moves a weekday whose time passed today a week on', () => {
    const a = siguienteEvento(interprete().i, { titulo: 'Reunión', fecha: '2025-06-02', hora: '08:00', esDiaSemana: true });
    expect(evento(a)?.fecha).toBe('2025-06-09');
  });

  it.each([
    ['programa una cita personal el lunes a las 9', { personal: true }, 'Cita personal'],
    ['agéndame dentista el martes a las 4', {}, 'Dentista'],
    ['agéndame reunión de la obra puente chaca mañana a las 10', { proyecto: 'Puente Chaca' }, 'Reunión'],
  ])('«%s» asks no project', (frase, slots, titulo) => {
    // Two projects are on offer, so a sentence that settled nothing about the project would get
    // the project question instead of a tool call.
    const a = interprete({ proyectos: ['Puente Chaca', 'Vía Huanta'] }).i.interpretar(frase);
    expect(a?.herramienta).toBe('agenda_crear_evento');
    expect(a?.datos).toMatchObject(slots);
    expect(evento(a)?.titulo).toBe(titulo);
  });

  // Mentioning an event is not enough: «tengo una reunión mañana» is no order, nor is a question
  // that includes an hour. The function takes folded text, hence the `norm` of a `Texto`.
  it.each([
    ['tengo una reunión mañana', false],
    ['¿qué reunión tengo mañana a las 10?', false],
    ['reunión con el alcalde mañana a las 3', true],
    ['necesito una cita con el notario', true],
    ['mi agenda de mañana', false],
  ])('_esCrearEvento(«%s») is %s', (frase, si) => {
    expect(esCrearEvento(new Texto(frase).norm)).toBe(si);
  });
});



describe('never throws', () => {
  // Split at spaces, so `31/4`, `15/13` and `10:75` arrive whole as impossible dates and times.
  // The twenty-digit number is beyond what a JavaScript number holds exactly.
  const PALABRAS = (
    'agéndame reunión cita mañana hoy pasado el la de a las en por para con sobre proyecto obra número ' +
    'lunes martes miércoles domingo enero setiembre 15 de marzo 31/4 15/13 10:75 de 3 a 5 y media menos cuarto ' +
    'dos mil trescientos cuarenta y cinco veintiún treinta gasté pagué soles dólares s/ $ 1.200,50 ' +
    'recuérdame anota bitácora excel plazo cobros hola oye quimel gracias ayuda no sí igual la primera ' +
    'p.m. a.m. personal dentista crear 007 99999999999999999999 días horas minutos mediodía noche tarde'
  ).split(' ');
  // Regular-expression signs sit beside characters that upset lengths: `İ` grows to two code units
  // in lower case, and the emoji already takes two.
  const RAROS = ['', ' ', '¿', '?', '¡', '!', ',', '.', ':', '/', '-', '(', ')', '[', '\\', '*', '+', 'İ', 'ß', '😀', '\u0000', '\n', 'ñ', 'Á'];

  it('on thousands of odd instructions, with and without a pending question', () => {
    const azar = azarSembrado(20250602);
    // The draw must stay below 1, since 1 itself would index past the end. For the 24 odd pieces,
    // 0.99 × 24 = 23.76 picks index 23, the last.
    const elegir = <T>(xs: readonly T[]) => xs[Math.floor(azar() * xs.length)];
    const { i } = interprete({ proyectos: ['Puente Chaca', 'Proyecto 07 Vía'], personas: ['Personal', 'Noemia'], empresas: ['Sur'] }, { nombres: ['Lucy'] });
    // One null and fourteen questions, all given the same sparse data whatever their kind, so
    // handlers also meet slots they did not fill. They expire a day after the start; an expired
    // question would bypass the answer reading.
    const preguntas = [
      null,
      ...(
        [
          ['evento', 'fecha'],
          ['evento', 'hora'],
          ['evento', 'titulo'],
          ['evento', 'proyecto'],
          ['evento', 'conflicto'],
          ['recordatorio', 'hora'],
          ['recordatorio', 'texto'],
          ['recordatorio', 'conflicto_recordatorio'],
          ['plazo', 'proyecto'],
          ['movimiento', 'monto'],
          ['bitacora', 'texto'],
          ['espacio', 'espacio'],
          ['musica', 'consulta'],
          ['temporizador', 'minutos'],
        ] as const
      ).map(([tipo, campo]) => new Pendiente(tipo, campo, { opciones_iso: ['2025-06-05T10:00'], opciones: [{}], proyectoDicho: 'Proyecto 09' }, Fmt.masDias(INICIO, 1))),
    ];
    for (let n = 0; n < 3000; n++) {
      // One to twelve pieces, about four in five from the word list. One sentence in ten is then
      // joined without spaces, which glues words and numbers together.
      const partes = Array.from({ length: 1 + Math.floor(azar() * 12) }, () => (azar() < 0.8 ? elegir(PALABRAS) : elegir(RAROS)));
      const frase = partes.join(azar() < 0.9 ? ' ' : '');
      const p = elegir(preguntas);
      let a: Accion | null = null;
      expect(() => (a = i.interpretar(frase, p)), `«${frase}» ${p?.tipo}/${p?.campo}`).not.toThrow();
      // TypeScript does not follow the assignment made inside the closure and still takes `a` for
      // null; the cast restores the full type so the checks below compile.
      const r = a as Accion | null;
      if (r) {
        // Either a reply or a tool call, never both nor neither.
        expect((r.respuesta === null) !== (r.herramienta === null), frase).toBe(true);
        if (r.herramienta === 'agenda_crear_evento') {
          const e = evento(r)!;
          expect(String(e.fecha)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          expect(String(e.hora)).toMatch(/^\d{2}:\d{2}$/);
        }
      }
      const t = new Texto(frase);
      // Patterns match on `norm` while free text is cut from `texto`, so a position found in one
      // must point to the same character in the other.
      expect(t.norm.length).toBe(t.texto.length);
    }
  });
});

// Hour 24 rolls over to midnight of the next day, which here would be 1 January 10000, a year that
// does not fit the four-digit date format.
describe('the last day there is', () => {
  it.each([
    ['agéndame reunión el 31 de diciembre de 9999 a las 24', '¿Para qué día es "Reunión"?'],
    ['recuérdame el 31 de diciembre de 9999 a las 24 pagar la luz', '¿A qué hora te lo recuerdo?'],
  ])('«%s» past 31/12/9999 has no date: it asks again', (frase, pregunta) => {
    const { i } = interprete();
    const a = i.interpretar(frase);
    expect([a?.herramienta, a?.respuesta]).toEqual([null, pregunta]);
    // Searching the serialized slots catches the five-digit year wherever it was stored, not just
    // in the date slot.
    expect(JSON.stringify(a?.pendiente?.datos)).not.toMatch(/10000/);
  });
});
