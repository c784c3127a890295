/** What the native detector is told to listen for; read from the settings at each call. */
export interface ConfigEscucha {
  /** Every wake phrase, the main one first. */
  frases: string[];
  /** "baja", "media" or "alta". */
  sensibilidad: string;
  /** Minutes after midnight (Lima) between which the detector listens. */
  inicioMin: number;
  finMin: number;
  /** The voice-activity gate in front of the speech engine. */
  vad: boolean;
}

/**
 * The wake-phrase detector as the conversation sees it while it uses the microphone itself,
 * and the state of the phone's own screen lock. The registry hands it the wake-phrase
 * channel (`services/wake_channel.ts`) in this shape.
 */
export interface DetectorFrase {
  /** Pauses the detector; errors and a missing native side are ignored. */
  pausar(): Promise<void>;
  /** Resumes a paused detector; errors are ignored. */
  reanudar(): Promise<void>;
  /** Whether the phone's own screen lock is on; false when the native side does not answer. */
  pantallaBloqueada(): Promise<boolean>;
  /** Sends the listening configuration and waits for the answer; errors and a missing native side are absorbed. */
  configurar(config: ConfigEscucha): Promise<void>;
}
