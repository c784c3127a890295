/*
 * Pins the behaviour of `Fmt`: the clock, parsing, date formats, money and text foldings. Most
 * cases are tables of input and exact expected text, read through the helper `t` and written back
 * with a format. The clock and the zone flag are module state shared by the tests, so those that
 * ask for the current time install their own `RelojFalso` first, and the flag is lowered after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { es } from 'date-fns/locale/es';
import { DIAS, ErrorFormatoHora, Fmt, MESES, type FechaHora } from './fmt';
import { RelojFalso } from '../platform/fake/clock';

/**
 * Throws on an unreadable fixture, so a typing error in a table shows up as itself and not as a
 * null further on.
 */
const t = (texto: string): FechaHora => {
  const f = Fmt.parseIso(texto);
  if (!f) throw new Error(`fixture no legible: ${texto}`);
  return f;
};

// Resets the zone flag but not the clock; a new test that reads `Fmt.ahora` must set its own.
afterEach(() => {
  Fmt.cargarZonaLima(false);
});

describe('Lima time from the platform clock', () => {
  it('answers the device wall clock, fractions included, until the zone data are loaded, then Lima to the second', () => {
    // Device set to Tokyo (+9 h) at 2026-01-15 15:00:00.250 UTC.
    const reloj = new RelojFalso(Date.UTC(2026, 0, 15, 15, 0, 0, 250), 540);
    // 15:00 UTC plus 540 minutes is midnight of the 16th in Tokyo, and the 250 ms survive on this
    // path.
    Fmt.usarReloj(reloj);
    expect(Fmt.isoCompleto(Fmt.ahora())).toBe('2026-01-16T00:00:00.250');

    // The same instant less five hours is 10:00 on the 15th; the Lima path cuts to the second.
    Fmt.cargarZonaLima();
    expect(Fmt.isoCompleto(Fmt.ahora())).toBe('2026-01-15T10:00:00.000');

    // Fourteen hours after 10:00 is exactly midnight, which must read 00:00 of the next day and
    // not 24:00.
    reloj.avanzar(14 * 3_600_000);
    expect(Fmt.fechaHora(Fmt.ahora())).toBe('16/01/2026 00:00');
  });

  // `ahora` reads module variables and not `this`; using `this` there would break callers that
  // pass it as a plain function.
  it('works as an unbound function value', () => {
    Fmt.usarReloj(new RelojFalso(Date.UTC(2024, 4, 2, 1, 0, 0)));
    Fmt.cargarZonaLima();
    const reloj = Fmt.ahora;
    expect(Fmt.isoMinuto(reloj())).toBe('2024-05-01T20:00');
  });

  it('converts Lima to UTC and back with a fixed five hours, dropping fractions', () => {
    const lima = t('2024-05-01T20:00:00.789');
    const instante = Fmt.limaAUtc(lima);
    expect(new Date(instante).toISOString()).toBe('2024-05-02T01:00:00.000Z');
    // 999 ms past the second still falls back to it, since the conversion floors.
    expect(Fmt.isoCompleto(Fmt.utcALima(instante + 999))).toBe('2024-05-01T20:00:00.000');
    expect(Fmt.isoCompleto(Fmt.utcALima(new Date('2024-05-02T01:00:00Z')))).toBe('2024-05-01T20:00:00.000');
  });
});

describe('reading stored date-times', () => {
  // Digits past the millisecond are cut, not rounded. With a zone, the offset is removed first and
  // then Lima's five hours: 22:00+02 is 20:00 UTC, hence 15:00.
  it.each([
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['  2024-05-01T10:20  ', '2024-05-01T10:20:00.000'],
    ['2024-05-01 10:20:30', '2024-05-01T10:20:30.000'],
    ['2024-05-01T10:20:30.123456', '2024-05-01T10:20:30.123'],
    ['2024-05-01T10', '2024-05-01T10:00:00.000'],
    ['20240501T102030', '2024-05-01T10:20:30.000'],
    // An instant is shown as the Lima wall clock.
    ['2024-05-02T01:00:00Z', '2024-05-01T20:00:00.000'],
    ['2024-05-01T20:00:00-05:00', '2024-05-01T20:00:00.000'],
    ['2024-05-01T22:00:00+02', '2024-05-01T15:00:00.000'],
    ['2024-02-29', '2024-02-29T00:00:00.000'],
  ])('parseIso(%j)', (texto, esperado) => {
    expect(Fmt.isoCompleto(t(texto))).toBe(esperado);
  });

  // Three different checks refuse these: the pattern ("2024-5-1"), the field ranges (month 13,
  // hour 24, minute 60) and the day comparison after building the date, which catches 29 February
  // 2023 and 31 April.
  it.each([null, undefined, '', '   ', 'mañana', '2024-5-1', '2023-02-29', '2024-04-31', '2024-13-01', '2024-05-01T24:00', '2024-05-01T10:60'])(
    'parseIso(%j) is null',
    (texto) => {
      expect(Fmt.parseIso(texto)).toBeNull();
    },
  );

  // The separate hour counts only when the date text has no time of its own, so 10:00 wins over
  // "18:00"; a blank hour means midnight.
  it.each([
    ['2024-05-01', '09:30:00', '2024-05-01T09:30'],
    ['2024-05-01 10:00', undefined, '2024-05-01T10:00'],
    ['2024-05-01T10:00', '18:00', '2024-05-01T10:00'],
    [' 2024-05-01 ', ' 07:05 ', '2024-05-01T07:05'],
    ['2024-05-01', '  ', '2024-05-01T00:00'],
  ])('parseFechaHora(%j, %j)', (fecha, hora, esperado) => {
    const f = Fmt.parseFechaHora(fecha, hora);
    expect(f && Fmt.isoMinuto(f)).toBe(esperado);
  });

  // A valid hour does not rescue a blank or unreadable date.
  it.each([[''], ['   '], [null], ['mañana']])('parseFechaHora(%j) is null', (fecha) => {
    expect(Fmt.parseFechaHora(fecha, '10:00')).toBeNull();
  });

  it.each([
    ['07', 420],
    ['07:30', 450],
    ['00:00', 0],
    ['23:59', 1439],
  ])('horaAMinutos(%j) = %i', (texto, min) => {
    expect(Fmt.horaAMinutos(texto)).toBe(min);
  });

  // The text is not trimmed, so a leading space fails the digits test, as does the empty hour of
  // ":30".
  it.each(['', 'siete', '07:xx', ':30', '7.5', ' 07:00'])('horaAMinutos(%j) fails with a Spanish message', (texto) => {
    expect(() => Fmt.horaAMinutos(texto)).toThrow(ErrorFormatoHora);
    expect(() => Fmt.horaAMinutos(texto)).toThrow(/no tiene el formato HH:mm/);
  });
});

describe('date formats', () => {
  // Day 0 is Sunday in both lists, the order `getUTCDay` counts in; reordering `DIAS` would name
  // the wrong day throughout.
  it("names days and months as date-fns' Spanish locale does", () => {
    expect([DIAS, MESES]).toEqual([
      [0, 1, 2, 3, 4, 5, 6].map((d) => es.localize.day(d as 0, { width: 'wide' })),
      Array.from({ length: 12 }, (_, m) => es.localize.month(m as 0, { width: 'wide' })),
    ]);
  });

  // Columns follow the order of the calls below. The 23:59:59 row shows that seconds are dropped,
  // not rounded up into the next day.
  it.each([
    ['2025-03-03T00:00', '00:00', '03/03/2025', '2025-03-03', '03/03/2025 00:00', 'lunes 3 de marzo', 'marzo 2025'],
    ['2024-12-29T12:00', '12:00', '29/12/2024', '2024-12-29', '29/12/2024 12:00', 'domingo 29 de diciembre', 'diciembre 2024'],
    ['2026-09-16T23:59:59', '23:59', '16/09/2026', '2026-09-16', '16/09/2026 23:59', 'miércoles 16 de septiembre', 'septiembre 2026'],
    ['2026-08-01T07:05', '07:05', '01/08/2026', '2026-08-01', '01/08/2026 07:05', 'sábado 1 de agosto', 'agosto 2026'],
  ])('%s', (texto, hora, fecha, iso, fechaHora, dia, mes) => {
    const f = t(texto);
    expect([Fmt.hora(f), Fmt.fecha(f), Fmt.iso(f), Fmt.fechaHora(f), Fmt.diaLargo(f), Fmt.mesLargo(f)]).toEqual([
      hora,
      fecha,
      iso,
      fechaHora,
      dia,
      mes,
    ]);
  });

  // What counts is the calendar year of "today", not the distance: the last pair is ninety minutes
  // apart and still names 2025.
  it.each([
    ['2027-01-15T00:00', '2027-06-01T10:00', 'viernes 15 de enero'],
    ['2027-01-15T00:00', '2026-12-27T10:00', 'viernes 15 de enero de 2027'],
    ['2025-12-31T23:00', '2026-01-01T00:30', 'miércoles 31 de diciembre de 2025'],
  ])('%s said from %s reads %j, the date once', (fecha, hoy, texto) => {
    expect(Fmt.diaLargoConAnio(t(fecha), t(hoy))).toBe(texto);
  });

  // Pairs on both sides of the two limits: noon and 19:00 already belong to the later greeting.
  it.each([
    ['00:00', 'Buenos días'],
    ['11:59', 'Buenos días'],
    ['12:00', 'Buenas tardes'],
    ['18:59', 'Buenas tardes'],
    ['19:00', 'Buenas noches'],
    ['23:59', 'Buenas noches'],
  ])('saludo at %s', (hora, saludo) => {
    expect(Fmt.saludo(t(`2024-05-01T${hora}`))).toBe(saludo);
  });

  it('builds, moves and compares wall-clock values across month and year ends', () => {
    const f = Fmt.crear(2024, 12, 31, 23, 30);
    expect(Fmt.isoMinuto(Fmt.masMinutos(f, 45))).toBe('2025-01-01T00:15');
    expect(Fmt.iso(Fmt.masDias(Fmt.crear(2024, 2, 28), 1))).toBe('2024-02-29');
    // `crear` rolls day 32 into February, whereas `parseIso` refuses impossible dates.
    expect(Fmt.iso(Fmt.crear(2024, 1, 32))).toBe('2024-02-01');
    expect(Fmt.isoCompleto(Fmt.inicioDia(f))).toBe('2024-12-31T00:00:00.000');
    expect(Fmt.diaSemana(f)).toBe(2);
    // Sunday is 7 here, not the 0 of `getUTCDay`.
    expect(Fmt.diaSemana(Fmt.crear(2024, 12, 29))).toBe(7);
    expect(Fmt.comparar(f, Fmt.masMinutos(f, 1))).toBeLessThan(0);
    expect(Fmt.mismoDia(f, Fmt.inicioDia(f))).toBe(true);
    expect(JSON.stringify({ f })).toBe('{"f":"2024-12-31T23:30:00.000"}');
    // Year 5 must stay 5; plain `Date.UTC` would read it as 1905.
    expect(Fmt.partes(Fmt.crear(5, 6, 7))).toMatchObject({ anio: 5, mes: 6, dia: 7 });
  });
});

describe('money', () => {
  // Rounding works on cents, so 999.995 carries into the thousands and -0.004 loses its sign with
  // its last cent. 1.005 times 100 falls just under 100.5 in binary; the cut to 15 digits restores
  // it and gives 101 cents. Any code other than USD shows soles.
  it.each([
    [1234.5, undefined, 'S/ 1.234,50'],
    [1234.5, 'USD', 'US$ 1.234,50'],
    [1234.5, 'EUR', 'S/ 1.234,50'],
    [0, undefined, 'S/ 0,00'],
    [15, 'USD', 'US$ 15,00'],
    [-20, undefined, 'S/ -20,00'],
    [-1234567.891, undefined, 'S/ -1.234.567,89'],
    [999.995, undefined, 'S/ 1.000,00'],
    [1.005, undefined, 'S/ 1,01'],
    [-0.004, undefined, 'S/ 0,00'],
    [0.1 + 0.2, undefined, 'S/ 0,30'],
  ])('dinero(%d, %s)', (monto, moneda, texto) => {
    expect(Fmt.dinero(monto, moneda)).toBe(texto);
  });

  it('formats bare amounts and cents', () => {
    expect(Fmt.dineroSolo(1234.5)).toBe('1.234,50');
    expect(Fmt.dineroCentimos(123450, 'USD')).toBe('US$ 1.234,50');
    // Half goes away from zero: the absolute value, 267.5, rounds to 268 and the sign returns
    // afterwards. `Math.round(-267.5)` would give -267.
    expect(Fmt.aCentimos(-2.675)).toBe(-268);
  });
});

describe('text foldings', () => {
  // The folding lists the accented vowels and ñ one by one, so ç stays as it is, and so does "¿".
  // Tabs and line breaks become one space.
  it.each([
    ['  Ñandú   ÁRBOL, sí ', 'nandu arbol, si'],
    ['Pingüino\tcañón\n¿Qué?', 'pinguino canon ¿que?'],
    ['Ça va', 'ça va'],
  ])('normalizar(%j)', (texto, esperado) => {
    expect(Fmt.normalizar(texto)).toBe(esperado);
  });

  // "S/" is replaced by a word with a trailing space, so "S/20" does not run together; the double
  // space this leaves in "S/ 20" is collapsed afterwards.
  it.each([
    ['Gasté S/ 20', 'Gasté soles 20'],
    ['[aquí](enlace)', 'aquí'],
    ['## Resumen', 'Resumen'],
    ['**Total:** S/ 1.234,50, ver [detalle](gastos)', 'Total: soles 1.234,50, ver detalle'],
    ['> cita `código` _x_', 'cita código x'],
    ['S/20 y S/30', 'soles 20 y soles 30'],
  ])('paraVoz(%j)', (texto, esperado) => {
    expect(Fmt.paraVoz(texto)).toBe(esperado);
  });

  // Capitals further on are kept, and the empty text comes back unchanged.
  it.each([
    ['', ''],
    ['ñandú', 'Ñandú'],
    ['ya Listo', 'Ya Listo'],
  ])('capitalizar(%j)', (texto, esperado) => {
    expect(Fmt.capitalizar(texto)).toBe(esperado);
  });
});
