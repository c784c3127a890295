/*
 * Pins down what the extractors of `Nlu` read from Spanish sentences: dates, ranges, hours,
 * durations and amounts, plus the folding and number conversion beneath them. A typical case wraps
 * a phrase in a `Texto`, calls one extractor, with a fixed «today» where dates are involved, and
 * compares the value or null. Extractors take the words they used out of that `Texto`, so some
 * cases look at `resto` afterwards or run two extractors in a row, where the order matters. The
 * `pasado` option turns ambiguous dates backwards, and `suelto` admits a bare number as an hour.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { Nlu, Texto } from './nlu_es';

// Monday 2 June 2025, 09:00 in Lima.
const LUNES = Fmt.crear(2025, 6, 2, 9, 0);
const JUEVES = Fmt.crear(2025, 6, 5, 9, 0);
const MIERCOLES = Fmt.crear(2025, 6, 4, 9, 0);
/**
 * A «today» in mid-afternoon. The expected dates and ranges are whole days, so the 15:30 must not
 * show in them.
 */
const dia = (a: number, m: number, d: number) => Fmt.crear(a, m, d, 15, 30);

describe('Texto', () => {
  // Patterns run on the folded copy while the display copy supplies the wording, so a position
  // must mean the same letter in both. Shortening «p.m.» in only one of them would shift
  // everything after it.
  it('shortens a.m./p.m., turns number words into digits and keeps both copies aligned', () => {
    const t = new Texto('Reunión a las 5 p.m.');
    expect(t.texto).toBe('Reunión a las 5 pm');
    expect(t.norm).toBe('reunion a las 5 pm');
    t.tomar(/a las 5 pm/);
    expect(t.resto).toBe('Reunión');
    expect(t.texto.length).toBe(t.norm.length);
  });

  // The match is made on «valorizacion»; the capital and the accent come back because its
  // positions are applied to `texto`.
  it('gives the display form of a group found in the folded copy', () => {
    const t = new Texto('Cita SOBRE Valorización');
    const m = t.buscar(/sobre\s+(.+)$/)!;
    expect(t.tramo(m)).toBe('Valorización');
  });

  // Accents and case go but the length stays, five letters for «Ñandú», which is what keeps the
  // two copies of a `Texto` aligned.
  it.each([
    ['Ñandú', 'nandu'],
    ['ÁRBOL sí', 'arbol si'],
  ])('alinear(%s) = %s', (s, r) => expect(Nlu.alinear(s)).toBe(r));

  // Number words join only where Spanish joins them: 2 × 1000 + 300 + 40 + 5 gives 2345, while
  // «veinte tres» lacks its «y» and stays two numbers. «Una» before a noun is left as an article.
  // In «15/3 mil» the 3 is part of a slash figure, so it is not multiplied.
  it.each([
    ['dos mil trescientos cuarenta y cinco', '2345'],
    ['mil novecientos noventa y ocho', '1998'],
    ['veintiún', '21'],
    ['treinta y', '30 y'],
    ['uno dos', '1 2'],
    ['dos, tres', '2, 3'],
    ['veinte tres', '20 3'],
    ['cien doscientos', '100 200'],
    ['mil mil', '1000 1000'],
    ['Llámame a las Nueve', 'Llámame a las 9'],
    ['ciento veinte mil soles', '120000 soles'],
    ['Una Reunión con Ñandú', 'Una Reunión con Ñandú'],
    // Digits said before «mil» are its thousands.
    ['compramos 3 mil soles', 'compramos 3000 soles'],
    ['2 mil quinientos', '2500'],
    ['15/3 mil', '15/3 1000'],
  ])('numerosADigitos(%s) = %s', (s, r) => expect(Nlu.numerosADigitos(s)).toBe(r));

  // Leading connectors go one after another, «para», «el» and «la» in a single call, whatever
  // their case.
  it.each([
    ['para el la reunión', 'reunión'],
    ['  De la obra ', 'obra'],
  ])('sinArticulos(%s) = %s', (s, r) => expect(Nlu.sinArticulos(s)).toBe(r));
});

describe('Nlu.extraerFecha', () => {
  // Columns: case name, phrase, options, today, expected ISO date or null, and whether it was said
  // as a weekday (false when left out). Without `pasado` a day already gone moves forward: a
  // weekday by a week, a bare day by a month, a day and month by a year. With it, the latest such
  // day up to today is taken. A weekday equal to today counts as gone in the first sense and as
  // today in the second.
  const casos: [string, string, { diaMes?: boolean; pasado?: boolean }, ReturnType<typeof Fmt.crear>, string | null, boolean?][] = [
    ['weekday ahead, never today', 'el lunes', {}, LUNES, '2025-06-09', true],
    ['weekday ahead', 'el viernes', {}, LUNES, '2025-06-06', true],
    ['weekday said as past', 'el lunes pasado', {}, LUNES, '2025-05-26', true],
    ['weekday in the past sense is today', 'el lunes', { pasado: true }, LUNES, '2025-06-02', true],
    ['weekday in the past sense', 'el viernes', { pasado: true }, LUNES, '2025-05-30', true],
    ['weekday of next week', 'el martes de la próxima semana', {}, JUEVES, '2025-06-10', true],
    ['day and month already gone moves a year', '15 de enero', {}, dia(2025, 1, 20), '2026-01-15'],
    ['day and month in the past sense', '15 de enero', { pasado: true }, dia(2025, 1, 20), '2025-01-15'],
    ['a later date in the past sense is last year', '20 de diciembre', { pasado: true }, dia(2025, 1, 3), '2024-12-20'],
    ['day, month and year', 'el día 3 de setiembre del 2025', {}, LUNES, '2025-09-03'],
    ['numeric with a short year', '15/3/26', {}, LUNES, '2026-03-15'],
    ['numeric without year already gone', '15-03', {}, LUNES, '2026-03-15'],
    ['a three-digit year is no date', '15/3/202', {}, LUNES, null],
    ['day and month of last year', '15 de marzo del año pasado', {}, LUNES, '2024-03-15'],
    ['pasado mañana is not mañana', 'pasado mañana', {}, LUNES, '2025-06-04'],
    ['mañana', 'para mañana', {}, LUNES, '2025-06-03'],
    ['anteayer', 'antier', {}, LUNES, '2025-05-31'],
    ['ayer', 'ayer', {}, LUNES, '2025-06-01'],
    ['esta tarde is today', 'esta tarde', {}, LUNES, '2025-06-02'],
    ['in two weeks', 'en dos semanas', {}, LUNES, '2025-06-16'],
    ['bare day ahead', 'el 15', {}, LUNES, '2025-06-15'],
    ['bare day gone is next month', 'el 5', {}, dia(2025, 6, 10), '2025-07-05'],
    ['bare day gone in the past sense', 'el 5', { pasado: true }, dia(2025, 6, 10), '2025-06-05'],
    ['bare day missing from the month', 'el 31', {}, LUNES, null],
    ['bare day not allowed', 'el 15', { diaMes: false }, LUNES, null],
    ['an amount is no day', 'el 10 soles', {}, LUNES, null],
    ['a time is no day', 'el 10:30', {}, LUNES, null],
    ['nothing', 'sin fecha', {}, LUNES, null],
  ];
  it.each(casos)('%s: «%s»', (_n, frase, op, hoy, iso, semana = false) => {
    const f = Nlu.extraerFecha(new Texto(frase), hoy, op);
    expect(f?.iso ?? null).toBe(iso);
    if (f) expect(f.esDiaSemana).toBe(semana);
  });

  // From Thursday 5 June the coming Tuesday, the 10th, already lies in next week, so the second
  // phrase must not add another seven days. It still has to be taken, or it would stay behind in
  // the remaining text.
  it('consumes both phrases of a weekday of next week', () => {
    const t = new Texto('reunión el martes de la próxima semana');
    Nlu.extraerFecha(t, JUEVES);
    expect(t.resto).toBe('reunión');
  });

  // June has no day 31. A rejected bare day leaves its words in place, unlike the rejected pairs
  // of day and month in the next cases.
  it('leaves a bare day that does not exist untouched', () => {
    const t = new Texto('pago el 31');
    expect(Nlu.extraerFecha(t, LUNES)).toBeNull();
    expect(t.resto).toBe('pago el 31');
  });

  // A day said with its month is removed even when it is rejected, so later readings do not meet
  // its pieces. Plain calendar arithmetic would roll 31 April over to 1 May, hence the insistence
  // on null.
  it.each([
    ['a day missing from its month is consumed and the search goes on', '31 de abril mañana', '2025-06-03', 'abril'],
    ['a month 13 is consumed and rejected', '15/13', null, '15/13'],
    ['a day that overflows its month is rejected', '31/4', null, '31/4'],
  ])('%s', (_n, frase, iso, quitado) => {
    const t = new Texto(frase);
    expect(Nlu.extraerFecha(t, LUNES)?.iso ?? null).toBe(iso);
    expect(t.resto).not.toContain(quitado);
  });

  // As a bare day this would be 15 June 2025. With its month it is 15 March, already gone by 2
  // June, so it moves to 2026.
  it('reads «el 15 de marzo» as day and month, never as a bare day', () => {
    expect(Nlu.extraerFecha(new Texto('el 15 de marzo'), LUNES)?.iso).toBe('2026-03-15');
  });

  // The count is far longer than the 6 digits of `MAX_CIFRAS_CUENTA`. Turned into milliseconds it
  // would land well outside the dates that `valida` accepts.
  it('gives nothing for a count of days too long for any calendar', () => {
    expect(Nlu.extraerFecha(new Texto('en 99999999999999999999 días'), LUNES)).toBeNull();
  });
});

// «Esta semana» is cut at today: from Wednesday 4 June it runs on to Sunday the 8th, or with
// `pasado` back to Monday the 2nd. A weekend already begun still includes its Saturday. A month
// named alone stays in the current year even when it is over, so «enero» in March 2025 is January
// 2025, whereas «15 de enero» would move on a year. «Del año pasado» after a month narrows to that
// month instead of giving the whole year.
describe('Nlu.extraerRango', () => {
  it.each([
    ['esta semana', {}, MIERCOLES, '2025-06-04', '2025-06-08', 'esta semana'],
    ['esta semana', { pasado: true }, MIERCOLES, '2025-06-02', '2025-06-04', 'esta semana'],
    ['la semana pasada', {}, MIERCOLES, '2025-05-26', '2025-06-01', 'la semana pasada'],
    ['la próxima semana', {}, JUEVES, '2025-06-09', '2025-06-15', 'la próxima semana'],
    ['el fin de semana', {}, dia(2025, 6, 8), '2025-06-07', '2025-06-08', 'el fin de semana'],
    ['el mes pasado', {}, dia(2025, 1, 10), '2024-12-01', '2024-12-31', 'el mes pasado'],
    ['el próximo mes', {}, dia(2025, 12, 10), '2026-01-01', '2026-01-31', 'el próximo mes'],
    ['este mes', {}, dia(2024, 2, 10), '2024-02-01', '2024-02-29', 'este mes'],
    ['en noviembre', { pasado: true }, dia(2025, 3, 10), '2024-11-01', '2024-11-30', 'noviembre'],
    ['en enero', {}, dia(2025, 3, 10), '2025-01-01', '2025-01-31', 'enero'],
    ['este año', {}, LUNES, '2025-01-01', '2025-12-31', 'este año'],
    ['hoy', {}, LUNES, '2025-06-02', '2025-06-02', 'lunes 2 de junio'],
    ['gastos del año pasado', { pasado: true }, LUNES, '2024-01-01', '2024-12-31', 'el año pasado'],
    ['el año anterior', {}, LUNES, '2024-01-01', '2024-12-31', 'el año pasado'],
    ['en marzo del año pasado', { pasado: true }, LUNES, '2024-03-01', '2024-03-31', 'marzo del año pasado'],
    ['el 15 de marzo del año pasado', { pasado: true }, LUNES, '2024-03-15', '2024-03-15', 'viernes 15 de marzo'],
  ])('«%s» %o', (frase, op, hoy, desde, hasta, etiqueta) => {
    const r = Nlu.extraerRango(new Texto(frase), hoy, op)!;
    expect([Fmt.iso(r.desde), Fmt.iso(r.hasta), r.etiqueta]).toEqual([desde, hasta, etiqueta]);
    expect(r.esUnDia).toBe(desde === hasta);
  });

  it('gives nothing without any date', () => {
    expect(Nlu.extraerRango(new Texto('cuánto gasté'), LUNES)).toBeNull();
  });
});

describe('Nlu hours', () => {
  // Columns: phrase, `suelto`, time, the other possible hour, and the word that fixed the half of
  // the day. With no such word the likelier half is chosen and the other kept: 5 becomes 17:00
  // with 5 as the alternative, 8 stays 08:00 with 20. «Menos cuarto» is subtracted from both, so
  // «la una menos cuarto» is 13:00 less 15 minutes, 12:45, with 0 as the alternative. Twelve
  // o'clock has no alternative, and hours from 13 up are already settled.
  it.each([
    ['a las 5', false, '17:00', 5, null],
    ['a las 8', false, '08:00', 20, null],
    ['a las 12', false, '12:00', null, null],
    ['a las 12 de la noche', false, '00:00', null, 'noche'],
    ['a las 12 de la tarde', false, '12:00', null, 'tarde'],
    ['a las 12 de la mañana', false, '00:00', null, 'manana'],
    ['a las 12 am', false, '00:00', null, 'am'],
    ['a las 15 de la tarde', false, '15:00', null, 'tarde'],
    ['a las 7 de la noche', false, '19:00', null, 'noche'],
    ['a las 9 de la mañana', false, '09:00', null, 'manana'],
    ['las 10 y 20', false, '10:20', 22, null],
    ['la una menos cuarto', false, '12:45', 0, null],
    ['las 5 menos cuarto', false, '16:45', 4, null],
    ['las cinco y media', false, '17:30', 5, null],
    ['a mediodía', false, '12:00', null, null],
    ['5:30 pm', false, '17:30', null, 'pm'],
    ['17:30', false, '17:30', null, null],
    ['9:15', false, '09:15', 21, null],
    ['a las 9 en punto', false, '09:00', 21, null],
    ['11 am', false, '11:00', null, 'am'],
    ['5', true, '17:00', 5, null],
    ['a las 9 de la noche', true, '21:00', null, 'noche'],
  ])('«%s» (suelto %s) is %s', (frase, suelto, hhmm, alt, parte) => {
    const h = Nlu.extraerHora(new Texto(frase), { suelto })!;
    expect([h.hhmm, h.horaAlt, h.parte]).toEqual([hhmm, alt, parte]);
  });

  // Hour 24 becomes 00:00 with `diaSiguiente` set, and whoever combines it with a date must add
  // the day. Minutes carry over: «24 y media» is 00:30.
  it.each([
    ['a las 24', false, '00:00'],
    ['las 24:00', false, '00:00'],
    ['a las 24 y media', false, '00:30'],
    ['24', true, '00:00'],
  ])('hour 24 «%s» is %s of the next day, never 24:00', (frase, suelto, hhmm) => {
    const h = Nlu.extraerHora(new Texto(frase), { suelto })!;
    expect([h.hhmm, h.diaSiguiente, h.horaAlt]).toEqual([hhmm, true, null]);
  });

  // 24:00 less 15 minutes falls before midnight, so the flag must be off; leaving it on would put
  // the event a day late.
  it('«las 24 menos cuarto» stays on its own day', () => {
    const h = Nlu.extraerHora(new Texto('las 24 menos cuarto'))!;
    expect([h.hhmm, h.diaSiguiente]).toEqual(['23:45', false]);
  });

  // A bare «5» needs `suelto`. Minutes above 59 reject the whole phrase rather than fall back to
  // 10:00.
  it.each([['a las 25'], ['5'], ['las 10 y 75'], ['las 10:75']])('«%s» is no hour', (frase) => {
    const t = new Texto(frase);
    expect(Nlu.extraerHora(t)).toBeNull();
  });

  // The hour has to be extracted before the date. In the opposite order the «mañana» of «de la
  // mañana» could be taken for tomorrow.
  it('consumes «de la mañana» with the hour, so no tomorrow is read after it', () => {
    const t = new Texto('a las 9 de la mañana');
    Nlu.extraerHora(t);
    expect(Nlu.extraerFecha(t, LUNES)).toBeNull();
  });

  // `extraerParteDia` runs second, on what the hour left in the text, and `conParteDia` merges the
  // two. Alone, «a las 5» would mean 17:00; the morning turns it into 05:00.
  it.each([
    ['a las 8 en la noche', '20:00'],
    ['a las 5 por la mañana', '05:00'],
  ])('a part of day said apart settles the hour: «%s»', (frase, hhmm) => {
    const t = new Texto(frase);
    const h = Nlu.extraerHora(t)!;
    expect(Nlu.conParteDia(h, Nlu.extraerParteDia(t)).hhmm).toBe(hhmm);
  });

  // The ends are settled together, not one by one: «de 5 a 7» starts at 05:00 although «a las 5»
  // alone is 17:00. In «de 11 a 2 de la tarde» the end is 14:00, and the start must be 11:00
  // because 23:00 would come after it; 14 × 60 − 11 × 60 gives 180 minutes.
  it.each([
    ['de 3 a 5', '15:00', '17:00', 120],
    ['de 10 a 12', '10:00', '12:00', 120],
    ['de 11 a 2 de la tarde', '11:00', '14:00', 180],
    ['de 5 a 7', '05:00', '07:00', 120],
    ['de las 9:30 a 11', '09:30', '11:00', 90],
  ])('range «%s»', (frase, desde, hasta, min) => {
    const r = Nlu.extraerRangoHoras(new Texto(frase))!;
    expect([r.desde.hhmm, r.hasta.hhmm, r.duracionMin]).toEqual([desde, hasta, min]);
  });

  // `RangoHoras` needs a start earlier than its end, so equal ends and «de 11 a 2» with no part of
  // the day give null. A currency after the numbers makes them an amount. The text stays whole for
  // other extractors.
  it.each([['de 3 a 5 soles'], ['de 9 a 9'], ['de 11 a 2']])('«%s» is no range and stays', (frase) => {
    const t = new Texto(frase);
    expect(Nlu.extraerRangoHoras(t)).toBeNull();
    expect(t.resto).toBe(frase);
  });
});

describe('Nlu durations and relative times', () => {
  // Results are minutes: «1,5 hrs» is 1.5 × 60 = 90. The seven digits of 9999999 are one more than
  // `MAX_CIFRAS_CUENTA` allows.
  it.each([
    ['de una hora', 60],
    ['por media hora', 30],
    ['durante 45 minutos', 45],
    ['dos horas', 120],
    ['2 horas y media', 150],
    ['1,5 hrs', 90],
    ['una hora y media', 90],
    ['sin duración', null],
    ['por 9999999 minutos', null],
  ])('«%s» lasts %s', (frase, min) => expect(Nlu.extraerDuracion(new Texto(frase))).toBe(min));

  // Counted from Monday 2 June at 09:00, so an hour and a half lands on 10:30. A null result
  // passes through the `&&` without being formatted.
  it.each([
    ['en 20 minutos', '2025-06-02T09:20'],
    ['dentro de una hora y media', '2025-06-02T10:30'],
    ['en media hora', '2025-06-02T09:30'],
    ['en 1.5 horas', '2025-06-02T10:30'],
    ['en un minuto', '2025-06-02T09:01'],
    ['en 99999999999999999999 minutos', null],
  ])('«%s» is %s', (frase, iso) => {
    const r = Nlu.extraerRelativoHora(new Texto(frase), LUNES);
    expect(r && Fmt.isoMinuto(r)).toBe(iso);
  });
});

// The surrounding words decide: «de 1/2» is a size, while «el 1/2» is 1 February, already gone in
// June 2025 and so moved to 2026. A year, as in «15/3/26», makes it a date without any context.
describe('fractions are sizes, not dates', () => {
  // A pipe or bar size is never read as a day and month; a slash date in a date's context still is.
  it.each([
    ['llegaron los tubos de 1/2', null],
    ['fierro de 3/8 de pulgada', null],
    ['codos de 3/4 pulg', null],
    ['tuberia 1 1/2 pulgadas', null],
    ['varillas 5/8"', null],
    ['niples de 1/4', null],
    ['el 1/2', '2026-02-01'],
    ['vence el 3/4', '2026-04-03'],
    ['hasta el 1/8', '2025-08-01'],
    ['reunión el 15/6', '2025-06-15'],
    ['llegaron el 2/6 los tubos', '2025-06-02'],
    ['15/3/26', '2026-03-15'],
  ])('«%s» → %s', (frase, iso) => {
    const t = new Texto(frase);
    expect(Nlu.extraerFecha(t, LUNES)?.iso ?? null, frase).toBe(iso);
    // what is no date stays in the text
    if (iso === null) expect(t.norm, frase).toMatch(/\d\/\d/);
  });
});

// A number needs a sign of money: a currency, a verb such as «gasté», or soles «con» cents. The
// separator is read by what follows it, so 1.200 is twelve hundred and 12,50 is twelve and a half.
// In «pagué 50 el 15 de marzo» the day must not win over the amount.
describe('Nlu amounts', () => {
  it.each([
    ['gasté 1.200 en cemento', 1200, 'PEN'],
    ['taxi por 15 dólares', 15, 'USD'],
    ['s/ 12,50', 12.5, 'PEN'],
    ['S/. 45,50 de almuerzo', 45.5, 'PEN'],
    ['$30 de licencia', 30, 'USD'],
    ['pagué 50 el 15 de marzo', 50, 'PEN'],
    ['gasté 15, luego', 15, 'PEN'],
    ['pagué un total de 120', 120, 'PEN'],
    ['30 usd', 30, 'USD'],
    ['gasté 1.234,50 soles', 1234.5, 'PEN'],
    ['compramos 3 mil soles', 3000, 'PEN'],
    ['compramos dos mil quinientos soles de fierro', 2500, 'PEN'],
    ['me transfirieron 800', 800, 'PEN'],
    ['gastamos 300 en cemento', 300, 'PEN'],
    ['pagamos 120 de luz', 120, 'PEN'],
    // cents alone, and soles «con» cents without the currency word
    ['ochenta céntimos de pan', 0.8, 'PEN'],
    ['gasté 50 centavos en bolsa', 0.5, 'PEN'],
    ['12 con 50 en el almuerzo', 12.5, 'PEN'],
    ['pagué 3 con 80 de pasaje', 3.8, 'PEN'],
    ['gasté 20 soles y 50 centimos', 20, 'PEN'],
    ['me transfirieron 1,800 del saldo', 1800, 'PEN'],
    ['me yapearon 12,350.50', 12350.5, 'PEN'],
  ])('«%s» is %s %s', (frase, valor, moneda) => {
    // `toEqual` compares fields and ignores the class, so a plain object can be matched against a
    // `Monto`.
    expect(Nlu.extraerMonto(new Texto(frase))).toEqual({ valor, moneda });
  });

  // Numbers with another role are refused: minutes, times, dates and head counts. «Taxi 15» has no
  // sign of money, and the 19-digit figure exceeds the 15 digits of `MAX_CIFRAS_MONTO`.
  it.each([['por 15 minutos'], ['de 10:30'], ['de 15 de marzo'], ['taxi 15'], ['gasté 1234567890123456789'], ['llego a las 3 con 15'], ['somos 12 con 40 invitados']])('«%s» is no amount', (frase) => {
    expect(Nlu.extraerMonto(new Texto(frase))).toBeNull();
  });

  // Here the amount must be the whole text, apart from blanks and a currency. That is why a bare
  // «45» is accepted, which `extraerMonto` would need a context for, and «45 en taxi» is not.
  it.each([
    ['45', 45, 'PEN'],
    [' 20 dólares ', 20, 'USD'],
    ['cuarenta soles', 40, 'PEN'],
    ['45 en taxi', null, null],
  ])('montoSuelto «%s»', (frase, valor, moneda) => {
    const m = Nlu.montoSuelto(new Texto(frase));
    expect(m ? [m.valor, m.moneda] : [null, null]).toEqual([valor, moneda]);
  });

  // One separator followed by three digits groups thousands, and by two digits marks decimals.
  // When both kinds appear, the last is the decimal one, so 1,234.50 and 1.234,50 are equal.
  it.each([
    ['1.234', 1234],
    ['2,500', 2500],
    ['1 200', 1200],
    ['1,234.50', 1234.5],
    ['1.234,50', 1234.5],
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['abc', null],
  ])('_parseNumero(%s) = %s', (s, v) => expect(Nlu._parseNumero(s)).toBe(v));
});
