/*
 * Exercises the free-slot search against a small stored agenda, from the tool's arguments to the
 * sentence read aloud. Events are stored first, then the search runs and its result is compared
 * with exact hours and Spanish wording. A search over several days answers with bookable options,
 * while a search of one day words the free stretches of that day. Expected dates and day names
 * depend on the fixed current time.
 */
import { describe, expect, it } from 'vitest';
import { agendasPorPrueba } from '../../test_helpers/por_prueba';
import { toolAgendaBuscarEspacio } from './cruces';

// Monday 11 May 2026, 07:00 in Lima.
const AHORA = '2026-05-11T07:00';

const agenda = agendasPorPrueba(AHORA);

describe('agenda free slots', () => {
  it('finds free slots and words them for speech', async () => {
    const p = await agenda();
    // Takes up the whole Monday morning, so with the morning preference the first option is on
    // Tuesday. Leaving out fecha_fin makes the search run to six days after the start, and the 60
    // minutes come from the settings.
    await p.evento('Obra', '2026-05-11T08:00', '2026-05-11T12:00');
    const r = await toolAgendaBuscarEspacio.ejecutar(p.ctx, {
      motivo: 'reunión con el residente',
      fecha_inicio: '2026-05-11',
      preferencia: 'manana',
    });
    expect(r).toMatchObject({ motivo: 'reunión con el residente', duracion_min: 60, jornada: '08:00 a 18:00', cantidad: 3 });
    expect(r.opciones).toEqual([
      { fecha: '2026-05-12', hora_inicio: '08:00', hora_fin: '09:00', texto: 'martes 12 de mayo, de 08:00 a 09:00' },
      { fecha: '2026-05-13', hora_inicio: '08:00', hora_fin: '09:00', texto: 'miércoles 13 de mayo, de 08:00 a 09:00' },
      { fecha: '2026-05-14', hora_inicio: '08:00', hora_fin: '09:00', texto: 'jueves 14 de mayo, de 08:00 a 09:00' },
    ]);
    expect(r.frase_para_decir).toMatch(/^Para reunión con el residente, tienes libre el martes 12 de mayo, de 08:00 a 09:00\. Otra/);
    expect(r.siguiente_paso).toBeDefined();
  });

  it('reports the duration asked while searching at most 12 hours, and says when nothing fits', async () => {
    const p = await agenda();
    // 1000 minutes is within the accepted range but is cut to 720 for the search. The working day
    // from 08:00 to 18:00 has only 600, so no day can hold it, while the answer still reports the
    // 1000 asked.
    const r = await toolAgendaBuscarEspacio.ejecutar(p.ctx, { fecha_inicio: '2026-05-11', duracion_min: 1000 });
    expect(r).toMatchObject({
      duracion_min: 1000,
      cantidad: 0,
      opciones: [],
      frase_para_decir: 'No encontré un espacio libre en ese periodo. ¿Busco en otra semana?',
    });
    // The next step tells the model to offer the first option, so it is set only when there is
    // one.
    expect(r).not.toHaveProperty('siguiente_paso');
  });

  it('offers Sunday only when asked to', async () => {
    const p = await agenda();
    // 17 May 2026 is a Sunday, and using it as both start and end leaves no other day that could
    // supply a slot.
    const domingo = { fecha_inicio: '2026-05-17', fecha_fin: '2026-05-17' };
    expect((await toolAgendaBuscarEspacio.ejecutar(p.ctx, domingo)).cantidad).toBe(0);
    expect((await toolAgendaBuscarEspacio.ejecutar(p.ctx, { ...domingo, incluir_domingo: true })).cantidad).toBe(1);
  });

  // Tuesday 12 May, asked on Monday the 11th at 07:00.
  it.each([
    ['an empty day is said free whole', {}, [], 'Mañana tienes libre todo el día, de 08:00 a 18:00.'],
    [
      'a busy day lists its free stretches',
      {},
      [['Obra', '2026-05-12T10:00', '2026-05-12T11:00'], ['Comité', '2026-05-12T14:00', '2026-05-12T15:00']],
      'Mañana tienes libre de 08:00 a 09:45, de 11:15 a 13:45 y de 15:15 a 18:00.',
    ],
    ['a motive opens the sentence', { motivo: 'reunión con el residente' }, [], 'Para reunión con el residente, mañana tienes libre todo el día, de 08:00 a 18:00.'],
    ['a long meeting keeps only the stretches it fits', { duracion_min: 120 }, [['Obra', '2026-05-12T11:00', '2026-05-12T16:00']], 'Mañana tienes libre de 08:00 a 10:45.'],
  ])('one day asked: %s', async (_n, extra, eventos, frase) => {
    const p = await agenda();
    for (const [titulo, ini, fin] of eventos) await p.evento(titulo, ini, fin);
    // Equal start and end dates select the one-day wording. Free stretches stop 15 minutes before
    // an event and resume 15 minutes after it: 10:00 to 11:00 leaves 09:45 and 11:15. With 120
    // minutes asked and an event until 16:00, the rest from 16:15 to 18:00 is only 105 minutes and
    // is dropped.
    const r = await toolAgendaBuscarEspacio.ejecutar(p.ctx, { fecha_inicio: '2026-05-12', fecha_fin: '2026-05-12', ...extra });
    expect(r.frase_para_decir).toBe(frase);
    // The options to book stay the first hour of each stretch.
    expect((r.opciones as { hora_inicio: string }[]).map((o) => o.hora_inicio)).toEqual((r.tramos_libres as { hora_inicio: string }[]).slice(0, 3).map((o) => o.hora_inicio));
  });

  // The name depends on whole days counted from today's midnight, Monday the 11th: the 13th is 2
  // days away, the 15th is 4 and takes the weekday alone, and the 19th is 8, past the limit of 6,
  // so it carries its date.
  it.each([
    ['pasado mañana', '2026-05-13', 'Pasado mañana tienes libre todo el día, de 08:00 a 18:00.'],
    ['a day of this week', '2026-05-15', 'El viernes tienes libre todo el día, de 08:00 a 18:00.'],
    ['a day beyond it, with its date', '2026-05-19', 'El martes 19 de mayo tienes libre todo el día, de 08:00 a 18:00.'],
  ])('names %s as said', async (_n, dia, frase) => {
    const p = await agenda();
    expect((await toolAgendaBuscarEspacio.ejecutar(p.ctx, { fecha_inicio: dia, fecha_fin: dia })).frase_para_decir).toBe(frase);
  });
});
