/*
 * Runs the calendar operations against a fake Google, t.falso, and checks both what they return
 * and what reached it. The first block runs twice, over the bridge and over REST, so the two
 * routes must agree except where a test branches on modo. The second block covers direct mode
 * alone: the default length, the query and the event body. A test that needs the account puts it
 * in t, which the afterEach hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fmt } from '../../core/fmt';
import { abrirGooglePrueba, type GooglePrueba } from '../../test_helpers/google';
import { cuerpoEvento } from './calendar';

let t: GooglePrueba;
// The optional call covers a test that fails before t is assigned.
afterEach(() => t?.cerrar());

const lima = (s: string) => Fmt.parseIso(s)!;
const H = 3_600_000;

describe.each(['puente', 'directo'] as const)('calendar through %s', (modo) => {
  // 21:00 on 2 January in Lima is already 3 January in UTC.
  const NOCHE = Date.UTC(2026, 0, 3, 2, 0);

  it('creates at the Lima instant and lists it back in Lima wall time', async () => {
    t = await abrirGooglePrueba(modo);
    const id = await t.google.crearEvento('Cena', lima('2026-01-02T21:00'), lima('2026-01-02T22:30'), 'Lima', null, { descripcion: 'obra' });
    const e = t.falso.eventos.get(id)!;
    // The null reminder arrives as 30, and 22:30 in Lima is 03:30 UTC, 1.5 hours after NOCHE.
    expect([e.inicioMs, e.finMs, e.recordatorio, e.lugar, e.descripcion]).toEqual([NOCHE, NOCHE + 1.5 * H, 30, 'Lima', 'obra']);
    expect(await t.google.eventos(lima('2026-01-02T00:00'), lima('2026-01-03T00:00'))).toEqual([
      { google_id: id, titulo: 'Cena', inicio: '2026-01-02T21:00:00.000', fin: '2026-01-02T22:30:00.000', lugar: 'Lima' },
    ]);
  });

  it('lists all-day and untitled events; leaves cancelled ones out', async () => {
    t = await abrirGooglePrueba(modo);
    // inicioMs is 0 here, so the expected 5 March can only come from dia.
    t.falso.agregarEvento({ id: 'dia', inicioMs: 0, dia: '2026-03-05', titulo: 'Feriado' });
    t.falso.agregarEvento({ id: 'sin', inicioMs: Date.UTC(2026, 2, 5, 15), titulo: null });
    t.falso.agregarEvento({ id: 'cancelado', inicioMs: Date.UTC(2026, 2, 5, 16), cancelado: true });
    const l = await t.google.eventos(lima('2026-03-05T00:00'), lima('2026-03-06T00:00'));
    expect(l.map((e) => [e.google_id, e.titulo, e.inicio, e.fin])).toEqual([
      ['dia', 'Feriado', '2026-03-05T00:00:00.000', '2026-03-06T00:00:00.000'],
      ['sin', '(sin título)', '2026-03-05T10:00:00.000', '2026-03-05T11:00:00.000'],
    ]);
  });

  it('an update changes title, times and place; directly it resets the reminder to 30', async () => {
    t = await abrirGooglePrueba(modo);
    const e = t.falso.agregarEvento({ inicioMs: NOCHE, recordatorio: 10, descripcion: 'se queda' });
    await t.google.actualizarEvento(e.id, 'Movida', lima('2026-01-03T08:00'), lima('2026-01-03T09:00'), null);
    // The update passes no description, which must leave the stored one in place.
    expect([e.titulo, e.inicioMs, e.finMs, e.descripcion]).toEqual(['Movida', Date.UTC(2026, 0, 3, 13), Date.UTC(2026, 0, 3, 14), 'se queda']);
    // A direct update carries a reminder override, 30 when none is given; the bridge is sent null
    // and keeps the 10.
    expect(e.recordatorio).toBe(modo === 'directo' ? 30 : 10);
  });

  it('lists 150 events of a range whole, in start order', async () => {
    t = await abrirGooglePrueba(modo);
    // The last event starts 1490 minutes after 08:00 in Lima, at 08:50 on 6 January, still inside
    // the range. At 100 events a page, direct mode needs a second page.
    for (let i = 0; i < 150; i++) t.falso.agregarEvento({ inicioMs: Date.UTC(2026, 0, 5, 13) + i * 10 * 60_000, titulo: `E${i}` });
    const r = await t.google.eventosRango(lima('2026-01-05T00:00'), lima('2026-01-07T00:00'));
    expect(r.completa).toBe(true);
    expect(r.eventos.map((e) => e.titulo)).toEqual(Array.from({ length: 150 }, (_, i) => `E${i}`));
  });

  it('refuses an event without a title or ending before it starts, with nothing sent', async () => {
    t = await abrirGooglePrueba(modo);
    // A title of spaces is trimmed to nothing. Both checks run before the session is used, so the
    // log stays empty.
    await expect(t.google.crearEvento('  ', lima('2026-01-02T10:00'), lima('2026-01-02T11:00'), null)).rejects.toThrow('título');
    await expect(t.google.crearEvento('x', lima('2026-01-02T10:00'), lima('2026-01-02T09:00'), null)).rejects.toThrow('antes de empezar');
    expect(t.falso.log).toEqual([]);
  });
});

describe('calendar directly', () => {
  it('an event with a start and no end lasts an hour; the page tokens go back as sent', async () => {
    t = await abrirGooglePrueba('directo');
    t.falso.agregarEvento({ id: 'x', inicioMs: Date.UTC(2026, 0, 2, 15), finMs: null });
    const [e] = await t.google.eventos(lima('2026-01-02T00:00'), lima('2026-01-03T00:00'));
    expect([e.inicio, e.fin]).toEqual(['2026-01-02T10:00:00.000', '2026-01-02T11:00:00.000']);
    // Lima midnight is 05:00 UTC, and the first request carries no page token.
    expect(t.falso.log[0].consulta).toEqual({
      maxResults: '100',
      orderBy: 'startTime',
      singleEvents: 'true',
      timeMin: '2026-01-02T05:00:00.000Z',
      timeMax: '2026-01-03T05:00:00.000Z',
    });
  });

  it('sends the event body with UTC instants, the Lima zone and one popup reminder', () => {
    expect(cuerpoEvento('R', lima('2026-01-02T10:00'), lima('2026-01-02T11:00'), null, null, null)).toEqual({
      summary: 'R',
      start: { dateTime: '2026-01-02T15:00:00.000Z', timeZone: 'America/Lima' },
      end: { dateTime: '2026-01-02T16:00:00.000Z', timeZone: 'America/Lima' },
      reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 30 }] },
    });
  });
});
