/*
 * Checks the text form of agenda times up to the last minute of year 9999.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { isoAgenda } from './hora_agenda';

describe('isoAgenda', () => {
  it.each([
    ['a time of the agenda', '2026-05-11T10:00', '2026-05-11T10:00:00.000'],
    ['the last minute of year 9999', '9999-12-31T23:59', '9999-12-31T23:59:00.000'],
  ])('%s is stored with seconds and milliseconds', (_caso, entrada, guardado) => {
    expect(isoAgenda(Fmt.parseIso(entrada)!)).toBe(guardado);
  });

  it('a time past year 9999 is refused', () => {
    // Adding 1 minute gives year 10000, which is above ANIO_MAX, so no text comes back.
    expect(isoAgenda(Fmt.masMinutos(Fmt.parseIso('9999-12-31T23:59')!, 1))).toBeNull();
  });
});
