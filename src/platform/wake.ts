/**
 * The native wake-phrase detector, as far as the conversation needs it while it uses the
 * microphone itself, and the state of the phone's own screen lock.
 */
export interface DetectorFrase {
  /** Pauses the detector; errors and a missing native side are ignored. */
  pausar(): Promise<void>;
  /** Resumes a paused detector; errors are ignored. */
  reanudar(): Promise<void>;
  /** Whether the phone's own screen lock is on; false when the native side does not answer. */
  pantallaBloqueada(): Promise<boolean>;
}
