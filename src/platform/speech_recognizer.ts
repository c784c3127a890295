/**
 * The platform's speech recognizer, one listening session at a time. Dictation over several
 * sessions, silence rules and the input level scale live in the voice service on top of it.
 */

/** Statuses the recognizer reports through the status callback. */
export type EstadoReconocedor = 'listening' | 'notListening' | 'done';

export interface LocaleReconocedor {
  /** As the platform names it: "es-PE", "es_PE"… */
  id: string;
  nombre: string;
}

export interface ResultadoReconocedor {
  /** The whole text of the session so far (not only the last words). */
  palabras: string;
  /** The session's last result: reported once, at its end; never after `cancelar`. */
  final: boolean;
}

export interface OpcionesSesion {
  /** Locale identifier as listed by `locales`; the recognizer's default when absent. */
  locale?: string | null;
  /** Longest time the session listens, ms. */
  escuchaMs: number;
  /** The pause after which the session closes by itself, ms. */
  pausaMs: number;
  /** Partial results reported as they come. */
  parciales: boolean;
  /** Recognition only on the device (what is heard never leaves it). */
  soloDispositivo?: boolean;
}

export interface ReconocedorVoz {
  /**
   * Prepares the recognizer once per process with the callbacks every later session reports
   * through: `alError` gets an error's message text, `alEstado` a status. True when usable.
   */
  iniciar(alError: (mensaje: string) => void, alEstado: (estado: EstadoReconocedor | string) => void): Promise<boolean>;
  /** The locales the recognizer offers. */
  locales(): Promise<LocaleReconocedor[]>;
  /**
   * Starts one session. `alResultado` gets every result, `alNivel` the input level in decibels
   * (about −2 silent to 10 loud). Answers once the session is listening; fails when it cannot start.
   */
  escuchar(
    opciones: OpcionesSesion,
    alResultado: (r: ResultadoReconocedor) => void,
    alNivel: (db: number) => void,
  ): Promise<void>;
  /** Ends the session keeping what was said: the final result still comes. */
  detener(): Promise<void>;
  /** Ends the session dropping the utterance: no final result follows. */
  cancelar(): Promise<void>;
  /** Whether a session is listening now. */
  readonly escuchando: boolean;
}
