/*
 * Runs a local HTTP server whose account data sits in maps and arrays that a test can read and
 * edit directly. Each request is read whole, turned into a `PeticionGoogle` and, unless it is a
 * preflight, logged and routed by `atender`. The bridge side (`puente`, `accion`) and the REST
 * side (`rest`) work on the same collections, so what one writes the other reads. Parsers for
 * Drive queries, MIME drafts and uploads reject malformed input with a `Rechazo`, which REST turns
 * into an HTTP status and the bridge into a reply with `ok: false`.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * One in-memory Google account on 127.0.0.1, served three ways over the same data:
 * - the user's script bridge: POST /macros/s/<id>/exec answers a redirect to a GET that yields
 *   the reply, as the script host does; the key is checked and the 18 actions are answered;
 * - the Calendar, Gmail and Drive REST paths with a Bearer check, page tokens and multipart;
 * - the OAuth authorisation page and the profile endpoint of the browser token flow.
 * Every answer carries CORS headers and REST preflights are answered, so a page can use it
 * too; the bridge, like the real script host, answers none.
 * Each request is logged in `log`, in arrival order.
 */

export interface PeticionGoogle {
  metodo: string;
  /** Path without the query. */
  ruta: string;
  consulta: Record<string, string>;
  cabeceras: IncomingHttpHeaders;
  cuerpo: string;
  bytes: Buffer;
  /** The bridge action, for a bridge POST. */
  accion?: string;
  /** The bridge envelope as parsed, for a bridge POST. */
  sobre?: Record<string, unknown>;
}

/**
 * When `dia` is set, the range test, the ordering and both listings ignore `inicioMs` and `finMs`,
 * though `inicioMs` must still be given. A `cancelado` event stays in the map: the REST listing
 * shows it with status "cancelled", while the bridge listing leaves it out.
 */
export interface EventoFalso {
  id: string;
  titulo: string | null;
  lugar: string | null;
  descripcion: string | null;
  /** Unix ms of the start and end; for an all-day event, the day instead. */
  inicioMs: number;
  finMs: number | null;
  dia?: string;
  cancelado?: boolean;
  recordatorio: number | null;
}

/**
 * `recibidoMs` decides whether the unread search finds a message; `fecha` is only text for the
 * bridge's reply. The bridge sends `snippet` as the message text, whereas `payload` is served by
 * REST alone, so a test that runs in both modes has to fill in both.
 */
export interface CorreoFalso {
  id: string;
  de: string;
  asunto: string;
  fecha: string;
  /** Unix ms of arrival. */
  recibidoMs: number;
  leido: boolean;
  snippet: string;
  /** The message's MIME payload, as Gmail returns it in format "full". */
  payload: Record<string, unknown>;
}

export interface AdjuntoFalso {
  nombre: string;
  bytes: Buffer;
}

export interface BorradorFalso {
  id: string;
  /** The MIME text as received (direct mode) or null (bridge). */
  mime: string | null;
  para: string;
  asunto: string;
  cuerpo: string;
  adjuntos: AdjuntoFalso[];
  /** Header lines of the MIME text, unfolded, for checking what was declared. */
  cabeceras: string[];
  enviado: boolean;
}

/**
 * Folders are entries of this same kind, told apart by `tipo`, and `padres` holds ids, not names.
 * A `papelera` entry stays in the map: lookups by id answer 404 for it, while a REST search hides
 * it only if the query has a `trashed` term.
 */
export interface ArchivoFalso {
  id: string;
  nombre: string;
  tipo: string;
  padres: string[];
  contenido: Buffer;
  creadoMs: number;
  modificadoMs: number;
  papelera?: boolean;
}

/**
 * These settings are read while requests are handled, so a test may change them between two calls.
 * The final status and body are the exception: they are fixed when the POST arrives and stored for
 * the GET that collects them.
 */
export interface AjustesFalso {
  /** Redirects from the POST to the reply (the script host makes one). */
  saltos: number;
  estadoSalto: number;
  /** The redirect comes without `location`: its own body is the reply. */
  sinLocation: boolean;
  /** Status of the final response (a valid reply still goes in the body). */
  estadoFinal: number;
  /** `ok` goes as this value instead of true on success. */
  ok: unknown;
  /** Milliseconds before any answer of the bridge. */
  demoraMs: number;
  /** The body of the final response replaced by this text. */
  cuerpoFinal: string | null;
  /** Answers instead of the normal handling; null lets the request through. */
  interceptar: ((p: PeticionGoogle) => { estado: number; cuerpo: unknown } | null) | null;
}

export interface GoogleFalso {
  base: string;
  /** The bridge's address, ending in /exec. */
  puenteUrl: string;
  clave: string;
  token: string;
  correo: string;
  log: PeticionGoogle[];
  eventos: Map<string, EventoFalso>;
  correos: CorreoFalso[];
  borradores: Map<string, BorradorFalso>;
  archivos: Map<string, ArchivoFalso>;
  ajustes: AjustesFalso;
  /** Unix ms that the mail search treats as now. */
  ahoraMs: () => number;
  agregarEvento(e: Partial<EventoFalso> & { inicioMs: number }): EventoFalso;
  agregarArchivo(a: Partial<ArchivoFalso> & { nombre: string }): ArchivoFalso;
  /** The bridge actions received, in order. */
  acciones(): string[];
  /** Requests that change something in the account (bridge or REST). */
  escrituras(): PeticionGoogle[];
  cerrar(): Promise<void>;
}

const CARPETA = 'application/vnd.google-apps.folder';
/**
 * Bridge actions that `escrituras` counts as changes. The list is needed because every bridge
 * action travels as a POST, even `cal_listar`, so the HTTP method cannot tell reads from writes. A
 * new action that writes has to be added here as well as in `accion`.
 */
const ESCRIBEN = new Set([
  'cal_crear',
  'cal_actualizar',
  'cal_eliminar',
  'gmail_borrador',
  'gmail_enviar_borrador',
  'drive_carpeta',
  'drive_crear_documento',
  'drive_subir',
  'drive_eliminar',
]);

/**
 * A refusal that carries its HTTP status. Thrown under `rest`, it becomes that status; thrown
 * under `accion`, only its message survives, because the bridge answers 200 with the error in the
 * body.
 */
class Rechazo extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

/** Lima-offset ISO text of an instant, as Calendar returns times in the calendar's zone. */
function isoLima(ms: number): string {
  // Shifts the instant back five hours and relabels the UTC text with the Lima offset:
  // 2025-06-02T14:00:00Z gives "2025-06-02T09:00:00-05:00". The cut at 19 characters drops the
  // milliseconds and the "Z".
  return new Date(ms - 5 * 3_600_000).toISOString().slice(0, 19) + '-05:00';
}

// ------------------------------------------------------------------ Drive query language

type Token = { t: 'pal'; v: string } | { t: 'txt'; v: string } | { t: 'sim'; v: string };

/**
 * Splits a query into words (`pal`), quoted texts (`txt`) and symbols (`sim`). The kind is kept so
 * that a file named 'and' is not taken for the operator: `name = 'a\'b'` gives the word `name`,
 * the symbol `=` and the text `a'b`.
 */
function tokens(q: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < q.length) {
    const c = q[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === "'") {
      let v = '';
      i++;
      while (i < q.length && q[i] !== "'") {
        // A backslash is skipped and the character after it is taken literally, so an escaped
        // quote does not end the text.
        if (q[i] === '\\' && i + 1 < q.length) i++;
        v += q[i++];
      }
      // The loop above also stops at the end of the query, so this tells a closing quote from a
      // missing one.
      if (q[i] !== "'") throw new Rechazo(400, 'Invalid query: unterminated string');
      i++;
      out.push({ t: 'txt', v });
    } else if (c === '(' || c === ')') {
      out.push({ t: 'sim', v: c });
      i++;
    } else if (c === '!' && q[i + 1] === '=') {
      out.push({ t: 'sim', v: '!=' });
      i += 2;
    } else if (c === '=') {
      out.push({ t: 'sim', v: '=' });
      i++;
    } else {
      let v = '';
      while (i < q.length && /[A-Za-z0-9_]/.test(q[i])) v += q[i++];
      if (!v) throw new Rechazo(400, `Invalid query near ${q.slice(i)}`);
      out.push({ t: 'pal', v });
    }
  }
  return out;
}

/** A predicate over files for the subset of the Drive search language that the app writes. */
function consultaDrive(q: string): (a: ArchivoFalso) => boolean {
  // Recursive descent with one function per level: `o` joins what `y` gives, and `y` joins what
  // `termino` gives, so `and` binds tighter than `or`. Thus `A or B and C` reads as `A or (B and
  // C)`, and parentheses start again at `o`. The query is parsed once, before any file is tested,
  // so a syntax error is raised even when there are no files.
  const ts = tokens(q);
  let i = 0;
  const ver = () => ts[i];
  const tomar = () => ts[i++];
  const es = (t: string, v: string) => ver() && ver().t === t && ver().v === v;
  function o(): (a: ArchivoFalso) => boolean {
    let izq = y();
    while (es('pal', 'or')) {
      tomar();
      // The copy matters: the new predicate closes over variables, so using `izq` inside it would
      // make it call itself without end once `izq` is reassigned.
      const a = izq;
      const b = y();
      izq = (x) => a(x) || b(x);
    }
    return izq;
  }
  function y(): (a: ArchivoFalso) => boolean {
    let izq = termino();
    while (es('pal', 'and')) {
      tomar();
      const a = izq;
      const b = termino();
      izq = (x) => a(x) && b(x);
    }
    return izq;
  }
  function termino(): (a: ArchivoFalso) => boolean {
    const t = tomar();
    if (!t) throw new Rechazo(400, 'Invalid query');
    if (t.t === 'sim' && t.v === '(') {
      const e = o();
      if (!es('sim', ')')) throw new Rechazo(400, 'Invalid query: )');
      tomar();
      return e;
    }
    // A term that starts with a quoted text can only be `'<id>' in parents`; the other terms start
    // with a field name.
    if (t.t === 'txt') {
      if (!es('pal', 'in')) throw new Rechazo(400, 'Invalid query: in');
      tomar();
      const campo = tomar();
      if (!campo || campo.v !== 'parents') throw new Rechazo(400, 'Invalid query: parents');
      return (a) => a.padres.includes(t.v);
    }
    const campo = t.v;
    const op = tomar();
    const val = tomar();
    if (!op || !val) throw new Rechazo(400, 'Invalid query');
    const valor = val.v;
    const leer = (a: ArchivoFalso): string | boolean =>
      campo === 'name' ? a.nombre : campo === 'mimeType' ? a.tipo : campo === 'trashed' ? !!a.papelera : campo === 'fullText' ? a.nombre + ' ' + a.contenido.toString('utf8') : '';
    // `trashed` is compared as a boolean, since its value is the bare word `true` or `false`. A
    // file whose `papelera` was never set counts as not trashed.
    if (campo === 'trashed') {
      const b = valor === 'true';
      return op.v === '!=' ? (a) => !!a.papelera !== b : (a) => !!a.papelera === b;
    }
    if (op.v === 'contains') return (a) => String(leer(a)).toLowerCase().includes(valor.toLowerCase());
    if (op.v === '=') return (a) => leer(a) === valor;
    if (op.v === '!=') return (a) => leer(a) !== valor;
    throw new Rechazo(400, `Invalid operator ${op.v}`);
  }
  const f = o();
  // Leftover tokens mean that two terms lack an operator between them, as in `name = 'a' name =
  // 'b'`. Without this check the second term would be dropped silently.
  if (i !== ts.length) throw new Rechazo(400, 'Invalid query: trailing');
  return f;
}

// ------------------------------------------------------------------ MIME

function cabecerasMime(bloque: string): { lineas: string[]; mapa: Map<string, string> } {
  // Joins folded header lines: one that starts with a space or tab is trimmed and appended to the
  // line before. `Content-Disposition: attachment;` followed by ` filename="a.pdf"` becomes
  // `Content-Disposition: attachment;filename="a.pdf"`, which the parameter patterns can then
  // match.
  const lineas = bloque.split('\r\n').reduce<string[]>((acc, l) => {
    if (/^[ \t]/.test(l) && acc.length) acc[acc.length - 1] += l.trim();
    else if (l) acc.push(l);
    return acc;
  }, []);
  const mapa = new Map<string, string>();
  for (const l of lineas) {
    const k = l.indexOf(':');
    // Names are stored in lower case, so callers must look them up that way. When a header is
    // repeated, the first one wins in `mapa`, while `lineas` keeps them all.
    if (k > 0 && !mapa.has(l.slice(0, k).toLowerCase())) mapa.set(l.slice(0, k).toLowerCase(), l.slice(k + 1).trim());
  }
  return { lineas, mapa };
}

/**
 * Decodes a value that is, as a whole, one base64 encoded word in UTF-8: `=?UTF-8?B?SG9sYQ==?=`
 * gives "Hola". Anything else, including several encoded words in a row, comes back unchanged.
 */
function palabraCodificada(v: string): string {
  const m = /^=\?UTF-8\?B\?([A-Za-z0-9+/=]*)\?=$/i.exec(v);
  return m ? Buffer.from(m[1], 'base64').toString('utf8') : v;
}

/**
 * The extended `filename*` form is preferred because it can carry accents, percent-encoded; the
 * plain quoted form is the fallback. With neither, the name is empty.
 */
function nombreDeParametros(v: string): string {
  const ext = /filename\*=UTF-8''([^;\s]*)/i.exec(v);
  if (ext) return decodeURIComponent(ext[1]);
  const q = /filename="([^"]*)"/i.exec(v);
  return q ? q[1] : '';
}

/** A draft message as the app builds it: headers, a text body and attachments, all base64. */
function leerMime(mime: string): Omit<BorradorFalso, 'id' | 'enviado'> {
  // The first blank line ends the message headers; everything after it is the multipart body. The
  // parser is strict so that a badly built draft fails with a 400 that names the broken rule.
  const corte = mime.indexOf('\r\n\r\n');
  if (corte < 0) throw new Rechazo(400, 'Invalid MIME: no header end');
  const cab = cabecerasMime(mime.slice(0, corte));
  const tipo = cab.mapa.get('content-type') ?? '';
  const b = /boundary="([^"]+)"/.exec(tipo)?.[1];
  if (!b) throw new Rechazo(400, 'Invalid MIME: no boundary');
  const resto = mime.slice(corte + 4);
  if (!resto.endsWith(`--${b}--`)) throw new Rechazo(400, 'Invalid MIME: no closing boundary');
  // The closing mark is the boundary plus four hyphens, hence the length cut off: for boundary
  // `x1` it is `--x1--`, six characters. `slice(1)` drops whatever precedes the first part.
  const partes = resto.slice(0, -(b.length + 4)).split(`--${b}\r\n`).slice(1);
  let cuerpo = '';
  const adjuntos: AdjuntoFalso[] = [];
  const todas = [...cab.lineas];
  for (const p of partes) {
    const k = p.indexOf('\r\n\r\n');
    const ph = cabecerasMime(p.slice(0, k));
    todas.push(...ph.lineas);
    const lineas = p.slice(k + 4).split('\r\n');
    // Splitting a body that ends in CRLF leaves an empty last element. `pop` both checks that
    // ending and removes the element, so it does not reach the join below.
    if (lineas.pop() !== '') throw new Rechazo(400, 'Invalid MIME: base64 line without CRLF');
    // MIME allows at most 76 characters in an encoded line, a limit that `Buffer.from` would not
    // enforce.
    for (const l of lineas) if (l.length > 76) throw new Rechazo(400, 'Invalid MIME: base64 line over 76');
    const datos = Buffer.from(lineas.join(''), 'base64');
    const disp = ph.mapa.get('content-disposition');
    // A part with a Content-Disposition is an attachment, and one without it is the text body. If
    // several parts lack the header, the last one stays as the body.
    if (disp) adjuntos.push({ nombre: nombreDeParametros(disp), bytes: datos });
    else cuerpo = datos.toString('utf8');
  }
  return {
    mime,
    para: cab.mapa.get('to') ?? '',
    asunto: palabraCodificada(cab.mapa.get('subject') ?? ''),
    cuerpo,
    adjuntos,
    cabeceras: todas,
  };
}

/** The parts of a multipart/related Drive upload: JSON metadata and the content bytes. */
function leerMultiparte(cuerpo: Buffer, tipo: string): { meta: Record<string, unknown>; bytes: Buffer; mime: string } {
  // Accepts the boundary with or without quotes. The search below works on the raw bytes, because
  // decoding an image or a PDF as UTF-8 and encoding it again would alter it.
  const b = /boundary=("?)([^";]+)\1/.exec(tipo)?.[2];
  if (!b) throw new Rechazo(400, 'Invalid multipart: no boundary');
  const sep = Buffer.from(`--${b}\r\n`);
  const fin = Buffer.from(`\r\n--${b}--`);
  const a = cuerpo.indexOf(sep);
  const m = cuerpo.indexOf(sep, a + sep.length);
  const z = cuerpo.lastIndexOf(fin);
  // The body must open with the boundary, hold a second one between metadata and content, and have
  // a closing mark. The last closing mark is the one used, so equal bytes inside the content do
  // not cut it short.
  if (a !== 0 || m < 0 || z < 0) throw new Rechazo(400, 'Invalid multipart');
  const p1 = cuerpo.subarray(sep.length, m).toString('utf8');
  const meta = JSON.parse(p1.slice(p1.indexOf('\r\n\r\n') + 4).replace(/\r\n$/, '')) as Record<string, unknown>;
  const p2 = cuerpo.subarray(m + sep.length, z);
  const k = p2.indexOf('\r\n\r\n');
  const cab = cabecerasMime(p2.subarray(0, k).toString('utf8'));
  const bytes = Buffer.from(p2.subarray(k + 4));
  const largo = cab.mapa.get('content-length');
  // The header is optional, but once declared it must equal the number of content bytes, not of
  // characters: "ñ" counts as two in UTF-8.
  if (largo !== undefined && Number(largo) !== bytes.length) throw new Rechazo(400, 'Invalid multipart: Content-Length');
  return { meta, bytes, mime: cab.mapa.get('content-type') ?? '' };
}

// ------------------------------------------------------------------ the server

export async function googleFalso(o: { clave?: string; token?: string; correo?: string } = {}): Promise<GoogleFalso> {
  const log: PeticionGoogle[] = [];
  const eventos = new Map<string, EventoFalso>();
  const correos: CorreoFalso[] = [];
  const borradores = new Map<string, BorradorFalso>();
  const archivos = new Map<string, ArchivoFalso>();
  // Bridge replies waiting to be collected by the GET that follows the redirect, by key. They are
  // not removed once read, so repeating the GET gives the same reply.
  const respuestas = new Map<string, { estado: number; cuerpo: string }>();
  // Responses held back by `demoraMs`, kept so that `cerrar` can end them without waiting for
  // their timers.
  const abiertas = new Set<ServerResponse>();
  // A single counter serves all generated ids, whatever their prefix: an event, a file and a
  // bridge reply made in turn get `ev1`, `ar2` and `k3`. Bridge POSTs use up numbers too, so a
  // test should read the returned id instead of predicting it.
  let n = 0;
  const nuevoId = (p: string) => `${p}${++n}`;
  const ajustes: AjustesFalso = {
    saltos: 1,
    estadoSalto: 302,
    sinLocation: false,
    estadoFinal: 200,
    ok: true,
    demoraMs: 0,
    cuerpoFinal: null,
    interceptar: null,
  };

  // This object is live state, not a snapshot: the handlers read `f.clave`, `f.token`, `f.correo`
  // and `f.ahoraMs` at each request, so a test can change the key midway to provoke a refusal.
  // `base` and `puenteUrl` stay empty until the server is listening.
  const f: GoogleFalso = {
    base: '',
    puenteUrl: '',
    clave: o.clave ?? 'clave-del-puente-1234',
    token: o.token ?? 'token-de-acceso-5678',
    correo: o.correo ?? 'ing.varduzco@example.com',
    log,
    eventos,
    correos,
    borradores,
    archivos,
    ajustes,
    ahoraMs: () => Date.now(),
    agregarEvento(e) {
      // The caller's fields are spread last, so they override the defaults, including an explicit
      // null such as `titulo: null`. With no end given, the event lasts one hour.
      const ev: EventoFalso = { id: e.id ?? nuevoId('ev'), titulo: 'Evento', lugar: null, descripcion: null, finMs: e.inicioMs + 3_600_000, recordatorio: 30, ...e };
      eventos.set(ev.id, ev);
      return ev;
    },
    agregarArchivo(a) {
      // File times come from the real clock, not from `ahoraMs`. A test that checks newest-first
      // order should pass its own times, because two files made in the same millisecond tie.
      const ahora = Date.now();
      const ar: ArchivoFalso = { id: a.id ?? nuevoId('ar'), tipo: 'application/octet-stream', padres: [], contenido: Buffer.alloc(0), creadoMs: ahora, modificadoMs: ahora, ...a };
      archivos.set(ar.id, ar);
      return ar;
    },
    acciones: () => log.filter((p) => p.accion).map((p) => p.accion!),
    // A bridge request is judged by its action and a REST request by its method. The `/macros/`
    // test leaves out bridge POSTs that never got an action, such as intercepted or unreadable
    // ones. Attempts are counted, not successes: a write refused for a wrong key is included,
    // since its action is noted before the key is checked.
    escrituras: () =>
      log.filter((p) =>
        p.accion ? ESCRIBEN.has(p.accion) : ['POST', 'PATCH', 'PUT', 'DELETE'].includes(p.metodo) && !p.ruta.startsWith('/macros/'),
      ),
    cerrar: async () => {
      // Destroying the delayed responses fires their `close` event, which cancels their timers.
      // Open connections are then dropped, because `server.close` calls back only when none is
      // left and a kept-alive one would hold it up.
      for (const r of abiertas) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };

  // ---------------------------------------------------------------- shared operations

  function enRango(e: EventoFalso, desde: number, hasta: number): boolean {
    // An all-day event runs for 24 hours from midnight in Lima, which is 05:00 UTC. The test is an
    // overlap with open edges: an event from 9:00 to 10:00 is outside a range that starts at
    // 10:00. An event without an end has zero length, so it is left out when it starts exactly at
    // `desde`.
    const ini = e.dia ? Date.parse(e.dia + 'T05:00:00Z') : e.inicioMs;
    const fin = e.dia ? ini + 86_400_000 : e.finMs ?? ini;
    return fin > desde && ini < hasta;
  }
  function ordenEventos(a: EventoFalso, b: EventoFalso): number {
    // Uses the same Lima midnight as `enRango`, so an all-day event sorts before the timed events
    // later that day.
    const x = a.dia ? Date.parse(a.dia + 'T05:00:00Z') : a.inicioMs;
    const y = b.dia ? Date.parse(b.dia + 'T05:00:00Z') : b.inicioMs;
    return x - y;
  }
  function archivo(id: string): ArchivoFalso {
    // The shared lookup by id: missing and trashed files both end in a 404, so callers get a
    // usable file or an exception, never undefined.
    const a = archivos.get(id);
    if (!a || a.papelera) throw new Rechazo(404, 'File not found: ' + id);
    return a;
  }
  function carpetaEn(nombre: string, padre: string | null): ArchivoFalso | undefined {
    // A null `padre` matches a folder of that name at any depth, not just at the top. With several
    // matches, the one stored first wins.
    return [...archivos.values()].find((a) => a.tipo === CARPETA && !a.papelera && a.nombre === nombre && (padre ? a.padres.includes(padre) : true));
  }
  function crearArchivo(nombre: string, tipo: string, padres: string[], contenido: Buffer): ArchivoFalso {
    const ahora = Date.now();
    return f.agregarArchivo({ nombre, tipo, padres, contenido, creadoMs: ahora, modificadoMs: ahora });
  }
  const enlace = (a: ArchivoFalso) => `https://drive.example/${a.id}`;
  function noLeidos(horas: number, remitente: string): CorreoFalso[] {
    // A message that arrived exactly at the limit is excluded. The sender filter is a
    // case-insensitive substring, and an empty one lets every sender through. Results keep the
    // order of `correos`, which is not sorted here.
    const desde = f.ahoraMs() - horas * 3_600_000;
    return correos.filter((c) => !c.leido && c.recibidoMs > desde && (!remitente || c.de.toLowerCase().includes(remitente.toLowerCase())));
  }

  // ---------------------------------------------------------------- bridge

  function accion(nombre: string, p: Record<string, unknown>): unknown {
    // Turns a missing or null field into an empty text; callers add `|| null` where the stored
    // field uses null for "none".
    const texto = (v: unknown) => (v == null ? '' : String(v));
    switch (nombre) {
      case 'ping':
        return { correo: f.correo };
      case 'cal_listar': {
        const desde = Number(p.desde_ms);
        const hasta = Number(p.hasta_ms);
        // All-day events carry `dia` with null times, and timed ones the reverse. A timed event
        // stored without an end is reported as one hour long.
        return [...eventos.values()]
          .filter((e) => !e.cancelado && enRango(e, desde, hasta))
          .sort(ordenEventos)
          .map((e) => ({
            google_id: e.id,
            titulo: e.titulo,
            lugar: e.lugar,
            todo_el_dia: !!e.dia,
            dia: e.dia ?? null,
            inicio_ms: e.dia ? null : e.inicioMs,
            fin_ms: e.dia ? null : e.finMs ?? e.inicioMs + 3_600_000,
          }));
      }
      case 'cal_crear': {
        const e = f.agregarEvento({
          titulo: texto(p.titulo),
          lugar: texto(p.lugar) || null,
          descripcion: texto(p.descripcion) || null,
          inicioMs: Number(p.inicio_ms),
          finMs: Number(p.fin_ms),
          recordatorio: typeof p.recordatorio_min === 'number' ? p.recordatorio_min : 30,
        });
        return { id: e.id };
      }
      case 'cal_actualizar': {
        const e = eventos.get(texto(p.id));
        if (!e) throw new Error('No existe el evento.');
        // Title, place and both times are overwritten together, so an envelope without `lugar`
        // clears the place. The description is left alone, and the reminder changes only when a
        // number is sent.
        Object.assign(e, { titulo: texto(p.titulo), lugar: texto(p.lugar) || null, inicioMs: Number(p.inicio_ms), finMs: Number(p.fin_ms) });
        if (typeof p.recordatorio_min === 'number') e.recordatorio = p.recordatorio_min;
        return null;
      }
      case 'cal_eliminar':
        if (!eventos.delete(texto(p.id))) throw new Error('No existe el evento.');
        return null;
      case 'gmail_no_leidos':
        // A `max` of zero, or one that is missing or not a number, falls back to 15.
        return noLeidos(Number(p.horas), texto(p.remitente))
          .slice(0, Number(p.max) || 15)
          .map((c) => ({ id: c.id, de: c.de, asunto: c.asunto, fecha: c.fecha, texto: c.snippet }));
      case 'gmail_borrador': {
        const adj = Array.isArray(p.adjuntos) ? (p.adjuntos as Record<string, unknown>[]) : [];
        // The bridge receives the draft in separate fields, so there is no MIME text to keep and
        // `cabeceras` stays empty. Attachments arrive in base64 and are stored decoded, which
        // makes them comparable with those of direct mode.
        const b: BorradorFalso = {
          id: nuevoId('dr'),
          mime: null,
          para: texto(p.para),
          asunto: texto(p.asunto),
          cuerpo: texto(p.cuerpo),
          adjuntos: adj.map((a) => ({ nombre: texto(a.nombre), bytes: Buffer.from(texto(a.base64), 'base64') })),
          cabeceras: [],
          enviado: false,
        };
        borradores.set(b.id, b);
        return { id: b.id };
      }
      case 'gmail_resumen_borrador': {
        const b = borradores.get(texto(p.id));
        if (!b) throw new Error('No existe el borrador.');
        return { para: b.para, asunto: b.asunto };
      }
      case 'gmail_enviar_borrador': {
        const b = borradores.get(texto(p.id));
        if (!b) throw new Error('No existe el borrador.');
        // Sending only marks the draft; it stays in the map so that a test can check what was
        // sent.
        b.enviado = true;
        return null;
      }
      case 'drive_buscar': {
        const t = texto(p.texto).toLowerCase();
        const carpeta = texto(p.carpeta) ? carpetaEn(texto(p.carpeta), null) : undefined;
        return [...archivos.values()]
          .filter((a) => !a.papelera && a.tipo !== CARPETA && a.nombre.toLowerCase().includes(t) && (!carpeta || a.padres.includes(carpeta.id)))
          .sort((a, b) => b.modificadoMs - a.modificadoMs)
          .slice(0, Number(p.max) || 5)
          .map((a) => ({ id: a.id, nombre: a.nombre, carpeta: a.padres[0] ? archivos.get(a.padres[0])?.nombre ?? '' : '', fecha_ms: a.modificadoMs, tipo: a.tipo, enlace: enlace(a) }));
      }
      case 'drive_buscar_nombre': {
        // The name match is case-sensitive here, unlike in `drive_buscar`. The most recently
        // modified match wins, and finding nothing is a successful reply with null data.
        const a = [...archivos.values()]
          .filter((x) => !x.papelera && x.tipo !== CARPETA && x.nombre.includes(texto(p.nombre)))
          .sort((x, y) => y.modificadoMs - x.modificadoMs)[0];
        return a ? { id: a.id, nombre: a.nombre, tipo: a.tipo } : null;
      }
      case 'drive_metadatos': {
        const a = archivo(texto(p.id));
        return { id: a.id, nombre: a.nombre, tipo: a.tipo };
      }
      case 'drive_descargar':
        return { base64: archivo(texto(p.id)).contenido.toString('base64') };
      case 'drive_carpeta': {
        // Walks the path from the top, reusing each folder found and creating the missing ones.
        // For `['A', 'B']` it takes any folder named A, then looks for B inside that one, so
        // repeating the call returns the same id instead of making duplicates.
        let padre: string | null = null;
        for (const nombre of (p.ruta as unknown[]).map(texto)) {
          const c: ArchivoFalso = carpetaEn(nombre, padre) ?? crearArchivo(nombre, CARPETA, padre ? [padre] : [], Buffer.alloc(0));
          padre = c.id;
        }
        return { id: padre };
      }
      case 'drive_crear_documento': {
        const a = crearArchivo(texto(p.titulo), 'application/vnd.google-apps.document', [texto(p.carpeta_id)], Buffer.from(texto(p.html)));
        return { id: a.id, enlace: enlace(a) };
      }
      case 'drive_subir': {
        const a = crearArchivo(texto(p.nombre), texto(p.mime), [texto(p.carpeta_id)], Buffer.from(texto(p.base64), 'base64'));
        return { id: a.id, enlace: enlace(a) };
      }
      case 'drive_listar_carpeta':
        // Lists direct children only, subfolders included, with the newest created first.
        return [...archivos.values()]
          .filter((a) => !a.papelera && a.padres.includes(texto(p.id)))
          .sort((a, b) => b.creadoMs - a.creadoMs)
          .map((a) => ({ id: a.id, nombre: a.nombre, fecha_ms: a.creadoMs }));
      case 'drive_eliminar':
        // Called only for its exception: deleting a missing or trashed file must fail, while
        // `Map.delete` would merely return false.
        archivo(texto(p.id));
        archivos.delete(texto(p.id));
        return null;
      default:
        throw new Error(`Acción desconocida: ${nombre}`);
    }
  }

  function puente(p: PeticionGoogle): { estado: number; cuerpo: unknown } {
    let sobre: Record<string, unknown>;
    try {
      sobre = JSON.parse(p.cuerpo) as Record<string, unknown>;
    } catch {
      return { estado: 200, cuerpo: { ok: false, error: 'Solicitud no válida.' } };
    }
    // Stored on the logged request before the key is checked, so that `acciones` also shows the
    // calls that were refused.
    p.sobre = sobre;
    p.accion = String(sobre.accion ?? '');
    if (sobre.token !== f.clave) return { estado: 200, cuerpo: { ok: false, error: 'Clave del puente incorrecta.' } };
    try {
      // Success uses the configurable `ajustes.ok`, so a test can send an odd value such as
      // "true"; failures keep a literal false. Both go out as 200, which means that a client has
      // to read the body to learn the outcome.
      return { estado: 200, cuerpo: { ok: ajustes.ok, datos: accion(p.accion, sobre) } };
    } catch (e) {
      return { estado: 200, cuerpo: { ok: false, error: e instanceof Error ? e.message : String(e) } };
    }
  }

  // ---------------------------------------------------------------- REST

  function eventoRest(e: EventoFalso): Record<string, unknown> {
    // Null fields are left out of the object instead of being sent as null, so the client meets
    // events with no `summary` or `location` at all.
    const r: Record<string, unknown> = { id: e.id, status: e.cancelado ? 'cancelled' : 'confirmed' };
    if (e.titulo != null) r.summary = e.titulo;
    if (e.lugar != null) r.location = e.lugar;
    if (e.descripcion != null) r.description = e.descripcion;
    if (e.dia) {
      r.start = { date: e.dia };
      // Calendar's end date is exclusive, so a one-day event on 2025-06-02 ends on 2025-06-03.
      r.end = { date: new Date(Date.parse(e.dia) + 86_400_000).toISOString().slice(0, 10) };
    } else {
      r.start = { dateTime: isoLima(e.inicioMs), timeZone: 'America/Lima' };
      r.end = e.finMs == null ? {} : { dateTime: isoLima(e.finMs), timeZone: 'America/Lima' };
    }
    r.reminders = { useDefault: false, overrides: [{ method: 'popup', minutes: e.recordatorio ?? 30 }] };
    return r;
  }

  function deCuerpoEvento(e: EventoFalso, b: Record<string, unknown>): void {
    // Only `dateTime` is read, so an all-day body that carries just `date` is rejected with a 400.
    const inst = (v: unknown) => {
      const t = (v as { dateTime?: string } | undefined)?.dateTime;
      const ms = t ? Date.parse(t) : NaN;
      if (!Number.isFinite(ms)) throw new Rechazo(400, 'Invalid dateTime');
      return ms;
    };
    // Testing with `in` separates an absent field from a null one: a PATCH without `location`
    // keeps the place, and one with `location: null` clears it.
    if ('summary' in b) e.titulo = b.summary == null ? null : String(b.summary);
    if ('location' in b) e.lugar = b.location == null ? null : String(b.location);
    if ('description' in b) e.descripcion = b.description == null ? null : String(b.description);
    if ('start' in b) e.inicioMs = inst(b.start);
    if ('end' in b) e.finMs = inst(b.end);
    const ov = (b.reminders as { overrides?: { minutes?: number }[] } | undefined)?.overrides;
    // Only the first override is stored. An empty list leaves the earlier reminder as it was.
    if (ov && ov[0]) e.recordatorio = ov[0].minutes ?? null;
  }

  function rest(p: PeticionGoogle): { estado: number; cuerpo: unknown; bytes?: Buffer } {
    // The token is checked before the path, so an unknown path without a valid token answers 401,
    // not 404.
    if (p.cabeceras.authorization !== `Bearer ${f.token}`) throw new Rechazo(401, 'Invalid Credentials');
    const q = p.consulta;
    const r = p.ruta;
    const json = () => JSON.parse(p.cuerpo || '{}') as Record<string, unknown>;
    let m: RegExpExecArray | null;
    if (r === '/calendar/v3/calendars/primary/events') {
      if (p.metodo === 'POST') {
        // Title and start are placeholders for `deCuerpoEvento` to fill in. The explicit null
        // keeps the default title "Evento" from hiding that the client sent no `summary`.
        const e = f.agregarEvento({ inicioMs: 0, titulo: null });
        deCuerpoEvento(e, json());
        return { estado: 200, cuerpo: eventoRest(e) };
      }
      const desde = Date.parse(q.timeMin);
      const hasta = Date.parse(q.timeMax);
      // Cancelled events are not filtered out here, so the client has to look at `status` itself.
      const todos = [...eventos.values()].filter((e) => enRango(e, desde, hasta)).sort(ordenEventos);
      const max = Math.min(Number(q.maxResults) || 250, 2500);
      // The page token is the offset of the next event. With 300 events and the default size of
      // 250, the first page carries `pag250`; the second returns the last 50 and no token, which
      // ends the loop.
      const desdeN = q.pageToken ? Number(q.pageToken.replace('pag', '')) : 0;
      const pagina = todos.slice(desdeN, desdeN + max);
      const cuerpo: Record<string, unknown> = { items: pagina.map(eventoRest) };
      if (desdeN + max < todos.length) cuerpo.nextPageToken = `pag${desdeN + max}`;
      return { estado: 200, cuerpo };
    }
    if ((m = /^\/calendar\/v3\/calendars\/primary\/events\/([^/]+)$/.exec(r))) {
      const id = decodeURIComponent(m[1]);
      const e = eventos.get(id);
      if (!e) throw new Rechazo(404, 'Not Found');
      if (p.metodo === 'DELETE') {
        eventos.delete(id);
        return { estado: 204, cuerpo: '' };
      }
      if (p.metodo === 'PATCH') deCuerpoEvento(e, json());
      return { estado: 200, cuerpo: eventoRest(e) };
    }
    if (r === '/gmail/v1/users/me/messages') {
      // Only the exact form `is:unread after:<seconds>`, with an optional `from:`, is understood.
      // Any other search gets a 400, so a change in the client's query shows up as an error and
      // not as an empty list.
      const mq = /^is:unread after:(\d+)(?: from:(.+))?$/.exec(q.q ?? '');
      if (!mq) throw new Rechazo(400, 'Unsupported query');
      // Converts the absolute limit back into hours so that both modes share `noLeidos`: with the
      // clock at 10:00 and a limit of 07:00, the result is 3.
      const horas = (f.ahoraMs() - Number(mq[1]) * 1000) / 3_600_000;
      const lista = noLeidos(horas, mq[2] ?? '').slice(0, Number(q.maxResults) || 100);
      // The list gives ids only, and each message must be fetched on its own. With no hits the
      // `messages` field is absent, not an empty array.
      return { estado: 200, cuerpo: lista.length ? { messages: lista.map((c) => ({ id: c.id, threadId: c.id })) } : { resultSizeEstimate: 0 } };
    }
    if ((m = /^\/gmail\/v1\/users\/me\/messages\/([^/]+)$/.exec(r))) {
      const c = correos.find((x) => x.id === decodeURIComponent(m![1]));
      if (!c) throw new Rechazo(404, 'Not Found');
      return { estado: 200, cuerpo: { id: c.id, snippet: c.snippet, payload: c.payload } };
    }
    if (r === '/gmail/v1/users/me/drafts' && p.metodo === 'POST') {
      const raw = (json().message as { raw?: string } | undefined)?.raw;
      if (typeof raw !== 'string') throw new Rechazo(400, 'Missing raw');
      // Node's decoder also accepts the standard base64 alphabet, so without this check a client
      // that forgot the URL-safe form would pass unnoticed.
      if (/[+/]/.test(raw)) throw new Rechazo(400, 'raw is not base64url');
      const mime = Buffer.from(raw, 'base64url').toString('utf8');
      const b: BorradorFalso = { id: nuevoId('dr'), enviado: false, ...leerMime(mime) };
      borradores.set(b.id, b);
      return { estado: 200, cuerpo: { id: b.id, message: { id: b.id } } };
    }
    // Must stay ahead of the `/drafts/<id>` pattern below, which would take "send" for a draft id.
    if (r === '/gmail/v1/users/me/drafts/send' && p.metodo === 'POST') {
      const b = borradores.get(String(json().id));
      if (!b) throw new Rechazo(404, 'Not Found');
      b.enviado = true;
      return { estado: 200, cuerpo: { id: b.id } };
    }
    if ((m = /^\/gmail\/v1\/users\/me\/drafts\/([^/]+)$/.exec(r))) {
      const b = borradores.get(decodeURIComponent(m[1]));
      if (!b) throw new Rechazo(404, 'Not Found');
      return { estado: 200, cuerpo: { id: b.id, message: { payload: { headers: [{ name: 'To', value: b.para }, { name: 'Subject', value: b.asunto }] } } } };
    }
    const fila = (a: ArchivoFalso) => ({
      id: a.id,
      name: a.nombre,
      mimeType: a.tipo,
      parents: a.padres,
      modifiedTime: new Date(a.modificadoMs).toISOString(),
      createdTime: new Date(a.creadoMs).toISOString(),
      webViewLink: enlace(a),
      size: String(a.contenido.length),
    });
    if (r === '/drive/v3/files') {
      if (p.metodo === 'POST') {
        const b = json();
        // Creates an entry from metadata alone, with empty content; a folder is made this way by
        // sending the folder `mimeType`.
        const a = crearArchivo(String(b.name), String(b.mimeType ?? 'application/octet-stream'), (b.parents as string[]) ?? [], Buffer.alloc(0));
        return { estado: 200, cuerpo: { id: a.id } };
      }
      const pred = q.q ? consultaDrive(q.q) : () => true;
      let lista = [...archivos.values()].filter(pred);
      // Two orderings are recognised; with any other value the files keep the order in which they
      // were stored. Sorting comes before the cut to `pageSize`, so the cut keeps the newest ones.
      if (q.orderBy === 'modifiedTime desc') lista.sort((a, b) => b.modificadoMs - a.modificadoMs);
      if (q.orderBy === 'createdTime desc') lista.sort((a, b) => b.creadoMs - a.creadoMs);
      lista = lista.slice(0, Number(q.pageSize) || 100);
      return { estado: 200, cuerpo: { files: lista.map(fila) } };
    }
    if (r === '/upload/drive/v3/files' && p.metodo === 'POST') {
      if (q.uploadType !== 'multipart') throw new Rechazo(400, 'uploadType');
      const up = leerMultiparte(p.bytes, String(p.cabeceras['content-type'] ?? ''));
      // The type in the metadata takes precedence over the Content-Type of the content part.
      const a = crearArchivo(String(up.meta.name), String(up.meta.mimeType ?? up.mime), (up.meta.parents as string[]) ?? [], up.bytes);
      return { estado: 200, cuerpo: { id: a.id, webViewLink: enlace(a) } };
    }
    if ((m = /^\/drive\/v3\/files\/([^/]+)\/export$/.exec(r))) {
      const a = archivo(decodeURIComponent(m[1]));
      if (!a.tipo.startsWith('application/vnd.google-apps')) throw new Rechazo(403, 'Export only supports Docs Editors files.');
      // The prefix lets a test see which export format was asked for: content "a" comes back as
      // `csv:a` or `txt:a`.
      const txt = q.mimeType === 'text/csv' ? `csv:${a.contenido.toString('utf8')}` : `txt:${a.contenido.toString('utf8')}`;
      return { estado: 200, cuerpo: '', bytes: Buffer.from(txt) };
    }
    if ((m = /^\/drive\/v3\/files\/([^/]+)$/.exec(r))) {
      const id = decodeURIComponent(m[1]);
      const a = archivo(id);
      if (p.metodo === 'DELETE') {
        archivos.delete(id);
        return { estado: 204, cuerpo: '' };
      }
      if (q.alt === 'media') return { estado: 200, cuerpo: '', bytes: a.contenido };
      return { estado: 200, cuerpo: fila(a) };
    }
    throw new Rechazo(404, `No such path ${p.metodo} ${r}`);
  }

  // ---------------------------------------------------------------- OAuth

  function paginaAutorizacion(q: Record<string, string>): string {
    // The answer travels in the URL fragment, which a browser does not send to the server, so the
    // page at `redirect_uri` has to read it with a script. `state` is echoed in both links so that
    // the client can match the answer to its request.
    const volver = (frag: string) => `${q.redirect_uri}#${frag}`;
    const ok = volver(
      new URLSearchParams({ access_token: f.token, token_type: 'Bearer', expires_in: '3599', state: q.state ?? '', scope: q.scope ?? '' }).toString(),
    );
    const no = volver(new URLSearchParams({ error: 'access_denied', state: q.state ?? '' }).toString());
    return `<!doctype html><html><head><meta charset="utf-8"><title>Google falso</title></head><body>
<p id="cuenta">${f.correo}</p><p id="scopes">${(q.scope ?? '').replace(/</g, '&lt;')}</p>
<a id="permitir" href="${ok.replace(/"/g, '&quot;')}">Permitir</a> <a id="cancelar" href="${no.replace(/"/g, '&quot;')}">Cancelar</a>
</body></html>`;
  }

  // ---------------------------------------------------------------- dispatch

  function enviar(res: ServerResponse, estado: number, cuerpo: unknown, extra: Record<string, string> = {}, bytes?: Buffer): void {
    const esTexto = typeof cuerpo === 'string';
    // Given `bytes` take the place of `cuerpo`, a text goes out as it is, and any other value
    // becomes JSON. `extra` is spread last in the headers, so callers can replace the content
    // type.
    const datos = bytes ?? Buffer.from(esTexto ? (cuerpo as string) : JSON.stringify(cuerpo));
    res.writeHead(estado, {
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'location',
      'cross-origin-resource-policy': 'cross-origin',
      'content-type': bytes ? 'application/octet-stream' : esTexto ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
      ...extra,
    });
    res.end(estado === 204 ? undefined : datos);
  }

  const server: Server = createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (c: Buffer) => trozos.push(c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      const bytes = Buffer.concat(trozos);
      const p: PeticionGoogle = {
        metodo: req.method ?? '',
        ruta: u.pathname,
        consulta: Object.fromEntries(u.searchParams),
        cabeceras: req.headers,
        cuerpo: bytes.toString('utf8'),
        bytes,
      };
      // Like the real script host, the bridge answers no preflight: a page reaches it only
      // with a simple request.
      if (p.metodo === 'OPTIONS' && p.ruta.startsWith('/macros/')) {
        res.writeHead(405);
        res.end();
        return;
      }
      if (p.metodo === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
          'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? 'authorization, content-type'),
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
      // Logged before the delay and the handling, so a request that the client gives up on is
      // recorded too. `accion` and `sobre` are added to this same object later, once the bridge
      // handles it.
      log.push(p);
      const atender = () => {
        try {
          // Runs ahead of the key and token checks. `p.accion` is not set yet at this point, so an
          // interceptor that wants the bridge action must parse `p.cuerpo`.
          const i = ajustes.interceptar?.(p);
          if (i) return enviar(res, i.estado, i.cuerpo);
          if (p.metodo === 'POST' && /^\/macros\/s\/[^/]+\/exec$/.test(p.ruta)) {
            // The action takes effect on the POST, and the redirect only delivers its reply. A
            // client that loses the reply has therefore already changed the account, and a
            // replaced `cuerpoFinal` does not undo it.
            const r = puente(p);
            const clave = nuevoId('k');
            respuestas.set(clave, { estado: ajustes.estadoFinal, cuerpo: ajustes.cuerpoFinal ?? JSON.stringify(r.cuerpo) });
            if (ajustes.saltos <= 0) return enviar(res, ajustes.estadoFinal, ajustes.cuerpoFinal ?? JSON.stringify(r.cuerpo));
            return saltar(res, clave, ajustes.saltos);
          }
          if (p.metodo === 'GET' && p.ruta === '/macros/echo') {
            // `n` counts the redirects still owed, including the one just followed. With `saltos`
            // at 2, the POST points to `n=2`, that GET points to `n=1`, and the next one returns
            // the stored reply.
            const quedan = Number(p.consulta.n ?? '1') - 1;
            if (quedan > 0) return saltar(res, p.consulta.k, quedan);
            const r = respuestas.get(p.consulta.k);
            if (!r) return enviar(res, 404, '<html>No encontrado</html>', { 'content-type': 'text/html' });
            return enviar(res, r.estado, r.cuerpo, { 'content-type': 'application/json; charset=utf-8' });
          }
          if (p.ruta === '/o/oauth2/v2/auth') return enviar(res, 200, paginaAutorizacion(p.consulta), { 'content-type': 'text/html; charset=utf-8' });
          if (p.ruta === '/oauth2/v3/userinfo') {
            if (p.cabeceras.authorization !== `Bearer ${f.token}`) return enviar(res, 401, { error: 'invalid_token' });
            return enviar(res, 200, { email: f.correo, email_verified: true });
          }
          const r = rest(p);
          return enviar(res, r.estado, r.cuerpo, {}, r.bytes);
        } catch (e) {
          // Unexpected errors, such as a body that is not JSON, become a 500 in the same error
          // shape that REST refusals use.
          const estado = e instanceof Rechazo ? e.estado : 500;
          return enviar(res, estado, { error: { code: estado, message: e instanceof Error ? e.message : String(e) } });
        }
      };
      const esPuente = p.ruta.startsWith('/macros/');
      // The delay applies to each request under `/macros/`, including the GET after the redirect:
      // with one redirect and `demoraMs` at 100, the reply takes at least 200 ms.
      if (esPuente && ajustes.demoraMs > 0) {
        abiertas.add(res);
        const t = setTimeout(() => {
          abiertas.delete(res);
          atender();
        }, ajustes.demoraMs);
        // If the client hangs up during the delay, the timer is cancelled and the action never
        // runs. After a normal answer the timer has already fired and clearing it does nothing.
        res.on('close', () => clearTimeout(t));
      } else atender();
    });
  });

  function saltar(res: ServerResponse, clave: string, quedan: number): void {
    const extra: Record<string, string> = ajustes.sinLocation ? {} : { location: `${f.base}/macros/echo?k=${clave}&n=${quedan}` };
    enviar(res, ajustes.estadoSalto, '<html><body>Moved Temporarily</body></html>', { ...extra, 'content-type': 'text/html' });
  }

  // Port 0 lets the system pick a free one, so several fakes can run at once. The addresses can be
  // filled in only after this, once the port is known.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  f.base = `http://127.0.0.1:${port}`;
  f.puenteUrl = `${f.base}/macros/s/AKfyc-prueba/exec`;
  return f;
}

/** A Gmail payload: a single text part, or a multipart of the given parts. */
export function payloadTexto(texto: string, tipo = 'text/plain'): Record<string, unknown> {
  // Gmail sends body data in base64url, so accents in `texto` survive as UTF-8 bytes.
  return { mimeType: tipo, body: { data: Buffer.from(texto, 'utf8').toString('base64url') } };
}
