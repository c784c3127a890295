/*
 * Pins down when a repeating reminder is next due, in two implementations that must agree:
 * `AlarmaVoz.proxima`, which takes Lima wall-clock values, and the platform's
 * `siguienteOcurrencia`, which takes UTC instants and names its rules differently ("diaria" for
 * "diario", "ninguna" for "no"). It also fixes the exact form in which an `AvisoVoz` crosses the
 * channel.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { siguienteOcurrencia, type RepeticionNotif } from '../platform/notifications';
import { AlarmaVoz, AvisoVoz } from './alarma_voz';

/**
 * The `!` checks nothing at run time, so each literal must be valid ISO text.
 */
const t = (iso: string) => Fmt.parseIso(iso)!;

// Monthly cases clamp the stored day to each month's length without losing it: day 31 gives 28
// February, yet after 30 April it gives 31 May. An occurrence equal to `ahora` counts as past once
// the stored date has gone by.
describe('the next time a spoken alarm is due', () => {
  // 2025-04-14 and 2025-04-21 are Mondays.
  it.each([
    ['2025-01-31T08:00', 'mensual', '2025-04-10T12:00', '2025-04-30T08:00'],
    ['2025-01-31T08:00', 'mensual', '2025-04-30T09:00', '2025-05-31T08:00'],
    ['2025-01-31T08:00', 'mensual', '2025-02-10T09:00', '2025-02-28T08:00'],
    ['2024-01-31T08:00', 'mensual', '2024-02-10T09:00', '2024-02-29T08:00'],
    ['2025-01-15T08:00', 'mensual', '2025-12-20T09:00', '2026-01-15T08:00'],
    ['2025-04-07T18:00', 'semanal', '2025-04-14T17:00', '2025-04-14T18:00'],
    ['2025-04-07T18:00', 'semanal', '2025-04-14T19:00', '2025-04-21T18:00'],
    ['2025-04-01T08:00', 'diario', '2025-04-14T07:00', '2025-04-14T08:00'],
    ['2025-04-01T08:00', 'diario', '2025-04-14T09:00', '2025-04-15T08:00'],
    ['2025-04-01T08:00', 'diario', '2025-04-14T08:00', '2025-04-15T08:00'],
    ['2025-05-01T08:00', 'mensual', '2025-04-14T08:00', '2025-05-01T08:00'],
    ['2025-04-01T08:00', 'no', '2025-04-14T08:00', null],
  ])('%s %s seen at %s → %s', (fecha, rep, ahora, esperado) => {
    const r = AlarmaVoz.proxima(t(fecha), rep, t(ahora));
    expect(r === null ? null : Fmt.isoMinuto(r)).toBe(esperado);
  });

  it('sends Lima time as UTC five hours later, seconds kept and milliseconds dropped', () => {
    const a = new AvisoVoz(100001, t('2025-03-01T08:00:07.250'), 'Recordatorio. x', 'no', 0.5, 1.05, '');
    // `Date.UTC` counts months from 0, so 2 is March; 08:00:07.250 in Lima becomes 13:00:07 UTC.
    expect(a.toMap()).toEqual({ id: 100001, millis: Date.UTC(2025, 2, 1, 13, 0, 7), texto: 'Recordatorio. x', rep: 'no', rate: 0.5, pitch: 1.05, voz: '' });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(a.toMap())).toEqual(['id', 'millis', 'texto', 'rep', 'rate', 'pitch', 'voz']);
  });
});

describe('the platform repeats on the Lima wall clock as the alarms do', () => {
  const u = (iso: string) => Fmt.limaAUtc(t(iso));
  it.each<[string, RepeticionNotif, string, string | null]>([
    ['2025-01-31T08:00', 'mensual', '2025-04-10T12:00', '2025-04-30T08:00'],
    ['2025-01-31T08:00', 'mensual', '2025-02-10T09:00', '2025-02-28T08:00'],
    ['2025-12-15T08:00', 'mensual', '2025-12-20T09:00', '2026-01-15T08:00'],
    ['2025-04-07T18:00', 'semanal', '2025-04-14T19:00', '2025-04-21T18:00'],
    ['2025-04-01T23:30', 'diaria', '2025-04-14T23:30', '2025-04-15T23:30'],
    ['2025-04-01T08:00', 'ninguna', '2025-04-14T08:00', null],
  ])('%s %s after %s → %s', (fecha, rep, despues, esperado) => {
    const r = siguienteOcurrencia(u(fecha), rep, u(despues));
    // Back to Lima time before comparing, since the expected column is wall clock.
    expect(r === null ? null : Fmt.isoMinuto(Fmt.utcALima(r))).toBe(esperado);
  });
});
