/**
 * The ZIP of a backup, written entry by entry: each entry's bytes arrive in pieces and are
 * compressed as they come, so the whole database never exists as one text. The archive has
 * the layout every backup has had (local header with CRC and sizes, the stored bytes, then
 * the central directory, no data descriptors, no ZIP64), so any reader of older backups reads it.
 */
import type { DeflateEnPiezas, PiezaDeflate } from '../platform/deflate';

/**
 * CRC-32 (IEEE) tables for eight bytes at a time, built at the first checksum: this module comes
 * with the synchronisation at start-up, where building them took a long task's share of a frame.
 */
let tablasCrc: Uint32Array[] | null = null;

function tablas(): Uint32Array[] {
  if (tablasCrc) return tablasCrc;
  const t = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) for (let k = 1; k < 8; k++) t[k][n] = (t[k - 1][n] >>> 8) ^ t[0][t[k - 1][n] & 0xff];
  return (tablasCrc = t);
}

/** The CRC-32 of `b` continued from `crc` (0 for a first piece). */
export function crc32(b: Uint8Array, crc = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = tablas();
  let c = ~crc >>> 0;
  let i = 0;
  const fin8 = b.length - (b.length % 8);
  for (; i < fin8; i += 8) {
    const a = (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) ^ c;
    c =
      t7[a & 0xff] ^
      t6[(a >>> 8) & 0xff] ^
      t5[(a >>> 16) & 0xff] ^
      t4[a >>> 24] ^
      t3[b[i + 4]] ^
      t2[b[i + 5]] ^
      t1[b[i + 6]] ^
      t0[b[i + 7]];
  }
  for (; i < b.length; i++) c = t0[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** `a` times `b` modulo the CRC-32 polynomial, both reflected as the CRC keeps them. */
function multiplicarModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ 0xedb88320 : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0…31. */
const X2N: Uint32Array = (() => {
  const t = new Uint32Array(32);
  let p = 0x40000000;
  t[0] = p;
  for (let k = 1; k < 32; k++) t[k] = p = multiplicarModP(p, p);
  return t;
})();

/**
 * The CRC-32 of two runs laid end to end from the CRC of each and the length of the second
 * (zlib's `crc32_combine`): the first CRC moved on by `largo2` zero bytes, then joined.
 */
export function crc32Combinar(crc1: number, crc2: number, largo2: number): number {
  // x^(8·largo2): the bits of the length, from x^(2^3) on.
  let p = 0x80000000;
  let k = 3;
  for (let n = largo2; n > 0; n = Math.floor(n / 2), k++) if (n % 2) p = multiplicarModP(X2N[k & 31], p);
  return (multiplicarModP(p, crc1 >>> 0) ^ crc2) >>> 0;
}

/** What a compressor hands back: the raw-deflate pieces, and the CRC-32 when it counted it itself. */
export interface Comprimido {
  piezas: Uint8Array[];
  crc: number | null;
}

/** A raw-deflate compressor fed in pieces; `terminar` hands back the compressed pieces. */
export interface Compresor {
  /** It counts the CRC-32 of what it is given (the gzip trailer carries it), so the writer need not. */
  readonly cuentaCrc: boolean;
  escribir(b: Uint8Array): Promise<void>;
  /**
   * Lets the deflater take its turn: the caller's reads resolve as microtasks, so without
   * this a deflater that hands its output back through the event loop would wait until the
   * caller stops, and reading and deflating would take turns instead of overlapping.
   */
  ceder(): Promise<void>;
  terminar(): Promise<Comprimido>;
}

/** One turn of the event loop, without a timer (a posted message is a task of its own). */
function ceder(): Promise<void> {
  const Canal = (globalThis as { MessageChannel?: typeof MessageChannel }).MessageChannel;
  if (typeof Canal !== 'function') return Promise.resolve();
  return new Promise((listo) => {
    const c = new Canal();
    c.port1.onmessage = () => {
      c.port1.close();
      listo();
    };
    c.port2.postMessage(0);
  });
}

const PIEZAS_EN_VUELO = 4;

/** The byte at `i` of the pieces taken as one run. */
function byteEn(trozos: readonly Uint8Array[], i: number): number {
  let base = 0;
  for (const t of trozos) {
    if (i < base + t.length) return t[i - base];
    base += t.length;
  }
  throw new Error('gzip truncado');
}

/**
 * The raw deflate inside a gzip member and its trailer's CRC-32 and size. The header's
 * optional fields are skipped by its flags, whatever the runtime chose to write.
 */
export function abrirGzip(trozos: readonly Uint8Array[]): { piezas: Uint8Array[]; crc: number; tamano: number } {
  const total = trozos.reduce((s, t) => s + t.length, 0);
  const b = (i: number) => byteEn(trozos, i);
  if (total < 18 || b(0) !== 0x1f || b(1) !== 0x8b || b(2) !== 8) throw new Error('gzip no válido');
  const banderas = b(3);
  let i = 10;
  if (banderas & 4) i += 2 + (b(i) | (b(i + 1) << 8));
  if (banderas & 8) while (b(i++) !== 0);
  if (banderas & 16) while (b(i++) !== 0);
  if (banderas & 2) i += 2;
  const fin = total - 8;
  if (i > fin) throw new Error('gzip no válido');
  const u32 = (o: number) => (b(o) | (b(o + 1) << 8) | (b(o + 2) << 16) | (b(o + 3) << 24)) >>> 0;
  const piezas: Uint8Array[] = [];
  let base = 0;
  for (const t of trozos) {
    const desde = Math.max(i, base);
    const hasta = Math.min(fin, base + t.length);
    if (hasta > desde) piezas.push(desde === base && hasta === base + t.length ? t : t.subarray(desde - base, hasta - base));
    base += t.length;
  }
  return { piezas, crc: u32(fin), tamano: u32(fin + 4) };
}

/**
 * The runtime's own deflate (`CompressionStream`, in every current browser and in Node): it
 * compresses off the main thread, several times faster than a script. Its gzip form is used
 * because that form also counts the CRC-32 natively (its trailer), which in a script costs
 * a pass over every byte; the member's header and trailer are cut off, the deflate inside is
 * what the ZIP stores. Null where it is missing.
 */
function compresorNativo(): Compresor | null {
  const Clase = (globalThis as { CompressionStream?: typeof CompressionStream }).CompressionStream;
  if (typeof Clase !== 'function') return null;
  let flujo: CompressionStream;
  try {
    flujo = new Clase('gzip');
  } catch {
    return null;
  }
  const escritor = flujo.writable.getWriter();
  const trozos: Uint8Array[] = [];
  const lector = flujo.readable.getReader();
  const leido = (async () => {
    for (;;) {
      const { done, value } = await lector.read();
      if (done) return;
      trozos.push(value);
    }
  })();
  // A failure reaches `escribir` or `terminar`; it must not also surface as an unhandled rejection.
  leido.catch(() => undefined);
  // A few pieces in flight, so the next piece is read and encoded while these are deflated;
  // the window bounds what waits in memory.
  const enVuelo: Promise<void>[] = [];
  let tamano = 0;
  return {
    cuentaCrc: true,
    async escribir(b) {
      tamano += b.length;
      const w = escritor.write(b as Uint8Array<ArrayBuffer>);
      w.catch(() => undefined);
      enVuelo.push(w);
      if (enVuelo.length >= PIEZAS_EN_VUELO) await enVuelo.shift();
    },
    ceder,
    async terminar() {
      for (const w of enVuelo.splice(0)) await w;
      await escritor.close();
      await leido;
      const g = abrirGzip(trozos);
      // The trailer keeps the size modulo 2^32; the ZIP refuses more than that anyway.
      if (g.tamano !== tamano >>> 0) throw new Error('gzip no válido');
      return { piezas: g.piezas, crc: g.crc };
    },
  };
}

/** The script deflate of the ZIP library, for runtimes without their own. */
function compresorScript(Deflate: typeof import('fflate').Deflate): Compresor {
  const trozos: Uint8Array[] = [];
  const d = new Deflate({ level: 6 }, (c) => {
    trozos.push(c);
  });
  return {
    cuentaCrc: false,
    async escribir(b) {
      d.push(b, false);
    },
    ceder: async () => undefined,
    async terminar() {
      d.push(new Uint8Array(0), true);
      return { piezas: trozos, crc: null };
    },
  };
}

export async function nuevoCompresor(): Promise<Compresor> {
  const nativo = compresorNativo();
  if (nativo) return nativo;
  // The ZIP library is fetched with the first backup, not with the app.
  const { Deflate } = await import('fflate');
  return compresorScript(Deflate);
}

/** An entry's bytes once written: its stored pieces, method, CRC and unpacked size. */
export interface EntradaLista {
  nombre: string;
  /** 0 stored as it is, 8 deflated. */
  metodo: 0 | 8;
  piezas: Uint8Array[];
  crc: number;
  tamano: number;
}

/**
 * One entry written piece by piece: each piece counted into the size (and the CRC, where the
 * compressor does not count it) and compressed at once; `cerrar` gives the finished entry.
 */
export class EntradaComprimida {
  private crc = 0;
  private tamano = 0;

  private constructor(
    readonly nombre: string,
    private readonly compresor: Compresor,
  ) {}

  static async abrir(nombre: string): Promise<EntradaComprimida> {
    return new EntradaComprimida(nombre, await nuevoCompresor());
  }

  async escribir(b: Uint8Array): Promise<void> {
    if (b.length === 0) return;
    if (!this.compresor.cuentaCrc) this.crc = crc32(b, this.crc);
    this.tamano += b.length;
    await this.compresor.escribir(b);
  }

  /** See `Compresor.ceder`: between two reads of the source. */
  ceder(): Promise<void> {
    return this.compresor.ceder();
  }

  async cerrar(): Promise<EntradaLista> {
    const { piezas, crc } = await this.compresor.terminar();
    return { nombre: this.nombre, metodo: 8, piezas, crc: crc ?? this.crc, tamano: this.tamano };
  }
}

/** Characters of text kept as the next piece's window: at least the 32 KiB of bytes deflate may look back. */
const VENTANA = 32 * 1024;

/**
 * One deflated entry of text whose pieces are compressed side by side by the platform (see
 * `DeflateEnPiezas`): the texts written are gathered into pieces of about the size it asks
 * for, each sent off with the text before it as its window; a few wait at a time, so the
 * pieces in memory stay bounded. The pieces' stretches, in order, are the entry's one deflate
 * stream, and their CRCs, combined, its CRC. Texts are never cut: each is whole JSON.
 */
export class EntradaEnPiezas {
  private juntos: string[] = [];
  private largoJuntos = 0;
  private previo = '';
  private readonly enVuelo: Promise<PiezaDeflate>[] = [];
  private readonly listas: PiezaDeflate[] = [];

  constructor(
    readonly nombre: string,
    private readonly deflate: DeflateEnPiezas,
  ) {}

  async escribir(texto: string): Promise<void> {
    if (texto.length === 0) return;
    this.juntos.push(texto);
    this.largoJuntos += texto.length;
    if (this.largoJuntos >= this.deflate.pieza) await this.enviar(false);
  }

  /** Nothing to wait for: the platform compresses on threads of its own. */
  async ceder(): Promise<void> {}

  async cerrar(): Promise<EntradaLista> {
    await this.enviar(true);
    for (const v of this.enVuelo.splice(0)) this.listas.push(await v);
    let crc = 0;
    let tamano = 0;
    for (const p of this.listas) {
      crc = crc32Combinar(crc, p.crc, p.largo);
      tamano += p.largo;
    }
    return { nombre: this.nombre, metodo: 8, piezas: this.listas.map((p) => p.bytes), crc, tamano };
  }

  private async enviar(final: boolean): Promise<void> {
    const textos = this.juntos;
    const hecho = this.deflate.comprimir(textos, this.previo, final);
    // A failure is met when the piece's turn comes; until then it must not count as unhandled.
    hecho.catch(() => undefined);
    this.enVuelo.push(hecho);
    this.previo = cola(this.previo, textos);
    this.juntos = [];
    this.largoJuntos = 0;
    while (this.enVuelo.length > 2 * Math.max(1, this.deflate.paralelas)) this.listas.push(await this.enVuelo.shift()!);
  }
}

/**
 * The last `VENTANA` characters of `antes` followed by `textos`, or a character more where
 * the cut would fall inside a surrogate pair: encoded alone, its UTF-8 must end exactly as the
 * whole text's does. Every character takes at least one byte, so it holds the 32 KiB.
 */
function cola(antes: string, textos: readonly string[]): string {
  const partes: string[] = [];
  let largo = 0;
  for (let i = textos.length - 1; i >= 0 && largo < VENTANA + 1; i--) {
    partes.push(textos[i]);
    largo += textos[i].length;
  }
  if (largo < VENTANA + 1) {
    partes.push(antes);
    largo += antes.length;
  }
  const todo = partes.reverse().join('');
  let desde = Math.max(0, todo.length - VENTANA);
  const c = todo.charCodeAt(desde);
  if (desde > 0 && c >= 0xdc00 && c <= 0xdfff) desde--;
  return todo.slice(desde);
}

/** A compressed entry: in pieces side by side where the platform offers it, else in one stream. */
export async function abrirEntrada(nombre: string, deflate: DeflateEnPiezas | null | undefined): Promise<EntradaComprimida | EntradaEnPiezas> {
  return deflate ? new EntradaEnPiezas(nombre, deflate) : EntradaComprimida.abrir(nombre);
}

/** A file kept as it is (photos: JPEG already, deflating them costs time and saves nothing). */
export function entradaGuardada(nombre: string, b: Uint8Array): EntradaLista {
  return { nombre, metodo: 0, piezas: [b], crc: crc32(b), tamano: b.length };
}

/** MS-DOS time and date of a wall-clock moment, as ZIP headers keep them. */
export function horaDos(p: { anio: number; mes: number; dia: number; hora: number; minuto: number; segundo: number }): { hora: number; fecha: number } {
  return {
    hora: (p.hora << 11) | (p.minuto << 5) | (p.segundo >> 1),
    fecha: ((Math.max(1980, p.anio) - 1980) << 9) | (p.mes << 5) | p.dia,
  };
}

const LIMITE_32 = 0xffffffff;

/**
 * The archive of the entries, in their order, as one buffer. Each entry's pieces are
 * released as soon as they are copied in, so the pieces and the archive overlap by one entry.
 */
export function armarZip(entradas: EntradaLista[], cuando: { hora: number; fecha: number }): Uint8Array {
  const cod = new TextEncoder();
  const nombres = entradas.map((e) => cod.encode(e.nombre));
  const comprimidos = entradas.map((e) => e.piezas.reduce((s, p) => s + p.length, 0));
  let total = 22;
  entradas.forEach((_e, i) => {
    total += 30 + nombres[i].length + comprimidos[i] + 46 + nombres[i].length;
  });
  if (total > LIMITE_32 || entradas.some((e) => e.tamano > LIMITE_32)) throw new RangeError('El respaldo supera los 4 GB que admite el archivo.');
  const out = new Uint8Array(total);
  const v = new DataView(out.buffer);
  const locales: number[] = [];
  let o = 0;
  const cabecera = (i: number, central: boolean) => {
    const e = entradas[i];
    // Bit 11: the name is UTF-8; set only where it is not plain ASCII, as the writer before did.
    const utf8 = [...e.nombre].some((c) => c.codePointAt(0)! > 0x7f) ? 0x800 : 0;
    if (central) {
      v.setUint32(o, 0x02014b50, true);
      v.setUint16(o + 4, 20, true);
      o += 2;
    } else {
      v.setUint32(o, 0x04034b50, true);
    }
    v.setUint16(o + 4, 20, true);
    v.setUint16(o + 6, utf8, true);
    v.setUint16(o + 8, e.metodo, true);
    v.setUint16(o + 10, cuando.hora, true);
    v.setUint16(o + 12, cuando.fecha, true);
    v.setUint32(o + 14, e.crc, true);
    v.setUint32(o + 18, comprimidos[i], true);
    v.setUint32(o + 22, e.tamano, true);
    v.setUint16(o + 26, nombres[i].length, true);
    v.setUint16(o + 28, 0, true);
    if (central) {
      // Comment length, disk, internal and external attributes: zero; then the local header's offset.
      v.setUint32(o + 40, locales[i], true);
      o += 44;
    } else {
      o += 30;
    }
    out.set(nombres[i], o);
    o += nombres[i].length;
  };
  entradas.forEach((e, i) => {
    locales.push(o);
    cabecera(i, false);
    for (const p of e.piezas) {
      out.set(p, o);
      o += p.length;
    }
    e.piezas = [];
  });
  const inicioCentral = o;
  entradas.forEach((_e, i) => cabecera(i, true));
  v.setUint32(o, 0x06054b50, true);
  v.setUint16(o + 8, entradas.length, true);
  v.setUint16(o + 10, entradas.length, true);
  v.setUint32(o + 12, o - inicioCentral, true);
  v.setUint32(o + 16, inicioCentral, true);
  return out;
}
