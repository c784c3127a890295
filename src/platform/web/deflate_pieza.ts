import { Deflate } from 'fflate';
import type { PiezaDeflate } from '../deflate';

/** CRC-32 (IEEE) table for a byte at a time. */
const TABLA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(b: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < b.length; i++) c = TABLA_CRC[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

const VENTANA = 32 * 1024;

/**
 * One piece of `DeflateEnPiezas` in a script (the browser's own deflate cannot end a piece on
 * a sync flush): the text encoded, counted and deflated by the ZIP library at level 6 with the
 * end of `previo` as its window. Runs on the workers of `web/deflate.ts`; it needs no DOM.
 */
export function comprimirPieza(textos: readonly string[], previo: string, final: boolean): PiezaDeflate {
  const cod = new TextEncoder();
  const entrada = cod.encode(textos.length === 1 ? textos[0] : textos.join(''));
  const v = previo ? cod.encode(previo) : null;
  const salida: Uint8Array[] = [];
  const d = new Deflate({ level: 6, ...(v && v.length > 0 ? { dictionary: v.subarray(Math.max(0, v.length - VENTANA)) } : {}) }, (c) => {
    salida.push(c);
  });
  d.push(entrada, final);
  if (!final) d.flush(true);
  const largo = salida.reduce((s, c) => s + c.length, 0);
  const bytes = new Uint8Array(largo);
  let o = 0;
  for (const c of salida) {
    bytes.set(c, o);
    o += c.length;
  }
  return { bytes, crc: crc32(entrada), largo: entrada.length };
}
