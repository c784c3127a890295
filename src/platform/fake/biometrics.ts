import type { Biometria } from '../biometrics';

type Respuesta = boolean | Error;

/**
 * Scripted biometrics: each prompt takes the next scripted answer (true recognised, false not
 * recognised, an error thrown), or `porDefecto` when the script is empty. Queries answer the
 * fields, or throw them when they are errors.
 */
export class BiometriaFalsa implements Biometria {
  compatible: boolean | Error = true;
  verificable: boolean | Error = true;
  tipos: string[] | Error = ['fingerprint'];
  porDefecto: Respuesta = false;
  readonly guion: Respuesta[] = [];
  /** The reason of every prompt shown, in order. */
  readonly motivos: string[] = [];

  responder(...r: Respuesta[]): this {
    this.guion.push(...r);
    return this;
  }

  async dispositivoCompatible(): Promise<boolean> {
    if (this.compatible instanceof Error) throw this.compatible;
    return this.compatible;
  }
  async puedeVerificar(): Promise<boolean> {
    if (this.verificable instanceof Error) throw this.verificable;
    return this.verificable;
  }
  async registradas(): Promise<string[]> {
    if (this.tipos instanceof Error) throw this.tipos;
    return [...this.tipos];
  }
  async autenticar(motivo: string): Promise<boolean> {
    this.motivos.push(motivo);
    const r = this.guion.length > 0 ? this.guion.shift()! : this.porDefecto;
    if (r instanceof Error) throw r;
    return r;
  }
}
