import type { Cancelar, Reloj } from './clock';

/**
 * The real clock and timers. `performance`, `Date` and the timer functions are the same in
 * the browser and in Node 20, so both runtimes use this one implementation.
 */
export class RelojSistema implements Reloj {
  ahoraMicros(): number {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }
  desfaseLocalMin(ms: number): number {
    return -new Date(ms).getTimezoneOffset();
  }
  despues(ms: number, fn: () => void): Cancelar {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  }
  cada(ms: number, fn: () => void): Cancelar {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  }
}
