/*
 * Exercises the rebuild of scheduled notifications against a test database, a settable clock and a
 * test platform that records what it is given. A test writes rows or settings, calls reprogramar,
 * then compares what the platform now holds and what the voice channel was sent. The database and
 * the mounted service are shared module variables, renewed before each test, so the helpers below
 * work only once the setup has run. The early groups pin exact ids, times and texts, while the
 * last two use seeded random data to check that reading less gives the same result as reading it
 * all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import type { SolicitudNotif } from '../platform/notifications';
import { azarSembrado } from '../test_helpers/azar';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { montarNotificaciones } from '../test_helpers/notificaciones';
import { AlarmaVoz } from './alarma_voz';
import type { ClaveBool } from './ajustes_esquema';
import { BLOQUE_RESERVADO } from './notification_service';

/**
 * Taken from the helper's return type, so the mounted pieces used here (service, platform,
 * channels, settings, existing files) follow the helper without a second declaration.
 */
type Montaje = Awaited<ReturnType<typeof montarNotificaciones>>;

let p: DbPrueba;
let m: Montaje;

/**
 * Sets the test clock from Lima wall time, so 07:00 becomes 12:00 UTC. The text must be readable:
 * the assertion only silences the compiler, it does not check for null.
 */
const lima = (iso: string) => p.reloj.fijar(Fmt.limaAUtc(Fmt.parseIso(iso)!));
/**
 * The reverse trip: a request carries a UTC instant, and the expected tables are easier to read as
 * Lima minutes.
 */
const horaLima = (s: SolicitudNotif) => Fmt.isoMinuto(Fmt.utcALima(s.instante));
/**
 * Flattens a request into one row of an expected table. Exactness and picture are left out, so
 * tests about those look at the request itself.
 */
const fila = (s: SolicitudNotif) => [s.id, horaLima(s), s.titulo, s.cuerpo, s.detalles.canal, s.payload, s.repetir];
/**
 * Sorting by id removes the order of insertion from the comparison. As ids start from a different
 * base for each kind, it also groups the kinds.
 */
const programadas = () => [...m.plataforma.programadas.values()].sort((a, b) => a.id - b.id);
const ids = () => programadas().map((s) => s.id);

// The order matters: the clock belongs to the database, so the database opens first, and the time
// is fixed before the service is mounted.
beforeEach(async () => {
  p = await abrirDbPrueba();
  // Fmt keeps one clock for the whole module, so it has to be pointed at the new database's clock
  // again for every test.
  Fmt.usarReloj(p.reloj);
  // Wednesday 13 May 2026, 07:00 in Lima (the tests run under another zone).
  lima('2026-05-13T07:00');
  m = await montarNotificaciones(p);
});
afterEach(async () => {
  await p.cerrar();
});

/**
 * Writes one live item of each kind, timed to lie ahead of Wednesday 07:00. The expense id is not
 * returned because review prompts use fixed ids that do not depend on the row.
 */
async function sembrar() {
  const obra = await p.db.insertar('proyecto', { nombre: 'Obra 7', estado: 'activo' });
  const r = await p.db.insertar('recordatorio', { texto: 'Llamar al residente', fecha_hora: '2026-05-13T16:00:00.000', repetir: 'no', hecho: 0 });
  // Alerts 7, 3 and 1 days before 20 May fall on 13, 17 and 19 May. The first is today at 08:00,
  // one hour after the test clock, so all three can still be scheduled.
  const pl = await p.db.insertar('plazo', { titulo: 'Informe de valorización', proyecto_id: obra, fecha_limite: '2026-05-20', alertas_dias: '[7,3,1]', estado: 'pendiente' });
  const c = await p.db.insertar('cobro', { cliente: 'Constructora Andina', concepto: null, monto: 1500, moneda: 'USD', vencimiento: '2026-05-15', estado: 'pendiente' });
  // No lead time is given, so the default applies: the notice expected for this 10:00 event is at
  // 09:30.
  const e = await p.db.insertar('evento', { titulo: 'Reunión de obra', inicio: '2026-05-14T10:00:00.000', fin: '2026-05-14T11:00:00.000', lugar: 'Municipalidad' });
  await p.db.insertar('gasto', { fecha: '2026-05-12', monto_total: 20, concepto: 'Taxi', revisado: 0 });
  const t = await p.db.insertar('tarea_programada', { funcion_codigo: 'resumen_diario', instruccion: 'Dame el resumen', frecuencia: 'semanal', hora: '08:00', dia_semana: 1, proxima_ejecucion: '2026-05-18T08:00:00.000', activa: 1 });
  return { r, pl, c, e, t };
}

describe('the rebuild of every scheduled notification', () => {
  it('schedules each kind of item with its id, Lima time, texts, channel, payload and repetition', async () => {
    const { r, pl, c, e, t } = await sembrar();
    await m.notif.reprogramar();
    // The daily summaries are checked separately below, which keeps this table to the items seeded
    // above.
    const sinResumenes = programadas().filter((s) => s.payload !== 'resumen');
    // Ids are a base for the kind plus the row id. Deadlines use ten slots per row plus the
    // alert's position, so deadline 1 takes 200010, 200011 and 200012. Expense prompts count days
    // from today: 600000 is 13 May and 600006 is 19 May.
    expect(sinResumenes.map(fila)).toEqual([
      [100000 + r, '2026-05-13T16:00', 'Recordatorio', 'Llamar al residente', 'quimel_recordatorios', `recordatorio:${r}`, 'ninguna'],
      [200000 + 10 * pl, '2026-05-13T08:00', 'Plazo: Informe de valorización', 'Informe de valorización (Obra 7) vence en 7 días: 20/05/2026.', 'quimel_plazos', `plazo:${pl}`, 'ninguna'],
      [200000 + 10 * pl + 1, '2026-05-17T08:00', 'Plazo: Informe de valorización', 'Informe de valorización (Obra 7) vence en 3 días: 20/05/2026.', 'quimel_plazos', `plazo:${pl}`, 'ninguna'],
      [200000 + 10 * pl + 2, '2026-05-19T08:00', 'Plazo: Informe de valorización', 'Informe de valorización (Obra 7) vence mañana: 20/05/2026.', 'quimel_plazos', `plazo:${pl}`, 'ninguna'],
      [300000 + c, '2026-05-15T08:00', 'Cobro vence hoy: Constructora Andina', ' · US$ 1.500,00', 'quimel_cobros', `cobro:${c}`, 'ninguna'],
      [400000 + e, '2026-05-14T09:30', 'Reunión de obra', '10:00 · Municipalidad', 'quimel_recordatorios', `evento:${e}`, 'ninguna'],
      ...[0, 1, 2, 3, 4, 5, 6].map((i) => [600000 + i, `2026-05-${13 + i}T18:00`, 'Gastos sin revisar', 'Tienes 1 gasto pendiente de revisión.', 'quimel_gastos', 'gastos', 'ninguna']),
      [700000 + t, '2026-05-18T08:00', 'QUIMEL: tarea programada', 'Toca para ejecutar: Dame el resumen', 'quimel_general', `tarea:${t}`, 'ninguna'],
    ]);
    // Today's summary (06:45) has passed; the next thirteen days are scheduled.
    const resumenes = programadas().filter((s) => s.payload === 'resumen');
    // Summary ids count days from today, so the missed one leaves 500000 unused and the list runs
    // from 500001 to 500013 instead of shifting down.
    expect(resumenes.map((s) => s.id)).toEqual(Array.from({ length: 13 }, (_, i) => 500001 + i));
    // A fresh profile has no name yet: the greeting names nobody.
    expect(resumenes[0]).toMatchObject({ titulo: 'Buenos días', detalles: { canal: 'quimel_resumen', nombreCanal: 'Resumen diario' } });
    expect(horaLima(resumenes[0])).toBe('2026-05-14T06:45');
    // The text describes the day the summary fires, not the day of the rebuild: the event of 14
    // May appears in the summary of 14 May. The pattern is open at the end, so later sentences are
    // not pinned.
    expect(resumenes[0].cuerpo).toMatch(/^Tienes 1 evento: 10:00 Reunión de obra\./);

    // Comparing the whole call list proves that one rebuild makes one call carrying the full set.
    // Only the reminder and the event are spoken. Months in Date.UTC start at zero, so 4 is May,
    // and 16:00 in Lima is 21:00 UTC.
    expect(m.canales.de(AlarmaVoz.CANAL)).toEqual([
      {
        canal: 'quimel/alarma',
        metodo: 'programar',
        args: {
          avisos: [
            { id: 100000 + r, millis: Date.UTC(2026, 4, 13, 21, 0), texto: 'Recordatorio. Llamar al residente', rep: 'no', rate: 0.5, pitch: 1, voz: '' },
            { id: 400000 + e, millis: Date.UTC(2026, 4, 14, 14, 30), texto: 'En 30 minutos: Reunión de obra, a las 10:00, en Municipalidad.', rep: 'no', rate: 0.5, pitch: 1, voz: '' },
          ],
        },
      },
    ]);
  });

  // Each row pairs a setting with the start of the payloads it governs. Summaries and expense
  // prompts have a fixed payload with no id, so there the prefix is the whole text.
  it.each<[ClaveBool, string]>([
    ['notif_plazos', 'plazo:'],
    ['notif_cobros', 'cobro:'],
    ['notif_resumen', 'resumen'],
    ['notif_gastos', 'gastos'],
  ])('with %s off nothing of that kind is scheduled, the rest is', async (clave, payload) => {
    await sembrar();
    await m.settings.setFlag(clave, false);
    await m.notif.reprogramar();
    expect(programadas().some((s) => s.payload.startsWith(payload))).toBe(false);
    // Guards against a rebuild that schedules nothing, which would satisfy the check above.
    expect(programadas().some((s) => s.payload.startsWith('recordatorio:'))).toBe(true);
  });

  it('with the spoken alarms off an empty list still reaches the speaker', async () => {
    await sembrar();
    await m.notif.reprogramar();
    await m.settings.setFlag('voz_recordatorios', false);
    await m.notif.reprogramar();
    // The first rebuild sends the reminder and the event, the second an empty list. If the second
    // call were skipped, this would read [2] and the speaker would never be told to drop the first
    // two.
    expect(m.envios().map((a) => a.length)).toEqual([2, 0]);
    expect(programadas().some((s) => s.payload.startsWith('recordatorio:'))).toBe(true);
  });

  it('a past one-off is dropped; a repeating one is kept with its next spoken time', async () => {
    const pasado = await p.db.insertar('recordatorio', { texto: 'Ya pasó', fecha_hora: '2026-05-13T06:00:00.000', repetir: 'no', hecho: 0 });
    // Starts a week before the test clock, so its stored time is past but its next daily turn,
    // 08:00, is an hour away.
    const diario = await p.db.insertar('recordatorio', { texto: 'Tomar agua', fecha_hora: '2026-05-06T08:00:00.000', repetir: 'diario', hecho: 0 });
    await m.notif.reprogramar();
    expect(ids()).not.toContain(100000 + pasado);
    // The platform receives the original start, 6 May 13:00 UTC, together with the repetition, and
    // works out the next firing itself. The speaker is instead given the next occurrence already
    // computed, 13 May 13:00 UTC.
    expect(m.plataforma.programadas.get(100000 + diario)).toMatchObject({ repetir: 'diaria', instante: Date.UTC(2026, 4, 6, 13, 0) });
    expect(m.envios()[0]).toEqual([expect.objectContaining({ id: 100000 + diario, millis: Date.UTC(2026, 4, 13, 13, 0), rep: 'diario' })]);
    // The platform fires it at its next match, today 08:00, and every day after.
    expect(m.plataforma.disparosHasta(Date.UTC(2026, 4, 14, 23, 0), p.reloj.ms).map((d) => d.instante)).toContain(Date.UTC(2026, 4, 14, 13, 0));
  });

  it('an event ten minutes away is neither notified nor spoken; one with no lead time says «Ahora»', async () => {
    // With the default lead of 30 minutes the notice would have been due at 06:40, before the
    // 07:00 clock, so it is dropped although the event itself is still to come.
    const cerca = await p.db.insertar('evento', { titulo: 'Llamada', inicio: '2026-05-13T07:10:00.000', fin: '2026-05-13T07:30:00.000' });
    // A lead of zero must be kept as zero and not replaced by the default: the notice falls at
    // 09:00 itself.
    const ya = await p.db.insertar('evento', { titulo: 'Visita', inicio: '2026-05-13T09:00:00.000', fin: '2026-05-13T10:00:00.000', recordatorio_min: 0 });
    await m.notif.reprogramar();
    expect(ids()).not.toContain(400000 + cerca);
    expect(m.envios()[0]).toEqual([expect.objectContaining({ id: 400000 + ya, texto: 'Ahora: Visita, a las 09:00.' })]);
  });

  it('the 61st event still to come waits until earlier ones have passed', async () => {
    const creados: number[] = [];
    for (let i = 0; i < 61; i++) {
      // One event an hour from 14 May 08:00, so the last, number 60 counting from zero, starts on
      // 16 May at 20:00.
      const inicio = Fmt.isoCompleto(Fmt.masMinutos(Fmt.parseIso('2026-05-14T08:00')!, i * 60));
      creados.push(await p.db.insertar('evento', { titulo: `E${i}`, inicio, fin: inicio }));
    }
    await m.notif.reprogramar();
    expect(ids().filter((id) => id >= 400000 && id < 500000)).toEqual(creados.slice(0, 60).map((id) => 400000 + id));
    // Once the first has started, with nothing written, the next rebuild reads the 61st too.
    p.reloj.fijar(Date.parse('2026-05-14T08:00:30-05:00'));
    // The clock is now thirty seconds past the first start. No table changed, so a rebuild that
    // reused its earlier read for that reason alone would miss the event that has just come within
    // the limit of 60.
    await m.notif.reprogramar();
    expect(ids().filter((id) => id >= 400000 && id < 500000)).toEqual(creados.slice(1, 61).map((id) => 400000 + id));
  });

  it('items whose ids leave their range get stable ids of the reserved block, shared by their alarm, payloads unchanged', async () => {
    // Raw SQL lets the test choose the ids. Added to the reminder base, this one would give
    // 10100001, far beyond the 200000 where deadlines begin.
    await p.db.db.ejecutar("INSERT INTO recordatorio (id, texto, fecha_hora, repetir, hecho) VALUES (10000001, 'De otro equipo', '2026-05-13T16:00:00.000', 'no', 0)");
    await p.db.db.ejecutar("INSERT INTO plazo (id, titulo, fecha_limite, alertas_dias, estado) VALUES (10000002, 'Remoto', '2026-05-20', '[3,1]', 'pendiente')");
    // Ten slots per row turn 12000 into 200000 + 120000 = 320000, which lies among the
    // receivables.
    await p.db.db.ejecutar("INSERT INTO plazo (id, titulo, fecha_limite, alertas_dias, estado) VALUES (12000, 'Grande', '2026-05-20', '[1]', 'pendiente')");
    await p.db.db.ejecutar("INSERT INTO tarea_programada (id, funcion_codigo, frecuencia, hora, proxima_ejecucion, activa) VALUES (1500, 'x', 'diaria', '08:00', '2026-05-14T08:00:00.000', 1)");
    await m.notif.reprogramar();
    const antes = programadas().filter((s) => s.id >= BLOQUE_RESERVADO);
    // The deadline with two alerts appears twice because each alert needs its own notification id,
    // while the payload still names the real row.
    expect(antes.map((s) => s.payload).sort()).toEqual(['plazo:10000002', 'plazo:10000002', 'plazo:12000', 'recordatorio:10000001', 'tarea:1500']);
    expect(new Set(antes.map((s) => s.id)).size).toBe(antes.length);
    // The ids must fit a signed 32-bit integer.
    expect(antes.every((s) => s.id <= 2 ** 31 - 1)).toBe(true);
    const recordatorio = antes.find((s) => s.payload === 'recordatorio:10000001')!;
    // The spoken alarm carries the same reserved id as its written notification, so the two stay
    // paired.
    expect(m.envios()[0].map((a) => a.id)).toEqual([recordatorio.id]);
    // No fixed range was taken by them.
    expect(programadas().filter((s) => s.id < BLOQUE_RESERVADO && s.payload !== 'resumen')).toEqual([]);

    await m.notif.reprogramar();
    // Comparing id and payload together also catches two items that swap ids between rebuilds,
    // which comparing the ids alone would miss.
    expect(programadas().filter((s) => s.id >= BLOQUE_RESERVADO).map((s) => [s.id, s.payload])).toEqual(antes.map((s) => [s.id, s.payload]));
  });

  it('an unreadable hour setting fails the rebuild and leaves the previous set', async () => {
    await sembrar();
    await m.notif.reprogramar();
    const antes = ids();
    await m.settings.setStr('hora_plazos', 'ocho');
    // The error has to quote the unreadable value, so the cause can be found from the message.
    await expect(m.notif.reprogramar()).rejects.toThrow(/ocho/);
    expect(ids()).toEqual(antes);
  });

  it('overlapping rebuilds with a deletion between them run at most twice and end without the deleted row', async () => {
    const { r } = await sembrar();
    // Slows the platform down so that the first rebuild is still running when the later calls
    // arrive.
    m.plataforma.retardoMs = 2;
    const uno = m.notif.reprogramar();
    // The deletion finishes while the first rebuild is under way, which may already have read the
    // row. A follow-up run is therefore needed, and the next two calls share it.
    await p.db.borrar('recordatorio', r);
    const dos = m.notif.reprogramar();
    const tres = m.notif.reprogramar();
    await Promise.all([uno, dos, tres]);
    // The speaker is sent one list per run, so the number of lists counts the runs: the first,
    // plus one for both later calls.
    expect(m.envios().length).toBe(2);
    expect(ids()).not.toContain(100000 + r);
    expect(m.envios()[1].map((a) => a.id)).not.toContain(100000 + r);
  });

  it('calls made together in one step share one rebuild, which sees what was written before them', async () => {
    const { r } = await sembrar();
    // Started but deliberately not awaited: the rebuilds are requested in the same step, and the
    // one they share must still see this deletion.
    const borrado = p.db.borrar('recordatorio', r);
    await Promise.all([m.notif.reprogramar(), m.notif.reprogramar(), borrado]);
    expect(m.envios().length).toBe(1);
    expect(ids()).not.toContain(100000 + r);
  });

  it('a speaker that is missing or refuses is ignored; any other failure stops before the task prompts', async () => {
    const { t } = await sembrar();
    // These two failure kinds are tolerated: the rebuild goes on to the task prompts, as the check
    // after the second one shows.
    m.canales.fallar(AlarmaVoz.CANAL, 'sin_manejador');
    await m.notif.reprogramar();
    m.canales.fallar(AlarmaVoz.CANAL, 'plataforma');
    await m.notif.reprogramar();
    expect(ids()).toContain(700000 + t);
    m.canales.fallar(AlarmaVoz.CANAL, new Error('roto'));
    await expect(m.notif.reprogramar()).rejects.toThrow('roto');
    // The prompt was present after the previous rebuild, so its absence shows that the failed run
    // had removed it and stopped before putting it back. The expense prompts remain.
    expect(ids()).not.toContain(700000 + t);
    expect(ids()).toContain(600000);
  });
});

describe('before and after start-up', () => {
  it('does nothing before it is started; then creates the six channels and routes taps', async () => {
    const q = await montarNotificaciones(p, { iniciar: false });
    // Gives the rebuild something to schedule; with empty tables the zero below would prove
    // nothing.
    await sembrar();
    await q.notif.reprogramar();
    await q.notif.mostrar(1, 't', 'c', 'quimel_general', 'historial');
    expect(await q.notif.exactasPermitidas()).toBe(false);
    expect(await q.notif.payloadDeLanzamiento()).toBeNull();
    // None of the three counts can be negative, so a sum of zero means that each is zero.
    expect(q.plataforma.programadas.size + q.plataforma.mostradas.length + q.plataforma.canales.length).toBe(0);

    q.plataforma.lanzamiento = 'gastos';
    await q.notif.iniciar();
    expect(q.plataforma.canales.map((c) => [c.id, c.nombre])).toEqual([
      ['quimel_recordatorios', 'Recordatorios'],
      ['quimel_plazos', 'Plazos contractuales'],
      ['quimel_resumen', 'Resumen diario'],
      ['quimel_cobros', 'Cobros'],
      ['quimel_gastos', 'Gastos pendientes'],
      ['quimel_general', 'Avisos de QUIMEL'],
    ]);
    expect(await q.notif.payloadDeLanzamiento()).toBe('gastos');
    const tocados: string[] = [];
    // Assigned after start-up, so the service has to look the handler up when a tap arrives. The
    // empty payload is not passed on.
    q.notif.alPulsar = (x) => tocados.push(x);
    q.plataforma.pulsar('');
    q.plataforma.pulsar('recordatorio:3');
    expect(tocados).toEqual(['recordatorio:3']);
  });

  it('schedules exact or inexact as the platform allows; asking for exact alarms reaches it', async () => {
    await sembrar();
    // Null, like a refusal, must lead to inexact scheduling, never to exact.
    m.plataforma.exactas = null;
    await m.notif.reprogramar();
    expect(programadas().every((s) => !s.exacta)).toBe(true);
    m.plataforma.exactas = true;
    // Only the platform's answer has changed, no table, yet the items already scheduled must be
    // handed over again as exact.
    await m.notif.reprogramar();
    expect(programadas().every((s) => s.exacta)).toBe(true);
    await m.notif.pedirAlarmasExactas();
    expect(m.plataforma.pedidasExactas).toBe(1);
  });

  it('a reminder shows its picture only while the file exists', async () => {
    const r = await p.db.insertar('recordatorio', { texto: 'Ver plano', fecha_hora: '2026-05-13T16:00:00.000', repetir: 'no', hecho: 0 });
    await p.db.db.ejecutar("INSERT INTO adjunto (tabla, fila_id, ruta, creado_en, actualizado_en) VALUES ('recordatorio', ?, '/fotos/plano.jpg', '', '')", [r]);
    await m.notif.reprogramar();
    expect(m.plataforma.programadas.get(100000 + r)!.detalles.foto).toBeNull();
    m.existentes.add('/fotos/plano.jpg');
    // The file appears without any write to the database, so the rebuild has to check for it again
    // and not rely on unchanged tables.
    await m.notif.reprogramar();
    expect(m.plataforma.programadas.get(100000 + r)!.detalles).toMatchObject({ foto: '/fotos/plano.jpg', texto: 'Ver plano' });
  });
});

describe('the window of dates the rebuild reads', () => {
  /** Stored date texts of every shape the reader accepts, around a moment, plus unreadable ones. */
  function fechaAzar(azar: () => number, centro: number, conHora: boolean): string {
    // Spreads the dates from 24 days before the centre to 16 days after it, so both edges of the
    // window are crossed.
    const ms = centro + Math.round((azar() - 0.6) * 40 * 86_400_000);
    const t = Fmt.deMs(ms);
    const p = Fmt.partes(t);
    const d = `${p.anio}-${String(p.mes).padStart(2, '0')}-${String(p.dia).padStart(2, '0')}`;
    const h = `${String(p.hora).padStart(2, '0')}:${String(p.minuto).padStart(2, '0')}`;
    // The offsets matter most: 13 May 07:00 at -23:30 is really 14 May 06:30 UTC, so comparing
    // only the date part of the text could put an item on the wrong side of the window.
    const formas = [
      conHora ? `${d}T${h}:00.000` : d,
      `${d}T${h}`,
      `${d} ${h}`,
      d.replace(/-/g, '') + (conHora ? `T${h.replace(':', '')}` : ''),
      `${d}T${h}Z`,
      `${d}T${h}-23:30`,
      `${d}T${h}+14:00`,
      `  ${d}T${h}`,
      `${d}T${h}  `,
      'mañana',
      '',
      `${d}T25:00`,
    ];
    return formas[Math.floor(azar() * formas.length)];
  }

  it.each([1, 2, 3, 4, 5])('schedules what the full read schedules over random items (seed %i)', async (semilla) => {
    const azar = azarSembrado(semilla);
    // This is Lima wall time held as milliseconds, not a UTC instant, and planificar is given it
    // in that form.
    const ahora = Fmt.parseIso('2026-05-13T07:00')!.ms;
    // Repeated values in a list act as weights: three 'no' entries out of eight make one-off
    // reminders more common.
    const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)];
    await p.db.db.transaccion(async (tx) => {
      for (let i = 0; i < 150; i++) {
        await tx.ejecutar('INSERT INTO recordatorio(texto, fecha_hora, repetir, hecho) VALUES(?, ?, ?, ?)', [
          `R${i}`,
          fechaAzar(azar, ahora, true),
          elegir(['no', 'no', 'no', 'diario', 'semanal', 'mensual', null, 'Diario']),
          elegir([0, 0, 0, 1]),
        ]);
        // The last list has eleven alerts, one more than a deadline's ten slots: position 10 of
        // deadline 1 would be 200020, the first id of deadline 2.
        await tx.ejecutar('INSERT INTO plazo(titulo, fecha_limite, alertas_dias, estado) VALUES(?, ?, ?, ?)', [
          `P${i}`,
          fechaAzar(azar, ahora, false),
          elegir([null, '[7,3,1]', '[0]', '[-2, 1]', '[30, 60]', 'roto', '[1.7, -0.5]', '[0,1,2,3,4,5,6,7,8,9,10]']),
          elegir(['pendiente', 'pendiente', 'cumplido']),
        ]);
        await tx.ejecutar('INSERT INTO cobro(cliente, monto, moneda, vencimiento, estado) VALUES(?, ?, ?, ?, ?)', [
          `C${i}`,
          100 + i,
          elegir(['PEN', 'USD', null]),
          fechaAzar(azar, ahora, false),
          elegir(['pendiente', 'pendiente', 'cobrado']),
        ]);
      }
    });
    // An alert hour far into the day after moves receivables and deadlines of earlier days in.
    for (const hora of ['08:00', '23:59', '60:00']) {
      // At 60:00 an item due on 11 May alerts on 13 May at 12:00, still ahead of the clock. A
      // window that started at today's date would lose it.
      await m.settings.setStr('hora_plazos', hora);
      for (const d of [0, 0.3, 1, 2.5, 9]) {
        const t = Fmt.deMs(ahora + d * 86_400_000);
        const ventana = await m.notif.planificar(t);
        const todo = await m.notif.planificar(t, { todo: true });
        // The full read is the reference: the window may save work but must not change the plan.
        expect(ventana).toEqual(todo);
      }
    }
  });
});

describe('a rebuild after a change reads again only what may have changed', () => {
  /** Everything the platform holds and the speaker was last given, in an order independent of how it got there. */
  async function estado(x: Montaje) {
    // Only the last list sent to the speaker is kept, because the number of earlier ones depends
    // on how many rebuilds this mount has made.
    await x.notif.reprogramar();
    const envios = x.envios();
    return { programadas: [...x.plataforma.programadas.values()].sort((a, b) => a.id - b.id), avisos: envios[envios.length - 1] };
  }

  it.each([1, 2, 3, 4])('ends with what a rebuild from nothing schedules, over random writes and clock steps (seed %i)', async (semilla) => {
    const azar = azarSembrado(semilla);
    const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)];
    // Gives a date around the current test clock, not a fixed day: with 10 it ranges from 3 days
    // back to 7 ahead. Items therefore keep falling near the present as the clock advances.
    const cerca = (dias: number) => Fmt.isoCompleto(Fmt.deMs(p.reloj.ms + Math.round((azar() - 0.3) * dias * 86_400_000)));
    // Ids are never taken out, so a later pick may name a receivable that has already been
    // deleted.
    const filas: Record<'recordatorio' | 'plazo' | 'cobro' | 'evento' | 'gasto', number[]> = { recordatorio: [], plazo: [], cobro: [], evento: [], gasto: [] };
    // The writes are functions so that their random values are drawn when they run. The order of
    // draws depends on the seed, which makes a failing run repeatable. Updates and deletions do
    // nothing while their list is empty.
    const escrituras: Array<() => Promise<unknown>> = [
      async () => filas.recordatorio.push(await p.db.insertar('recordatorio', { texto: `R${azar()}`, fecha_hora: cerca(3), repetir: elegir(['no', 'no', 'diario', 'semanal', 'mensual']), hecho: 0 })),
      async () => filas.plazo.push(await p.db.insertar('plazo', { titulo: `P${azar()}`, fecha_limite: cerca(12).slice(0, 10), alertas_dias: elegir(['[7,3,1]', '[0]', '[-1]']), estado: 'pendiente' })),
      async () => filas.cobro.push(await p.db.insertar('cobro', { cliente: `C${azar()}`, monto: 100, moneda: 'PEN', vencimiento: cerca(6).slice(0, 10), estado: 'pendiente' })),
      async () => {
        const inicio = cerca(2);
        filas.evento.push(await p.db.insertar('evento', { titulo: `E${azar()}`, inicio, fin: inicio, recordatorio_min: elegir([0, 10, 30, 120]) }));
      },
      async () => filas.gasto.push(await p.db.insertar('gasto', { fecha: cerca(1).slice(0, 10), monto_total: 20, concepto: 'Taxi', revisado: elegir([0, 1]) })),
      async () => filas.recordatorio.length && p.db.actualizar('recordatorio', elegir(filas.recordatorio), { hecho: elegir([0, 1]), fecha_hora: cerca(2) }),
      async () => filas.plazo.length && p.db.actualizar('plazo', elegir(filas.plazo), { estado: elegir(['pendiente', 'cumplido']) }),
      async () => filas.cobro.length && p.db.borrar('cobro', elegir(filas.cobro)),
      async () => filas.gasto.length && p.db.actualizar('gasto', elegir(filas.gasto), { revisado: 1 }),
      async () => {
        // Zero stands for no reminder yet, which leaves a picture attached to a row that does not
        // exist.
        const r = filas.recordatorio.length ? elegir(filas.recordatorio) : 0;
        const ruta = `/fotos/${r}.jpg`;
        await p.db.db.ejecutar("INSERT INTO adjunto (tabla, fila_id, ruta, creado_en, actualizado_en) VALUES ('recordatorio', ?, ?, '', '')", [r, ruta]);
        if (azar() < 0.5) m.existentes.add(ruta);
      },
      // A picture's file comes or goes with no table written.
      async () => {
        const r = filas.recordatorio.length ? elegir(filas.recordatorio) : 0;
        const ruta = `/fotos/${r}.jpg`;
        if (m.existentes.has(ruta)) m.existentes.delete(ruta);
        else m.existentes.add(ruta);
      },
      async () => m.settings.setFlag(elegir<ClaveBool>(['voz_recordatorios', 'notif_plazos', 'notif_cobros']), azar() < 0.6),
      async () => m.settings.setStr('hora_plazos', elegir(['08:00', '07:15', '23:59'])),
      async () => undefined,
    ];
    // Fills the tables before the first rebuild, so the steps below start from a varied set.
    for (let i = 0; i < 40; i++) await elegir(escrituras)();
    for (let paso = 0; paso < 60; paso++) {
      // Runs zero, one or two writes. Steps with none matter because then only the clock can have
      // changed the result.
      for (let k = Math.floor(azar() * 3); k > 0; k--) await elegir(escrituras)();
      // Steps of seconds, minutes, hours and across midnight; some land exactly on an item's minute.
      p.reloj.fijar(p.reloj.ms + elegir([0, 1_000, 60_000, 17 * 60_000, 3_600_000, 9 * 3_600_000]));
      const incremental = await estado(m);
      // A new mount on the same database and settings has no earlier rebuild to build on, so it
      // gives the reference. The long-lived mount must match it after every step.
      const completo = await montarNotificaciones(p, { settings: m.settings });
      // The set of existing files belongs to a mount, so it is copied; otherwise the two would
      // differ in their pictures.
      for (const r of m.existentes) completo.existentes.add(r);
      expect(incremental).toEqual(await estado(completo));
    }
  });

  it('an expense written hands over only the requests it changes', async () => {
    await sembrar();
    for (let i = 0; i < 30; i++) await p.db.insertar('recordatorio', { texto: `R${i}`, fecha_hora: `2026-05-2${i % 10}T10:00:00.000`, repetir: 'no', hecho: 0 });
    await m.notif.reprogramar();
    // Marks the end of the log, so that only calls made by the second rebuild are examined.
    const antes = m.plataforma.llamadas.length;
    await p.db.insertar('gasto', { fecha: '2026-05-13', monto_total: 5, concepto: 'Agua', revisado: 0 });
    await m.notif.reprogramar();
    const enviadas = m.plataforma.llamadas.slice(antes).filter((l) => l.startsWith('programar:'));
    // The seven review prompts (now two expenses) and the summaries that count them, plus the task prompt: no reminder.
    expect(enviadas.every((l) => Number(l.split(':')[1]) >= 500_000)).toBe(true);
    // The check above would also pass on an empty list, so this proves that the changed prompts
    // were really sent.
    expect(enviadas.some((l) => l === 'programar:600000')).toBe(true);
  });
});
