/*
 * Pins down the calendar arithmetic of `AgendaLogic`: finding free slots and stretches, rounding
 * to the quarter hour, wording the offer aloud and detecting clashes. ISO texts are parsed into
 * dates, passed to the static methods together with the current time, and the results are turned
 * back into short texts for comparison. Since the current time is an argument, no test depends on
 * the machine's clock. The slot and stretch tables share the working days declared at the top, and
 * a row states only what differs from the defaults its runner fills in.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { AgendaLogic, Hueco, Intervalo, Jornada, type FechaHora } from './agenda_logic';

/**
 * Throws on an unreadable date so that a typo in a table stops the run with the offending text,
 * instead of passing null into the logic.
 */
const t = (s: string): FechaHora => {
  const v = Fmt.parseIso(s);
  if (!v) throw new Error(`fecha de prueba ilegible: ${s}`);
  return v;
};
const ev = (ini: string, fin: string, titulo = 'Obra') => new Intervalo(t(ini), t(fin), titulo, 'evento', 1);
/**
 * A reminder is a point in time: start and end are the same instant, so the clash tests below use
 * a separate method for it.
 */
const rec = (en: string, titulo = 'Llamar') => new Intervalo(t(en), t(en), titulo, 'recordatorio', 2);

/**
 * Opening and closing are minutes from midnight (480 to 1080), days count from Monday = 1, and the
 * last value is the margin in minutes kept on both sides of an event.
 */
const LUN_A_SAB = new Jornada(8 * 60, 18 * 60, [1, 2, 3, 4, 5, 6], 15);
const SIN_MARGEN = new Jornada(8 * 60, 18 * 60, [1, 2, 3, 4, 5, 6], 0);
/**
 * Closing at 1440 is the midnight that ends the day, which lets the cases near midnight run
 * without working hours cutting them off.
 */
const TODO_EL_DIA = new Jornada(0, 24 * 60, [1, 2, 3, 4, 5, 6, 7], 0);
// 2026-05-10 is a Sunday; the 11th a Monday, the 16th a Saturday.
const DOMINGO = '2026-05-10T12:00';

interface Caso {
  caso: string;
  /**
   * When omitted, it is Sunday noon, before the Monday that most cases examine, so rounding of a
   * past start plays no part unless a case asks for it.
   */
  ahora?: string;
  desde: string;
  hasta?: string;
  duracion?: number;
  jornada?: Jornada;
  ocupados?: Intervalo[];
  prefiere?: string;
  /**
   * Expected slots in the order they are offered, which is part of the contract.
   */
  huecos: string[];
}

/**
 * Each gap yields one slot, at its start. With the 15-minute margin, an event from 10:00 to 11:00
 * blocks 09:45 to 11:15, so the 105 minutes from 08:00 give just 08:00-09:00. The exact-fit case
 * leaves 09:45 to 10:45, 60 minutes; moving the next event to 10:59 leaves 59 and nothing is
 * offered. At 17:10 the start rounds to 17:15, and the 45 minutes to closing are too short.
 */
const casos: Caso[] = [
  {
    caso: 'an event with its margins leaves the morning gap and the afternoon',
    desde: '2026-05-11',
    ocupados: [ev('2026-05-11T10:00', '2026-05-11T11:00')],
    huecos: ['2026-05-11 08:00-09:00', '2026-05-11 11:15-12:15'],
  },
  {
    caso: 'back-to-back events merge once widened',
    desde: '2026-05-11',
    ocupados: [ev('2026-05-11T08:00', '2026-05-11T09:00'), ev('2026-05-11T09:00', '2026-05-11T10:00')],
    huecos: ['2026-05-11 10:15-11:15'],
  },
  {
    caso: 'an odd end is rounded up to the next quarter hour',
    desde: '2026-05-11',
    jornada: SIN_MARGEN,
    ocupados: [ev('2026-05-11T08:00', '2026-05-11T10:05')],
    huecos: ['2026-05-11 10:15-11:15'],
  },
  {
    caso: 'a past start is rounded to the next quarter hour',
    ahora: '2026-05-11T09:01:30',
    desde: '2026-05-11',
    huecos: ['2026-05-11 09:15-10:15'],
  },
  {
    caso: 'late in the day the short rest gives nothing and the search moves on',
    ahora: '2026-05-11T17:10',
    desde: '2026-05-11',
    hasta: '2026-05-12',
    huecos: ['2026-05-12 08:00-09:00'],
  },
  {
    caso: '23:50 rolls over to midnight of the next day',
    ahora: '2026-05-11T23:50',
    desde: '2026-05-11',
    hasta: '2026-05-12',
    duracion: 5,
    jornada: TODO_EL_DIA,
    huecos: ['2026-05-12 00:00-00:05'],
  },
  {
    caso: 'a gap of exactly the duration is offered',
    desde: '2026-05-11',
    ocupados: [ev('2026-05-11T08:00', '2026-05-11T09:30'), ev('2026-05-11T11:00', '2026-05-11T18:00')],
    huecos: ['2026-05-11 09:45-10:45'],
  },
  {
    caso: 'a gap one minute shorter is not',
    desde: '2026-05-11',
    ocupados: [ev('2026-05-11T08:00', '2026-05-11T09:30'), ev('2026-05-11T10:59', '2026-05-11T18:00')],
    huecos: [],
  },
  {
    caso: 'Sunday is skipped with the built-in working days',
    desde: '2026-05-16',
    hasta: '2026-05-17',
    huecos: ['2026-05-16 08:00-09:00'],
  },
  {
    caso: '"tarde" never starts before 13:00',
    desde: '2026-05-11',
    prefiere: 'tarde',
    huecos: ['2026-05-11 13:00-14:00'],
  },
  {
    caso: '"manana" never ends after 13:00',
    desde: '2026-05-11',
    prefiere: 'manana',
    ocupados: [ev('2026-05-11T08:00', '2026-05-11T12:00')],
    huecos: [],
  },
  {
    caso: '"cualquiera" is no preference',
    desde: '2026-05-11',
    prefiere: 'cualquiera',
    ocupados: [ev('2026-05-11T10:00', '2026-05-11T11:00')],
    huecos: ['2026-05-11 08:00-09:00', '2026-05-11 11:15-12:15'],
  },
  {
    caso: 'round-robin takes the first slot of every day before a second one',
    desde: '2026-05-11',
    hasta: '2026-05-12',
    ocupados: [ev('2026-05-11T10:00', '2026-05-11T14:00')],
    huecos: ['2026-05-11 08:00-09:00', '2026-05-12 08:00-09:00', '2026-05-11 14:15-15:15'],
  },
  {
    caso: 'an event crossing midnight is busy on both days',
    desde: '2026-05-12',
    jornada: TODO_EL_DIA,
    ocupados: [ev('2026-05-11T23:00', '2026-05-12T01:00')],
    huecos: ['2026-05-12 01:00-02:00'],
  },
  {
    caso: 'at most three slots over a long free week',
    desde: '2026-05-11',
    hasta: '2026-05-16',
    huecos: ['2026-05-11 08:00-09:00', '2026-05-12 08:00-09:00', '2026-05-13 08:00-09:00'],
  },
  { caso: 'a start after the end examines no day', desde: '2026-05-12', hasta: '2026-05-11', huecos: [] },
];

/**
 * Shows the date of the start only, so an end past midnight would appear as a bare hour.
 */
const comoTexto = (h: Hueco) => `${Fmt.iso(h.inicio)} ${Fmt.hora(h.inicio)}-${Fmt.hora(h.fin)}`;

describe('AgendaLogic.buscarEspacio', () => {
  it.each(casos)('$caso', (c) => {
    const huecos = AgendaLogic.buscarEspacio(
      t(c.ahora ?? DOMINGO),
      t(c.desde),
      t(c.hasta ?? c.desde),
      c.duracion ?? 60,
      c.jornada ?? LUN_A_SAB,
      c.ocupados ?? [],
      { prefiere: c.prefiere },
    );
    // Compares the whole list, so an extra, missing or reordered slot fails the case.
    expect(huecos.map(comoTexto)).toEqual(c.huecos);
  });
});

describe('AgendaLogic.tramosLibres', () => {
  // Monday 11 May 2026: the stretches are the gaps the slot search sweeps, whole.
  it.each([
    { caso: 'an empty working day is free whole', tramos: ['08:00-18:00'], todo: true },
    { caso: 'an event leaves the margin free on both sides', ocupados: [ev('2026-05-11T10:00', '2026-05-11T11:00')], tramos: ['08:00-09:45', '11:15-18:00'], todo: false },
    {
      caso: 'a gap shorter than the duration is not a stretch',
      ocupados: [ev('2026-05-11T08:00', '2026-05-11T09:00'), ev('2026-05-11T10:00', '2026-05-11T17:00')],
      tramos: ['17:15-18:00'],
      duracion: 45,
      todo: false,
    },
    { caso: 'a day already under way starts at the next quarter hour', ahora: '2026-05-11T09:05', tramos: ['09:15-18:00'], todo: false },
    { caso: 'the afternoon asked is not the whole day', prefiere: 'tarde', tramos: ['13:00-18:00'], todo: false },
    { caso: 'a day off has none', dia: '2026-05-10', tramos: [], todo: false },
    { caso: 'a day taken whole has none', ocupados: [ev('2026-05-11T07:00', '2026-05-11T19:00')], tramos: [], todo: false },
  ] as { caso: string; ahora?: string; dia?: string; duracion?: number; ocupados?: Intervalo[]; prefiere?: string; tramos: string[]; todo: boolean }[])(
    '$caso',
    (c) => {
      const r = AgendaLogic.tramosLibres(t(c.ahora ?? DOMINGO), t(c.dia ?? '2026-05-11'), c.duracion ?? 60, LUN_A_SAB, c.ocupados ?? [], { prefiere: c.prefiere });
      // Both results are checked as a pair. In the 45-minute case the margins leave 09:15 to
      // 09:45, 30 minutes, which is dropped, while 17:15 to 18:00 fits exactly and stays.
      expect([r.tramos.map((h) => `${Fmt.hora(h.inicio)}-${Fmt.hora(h.fin)}`), r.todoElDia]).toEqual([c.tramos, c.todo]);
    },
  );
});

describe('AgendaLogic._redondear', () => {
  // Rounds up by whole minutes: 10:01 goes to 10:15, but the 40 seconds of 10:15:40 do not push it
  // to 10:30. A time already on the quarter is kept.
  it.each([
    ['2026-05-11T10:01', '2026-05-11T10:15'],
    ['2026-05-11T10:15:40', '2026-05-11T10:15'],
    ['2026-05-11T10:00', '2026-05-11T10:00'],
    ['2026-05-11T23:50', '2026-05-12T00:00'],
  ])('%s → %s', (a, b) => {
    const r = AgendaLogic._redondear(t(a));
    // The date is part of the comparison because 23:50 must land on the following day, not on
    // 00:00 of the same one.
    expect(`${Fmt.iso(r)}T${Fmt.hora(r)}`).toBe(b);
  });
});

describe('AgendaLogic.comoFrase', () => {
  it('offers up to three slots aloud', () => {
    const h = (a: string, b: string) => new Hueco(t(a), t(b));
    const frase = AgendaLogic.comoFrase(
      [
        h('2026-05-12T10:00', '2026-05-12T11:00'),
        h('2026-05-13T08:00', '2026-05-13T09:00'),
        h('2026-05-14T08:00', '2026-05-14T09:00'),
      ],
      'reunión con el residente',
    );
    expect(frase).toBe(
      'Para reunión con el residente, tienes libre el martes 12 de mayo, de 10:00 a 11:00. Otra opción: el miércoles 13 de mayo, de 08:00 a 09:00. Y también: el jueves 14 de mayo, de 08:00 a 09:00.',
    );
    // With an empty title the "Para ..." opening disappears and the sentence starts with a
    // capital.
    expect(AgendaLogic.comoFrase([h('2026-05-12T10:00', '2026-05-12T11:00')], '')).toBe(
      'Tienes libre el martes 12 de mayo, de 10:00 a 11:00.',
    );
  });

  it('says so when there is no slot', () => {
    expect(AgendaLogic.comoFrase([], 'x')).toBe('No encontré un espacio libre en ese periodo. ¿Busco en otra semana?');
  });
});

describe('overlaps', () => {
  const obra = [ev('2026-05-11T10:00', '2026-05-11T11:00')];
  // Touching ends do not clash: an event may start at 11:00 sharp, when the other finishes, but
  // not at 10:59. No working-day margin applies here.
  it.each([
    ['11:00', '12:00', false],
    ['09:00', '10:00', false],
    ['10:59', '12:00', true],
    ['09:00', '12:00', true],
    ['10:15', '10:30', true],
  ])('an event %s–%s clashes with 10:00–11:00: %s', (a, b, choca) => {
    expect(AgendaLogic.cruces(obra, t(`2026-05-11T${a}`), t(`2026-05-11T${b}`)).length > 0).toBe(choca);
  });

  const llamar = [rec('2026-05-11T16:00')];
  // Reminders clash when less than five minutes apart, in either direction. 15:55:30 is 4 min 30 s
  // away and clashes; 15:55:00 is exactly five minutes away and does not, so seconds count.
  it.each([
    ['15:55:30', true],
    ['16:04:59', true],
    ['15:55:00', false],
    ['16:05:00', false],
  ])('a reminder at %s clashes with one at 16:00: %s', (m, choca) => {
    expect(AgendaLogic.crucesPuntuales(llamar, t(`2026-05-11T${m}`)).length > 0).toBe(choca);
  });

  it('names events with their span and reminders with their minute', () => {
    expect(String(obra[0])).toBe('Obra (10:00 a 11:00)');
    expect(String(llamar[0])).toBe('Llamar (16:00)');
  });
});
