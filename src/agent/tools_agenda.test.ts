/*
 * Exercises the agenda, reminder and deadline tools against a database opened for each test, with
 * the clock set to one fixed moment so that dates, weekdays and days remaining come out as
 * constants. A test seeds rows through the helper or the database, calls a tool's ejecutar with
 * the context, then checks both the returned object and what the tables hold. Refusals arrive in
 * two ways: bad arguments reject with a ToolError, while schedule clashes resolve normally with a
 * result that describes the clash and offers other times. Several tests also call resumen, which
 * builds the confirmation text and rejects when the batch clashes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SelectorImagenFalso } from '../platform/fake/image';
import { ArchivosNode } from '../platform/node/files';
import { CompresorJpegNode } from '../platform/node/image';
import { ImageService } from '../services/image_service';
import { abrirAgendaPrueba, type AgendaPrueba } from '../test_helpers/agenda';
import { ToolError, type ToolDef } from './tool_def';
import {
  toolAgendaBuscarEspacio,
  toolAgendaConsultar,
  toolAgendaCrear,
  toolAgendaEliminar,
  toolAgendaModificar,
  toolEventoDesdeImagen,
  toolPlazoConsultar,
  toolPlazoRegistrar,
  toolRecordatorioCrear,
} from './tools_agenda';

// Monday 11 May 2026, 07:00 in Lima.
const AHORA = '2026-05-11T07:00';

/**
 * Agendas opened by the running test. They are closed by the hook below rather than in the test
 * body, so a failed assertion does not leave one open.
 */
const abiertas: AgendaPrueba[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing back its contents, so an agenda closed after one test
  // is not closed again after the next.
  for (const p of abiertas.splice(0)) await p.cerrar();
});
/**
 * Opens a fresh agenda at the fixed time and registers it for closing. Row ids and counts asserted
 * in the tests rely on nobody sharing an agenda.
 */
async function agenda(): Promise<AgendaPrueba> {
  const p = await abrirAgendaPrueba(AHORA);
  abiertas.push(p);
  return p;
}

/**
 * Turns an expected refusal into its message. A promise that resolves becomes null here, so a call
 * that wrongly succeeds fails the instance check instead of passing unnoticed.
 */
async function rechazo(promesa: Promise<unknown>): Promise<string> {
  const e = await promesa.then(
    () => null,
    (err: unknown) => err,
  );
  // Must come before the cast below, which checks nothing at run time.
  expect(e).toBeInstanceOf(ToolError);
  return (e as ToolError).mensaje;
}

/**
 * Ordering by inicio makes index 0 the earliest event whatever the insertion order; the stored ISO
 * text sorts chronologically.
 */
async function eventosGuardados(p: AgendaPrueba) {
  return p.db.q('SELECT titulo, inicio, fin, recordatorio_min, proyecto_id, persona FROM evento ORDER BY inicio');
}

describe('agenda_crear_evento', () => {
  // Neither entry gives a duration, so both take 60 minutes: 08:00 to 09:00 and 10:00 to 11:00.
  // The first is free and the second meets the event that the tests store beforehand.
  const lote = {
    eventos: [
      { titulo: 'Visita', fecha: '2026-05-12', hora: '08:00' },
      { titulo: 'Reunión', fecha: '2026-05-12', hora: '10:00' },
    ],
  };

  // The batch is all or nothing: "Visita" has a free hour, yet it is not stored because "Reunión"
  // clashes.
  it('writes nothing when one event of the batch clashes, and offers free slots of the same length', async () => {
    const p = await agenda();
    await p.evento('Reunión de obra', '2026-05-12T10:00', '2026-05-12T11:00');

    const r = await toolAgendaCrear.ejecutar(p.ctx, lote);

    // On 12 May the first slot offered is 11:15, a quarter of an hour after the stored event ends;
    // the bare hour between 09:00 and 10:00 is not offered. The other two options come from the
    // following days, one per day.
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
    // The same clash and slots again, as one text that tells the model what to say and how to
    // repeat the call with forzar.
    expect(r.instruccion).toBe(
      'NO se agendó nada porque hay cruces de horario:\n' +
        '• "Reunión" (martes 12 de mayo 12/05/2026, 10:00 a 11:00) se cruza con Reunión de obra (10:00 a 11:00). ' +
        'Horas libres: martes 12 de mayo, de 11:15 a 12:15; miércoles 13 de mayo, de 08:00 a 09:00; jueves 14 de mayo, de 08:00 a 09:00.\n' +
        'Díselo al usuario brevemente, ofrécele una de esas horas libres y pregúntale qué prefiere. Si decide agendar igual, repite la función con forzar=true.',
    );
    // The one row is the event seeded above.
    expect(await p.cuenta('evento')).toBe(1);
    // The confirmation step runs the same clash check and rejects, so the user is not asked to
    // confirm a batch that would be refused. The exclamation mark is needed because resumen is
    // optional on a tool.
    await expect(toolAgendaCrear.resumen!(p.ctx, lote)).rejects.toThrow(/^NO se agendó nada/);
  });

  it('with forzar writes the whole batch, stored only locally while Google is not linked', async () => {
    const p = await agenda();
    await p.evento('Reunión de obra', '2026-05-12T10:00', '2026-05-12T11:00');

    // Same batch and same stored event as in the previous test; forzar is the one difference, so
    // it alone accounts for the write.
    const r = await toolAgendaCrear.ejecutar(p.ctx, { ...lote, forzar: true });

    expect(r.creados).toMatchObject([
      { titulo: 'Visita', inicio: 'martes 12 de mayo 12/05/2026, 08:00 a 09:00', en_google: false },
      { titulo: 'Reunión', inicio: 'martes 12 de mayo 12/05/2026, 10:00 a 11:00', en_google: false },
    ]);
    // One warning per event, not one for the batch.
    expect(r.avisos).toEqual([
      'Google no está vinculado: "Visita" se guardó solo en QUIMEL.',
      'Google no está vinculado: "Reunión" se guardó solo en QUIMEL.',
    ]);
    // One seeded event plus the two of the batch, overlap included.
    expect(await p.cuenta('evento')).toBe(3);
    expect(p.settings.str('pendientes_google')).toBe('');
  });

  // Entries are compared with each other as well as with stored rows: the database is empty here,
  // so the clash can come from nowhere else.
  it('makes two new events of one batch that overlap each other clash', async () => {
    const p = await agenda();
    const r = await toolAgendaCrear.ejecutar(p.ctx, {
      eventos: [
        { titulo: 'A', fecha: '2026-05-13', hora: '09:00' },
        { titulo: 'B', fecha: '2026-05-13', hora: '09:30' },
      ],
    });
    // A runs 09:00 to 10:00 and B starts at 09:30. The clash is reported once, on the later entry,
    // and A is not listed as a conflict of its own.
    expect((r.conflictos as { evento: string; se_cruza_con: string[] }[]).map((c) => [c.evento, c.se_cruza_con])).toEqual([
      ['B', ['A (09:00 a 10:00)']],
    ]);
    expect(await p.cuenta('evento')).toBe(0);
  });

  // A valid entry placed ahead of the faulty one. If the tool wrote while it validated, this entry
  // would already be stored when the second is refused, and the count of 0 would fail.
  const bien = { titulo: 'Bien', fecha: '2026-05-13', hora: '09:00' };
  // Columns are the case name, the input and the exact message expected. Unknown projects and
  // persons list the valid names, so the model can correct itself or ask the user.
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
    expect(await rechazo(toolAgendaCrear.ejecutar(p.ctx, input))).toBe(mensaje);
    expect(await p.cuenta('evento')).toBe(0);
  });

  it('fills the defaults and creates a new project once for the whole batch', async () => {
    const p = await agenda();
    // The catalogue is not empty at the start, so the test compares against this count rather than
    // a fixed number.
    const proyectos = await p.cuenta('proyecto');
    await toolAgendaCrear.ejecutar(p.ctx, {
      nuevo_proyecto: true,
      eventos: [
        { titulo: 'Obra', fecha: '2026-05-13', hora: '09:00', duracion_min: 0, proyecto: 'Puente Chacas', persona: 'noemia' },
        { titulo: 'Obra 2', fecha: '2026-05-14', hora: '09:00', proyecto: 'Puente Chacas', recordatorio_min: 10 },
      ],
    });
    // Sorted by start, so filas[0] is the 13 May event and filas[1] the 14 May one.
    const filas = await eventosGuardados(p);
    // Both entries name the same missing project; creating it per entry would give two more rows
    // instead of one.
    expect(await p.cuenta('proyecto')).toBe(proyectos + 1);
    // A duration of 0 and a missing one both become 60 minutes. A missing reminder becomes 30
    // while an explicit 10 is kept, and "noemia" is stored with the spelling of the people list. A
    // missing person stays null.
    expect(filas.map((f) => [f.inicio, f.fin, f.recordatorio_min, f.persona])).toEqual([
      ['2026-05-13T09:00:00.000', '2026-05-13T10:00:00.000', 30, 'Noemia'],
      ['2026-05-14T09:00:00.000', '2026-05-14T10:00:00.000', 10, null],
    ]);
    expect(filas[0].proyecto_id).toBe(filas[1].proyecto_id);
  });

  it('words the confirmation', async () => {
    const p = await agenda();
    // Place and project appear in the text because they are given here; the closing line tells the
    // user beforehand that the event will stay local.
    const texto = await toolAgendaCrear.resumen!(p.ctx, {
      eventos: [{ titulo: 'Reunión', fecha: '2026-05-12', hora: '10:00', lugar: 'Municipalidad', proyecto: 'Gastos generales' }],
    });
    expect(texto).toBe(
      'Crear este evento:\n• Reunión: martes 12 de mayo 12/05/2026, 10:00 a 11:00, Municipalidad · proyecto Gastos generales\n(Google no está vinculado: se guardará solo en QUIMEL)',
    );
  });
});

describe('agenda_modificar_evento', () => {
  // The new time, 10:30 to 12:00, overlaps the event's old slot of 10:00 to 11:30, so the clash
  // check has to leave out the row being moved.
  it('moves an event keeping its length, without clashing with its own old slot', async () => {
    const p = await agenda();
    const id = await p.evento('Obra', '2026-05-12T10:00', '2026-05-12T11:30');
    // With just the hour given, the date stays and the 90 minutes carry over: 10:30 plus 90
    // minutes ends at 12:00.
    const r = await toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, hora: '10:30' });
    expect(r).toEqual({ actualizado: 'Obra', nuevo_horario: 'martes 12 de mayo 12/05/2026, 10:30 a 12:00' });
    expect((await eventosGuardados(p))[0]).toMatchObject({ inicio: '2026-05-12T10:30:00.000', fin: '2026-05-12T12:00:00.000' });
  });

  // An explicit 0 means the default hour, not "keep the length": from 15:00 it ends at 16:00,
  // whereas keeping the old 90 minutes would end at 16:30. A value of 45 is used as it is.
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
    // Snapshot taken before the three refused changes; comparing all rows with it later also
    // catches a partly applied update.
    const antes = await eventosGuardados(p);

    // 15:30 to 16:30 runs into "Comité", which ends at 16:00. A clash does not reject: the call
    // resolves with actualizado set to null and the instruction text.
    const r = await toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, hora: '15:30' });
    expect(r.actualizado).toBeNull();
    expect(r.instruccion).toMatch(/^NO se agendó nada/);
    // 08:00 is free, so the unknown project is the sole reason for this refusal, and the new hour
    // must not be saved either.
    expect(await rechazo(toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, hora: '08:00', proyecto: 'Nada' }))).toMatch(
      /^El proyecto "Nada" no existe/,
    );
    expect(await rechazo(toolAgendaModificar.ejecutar(p.ctx, { evento_id: 999 }))).toBe('No existe el evento 999.');
    expect(await eventosGuardados(p)).toEqual(antes);

    // Two separate updates on purpose: the second changes just the title, and the reminder must
    // stay at 15 rather than fall back to the default of 30.
    await toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, recordatorio_min: 15 });
    await toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, titulo: 'Obra 2' });
    expect((await p.db.porId('evento', id))?.recordatorio_min).toBe(15);
  });

  it('words the change for confirmation', async () => {
    const p = await agenda();
    const id = await p.evento('Obra', '2026-05-12T10:00', '2026-05-12T11:00');
    // The old state comes first and the resulting one second. The hour is not given, so 10:00 to
    // 11:00 is carried to the new date.
    expect(await toolAgendaModificar.resumen!(p.ctx, { evento_id: id, fecha: '2026-05-13', lugar: 'Campo' })).toBe(
      'Modificar "Obra" (martes 12 de mayo 12/05/2026, 10:00 a 11:00)\nNuevo: "Obra" (miércoles 13 de mayo 13/05/2026, 10:00 a 11:00), Campo',
    );
  });
});

describe('agenda query, free slots, deletion and photo', () => {
  // "Vaciado" is still running at midnight and lasts until 01:00 on the 12th, but it belongs to
  // the day it starts, so a query for the 12th leaves it out.
  it('lists only the events that start on the day asked', async () => {
    const p = await agenda();
    await p.evento('Vaciado', '2026-05-11T23:00', '2026-05-12T01:00');
    await p.evento('Comité', '2026-05-12T15:00', '2026-05-12T16:00', { descripcion: 'valorizaciones' });
    // Without an end date the range is the single starting day. The event found has id 2 because
    // it was the second one inserted.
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
    // An unknown project is refused instead of giving an empty list, which would read as "nothing
    // scheduled".
    expect(await rechazo(toolAgendaConsultar.ejecutar(p.ctx, { fecha_inicio: '2026-05-12', proyecto: 'Nada' }))).toBe(
      'No encontré el proyecto "Nada".',
    );
  });

  it('finds free slots and words them for speech', async () => {
    const p = await agenda();
    // Fills Monday from the start of the working day to noon, so with a morning preference the
    // first option falls on Tuesday.
    await p.evento('Obra', '2026-05-11T08:00', '2026-05-11T12:00');
    const r = await toolAgendaBuscarEspacio.ejecutar(p.ctx, {
      motivo: 'reunión con el residente',
      fecha_inicio: '2026-05-11',
      preferencia: 'manana',
    });
    // No duration was asked for, so 60 minutes is used and reported.
    expect(r).toMatchObject({ motivo: 'reunión con el residente', duracion_min: 60, jornada: '08:00 a 18:00', cantidad: 3 });
    expect(r.opciones).toEqual([
      { fecha: '2026-05-12', hora_inicio: '08:00', hora_fin: '09:00', texto: 'martes 12 de mayo, de 08:00 a 09:00' },
      { fecha: '2026-05-13', hora_inicio: '08:00', hora_fin: '09:00', texto: 'miércoles 13 de mayo, de 08:00 a 09:00' },
      { fecha: '2026-05-14', hora_inicio: '08:00', hora_fin: '09:00', texto: 'jueves 14 de mayo, de 08:00 a 09:00' },
    ]);
    expect(r.frase_para_decir).toMatch(/^Para reunión con el residente, tienes libre el martes 12 de mayo, de 08:00 a 09:00\. Otra/);
    expect(r.siguiente_paso).toBeDefined();
  });

  // The 1000 minutes come back unchanged in the result. Even 12 hours is longer than the 08:00 to
  // 18:00 working day, so nothing can fit.
  it('reports the duration asked while searching at most 12 hours, and says when nothing fits', async () => {
    const p = await agenda();
    const r = await toolAgendaBuscarEspacio.ejecutar(p.ctx, { fecha_inicio: '2026-05-11', duracion_min: 1000 });
    expect(r).toMatchObject({
      duracion_min: 1000,
      cantidad: 0,
      opciones: [],
      frase_para_decir: 'No encontré un espacio libre en ese periodo. ¿Busco en otra semana?',
    });
    // Checks that the key is absent altogether, which toMatchObject above cannot show.
    expect(r).not.toHaveProperty('siguiente_paso');
  });

  it('offers Sunday only when asked to', async () => {
    const p = await agenda();
    // 17 May 2026 is a Sunday, and the range holds that one day, so no neighbouring weekday can
    // supply a slot.
    const domingo = { fecha_inicio: '2026-05-17', fecha_fin: '2026-05-17' };
    expect((await toolAgendaBuscarEspacio.ejecutar(p.ctx, domingo)).cantidad).toBe(0);
    expect((await toolAgendaBuscarEspacio.ejecutar(p.ctx, { ...domingo, incluir_domingo: true })).cantidad).toBe(1);
  });

  it('deletes an event after confirming it', async () => {
    const p = await agenda();
    const id = await p.evento('Obra', '2026-05-12T10:00', '2026-05-12T11:00');
    // The text is built from the stored row, so it has to be asked for before the deletion.
    expect(await toolAgendaEliminar.resumen!(p.ctx, { evento_id: id })).toBe(
      'Eliminar el evento "Obra" del 12/05/2026 a las 10:00. Esta acción no se puede deshacer.',
    );
    expect(await toolAgendaEliminar.ejecutar(p.ctx, { evento_id: id })).toEqual({ eliminado: 'Obra' });
    expect(await p.cuenta('evento')).toBe(0);
  });

  it('turns a photo read into a proposal and writes nothing', async () => {
    const p = await agenda();
    // The time is left out on purpose: fields not read from the photo come back as null, and the
    // next step is then to ask the user for the hour before creating anything.
    const r = await toolEventoDesdeImagen.ejecutar(p.ctx, { titulo: 'Audiencia', fecha: '2026-05-20' });
    expect(r).toEqual({
      propuesta: { titulo: 'Audiencia', fecha: '2026-05-20', dia: 'miércoles 20 de mayo', hora: null, lugar: null, duracion_min: null },
      siguiente_paso: 'Falta la hora: pregúntala al usuario antes de crear el evento.',
    });
    expect(await p.cuenta('evento')).toBe(0);
  });
});

describe('recordatorio_crear', () => {
  // Builds a valid reminder input; extra is spread last, so a test can add or override fields.
  const nuevo = (fecha_hora: string, extra: Record<string, unknown> = {}) => ({ texto: 'Llamar al residente', fecha_hora, ...extra });

  // Stored reminders as hour and repetition, the hour requested, and the suggestion, where null
  // means it is accepted. For 16:00, 16:05 would be 3 minutes from 16:02, so 16:10 is offered;
  // with another at 16:07, 16:10 is also 3 minutes away and the offer becomes 16:15. A gap of
  // exactly 5 minutes is allowed, and repeating reminders do not count as clashes.
  it.each([
    ['one within 5 minutes', [['16:02', 'no']], '16:00', 'Puedes ofrecer 16:10 o preguntar si lo dejas a la misma hora (forzar=true).'],
    ['two near ones', [['16:02', 'no'], ['16:07', 'no']], '16:00', 'Puedes ofrecer 16:15 o preguntar si lo dejas a la misma hora (forzar=true).'],
    ['one exactly 5 minutes away', [['16:02', 'no']], '16:07', null],
    ['a repeating one at the same minute', [['16:00', 'diario']], '16:00', null],
  ])('%s: suggests %s', async (_caso, guardados, hora, sugerencia) => {
    const p = await agenda();
    for (const [h, repetir] of guardados) {
      // Inserted straight into the table, so the tool's own checks play no part in setting up the
      // case.
      await p.db.insertar('recordatorio', { texto: `Otro ${h}`, fecha_hora: `2026-05-12T${h}:00.000`, repetir, hecho: 0 });
    }
    const r = await toolRecordatorioCrear.ejecutar(p.ctx, nuevo(`2026-05-12T${hora}`));
    if (sugerencia) {
      // With two neighbours the conflict still names just the 16:02 one, so the same text fits
      // both rows of the table.
      expect(r).toEqual({ creado: false, conflicto: 'Ya hay un recordatorio a esa hora: Otro 16:02 (16:02).', sugerencia });
      expect(await p.cuenta('recordatorio')).toBe(guardados.length);
    } else {
      expect(r.recordatorio_id).toBeTypeOf('number');
    }
  });

  it('stores one at the same minute when forced', async () => {
    const p = await agenda();
    await toolRecordatorioCrear.ejecutar(p.ctx, nuevo('2026-05-12T16:00'));
    const r = await toolRecordatorioCrear.ejecutar(p.ctx, nuevo('2026-05-12T16:00', { forzar: true }));
    expect(r).toMatchObject({ texto: 'Llamar al residente', suena: 'martes 12 de mayo 12/05/2026 a las 16:00', repetir: 'no' });
    // Carries the table and row id of the new reminder, which is what is needed to take it back.
    expect(r._undo).toEqual({ tabla: 'recordatorio', id: r.recordatorio_id });
    expect(await p.cuenta('recordatorio')).toBe(2);
  });

  it('refuses a one-off time already past but keeps a repeating one', async () => {
    const p = await agenda();
    // One minute before the fixed time of 07:00, the closest past minute.
    expect(await rechazo(toolRecordatorioCrear.ejecutar(p.ctx, nuevo('2026-05-11T06:59')))).toBe(
      'Esa fecha y hora ya pasó. Pregunta cuándo debe sonar.',
    );
    expect(await rechazo(toolRecordatorioCrear.ejecutar(p.ctx, nuevo('el martes')))).toBe(
      'La fecha y hora no tienen formato válido (AAAA-MM-DDTHH:MM).',
    );
    // The same past minute is accepted when it repeats daily, since it will come round again. It
    // is also written with a space instead of the T, so both forms are read.
    await toolRecordatorioCrear.ejecutar(p.ctx, nuevo('2026-05-11 06:59', { repetir: 'diario' }));
    // Just the daily one is stored; the two refusals left nothing behind.
    expect(await p.cuenta('recordatorio')).toBe(1);
  });

  it('links the attached photo', async () => {
    const p = await agenda();
    // A copy of the context, so the photo path does not end up in the shared one.
    const ctx = { ...p.ctx, imagenRuta: '/fotos/oficio.jpg' };
    const r = await toolRecordatorioCrear.ejecutar(ctx, nuevo('2026-05-12T09:00'));
    expect(r.foto_adjunta).toBe(true);
    // The attachment row points to the reminder by table name and id, and keeps the path exactly
    // as given.
    expect(await p.db.q('SELECT tabla, fila_id, ruta FROM adjunto')).toEqual([
      { tabla: 'recordatorio', fila_id: r.recordatorio_id, ruta: '/fotos/oficio.jpg' },
    ]);
  });

  it('links a stored copy of the photo when the context has the photo service', async () => {
    const p = await agenda();
    // This case needs a real file on disk, because the photo's bytes are read and copied.
    const carpeta = mkdtempSync(join(tmpdir(), 'quimel-rec-'));
    try {
      const foto = join(carpeta, 'oficio.jpg');
      writeFileSync(foto, new Uint8Array([1, 2, 3]));
      const images = new ImageService({
        selector: new SelectorImagenFalso(),
        compresor: new CompresorJpegNode(),
        archivos: new ArchivosNode(carpeta),
        reloj: p.reloj,
      });
      const r = await toolRecordatorioCrear.ejecutar({ ...p.ctx, imagenRuta: foto, images }, nuevo('2026-05-12T09:00'));
      const [fila] = await p.db.q('SELECT ruta FROM adjunto');
      // Accepts either path separator, so the check holds on Windows too. The stored path is that
      // of the copy, not of the original file.
      expect(String(fila.ruta)).toMatch(/adjuntos[\\/]adj_\d+\.jpg$/);
      // The copy keeps the original three bytes, although they do not form a real JPEG.
      expect(new Uint8Array(readFileSync(String(fila.ruta)))).toEqual(new Uint8Array([1, 2, 3]));
      expect(r.foto_adjunta).toBe(true);
    } finally {
      // In a finally block so the folder goes away even when an assertion above fails.
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe('deadlines', () => {
  // A reminder in the past is refused, but a deadline in the past is accepted: due on 10 May with
  // today the 11th, it reports -1 days left.
  it('registers a deadline with the built-in alerts, also one already past', async () => {
    const p = await agenda();
    const r = await toolPlazoRegistrar.ejecutar(p.ctx, {
      titulo: 'Levantar observaciones',
      proyecto: 'gastos generales',
      fecha_limite: '2026-05-10',
    });
    expect(r).toMatchObject({
      titulo: 'Levantar observaciones',
      vence: 'domingo 10 de mayo',
      dias_restantes: -1,
      alertas: ['a 7 días', 'a 3 días', 'a 1 día'],
    });
    // The default alerts are stored as JSON text, not as separate rows.
    expect((await p.db.porId('plazo', Number(r.plazo_id)))?.alertas_dias).toBe('[7,3,1]');
    expect(await rechazo(toolPlazoRegistrar.ejecutar(p.ctx, { titulo: 'X', fecha_limite: '2026-05-10' }))).toBe(
      'Falta el proyecto (o "Gastos generales").',
    );
  });

  // Today is 11 May. A deadline due today is not yet overdue, so "Hoy" is missing from "vencido".
  // The dias limit cuts off the future alone: 7 days reaches 18 May and drops the one due on 31
  // May, while past ones stay.
  it.each([
    ['no filter: pending ones, overdue included, earliest first', {}, ['Vencido', 'Hoy', 'En 5 días', 'En 20 días']],
    ['"vencido": open ones due before today', { estado: 'vencido' }, ['Vencido']],
    ['"cumplido"', { estado: 'cumplido' }, ['Cumplido']],
    ['"todos" within a week', { estado: 'todos', dias: 7 }, ['Cumplido', 'Vencido', 'Hoy', 'En 5 días']],
  ])('%s', async (_caso, input, titulos) => {
    const p = await agenda();
    // Deliberately out of date order, so the expected lists come out right only if the tool sorts
    // by due date.
    const plazos: [string, string, string][] = [
      ['En 20 días', '2026-05-31', 'pendiente'],
      ['Hoy', '2026-05-11', 'pendiente'],
      ['Vencido', '2026-05-09', 'pendiente'],
      ['Cumplido', '2026-05-01', 'cumplido'],
      ['En 5 días', '2026-05-16', 'pendiente'],
    ];
    for (const [titulo, fecha_limite, estado] of plazos) {
      await p.db.insertar('plazo', { titulo, proyecto_id: 1, fecha_limite, alertas_dias: '[7,3,1]', estado });
    }
    const r = await toolPlazoConsultar.ejecutar(p.ctx, input);
    const lista = r.plazos as { titulo: string }[];
    expect(lista.map((x) => x.titulo)).toEqual(titulos);
    expect(r.cantidad).toBe(titulos.length);
    // The full row is compared just for the unfiltered case. "Vencido" has id 3 because it is
    // inserted third, and 9 May is 2 days before today.
    if (!('estado' in input)) {
      expect(lista[0]).toEqual({
        plazo_id: 3,
        titulo: 'Vencido',
        proyecto: 'Gastos generales',
        vence: '09/05/2026',
        dias_restantes: -2,
        estado: 'pendiente',
      });
    }
  });
});

describe('numeric arguments out of range', () => {
  // A valid event plus the one field under test, so nothing else in it can cause the refusal.
  const evento = (extra: Record<string, unknown>) => ({ eventos: [{ titulo: 'Obra', fecha: '2026-05-12', hora: '10:00', ...extra }] });
  // Columns are the case name, the tool, its input, the table to count and the message. The lower
  // limit for a duration depends on the tool: creating accepts 0, which stands for the default
  // hour, while the slot search starts at 1.
  it.each<[string, ToolDef, Record<string, unknown>, string, string]>([
    ['an event of 10^12 minutes', toolAgendaCrear, evento({ duracion_min: 1e12 }), 'evento', 'La duración en minutos (duracion_min) debe ser un número entero entre 0 y 10080.'],
    ['an event of -30 minutes', toolAgendaCrear, evento({ duracion_min: -30 }), 'evento', 'La duración en minutos (duracion_min) debe ser un número entero entre 0 y 10080.'],
    ['an alert 10^12 minutes before', toolAgendaCrear, evento({ recordatorio_min: 1e12 }), 'evento', 'El aviso en minutos antes (recordatorio_min) debe ser un número entero entre 0 y 43200.'],
    ['a free slot of -30 minutes', toolAgendaBuscarEspacio, { fecha_inicio: '2026-05-11', duracion_min: -30 }, 'evento', 'La duración en minutos (duracion_min) debe ser un número entero entre 1 y 10080.'],
    ['deadlines due within -1e308 days', toolPlazoConsultar, { dias: -1e308 }, 'plazo', 'Los días (dias) debe ser un número entero entre 0 y 36500.'],
    [
      'a deadline alert -1e308 days before',
      toolPlazoRegistrar,
      { titulo: 'Informe', proyecto: 'gastos generales', fecha_limite: '2026-06-01', alertas_dias: [7, -1e308] },
      'plazo',
      'Cada alerta en días antes (alertas_dias) debe ser un número entero entre 0 y 365.',
    ],
  ])('%s is refused with its own message and nothing is stored', async (_caso, tool, input, tabla, mensaje) => {
    const p = await agenda();
    // Counted before the call, so the check does not depend on the table starting empty.
    const antes = await p.cuenta(tabla);
    expect(await rechazo(tool.ejecutar(p.ctx, input))).toBe(mensaje);
    expect(await p.cuenta(tabla)).toBe(antes);
  });

  it('a move to a time that does not exist is refused, and the stored row keeps its times', async () => {
    const p = await agenda();
    const id = await p.evento('Obra', '2026-05-12T10:00', '2026-05-12T11:00');
    // 10080 minutes is the largest duration allowed, so the range check lets it through; it is the
    // end, a week after 31 December 9999, that leaves the four-digit years and is refused.
    expect(await rechazo(toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, duracion_min: 10080, fecha: '9999-12-31', hora: '23:00' }))).toBe(
      'La fecha u hora resultante no es válida.',
    );
    expect(await rechazo(toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, duracion_min: -30 }))).toBe(
      'La duración en minutos (duracion_min) debe ser un número entero entre 0 y 10080.',
    );
    // Still the original end after both refusals.
    expect((await p.db.porId('evento', id))?.fin).toBe('2026-05-12T11:00:00.000');
  });
});
