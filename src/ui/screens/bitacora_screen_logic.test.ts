/*
 * Checks the date arithmetic behind the work-log screen: where a period starts and ends, how it is
 * titled, where a move lands and how the spoken request is worded.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../../core/fmt';
import { limites, mover, textoEscuchar, tituloPeriodo, type Periodo } from './bitacora_screen_logic';

const f = (s: string) => Fmt.parseIso(s)!;
const iso = (t: ReturnType<typeof f>) => Fmt.iso(t);

describe('work-log periods', () => {
  it.each<[string, Periodo, string, string, string]>([
    ['2026-03-03T15:00', 'dia', '2026-03-03', '2026-03-04', 'Martes 3 de marzo'],
    ['2026-03-08', 'semana', '2026-03-02', '2026-03-09', 'Semana del 02/03/2026 al 08/03/2026'],
    ['2026-03-02', 'semana', '2026-03-02', '2026-03-09', 'Semana del 02/03/2026 al 08/03/2026'],
    ['2026-12-31', 'mes', '2026-12-01', '2027-01-01', 'Diciembre 2026'],
  ])('%s as %s runs from %s to %s, titled %j', (ref, periodo, inicio, fin, titulo) => {
    // Sunday 8 March goes back six days to Monday the 2nd, while Monday itself goes back none. The
    // December row needs month 13 to roll over into January 2027.
    const l = limites(f(ref), periodo);
    expect([iso(l.inicio), iso(l.fin), tituloPeriodo(f(ref), periodo)]).toEqual([inicio, fin, titulo]);
  });

  it.each<[string, Periodo, -1 | 1, string]>([
    ['2026-01-31', 'mes', 1, '2026-02-01'],
    ['2026-01-31', 'mes', -1, '2025-12-01'],
    ['2026-03-08', 'semana', 1, '2026-03-15'],
    ['2026-03-01', 'dia', -1, '2026-02-28'],
  ])('%s moved one %s by %i lands on %s', (ref, periodo, n, esperado) => {
    // A month move from the 31st lands on day 1, so 31 January plus one month cannot spill past
    // February.
    expect(iso(mover(f(ref), periodo, n))).toBe(esperado);
  });

  it('asks for the shown period, with the project when one is chosen', () => {
    expect(textoEscuchar(f('2026-03-03'), 'dia', null)).toBe('Dame la bitácora de 03/03/2026');
    expect(textoEscuchar(f('2026-03-08'), 'semana', 'Carretera Huanta')).toBe('Dame la bitácora de 02/03/2026 al 08/03/2026 del proyecto Carretera Huanta');
  });
});
