/*
 * Checks that pieces deflated one by one join into a single raw deflate stream, with Node's zlib
 * as the independent judge of the bytes, the CRC and the size. The table of cases drives
 * `comprimirPieza` through `EntradaEnPiezas` without workers; the last test calls it directly to
 * measure what the window saves.
 */
import { crc32 as crcZlib, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { DeflateEnPiezas } from '../deflate';
import { EntradaEnPiezas } from '../../services/respaldo_zip';
import { comprimirPieza } from './deflate_pieza';

/** The browser's pieces, run here on this thread: what its workers each compute. */
const enScript = (pieza: number): DeflateEnPiezas => ({ paralelas: 2, pieza, comprimir: async (t, p, f) => comprimirPieza(t, p, f) });

describe('comprimirPieza', () => {
  it.each([
    ['empty', [] as string[], 1000],
    ['one short text', ['{"nota":"ñandú 😀"}'], 1000],
    ['texts over many pieces, repeating across them', Array.from({ length: 3000 }, (_v, i) => `{"id":${i % 50},"texto":"obra «${i % 7}» 😀"},`), 4096],
    ['long texts, each a piece or more', ['x'.repeat(70_000), 'ñ'.repeat(40_000), '😀'.repeat(20_000)], 10_000],
  ])('%s: the joined pieces are one deflate stream of the UTF-8, with its CRC and size', async (_n, textos, pieza) => {
    const e = new EntradaEnPiezas('data.json', enScript(pieza));
    for (const t of textos) await e.escribir(t);
    const lista = await e.cerrar();
    const b = Buffer.from(textos.join(''), 'utf8');
    expect([lista.crc, lista.tamano]).toEqual([crcZlib(b), b.length]);
    // A sync flush ends in an empty stored block, whose last four bytes are 00 00 FF FF, and
    // leaves the piece on a byte boundary so the next can simply be appended. The last piece ends
    // the stream instead.
    for (const p of lista.piezas.slice(0, -1)) expect([...p.subarray(p.length - 4)]).toEqual([0, 0, 0xff, 0xff]);
    expect(Buffer.compare(inflateRawSync(Buffer.concat(lista.piezas)), b)).toBe(0);
  });

  it('refers back into the window: a piece repeating the one before costs little', () => {
    const t = Array.from({ length: 400 }, (_v, i) => `{"id":${i},"texto":"ñandú ${(i * 7919) % 10007}"},`).join('');
    const frio = comprimirPieza([t], '', false).bytes.length;
    // 400 entries of some 32 characters stay under 30,000, so the slice is all of `t` and fits in
    // the 32 KiB window.
    const conVentana = comprimirPieza([t.slice(-30_000)], t, false).bytes.length;
    expect(conVentana).toBeLessThan(frio / 10);
    expect(inflateRawSync(Buffer.concat([comprimirPieza([t], '', false).bytes, comprimirPieza([t.slice(-30_000)], t, true).bytes])).toString()).toBe(t + t.slice(-30_000));
  });
});
