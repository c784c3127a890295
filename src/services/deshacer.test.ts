/*
 * Runs `objetivoDe` over a table of raw `deshacer_datos` texts, each paired with the target or the
 * refusal reason it must give.
 */
import { describe, expect, it } from 'vitest';
import { objetivoDe } from './deshacer';

describe('objetivoDe: the one rule of what an undo deletes', () => {
  // In the fifth case, 9007199254740993 parses to 9007199254740992, beyond the safe integers, so
  // `idEntero` refuses it.
  it.each<[string | null, unknown]>([
    ['{"tabla":"gasto","id":5}', { tabla: 'gasto', id: 5 }],
    ['{"tabla":"diario","id":" 12 "}', { tabla: 'diario', id: 12 }],
    ['{"tabla":"gasto","id":3.7}', 'id'],
    ['{"tabla":"gasto","id":-2}', 'id'],
    ['{"tabla":"gasto","id":9007199254740993}', 'id'],
    ['{"tabla":"gasto","id":null}', 'id'],
    ['{"tabla":"evento","id":5}', 'tabla'],
    ['{"tabla":"gasto; DROP TABLE gasto","id":5}', 'tabla'],
    ['{"id":5}', 'tabla'],
    ['[1,2]', 'danados'],
    ['"gasto"', 'danados'],
    ['{tabla', 'danados'],
    [null, 'danados'],
  ])('%j → %j', (datos, esperado) => {
    expect(objetivoDe({ deshacer_datos: datos as string | null })).toEqual(esperado);
  });
});
