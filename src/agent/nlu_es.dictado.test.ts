/*
 * Checks that fillers, shorthand and self-corrections in a dictated sentence leave the wording and
 * the value the speaker ended on. The first groups read `resto` or hand a fresh `Texto` to one
 * extractor of `Nlu`. Later ones send whole sentences through an interpreter, as a new order or as
 * the answer to a `Pendiente`, and look at the resulting event. The last group times both routes
 * on texts of about 100,000 characters.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { Nlu, Texto } from './nlu_es';
import { Pendiente } from './interprete_local';
import { INICIO_INTERPRETE, interpretePrueba, primerEvento } from '../test_helpers/interprete';
import { ordenNueva } from './interprete/cascada';
import { responderPendiente } from './interprete/pendientes';

/**
 * Dictation habits and corrections in the shared reading of a sentence: every intent reads
 * the same `Texto`, so what is blanked or spelled out here is so for all of them.
 */

describe('fillers said anywhere', () => {
  it.each([
    ['oye porfa agenda reunion', 'agenda reunion'],
    ['agenda porfa una reunion', 'agenda una reunion'],
    ['gaste 20 en taxi por favor', 'gaste 20 en taxi'],
    ['por favor, anota comprar clavos', 'anota comprar clavos'],
    ['recuerdame x favor llamar a Juan', 'recuerdame llamar a Juan'],
    ['agendame reunion, oye, mañana', 'agendame reunion mañana'],
    ['anota que llegó el fierro pe', 'anota que llegó el fierro'],
    ['plis, xfa apunta esto', 'apunta esto'],
  ])('«%s» reads «%s»', (dicho, leido) => {
    // A comma left between words, with the blanks around it, becomes one space. One left at either
    // end would become a stray space and fail, so «por favor, anota…» must lose its comma along
    // with the filler.
    expect(new Texto(dicho).resto.replace(/\s*,\s*/g, ' ')).toBe(leido);
  });

  it.each(['por favor', 'oye', 'porfa'])('«%s» alone is kept, for the answers that read it', (dicho) => {
    expect(new Texto(dicho).resto).toBe(dicho);
  });

  // Fillers match as whole words or phrases: «oye» inside «oyente», «pe» inside «pepa» and «favor»
  // without «por» must survive.
  it.each(['el oyente llegó', 'la pepa del mango', 'el favor que te pedí'])('«%s» holds no filler', (dicho) => {
    expect(new Texto(dicho).resto).toBe(dicho);
  });
});

describe('dictation shorthand', () => {
  it.each([
    ['recuerdame q llame a Juan', 'recuerdame que llame a Juan'],
    ['Q no se olvide', 'Que no se olvide'],
    ['no fui xq llovio', 'no fui porque llovio'],
    ['pq no vino', 'porque no vino'],
  ])('«%s» reads «%s»', (dicho, leido) => {
    expect(new Texto(dicho).resto).toBe(leido);
  });

  // A «q» tied to its neighbour by «&», a digit or a hyphen belongs to a name or code, so it is
  // not expanded to «que».
  it.each(['R&Q consultores', 'la torre q1', 'tabla Q-3'])('«%s» keeps its letter', (dicho) => {
    expect(new Texto(dicho).resto).toBe(dicho);
  });
});

describe('a value corrected as it is said counts as said last', () => {
  // `suelto` lets a bare number count as an hour. The helpers build a new `Texto` per call because
  // extraction consumes what it reads.
  const hora = (s: string) => Nlu.extraerHora(new Texto(s), { suelto: true })?.hhmm ?? null;
  const fecha = (s: string) => Nlu.extraerFecha(new Texto(s), INICIO_INTERPRETE)?.iso ?? null;
  const monto = (s: string) => Nlu.extraerMonto(new Texto(s))?.valor ?? null;
  it.each([
    ['a las 4, no, mejor a las 5', '17:00'],
    ['a las cuatro, no, mejor a las cinco', '17:00'],
    ['a las 4 no a las 5', '17:00'],
    ['a las 9, perdón, a las 10', '10:00'],
    ['a las 3 de la tarde, digo, a las 4', '16:00'],
    ['mejor a las 5', '17:00'],
    ['a las 10', '10:00'],
  ])('hour: «%s» is %s', (s, h) => expect(hora(s)).toBe(h));

  // The correction replaces the whole range; mixing the ends would give 15:00 to 18:00.
  it('range: «de 3 a 5, no, de 4 a 6» is 16:00 to 18:00', () => {
    const r = Nlu.extraerRangoHoras(new Texto('de 3 a 5, no, de 4 a 6'));
    expect([r?.desde.hhmm, r?.hasta.hhmm]).toEqual(['16:00', '18:00']);
  });

  it.each([
    ['el lunes, no, el martes', '2025-06-03'],
    ['el lunes, digo, el miércoles', '2025-06-04'],
    ['mañana, perdón, pasado mañana', '2025-06-04'],
    ['el jueves', '2025-06-05'],
  ])('day: «%s» is %s', (s, d) => expect(fecha(s)).toBe(d));

  it.each([
    ['gasté 50 soles, perdón, 45', 45],
    ['gasté 50, no, 60 en taxi', 60],
    ['pagué 30 soles, digo, 35 soles', 35],
    ['gasté 50 soles en taxi', 50],
  ])('amount: «%s» is %d', (s, v) => expect(monto(s)).toBe(v));

  it.each([
    'reunión con Pérez, perdón, con Paredes',
    'el mejor restaurante de la zona',
    'te digo que no',
    'no hay problema',
  ])('«%s» holds no value to correct and is read as said', (s) => {
    expect(new Texto(s).resto).toBe(s);
  });
});

describe('corrections in orders and answers', () => {
  const { i } = interpretePrueba({ preguntarProyecto: false });
  // An open question about the hour of an event whose title and date are already known. The
  // answers supply only the hour, so both must come through unchanged.
  const hora = new Pendiente('evento', 'hora', { titulo: 'Reunión con el residente', fecha: '2025-06-03' }, Fmt.masMinutos(INICIO_INTERPRETE, 5));
  it.each([
    ['a las 4, no, mejor a las 5', '17:00'],
    ['a las cuatro no, mejor a las cinco de la tarde', '17:00'],
    ['perdón, a las 11', '11:00'],
  ])('the hour answer «%s» stores %s', (r, hhmm) => {
    expect(primerEvento(i.interpretar(r, hora))).toMatchObject({ fecha: '2025-06-03', hora: hhmm, titulo: 'Reunión con el residente' });
  });

  // Titles are matched exactly, so neither the dropped value nor a word such as «digo» or «perdón»
  // may leak into them.
  it.each([
    ['agendame reunion con el residente el lunes, no, digo el martes a las 10', { fecha: '2025-06-03', hora: '10:00', titulo: 'Reunion con el residente' }],
    ['oye porfa agéndame reunión con el residente mañana a las 9, perdón, a las 11 porfa', { fecha: '2025-06-03', hora: '11:00', titulo: 'Reunión con el residente' }],
    ['agendame visita a obra mañana a las 8 porfa', { fecha: '2025-06-03', hora: '08:00', titulo: 'Visita a obra' }],
  ])('the order «%s»', (frase, esperado) => {
    expect(primerEvento(i.interpretar(frase))).toMatchObject(esperado);
  });

  it('a filler never opens a title', () => {
    const t = primerEvento(i.interpretar('agéndame oye porfa reunión con el residente mañana a las 9'))?.titulo;
    expect(t).toBe('Reunión con el residente');
  });
});

describe('long texts of the new readings', () => {
  // Below the interpreter's length guard the reading must stay linear: these pieces each made
  // one of the readings above retry from every position of a long text.
  const TROZOS = ['porfa ', 'no ', ' no, mejor ', 'x ', 'a x ', 'q ', 'con ', 'con el equipo ', '5 soles con ', 'un sol ', 'cancela ', 'me debe ', 'a las 4, no, '];
  const PREFIJOS = ['', 'gaste 5 soles ', 'cancela la reunion '];
  const PENDIENTES = [
    null,
    new Pendiente('movimiento', 'monto', { tipo: 'Gasto' }, Fmt.masMinutos(INICIO_INTERPRETE, 5)),
    new Pendiente('evento', 'hora', { titulo: 'Reunión' }, Fmt.masMinutos(INICIO_INTERPRETE, 5)),
  ];
  // Takes the fastest of up to three runs, so one pause of the machine does not fail the test.
  // Starting at Infinity forces a first run, and a run below 1,000 ms ends the loop.
  const mejorDeTres = (f: () => unknown): number => {
    let ms = Infinity;
    for (let k = 0; k < 3 && ms >= 1_000; k++) {
      const t0 = performance.now();
      f();
      ms = Math.min(ms, performance.now() - t0);
    }
    return ms;
  };
  // 3 prefixes, 13 pieces and 3 states make 117 readings; at just under a second apiece they still
  // fit in the 120 s timeout.
  it('are read in linear time', { timeout: 120_000 }, () => {
    const { i } = interpretePrueba({ categoriasGasto: ['Alimento', 'Equipo'] });
    for (const prefijo of PREFIJOS) {
      for (const trozo of TROZOS) {
        // The cut applies to the repeated part alone: «porfa » takes 16,667 copies, 100,002
        // characters, trimmed to 100,000, and the prefix comes on top.
        const frase = prefijo + trozo.repeat(Math.ceil(100_000 / trozo.length)).slice(0, 100_000);
        for (const p of PENDIENTES) {
          // `Texto` is built inside the timed function, so its own work is measured and a repeated
          // run does not start from text already consumed.
          const leer = () => (p ? responderPendiente(i, p, new Texto(frase), frase) : ordenNueva(i, new Texto(frase)));
          expect(mejorDeTres(leer), `${JSON.stringify(prefijo + trozo)} ${p?.tipo}/${p?.campo}`).toBeLessThan(1_000);
        }
      }
    }
  });
});
