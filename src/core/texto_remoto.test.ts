/*
 * Checks that server text made fit to show reveals no secret and stays one short line. The table
 * cases echo one of two secrets in an encoded or spaced-out form, then look for the mask and for
 * leftover fragments. The last two tests cover the cut, ordinary text and short secrets.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TEXTO_REMOTO, SECRETO_OCULTO, textoRemoto } from './texto_remoto';

const TOKEN = 'tok-Abc123/xyz+987=';
const CLAVE = 'mi clave secreta ñ';
const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');

describe('textoRemoto', () => {
  // The prefixes "a:", "ab:" and "abc:" start the token at bytes 2, 3 and 4, which are alignments
  // 2, 0 and 1, so all three base64 forms are needed.
  it.each([
    ['raw', `token ${TOKEN} rechazado`],
    ['URL-encoded', `token=${encodeURIComponent(TOKEN)}&x=1`],
    ['URL-encoded with lower-case escapes', `token=${encodeURIComponent(TOKEN).replace(/%[0-9A-F]{2}/g, (x) => x.toLowerCase())}`],
    ['spaced out', `token ${[...TOKEN].join(' ')} rechazado`],
    ['spaced out with line breaks and zero-width spaces', `token ${[...TOKEN].join('\n\u200b')} rechazado`],
    ['JSON-escaped', JSON.stringify({ recibido: TOKEN })],
    ['base64 alone', `auth ${b64(TOKEN)}`],
    ['base64 inside a longer value, at each alignment', `Basic ${b64('a:' + TOKEN)} / ${b64('ab:' + TOKEN)} / ${b64('abc:' + TOKEN)}`],
    ['base64url', `t=${Buffer.from(TOKEN).toString('base64url')}`],
  ])('hides a token echoed %s', (_n, texto) => {
    const t = textoRemoto(texto, [TOKEN, CLAVE]);
    expect(t).toContain(SECRETO_OCULTO);
    // Characters 4 to 15 of the base64 carry bytes 3 to 11 of the token, so a value masked only in
    // part fails too.
    for (const rastro of [TOKEN, encodeURIComponent(TOKEN), 'Abc123', b64(TOKEN).slice(4, 16), Buffer.from(TOKEN).toString('base64url').slice(4, 16)]) expect(t).not.toContain(rastro);
    expect(t.replace(/\s/g, '')).not.toContain('Abc123');
  });

  it.each([
    ['a password with spaces and an accent, form-encoded', `clave=${encodeURIComponent(CLAVE).replace(/%20/g, '+')}`],
    ['the same spaced out further', `clave: ${[...CLAVE].join('  ')}`],
  ])('hides %s', (_n, texto) => {
    const t = textoRemoto(texto, [TOKEN, CLAVE]);
    expect(t).toContain(SECRETO_OCULTO);
    expect(t).not.toMatch(/secreta|secr/);
  });

  it('cuts a 10 MB text to one line of a sane length, quickly and with a mark', () => {
    const enorme = 'Error: ' + 'x'.repeat(10_000_000);
    const t = textoRemoto(enorme, [TOKEN]);
    expect(t.length).toBe(MAX_TEXTO_REMOTO);
    expect(t.endsWith('…')).toBe(true);
    expect(t.startsWith('Error: xxx')).toBe(true);
  });

  it('keeps an ordinary short text as it is, on one line, and a secret at the cut stays hidden', () => {
    expect(textoRemoto('La cuenta no existe.')).toBe('La cuenta no existe.');
    expect(textoRemoto('línea 1\r\nlínea 2\u202e\u0007fin')).toBe('línea 1 línea 2 fin');
    // 292 letters plus the 19-character token exceed 300. Masking first brings the text to 298;
    // cutting first would leave "tok-Abc" showing.
    const t = textoRemoto('a'.repeat(MAX_TEXTO_REMOTO - 8) + TOKEN, [TOKEN]);
    expect(t).not.toContain(TOKEN.slice(0, 6));
    // A short value is hidden only where it appears as it is, so ordinary words survive.
    expect(textoRemoto('codigo 1234 incorrecto', ['1234'])).toBe(`codigo ${SECRETO_OCULTO} incorrecto`);
    // Four characters is under `MIN_DERIVADO`, so neither base64 nor spaced-out forms are searched
    // for.
    expect(textoRemoto('MTIz y 1 2 3 4', ['1234'])).toBe('MTIz y 1 2 3 4');
    // Half of an emoji is never left at the cut.
    const e = textoRemoto('😀'.repeat(400));
    // Unit 298 is the first half of an emoji, so the cut moves from 299 to 298 and the result is
    // 299 long.
    expect(e.length).toBeLessThanOrEqual(MAX_TEXTO_REMOTO);
    expect(/[\ud800-\udbff]…$/.test(e)).toBe(false);
  });
});
