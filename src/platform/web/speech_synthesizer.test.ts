/*
 * Checks how text is cut for speech: `frasesDeHabla` finds the sentences, and `trozosDeHabla`
 * packs them into utterances under a length limit. The table runs both on short texts, and the
 * last case forces splitting with a limit of 60. Both also check that joining the pieces gives the
 * expected text back.
 */
import { describe, expect, it } from 'vitest';
import { frasesDeHabla, trozosDeHabla } from './speech_synthesizer';

describe('speech pieces', () => {
  it.each<[string, string, string[]]>([
    ['a time range stays whole', 'Tienes reunión de 10:00 a 11:00. Luego almuerzo.', ['Tienes reunión de 10:00 a 11:00.', 'Luego almuerzo.']],
    ['a colon never cuts', 'Pendientes: pagar la luz a las 08:00.', ['Pendientes: pagar la luz a las 08:00.']],
    ['amounts with points and commas', 'Gastaste S/ 1.500,50 hoy. El total es 3.2 veces más.', ['Gastaste S/ 1.500,50 hoy.', 'El total es 3.2 veces más.']],
    ['a question keeps its opening mark', '¿Lo guardo? Dime sí o no.', ['¿Lo guardo?', 'Dime sí o no.']],
    ['an exclamation keeps its opening mark', '¡Listo! Quedó guardado.', ['¡Listo!', 'Quedó guardado.']],
    ['titles and abbreviations', 'Cita con el Ing. Pérez y la Dra. Soto, aprox. dos horas. Después libre.', ['Cita con el Ing. Pérez y la Dra. Soto, aprox. dos horas.', 'Después libre.']],
    ['initials and a. m.', 'A las 9 a. m. llega J. Ramos. Prepárate.', ['A las 9 a. m. llega J. Ramos.', 'Prepárate.']],
    ['a semicolon does not end a sentence', 'Primero la luz; luego el agua.', ['Primero la luz; luego el agua.']],
    ['an ellipsis and a closing quote', 'Dijo «ya voy…» Y se fue.', ['Dijo «ya voy…»', 'Y se fue.']],
    ['no final mark', 'Hola', ['Hola']],
    ['blank text', '   ', []],
  ])('%s', (_caso, texto, esperado) => {
    expect(frasesDeHabla(texto)).toEqual(esperado);
    // what fits is said as one utterance, nothing lost or added
    expect(trozosDeHabla(texto)).toEqual(esperado.length ? [esperado.join(' ')] : []);
  });

  it('joins sentences while they fit and cuts a long one only at blanks', () => {
    // Thirty ranges such as "de 23:00 a 00:30" with no sentence end between them, about 550
    // characters, so the text can be split only at blanks.
    const largo = `Tu agenda: ${Array.from({ length: 30 }, (_, i) => `de ${String(i % 24).padStart(2, '0')}:00 a ${String((i + 1) % 24).padStart(2, '0')}:30`).join(', ')}.`;
    const trozos = trozosDeHabla(`Hola. Bien. ${largo}`, 60);
    // These 11 characters leave room for more words, yet the long sentence must start a piece of
    // its own.
    expect(trozos[0]).toBe('Hola. Bien.');
    expect(trozos.length).toBeGreaterThan(3);
    for (const t of trozos) expect(t.length).toBeLessThanOrEqual(60);
    // The input has single blanks, so joining the pieces with one blank must give it back exactly.
    expect(trozos.join(' ')).toBe(`Hola. Bien. ${largo}`);
    // every time is whole inside one utterance
    for (const t of trozos) expect(t).not.toMatch(/\d:$|^:?\d{2}(?!:)\b/);
  });
});
