import type { SintetizadorVoz, VozSintesis } from '../speech_synthesizer';

export interface Dicho {
  texto: string;
  idioma: string | null;
  voz: string | null;
  velocidad: number | null;
  tono: number | null;
}

/**
 * Records what is set and spoken. `idiomas` are the languages reported available, `listaVoces`
 * what `voces` answers; `fallar` makes every call fail; with `retener` each `hablar` stays
 * open until `terminar` or `detener`.
 */
export class SintetizadorFalso implements SintetizadorVoz {
  readonly llamadas: string[] = [];
  readonly dichos: Dicho[] = [];
  idiomas = new Set(['es-PE', 'es-US', 'es-MX', 'es-ES']);
  listaVoces: unknown[] = [];
  fallar = false;
  retener = false;
  idioma: string | null = null;
  voz: string | null = null;
  velocidad: number | null = null;
  tono: number | null = null;
  private abiertos: (() => void)[] = [];

  private paso(nombre: string): void {
    this.llamadas.push(nombre);
    if (this.fallar) throw new Error('sintetizador roto');
  }

  /** Whether an utterance is still being spoken (`retener`). */
  get hablando(): boolean {
    return this.abiertos.length > 0;
  }

  async idiomaDisponible(idioma: string): Promise<boolean> {
    this.paso(`idiomaDisponible:${idioma}`);
    return this.idiomas.has(idioma);
  }
  async fijarIdioma(idioma: string): Promise<void> {
    this.paso(`idioma:${idioma}`);
    this.idioma = idioma;
  }
  async esperarFin(esperar: boolean): Promise<void> {
    this.paso(`esperarFin:${esperar}`);
  }
  async voces(): Promise<unknown[]> {
    this.paso('voces');
    return this.listaVoces;
  }
  async fijarVoz(v: VozSintesis): Promise<void> {
    this.paso(`voz:${v.name}`);
    this.voz = v.name;
  }
  async fijarVelocidad(v: number): Promise<void> {
    this.paso(`velocidad:${v}`);
    this.velocidad = v;
  }
  async fijarTono(t: number): Promise<void> {
    this.paso(`tono:${t}`);
    this.tono = t;
  }
  async hablar(texto: string): Promise<void> {
    this.paso('hablar');
    this.dichos.push({ texto, idioma: this.idioma, voz: this.voz, velocidad: this.velocidad, tono: this.tono });
    if (this.retener) await new Promise<void>((r) => this.abiertos.push(r));
  }
  /** Ends the oldest utterance still being spoken. */
  terminar(): void {
    this.abiertos.shift()?.();
  }
  async detener(): Promise<void> {
    this.llamadas.push('detener');
    if (this.fallar) throw new Error('sintetizador roto');
    const a = this.abiertos;
    this.abiertos = [];
    for (const r of a) r();
  }
}
