import type { Cancelar, Reloj } from '../clock';

interface Programado {
  id: number;
  en: number;
  cada?: number;
  fn: () => void;
}

/**
 * Fake time: starts at `inicioMs`, moves only through `avanzar`, and fires due timers in
 * time order. The device zone is a fixed offset so tests do not depend on the machine.
 */
export class RelojFalso implements Reloj {
  private us: number;
  private sig = 1;
  private timers: Programado[] = [];

  constructor(inicioMs = Date.UTC(2026, 0, 15, 15, 0, 0), public desfaseMin = -300) {
    this.us = inicioMs * 1000;
  }

  ahoraMicros(): number {
    return this.us;
  }
  get ms(): number {
    return Math.floor(this.us / 1000);
  }
  fijar(ms: number): void {
    this.us = ms * 1000;
  }
  desfaseLocalMin(): number {
    return this.desfaseMin;
  }
  despues(ms: number, fn: () => void): Cancelar {
    return this.agregar({ id: this.sig++, en: this.ms + ms, fn });
  }
  cada(ms: number, fn: () => void): Cancelar {
    return this.agregar({ id: this.sig++, en: this.ms + ms, cada: Math.max(1, ms), fn });
  }
  private agregar(p: Programado): Cancelar {
    this.timers.push(p);
    return () => (this.timers = this.timers.filter((t) => t.id !== p.id));
  }
  /** Moves time forward by `ms`, running each timer that falls due on the way. */
  avanzar(ms: number): void {
    const fin = this.ms + ms;
    for (;;) {
      const prox = this.timers.filter((t) => t.en <= fin).sort((a, b) => a.en - b.en || a.id - b.id)[0];
      if (!prox) break;
      this.us = Math.max(this.us, prox.en * 1000);
      if (prox.cada) prox.en += prox.cada;
      else this.timers = this.timers.filter((t) => t.id !== prox.id);
      prox.fn();
    }
    this.us = fin * 1000;
  }
  get pendientes(): number {
    return this.timers.length;
  }
}
