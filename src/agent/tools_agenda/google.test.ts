/*
 * These tests run the agenda tools against a fake Google and a test database, and check that the
 * two stay in step. A read pulls Google's state into the evento table; a create writes to both
 * sides; a delete that Google refuses waits as an id in the settings until subirEventosPendientes
 * gets it through. Input that is refused must leave Google untouched. The tests share g and p,
 * which abrir fills at the start and afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { abrirAgendaPrueba, type AgendaPrueba } from '../../test_helpers/agenda';
import { abrirGooglePrueba, type GooglePrueba } from '../../test_helpers/google';
import { ToolError } from '../tool_def';
import { borradosPendientesGoogle, subirEventosPendientes, toolAgendaConsultar, toolAgendaCrear, toolAgendaEliminar, toolAgendaModificar } from '.';

// Monday 11 May 2026, 19:00 in Lima: already Tuesday in UTC.
const AHORA = '2026-05-11T19:00';
/** 20:00 on 11 May in Lima. */
const OCHO_NOCHE = Date.UTC(2026, 4, 12, 1, 0);

let g: GooglePrueba;
let p: AgendaPrueba;
// The agenda holds g.google, so it closes before the fake Google does. The optional calls cover a
// test that failed before abrir had filled the variables.
afterEach(async () => {
  await p?.cerrar();
  await g?.cerrar();
});

/**
 * The order is fixed: the agenda takes its Google client from the fake opened just before it.
 */
async function abrir(modo: 'puente' | 'directo') {
  g = await abrirGooglePrueba(modo);
  p = await abrirAgendaPrueba(AHORA, g.google);
}
/**
 * Reading the day is also what triggers the mirror, so tests call this for its effect on the table
 * and often ignore the result.
 */
const consultarHoy = () => toolAgendaConsultar.ejecutar(p.ctx, { fecha_inicio: '2026-05-11' });
/**
 * Sorting by start gives the array comparisons below a stable order.
 */
const filas = () => p.db.q('SELECT id, titulo, inicio, google_id, origen FROM evento ORDER BY inicio');

describe('the calendar mirror over the bridge', () => {
  it('an event made in the app goes to Google; deleted there, it leaves the agenda at the next read', async () => {
    await abrir('puente');
    const r = await toolAgendaCrear.ejecutar(p.ctx, { eventos: [{ titulo: 'Reunión', fecha: '2026-05-11', hora: '20:00' }] });
    expect(r.creados).toMatchObject([{ en_google: true }]);
    const [fila] = await filas();
    const ev = g.falso.eventos.get(String(fila.google_id))!;
    // The input named no reminder, so the 30 is the value the tool fills in by itself.
    expect([ev.titulo, ev.inicioMs, ev.recordatorio]).toEqual(['Reunión', OCHO_NOCHE, 30]);

    // Removing the event straight from the fake's map stands for a deletion made in Google, with
    // no agenda tool involved.
    g.falso.eventos.delete(ev.id);
    const c = await consultarHoy();
    expect([c.cantidad, c.aviso]).toEqual([0, undefined]);
    expect(await filas()).toEqual([]);
  });

  it('an event moved in Google is updated in place; one made there arrives untitled-safe', async () => {
    await abrir('puente');
    const ev = g.falso.agregarEvento({ inicioMs: OCHO_NOCHE, titulo: 'Obra' });
    // Three hours before 20:00 is 17:00, and the null title must come out as "(sin título)" in the
    // row.
    g.falso.agregarEvento({ inicioMs: OCHO_NOCHE - 3 * 3_600_000, titulo: null });
    await consultarHoy();
    const antes = await filas();
    // Start and end both move by 30 minutes, so the event keeps its length and lands at 20:30.
    ev.inicioMs += 30 * 60_000;
    ev.finMs! += 30 * 60_000;
    await consultarHoy();
    const despues = await filas();
    expect(despues.map((f) => [f.titulo, f.inicio, f.origen])).toEqual([
      ['(sin título)', '2026-05-11T17:00:00.000', 'google'],
      ['Obra', '2026-05-11T20:30:00.000', 'google'],
    ]);
    // The same row id proves an update; deleting and inserting again would give the right times
    // but break whatever refers to the row.
    expect(despues.find((f) => f.titulo === 'Obra')!.id).toBe(antes.find((f) => f.titulo === 'Obra')!.id);
  });

  it('a read that finds nothing changed writes nothing', async () => {
    await abrir('puente');
    g.falso.agregarEvento({ inicioMs: OCHO_NOCHE, titulo: 'Obra', lugar: 'Huanta' });
    await consultarHoy();
    // Two traces would betray a needless write: a new actualizado_en and an entry in sync_cola.
    const sellos = () => p.db.q('SELECT actualizado_en FROM evento');
    const antes = await sellos();
    // The first read did write, so the queue is emptied to leave room for entries from the second
    // read alone.
    await p.db.q('DELETE FROM sync_cola');
    // Without moving the clock, a rewrite could stamp the same time and pass unnoticed.
    p.reloj.avanzar(60_000);
    await consultarHoy();
    expect(await sellos()).toEqual(antes);
    expect(await p.db.q('SELECT * FROM sync_cola')).toEqual([]);
  });

  it('a delete that fails in Google is queued, never brought back by the mirror, and done at the next tick', async () => {
    await abrir('puente');
    await toolAgendaCrear.ejecutar(p.ctx, { eventos: [{ titulo: 'Reunión', fecha: '2026-05-11', hora: '20:00' }] });
    const [fila] = await filas();
    const gid = String(fila.google_id);
    // The refusal arrives as HTTP 200 with ok false, so the status code alone cannot reveal it.
    // Returning null lets other requests through, which keeps reads working while deletes fail.
    g.falso.ajustes.interceptar = (q) => (q.metodo === 'POST' && q.cuerpo.includes('"cal_eliminar"') ? { estado: 200, cuerpo: { ok: false, error: 'Servicio no disponible.' } } : null);

    const r = await toolAgendaEliminar.ejecutar(p.ctx, { evento_id: fila.id });
    expect(r.aviso).toBe(
      'No se pudo eliminar en Google Calendar ahora (Servicio no disponible.). Se borró en QUIMEL y se eliminará de Google cuando haya conexión.',
    );
    // The local row is already gone, so the queue has to hold the Google id itself.
    expect(borradosPendientesGoogle(p.settings)).toEqual([gid]);
    // Google still has the event at this point. The read must skip ids waiting for deletion, or
    // the event would return to the agenda.
    await consultarHoy();
    expect(await filas()).toEqual([]);
    // Still failing: it stays queued.
    await subirEventosPendientes(p.db, g.google, p.settings);
    expect(borradosPendientesGoogle(p.settings)).toEqual([gid]);

    g.falso.ajustes.interceptar = null;
    await subirEventosPendientes(p.db, g.google, p.settings);
    expect(g.falso.eventos.has(gid)).toBe(false);
    expect(borradosPendientesGoogle(p.settings)).toEqual([]);
  });

  it('a queued delete of an event already gone from Google clears', async () => {
    await abrir('puente');
    // The queue is a JSON list of Google ids in a setting, written here directly with an id the
    // fake has never had. Such an id has to count as done, or it would be retried at each tick.
    await p.settings.setStr('pendientes_google_borrar', JSON.stringify(['ya-no-existe']));
    await subirEventosPendientes(p.db, g.google, p.settings);
    expect(borradosPendientesGoogle(p.settings)).toEqual([]);
  });

  // In the first case 08:00 is free and 10:00 collides with the stored meeting, so one bad event
  // holds back the good one too. The other two pass forzar, which leaves the unknown name as the
  // reason for refusal.
  it.each([
    ['a clash in the batch', { eventos: [{ titulo: 'Visita', fecha: '2026-05-12', hora: '08:00' }, { titulo: 'Choque', fecha: '2026-05-12', hora: '10:00' }] }],
    ['an unknown project', { eventos: [{ titulo: 'Visita', fecha: '2026-05-12', hora: '15:00', proyecto: 'Puente Inexistente' }], forzar: true }],
    ['an unknown person', { eventos: [{ titulo: 'Visita', fecha: '2026-05-12', hora: '15:00', persona: 'Nadie Conocido' }], forzar: true }],
  ])('a batch refused for %s writes nothing to Google', async (_n, input) => {
    await abrir('puente');
    await p.evento('Reunión de obra', '2026-05-12T10:00', '2026-05-12T11:00');
    // A refusal may be thrown or returned as a result with an empty creados list; catching turns
    // both into a value to inspect.
    const r = await toolAgendaCrear.ejecutar(p.ctx, input).catch((e: unknown) => e);
    if (!(r instanceof ToolError)) expect((r as { creados: unknown[] }).creados).toEqual([]);
    expect(g.falso.escrituras()).toEqual([]);
    expect(await p.cuenta('evento')).toBe(1);
  });

  it('a change refused for an unknown project writes nothing to Google', async () => {
    await abrir('puente');
    await toolAgendaCrear.ejecutar(p.ctx, { eventos: [{ titulo: 'Reunión', fecha: '2026-05-12', hora: '09:00' }] });
    const [fila] = await filas();
    // Creating the event has already written to Google, so the check compares against this count
    // and not against zero.
    const antes = g.falso.escrituras().length;
    await expect(toolAgendaModificar.ejecutar(p.ctx, { evento_id: fila.id, hora: '12:00', proyecto: 'Nada' })).rejects.toBeInstanceOf(ToolError);
    expect(g.falso.escrituras()).toHaveLength(antes);
  });
});
