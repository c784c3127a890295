import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { constants, crc32, deflateRaw } from 'node:zlib';
import type { DeflateEnPiezas, Hilo as HiloDe, PiezaDeflate, RespuestaHilo } from '../deflate';

type Hilo = HiloDe<Worker>;

const VENTANA = 32 * 1024;

/**
 * A thread's heap: it holds a piece or two at a time, and a small heap makes it collect the
 * pieces it is done with as it goes (by default each thread would keep a hundred megabytes
 * of them). Pieces longer than `MAX_EN_HILO` characters never go to a thread, so none runs
 * out of it.
 */
const HEAP_HILO = { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 };
const MAX_EN_HILO = 1536 * 1024;

/**
 * Deflate in pieces on threads of Node's own (`deflate_worker.mjs`): each piece's text is
 * sent as it is (copying a string to a thread is a plain copy of its characters) and encoded,
 * counted and deflated there, so the caller's thread only reads and writes the snapshot. The
 * threads start with the first piece and are kept; they do not keep the process alive while
 * nothing is being compressed. A piece too long for a thread's heap (a page of huge rows) is
 * encoded here and deflated on libuv's pool instead.
 */
export class DeflateNode implements DeflateEnPiezas {
  readonly paralelas: number;
  private readonly hilos: (Hilo | null)[];
  private siguiente = 1;
  private turno = 0;

  /** `pieza` and `maxEnHilo`: tests make them small, so a small snapshot still spans several pieces and both paths. */
  constructor(
    readonly pieza = 512 * 1024,
    paralelas = Math.max(1, Math.min(3, availableParallelism() - 1)),
    private readonly maxEnHilo = MAX_EN_HILO,
  ) {
    this.paralelas = paralelas;
    this.hilos = Array.from({ length: paralelas }, () => null);
  }

  private hilo(i: number): Hilo {
    const ya = this.hilos[i];
    if (ya) return ya;
    const w = new Worker(new URL('./deflate_worker.mjs', import.meta.url), { resourceLimits: HEAP_HILO });
    w.unref();
    const h: Hilo = { w, pendientes: new Map() };
    w.on('message', (r: RespuestaHilo) => {
      const p = h.pendientes.get(r.id);
      if (!p) return;
      h.pendientes.delete(r.id);
      if (h.pendientes.size === 0) w.unref();
      p.ok(r);
    });
    const caido = (e: Error) => {
      // A dead thread fails every piece in flight on it; the next piece starts a new one.
      if (this.hilos[i] === h) this.hilos[i] = null;
      for (const p of h.pendientes.values()) p.mal(e);
      h.pendientes.clear();
    };
    w.on('error', caido);
    w.on('exit', (codigo) => caido(new Error(`El hilo de compresión terminó (${codigo}).`)));
    this.hilos[i] = h;
    return h;
  }

  async comprimir(textos: readonly string[], previo: string, final: boolean): Promise<PiezaDeflate> {
    if (textos.reduce((s, t) => s + t.length, 0) > this.maxEnHilo) return enPool(textos, previo, final);
    // Round robin: the writer sends pieces of about one size, in order.
    const h = this.hilo(this.turno++ % this.paralelas);
    const id = this.siguiente++;
    const r = await new Promise<RespuestaHilo>((ok, mal) => {
      h.pendientes.set(id, { ok, mal });
      h.w.ref();
      h.w.postMessage({ id, textos, previo, final });
    });
    if (r.error != null || !r.bytes || r.crc == null || r.largo == null) throw new Error(r.error ?? 'La compresión falló.');
    return { bytes: r.bytes, crc: r.crc, largo: r.largo };
  }

  /** Stops the threads; a later piece starts new ones. */
  async cerrar(): Promise<void> {
    const hilos = this.hilos.splice(0, this.hilos.length, ...this.hilos.map(() => null));
    await Promise.all(hilos.map((h) => h?.w.terminate()));
  }
}

/**
 * One piece encoded on this thread and deflated as one job of libuv's pool: the output buffer
 * holds the whole piece (with the default 16 KiB the job would come back here for every 16 KiB).
 */
function enPool(textos: readonly string[], previo: string, final: boolean): Promise<PiezaDeflate> {
  const entrada = Buffer.from(textos.join(''), 'utf8');
  let ventana = previo ? Buffer.from(previo, 'utf8') : null;
  if (ventana && ventana.length > VENTANA) ventana = ventana.subarray(ventana.length - VENTANA);
  const crc = crc32(entrada);
  return new Promise((listo, fallo) => {
    deflateRaw(
      entrada,
      {
        level: 6,
        finishFlush: final ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
        chunkSize: Math.max(64 * 1024, entrada.length + (entrada.length >> 4) + 1024),
        ...(ventana && ventana.length > 0 ? { dictionary: ventana } : {}),
      },
      (e, r) => {
        // A copy: the result is a view of the piece-sized output buffer, which it would keep alive.
        if (e) fallo(e);
        else listo({ bytes: new Uint8Array(r), crc, largo: entrada.length });
      },
    );
  });
}
