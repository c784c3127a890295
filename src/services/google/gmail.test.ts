/*
 * Exercises drafts and unread mail against a fake Google that records requests and parses the mail
 * it receives. The first group runs the same expectations through the bridge and through direct
 * access, since both must refuse and accept alike. The second covers what exists just on the
 * direct path: the MIME text, file name encoding, the search query and the choice of text from a
 * message. Each test opens its own environment into `t`, which is closed afterwards.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirGooglePrueba, type GooglePrueba } from '../../test_helpers/google';
import { payloadTexto } from '../../test_helpers/google_falso';
import { b64Lineas } from './gmail';

let t: GooglePrueba;
afterEach(() => t?.cerrar());

const H = 3_600_000;

describe.each(['puente', 'directo'] as const)('mail through %s', (modo) => {
  it('a draft carries its attachments from the documents folder; a missing one is skipped, an outside one refused', async () => {
    t = await abrirGooglePrueba(modo);
    const a = join(t.documentos, 'informe.pdf');
    writeFileSync(a, Buffer.alloc(100, 7));
    const fuera = join(t.carpeta, 'quimel.db');
    // The valid file comes first in the list, yet nothing may go out: all paths are checked before
    // any file is read or any request made.
    await expect(t.google.crearBorrador('a@b.pe', 'x', 'y', [a, fuera])).rejects.toThrow('"quimel.db" no está en los documentos');
    await expect(t.google.crearBorrador('a@b.pe', 'x', 'y', [join(t.documentos, '..', 'quimel.db')])).rejects.toThrow('no está en los documentos');
    expect(t.falso.log).toEqual([]);
    // The missing file is listed first to show that skipping it does not stop the ones after it.
    const id = await t.google.crearBorrador('a@b.pe', 'Reunión', 'Adjunto el informe.', [join(t.documentos, 'no-existe.pdf'), a]);
    const b = t.falso.borradores.get(id)!;
    expect([b.para, b.asunto, b.cuerpo]).toEqual(['a@b.pe', 'Reunión', 'Adjunto el informe.']);
    expect(b.adjuntos.map((x) => [x.nombre, x.bytes.length])).toEqual([['informe.pdf', 100]]);
    expect(await t.google.resumenBorrador(id)).toEqual({ para: 'a@b.pe', asunto: 'Reunión' });
    await t.google.enviarBorrador(id);
    expect(b.enviado).toBe(true);
  });

  it('refuses a recipient with a line break before anything is sent', async () => {
    t = await abrirGooglePrueba(modo);
    await expect(t.google.crearBorrador('a@b.pe\r\nBcc: otro@x.pe', 'x', 'y', [])).rejects.toThrow('saltos de línea');
    // The recipient check runs before the choice between bridge and direct access, so the log
    // stays empty in both modes.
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
    expect(raw).toMatch(/^[A-Za-z0-9_-]+=*$/);
    // Padded base64 has a length that is a multiple of 4; without the trailing "=" this would fail
    // for most message sizes.
    expect(raw.length % 4).toBe(0);
    const mime = t.falso.borradores.get(id)!.mime!;
    expect(mime).toContain(`Subject: =?UTF-8?B?${Buffer.from('Reunión').toString('base64')}?=\r\n`);
    // The boundary comes from the session clock, so the test can rebuild it from the test clock.
    const b = `quimel_${t.reloj.ms}`;
    // The empty body has no base64 lines: its headers run straight into the next boundary.
    expect(mime).toContain('Content-Transfer-Encoding: base64\r\n\r\n--' + b + '\r\n');
    const lineas = mime.split('\r\n');
    const i = lineas.indexOf('Content-Disposition: attachment; filename="cien.bin"');
    // After the disposition line come the transfer encoding and a blank line, so the data starts
    // at i + 3. 100 bytes give 34 groups of 4 characters, 136 in all: one line of 76 and one of
    // 60.
    expect(lineas.slice(i + 3, i + 5).map((l) => l.length)).toEqual([76, 60]);
    expect(mime.endsWith(`--${b}--`)).toBe(true);
  });

  // Quotes, backslashes, accents and control characters switch the parameter to the
  // percent-encoded form, while a plain name stays quoted. The line break case matters most:
  // written raw, it would start a Bcc header of its own.
  it.each([
    ['quotes', 'acta "final".pdf', "filename*=UTF-8''acta%20%22final%22.pdf"],
    ['a backslash', 'a\\b.pdf', "filename*=UTF-8''a%5Cb.pdf"],
    ['accents', 'Reunión.pdf', "filename*=UTF-8''Reuni%C3%B3n.pdf"],
    ['a line break', 'x\r\nBcc: otro@x.pe.pdf', "filename*=UTF-8''x%0D%0ABcc%3A%20otro%40x.pe.pdf"],
    ['a plain name', 'acta-01.pdf', 'filename="acta-01.pdf"'],
  ])('a file name with %s adds no header', async (_n, nombre, parametro) => {
    t = await abrirGooglePrueba('directo');
    const a = join(t.documentos, nombre);
    writeFileSync(a, 'x');
    const id = await t.google.crearBorrador('a@b.pe', 'x', 'y', [a]);
    const b = t.falso.borradores.get(id)!;
    expect(b.cabeceras).toContain(`Content-Disposition: attachment; ${parametro}`);
    expect(b.cabeceras.some((h) => /^bcc:/i.test(h))).toBe(false);
    // Encoding must lose nothing: the name read back from the mail equals the one on disk.
    expect(b.adjuntos.map((x) => x.nombre)).toEqual([nombre]);
  });

  it('searches unread mail of the last hours from a trimmed sender; cuts texts at 900', async () => {
    t = await abrirGooglePrueba('directo');
    const ahora = t.reloj.ms;
    const largo = 'a'.repeat(901);
    // m1 is one character over the limit and spells its header FROM, so the lookup must ignore
    // case. m2 puts HTML before the plain part, which must still win. m3 has no plain part and
    // falls back to the snippet. The last one is 30 hours old, outside the 24 asked for.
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
    expect(t.falso.log[0].consulta.q).toBe(`is:unread after:${Math.floor((ahora - 24 * H) / 1000)} from:juan@x.pe`);
    expect(r.map((c) => [c.id, c.de, c.texto])).toEqual([
      ['m1', 'Juan <juan@x.pe>', 'a'.repeat(900) + '…'],
      ['m2', '', 'hola'],
      ['m3', '', 'el snippet'],
    ]);
  });

  // Edges of the line cutting: no bytes give no line at all, and 57 bytes fill exactly one line of
  // 76 characters with no empty line after it.
  it.each([
    [0, ''],
    [57, 'x'.repeat(76) + '\r\n'],
  ])('b64Lineas of %i bytes', (n, esperado) => {
    // Zero bytes encode as "A", swapped here for the "x" of the expected text.
    expect(b64Lineas(new Uint8Array(n)).replace(/A/g, 'x')).toBe(esperado);
  });
});
