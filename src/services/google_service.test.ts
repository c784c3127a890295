/*
 * Runs GoogleService against a fake Google and a fake sign-in, and checks both what the caller
 * gets back and what was sent. Each environment is opened in one mode, unlinked, direct or through
 * the bridge, and several groups run the same cases in both linked modes so that the two roads
 * stay interchangeable. The fake's request log shows the order and content of the calls, and an
 * empty log proves that a refusal came before any traffic. A few cases call static helpers
 * directly and open no environment.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { GoogleSigninCancelado } from '../platform/google_signin';
import { abrirGooglePrueba, type GooglePrueba } from '../test_helpers/google';
import { payloadTexto } from '../test_helpers/google_falso';
import { GoogleNoVinculada, GoogleService, TEXTO_FALTA_CLIENT_ID } from './google_service';

let t: GooglePrueba;
// Cases that open nothing, such as the one for _evento, leave the previous environment in t, so
// cerrar has to bear a second call. The optional chaining covers a run in which nothing was opened
// at all.
afterEach(() => t?.cerrar());

/**
 * The assertion hides a failed parse from the type checker, so pass only well-formed ISO texts.
 */
const lima = (s: string) => Fmt.parseIso(s)!;
/**
 * One hour in milliseconds.
 */
const H = 3_600_000;

describe('linking', () => {
  it('moves between not linked, direct and bridge, notifying each time', async () => {
    t = await abrirGooglePrueba('ninguno');
    const g = t.google;
    let avisos = 0;
    g.subscribe(() => avisos++);
    expect([g.vinculada, g.usaPuente, g.email]).toEqual([false, false, '']);
    // With neither an address nor an e-mail stored, the operation must fail with the typed error
    // and not with a network one.
    await expect(g.eventos(lima('2026-01-02T00:00'), lima('2026-01-03T00:00'))).rejects.toBeInstanceOf(GoogleNoVinculada);

    // The surrounding spaces are there to check the trim: the sign-in must receive the bare id.
    await t.settings.setStr('google_web_client_id', ' cliente-web ');
    expect(await g.vincular()).toBe(t.falso.correo);
    expect(t.signin.clientId).toBe('cliente-web');
    expect([g.vinculada, g.usaPuente, g.email]).toEqual([true, false, t.falso.correo]);

    // The fake's e-mail is changed before the bridge is linked, so that the two links carry
    // different addresses and the getter's choice becomes visible.
    const directo = t.falso.correo;
    t.falso.correo = 'puente@example.com';
    expect(await g.vincularPuente(` ${t.falso.puenteUrl} `, ` ${t.falso.clave} `)).toBe('puente@example.com');
    // Both links are stored at this point, and the bridge's e-mail is the one reported.
    expect([g.vinculada, g.usaPuente, g.email]).toEqual([true, true, 'puente@example.com']);
    expect(t.settings.str('puente_url')).toBe(t.falso.puenteUrl);

    // Removing the bridge uncovers the direct link again, with its own e-mail.
    await g.desvincularPuente();
    expect([g.vinculada, g.usaPuente, g.email]).toEqual([true, false, directo]);
    expect(await t.secure.puenteToken()).toBeNull();
    await g.desvincular();
    expect([g.vinculada, g.email]).toEqual([false, '']);
    // One notice each for linking directly, linking the bridge, unlinking the bridge and unlinking
    // directly. Storing the client id in the settings adds none.
    expect(avisos).toBe(4);
  });

  it('a failed bridge link keeps the old address, key and e-mail', async () => {
    t = await abrirGooglePrueba('ninguno');
    await t.google.vincularPuente(t.falso.puenteUrl, t.falso.clave);
    // Differs from the stored address, so a rollback that forgot the address would show up below.
    const otra = t.falso.puenteUrl.replace('/exec', '/otra/exec');
    await expect(t.google.vincularPuente(otra, 'clave-mala')).rejects.toThrow();
    await expect(t.google.vincularPuente('http://puente.example/exec', 'x')).rejects.toThrow('https://');
    expect(t.settings.str('puente_url')).toBe(t.falso.puenteUrl);
    expect(await t.secure.puenteToken()).toBe(t.falso.clave);
    expect(t.google.email).toBe(t.falso.correo);
  });

  it('a first failed bridge link leaves no key behind', async () => {
    t = await abrirGooglePrueba('ninguno');
    // There is no earlier key here, so the rollback has to write null and not keep the rejected
    // key.
    await expect(t.google.vincularPuente(t.falso.puenteUrl, 'clave-mala')).rejects.toThrow('Clave del puente incorrecta.');
    expect([t.settings.str('puente_url'), await t.secure.puenteToken(), t.google.vinculada]).toEqual(['', null, false]);
  });

  // Both values are empty after the trim, so a client id of blanks counts as missing.
  it.each(['', '   '])('without a client id (%j) direct linking fails before any sign-in screen', async (id) => {
    t = await abrirGooglePrueba('ninguno');
    await t.settings.setStr('google_web_client_id', id);
    await expect(t.google.vincular()).rejects.toThrow(TEXTO_FALTA_CLIENT_ID);
    // An empty call list shows that the check comes before even the initialisation of the sign-in.
    expect(t.signin.llamadas).toEqual([]);
  });

  it('a cancelled sign-in stores nothing and can be retried', async () => {
    t = await abrirGooglePrueba('ninguno');
    await t.settings.setStr('google_web_client_id', 'cliente');
    t.signin.cancelar = true;
    await expect(t.google.vincular()).rejects.toBeInstanceOf(GoogleSigninCancelado);
    expect(t.settings.str('google_email')).toBe('');
    t.signin.cancelar = false;
    await expect(t.google.vincular()).resolves.toBe(t.falso.correo);
    // Linking ran twice but the platform was initialised once: the cancellation came after that
    // step, so its flag stayed set.
    expect(t.signin.llamadas.filter((l) => l === 'iniciar')).toHaveLength(1);
  });

  it('asks with a prompt only when the silent headers fail, and sends them as a Bearer', async () => {
    t = await abrirGooglePrueba('directo');
    // Makes the silent request for headers fail, so the second request, the one with a prompt, has
    // to follow.
    t.signin.silencioso = false;
    await t.google.eliminarArchivo(t.falso.agregarArchivo({ nombre: 'a' }).id);
    expect(t.signin.llamadas.slice(-2)).toEqual(['cabeceras', 'cabeceras:preguntar']);
    expect(t.falso.log[0].cabeceras.authorization).toBe(`Bearer ${t.falso.token}`);
    // A token the fake does not accept must end in the sentence that mensajeEstado gives for 401
    // and 403, the one that asks to link again.
    t.signin.token = 'caducado';
    await expect(t.google.eliminarArchivo('x')).rejects.toThrow('Vuelve a vincular');
  });
});

describe.each(['puente', 'directo'] as const)('calendar through %s', (modo) => {
  // 21:00 on 2 January in Lima is already 3 January in UTC.
  const NOCHE = Date.UTC(2026, 0, 3, 2, 0);

  it('creates at the Lima instant and lists it back in Lima wall time', async () => {
    t = await abrirGooglePrueba(modo);
    // The reminder is passed as null and is stored as the default of 30 minutes.
    const id = await t.google.crearEvento('Cena', lima('2026-01-02T21:00'), lima('2026-01-02T22:30'), 'Lima', null, { descripcion: 'obra' });
    const e = t.falso.eventos.get(id)!;
    // 22:30 is an hour and a half after 21:00, hence NOCHE + 1.5 * H.
    expect([e.inicioMs, e.finMs, e.recordatorio, e.lugar, e.descripcion]).toEqual([NOCHE, NOCHE + 1.5 * H, 30, 'Lima', 'obra']);
    // The range is 2 January in Lima time. The event already falls on 3 January in UTC, so a range
    // taken as UTC days would miss it.
    expect(await t.google.eventos(lima('2026-01-02T00:00'), lima('2026-01-03T00:00'))).toEqual([
      { google_id: id, titulo: 'Cena', inicio: '2026-01-02T21:00:00.000', fin: '2026-01-02T22:30:00.000', lugar: 'Lima' },
    ]);
  });

  it('lists all-day and untitled events; leaves cancelled ones out', async () => {
    t = await abrirGooglePrueba(modo);
    // The day decides here, not the zero start: an all-day event runs from midnight to the next
    // midnight, so its end reads 6 March.
    t.falso.agregarEvento({ id: 'dia', inicioMs: 0, dia: '2026-03-05', titulo: 'Feriado' });
    // 15:00 UTC is 10:00 in Lima, and the missing title is replaced by a fixed text.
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
    // Starts with a reminder other than the default and with a description, neither of which is an
    // argument of the update, to show what becomes of them.
    const e = t.falso.agregarEvento({ inicioMs: NOCHE, recordatorio: 10, descripcion: 'se queda' });
    await t.google.actualizarEvento(e.id, 'Movida', lima('2026-01-03T08:00'), lima('2026-01-03T09:00'), null);
    expect([e.titulo, e.inicioMs, e.finMs, e.descripcion]).toEqual(['Movida', Date.UTC(2026, 0, 3, 13), Date.UTC(2026, 0, 3, 14), 'se queda']);
    // The direct road writes the default reminder again, while the bridge leaves the 10 minutes as
    // they were.
    expect(e.recordatorio).toBe(modo === 'directo' ? 30 : 10);
  });

  it('lists 150 events of a range whole, in start order', async () => {
    t = await abrirGooglePrueba(modo);
    // Starts are ten minutes apart from 08:00 in Lima on 5 January; the last, E149, is 1,490
    // minutes later, at 08:50 on 6 January, still inside the range. The direct road asks for 100
    // events at a time, so there it needs more than one page.
    for (let i = 0; i < 150; i++) t.falso.agregarEvento({ inicioMs: Date.UTC(2026, 0, 5, 13) + i * 10 * 60_000, titulo: `E${i}` });
    const r = await t.google.eventosRango(lima('2026-01-05T00:00'), lima('2026-01-07T00:00'));
    // True only says that nothing was cut off; the comparison of titles below also proves the
    // order and the absence of duplicates across pages.
    expect(r.completa).toBe(true);
    expect(r.eventos.map((e) => e.titulo)).toEqual(Array.from({ length: 150 }, (_, i) => `E${i}`));
  });

  it('refuses an event without a title or ending before it starts, with nothing sent', async () => {
    t = await abrirGooglePrueba(modo);
    await expect(t.google.crearEvento('  ', lima('2026-01-02T10:00'), lima('2026-01-02T11:00'), null)).rejects.toThrow('título');
    await expect(t.google.crearEvento('x', lima('2026-01-02T10:00'), lima('2026-01-02T09:00'), null)).rejects.toThrow('antes de empezar');
    // Both refusals must come before any request, on either road.
    expect(t.falso.log).toEqual([]);
  });
});

describe('calendar directly', () => {
  it('an event with a start and no end lasts an hour; the page tokens go back as sent', async () => {
    t = await abrirGooglePrueba('directo');
    // A null end makes the fake return an event with a start only; the service fills in one hour.
    t.falso.agregarEvento({ id: 'x', inicioMs: Date.UTC(2026, 0, 2, 15), finMs: null });
    const [e] = await t.google.eventos(lima('2026-01-02T00:00'), lima('2026-01-03T00:00'));
    expect([e.inicio, e.fin]).toEqual(['2026-01-02T10:00:00.000', '2026-01-02T11:00:00.000']);
    // Midnight in Lima is 05:00 UTC. The comparison is exact, so it also shows that the first
    // request carries no page token.
    expect(t.falso.log[0].consulta).toEqual({
      maxResults: '100',
      orderBy: 'startTime',
      singleEvents: 'true',
      timeMin: '2026-01-02T05:00:00.000Z',
      timeMax: '2026-01-03T05:00:00.000Z',
    });
  });

  // The null reminder becomes 30 minutes. The place and description are null and must not appear
  // with a value, and 10:00 in Lima is sent as 15:00 UTC.
  it('sends the event body with UTC instants, the Lima zone and one popup reminder', () => {
    expect(GoogleService._evento('R', lima('2026-01-02T10:00'), lima('2026-01-02T11:00'), null, null, null)).toEqual({
      summary: 'R',
      start: { dateTime: '2026-01-02T15:00:00.000Z', timeZone: 'America/Lima' },
      end: { dateTime: '2026-01-02T16:00:00.000Z', timeZone: 'America/Lima' },
      reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 30 }] },
    });
  });
});

describe.each(['puente', 'directo'] as const)('mail through %s', (modo) => {
  it('a draft carries its attachments from the documents folder; a missing one is skipped, an outside one refused', async () => {
    t = await abrirGooglePrueba(modo);
    const a = join(t.documentos, 'informe.pdf');
    writeFileSync(a, Buffer.alloc(100, 7));
    const fuera = join(t.carpeta, 'quimel.db');
    // The first attachment is acceptable, yet one path outside the documents folder refuses the
    // whole draft.
    await expect(t.google.crearBorrador('a@b.pe', 'x', 'y', [a, fuera])).rejects.toThrow('"quimel.db" no está en los documentos');
    // join resolves the "..", so the path that arrives is the parent folder's quimel.db and has to
    // be judged by where it lies.
    await expect(t.google.crearBorrador('a@b.pe', 'x', 'y', [join(t.documentos, '..', 'quimel.db')])).rejects.toThrow('no está en los documentos');
    expect(t.falso.log).toEqual([]);
    // A missing file inside the documents folder is dropped without an error, so only informe.pdf
    // is attached, with its 100 bytes.
    const id = await t.google.crearBorrador('a@b.pe', 'Reunión', 'Adjunto el informe.', [join(t.documentos, 'no-existe.pdf'), a]);
    const b = t.falso.borradores.get(id)!;
    expect([b.para, b.asunto, b.cuerpo]).toEqual(['a@b.pe', 'Reunión', 'Adjunto el informe.']);
    expect(b.adjuntos.map((x) => [x.nombre, x.bytes.length])).toEqual([['informe.pdf', 100]]);
    // The summary is read back from Google by id, so it shows what the draft holds before it is
    // sent.
    expect(await t.google.resumenBorrador(id)).toEqual({ para: 'a@b.pe', asunto: 'Reunión' });
    await t.google.enviarBorrador(id);
    expect(b.enviado).toBe(true);
  });

  it('refuses a recipient with a line break before anything is sent', async () => {
    t = await abrirGooglePrueba(modo);
    // A line break in the recipient would end its header line and start another one, here a Bcc,
    // so the address is refused and not repaired.
    await expect(t.google.crearBorrador('a@b.pe\r\nBcc: otro@x.pe', 'x', 'y', [])).rejects.toThrow('saltos de línea');
    expect(t.falso.log).toEqual([]);
  });
});

describe('mail directly', () => {
  it('builds MIME the fake reads back: 76-character lines, an encoded subject, base64url with padding', async () => {
    t = await abrirGooglePrueba('directo');
    const a = join(t.documentos, 'cien.bin');
    writeFileSync(a, Buffer.alloc(100, 1));
    const id = await t.google.crearBorrador('a@b.pe', 'Reunión', '', [a]);
    const raw = (JSON.parse(t.falso.log[0].cuerpo) as { message: { raw: string } }).message.raw;
    // The URL-safe alphabet has "-" and "_" in place of "+" and "/"; the padding stays, which is
    // why the length checked next is a multiple of 4.
    expect(raw).toMatch(/^[A-Za-z0-9_-]+=*$/);
    expect(raw.length % 4).toBe(0);
    const mime = t.falso.borradores.get(id)!.mime!;
    // A header may hold only ASCII, so the accented subject travels as a base64 encoded word.
    expect(mime).toContain(`Subject: =?UTF-8?B?${Buffer.from('Reunión').toString('base64')}?=\r\n`);
    // The boundary contains the clock's time, so the test clock must not move between building the
    // message and this line.
    const b = `quimel_${t.reloj.ms}`;
    // The empty body has no base64 lines: its headers run straight into the next boundary.
    expect(mime).toContain('Content-Transfer-Encoding: base64\r\n\r\n--' + b + '\r\n');
    const lineas = mime.split('\r\n');
    const i = lineas.indexOf('Content-Disposition: attachment; filename="cien.bin"');
    // 100 bytes make 34 groups of three, the last one padded, which is 136 characters: one full
    // line of 76 and one of 60. The data begins three lines after the disposition header.
    expect(lineas.slice(i + 3, i + 5).map((l) => l.length)).toEqual([76, 60]);
    expect(mime.endsWith(`--${b}--`)).toBe(true);
  });

  // Each row gives a label, the file name and the parameter expected for it. Names with special
  // characters use the filename* form with percent-encoded UTF-8, where a quote becomes %22 and a
  // line break %0D%0A; a plain name keeps the simple quoted form.
  it.each([
    ['quotes', 'acta "final".pdf', "filename*=UTF-8''acta%20%22final%22.pdf"],
    ['a backslash', 'a\\b.pdf', "filename*=UTF-8''a%5Cb.pdf"],
    ['accents', 'Reunión.pdf', "filename*=UTF-8''Reuni%C3%B3n.pdf"],
    ['a line break', 'x\r\nBcc: otro@x.pe.pdf', "filename*=UTF-8''x%0D%0ABcc%3A%20otro%40x.pe.pdf"],
    ['a plain name', 'acta-01.pdf', 'filename="acta-01.pdf"'],
  ])('a file name with %s adds no header', async (_n, nombre, parametro) => {
    t = await abrirGooglePrueba('directo');
    const a = join(t.documentos, nombre);
    // The file is really created under this name, so the cases need a file system that allows
    // quotes, backslashes and line breaks in names, as POSIX ones do.
    writeFileSync(a, 'x');
    const id = await t.google.crearBorrador('a@b.pe', 'x', 'y', [a]);
    const b = t.falso.borradores.get(id)!;
    expect(b.cabeceras).toContain(`Content-Disposition: attachment; ${parametro}`);
    // The encoded line break must not open a new header line, whatever its case.
    expect(b.cabeceras.some((h) => /^bcc:/i.test(h))).toBe(false);
    // The fake decodes the parameter, so the recipient sees the original name in full.
    expect(b.adjuntos.map((x) => x.nombre)).toEqual([nombre]);
  });

  it('searches unread mail of the last hours from a trimmed sender; cuts texts at 900', async () => {
    t = await abrirGooglePrueba('directo');
    const ahora = t.reloj.ms;
    // One character over the limit, the smallest text that has to be cut.
    const largo = 'a'.repeat(901);
    // The first message has its sender under "FROM", so header names must match in any case. The
    // second offers HTML before plain text, and the plain part must win, trimmed. The third has
    // only HTML and falls back to the snippet. The last is 30 hours old and lies outside the 24
    // asked for.
    t.falso.correos.push(
      { id: 'm1', de: 'Juan <juan@x.pe>', asunto: 'Largo', fecha: 'hoy', recibidoMs: ahora - H, leido: false, snippet: 's', payload: { ...payloadTexto(largo), headers: [{ name: 'FROM', value: 'Juan <juan@x.pe>' }, { name: 'Subject', value: 'Largo' }] } },
      {
        id: 'm2',
        de: 'juan@x.pe',
        asunto: 'Mixto',
        fecha: 'hoy',
        recibidoMs: ahora - 2 * H,
        leido: false,
        snippet: 's',
        payload: { mimeType: 'multipart/alternative', parts: [payloadTexto('<b>hola</b>', 'text/html'), payloadTexto('  hola  ')] },
      },
      { id: 'm3', de: 'juan@x.pe', asunto: 'Solo html', fecha: '', recibidoMs: ahora - 3 * H, leido: false, snippet: 'el snippet', payload: payloadTexto('<p>x</p>', 'text/html') },
      { id: 'viejo', de: 'juan@x.pe', asunto: '', fecha: '', recibidoMs: ahora - 30 * H, leido: false, snippet: '', payload: {} },
    );
    const r = await t.google.correosNoLeidos(24, '  juan@x.pe ');
    // The limit is sent in whole seconds while the clock counts milliseconds, hence the division
    // and rounding down.
    expect(t.falso.log[0].consulta.q).toBe(`is:unread after:${Math.floor((ahora - 24 * H) / 1000)} from:juan@x.pe`);
    // The sender comes from the message headers: m2 and m3 have none in their payload, so it is
    // empty although the fake knows it.
    expect(r.map((c) => [c.id, c.de, c.texto])).toEqual([
      ['m1', 'Juan <juan@x.pe>', 'a'.repeat(900) + '…'],
      ['m2', '', 'hola'],
      ['m3', '', 'el snippet'],
    ]);
  });

  // 57 bytes are 19 groups of three, so they fill exactly one line of 76 characters without
  // padding. That line still ends in a line break, and no bytes give no line at all.
  it.each([
    [0, ''],
    [57, 'x'.repeat(76) + '\r\n'],
  ])('_b64Lineas of %i bytes', (n, esperado) => {
    // Zero bytes encode as the letter A, which is swapped for x to match the expected text.
    expect(GoogleService._b64Lineas(new Uint8Array(n)).replace(/A/g, 'x')).toBe(esperado);
  });
});

describe('Drive', () => {
  // Backslashes must be doubled before quotes are escaped; in the other order the backslash added
  // for a quote would be doubled too. In the third row two characters become four: the backslash
  // gives two and the quote gives a backslash and itself.
  it.each([
    ["O'Brien", "O\\'Brien"],
    ['a\\b', 'a\\\\b'],
    ["\\'", "\\\\\\'"],
    ['plano', 'plano'],
  ])('_esc(%j)', (entrada, salida) => {
    expect(GoogleService._esc(entrada)).toBe(salida);
  });

  it.each(['puente', 'directo'] as const)('through %s: every byte value survives an upload and a download', async (modo) => {
    t = await abrirGooglePrueba(modo);
    // Holds each byte value once. Any step that treated the content as UTF-8 text would damage the
    // values from 128 up.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const carpeta = await t.google.asegurarCarpeta(['Respaldos']);
    const subido = await t.google.subirArchivo('r.qbk', bytes, 'application/octet-stream', carpeta);
    expect(subido.enlace).toContain(subido.id);
    expect(await t.google.descargar(subido.id, 'application/octet-stream')).toEqual(bytes);
    expect((await t.google.listarCarpeta(carpeta)).map((f) => f.nombre)).toEqual(['r.qbk']);
  });

  it.each(['puente', 'directo'] as const)('through %s: making sure of a folder twice creates it once', async (modo) => {
    t = await abrirGooglePrueba(modo);
    const a = await t.google.asegurarCarpeta(['Reportes']);
    const b = await t.google.asegurarCarpeta(['Reportes']);
    expect(a).toBe(b);
    // Counts everything in the fake's Drive: the main folder without a parent and one subfolder
    // inside it, so neither was created twice.
    const carpetas = [...t.falso.archivos.values()].map((f) => [f.nombre, f.padres.length]);
    expect(carpetas).toEqual([
      ['QUIMEL', 0],
      ['Reportes', 1],
    ]);
  });

  it('a search names each parent folder with one lookup; a missing folder name searches everywhere', async () => {
    t = await abrirGooglePrueba('directo');
    const obra = t.falso.agregarArchivo({ nombre: 'Obra', tipo: 'application/vnd.google-apps.folder' });
    // 03:00 UTC on 2 January is 22:00 on 1 January in Lima, and midnight UTC on 1 January is still
    // 31 December there. The expected dates therefore lie a day before the UTC ones.
    t.falso.agregarArchivo({ nombre: "acta O'Brien 1", padres: [obra.id], modificadoMs: Date.UTC(2026, 0, 2, 3) });
    t.falso.agregarArchivo({ nombre: "acta O'Brien 2", padres: [obra.id], modificadoMs: Date.UTC(2026, 0, 1) });
    // No folder has this name, so the filter is dropped and both files are found all the same.
    const r = await t.google.buscarArchivos("O'Brien", { carpeta: 'No existe' });
    expect(r.map((f) => [f.nombre, f.carpeta, f.fecha])).toEqual([
      ["acta O'Brien 1", 'Obra', '01/01/2026'],
      ["acta O'Brien 2", 'Obra', '31/12/2025'],
    ]);
    // Both results share one parent, whose name is fetched once and used for the two.
    expect(t.falso.log.filter((p) => p.ruta === `/drive/v3/files/${obra.id}`)).toHaveLength(1);
    // The query is delimited by single quotes, so the one inside the name has to arrive escaped.
    expect(t.falso.log[1].consulta.q).toContain("name contains 'O\\'Brien'");
  });

  it('directly: a folder of 60 lists its 50 newest; a name takes the latest change; a new main folder name makes a new folder', async () => {
    t = await abrirGooglePrueba('directo');
    const c = t.falso.agregarArchivo({ nombre: 'Respaldos', tipo: 'application/vnd.google-apps.folder' });
    // Creation and change times both grow with the index, so r59 is the newest by either measure.
    for (let i = 0; i < 60; i++) t.falso.agregarArchivo({ nombre: `r${i}.qbk`, padres: [c.id], creadoMs: Date.UTC(2026, 0, 1) + i * H, modificadoMs: i });
    const l = await t.google.listarCarpeta(c.id);
    // Runs from r59 down to r10; the ten oldest are left out.
    expect(l.map((f) => f.nombre)).toEqual(Array.from({ length: 50 }, (_, i) => `r${59 - i}.qbk`));
    // Created 59 hours after 1 January 00:00 UTC: 3 January 06:00 on the phone, whose zone is UTC−5 here.
    expect(Fmt.isoCompleto(l[0].fecha)).toBe('2026-01-03T06:00:00.000');
    // All 60 names contain this text, so the choice rests on the change time alone.
    expect((await t.google.buscarPorNombre('.qbk'))?.nombre).toBe('r59.qbk');
    // An empty list of subfolders asks for the main folder itself.
    const a = await t.google.asegurarCarpeta([]);
    // The folder is found by the name in the settings, so a new name leads to a new folder and the
    // old one stays where it was, not renamed.
    await t.settings.setStr('carpeta_drive', 'Obras 2026');
    const b = await t.google.asegurarCarpeta([]);
    expect(a).not.toBe(b);
    expect(t.falso.archivos.get(b)!.nombre).toBe('Obras 2026');
    expect(t.falso.archivos.has(a)).toBe(true);
  });

  it('exports native files and downloads others as stored', async () => {
    t = await abrirGooglePrueba('directo');
    // The fake marks an export with its format, so the prefixes below show that a spreadsheet is
    // asked for as CSV and a presentation as plain text.
    const hoja = t.falso.agregarArchivo({ nombre: 'h', tipo: 'application/vnd.google-apps.spreadsheet', contenido: Buffer.from('1,2') });
    const diapo = t.falso.agregarArchivo({ nombre: 'd', tipo: 'application/vnd.google-apps.presentation', contenido: Buffer.from('p') });
    const dec = (b: Uint8Array) => Buffer.from(b).toString();
    expect(dec(await t.google.descargar(hoja.id, hoja.tipo))).toBe('csv:1,2');
    expect(dec(await t.google.descargar(diapo.id, diapo.tipo))).toBe('txt:p');
    const doc = await t.google.crearDocumento('Acta', '<h1>Hola</h1>', 'raiz');
    // HTML was sent, but the stored type is a native document, so the upload included the
    // conversion.
    expect(t.falso.archivos.get(doc.id)!.tipo).toBe('application/vnd.google-apps.document');
    expect(await t.google.metadatos(doc.id)).toEqual({ id: doc.id, nombre: 'Acta', tipo: 'application/vnd.google-apps.document' });
    await t.google.eliminarArchivo(doc.id);
    // After the deletion the fake no longer has the file, and the status is turned into the
    // sentence for 404 and 410.
    await expect(t.google.metadatos(doc.id)).rejects.toThrow('ya no existe');
  });
});
