import type { OpcionesDictado, Voz } from '../speech';

/**
 * One scripted dictation: a text heard (null: nothing), an error thrown, a text preceded by
 * partial results, or "esperar": the dictation stays open until `terminarDictado`,
 * `cancelarEscucha` or `detenerEscucha`.
 */
export type DictadoFalso = string | null | Error | { parciales: string[]; texto: string | null } | 'esperar';

/**
 * Scripted speech. Each `dictar` takes the next scripted dictation (nothing heard when the
 * script is empty); everything spoken is written down. `interpretarSiNo` reads a plain
 * "sí"/"no" so that the double also serves where the voice service's reading is expected.
 */
export class VozFalsa implements Voz {
  readonly dictados: DictadoFalso[] = [];
  readonly dichos: string[] = [];
  readonly opciones: OpcionesDictado[] = [];
  readonly llamadas: string[] = [];
  permiso = true;
  private abierto: { resolver: (t: string | null) => void; parcial: string | null } | null = null;

  dictar(o: OpcionesDictado = {}): Promise<string | null> {
    this.opciones.push(o);
    this.llamadas.push('dictar');
    const d = this.dictados.length > 0 ? this.dictados.shift()! : null;
    if (d instanceof Error) return Promise.reject(d);
    if (d === 'esperar') {
      return new Promise((resolver) => {
        this.abierto = { resolver, parcial: null };
      });
    }
    if (d !== null && typeof d === 'object') {
      for (const p of d.parciales) o.onParcial?.(p);
      return Promise.resolve(d.texto);
    }
    return Promise.resolve(d);
  }

  /** Whether a dictation is open ("esperar"). */
  get escuchando(): boolean {
    return this.abierto !== null;
  }

  /** Sends a partial result to the open dictation. */
  parcial(texto: string): void {
    if (!this.abierto) return;
    this.abierto.parcial = texto;
    this.opciones.at(-1)?.onParcial?.(texto);
  }

  terminarDictado(texto: string | null): void {
    const a = this.abierto;
    this.abierto = null;
    a?.resolver(texto);
  }

  async hablar(texto: string): Promise<void> {
    this.dichos.push(texto);
  }
  async callar(): Promise<void> {
    this.llamadas.push('callar');
  }
  async cancelarEscucha(): Promise<void> {
    this.llamadas.push('cancelarEscucha');
    this.terminarDictado(null);
  }
  async detenerEscucha(): Promise<void> {
    this.llamadas.push('detenerEscucha');
    this.terminarDictado(this.abierto?.parcial ?? null);
  }
  async permisoMicrofono(): Promise<boolean> {
    return this.permiso;
  }

  interpretarSiNo(texto: string): boolean | null {
    const f = texto
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');
    const no = /\bno\b/.test(f);
    const si = /\b(si|claro|confirmo)\b/.test(f);
    if (no) return false;
    return si ? true : null;
  }
}
