/*
 * Pins down which heard texts count as the wake phrase at each sensitivity, and which minutes fall
 * inside the listening window.
 */
import { describe, expect, it } from 'vitest';
import { compilarFrases, fraseOida, plegarFonetica } from './frase_activacion';
import { dentroDeHorario } from './wake';

describe('wake phrase matching', () => {
  it.each([
    ['Oye QUIMEL', 'oyekimel'],
    ['hey Kimmel', 'eikimel'],
    ['oye, quimel.', 'oyekimel'],
    ['Hola Quimél', 'olakimel'],
    ['cielo zapato', 'sielosapato'],
    ['Guerra chévere llave', 'gerachebereyabe'],
  ])('folds %j to %j', (t, r) => {
    expect(plegarFonetica(t)).toBe(r);
  });

  // These fold to `eikimel` (7 letters) and `oyekimel` (8). "media" allows one edit in either,
  // "alta" one and two, "baja" none; `oyekiner` is two edits away, so only "alta" hears it.
  const frases = ['hey quimel', 'oye quimel'];
  it.each([
    ['oye kimel', 'baja', 'oye quimel'],
    ['oye kimel', 'media', 'oye quimel'],
    ['Oye Kimmel, ¿qué hora es?', 'baja', 'oye quimel'],
    ['bueno hey quimel', 'baja', 'hey quimel'],
    ['oye kimer', 'baja', null],
    ['oye kimer', 'media', 'oye quimel'],
    ['oye kiner', 'media', null],
    ['oye kiner', 'alta', 'oye quimel'],
    ['oye tamel', 'media', null],
    ['oye tamel', 'alta', 'oye quimel'],
    ['buenos días', 'alta', null],
    ['', 'alta', null],
  ])('%j with sensitivity %s hears %j', (t, s, r) => {
    expect(fraseOida(t, compilarFrases(frases, s))).toBe(r);
  });

  it('drops phrases too short to tell apart', () => {
    // "oh" folds to `o`, under the three-letter minimum; the unknown sensitivity counts as
    // "media".
    expect(compilarFrases(['oh', 'hey quimel'], 'rara').map((f) => [f.frase, f.tolerancia])).toEqual([['hey quimel', 1]]);
  });
});

describe('the daily listening window', () => {
  // The start is inside and the end is not. A start after the end crosses midnight: 1320..360 runs
  // from 22:00 to 6:00.
  it.each([
    [419, 420, 1200, false],
    [420, 420, 1200, true],
    [1199, 420, 1200, true],
    [1200, 420, 1200, false],
    [1380, 1320, 360, true],
    [100, 1320, 360, true],
    [720, 1320, 360, false],
    [0, 0, 0, true],
  ])('minute %d in %d..%d is %s', (m, a, b, r) => {
    expect(dentroDeHorario(m, a, b)).toBe(r);
  });
});
