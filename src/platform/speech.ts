/**
 * Dictation and speech as their callers see them. The platform's own capabilities are the
 * recognizer (`speech_recognizer.ts`) and the synthesizer (`speech_synthesizer.ts`); the
 * voice service (`services/voice_service.ts`) builds dictation and speech on them, and the
 * registry hands callers that service in this shape.
 */

export const TEXTO_VOZ_NO_DISPONIBLE = 'El reconocimiento de voz no está disponible en este celular.';

export interface OpcionesDictado {
  /** Goes on across short pauses while speech continues (default true). */
  continuo?: boolean;
  /** Keeps listening across pauses until stopped or `maxEscuchaMs` runs out (default false). */
  hastaParar?: boolean;
  /** Longest dictation (default 60 s). */
  maxEscuchaMs?: number;
  /** The pause that closes a recognition session (default 2800 ms). */
  silencioMs?: number;
  /** Receives the text heard so far, each time it changes. */
  onParcial?: (texto: string) => void;
}

export interface Voz {
  /**
   * Stops speech output, listens and answers the dictated text trimmed, or null when nothing
   * was heard or the dictation was cancelled. Fails with `TEXTO_VOZ_NO_DISPONIBLE` when
   * recognition cannot start.
   */
  dictar(o?: OpcionesDictado): Promise<string | null>;
  /** Speaks the text at a rate (0.5 normal) and pitch (1.0 normal); answers when spoken or stopped. Never fails. */
  hablar(texto: string, velocidad?: number, tono?: number): Promise<void>;
  /** Stops speech output at once. */
  callar(): Promise<void>;
  /** Ends a running dictation, discarding what is pending; the dictation answers null. */
  cancelarEscucha(): Promise<void>;
  /** Ends a running dictation, keeping what was heard. */
  detenerEscucha(): Promise<void>;
  /** Asks for the microphone permission; true when granted. */
  permisoMicrofono(): Promise<boolean>;
}
