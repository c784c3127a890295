/*
 * Answers to a pending question are run through the interpreter and checked for the slots they
 * fill, the tool they end in, or the way they drop the question. The interpreter is handed its
 * pending record on each call, so a dialogue is chained by passing one action's `pendiente` into
 * the next `interpretar`. Many cases skip the opening turn and build that record with
 * `abrirPendiente`, which dates its expiry from the interpreter's clock. That clock starts at
 * `INICIO`, on 2 June 2025, and the expected dates count from there: «el jueves» is 5 June. Tests
 * about expiry move `reloj.t` after the question has been opened.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../../core/fmt';
import { Accion, InterpreteLocal, type Mapa } from '../interprete_local';
import { abrirPendiente } from './nucleo';
import { INICIO_INTERPRETE as INICIO, interpretePrueba as interprete, primerEvento as evento } from '../../test_helpers/interprete';

describe('pending questions', () => {
  // The expiry is set here, five minutes after the clock of `i`, so the record has to be opened
  // before a test moves the clock.
  const pend = (i: InterpreteLocal, tipo: string, campo: string, datos: Mapa = {}) => abrirPendiente(i, tipo, campo, datos);

  // The answers accumulate: the date from the second turn must survive in the pending data until
  // the hour arrives in the third, where 5 «de la tarde» becomes 17:00.
  it('fills an event over several answers', () => {
    const { i } = interprete();
    const a1 = i.interpretar('agéndame reunión');
    const a2 = i.interpretar('el jueves', a1!.pendiente);
    expect(a2?.respuesta).toBe('¿A qué hora?');
    const a3 = i.interpretar('a las 5 de la tarde', a2!.pendiente);
    expect(evento(a3)).toMatchObject({ titulo: 'Reunión', fecha: '2025-06-05', hora: '17:00' });
  });

  // The last column is the next field asked for, or the tool when nothing is left to ask. A bare
  // «5» is taken as 17:00 and keeps 5 in `horaAlt` as the other reading, while «de 3 a 5» gives
  // 15:00 and 120 minutes. «con el residente» also supplies the title, so that row goes straight
  // to the tool.
  it.each<[string, Mapa, string]>([
    ['5', { hora: '17:00', horaAlt: 5 }, 'titulo'],
    ['a las 9 de la noche', { hora: '21:00' }, 'titulo'],
    ['de 3 a 5', { hora: '15:00', duracion: 120 }, 'titulo'],
    ['a las 8 en la noche', { hora: '20:00' }, 'titulo'],
    ['a las 10 con el residente', { hora: '10:00', titulo: 'Reunión con el residente' }, 'agenda_crear_evento'],
  ])('a time answer «%s»', (respuesta, slots, siguiente) => {
    const { i } = interprete();
    const a = i.interpretar(respuesta, pend(i, 'evento', 'hora', { fecha: '2025-06-05' }));
    // A pending question takes precedence over the tool, so a row that expects the tool also
    // proves that no question remained.
    expect(a?.pendiente?.campo ?? a?.herramienta).toBe(siguiente);
    expect(a?.pendiente?.datos ?? a?.datos).toMatchObject(slots);
  });

  // The expiry instant itself is already too late: the question lives 300 / 60 = 5 minutes, so 299
  // s still books and 300 s does not. With the question gone, «a las 10» leads to no tool.
  it.each([
    [299, 'agenda_crear_evento'],
    [300, null],
  ])('an answer %s s after the question', (seg, herramienta) => {
    const { i, reloj } = interprete();
    const q = i.interpretar('agéndame reunión el jueves')!;
    // The minutes are fractional here (299 / 60 is about 4.98), so the first row depends on
    // `masMinutos` keeping the seconds; rounding to whole minutes would merge both rows.
    reloj.t = Fmt.masMinutos(INICIO, seg / 60);
    expect(i.interpretar('a las 10', q.pendiente)?.herramienta ?? null).toBe(herramienta);
  });

  // «por favor» alone fits both the `si` and the `cancelar` patterns, and here the refusal has to
  // win. «no, gracias» fits `cancelar` because that pattern accepts a run of such words with
  // commas between them.
  it.each([
    ['no', 'evento', 'De acuerdo, lo dejé así.'],
    ['no, gracias', 'evento', 'De acuerdo, lo dejé así.'],
    ['por favor', 'evento', 'De acuerdo, lo dejé así.'],
    ['no', 'musica', 'De acuerdo.'],
  ])('«%s» cancels a %s question', (respuesta, tipo, texto) => {
    const { i } = interprete();
    const a = i.interpretar(respuesta, pend(i, tipo, tipo === 'musica' ? 'consulta' : 'hora'));
    expect([a?.respuesta, a?.pendiente, a?.herramienta]).toEqual([texto, null, null]);
  });

  // The order verb is dropped from «pon algo de salsa», but «Los Kjarkas» keeps its capitals, so
  // the query must come from the words as said, not from folded text.
  it.each([
    ['musica', 'consulta', { app: 'spotify' }, 'pon algo de salsa', 'musica_reproducir', { consulta: 'algo de salsa', app: 'spotify' }],
    ['musica', 'consulta', { app: '' }, 'Los Kjarkas', 'musica_reproducir', { consulta: 'Los Kjarkas' }],
    ['temporizador', 'minutos', {}, '10', 'temporizador_poner', { minutos: 10 }],
    ['temporizador', 'minutos', {}, 'diez minutos', 'temporizador_poner', { minutos: 10 }],
  ])('%s answer «%s»', (tipo, campo, datos, respuesta, herramienta, entrada) => {
    const { i } = interprete();
    const a = i.interpretar(respuesta, pend(i, tipo, campo, datos));
    expect([a?.herramienta, a?.entrada, a?.tipo]).toEqual([herramienta, entrada, 'apps']);
  });

  // A number word needs its unit, unlike the digits «10» or the phrase «diez minutos» above.
  it('does not take a bare number word as minutes', () => {
    const { i } = interprete();
    expect(i.interpretar('diez', pend(i, 'temporizador', 'minutos'))?.respuesta).toBe('No entendí qué hacer.');
  });

  // A title accepts free text, so without the check for a new command this note would become the
  // name of the event.
  it('reads a new command instead of an answer', () => {
    const { i } = interprete();
    const a = i.interpretar('anota comprar cemento', pend(i, 'evento', 'titulo', { fecha: '2025-06-05', hora: '10:00' }));
    expect(a?.herramienta).toBe('nota_crear');
  });

  // The same words mean different things by question type: for an expense awaiting its details
  // they name the payment method, while for an event's hour they are a money order that replaces
  // the dialogue with one of type `movimiento`.
  it('«pagué con yape» fills an expense, but inside an event dialogue starts a new one', () => {
    const { i } = interprete({ preguntarDatosGasto: true });
    const gasto = i.interpretar('pagué con yape', pend(i, 'movimiento', 'datos_gasto', { tipo: 'Gasto', monto: 20, concepto: 'Taxi', categoria: 'Transporte' }));
    expect(gasto?.entrada).toMatchObject({ medio_pago: 'yape' });
    const nuevo = i.interpretar('pagué con yape', pend(i, 'evento', 'hora', { titulo: 'Reunión', fecha: '2025-06-05' }));
    expect([nuevo?.respuesta, nuevo?.pendiente?.tipo]).toEqual(['¿Qué gasto quieres registrar? Dime el monto y en qué fue.', 'movimiento']);
  });

  // «mañana» is also "tomorrow", which would be 3 June. The second row shows the risk: the date
  // must stay 4 June while the hour becomes 09:00.
  it.each([
    ['fecha', 'el jueves a las 9 de la mañana', { fecha: '2025-06-05', hora: '09:00' }],
    ['conflicto', 'mejor a las 9 de la mañana', { fecha: '2025-06-04', hora: '09:00' }],
  ])('a %s answer keeps «de la mañana» with the hour', (campo, respuesta, slots) => {
    const { i } = interprete();
    const a = i.interpretar(respuesta, pend(i, 'evento', campo, { titulo: 'Reunión', fecha: '2025-06-04', opciones_iso: [] }));
    expect(evento(a)).toMatchObject(slots);
  });

  // Hour 24 is midnight at the end of the day, so it becomes 00:00 and pushes the date on by one:
  // 4 June at 24 is 5 June at 00:00. In a clash the new hour also replaces the old 15:00.
  it.each<[string, string, Mapa, Mapa]>([
    ['fecha', 'el jueves a las 10 de la mañana', { titulo: 'Reunión' }, { fecha: '2025-06-05', hora: '10:00' }],
    ['conflicto', 'el jueves a las 10 de la mañana', { titulo: 'Reunión', fecha: '2025-06-04', hora: '15:00', opciones_iso: [] }, { fecha: '2025-06-05', hora: '10:00' }],
    ['hora', 'a las 10 de la mañana', { titulo: 'Reunión', fecha: '2025-06-04' }, { fecha: '2025-06-04', hora: '10:00' }],
    ['hora', 'a las 24', { titulo: 'Reunión', fecha: '2025-06-04' }, { fecha: '2025-06-05', hora: '00:00' }],
    ['conflicto', 'a las 24', { titulo: 'Reunión', fecha: '2025-06-04', hora: '15:00', opciones_iso: [] }, { fecha: '2025-06-05', hora: '00:00' }],
  ])('a %s answer «%s» reads the hour (and its part of day) before the date', (campo, respuesta, datos, esperado) => {
    const { i } = interprete();
    const a = i.interpretar(respuesta, pend(i, 'evento', campo, datos));
    expect(evento(a)).toMatchObject(esperado);
    // «de la mañana» fixed the half of the day: no evening alternative is kept.
    expect(a?.datos).not.toHaveProperty('horaAlt');
  });

  // With no date stored, the day counts from the clock, so 2 June at 24 gives 3 June. With 4 June
  // stored it gives 5 June, and the earlier `cuando` of 16:00 is discarded.
  it.each([
    ['recordatorio', 'hora', { texto: 'Llamar al residente' }, 'a las 24', '2025-06-03T00:00'],
    ['recordatorio', 'conflicto_recordatorio', { texto: 'Llamar al residente', fecha: '2025-06-04', cuando: '2025-06-04T16:00' }, 'a las 24', '2025-06-05T00:00'],
  ])('a reminder %s answer «%4$s» is midnight of the next day', (tipo, campo, datos, respuesta, fechaHora) => {
    const { i } = interprete();
    expect(i.interpretar(respuesta, pend(i, tipo, campo, datos))?.entrada.fecha_hora).toBe(fechaHora);
  });

  // A subject is not a title: it goes to the description, and the title falls back to the generic
  // «Reunión».
  it('fills the title with a subject', () => {
    const { i } = interprete();
    const a = i.interpretar('sobre el presupuesto', pend(i, 'evento', 'titulo', { fecha: '2025-06-05', hora: '10:00' }));
    expect(evento(a)).toMatchObject({ titulo: 'Reunión', descripcion: 'Presupuesto' });
  });

  describe('event project', () => {
    const cat = { proyectos: ['Puente Chaca', 'Vía Huanta'] };
    const base = { titulo: 'Reunión', fecha: '2025-06-05', hora: '10:00' };
    // `proyectoDicho` holds a name that was said but is not in the catalogue. «créalo» promotes it
    // to `proyecto` with the new-project flag, and it must then leave the data.
    it.each<[string, Mapa, Mapa, string | undefined]>([
      ['personal', {}, { personal: true }, undefined],
      ['del puente chaca', {}, { proyecto: 'Puente Chaca' }, 'Puente Chaca'],
      ['créalo', { proyectoDicho: 'Proyecto 07' }, { proyecto: 'Proyecto 07', nuevo_proyecto: true }, 'Proyecto 07'],
    ])('«%s»', (respuesta, extra, slots, proyecto) => {
      const { i } = interprete(cat);
      const a = i.interpretar(respuesta, pend(i, 'evento', 'proyecto', { ...base, ...extra }));
      expect(a?.herramienta).toBe('agenda_crear_evento');
      expect(a?.datos).toMatchObject(slots);
      expect(a?.datos).not.toHaveProperty('proyectoDicho');
      expect(evento(a)?.proyecto).toBe(proyecto);
      // Rows without the flag compare against undefined, so they also check that an existing
      // project or a personal event does not ask for a new one.
      expect(a?.entrada.nuevo_proyecto).toBe(slots.nuevo_proyecto);
    });

    it('offers to create a project said by a number it does not know', () => {
      const { i } = interprete(cat);
      const a = i.interpretar('el proyecto siete', pend(i, 'evento', 'proyecto', base));
      expect(a?.respuesta?.startsWith('No tengo el proyecto «Proyecto 07».')).toBe(true);
    });
  });

  // `toBe` demands the very same record, so a failed answer does not extend the wait: asked again
  // at minute 2, the question still has three minutes left.
  it('re-issues the deadline project question with its first expiry', () => {
    const { i, reloj } = interprete({ proyectos: ['Puente Chaca', 'Vía Huanta'] });
    const p = pend(i, 'plazo', 'proyecto', { titulo: 'Informe' });
    reloj.t = Fmt.masMinutos(INICIO, 2);
    const a = i.interpretar('el de Lima', p);
    expect(a?.respuesta).toBe('No encontré ese proyecto. Tus proyectos son: Puente Chaca, Vía Huanta. ¿Cuál es?');
    expect(a?.pendiente).toBe(p);
  });

  describe('clash', () => {
    const datos = { titulo: 'Reunión', fecha: '2025-06-05', hora: '10:00', duracion: 60 };
    // `opciones_libres` and `opciones_iso` run in parallel: the spoken text and the value of a
    // slot share an index, so both must keep the same order and length.
    const choque = {
      evento: 'Reunión',
      se_cruza_con: ['Visita de obra (10:00 a 11:00)', 'Llamada (10:30)'],
      opciones_libres: ['jueves 5 de junio, de 11:30 a 12:30', 'jueves 5 de junio, de 15:00 a 16:00'],
      opciones_iso: ['2025-06-05T11:30', '2025-06-05T15:00'],
    };
    // The action's input is empty on purpose of the case: the date and hour of a forced booking
    // have to come from `datos`.
    const pregunta = (i: InterpreteLocal, c = choque) =>
      i.conflicto(Accion.llamar('agenda_crear_evento', {}, 'evento', datos, true), [c]);

    it.each([
      [
        choque,
        '"Reunión" se cruza con Visita de obra (10:00 a 11:00) y Llamada (10:30). Horas libres: 1: jueves 5 de junio, de 11:30 a 12:30; 2: jueves 5 de junio, de 15:00 a 16:00. ¿Elijo la primera, la segunda, o la agendo igual?',
      ],
      [
        { ...choque, se_cruza_con: ['Visita'], opciones_libres: [], opciones_iso: [] },
        '"Reunión" se cruza con Visita. No encontré una hora libre cercana. ¿La agendo igual?',
      ],
    ])('words the question', (c, texto) => {
      const a = pregunta(interprete().i, c);
      expect(a.respuesta).toBe(texto);
      expect([a.pendiente?.tipo, a.pendiente?.campo, a.herramienta]).toEqual(['evento', 'conflicto', null]);
    });

    // «a las dos» picks the second option, 15:00, rather than 14:00. Forcing keeps the original
    // 10:00, sets `forzar` and turns the clash check off; any other choice here is checked again.
    it.each([
      ['la segunda', '2025-06-05', '15:00', true],
      ['a las dos', '2025-06-05', '15:00', true],
      ['sí', '2025-06-05', '11:30', true],
      ['agéndala igual', '2025-06-05', '10:00', false],
      ['mejor el viernes a las 4', '2025-06-06', '16:00', true],
    ])('«%s»', (respuesta, fecha, hora, cruce) => {
      const { i } = interprete();
      const a = i.interpretar(respuesta, pregunta(i).pendiente);
      expect(evento(a)).toMatchObject({ fecha, hora });
      expect(a?.revisarCruce).toBe(cruce);
      expect(a?.entrada.forzar).toBe(cruce ? undefined : true);
    });

    // Two slots were offered, so a third is out of range and yields no action instead of falling
    // back to one of them.
    it('reads an unusable choice as a new command', () => {
      const { i } = interprete();
      expect(i.interpretar('la tercera', pregunta(i).pendiente)).toBeNull();
    });
  });

  describe('free-slot offer', () => {
    const datos = {
      motivo: 'revisión de planos',
      duracion: 90,
      opciones: [
        { fecha: '2025-06-05', hora_inicio: '10:00' },
        { fecha: '2025-06-06', hora_inicio: '15:00' },
      ],
    };
    // «agéndalo» counts as a yes to the first slot; the new-command patterns look for «agenda» as
    // a whole word, so they do not catch it.
    it.each([
      ['sí', '2025-06-05', '10:00'],
      ['agéndalo', '2025-06-05', '10:00'],
      ['la segunda', '2025-06-06', '15:00'],
    ])('«%s» books that slot', (respuesta, fecha, hora) => {
      const { i } = interprete();
      const a = i.interpretar(respuesta, abrirPendiente(i, 'espacio', 'espacio', datos));
      // The whole input is compared: the reason becomes the title with a capital, and `duracion`
      // passes on as `duracion_min`.
      expect(evento(a)).toEqual({ titulo: 'Revisión de planos', fecha, hora, duracion_min: 90 });
    });

    // Neither word is in the `cancelar` pattern, and this question has its own reply offering
    // another day.
    it.each([['ninguna'], ['otra']])('«%s» declines', (respuesta) => {
      const { i } = interprete();
      expect(i.interpretar(respuesta, abrirPendiente(i, 'espacio', 'espacio', datos))?.respuesta).toBe('De acuerdo. Dime si quieres que busque en otro día.');
    });
  });
});
