import type { ConfigEscucha, DetectorFrase } from '../wake';

/** Records every call; `bloqueada` is the phone's screen lock the test sets. */
export class DetectorFraseFalso implements DetectorFrase {
  bloqueada = false;
  readonly llamadas: string[] = [];
  /** Every configuration sent, in order. */
  readonly configuraciones: ConfigEscucha[] = [];
  async pausar(): Promise<void> {
    this.llamadas.push('pausar');
  }
  async reanudar(): Promise<void> {
    this.llamadas.push('reanudar');
  }
  async pantallaBloqueada(): Promise<boolean> {
    return this.bloqueada;
  }
  async configurar(config: ConfigEscucha): Promise<void> {
    this.configuraciones.push({ ...config, frases: [...config.frases] });
  }
}
