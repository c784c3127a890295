import type { Cancelar, Reloj } from '../clock';

export class RelojWeb implements Reloj {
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
