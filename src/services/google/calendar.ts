/*
 * Translates between the app's Lima wall-clock events and Google's UTC instants, for creating,
 * changing, deleting and listing. The operations branch on usaPuente: the bridge takes a named
 * action with epoch milliseconds, while direct mode gets a client from the session and sends REST
 * requests with ISO texts. Both routes list events in the same EventoGoogle shape, with times as
 * Lima ISO texts. Creating and updating validate before either route is taken, and eventos is
 * eventosRango without its completeness flag.
 */
import { Fmt, type FechaHora } from '../../core/fmt';
import { RespuestaGoogleInvalida } from '../puente_google';
import type { EventoGoogle, ListaEventos } from './cuenta';
import { esMapa, lista, mapa, numeroReq, peticionJson, textoDe, textoReq, urlGoogle, type Mapa, type SesionGoogle } from './sesion';

// Google Calendar: the primary calendar's events, through the bridge or the REST interface.

export const SIN_TITULO = '(sin título)';

/** How many pages of 100 events one listing reads at most before it says it is not whole. */
export const MAX_PAGINAS_EVENTOS = 20;

/** The UTC ISO text, milliseconds and "Z" included, of a Lima wall-clock time. */
function instanteIso(t: FechaHora): string {
  return new Date(Fmt.limaAUtc(t)).toISOString();
}

/** Lima wall-clock time to the second, as the agenda stores it. */
const alSegundo = (t: FechaHora): FechaHora => Fmt.deMs(Math.floor(t.ms / 1000) * 1000);

/**
 * Runs before the transport is chosen, so a refused event sends nothing. The comparison is strict:
 * an event may start and end at the same instant.
 */
function validarEvento(titulo: string, inicio: FechaHora, fin: FechaHora): void {
  if (!titulo.trim()) throw new Error('El evento necesita un título.');
  if (fin.ms < inicio.ms) throw new Error('El evento no puede terminar antes de empezar.');
}

/** The body of an event for the Calendar interface. */
export function cuerpoEvento(
  titulo: string,
  inicio: FechaHora,
  fin: FechaHora,
  lugar: string | null,
  recordatorioMin: number | null,
  descripcion: string | null,
): Mapa {
  const e: Mapa = { summary: titulo };
  // Null leaves the key out, and in a PATCH an absent key keeps the stored value. An empty text
  // would be sent and would clear it.
  if (descripcion != null) e.description = descripcion;
  if (lugar != null) e.location = lugar;
  e.start = { dateTime: instanteIso(inicio), timeZone: 'America/Lima' };
  e.end = { dateTime: instanteIso(fin), timeZone: 'America/Lima' };
  // useDefault must be false for the overrides to apply. Only null or undefined becomes 30; a
  // reminder of 0 stays 0.
  e.reminders = { useDefault: false, overrides: [{ method: 'popup', minutes: recordatorioMin ?? 30 }] };
  return e;
}

/** A bridge time back to the Lima wall clock. */
function desdeMs(ms: number): FechaHora {
  return Fmt.utcALima(Math.trunc(ms));
}

function calendario(resto = ''): string {
  return `calendar/v3/calendars/primary/events${resto}`;
}

/**
 * Null means an entry to skip, such as a cancelled one. An unreadable start throws instead and
 * fails the whole listing, because a silently dropped event would look to the mirror like one
 * deleted in Google.
 */
function deCalendar(x: unknown): EventoGoogle | null {
  if (!esMapa(x) || x.status === 'cancelled') return null;
  const start = esMapa(x.start) ? x.start : {};
  const end = esMapa(x.end) ? x.end : {};
  let ini: FechaHora | null = null;
  let fin: FechaHora | null = null;
  if (typeof start.dateTime === 'string') {
    ini = Fmt.parseIso(start.dateTime);
    if (!ini) throw new RespuestaGoogleInvalida('inicio del evento');
    ini = alSegundo(ini);
    const f = typeof end.dateTime === 'string' ? Fmt.parseIso(end.dateTime) : null;
    // A missing or unreadable end becomes one hour after the start: 10:00 gives 11:00.
    fin = f ? alSegundo(f) : Fmt.masMinutos(ini, 60);
  } else if (typeof start.date === 'string') {
    const d = Fmt.parseIso(start.date.slice(0, 10));
    if (!d) throw new RespuestaGoogleInvalida('día del evento');
    // An all-day event runs from midnight to the next midnight: 2026-03-05 gives 5 March 00:00 to
    // 6 March 00:00.
    ini = Fmt.inicioDia(d);
    fin = Fmt.masDias(ini, 1);
  } else {
    return null;
  }
  return {
    google_id: textoDe(x.id),
    titulo: typeof x.summary === 'string' && x.summary !== '' ? x.summary : SIN_TITULO,
    inicio: Fmt.isoCompleto(ini),
    fin: Fmt.isoCompleto(fin),
    lugar: typeof x.location === 'string' ? x.location : '',
  };
}

export class CalendarGoogle {
  constructor(private readonly s: SesionGoogle) {}

  async crearEvento(
    titulo: string,
    inicio: FechaHora,
    fin: FechaHora,
    lugar: string | null,
    recordatorioMin?: number | null,
    opciones: { descripcion?: string | null } = {},
  ): Promise<string> {
    validarEvento(titulo, inicio, fin);
    const descripcion = opciones.descripcion ?? null;
    if (this.s.usaPuente) {
      const d = await this.s.llamar('cal_crear', {
        titulo,
        inicio_ms: Fmt.limaAUtc(inicio),
        fin_ms: Fmt.limaAUtc(fin),
        lugar: lugar ?? '',
        descripcion: descripcion ?? '',
        recordatorio_min: recordatorioMin ?? 30,
      });
      return textoReq(mapa(d, 'cal_crear').id, 'id del evento');
    }
    const c = await this.s.cliente();
    const r = await this.s.rest(
      c,
      peticionJson(
        'POST',
        urlGoogle(this.s.hostCalendar, calendario()),
        cuerpoEvento(titulo, inicio, fin, lugar, recordatorioMin ?? 30, descripcion),
      ),
    );
    // subirEventosPendientes takes a non-empty google_id as proof that the event is uploaded, so
    // an empty id counts as a failure here.
    if (r.id == null || r.id === '') throw new RespuestaGoogleInvalida('id del evento');
    return String(r.id);
  }

  async actualizarEvento(id: string, titulo: string, inicio: FechaHora, fin: FechaHora, lugar: string | null): Promise<void> {
    validarEvento(titulo, inicio, fin);
    if (this.s.usaPuente) {
      await this.s.llamar('cal_actualizar', {
        id,
        titulo,
        inicio_ms: Fmt.limaAUtc(inicio),
        fin_ms: Fmt.limaAUtc(fin),
        lugar: lugar ?? '',
        recordatorio_min: null,
      });
      return;
    }
    const c = await this.s.cliente();
    // The null reminder passed here becomes 30 in the body, so a direct update replaces the
    // reminder; the null description is left out and survives.
    await this.s.rest(
      c,
      peticionJson(
        'PATCH',
        urlGoogle(this.s.hostCalendar, calendario('/' + encodeURIComponent(id))),
        cuerpoEvento(titulo, inicio, fin, lugar, null, null),
      ),
    );
  }

  async eliminarEvento(id: string): Promise<void> {
    // An empty id would leave a path ending in events/ that names no event.
    if (!id) throw new Error('Falta el id del evento de Google.');
    if (this.s.usaPuente) {
      await this.s.llamar('cal_eliminar', { id });
      return;
    }
    const c = await this.s.cliente();
    // Sent with enviar rather than rest, since a successful delete returns no JSON to read.
    await this.s.enviar(c, { metodo: 'DELETE', url: urlGoogle(this.s.hostCalendar, calendario('/' + encodeURIComponent(id))) });
  }

  async eventos(desde: FechaHora, hasta: FechaHora): Promise<EventoGoogle[]> {
    return (await this.eventosRango(desde, hasta)).eventos;
  }

  /**
   * Direct mode follows the page tokens up to `MAX_PAGINAS_EVENTOS` pages: the mirror deletes
   * local copies that are missing from the listing, so it must know whether the listing is whole.
   */
  async eventosRango(desde: FechaHora, hasta: FechaHora): Promise<ListaEventos> {
    if (this.s.usaPuente) {
      const d = lista(await this.s.llamar('cal_listar', { desde_ms: Fmt.limaAUtc(desde), hasta_ms: Fmt.limaAUtc(hasta) }), 'cal_listar');
      const eventos = d.map((x) => {
        const e = mapa(x, 'evento');
        let ini: FechaHora;
        let fin: FechaHora;
        // The day is used only when the event is flagged all-day and its date parses; otherwise
        // both instants below are required.
        const dia = e.todo_el_dia === true && e.dia != null ? Fmt.parseIso(String(e.dia).slice(0, 10)) : null;
        if (dia) {
          ini = Fmt.inicioDia(dia);
          fin = Fmt.masDias(ini, 1);
        } else {
          ini = desdeMs(numeroReq(e.inicio_ms, 'inicio_ms'));
          fin = desdeMs(numeroReq(e.fin_ms, 'fin_ms'));
        }
        return {
          google_id: textoDe(e.google_id),
          titulo: e.titulo == null || e.titulo === '' ? SIN_TITULO : String(e.titulo),
          inicio: Fmt.isoCompleto(ini),
          fin: Fmt.isoCompleto(fin),
          lugar: textoDe(e.lugar),
        };
      });
      return { eventos, completa: true };
    }
    const c = await this.s.cliente();
    const eventos: EventoGoogle[] = [];
    let pagina: string | undefined;
    for (let n = 0; n < MAX_PAGINAS_EVENTOS; n++) {
      // singleEvents expands repeating events into their occurrences, and Calendar accepts
      // ordering by startTime only with it. pagina is undefined on the first round, so that
      // request carries no token.
      const r = await this.s.rest(c, {
        metodo: 'GET',
        url: urlGoogle(this.s.hostCalendar, calendario(), {
          maxResults: 100,
          orderBy: 'startTime',
          singleEvents: 'true',
          timeMin: instanteIso(desde),
          timeMax: instanteIso(hasta),
          pageToken: pagina,
        }),
      });
      for (const x of Array.isArray(r.items) ? r.items : []) {
        const e = deCalendar(x);
        if (e) eventos.push(e);
      }
      pagina = typeof r.nextPageToken === 'string' && r.nextPageToken ? r.nextPageToken : undefined;
      if (!pagina) return { eventos, completa: true };
    }
    // Reached only when page 20, after up to 2000 events, still named a next page. What was read
    // is returned, but an event's absence from it proves nothing.
    return { eventos, completa: false };
  }
}
