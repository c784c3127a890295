import { describe, expect, it } from 'vitest';
import { Fmt, type FechaHora } from '../core/fmt';
import { Accion, Catalogos, InterpreteLocal, Pendiente, type Mapa } from './interprete_local';
import { Texto } from './nlu_es';
import { azarSembrado } from '../test_helpers/azar';

// Monday 2 June 2025, 09:00 in Lima.
const INICIO = Fmt.crear(2025, 6, 2, 9, 0);

function interprete(cat: Partial<Catalogos> = {}, { hayIA = false, nombres = [] as string[] } = {}) {
  const reloj = { t: INICIO as FechaHora };
  const i = new InterpreteLocal(Catalogos.vacios({ nombreCorto: 'Ing. Pérez', ...cat }), () => reloj.t, hayIA, InterpreteLocal._alternativa(nombres));
  return { i, reloj };
}

/** The first event of an `agenda_crear_evento` call. */
const evento = (a: Accion | null) => (a?.entrada.eventos as Mapa[] | undefined)?.[0];

describe('InterpreteLocal cascade', () => {
  const AYUDA_INICIO = 'Sin conexión a una IA puedo hacer esto por voz:';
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
    if (respuesta === null && llamada === null) return expect(a).toBeNull();
    if (respuesta !== null) expect(a?.respuesta?.startsWith(respuesta)).toBe(true);
    if (llamada !== null) {
      expect([a?.herramienta, a?.entrada]).toEqual(llamada);
      expect(a?.respuesta).toBeNull();
    }
  });

  it('leaves a move or cancellation to the AI when one is usable', () => {
    expect(interprete({}, { hayIA: true }).i.interpretar('Cancela la reunión de mañana')).toBeNull();
  });

  it('greets without a name when the user has none', () => {
    expect(interprete({ nombreCorto: '' }).i.interpretar('buenas')?.respuesta).toBe('Hola, ¿en qué te ayudo?');
  });

  it.each([
    [[], 'quimel'],
    [['Lucy', 'mi socio'], 'quimel|lucy|mi\\s+socio'],
    [['QUIMEL', '  ', 'R2-D2', 'Ñaña'], 'quimel|nana'],
  ])('names alternation of %j', (nombres, alt) => expect(InterpreteLocal._alternativa(nombres)).toBe(alt));

  it('strips the assistant’s own aliases as fillers', () => {
    const { i } = interprete({}, { nombres: ['Lucy', 'mi socio'] });
    expect(i.interpretar('mi socio, anota revisar planos')?.entrada).toEqual({ texto: 'revisar planos' });
  });
});

describe('event intent', () => {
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
    expect(evento(a)).toEqual(esperado);
    expect([a?.tipo, a?.revisarCruce]).toEqual(['evento', true]);
  });

  it('uses the configured default length', () => {
    expect(evento(interprete({ duracionAgenda: 45 }).i.interpretar('agéndame reunión mañana a las 10'))?.duracion_min).toBe(45);
  });

  const DIEZ = Array.from({ length: 10 }, (_, n) => `Obra ${String.fromCharCode(65 + n)}`);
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
    expect([a?.herramienta, a?.pendiente?.tipo, a?.pendiente?.campo]).toEqual([null, 'evento', campo]);
  });

  it('holds the slot state without date and time when the moment has passed', () => {
    const a = interprete().i.interpretar('agéndame reunión hoy a las 8');
    expect(a?.pendiente?.datos).not.toHaveProperty('fecha');
    expect(a?.pendiente?.datos).not.toHaveProperty('hora');
    expect(a?.pendiente?.datos.titulo).toBe('Reunión');
  });

  it('moves a weekday whose time passed today a week on', () => {
    const a = interprete().i._siguienteEvento({ titulo: 'Reunión', fecha: '2025-06-02', hora: '08:00', esDiaSemana: true });
    expect(evento(a)?.fecha).toBe('2025-06-09');
  });

  it.each([
    ['programa una cita personal el lunes a las 9', { personal: true }, 'Cita personal'],
    ['agéndame dentista el martes a las 4', {}, 'Dentista'],
    ['agéndame reunión de la obra puente chaca mañana a las 10', { proyecto: 'Puente Chaca' }, 'Reunión'],
  ])('«%s» asks no project', (frase, slots, titulo) => {
    const a = interprete({ proyectos: ['Puente Chaca', 'Vía Huanta'] }).i.interpretar(frase);
    expect(a?.herramienta).toBe('agenda_crear_evento');
    expect(a?.datos).toMatchObject(slots);
    expect(evento(a)?.titulo).toBe(titulo);
  });

  it.each([
    ['tengo una reunión mañana', false],
    ['¿qué reunión tengo mañana a las 10?', false],
    ['reunión con el alcalde mañana a las 3', true],
    ['necesito una cita con el notario', true],
    ['mi agenda de mañana', false],
  ])('_esCrearEvento(«%s») is %s', (frase, si) => {
    const { i } = interprete();
    expect(i._esCrearEvento(new Texto(frase).norm)).toBe(si);
  });
});

describe('pending questions', () => {
  const pend = (i: InterpreteLocal, tipo: string, campo: string, datos: Mapa = {}) => i._pend(tipo, campo, datos);

  it('fills an event over several answers', () => {
    const { i } = interprete();
    const a1 = i.interpretar('agéndame reunión');
    const a2 = i.interpretar('el jueves', a1!.pendiente);
    expect(a2?.respuesta).toBe('¿A qué hora?');
    const a3 = i.interpretar('a las 5 de la tarde', a2!.pendiente);
    expect(evento(a3)).toMatchObject({ titulo: 'Reunión', fecha: '2025-06-05', hora: '17:00' });
  });

  it.each<[string, Mapa, string]>([
    ['5', { hora: '17:00', horaAlt: 5 }, 'titulo'],
    ['a las 9 de la noche', { hora: '21:00' }, 'titulo'],
    ['de 3 a 5', { hora: '15:00', duracion: 120 }, 'titulo'],
    ['a las 8 en la noche', { hora: '20:00' }, 'titulo'],
    ['a las 10 con el residente', { hora: '10:00', titulo: 'Reunión con el residente' }, 'agenda_crear_evento'],
  ])('a time answer «%s»', (respuesta, slots, siguiente) => {
    const { i } = interprete();
    const a = i.interpretar(respuesta, pend(i, 'evento', 'hora', { fecha: '2025-06-05' }));
    expect(a?.pendiente?.campo ?? a?.herramienta).toBe(siguiente);
    expect(a?.pendiente?.datos ?? a?.datos).toMatchObject(slots);
  });

  it.each([
    [299, 'agenda_crear_evento'],
    [300, null],
  ])('an answer %s s after the question', (seg, herramienta) => {
    const { i, reloj } = interprete();
    const q = i.interpretar('agéndame reunión el jueves')!;
    reloj.t = Fmt.masMinutos(INICIO, seg / 60);
    expect(i.interpretar('a las 10', q.pendiente)?.herramienta ?? null).toBe(herramienta);
  });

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

  it('does not take a bare number word as minutes', () => {
    const { i } = interprete();
    expect(i.interpretar('diez', pend(i, 'temporizador', 'minutos'))?.respuesta).toBe('No entendí qué hacer.');
  });

  it('reads a new command instead of an answer', () => {
    const { i } = interprete();
    const a = i.interpretar('anota comprar cemento', pend(i, 'evento', 'titulo', { fecha: '2025-06-05', hora: '10:00' }));
    expect(a?.herramienta).toBe('nota_crear');
  });

  it('«pagué con yape» fills an expense, but inside an event dialogue starts a new one', () => {
    const { i } = interprete({ preguntarDatosGasto: true });
    const gasto = i.interpretar('pagué con yape', pend(i, 'movimiento', 'datos_gasto', { tipo: 'Gasto', monto: 20, concepto: 'Taxi', categoria: 'Transporte' }));
    expect(gasto?.entrada).toMatchObject({ medio_pago: 'yape' });
    const nuevo = i.interpretar('pagué con yape', pend(i, 'evento', 'hora', { titulo: 'Reunión', fecha: '2025-06-05' }));
    expect([nuevo?.respuesta, nuevo?.pendiente?.tipo]).toEqual(['¿Qué gasto quieres registrar? Dime el monto y en qué fue.', 'movimiento']);
  });

  it.each([
    ['fecha', 'el jueves a las 9 de la mañana', { fecha: '2025-06-05', hora: '09:00' }],
    ['conflicto', 'mejor a las 9 de la mañana', { fecha: '2025-06-04', hora: '09:00' }],
  ])('a %s answer keeps «de la mañana» with the hour', (campo, respuesta, slots) => {
    const { i } = interprete();
    const a = i.interpretar(respuesta, pend(i, 'evento', campo, { titulo: 'Reunión', fecha: '2025-06-04', opciones_iso: [] }));
    expect(evento(a)).toMatchObject(slots);
  });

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

  it.each([
    ['recordatorio', 'hora', { texto: 'Llamar al residente' }, 'a las 24', '2025-06-03T00:00'],
    ['recordatorio', 'conflicto_recordatorio', { texto: 'Llamar al residente', fecha: '2025-06-04', cuando: '2025-06-04T16:00' }, 'a las 24', '2025-06-05T00:00'],
  ])('a reminder %s answer «%4$s» is midnight of the next day', (tipo, campo, datos, respuesta, fechaHora) => {
    const { i } = interprete();
    expect(i.interpretar(respuesta, pend(i, tipo, campo, datos))?.entrada.fecha_hora).toBe(fechaHora);
  });

  it('fills the title with a subject', () => {
    const { i } = interprete();
    const a = i.interpretar('sobre el presupuesto', pend(i, 'evento', 'titulo', { fecha: '2025-06-05', hora: '10:00' }));
    expect(evento(a)).toMatchObject({ titulo: 'Reunión', descripcion: 'Presupuesto' });
  });

  describe('event project', () => {
    const cat = { proyectos: ['Puente Chaca', 'Vía Huanta'] };
    const base = { titulo: 'Reunión', fecha: '2025-06-05', hora: '10:00' };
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
      expect(a?.entrada.nuevo_proyecto).toBe(slots.nuevo_proyecto);
    });

    it('offers to create a project said by a number it does not know', () => {
      const { i } = interprete(cat);
      const a = i.interpretar('el proyecto siete', pend(i, 'evento', 'proyecto', base));
      expect(a?.respuesta?.startsWith('No tengo el proyecto «Proyecto 07».')).toBe(true);
    });
  });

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
    const choque = {
      evento: 'Reunión',
      se_cruza_con: ['Visita de obra (10:00 a 11:00)', 'Llamada (10:30)'],
      opciones_libres: ['jueves 5 de junio, de 11:30 a 12:30', 'jueves 5 de junio, de 15:00 a 16:00'],
      opciones_iso: ['2025-06-05T11:30', '2025-06-05T15:00'],
    };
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
    it.each([
      ['sí', '2025-06-05', '10:00'],
      ['agéndalo', '2025-06-05', '10:00'],
      ['la segunda', '2025-06-06', '15:00'],
    ])('«%s» books that slot', (respuesta, fecha, hora) => {
      const { i } = interprete();
      const a = i.interpretar(respuesta, i._pend('espacio', 'espacio', datos));
      expect(evento(a)).toEqual({ titulo: 'Revisión de planos', fecha, hora, duracion_min: 90 });
    });

    it.each([['ninguna'], ['otra']])('«%s» declines', (respuesta) => {
      const { i } = interprete();
      expect(i.interpretar(respuesta, i._pend('espacio', 'espacio', datos))?.respuesta).toBe('De acuerdo. Dime si quieres que busque en otro día.');
    });
  });
});

describe('names of projects, people and companies', () => {
  it.each([
    [['Mejoramiento de la vía Huanta', 'Huanta centro'], 'gasté 50 en la obra de huanta', null],
    [['Mejoramiento de la vía Huanta', 'Huanta centro'], 'reunión de huanta centro', 'Huanta centro'],
    [['Puente Chaca', 'Puente Huanta'], 'el puente de chaca', 'Puente Chaca'],
    [['Chaca', 'Puente Huanta'], 'visita a chaca', 'Chaca'],
    [['Otro', 'Proyecto 07 Chaca'], 'proyecto 7', 'Proyecto 07 Chaca'],
    [['Otro', 'Proyecto 07 Chaca'], 'proyecto siete', 'Proyecto 07 Chaca'],
    [['Otro', 'Proyecto 07 Chaca'], 'obra número 007', 'Proyecto 07 Chaca'],
    [['Otro', 'Proyecto 07 Chaca'], 'proyecto n 7', 'Proyecto 07 Chaca'],
    [['Proyecto 05 Chaca'], 'proyecto 7 de chaca', null],
    [['Obra 1'], 'la obra', null],
    [['Obra 1'], 'en la obra 1', 'Obra 1'],
  ])('%j in «%s»', (proyectos, frase, esperado) => {
    const { i } = interprete({ proyectos });
    expect(i._buscarProyecto(new Texto(frase).norm)).toBe(esperado);
  });

  describe('names holding pattern signs', () => {
    // Names go into patterns escaped: none of these may throw or silence the interpreter.
    const raros = ['Obra (Fase 2', 'Vía [Sur]*', 'C++ \\ sistema', 'Puente ?', 'R&Q $^|'];
    const cat = {
      proyectos: raros,
      empresas: raros,
      personas: ['Personal', ...raros],
      categoriasGasto: [...raros, 'Combustible'],
      categoriasIngreso: raros,
      preguntarDatosGasto: false,
      preguntarProyecto: false,
    };
    it.each<[string, string, Mapa]>([
      ['gasté 50 soles en combustible para la obra (fase 2', 'gasto_registrar', { proyecto: 'Obra (Fase 2', categoria: 'Combustible' }],
      ['gasté 20 soles en gasolina para c++ \\ sistema', 'gasto_registrar', { proyecto: 'C++ \\ sistema' }],
      ['agéndame reunión de la obra (fase 2 mañana a las 10', 'agenda_crear_evento', {}],
      ['¿cuánto gasté en vía [sur]* este mes?', 'gasto_consultar', { proyecto: 'Vía [Sur]*', periodo: 'mes' }],
      ['anota en la bitácora que llegó el cemento a r&q $^|', 'bitacora_anotar', { proyecto: 'R&Q $^|' }],
      ['¿qué tengo mañana en puente ?', 'agenda_consultar', { proyecto: 'Puente ?' }],
      ['recuérdame mañana a las 4 llamar a puente ?', 'recordatorio_crear', {}],
    ])('«%s»', (frase, herramienta, entrada) => {
      const a = interprete(cat).i.interpretar(frase);
      expect(a?.herramienta).toBe(herramienta);
      expect(a?.entrada).toMatchObject(entrada);
    });
  });

  it('blanks a project mentioned with leading zeros', () => {
    const { i } = interprete();
    const t = new Texto('reunión de la obra puente 7 chaca');
    i._quitarProyecto(t, 'Puente 07 Chaca');
    expect(t.resto).toBe('reunión');
  });

  const personas = ['Personal', 'Noemia', 'Fabrel', 'Ulpia', 'Hogar (compartido)', 'Otros', 'Al'];
  it.each([
    [personas, 'para mí', 'Personal'],
    [personas, 'para la casa', 'Hogar (compartido)'],
    [personas, 'para Noemia', 'Noemia'],
    [['Noemia'], 'para mí', 'Personal'],
    [personas, 'para mi hija', 'Personal'],
    [personas, 'la casa de Noemia', 'Hogar (compartido)'],
    [personas, 'para al', null],
  ])('person in «%2$s»', (lista, frase, esperado) => {
    const { i } = interprete({ personas: lista });
    expect(i._buscarPersona(new Texto(frase).norm)).toBe(esperado);
  });

  it.each([
    ['le pagué a sur', 'Sur Roderudeze'],
    ['en surco', null],
    ['a constructora lima y sur roderudeze', 'Constructora Lima'],
  ])('company in «%s»', (frase, esperado) => {
    const { i } = interprete({ empresas: ['Constructora Lima', 'Sur Roderudeze'] });
    expect(i._buscarEmpresa(new Texto(frase).norm)).toBe(esperado);
  });

  it.each([
    ['el dentista el martes a las 4', true],
    ['almuerzo con el residente', true],
    ['reunión de obra', false],
  ])('_esPersonal(«%s») is %s', (s, si) => expect(interprete().i._esPersonal(s)).toBe(si));

  it.each([
    ['007', '7'],
    ['05', '5'],
    ['0', '0'],
    ['2025-07-03', '2025-7-3'],
  ])('_sinCeros(%s) = %s', (s, r) => expect(InterpreteLocal._sinCeros(s)).toBe(r));
});

describe('never throws', () => {
  const PALABRAS = (
    'agéndame reunión cita mañana hoy pasado el la de a las en por para con sobre proyecto obra número ' +
    'lunes martes miércoles domingo enero setiembre 15 de marzo 31/4 15/13 10:75 de 3 a 5 y media menos cuarto ' +
    'dos mil trescientos cuarenta y cinco veintiún treinta gasté pagué soles dólares s/ $ 1.200,50 ' +
    'recuérdame anota bitácora excel plazo cobros hola oye quimel gracias ayuda no sí igual la primera ' +
    'p.m. a.m. personal dentista crear 007 99999999999999999999 días horas minutos mediodía noche tarde'
  ).split(' ');
  const RAROS = ['', ' ', '¿', '?', '¡', '!', ',', '.', ':', '/', '-', '(', ')', '[', '\\', '*', '+', 'İ', 'ß', '😀', '\u0000', '\n', 'ñ', 'Á'];

  it('on thousands of odd instructions, with and without a pending question', () => {
    const azar = azarSembrado(20250602);
    const elegir = <T>(xs: readonly T[]) => xs[Math.floor(azar() * xs.length)];
    const { i } = interprete({ proyectos: ['Puente Chaca', 'Proyecto 07 Vía'], personas: ['Personal', 'Noemia'], empresas: ['Sur'] }, { nombres: ['Lucy'] });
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
      const partes = Array.from({ length: 1 + Math.floor(azar() * 12) }, () => (azar() < 0.8 ? elegir(PALABRAS) : elegir(RAROS)));
      const frase = partes.join(azar() < 0.9 ? ' ' : '');
      const p = elegir(preguntas);
      let a: Accion | null = null;
      expect(() => (a = i.interpretar(frase, p)), `«${frase}» ${p?.tipo}/${p?.campo}`).not.toThrow();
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
      expect(t.norm.length).toBe(t.texto.length);
    }
  });
});

describe('the last day there is', () => {
  it.each([
    ['agéndame reunión el 31 de diciembre de 9999 a las 24', '¿Para qué día es "Reunión"?'],
    ['recuérdame el 31 de diciembre de 9999 a las 24 pagar la luz', '¿A qué hora te lo recuerdo?'],
  ])('«%s» past 31/12/9999 has no date: it asks again', (frase, pregunta) => {
    const { i } = interprete();
    const a = i.interpretar(frase);
    expect([a?.herramienta, a?.respuesta]).toEqual([null, pregunta]);
    expect(JSON.stringify(a?.pendiente?.datos)).not.toMatch(/10000/);
  });
});
