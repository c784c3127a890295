/*
 * Puts questions to the engine against a simulated Google and compares both the reply and the rows
 * left in evento. Each test starts with abrir, which fills the shared g, engine and conv that
 * decir and titulos then use; afterEach closes them. The questions in LECTURAS are crossed with
 * the two Google modes twice: once with complete listings, where a deleted event must vanish, and
 * once with cut listings, where it must stay. The last block works without Google, on inserted
 * rows, and checks how free hours are worked out around them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { abrirGooglePrueba, type GooglePrueba } from '../test_helpers/google';
import type { PeticionGoogle } from '../test_helpers/google_falso';
import { montarMotor } from '../test_helpers/motor';
import type { AgentEngine } from './agent_engine';
import { Registry } from './registry';
import { toolsAgenda } from './tools_agenda';
import { toolsDocs } from './tools_docs';

/**
 * Offline agenda answers that must not come from stale or partial data: every read that asks
 * Google keeps `evento` in step with it (dropping what was deleted there, only after a whole
 * listing), and a free-time question on one day says what is free that day.
 */

const registry = new Registry([...toolsAgenda, ...toolsDocs]);

// Monday 11 May 2026, 19:00 in Lima; the event is on Tuesday the 12th, 10:00 to 11:00.
const AHORA = '2026-05-11T19:00';
/**
 * Months count from zero in Date.UTC, so 4 is May. Lima is five hours behind UTC, so 15:00 here is
 * the 10:00 seen in the replies.
 */
const DIEZ_MARTES = Date.UTC(2026, 4, 12, 15, 0);

let g: GooglePrueba;
let engine: AgentEngine;
let conv: number;
// The optional call covers a first test whose abrir failed before g was assigned; a second error
// here would only blur the real one.
afterEach(() => g?.cerrar());

/**
 * The clock is handed to Fmt and fixed before the engine is mounted, so whatever reads the time
 * from then on sees the same instant. The hour given is Lima time: 19:00 on 11 May is already
 * 00:00 UTC on the 12th, so an engine that took the UTC day would look for «mañana» on the 13th
 * and miss the event.
 */
async function abrir(modo: 'puente' | 'directo' | 'ninguno', ahora = AHORA) {
  g = await abrirGooglePrueba(modo);
  Fmt.usarReloj(g.reloj);
  Fmt.cargarZonaLima(true);
  g.reloj.fijar(Fmt.limaAUtc(Fmt.parseIso(ahora)!));
  ({ engine } = await montarMotor(g, { registry, settings: g.settings, google: g.google }));
  conv = await engine.asegurarConversacion(null, 'Prueba');
}
const decir = async (texto: string) => (await engine.procesar(texto, conv, 'voz')).texto;
/**
 * Reads the table itself instead of asking a question, because a question could trigger another
 * read of Google and change what is being checked.
 */
const titulos = async () => (await g.db.q('SELECT titulo FROM evento ORDER BY inicio')).map((f) => f.titulo);

/** Each read: the question, its reply while the event is in Google, and once it is gone. */
const LECTURAS = [
  ['the daily summary', '¿qué tengo mañana?', 'Tienes 1 evento: 10:00 Visita de obra.', 'No tienes eventos mañana.'],
  ['the agenda listing', '¿qué tengo esta semana?', /^Tienes 1 evento esta semana: .*10:00 Visita de obra\.$/, 'No tienes eventos esta semana.'],
  ['the free-slot search', '¿tengo un espacio libre mañana?', 'Mañana tienes libre de 08:00 a 09:45 y de 11:15 a 18:00.', 'Mañana tienes libre todo el día, de 08:00 a 18:00.'],
] as const;
const MODOS = ['puente', 'directo'] as const;
/**
 * Two modes by three questions give six rows. The mode and the name come first because the test
 * title takes its two placeholders from there.
 */
const casos = MODOS.flatMap((modo) => LECTURAS.map(([nombre, ...resto]) => [modo, nombre, ...resto] as const));

describe('an event deleted in Google', () => {
  it.each(casos)('%s: %s drops it at the next read', async (modo, _n, pregunta, conEvento, sinEvento) => {
    await abrir(modo);
    // The event exists only in the simulated Google at this point; the first question is what
    // brings it into evento.
    const ev = g.falso.agregarEvento({ inicioMs: DIEZ_MARTES, titulo: 'Visita de obra' });
    expect(await decir(pregunta)).toMatch(conEvento);
    expect(await titulos()).toEqual(['Visita de obra']);

    // Only Google loses the event here. The local row is still stored, so the next reply is right
    // only if that question refreshes the table before answering.
    g.falso.eventos.delete(ev.id);
    expect(await decir(pregunta)).toBe(sinEvento);
    expect(await titulos()).toEqual([]);
  });

  // The listing is complete and empty here, which is the strongest ground for deleting rows, yet
  // this row has no link to a Google event and must survive it.
  it.each(MODOS)('%s: an event kept only in the app is never deleted by the mirror', async (modo) => {
    await abrir(modo);
    await g.db.insertar('evento', { titulo: 'Solo local', inicio: '2026-05-12T15:00:00.000', fin: '2026-05-12T16:00:00.000', origen: 'quimel' });
    expect(await decir('¿qué tengo mañana?')).toBe('Tienes 1 evento: 15:00 Solo local.');
    expect(await titulos()).toEqual(['Solo local']);
  });
});

/**
 * The bridge receives a POST with the action named in its body, while direct access is a GET on a
 * path ending in /events. Requests of another kind must not match, or the interceptors would break
 * more than the listing.
 */
const listado = (q: PeticionGoogle) => (q.metodo === 'POST' ? q.cuerpo.includes('"cal_listar"') : q.metodo === 'GET' && q.ruta.endsWith('/events'));
/** Listings that do not prove anything gone: failed, refused by the bridge, or longer than the pages read. */
const CORTES: Record<(typeof MODOS)[number], [string, (q: PeticionGoogle) => { estado: number; cuerpo: unknown } | null][]> = {
  puente: [
    ['a bridge that answers an error', (q) => (listado(q) ? { estado: 200, cuerpo: { ok: false, error: 'Servicio no disponible.' } } : null)],
    ['a bridge that fails', (q) => (listado(q) ? { estado: 500, cuerpo: {} } : null)],
  ],
  directo: [
    ['a listing that fails', (q) => (listado(q) ? { estado: 503, cuerpo: {} } : null)],
    ['a listing longer than the pages read', (q) => (listado(q) ? { estado: 200, cuerpo: { items: [], nextPageToken: 'otra' } } : null)],
  ],
};
/**
 * Two modes, two cuts each and three questions give twelve rows. The interceptor goes last so the
 * title placeholders only meet text.
 */
const cortes = MODOS.flatMap((modo) => CORTES[modo].flatMap(([corte, f]) => LECTURAS.map(([nombre, pregunta, conEvento]) => [modo, corte, nombre, pregunta, conEvento, f] as const)));

describe('a cut listing', () => {
  it.each(cortes)('%s, %s: %s deletes nothing', async (modo, _c, _n, pregunta, conEvento, interceptar) => {
    await abrir(modo);
    const ev = g.falso.agregarEvento({ inicioMs: DIEZ_MARTES, titulo: 'Visita de obra' });
    // This first question runs with a whole listing and stores the row. Installing the cut earlier
    // would leave nothing that could be wrongly deleted.
    await decir(pregunta);
    g.falso.eventos.delete(ev.id);
    g.falso.ajustes.interceptar = interceptar;
    // The stored agenda is still answered from: the event is there, not deleted on a guess.
    expect(await decir(pregunta)).toMatch(conEvento);
    expect(await titulos()).toEqual(['Visita de obra']);
    // Shows that the predicate recognises this mode's requests. If it matched none, the
    // interceptor would have cut nothing and the checks above would prove little.
    expect(g.falso.log.some(listado)).toBe(true);
  });
});

describe('free time on one day', () => {
  // Thursday 14 May 2026, 10:00: «el martes» is the 19th.
  const JUEVES = '2026-05-14T10:00';
  // Takes hours as HH:mm and stores Lima time without a zone, so '10:00' becomes
  // 2026-05-19T10:00:00.000. It needs g, so abrir has to run first.
  const evento = (titulo: string, ini: string, fin: string) =>
    g.db.insertar('evento', { titulo, inicio: `2026-05-19T${ini}:00.000`, fin: `2026-05-19T${fin}:00.000`, origen: 'quimel' });

  // The day runs from 08:00 to 18:00 and each event takes 15 minutes more on either side. Events
  // at 08:00 to 09:00, 12:00 to 13:00 and 16:30 to 18:00 therefore leave 09:15 to 11:45 and 13:15
  // to 16:15. «En la tarde» moves the start to 13:00, and an event from 07:00 to 19:00 leaves
  // nothing.
  it.each([
    ['¿tengo un espacio libre el martes?', [], 'El martes tienes libre todo el día, de 08:00 a 18:00.'],
    ['tengo algun espacio libre el martes', [['Visita de obra', '10:00', '11:00']], 'El martes tienes libre de 08:00 a 09:45 y de 11:15 a 18:00.'],
    [
      '¿tengo tiempo libre el martes?',
      [['Visita de obra', '08:00', '09:00'], ['Comité', '12:00', '13:00'], ['Valorización', '16:30', '18:00']],
      'El martes tienes libre de 09:15 a 11:45 y de 13:15 a 16:15.',
    ],
    ['¿cuándo tengo libre el martes en la tarde?', [], 'El martes tienes libre de 13:00 a 18:00.'],
    ['¿tengo un espacio libre el martes?', [['Viaje a obra', '07:00', '19:00']], 'No encontré un espacio libre en ese periodo. ¿Busco en otra semana?'],
  ])('«%s» with %j', async (pregunta, eventos, respuesta) => {
    await abrir('ninguno', JUEVES);
    for (const [t, i, f] of eventos) await evento(t, i, f);
    expect(await decir(pregunta)).toBe(respuesta);
    // A question answered, nothing offered: a «sí» now books nothing.
    await decir('sí');
    expect((await g.db.q('SELECT id FROM evento')).length).toBe(eventos.length);
  });

  // The visit ends at 10:00, so with the margin the first free hour is 10:15 to 11:15. Unlike a
  // plain free-time question, this one has a purpose to book, so «sí» must write a row.
  it('a search for something on one day offers the first free hour, and «sí» books it', async () => {
    await abrir('ninguno', JUEVES);
    await g.settings.setFlag('preguntar_proyecto', false);
    await evento('Visita de obra', '08:00', '10:00');
    expect(await decir('busca un espacio el martes para reunirme con el residente')).toBe(
      'Para reunirme con el residente, el martes tienes libre de 10:15 a 18:00. ¿La agendo a las 10:15?',
    );
    await decir('sí');
    expect(await g.db.q("SELECT inicio, fin FROM evento WHERE titulo <> 'Visita de obra'")).toEqual([
      { inicio: '2026-05-19T10:15:00.000', fin: '2026-05-19T11:15:00.000' },
    ]);
  });

  // The search starts from the current time, so Thursday offers 10:00 and not 08:00, while the
  // following days start at 08:00. One slot of an hour is offered per day.
  it('a search over several days still offers slots to choose from', async () => {
    await abrir('ninguno', JUEVES);
    expect(await decir('busca un espacio esta semana')).toBe(
      'Tienes libre el jueves 14 de mayo, de 10:00 a 11:00. Otra opción: el viernes 15 de mayo, de 08:00 a 09:00. Y también: el sábado 16 de mayo, de 08:00 a 09:00. ¿La agendo en la primera opción?',
    );
  });
});
