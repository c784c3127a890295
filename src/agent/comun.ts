import { ClaudeException, GoogleNoVinculada } from '../services/errores_remotos';
import { ToolError } from './turno_escritura';

// What the conversation needs of the agent before the agent itself is loaded: the first
// screen carries this module, never the engine or the interpreter.

/**
 * The longest instruction the assistant takes: well above a minute of dictation (about a
 * thousand characters). The conversation refuses longer texts before they reach the engine.
 */
export const LARGO_MAXIMO_INSTRUCCION = 2000;

/** The text a failure shows: the sentence of our own failures, the message of any other. */
export function textoDeFallo(e: unknown): string {
  if (e instanceof ToolError || e instanceof ClaudeException || e instanceof GoogleNoVinculada) return e.toString();
  if (e instanceof Error) return e.message;
  return String(e);
}
