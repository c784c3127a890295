import { randomBytes } from 'node:crypto';
import { crc32 as crcZlib, deflateRawSync, gzipSync, inflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { Inflate, unzipSync } from 'fflate';
import type { DeflateEnPiezas, PiezaDeflate } from '../platform/deflate';
import { DeflateNode } from '../platform/node/deflate';
import { EntradaComprimida, EntradaEnPiezas, abrirGzip, armarZip, crc32, crc32Combinar, entradaGuardada, horaDos } from './respaldo_zip';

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

describe('crc32Combinar', () => {
  it('gives the CRC of two runs laid end to end from theirs, whatever the lengths (empty ones too)', () => {
    for (const [n1, n2] of [[0, 0], [0, 5], [5, 0], [1, 1], [3, 8], [8, 3], [1000, 1], [1, 1000], [65_537, 32_769], [200_000, 123_457]]) {
      const a = new Uint8Array(randomBytes(n1));
      const b = new Uint8Array(randomBytes(n2));
      expect(crc32Combinar(crcZlib(a), crcZlib(b), n2), `${n1} + ${n2}`).toBe(crcZlib(Buffer.concat([a, b])));
    }
  });

  it('is the same however three runs are grouped, also over lengths beyond 32 bits', () => {
    for (const [l2, l3] of [[7, 11], [65_536, 1], [2 ** 32 + 3, 2 ** 33 + 7], [2 ** 40 + 1, 3]]) {
      const [c1, c2, c3] = [0x12345678, 0x9abcdef0, 0x0badf00d];
      expect(crc32Combinar(crc32Combinar(c1, c2, l2), c3, l3), `${l2}, ${l3}`).toBe(crc32Combinar(c1, crc32Combinar(c2, c3, l3), l2 + l3));
    }
  });
});

/** Rows of JSON-like text of about `n` characters in all, some non-ASCII (an emoji: a surrogate pair), compressible as a snapshot is. */
function filasDe(n: number): string[] {
  const filas: string[] = [];
  let largo = 0;
  for (let i = 0; largo < n; i++) {
    const f = `{"id":${i},"texto":"ñandú ${(i * 7919) % 10007} «obra» 😀","monto":${(i * 13.7).toFixed(2)}},`;
    filas.push(f);
    largo += f.length;
  }
  return filas;
}

const utf8 = (textos: readonly string[]) => Buffer.from(textos.join(''), 'utf8');

/** Writes the texts into a pieced entry, `porEscritura` rows a write, and gives the entry and its archive. */
async function ida(deflate: DeflateEnPiezas, filas: readonly string[], porEscritura: number) {
  const e = new EntradaEnPiezas('data.json', deflate);
  for (let i = 0; i < filas.length; i += porEscritura) await e.escribir(filas.slice(i, i + porEscritura).join(''));
  const lista = await e.cerrar();
  const piezas = [...lista.piezas];
  const zip = armarZip([lista], horaDos({ anio: 2026, mes: 5, dia: 13, hora: 9, minuto: 0, segundo: 0 }));
  return { lista, piezas, zip };
}

describe('EntradaEnPiezas', () => {
  const PIEZA = 64 * 1024;
  const deflate = new DeflateNode(PIEZA, 3);
  afterAll(() => deflate.cerrar());

  it.each([
    ['empty', 0, 1],
    ['one row', 1, 1],
    ['a little short of a piece', PIEZA - 200, 50],
    ['a piece in one write', PIEZA, 100_000],
    ['several pieces, a row a write', 5 * PIEZA + 12_345, 1],
    ['several pieces in odd writes', 5 * PIEZA + 12_345, 77],
    ['several pieces in writes bigger than two pieces', 7 * PIEZA + 3, 2500],
  ])('%s: one deflate stream that zlib, the ZIP library and the restore inflater read back, with its CRC and size', async (_n, n, porEscritura) => {
    const filas = n === 0 ? [] : filasDe(n);
    const b = utf8(filas);
    const { lista, piezas, zip } = await ida(deflate, filas, porEscritura);
    expect([lista.crc, lista.tamano]).toEqual([crcZlib(b), b.length]);
    // Every piece but the last ends with the sync flush's empty stored block, on a byte boundary.
    for (const p of piezas.slice(0, -1)) expect([...p.subarray(p.length - 4)]).toEqual([0, 0, 0xff, 0xff]);
    expect(piezas.length > 1).toBe(n >= PIEZA);
    expect(Buffer.compare(inflateRawSync(Buffer.concat(piezas)), b)).toBe(0);
    expect(Buffer.compare(Buffer.from(unzipSync(zip)['data.json']), b)).toBe(0);
    // The restore's inflater, fed in small pieces as it is there.
    const salida: Uint8Array[] = [];
    let final = false;
    const inf = new Inflate((d, f) => {
      salida.push(d);
      final ||= f;
    });
    const todo = Buffer.concat(piezas);
    for (let i = 0; i < todo.length; i += 16 * 1024) inf.push(todo.subarray(i, i + 16 * 1024), i + 16 * 1024 >= todo.length);
    if (todo.length === 0) inf.push(todo, true);
    expect(final).toBe(true);
    expect(Buffer.compare(Buffer.concat(salida), b)).toBe(0);
  });

  it('gives each piece the window of the text before it, whole at a surrogate pair and over short texts', async () => {
    // Pieces end right after, right before and between the halves of the window's first
    // character; texts shorter than the window make it reach back over several pieces.
    for (const relleno of [0, 1, 2, 3, 5]) {
      const textos = ['😀'.repeat(PIEZA / 2) + 'a'.repeat(relleno), '😀x', 'ñ'.repeat(10), '😀'.repeat(PIEZA), 'z'.repeat(PIEZA - 7), '«fin»'];
      const chico = new DeflateNode(1000, 2);
      try {
        const e = new EntradaEnPiezas('data.json', chico);
        for (const t of textos) await e.escribir(t);
        const lista = await e.cerrar();
        expect(Buffer.compare(inflateRawSync(Buffer.concat(lista.piezas)), utf8(textos)), `relleno ${relleno}`).toBe(0);
        expect(lista.crc).toBe(crcZlib(utf8(textos)));
      } finally {
        await chico.cerrar();
      }
    }
  });

  it('compresses across pieces about as well as one stream: each piece looks back into the one before', async () => {
    // A text repeated every quarter piece: each piece repeats the end of the one before, so
    // with the window only the first piece costs; without it every piece starts cold.
    const fila = filasDe(PIEZA / 4).join('').slice(0, PIEZA / 4 - 8) + '"fin"},';
    const filas = Array.from({ length: 16 }, () => fila);
    const { piezas } = await ida(deflate, filas, 1);
    const enPiezas = piezas.reduce((s, p) => s + p.length, 0);
    const enFrio = 4 * deflateRawSync(utf8(filas.slice(0, 4))).length;
    expect(enPiezas).toBeLessThan(enFrio / 2);
  });

  it('keeps the pieces in input order when the platform finishes them out of order, and a failed piece fails the entry', async () => {
    let k = 0;
    // Later pieces finish first: they wait, seven at a time, and are let go in reverse order.
    const esperas: (() => void)[] = [];
    let ultimas = false;
    const desordenado: DeflateEnPiezas = {
      paralelas: 3,
      pieza: PIEZA,
      comprimir: async (textos, previo, final) => {
        const r = await deflate.comprimir(textos, previo, final);
        ultimas ||= final;
        await new Promise<void>((listo) => {
          esperas.push(listo);
          // Seven at a time, or whatever waits once the last piece is in.
          if (esperas.length === 7 || ultimas) for (const l of esperas.splice(0).reverse()) l();
        });
        return r;
      },
    };
    const filas = filasDe(10 * PIEZA + 5);
    const { lista, piezas } = await ida(desordenado, filas, 300);
    expect(lista.crc).toBe(crcZlib(utf8(filas)));
    expect(Buffer.compare(inflateRawSync(Buffer.concat(piezas)), utf8(filas))).toBe(0);

    const falla: DeflateEnPiezas = {
      paralelas: 2,
      pieza: PIEZA,
      comprimir: (textos, previo, final): Promise<PiezaDeflate> => (k++ === 2 ? Promise.reject(new Error('sin memoria')) : deflate.comprimir(textos, previo, final)),
    };
    await expect(ida(falla, filas, 300)).rejects.toThrow('sin memoria');
  });

  it('deflates a piece too long for a thread on the pool instead, within the same stream', async () => {
    const mixto = new DeflateNode(PIEZA, 2, PIEZA + 1000);
    try {
      // Rows of a thousand characters and one of three pieces: the long one goes to the pool, the others to the threads.
      const filas = [...filasDe(2 * PIEZA), 'ñ'.repeat(3 * PIEZA), ...filasDe(2 * PIEZA)];
      const { lista, piezas } = await ida(mixto, filas, 40);
      expect(lista.crc).toBe(crcZlib(utf8(filas)));
      expect(Buffer.compare(inflateRawSync(Buffer.concat(piezas)), utf8(filas))).toBe(0);
    } finally {
      await mixto.cerrar();
    }
  });

  it('fails the pieces in flight when a thread dies, and the next piece starts a new one', async () => {
    const d = new DeflateNode(PIEZA, 1);
    try {
      await d.comprimir(['uno'], '', true);
      const enVuelo = d.comprimir(['x'.repeat(4 * PIEZA)], '', true);
      await d.cerrar();
      await expect(enVuelo).rejects.toThrow();
      const r = await d.comprimir(['dos'], '', true);
      expect(inflateRawSync(Buffer.from(r.bytes)).toString()).toBe('dos');
    } finally {
      await d.cerrar();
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
