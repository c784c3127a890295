/*
 * Runs the five event tools against a fresh agenda per test and checks two things each time: what
 * the tool answers and what ends up in the `evento` table. A test takes its own `p` from
 * `agenda()`, seeds rows with `p.evento`, then calls `ejecutar` or `resumen` with `p.ctx`. The
 * table checks matter most for refusals, since a batch or a change that is turned down must leave
 * the rows as they were. Google is not linked in the cases here, so created events stay local and
 * the answers say so.
 */
import { describe, expect, it } from 'vitest';
import type { AgendaPrueba } from '../../test_helpers/agenda';
import { agendasPorPrueba } from '../../test_helpers/por_prueba';
import { rechazo } from '../../test_helpers/rechazo';
import {
  toolAgendaConsultar,
  toolAgendaCrear,
  toolAgendaEliminar,
  toolAgendaModificar,
  toolEventoDesdeImagen,
} from './eventos';

// Monday 11 May 2026, 07:00 in Lima.
const AHORA = '2026-05-11T07:00';

/**
 * Each test awaits its own agenda, and the row counts below rely on `evento` starting empty: a
 * count of 1 after a refusal is the seeded event alone.
 */
const agenda = agendasPorPrueba(AHORA);

/**
 * Reads the table directly instead of going through the query tool, so assertions see the stored
 * text, such as `2026-05-13T09:00:00.000`. The ordering by start makes `[0]` the earliest event,
 * whatever the insertion order.
 */
async function eventosGuardados(p: AgendaPrueba) {
  return p.db.q('SELECT titulo, inicio, fin, recordatorio_min, proyecto_id, persona FROM evento ORDER BY inicio');
}

describe('agenda_crear_evento', () => {
  // Neither entry gives a duration, so they take 60 minutes each: 08:00 to 09:00 and 10:00 to
  // 11:00. Only the second meets the meeting that the next two tests seed at 10:00.
  const lote = {
    eventos: [
      { titulo: 'Visita', fecha: '2026-05-12', hora: '08:00' },
      { titulo: 'Reunión', fecha: '2026-05-12', hora: '10:00' },
    ],
  };

  it('writes nothing when one event of the batch clashes, and offers free slots of the same length', async () => {
    const p = await agenda();
    await p.evento('Reunión de obra', '2026-05-12T10:00', '2026-05-12T11:00');

    const r = await toolAgendaCrear.ejecutar(p.ctx, lote);

    // "Visita" has a free slot but is not created either: one clash stops the whole batch.
    expect(r.creados).toEqual([]);
    // The alternatives also avoid the earlier event of the same batch (08:00–09:00).
    expect(r.conflictos).toEqual([
      {
        evento: 'Reunión',
        horario: 'martes 12 de mayo 12/05/2026, 10:00 a 11:00',
        se_cruza_con: ['Reunión de obra (10:00 a 11:00)'],
        opciones_libres: [
          'martes 12 de mayo, de 11:15 a 12:15',
          'miércoles 13 de mayo, de 08:00 a 09:00',
          'jueves 14 de mayo, de 08:00 a 09:00',
        ],
        opciones_iso: ['2026-05-12T11:15', '2026-05-13T08:00', '2026-05-14T08:00'],
      },
    ]);
    expect(r.instruccion).toBe(
      'NO se agendó nada porque hay cruces de horario:\n' +
        '• "Reunión" (martes 12 de mayo 12/05/2026, 10:00 a 11:00) se cruza con Reunión de obra (10:00 a 11:00). ' +
        'Horas libres: martes 12 de mayo, de 11:15 a 12:15; miércoles 13 de mayo, de 08:00 a 09:00; jueves 14 de mayo, de 08:00 a 09:00.\n' +
        'Díselo al usuario brevemente, ofrécele una de esas horas libres y pregúntale qué prefiere. Si decide agendar igual, repite la función con forzar=true.',
    );
    // The one row is the seeded meeting.
    expect(await p.cuenta('evento')).toBe(1);
    // The confirmation text runs the same clash check as the execution, but rejects with the
    // message instead of returning it, so a clashing batch never gets a confirmation to accept.
    await expect(toolAgendaCrear.resumen!(p.ctx, lote)).rejects.toThrow(/^NO se agendó nada/);
  });

  it('with forzar writes the whole batch, stored only locally while Google is not linked', async () => {
    const p = await agenda();
    await p.evento('Reunión de obra', '2026-05-12T10:00', '2026-05-12T11:00');

    // The flag skips the clash check altogether, so the same batch over the same seeded meeting
    // now goes through.
    const r = await toolAgendaCrear.ejecutar(p.ctx, { ...lote, forzar: true });

    expect(r.creados).toMatchObject([
      { titulo: 'Visita', inicio: 'martes 12 de mayo 12/05/2026, 08:00 a 09:00', en_google: false },
      { titulo: 'Reunión', inicio: 'martes 12 de mayo 12/05/2026, 10:00 a 11:00', en_google: false },
    ]);
    // Repeated notices are merged by their exact text; these two survive because each carries its
    // own title.
    expect(r.avisos).toEqual([
      'Google no está vinculado: "Visita" se guardó solo en QUIMEL.',
      'Google no está vinculado: "Reunión" se guardó solo en QUIMEL.',
    ]);
    // One seeded event plus the two of the batch.
    expect(await p.cuenta('evento')).toBe(3);
    // An unlinked account is not a failed upload: events are queued only when a call to a linked
    // account throws, so the pending setting stays empty.
    expect(p.settings.str('pendientes_google')).toBe('');
  });

  it('makes two new events of one batch that overlap each other clash', async () => {
    const p = await agenda();
    const r = await toolAgendaCrear.ejecutar(p.ctx, {
      eventos: [
        { titulo: 'A', fecha: '2026-05-13', hora: '09:00' },
        { titulo: 'B', fecha: '2026-05-13', hora: '09:30' },
      ],
    });
    // A runs 09:00 to 10:00 and B starts at 09:30. The clash is reported once, on the later entry,
    // although the table held no event to collide with.
    expect((r.conflictos as { evento: string; se_cruza_con: string[] }[]).map((c) => [c.evento, c.se_cruza_con])).toEqual([
      ['B', ['A (09:00 a 10:00)']],
    ]);
    expect(await p.cuenta('evento')).toBe(0);
  });

  // A valid first entry for the cases below. If entries were checked one by one while writing,
  // this one would already be stored when the second is refused, and the count of 0 would fail.
  const bien = { titulo: 'Bien', fecha: '2026-05-13', hora: '09:00' };
  it.each([
    ['no list', { eventos: [] }, 'Falta la lista de eventos.'],
    ['a later entry without time', { eventos: [bien, { titulo: 'B', fecha: '2026-05-14' }] }, 'Falta el dato obligatorio: hora de inicio.'],
    [
      'a later entry with an unreadable date',
      { eventos: [bien, { titulo: 'B', fecha: 'mañana', hora: '10:00' }] },
      'La fecha u hora del evento "B" no tiene formato válido (AAAA-MM-DD y HH:MM).',
    ],
    [
      'a later entry with an unknown project',
      { eventos: [bien, { titulo: 'B', fecha: '2026-05-14', hora: '10:00', proyecto: 'Represa Inexistente' }] },
      'El proyecto "Represa Inexistente" no existe en el catálogo. Proyectos: Gastos generales. Pregunta al usuario si debes crearlo y, si confirma, repite con nuevo_proyecto=true.',
    ],
    [
      'a later entry with an unknown person',
      { eventos: [bien, { titulo: 'B', fecha: '2026-05-14', hora: '10:00', persona: 'Zoila' }] },
      '"Zoila" no está en la lista de personas (Personal, Noemia, Fabrel, Ulpia, Hogar (compartido), Otros).',
    ],
  ])('refuses %s before writing anything', async (_caso, input, mensaje) => {
    const p = await agenda();
    // The exact wording is checked because it has to say what is missing or which values are
    // accepted, such as the catalogue or the list of people.
    expect(await rechazo(toolAgendaCrear.ejecutar(p.ctx, input))).toBe(mensaje);
    expect(await p.cuenta('evento')).toBe(0);
  });

  it('fills the defaults and creates a new project once for the whole batch', async () => {
    const p = await agenda();
    const proyectos = await p.cuenta('proyecto');
    // Both entries name a project that does not exist yet, so both are marked for creation during
    // validation; the second must then find the row that the first one created. The zero duration
    // and the lower-case name exercise the fallback to 60 minutes and the spelling taken from the
    // list.
    await toolAgendaCrear.ejecutar(p.ctx, {
      nuevo_proyecto: true,
      eventos: [
        { titulo: 'Obra', fecha: '2026-05-13', hora: '09:00', duracion_min: 0, proyecto: 'Puente Chacas', persona: 'noemia' },
        { titulo: 'Obra 2', fecha: '2026-05-14', hora: '09:00', proyecto: 'Puente Chacas', recordatorio_min: 10 },
      ],
    });
    const filas = await eventosGuardados(p);
    expect(await p.cuenta('proyecto')).toBe(proyectos + 1);
    // Zero minutes became 09:00 to 10:00, the missing reminder became 30 while the explicit 10 was
    // kept, and "noemia" was stored as "Noemia".
    expect(filas.map((f) => [f.inicio, f.fin, f.recordatorio_min, f.persona])).toEqual([
      ['2026-05-13T09:00:00.000', '2026-05-13T10:00:00.000', 30, 'Noemia'],
      ['2026-05-14T09:00:00.000', '2026-05-14T10:00:00.000', 10, null],
    ]);
    expect(filas[0].proyecto_id).toBe(filas[1].proyecto_id);
  });

  it('words the confirmation', async () => {
    const p = await agenda();
    const texto = await toolAgendaCrear.resumen!(p.ctx, {
      eventos: [{ titulo: 'Reunión', fecha: '2026-05-12', hora: '10:00', lugar: 'Municipalidad', proyecto: 'Gastos generales' }],
    });
    expect(texto).toBe(
      'Crear este evento:\n• Reunión: martes 12 de mayo 12/05/2026, 10:00 a 11:00, Municipalidad · proyecto Gastos generales\n(Google no está vinculado: se guardará solo en QUIMEL)',
    );
  });
});

describe('agenda_modificar_evento', () => {
  it('moves an event keeping its length, without clashing with its own old slot', async () => {
    const p = await agenda();
    const id = await p.evento('Obra', '2026-05-12T10:00', '2026-05-12T11:30');
    // The stored length is 90 minutes, so a start at 10:30 ends at 12:00. The new slot overlaps
    // the old one from 10:30 to 11:30, which passes only because the event is left out of its own
    // clash check.
    const r = await toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, hora: '10:30' });
    expect(r).toEqual({ actualizado: 'Obra', nuevo_horario: 'martes 12 de mayo 12/05/2026, 10:30 a 12:00' });
    expect((await eventosGuardados(p))[0]).toMatchObject({ inicio: '2026-05-12T10:30:00.000', fin: '2026-05-12T12:00:00.000' });
  });

  // The event lasts 90 minutes before the move. Zero gives 15:00 plus the default 60, not the old
  // length; 45 is taken as given and ends at 15:45.
  it.each([
    [0, '2026-05-12T16:00:00.000'],
    [45, '2026-05-12T15:45:00.000'],
  ])('a duration of %s ends the moved event at %s', async (duracion, fin) => {
    const p = await agenda();
    const id = await p.evento('Obra', '2026-05-12T10:00', '2026-05-12T11:30');
    await toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, hora: '15:00', duracion_min: duracion });
    expect((await eventosGuardados(p))[0].fin).toBe(fin);
  });

  it('refuses a clash or an unknown project and leaves the row as it was', async () => {
    const p = await agenda();
    const id = await p.evento('Obra', '2026-05-12T10:00', '2026-05-12T11:00', { recordatorio_min: 30 });
    await p.evento('Comité', '2026-05-12T15:00', '2026-05-12T16:00');
    const antes = await eventosGuardados(p);

    // 15:30 to 16:30 runs into "Comité", which ends at 16:00.
    const r = await toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, hora: '15:30' });
    expect(r.actualizado).toBeNull();
    expect(r.instruccion).toMatch(/^NO se agendó nada/);
    // 08:00 is free, so the unknown project is the sole reason for this refusal.
    expect(await rechazo(toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, hora: '08:00', proyecto: 'Nada' }))).toMatch(
      /^El proyecto "Nada" no existe/,
    );
    expect(await rechazo(toolAgendaModificar.ejecutar(p.ctx, { evento_id: 999 }))).toBe('No existe el evento 999.');
    // Compares whole rows after the three refusals, so a partial update of any selected column
    // would show.
    expect(await eventosGuardados(p)).toEqual(antes);

    // The second change does not mention the reminder, and the 15 set by the first must survive
    // it: omitted fields are left out of the update.
    await toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, recordatorio_min: 15 });
    await toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, titulo: 'Obra 2' });
    expect((await p.db.porId('evento', id))?.recordatorio_min).toBe(15);
  });

  it('words the change for confirmation', async () => {
    const p = await agenda();
    const id = await p.evento('Obra', '2026-05-12T10:00', '2026-05-12T11:00');
    // Only the date and place are given; the 10:00 start and the one-hour length come from the
    // stored row.
    expect(await toolAgendaModificar.resumen!(p.ctx, { evento_id: id, fecha: '2026-05-13', lugar: 'Campo' })).toBe(
      'Modificar "Obra" (martes 12 de mayo 12/05/2026, 10:00 a 11:00)\nNuevo: "Obra" (miércoles 13 de mayo 13/05/2026, 10:00 a 11:00), Campo',
    );
  });
});

describe('agenda query, deletion and photo', () => {
  it('lists only the events that start on the day asked', async () => {
    const p = await agenda();
    // Runs past midnight into the day asked, yet is not listed, because the query filters on the
    // start alone.
    await p.evento('Vaciado', '2026-05-11T23:00', '2026-05-12T01:00');
    await p.evento('Comité', '2026-05-12T15:00', '2026-05-12T16:00', { descripcion: 'valorizaciones' });
    const r = await toolAgendaConsultar.ejecutar(p.ctx, { fecha_inicio: '2026-05-12' });
    expect(r).toEqual({
      rango: '12/05/2026 al 12/05/2026',
      cantidad: 1,
      eventos: [
        {
          evento_id: 2,
          titulo: 'Comité',
          fecha: '2026-05-12',
          hora_inicio: '15:00',
          hora_fin: '16:00',
          lugar: null,
          descripcion: 'valorizaciones',
          en_google: false,
        },
      ],
    });
    expect(await rechazo(toolAgendaConsultar.ejecutar(p.ctx, { fecha_inicio: '2026-05-12', proyecto: 'Nada' }))).toBe(
      'No encontré el proyecto "Nada".',
    );
  });

  it('deletes an event after confirming it', async () => {
    const p = await agenda();
    const id = await p.evento('Obra', '2026-05-12T10:00', '2026-05-12T11:00');
    // Building the confirmation only reads; the row is still there for the deletion that follows.
    expect(await toolAgendaEliminar.resumen!(p.ctx, { evento_id: id })).toBe(
      'Eliminar el evento "Obra" del 12/05/2026 a las 10:00. Esta acción no se puede deshacer.',
    );
    expect(await toolAgendaEliminar.ejecutar(p.ctx, { evento_id: id })).toEqual({ eliminado: 'Obra' });
    expect(await p.cuenta('evento')).toBe(0);
  });

  it('turns a photo read into a proposal and writes nothing', async () => {
    const p = await agenda();
    // The hour is left out on purpose: the proposal keeps it as null and the next step asks for it
    // instead of sending the agent on to create the event.
    const r = await toolEventoDesdeImagen.ejecutar(p.ctx, { titulo: 'Audiencia', fecha: '2026-05-20' });
    expect(r).toEqual({
      propuesta: { titulo: 'Audiencia', fecha: '2026-05-20', dia: 'miércoles 20 de mayo', hora: null, lugar: null, duracion_min: null },
      siguiente_paso: 'Falta la hora: pregúntala al usuario antes de crear el evento.',
    });
    expect(await p.cuenta('evento')).toBe(0);
  });
});
