import type { ConfigEscucha, DetectorFrase } from '../wake';

/** A browser has no native detector and no screen lock of its own to report. */
export class DetectorFraseWeb implements DetectorFrase {
  async pausar(): Promise<void> {}
  async reanudar(): Promise<void> {}
  async pantallaBloqueada(): Promise<boolean> {
    return false;
  }
  async configurar(_config: ConfigEscucha): Promise<void> {}
}
