/**
 * The device clock and timers. Core code reads "now" and schedules work only through it,
 * so tests run on fake time.
 */
export type Cancelar = () => void;

export interface Reloj {
  /** Device instant as Unix microseconds (integer). */
  ahoraMicros(): number;
  /** Offset of the device's own zone from UTC at the given Unix milliseconds, in minutes east (Lima is -300). */
  desfaseLocalMin(ms: number): number;
  /** Runs `fn` once after `ms` milliseconds. */
  despues(ms: number, fn: () => void): Cancelar;
  /** Runs `fn` every `ms` milliseconds. */
  cada(ms: number, fn: () => void): Cancelar;
}

/** Unix milliseconds of a clock. */
export function ahoraMs(reloj: Reloj): number {
  return Math.floor(reloj.ahoraMicros() / 1000);
}
