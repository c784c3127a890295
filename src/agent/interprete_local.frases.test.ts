import { describe, expect, it } from 'vitest';
import { formaCorpus, interpreteCorpus, leerCorpus } from '../test_helpers/corpus';
import { azarSembrado } from '../test_helpers/azar';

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
