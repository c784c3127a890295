/*
 * Checks when the sync that copies a day of Google events into the local `evento` table may delete
 * rows. A first pass fills the table from a fake Google, one event then vanishes there, and a
 * second pass runs under different listings. The row count tells the outcome: 149 when the
 * deletion was mirrored, 150 when it was held back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { abrirAgendaPrueba, type AgendaPrueba } from '../../test_helpers/agenda';
import { abrirGooglePrueba, type GooglePrueba } from '../../test_helpers/google';
import { sincronizarEventosDb } from './espejo_eventos';
import { lima } from '../../test_helpers/agenda';

// Monday 11 May 2026, 19:00 in Lima: already Tuesday in UTC.
const AHORA = '2026-05-11T19:00';

let g: GooglePrueba;
let p: AgendaPrueba;
afterEach(async () => {
  await p?.cerrar();
  await g?.cerrar();
});

async function abrir(modo: 'puente' | 'directo') {
  g = await abrirGooglePrueba(modo);
  p = await abrirAgendaPrueba(AHORA, g.google);
}

describe('the calendar mirror directly', () => {
  async function sembrar() {
    await abrir('directo');
    // 12:00 UTC is 07:00 in Lima, so the events run minute by minute from 07:00 to 09:29 and all
    // fall inside the day being synced.
    for (let i = 0; i < 150; i++) g.falso.agregarEvento({ inicioMs: Date.UTC(2026, 4, 11, 12) + i * 60_000, titulo: `E${i}` });
    expect(await sincronizarEventosDb(p.db, g.google, lima('2026-05-11T00:00'), lima('2026-05-12T00:00'), p.settings)).toBeNull();
    expect(await p.cuenta('evento')).toBe(150);
    g.falso.eventos.delete([...g.falso.eventos.keys()][0]);
  }

  it('reads every page, so an event deleted in Google goes', async () => {
    await sembrar();
    await sincronizarEventosDb(p.db, g.google, lima('2026-05-11T00:00'), lima('2026-05-12T00:00'), p.settings);
    expect(await p.cuenta('evento')).toBe(149);
  });

  // Both cases leave the listing incomplete. The 503 answers just the requests with a pageToken
  // and must surface as a warning; the endless token ends quietly. Its pages are empty, so
  // ignoring completeness there would wipe all 150 rows.
  it.each([
    ['a second page that fails', (q: { consulta: Record<string, string> }) => (q.consulta.pageToken ? { estado: 503, cuerpo: {} } : null), true],
    ['a listing longer than the pages read', (q: { ruta: string }) => (q.ruta.includes('/events') ? { estado: 200, cuerpo: { items: [], nextPageToken: 'otra' } } : null), false],
  ])('%s deletes nothing', async (_n, interceptar, avisa) => {
    await sembrar();
    g.falso.ajustes.interceptar = interceptar as never;
    const aviso = await sincronizarEventosDb(p.db, g.google, lima('2026-05-11T00:00'), lima('2026-05-12T00:00'), p.settings);
    expect(aviso !== null).toBe(avisa);
    if (avisa) expect(aviso).toMatch(/^No se pudo consultar Google Calendar \(Google respondió con un error \(HTTP 503\)\.\)/);
    expect(await p.cuenta('evento')).toBe(150);
  });
});
