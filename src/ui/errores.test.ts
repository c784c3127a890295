/*
 * Checks that a message bar gets a sentence fit for the user: the wording a tool refusal carries
 * for them, else its single wording, and the generic fallback for anything else. No row passes a
 * `respaldo`, so the default text is what applies.
 */
import { describe, expect, it } from 'vitest';
import { ToolError } from '../agent/turno_escritura';
import { TEXTO_ERROR_GENERICO, textoDeError } from './errores';

describe('textoDeError', () => {
  it.each<[string, unknown, string]>([
    ['a tool refusal worded for the model shows the user’s wording', new ToolError('Esa fecha y hora ya pasó. Pregunta cuándo debe sonar.', 'Esa fecha y hora ya pasó: elige cuándo debe sonar.'), 'Esa fecha y hora ya pasó: elige cuándo debe sonar.'],
    ['a tool refusal with one wording shows it', new ToolError('No existe el plazo 4.'), 'No existe el plazo 4.'],
    ['a failure with no sentence of its own shows the fallback', new Error('SQLITE_BUSY: database is locked'), TEXTO_ERROR_GENERICO],
    ['something that is no error shows the fallback', 'texto suelto', TEXTO_ERROR_GENERICO],
  ])('%s', (_caso, e, esperado) => expect(textoDeError(e)).toBe(esperado));
});
