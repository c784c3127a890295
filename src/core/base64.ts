/**
 * Converts between bytes and base64 text in both alphabets, which differ in their last two
 * characters. Encoding looks up character codes in a table per alphabet and decodes the finished
 * buffer once; decoding uses one reverse table filled from both, so a text may even mix them.
 */
const ESTANDAR = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SEGURO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const IGUAL = 61;

function codigos(tabla: string): Uint8Array {
  return Uint8Array.from(tabla, (c) => c.charCodeAt(0));
}
const COD_ESTANDAR = codigos(ESTANDAR);
const COD_URL = codigos(URL_SEGURO);

const ascii = new TextDecoder('latin1');

/**
 * Base64 with its = padding, written straight into a byte buffer: attachments of tens of
 * megabytes are encoded without building strings piece by piece.
 */
export function aBase64(bytes: Uint8Array, url = false): string {
  const t = url ? COD_URL : COD_ESTANDAR;
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    // No mask needed: `v` has 24 bits, so this leaves at most 63.
    out[o++] = t[v >> 18];
    out[o++] = t[(v >> 12) & 63];
    out[o++] = t[(v >> 6) & 63];
    out[o++] = t[v & 63];
  }
  // One byte left gives two characters and "=="; two give three and "=".
  if (i < n) {
    const dos = i + 1 < n;
    const v = (bytes[i] << 16) | (dos ? bytes[i + 1] << 8 : 0);
    out[o++] = t[v >> 18];
    out[o++] = t[(v >> 12) & 63];
    out[o++] = dos ? t[(v >> 6) & 63] : IGUAL;
    out[o++] = IGUAL;
  }
  return ascii.decode(out);
}

const VALOR = new Int16Array(128).fill(-1);
for (let k = 0; k < 64; k++) {
  VALOR[ESTANDAR.charCodeAt(k)] = k;
  VALOR[URL_SEGURO.charCodeAt(k)] = k;
}

/** Standard or URL-safe base64, padding optional, line breaks ignored; anything else throws. */
export function deBase64(texto: string): Uint8Array {
  const limpio = texto.replace(/[\r\n]/g, '').replace(/=+$/, '');
  // A lone last character carries 6 bits, too few for a byte.
  if (limpio.length % 4 === 1) throw new Error('Base64 no válido.');
  const out = new Uint8Array(Math.floor((limpio.length * 3) / 4));
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < limpio.length; i++) {
    const c = limpio.charCodeAt(i);
    const v = c < 128 ? VALOR[c] : -1;
    if (v < 0) throw new Error('Base64 no válido.');
    // High bits may overflow out of the 32-bit value harmlessly: fewer than 8 pending bits are
    // still needed.
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out.subarray(0, o);
}
