import { randomBytes } from 'node:crypto';
import { crc32 as crcZlib } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { EntradaComprimida, armarZip, crc32, entradaGuardada, horaDos } from './respaldo_zip';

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
