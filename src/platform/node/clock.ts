import type { Cancelar, Reloj } from '../clock';
import { performance } from 'node:perf_hooks';

export class RelojNode implements Reloj {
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
