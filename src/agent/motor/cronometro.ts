/*
 * Sums running time in milliseconds across pauses. A null start mark means stopped, and pausing
 * moves the open stretch into the total, so a second pause adds nothing.
 */
import type { Reloj } from '../../platform/clock';

/** A stopwatch on the platform clock that can be paused while the user thinks. */
export class Cronometro {
  private _acumuladoMs = 0;
  private _desdeMs: number | null = null;

  constructor(private readonly reloj: Reloj) {}

  iniciar(): void {
    this._acumuladoMs = 0;
    this._desdeMs = this._ahora();
  }
  pausar(): void {
    if (this._desdeMs === null) return;
    this._acumuladoMs += this._ahora() - this._desdeMs;
    this._desdeMs = null;
  }
  reanudar(): void {
    // A running stretch keeps its start, so a repeated call loses no time.
    if (this._desdeMs === null) this._desdeMs = this._ahora();
  }
  get corriendo(): boolean {
    return this._desdeMs !== null;
  }
  get transcurridoMs(): number {
    return this._acumuladoMs + (this._desdeMs === null ? 0 : this._ahora() - this._desdeMs);
  }
  private _ahora(): number {
    return this.reloj.ahoraMicros() / 1000;
  }
}
