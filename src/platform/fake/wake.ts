import type { DetectorFrase } from '../wake';

/** Records every call; `bloqueada` is the phone's screen lock the test sets. */
export class DetectorFraseFalso implements DetectorFrase {
  bloqueada = false;
  readonly llamadas: string[] = [];
  async pausar(): Promise<void> {
    this.llamadas.push('pausar');
  }
  async reanudar(): Promise<void> {
    this.llamadas.push('reanudar');
  }
  async pantallaBloqueada(): Promise<boolean> {
    return this.bloqueada;
  }
}
