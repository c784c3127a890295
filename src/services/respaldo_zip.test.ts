import { randomBytes } from 'node:crypto';
import { crc32 as crcZlib, gzipSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { EntradaComprimida, abrirGzip, armarZip, crc32, entradaGuardada, horaDos } from './respaldo_zip';

describe('crc32', () => {
  it('agrees with zlib on every length around the eight-byte steps, whole and continued piece by piece', () => {
    for (let n = 0; n < 40; n++) {
      const b = new Uint8Array(randomBytes(n * 37 + (n % 9)));
      expect(crc32(b), `largo ${b.length}`).toBe(crcZlib(b));
      const corte = Math.floor(b.length / 3);
      expect(crc32(b.subarray(corte), crc32(b.subarray(0, corte)))).toBe(crcZlib(b));
    }
  });
});

/** A gzip member with the optional header fields the flags name (extra, name, comment, header CRC). */
function conCampos(g: Buffer, banderas: number): Buffer {
  const extra = banderas & 4 ? Buffer.from([5, 0, 1, 2, 3, 4, 5]) : Buffer.alloc(0);
  const nombre = banderas & 8 ? Buffer.from('data.json\0') : Buffer.alloc(0);
  const comentario = banderas & 16 ? Buffer.from('respaldo\0') : Buffer.alloc(0);
  const crcCabecera = banderas & 2 ? Buffer.from([0xaa, 0xbb]) : Buffer.alloc(0);
  const cabecera = Buffer.from(g.subarray(0, 10));
  cabecera[3] = banderas;
  return Buffer.concat([cabecera, extra, nombre, comentario, crcCabecera, g.subarray(10)]);
}

describe('abrirGzip', () => {
  const texto = new TextEncoder().encode('{"nota":[' + Array.from({ length: 300 }, (_v, i) => `{"id":${i},"texto":"ñandú ${i}"}`).join(',') + ']}');
  it.each([
    ['a bare header', 0],
    ['an extra field', 4],
    ['a file name', 8],
    ['a name, a comment and a header CRC', 8 | 16 | 2],
    ['every optional field', 4 | 8 | 16 | 2],
  ])('gives the deflate, CRC and size of a member with %s, cut into pieces anywhere', (_n, banderas) => {
    const g = conCampos(gzipSync(texto), banderas);
    for (const corte of [1, 3, 9, 10, 11, 17, g.length - 9, g.length - 8, g.length - 3, g.length - 1]) {
      for (const tam of [1, 7, g.length]) {
        // Pieces of `tam` bytes after a first cut at `corte`: the header and the trailer straddle them.
        const trozos: Uint8Array[] = [new Uint8Array(g.subarray(0, corte))];
        for (let i = corte; i < g.length; i += tam) trozos.push(new Uint8Array(g.subarray(i, Math.min(g.length, i + tam))));
        const r = abrirGzip(trozos);
        expect([r.crc, r.tamano]).toEqual([crcZlib(texto), texto.length]);
        expect(Buffer.compare(inflateRawSync(Buffer.concat(r.piezas)), Buffer.from(texto)), `corte ${corte}, piezas de ${tam}`).toBe(0);
      }
    }
  });

  it.each([
    ['not gzip', new Uint8Array(40).fill(7)],
    ['too short', new Uint8Array([0x1f, 0x8b, 8, 0])],
    ['a header that runs past the trailer', new Uint8Array([0x1f, 0x8b, 8, 8, 0, 0, 0, 0, 0, 3, 0x41, 0x41, 0x41, 0x41, 0x41, 0x41, 0x41, 0x41, 0x41, 0x41])],
  ])('refuses %s', (_n, b) => {
    expect(() => abrirGzip([b])).toThrow();
  });
});

describe('armarZip', () => {
  it('writes headers whose CRCs, sizes and offsets a strict reader checks', async () => {
    const texto = new TextEncoder().encode('{"version":1,"nota":[' + Array.from({ length: 5000 }, (_v, i) => `{"id":${i},"texto":"ñandú ${i}"}`).join(',') + ']}');
    const e = await EntradaComprimida.abrir('data.json');
    for (let i = 0; i < texto.length; i += 7777) await e.escribir(texto.subarray(i, i + 7777));
    const foto = new Uint8Array(randomBytes(30_000));
    const zip = armarZip([await e.cerrar(), entradaGuardada('comprobantes/año_1.jpg', foto)], horaDos({ anio: 2026, mes: 5, dia: 13, hora: 9, minuto: 15, segundo: 30 }));
    const v = new DataView(zip.buffer);
    // Local header of the first entry: deflated, CRC and sizes in place (no data descriptor).
    expect([v.getUint32(0, true), v.getUint16(6, true), v.getUint16(8, true), v.getUint32(14, true), v.getUint32(22, true)]).toEqual([
      0x04034b50,
      0,
      8,
      crcZlib(texto),
      texto.length,
    ]);
    const leido = unzipSync(zip);
    expect(Object.keys(leido)).toEqual(['data.json', 'comprobantes/año_1.jpg']);
    expect(Buffer.compare(Buffer.from(leido['data.json']), Buffer.from(texto))).toBe(0);
    expect(Buffer.compare(Buffer.from(leido['comprobantes/año_1.jpg']), Buffer.from(foto))).toBe(0);
    // Every central entry points at its local header, and the end record at the directory.
    const fin = zip.length - 22;
    expect(v.getUint32(fin, true)).toBe(0x06054b50);
    let o = v.getUint32(fin + 16, true);
    for (let i = 0; i < 2; i++) {
      expect(v.getUint32(o, true)).toBe(0x02014b50);
      const local = v.getUint32(o + 42, true);
      expect(v.getUint32(local, true)).toBe(0x04034b50);
      expect(v.getUint32(o + 16, true)).toBe(v.getUint32(local + 14, true));
      o += 46 + v.getUint16(o + 28, true);
    }
    expect(o).toBe(fin);
  });
});
