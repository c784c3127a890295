/*
 * Checks `disponerMes` alone, without rendering; today is passed in as a fixed date, so the
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../../core/fmt';
import { disponerMes, type CeldaMes } from './calendario_mes_logic';

const d = (iso: string) => Fmt.parseIso(iso)!;
const vacias = (f: CeldaMes[]) => f.filter((c) => c.vacia).length;

describe('the month grid', () => {
  // March 2026 starts on a Sunday: 6 blanks + 31 days = 37 cells, so 6 rows. February 2027 starts
  // on a Monday with 28 days and fills exactly 4.
  it.each([
    ['2026-03-10', 6, 6, 'Marzo 2026'],
    ['2027-02-14', 4, 0, 'Febrero 2027'],
    ['2026-05-13', 5, 4, 'Mayo 2026'],
  ])('%s: %i rows, %i blanks before day 1', (mes, filas, blancos, titulo) => {
    const m = disponerMes(d(mes), d(mes), d('2026-05-13'), new Map(), new Set());
    expect(m.filas).toHaveLength(filas);
    expect(vacias(m.filas[0])).toBe(blancos);
    expect(m.titulo).toBe(titulo);
  });

  it('marks: at most two event dots, a deadline dot, today and the selection, Sundays', () => {
    // Day 5 has five events, to reach the limit of two dots; day 6 has one and no deadline.
    const m = disponerMes(d('2026-05-01'), d('2026-05-13'), d('2026-05-13'), new Map([[5, 5], [6, 1]]), new Set([5]));
    const celdas = m.filas.flat().filter((c): c is Extract<CeldaMes, { vacia: false }> => !c.vacia);
    const dia = (n: number) => celdas.find((c) => c.dia === n)!;
    expect([dia(5).puntosEvento, dia(5).plazo]).toEqual([2, true]);
    expect([dia(6).puntosEvento, dia(6).plazo]).toEqual([1, false]);
    expect([dia(13).hoy, dia(13).seleccionado, dia(12).hoy]).toEqual([true, true, false]);
    expect(celdas.filter((c) => c.domingo).map((c) => c.dia)).toEqual([3, 10, 17, 24, 31]);
    // A selection in another month marks nothing here.
    const junio = disponerMes(d('2026-06-01'), d('2026-05-13'), d('2026-05-13'), new Map(), new Set());
    // June also has a day 13, so comparing day numbers alone would fail here.
    expect(junio.filas.flat().some((c) => !c.vacia && (c.seleccionado || c.hoy))).toBe(false);
  });
});
