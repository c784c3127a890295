import { describe, expect, it } from 'vitest';
import { formaCorpus, interpreteCorpus, leerCorpus } from '../test_helpers/corpus';
import { azarSembrado } from '../test_helpers/azar';
import { Fmt } from '../core/fmt';
import { Pendiente } from './interprete_local';
import { Texto } from './nlu_es';
import { ordenNueva } from './interprete/cascada';
import { responderPendiente } from './interprete/pendientes';

/** What a long text may cost one call: the aim is 20 ms; the rest is room for a loaded machine. */
const TOPE_LARGO_MS = 50;

/**
 * The corpus file: instructions as a user says or types them (with and without accents,
 * number words, fillers, «setiembre», sentences that must give nothing), each with its action.
 * Its "now" is Monday 2 June 2025, 09:00 in Lima; this process runs in another zone.
 */

const casos = leerCorpus();

describe('the corpus of instructions', () => {
  it.each(casos.map((c) => [c.linea, c.frase, c.esperado] as const))('line %i: «%s»', (_linea, frase, esperado) => {
    expect(formaCorpus(interpreteCorpus().interpretar(frase))).toEqual(esperado);
  });
});

describe('random and mutated instructions', () => {
  const SIGNOS = [...'¿?¡!,.;:/-()[]{}*+\\$%&|^"\'0123456789ñÑáÉüİß😀\u0000\n\t '];
  const frases = casos.map((c) => c.frase);

  function mutada(r: () => number): string {
    const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
    let s = elegir(frases);
    for (let n = 1 + Math.floor(r() * 4); n > 0; n--) {
      const i = Math.floor(r() * (s.length + 1));
      switch (Math.floor(r() * 7)) {
        case 0: s = s.slice(0, i) + elegir(SIGNOS) + s.slice(i); break;
        case 1: s = s.slice(0, i) + s.slice(i + 1); break;
        case 2: s = `${s} ${elegir(frases)}`; break;
        case 3: s = s.split(' ').sort(() => r() - 0.5).join(' '); break;
        case 4: s = s.toUpperCase(); break;
        case 5: s = s.slice(0, i) + '9'.repeat(1 + Math.floor(r() * 40)) + s.slice(i); break;
        default: s = s.slice(0, i) + ' de las 24 a 25:99 del año pasado 31/4/202 ' + s.slice(i);
      }
    }
    return s;
  }

  // Runaway backtracking in a pattern costs seconds; a loaded CI machine costs a few
  // milliseconds. The bound sits between the two, so it catches the first and not the second.
  const TOPE_MS = 50;

  it('never throw, never take more than 50 ms, and never hand a tool an impossible date or time', () => {
    const r = azarSembrado(20250602);
    const i = interpreteCorpus();
    for (let n = 0; n < 10_000; n++) {
      const frase = n % 4 === 0 ? Array.from({ length: Math.floor(r() * 30) }, () => SIGNOS[Math.floor(r() * SIGNOS.length)]).join('') : mutada(r);
      let accion: ReturnType<typeof i.interpretar> = null;
      let ms = Infinity;
      // The best of three runs: a garbage-collection pause is not the interpreter's time.
      for (let intento = 0; intento < 3 && ms > TOPE_MS; intento++) {
        const t0 = performance.now();
        expect(() => (accion = i.interpretar(frase)), frase).not.toThrow();
        ms = Math.min(ms, performance.now() - t0);
      }
      expect(ms, frase).toBeLessThan(TOPE_MS);
      const a = accion as ReturnType<typeof i.interpretar>;
      for (const e of (a?.entrada.eventos as Record<string, unknown>[] | undefined) ?? []) {
        expect(String(e.fecha), frase).toMatch(/^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])$/);
        expect(String(e.hora), frase).toMatch(/^(?:[01]\d|2[0-3]):[0-5]\d$/);
      }
      if (typeof a?.entrada.fecha_hora === 'string') expect(a.entrada.fecha_hora, frase).toMatch(/^\d{4}-\d{2}-\d{2}T(?:[01]\d|2[0-3]):[0-5]\d$/);
    }
  });
});

describe('very long texts', () => {
  const TROZOS = [
    '1', ' ', 'quimel ', 'oye ', 'por favor ', 'sobre ', 'para ver ', '5 ', '555 ', '1.200,50 ', 'soles ', 'de ', 'la ', 'y ', 'a las ',
    'el 15 de ', 'tengo que ', 'que tengo ', 'gasté 5 de 5 en ', 'agéndame reunión el lunes a las 9 y ', 'recuérdame ', 'ñ¿', '\n', 'mil ', 'dos ',
  ];
  const PENDIENTES = [
    null,
    ...(
      [
        ['movimiento', 'monto'],
        ['movimiento', 'datos_gasto'],
        ['evento', 'fecha'],
        ['evento', 'hora'],
        ['evento', 'titulo'],
        ['evento', 'conflicto'],
        ['recordatorio', 'texto'],
        ['espacio', 'espacio'],
        ['musica', 'consulta'],
        ['temporizador', 'minutos'],
      ] as const
    ).map(([tipo, campo]) => new Pendiente(tipo, campo, { tipo: 'Gasto', concepto: 'Almuerzo', opciones_iso: ['2025-06-05T10:00'], opciones: [{}] }, Fmt.crear(2025, 6, 3, 9, 0))),
  ];
  const largo = (trozo: string, n: number) => trozo.repeat(Math.ceil(n / trozo.length)).slice(0, n);
  /** The best of up to three runs: a garbage-collection pause is not the interpreter's time. */
  const mejorDeTres = (f: () => unknown, tope: number): number => {
    let ms = Infinity;
    for (let k = 0; k < 3 && ms >= tope; k++) {
      const t0 = performance.now();
      f();
      ms = Math.min(ms, performance.now() - t0);
    }
    return ms;
  };

  it('of 100,000 characters are answered within the bound, with or without a pending question', () => {
    const i = interpreteCorpus();
    for (const trozo of TROZOS) {
      for (const p of PENDIENTES) {
        const frase = largo(trozo, 100_000);
        expect(mejorDeTres(() => i.interpretar(frase, p), TOPE_LARGO_MS), `${JSON.stringify(trozo)} ${p?.tipo}/${p?.campo}`).toBeLessThan(TOPE_LARGO_MS);
      }
    }
  });

  // The reading itself, below the length guard, must stay linear: a pattern retried from every
  // position of a long text took seconds here, a linear reading a small fraction of one.
  it('are read in linear time past the length guard too', { timeout: 120_000 }, () => {
    const i = interpreteCorpus();
    for (const trozo of TROZOS) {
      for (const p of PENDIENTES) {
        const frase = largo(trozo, 100_000);
        const leer = () => (p ? responderPendiente(i, p, new Texto(frase), frase) : ordenNueva(i, new Texto(frase)));
        expect(mejorDeTres(leer, 1_000), `${JSON.stringify(trozo)} ${p?.tipo}/${p?.campo}`).toBeLessThan(1_000);
      }
    }
  });
});
