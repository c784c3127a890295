/*
 * Loads the text of Code.gs and drives it only through its entry points, mainly doPost, with JSON
 * bodies as a web request would carry them. cuenta() builds the service objects over a few plain
 * arrays, and puente() evaluates the script in a context that has those objects as globals, then
 * hands back both the arrays and the call helpers. A test posts an action, compares the parsed
 * reply, and looks into the same arrays for what the call changed. Each puente() starts a new
 * account, but the steps within one test build on each other, so their order matters.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MARCA_CLAVE_PUENTE, scriptConClave } from '../ui/screens/ajustes_screen_logic';

/*
 * The bridge script the user deploys in their own Google account, run here under node:vm on
 * small stand-ins of the Apps Script services, with the key put in as the settings copy it.
 */

const FUENTE = readFileSync(join(__dirname, '../../public/assets/google/Code.gs'), 'utf8');
/**
 * puente() puts this key into the script by default and accion() sends it as the token, so both
 * sides agree unless a test breaks the match on purpose.
 */
const CLAVE = 'Kx7mPq2rSt9vWz3aBc4dEf5gHj6k';

/**
 * The hasNext/next walk that the Drive calls hand out. The list is fixed when the iterator is
 * made, so a file created during a walk does not turn up in it, and next() past the end gives
 * undefined instead of throwing.
 */
class Iter<T> {
  private i = 0;
  constructor(private readonly xs: T[]) {}
  hasNext() {
    return this.i < this.xs.length;
  }
  next() {
    return this.xs[this.i++];
  }
}

/**
 * An event as stored; avisos gathers the minutes of each popup reminder in the order they were
 * added.
 */
interface Ev {
  id: string;
  titulo: string;
  inicio: Date;
  fin: Date;
  lugar: string;
  descripcion: string;
  avisos: number[];
}

/** One Google account in memory: a calendar, drafts and a Drive tree. */
function cuenta() {
  // This array and the ones below are returned to the tests by reference, so they must be changed
  // in place; assigning a new array here would leave the tests looking at the old one.
  const eventos: Ev[] = [];
  const borradores: { id: string; para: string; asunto: string; cuerpo: string; adjuntos: { nombre: string; bytes: number[] }[]; enviado: boolean }[] = [];
  // Folders and files share one flat list, and the tree exists only through padre, which holds the
  // parent's id and is null for the root alone.
  type Nodo = { id: string; nombre: string; padre: string | null; carpeta: boolean; bytes: number[]; mime: string; papelera: boolean; fecha: Date };
  const drive: Nodo[] = [{ id: 'raiz', nombre: 'Mi unidad', padre: null, carpeta: true, bytes: [], mime: '', papelera: false, fecha: new Date(0) }];
  // One counter serves every kind of item, so numbers are never reused across prefixes: two
  // folders and then a file become carpeta1, carpeta2 and archivo3.
  let n = 0;
  const nuevoId = (p: string) => `${p}${++n}`;
  const consultas: string[] = [];

  // Wraps a stored event without copying it. Getters and setters go through to the same record, so
  // a change made by one wrapper shows in the next one and in eventos.
  const evento = (e: Ev) => ({
    getId: () => e.id,
    getTitle: () => e.titulo,
    getLocation: () => e.lugar,
    isAllDayEvent: () => false,
    getAllDayStartDate: () => e.inicio,
    getStartTime: () => e.inicio,
    getEndTime: () => e.fin,
    addPopupReminder: (m: number) => e.avisos.push(m),
    setTitle: (t: string) => (e.titulo = t),
    setTime: (a: Date, b: Date) => ((e.inicio = a), (e.fin = b)),
    setLocation: (l: string) => (e.lugar = l),
    deleteEvent: () => eventos.splice(eventos.indexOf(e), 1),
  });
  // The explicit return type is needed because nodo calls itself for parents and children, which
  // TypeScript cannot infer. Like evento, it reads the live record at each call.
  const nodo = (x: Nodo): Record<string, unknown> => ({
    getId: () => x.id,
    getName: () => x.nombre,
    getMimeType: () => x.mime,
    getUrl: () => `https://drive.example/${x.id}`,
    getLastUpdated: () => x.fecha,
    isTrashed: () => x.papelera,
    setTrashed: (v: boolean) => (x.papelera = v),
    getParents: () => new Iter(drive.filter((d) => d.id === x.padre).map(nodo)),
    getBlob: () => ({ getBytes: () => x.bytes }),
    // Looks only at direct children and does not filter by papelera, whereas getFiles below leaves
    // trashed files out.
    getFoldersByName: (nom: string) => new Iter(drive.filter((d) => d.carpeta && d.padre === x.id && d.nombre === nom).map(nodo)),
    getFiles: () => new Iter(drive.filter((d) => !d.carpeta && d.padre === x.id && !d.papelera).map(nodo)),
    createFolder: (nom: string) => {
      const c = { id: nuevoId('carpeta'), nombre: nom, padre: x.id, carpeta: true, bytes: [], mime: '', papelera: false, fecha: new Date(0) };
      drive.push(c);
      return nodo(c);
    },
    createFile: (b: { nombre: string; bytes: number[]; mime: string }) => {
      // The date is fixed so that listings can be compared with an exact fecha_ms.
      const f = { id: nuevoId('archivo'), nombre: b.nombre, padre: x.id, carpeta: false, bytes: b.bytes, mime: b.mime, papelera: false, fecha: new Date(1_700_000_000_000) };
      drive.push(f);
      return nodo(f);
    },
  });
  // Throws on an unknown id, while getEventById and getDraft return null, so the script has to
  // handle both ways of not finding something.
  const buscar = (id: string) => {
    const x = drive.find((d) => d.id === id);
    if (!x) throw new Error('No item with the given ID could be found');
    return nodo(x);
  };

  const globales = {
    ContentService: {
      MimeType: { JSON: 'json' },
      // A function and not an arrow, because `this` must be the output object: the type is stored
      // on it for llamar to check, and returning it allows chaining.
      createTextOutput: (t: string) => ({ texto: t, setMimeType: function (this: { mime?: string }, m: string) { this.mime = m; return this; } }),
    },
    Session: { getEffectiveUser: () => ({ getEmail: () => 'ana@obra.pe' }), getActiveUser: () => ({ getEmail: () => '' }) },
    Utilities: {
      // Takes the UTC day and ignores any further arguments, so results do not depend on the time
      // zone of the machine running the tests.
      formatDate: (d: Date) => d.toISOString().slice(0, 10),
      base64Decode: (t: string) => [...Buffer.from(t, 'base64')],
      base64Encode: (b: number[]) => Buffer.from(b).toString('base64'),
      // A text becomes its UTF-8 bytes and a byte array is kept as it is. The field names are
      // those that createFile and createDraft read.
      newBlob: (datos: number[] | string, mime: string, nombre: string) => ({ bytes: typeof datos === 'string' ? [...Buffer.from(datos)] : datos, mime, nombre }),
    },
    CalendarApp: {
      getDefaultCalendar: () => ({
        // Keeps events that overlap the range, not just those starting in it. Both comparisons are
        // strict, so an event ending exactly at `a` or starting exactly at `b` is left out.
        getEvents: (a: Date, b: Date) => eventos.filter((e) => e.fin > a && e.inicio < b).map(evento),
        getEventById: (id: string) => {
          const e = eventos.find((x) => x.id === id);
          return e ? evento(e) : null;
        },
        createEvent: (titulo: string, inicio: Date, fin: Date, o: { location: string; description: string }) => {
          const e = { id: nuevoId('ev') + '@google.com', titulo, inicio, fin, lugar: o.location, descripcion: o.description, avisos: [] };
          eventos.push(e);
          return evento(e);
        },
      }),
    },
    GmailApp: {
      getAliases: () => [],
      // The query is recorded but not applied: any search gives the same single thread, so filters
      // can be checked only through consultas.
      search: (q: string) => {
        consultas.push(q);
        const m = { getId: () => 'm1', getFrom: () => 'Luz <luz@obra.pe>', getSubject: () => 'Valorización', getDate: () => new Date(Date.UTC(2026, 0, 5, 15)), getPlainBody: () => 'Adjunto la valorización.' };
        return [{ getMessages: () => [m] }];
      },
      createDraft: (para: string, asunto: string, cuerpo: string, o: { attachments: { nombre: string; bytes: number[] }[] }) => {
        // Only the name and bytes of an attachment are kept, so a test on borradores cannot see
        // its MIME type.
        const d = { id: nuevoId('r'), para, asunto, cuerpo, adjuntos: o.attachments.map((a) => ({ nombre: a.nombre, bytes: a.bytes })), enviado: false };
        borradores.push(d);
        return { getId: () => d.id };
      },
      getDraft: (id: string) => {
        const d = borradores.find((x) => x.id === id);
        // Sending sets the flag and leaves the draft in the list, where a test can still inspect
        // it.
        return d ? { getMessage: () => ({ getTo: () => d.para, getSubject: () => d.asunto }), send: () => (d.enviado = true) } : null;
      },
    },
    DriveApp: {
      getRootFolder: () => buscar('raiz'),
      getFileById: buscar,
      getFolderById: buscar,
      // Trashed files are returned too, since trashing only sets papelera and nothing leaves the
      // list. The script must check isTrashed itself for a deleted file to stop being found by
      // name.
      getFilesByName: (nom: string) => new Iter(drive.filter((d) => !d.carpeta && d.nombre === nom).map(nodo)),
      getFoldersByName: (nom: string) => new Iter(drive.filter((d) => d.carpeta && d.nombre === nom).map(nodo)),
      searchFiles: (q: string) => {
        consultas.push(q);
        // Pulls the quoted literal out of the query and undoes its backslashes: from 'd\'obra' it
        // captures d\'obra and searches for d'obra. Other conditions in the query have no effect
        // here, apart from trashed files always being skipped.
        const t = /title contains '((?:[^'\\]|\\.)*)'/.exec(q)?.[1]?.replace(/\\(.)/g, '$1') ?? '';
        return new Iter(drive.filter((d) => !d.carpeta && !d.papelera && d.nombre.includes(t)).map(nodo));
      },
    },
    DocumentApp: {
      // A new document starts in the root with no bytes. Its paragraphs reach the Drive record
      // only at saveAndClose, joined by line breaks.
      create: (titulo: string) => {
        const f = { id: nuevoId('doc'), nombre: titulo, padre: 'raiz', carpeta: false, bytes: [] as number[], mime: 'application/vnd.google-apps.document', papelera: false, fecha: new Date(0) };
        drive.push(f);
        const parrafos: string[] = [];
        return {
          getId: () => f.id,
          getUrl: () => `https://docs.example/${f.id}`,
          getBody: () => ({ appendParagraph: (t: string) => parrafos.push(t) }),
          saveAndClose: () => (f.bytes = [...Buffer.from(parrafos.join('\n'))]),
        };
      },
    },
  };
  // A document moves by changing its parent in the tree.
  const mover = (x: Record<string, unknown>) => ({ ...x, moveTo: (c: { getId: () => string }) => (drive.find((d) => d.id === (x.getId as () => string)())!.padre = c.getId()) });
  // The first function is kept before being replaced; calling it by its property inside the new
  // one would recurse without end. Only getFileById gives items with moveTo.
  const original = globales.DriveApp.getFileById;
  globales.DriveApp.getFileById = (id: string) => mover(original(id)) as ReturnType<typeof original>;
  return { globales, eventos, borradores, drive, consultas };
}

/** The script loaded into a fresh context with `clave` in place of its marker. */
function puente(clave: string | null = CLAVE) {
  const c = cuenta();
  // The services are spread into a new object because the context turns it into the script's
  // global: functions declared at the top level, such as doPost, become its properties, and
  // c.globales stays as it was.
  const ctx = createContext({ ...c.globales });
  runInContext(clave === null ? FUENTE : scriptConClave(FUENTE, clave), ctx);
  const llamar = (cuerpo: unknown) => {
    // A string is sent untouched so that a test can post something that is not JSON; anything else
    // is serialised first.
    const salida = (ctx.doPost as (e: unknown) => { texto: string; mime: string })({ postData: { contents: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo) } });
    expect(salida.mime).toBe('json');
    return JSON.parse(salida.texto) as { ok: boolean; datos?: unknown; error?: string };
  };
  // The action and token come after the spread, so a parameter of the same name cannot replace
  // them.
  const accion = (accion: string, parametros: Record<string, unknown> = {}) => llamar({ ...parametros, accion, token: CLAVE });
  return { ...c, ctx, llamar, accion };
}

describe('the bridge script', () => {
  it('holds the key marker exactly once and offers «autorizar»', () => {
    // A text found once splits the source into two parts; none would give one part and two would
    // give three.
    expect(FUENTE.split(MARCA_CLAVE_PUENTE)).toHaveLength(2);
    const b = puente();
    expect((b.ctx.autorizar as () => string)()).toMatch(/^Listo/);
  });

  // These go through llamar because accion would add the right token. The longer key catches a
  // comparison that stops at the key's own length, and toString catches a lookup that accepts
  // names every object inherits.
  it.each([
    ['another key', { accion: 'ping', token: 'otra-clave-de-veinte-car' }, 'Clave del puente incorrecta.'],
    ['no key', { accion: 'ping' }, 'Clave del puente incorrecta.'],
    ['the key with one more character', { accion: 'ping', token: CLAVE + 'x' }, 'Clave del puente incorrecta.'],
    ['an unknown action', { accion: 'toString', token: CLAVE }, 'Acción desconocida: toString.'],
    ['a body that is not JSON', '<html>', 'Solicitud no válida.'],
  ])('refuses %s', (_caso, cuerpo, error) => {
    expect(puente().llamar(cuerpo)).toEqual({ ok: false, error });
  });

  it('refuses every call while the key was never put in', () => {
    const b = puente(null);
    // The token sent is the marker itself, which equals what the unfilled script holds, so a plain
    // equality test would let it in.
    expect(b.llamar({ accion: 'ping', token: MARCA_CLAVE_PUENTE })).toMatchObject({ ok: false, error: expect.stringMatching(/no tiene su clave/) });
  });

  it('answers ping with the account and runs the calendar round', () => {
    const b = puente();
    expect(b.accion('ping')).toEqual({ ok: true, datos: { correo: 'ana@obra.pe' } });
    // Months count from zero, so this is 5 January 2026 at 15:00 UTC.
    const inicio = Date.UTC(2026, 0, 5, 15);
    const creado = b.accion('cal_crear', { titulo: 'Reunión', inicio_ms: inicio, fin_ms: inicio + 3_600_000, lugar: 'Obra', descripcion: '', recordatorio_min: null });
    expect(creado.ok).toBe(true);
    const id = (creado.datos as { id: string }).id;
    expect(typeof id).toBe('string');
    // A null reminder on creation still yields one, at 30 minutes.
    expect(b.eventos[0].avisos).toEqual([30]);
    expect(b.accion('cal_actualizar', { id, titulo: 'Reunión de obra', inicio_ms: inicio, fin_ms: inicio + 7_200_000, lugar: '', recordatorio_min: null }).ok).toBe(true);
    // The range is two milliseconds wide around the start, enough to overlap the event, which now
    // lasts two hours instead of one.
    expect(b.accion('cal_listar', { desde_ms: inicio - 1, hasta_ms: inicio + 1 })).toEqual({
      ok: true,
      datos: [{ google_id: id, titulo: 'Reunión de obra', lugar: '', todo_el_dia: false, dia: '', inicio_ms: inicio, fin_ms: inicio + 7_200_000 }],
    });
    expect(b.accion('cal_eliminar', { id }).ok).toBe(true);
    // Deleting an event already gone still succeeds, so the call can be repeated; updating it,
    // just below, is an error.
    expect(b.accion('cal_eliminar', { id }).ok).toBe(true);
    expect(b.accion('cal_actualizar', { id, titulo: 'x', inicio_ms: 0, fin_ms: 1 })).toEqual({ ok: false, error: 'No encontré ese evento en tu Google Calendar.' });
    expect(b.accion('cal_crear', { titulo: 'x', inicio_ms: 'mañana', fin_ms: 1 })).toEqual({ ok: false, error: 'Falta el dato numérico "inicio_ms".' });
  });

  it('reads unread mail with a quoted sender, and drafts, summarises and sends with attachments', () => {
    const b = puente();
    const r = b.accion('gmail_no_leidos', { horas: 12, remitente: 'luz" OR "x', max: 15 });
    expect(r.datos).toEqual([{ id: 'm1', de: 'Luz <luz@obra.pe>', asunto: 'Valorización', fecha: '2026-01-05T15:00:00.000Z', texto: 'Adjunto la valorización.' }]);
    // The sender's own quotes are dropped, so luz" OR "x stays one quoted phrase and cannot add a
    // condition to the search.
    expect(b.consultas[0]).toBe('is:unread in:inbox newer_than:12h from:"luz OR x"');
    const d = b.accion('gmail_borrador', { para: 'luz@obra.pe', asunto: 'Informe', cuerpo: 'Hola', adjuntos: [{ nombre: 'a.pdf', base64: 'JVBERg==', mime: 'application/octet-stream' }] });
    const id = (d.datos as { id: string }).id;
    expect(b.borradores[0].adjuntos).toEqual([{ nombre: 'a.pdf', bytes: [...Buffer.from('%PDF')] }]);
    expect(b.accion('gmail_resumen_borrador', { id })).toEqual({ ok: true, datos: { para: 'luz@obra.pe', asunto: 'Informe' } });
    expect(b.accion('gmail_enviar_borrador', { id }).ok).toBe(true);
    expect(b.borradores[0].enviado).toBe(true);
    expect(b.accion('gmail_enviar_borrador', { id: 'nada' })).toEqual({ ok: false, error: 'No encontré ese borrador en tu Gmail.' });
  });

  it('makes the folder path once, uploads, lists, finds, downloads, writes a document and trashes', () => {
    const b = puente();
    const c1 = b.accion('drive_carpeta', { ruta: ['QUIMEL', 'Reportes'] });
    const c2 = b.accion('drive_carpeta', { ruta: ['QUIMEL', 'Reportes'] });
    expect(c1).toEqual(c2);
    const carpeta_id = (c1.datos as { id: string }).id;
    // The root plus the two folders of the path: the second call found both and created none.
    expect(b.drive.filter((d) => d.carpeta)).toHaveLength(3);

    const sub = b.accion('drive_subir', { nombre: "Informe d'obra.xlsx", base64: Buffer.from('hola').toString('base64'), mime: 'application/vnd.ms-excel', carpeta_id });
    const id = (sub.datos as { id: string; enlace: string }).id;
    expect(sub.datos).toEqual({ id, enlace: `https://drive.example/${id}` });
    expect(b.accion('drive_listar_carpeta', { id: carpeta_id }).datos).toEqual([{ id, nombre: "Informe d'obra.xlsx", fecha_ms: 1_700_000_000_000 }]);
    // A quote in the search text stays inside the query's literal.
    expect(b.accion('drive_buscar', { texto: "d'obra", carpeta: 'Reportes', max: 5 }).datos).toEqual([
      { id, nombre: "Informe d'obra.xlsx", carpeta: 'Reportes', fecha_ms: 1_700_000_000_000, tipo: 'application/vnd.ms-excel', enlace: `https://drive.example/${id}` },
    ]);
    // Reads the latest query, so it must run before another search is made.
    expect(b.consultas.at(-1)).toContain("title contains 'd\\'obra'");
    expect(b.accion('drive_buscar', { texto: 'x', carpeta: 'No existe', max: 5 }).datos).toEqual([]);
    expect(b.accion('drive_buscar_nombre', { nombre: "Informe d'obra.xlsx" }).datos).toEqual({ id, nombre: "Informe d'obra.xlsx", tipo: 'application/vnd.ms-excel' });
    expect(b.accion('drive_metadatos', { id }).datos).toEqual({ id, nombre: "Informe d'obra.xlsx", tipo: 'application/vnd.ms-excel' });
    expect(b.accion('drive_descargar', { id }).datos).toEqual({ base64: Buffer.from('hola').toString('base64') });

    const doc = b.accion('drive_crear_documento', { titulo: 'Acta', html: '<h1>Acta</h1><p>Uno &amp; dos</p>', carpeta_id });
    const docId = (doc.datos as { id: string }).id;
    expect(Buffer.from(b.drive.find((d) => d.id === docId)!.bytes).toString()).toBe('Acta\nUno & dos');
    // Documents are created in the root and only moveTo changes a parent, so this proves the move
    // took place.
    expect(b.drive.find((d) => d.id === docId)!.padre).toBe(carpeta_id);

    expect(b.accion('drive_eliminar', { id }).ok).toBe(true);
    // Trashing comes last because the lookups above need the file; afterwards the name gives null,
    // not an error, unlike an unknown id.
    expect(b.accion('drive_buscar_nombre', { nombre: "Informe d'obra.xlsx" }).datos).toBeNull();
    expect(b.accion('drive_metadatos', { id: 'nada' })).toEqual({ ok: false, error: 'No encontré ese archivo en tu Drive.' });
  });
});
