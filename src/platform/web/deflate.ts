import type { DeflateEnPiezas, Hilo as HiloDe, PiezaDeflate, RespuestaHilo } from '../deflate';

type Hilo = HiloDe<Worker>;

/**
 * Deflate in pieces on workers of the page's own (`deflate_worker.ts`): each piece's text
 * goes as it is and is encoded, counted and deflated there by the ZIP library's script, so
 * the page only reads and writes the snapshot. Workers start with the first piece and are
 * kept; one that fails fails the pieces in flight on it, and the next piece starts another.
 */
export class DeflateWeb implements DeflateEnPiezas {
  readonly paralelas: number;
  private readonly hilos: (Hilo | null)[];
  private siguiente = 1;
  private turno = 0;

  /** `web/index.ts` sizes both (tests make `pieza` small, so a small snapshot spans several pieces). */
  constructor(
    readonly pieza: number,
    paralelas: number,
  ) {
    this.paralelas = paralelas;
    this.hilos = Array.from({ length: paralelas }, () => null);
  }

  private hilo(i: number): Hilo {
    const ya = this.hilos[i];
    if (ya) return ya;
    const w = new Worker(new URL('./deflate_worker.ts', import.meta.url), { type: 'module' });
    const h: Hilo = { w, pendientes: new Map() };
    w.onmessage = (e: MessageEvent<RespuestaHilo>) => {
      const p = h.pendientes.get(e.data.id);
      if (!p) return;
      h.pendientes.delete(e.data.id);
      p.ok(e.data);
    };
    w.onerror = (e) => {
      e.preventDefault();
      if (this.hilos[i] === h) this.hilos[i] = null;
      w.terminate();
      for (const p of h.pendientes.values()) p.mal(new Error(e.message || 'El hilo de compresión falló.'));
      h.pendientes.clear();
    };
    this.hilos[i] = h;
    return h;
  }

  async comprimir(textos: readonly string[], previo: string, final: boolean): Promise<PiezaDeflate> {
    const h = this.hilo(this.turno++ % this.paralelas);
    const id = this.siguiente++;
    const r = await new Promise<RespuestaHilo>((ok, mal) => {
      h.pendientes.set(id, { ok, mal });
      h.w.postMessage({ id, textos, previo, final });
    });
    if (r.error != null || !r.bytes || r.crc == null || r.largo == null) throw new Error(r.error ?? 'La compresión falló.');
    return { bytes: r.bytes, crc: r.crc, largo: r.largo };
  }

  /** Stops the workers; a later piece starts new ones. */
  cerrar(): void {
    for (const h of this.hilos.splice(0, this.hilos.length, ...this.hilos.map(() => null))) {
      if (!h) continue;
      h.w.terminate();
      for (const p of h.pendientes.values()) p.mal(new Error('El hilo de compresión se detuvo.'));
    }
  }
}
