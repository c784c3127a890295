import { Worker } from 'node:worker_threads';
import { PdfDemasiadasPaginas, type LectorPdf, type OpcionesLecturaPdf } from '../pdf';

interface RespuestaHilo {
  id: number;
  paginas?: string[];
  demasiadas?: number;
  error?: string;
}

/**
 * The PDF reader of Node (tests, benchmarks): the library's legacy build, on a thread of its
 * own so a long document never holds up the event loop. The thread is started on first use
 * and kept; it does not keep the process alive while nothing is being read.
 */
export class LectorPdfNode implements LectorPdf {
  private hilo: Worker | null = null;
  private siguiente = 1;
  private readonly pendientes = new Map<number, { ok: (r: RespuestaHilo) => void; mal: (e: Error) => void }>();

  private _hilo(): Worker {
    if (this.hilo) return this.hilo;
    const w = new Worker(new URL('./pdf_worker.mjs', import.meta.url));
    w.unref();
    w.on('message', (r: RespuestaHilo) => {
      const p = this.pendientes.get(r.id);
      if (!p) return;
      this.pendientes.delete(r.id);
      if (this.pendientes.size === 0) w.unref();
      p.ok(r);
    });
    const caido = (e: Error) => {
      // A dead thread fails every read in flight; the next read starts a new one.
      if (this.hilo === w) this.hilo = null;
      for (const p of this.pendientes.values()) p.mal(e);
      this.pendientes.clear();
    };
    w.on('error', caido);
    w.on('exit', (codigo) => caido(new Error(`El hilo del lector de PDF terminó (${codigo}).`)));
    this.hilo = w;
    return w;
  }

  async extraerPaginas(bytes: Uint8Array, opciones: OpcionesLecturaPdf = {}): Promise<string[]> {
    const w = this._hilo();
    const id = this.siguiente++;
    const copia = bytes.slice();
    const r = await new Promise<RespuestaHilo>((ok, mal) => {
      this.pendientes.set(id, { ok, mal });
      w.ref();
      w.postMessage({ id, bytes: copia, maxPaginas: opciones.maxPaginas ?? null }, [copia.buffer]);
    });
    if (r.demasiadas != null) throw new PdfDemasiadasPaginas(r.demasiadas);
    if (r.error != null || !r.paginas) throw new Error(r.error ?? 'El PDF no se pudo leer.');
    return r.paginas;
  }

  /** Stops the thread; a later read starts a new one. */
  async cerrar(): Promise<void> {
    const w = this.hilo;
    this.hilo = null;
    if (w) await w.terminate();
  }
}
