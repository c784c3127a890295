import { aBase64 } from './base64';

/** Characters of a server's text that a status line or an error shows; the rest is cut. */
export const MAX_TEXTO_REMOTO = 300;

/** What a secret becomes in the text shown. */
export const SECRETO_OCULTO = '••••••';

/**
 * Raw text looked at before the cut. Every mask is shorter than nothing it hides by much, so
 * this covers the shown part many times over while a 10 MB answer is never scanned whole.
 */
const MAX_REVISADO = 64 * 1024;

/** Secrets this short would blank ordinary words in their derived forms; the raw form is always hidden. */
const MIN_DERIVADO = 6;

/** Separators a server may put between the characters of an echoed value ("s e c r e t o"). */
const SEPARADOR = '[\\s\\u200b-\\u200d\\u2060\\ufeff]*';

/** Line breaks, other control characters and direction overrides, which would garble a one-line status. */
// oxlint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]+/g;

const escaparRegex = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The base64 of a secret as it appears inside any longer base64 text: for each of the three
 * byte alignments, the characters that depend on the secret's bytes alone (a value sent as
 * "usuario:clave" in base64 holds one of these).
 */
function formasBase64(s: string): string[] {
  const bytes = new TextEncoder().encode(s);
  const out: string[] = [];
  for (let k = 0; k < 3; k++) {
    const conRelleno = new Uint8Array(k + bytes.length);
    conRelleno.set(bytes, k);
    const desde = Math.ceil((k * 8) / 6);
    const hasta = Math.floor(((k + bytes.length) * 8) / 6);
    for (const url of [false, true]) {
      const t = aBase64(conRelleno, url).slice(desde, hasta);
      if (t.length >= MIN_DERIVADO) out.push(t);
    }
  }
  return out;
}

/** Every form in which a server may echo the secret: raw, URL- or form-encoded, JSON-escaped, base64. */
function formas(s: string): string[] {
  const f = new Set<string>([s]);
  if (s.length >= MIN_DERIVADO) {
    const url = encodeURIComponent(s);
    f.add(url);
    f.add(url.replace(/%20/g, '+'));
    f.add(url.replace(/%[0-9A-F]{2}/g, (x) => x.toLowerCase()));
    f.add(JSON.stringify(s).slice(1, -1));
    for (const b of formasBase64(s)) f.add(b);
  }
  return [...f].filter((x) => x.length > 0).sort((a, b) => b.length - a.length);
}

/**
 * A text that came from a server, made fit to show: every secret of the exchange hidden in
 * the forms a server echoes it (raw, URL-encoded, spaced out, JSON-escaped, base64), control
 * characters and line breaks turned into spaces, and the whole cut to `max` characters with
 * "…". Servers quote what they refuse, and these texts reach the status line, the screen, the
 * voice and stored replies; a hostile one may be megabytes long.
 */
export function textoRemoto(texto: string, secretos: readonly (string | null | undefined)[] = [], max = MAX_TEXTO_REMOTO): string {
  let t = texto.length > MAX_REVISADO ? texto.slice(0, MAX_REVISADO) : texto;
  const validos = secretos.filter((s): s is string => typeof s === 'string' && s.trim() !== '');
  for (const s of validos) {
    for (const f of formas(s)) t = t.split(f).join(SECRETO_OCULTO);
    // Spaced out: the characters in order with only blanks between them.
    if (s.length >= MIN_DERIVADO) {
      const patron = Array.from(s, escaparRegex).join(SEPARADOR);
      t = t.replace(new RegExp(patron, 'giu'), SECRETO_OCULTO);
    }
  }
  t = t.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
  if (t.length <= max) return t;
  let corte = max - 1;
  // Never half of a surrogate pair.
  if (corte > 0 && /[\ud800-\udbff]/.test(t[corte - 1])) corte--;
  return t.slice(0, corte).trimEnd() + '…';
}
