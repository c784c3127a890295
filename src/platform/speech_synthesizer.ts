/**
 * The platform's speech synthesizer. Rates are on the app's scale: 0.5 is normal speed,
 * 1.0 the fastest; pitch 1.0 is normal.
 */

/** A voice as the synthesizer lists it; entries may lack either key. */
export interface VozSintesis {
  name: string;
  locale: string;
}

export interface SintetizadorVoz {
  /** Whether the language ("es-PE"…) can be spoken. */
  idiomaDisponible(idioma: string): Promise<boolean>;
  fijarIdioma(idioma: string): Promise<void>;
  /** With true, `hablar` answers only once the utterance has been spoken (or stopped). */
  esperarFin(esperar: boolean): Promise<void>;
  /** The installed voices; each entry should be a map with `name` and `locale`, but callers check. */
  voces(): Promise<unknown[]>;
  fijarVoz(voz: VozSintesis): Promise<void>;
  fijarVelocidad(velocidad: number): Promise<void>;
  fijarTono(tono: number): Promise<void>;
  /** Speaks the text with the language, voice, rate and pitch set last. */
  hablar(texto: string): Promise<void>;
  /** Stops speaking at once; a waiting `hablar` answers. */
  detener(): Promise<void>;
}
