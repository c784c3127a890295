/**
 * The offline interpreter alone: `interpretar` over every instruction of the corpus file, each
 * run many times. Prints the median and p95 of one call, apart for the instructions that give
 * an action and for those that give nothing (those run the whole cascade to its end).
 * Aim: p95 under 1 ms for both.
 *
 * Run with `npx tsx bench/interprete.ts` (or `npm run bench interprete`).
 */
import { performance } from 'node:perf_hooks';
import { interpreteCorpus, leerCorpus } from '../src/test_helpers/corpus';

const VECES = 200;
const CALENTAMIENTO = 20;

function percentil(ordenados: readonly number[], p: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1)];
}

const casos = leerCorpus();
const interprete = interpreteCorpus();
const tiempos = { con: [] as number[], sin: [] as number[] };

for (let vuelta = 0; vuelta < CALENTAMIENTO + VECES; vuelta++) {
  for (const c of casos) {
    const t0 = performance.now();
    interprete.interpretar(c.frase);
    const ms = performance.now() - t0;
    if (vuelta >= CALENTAMIENTO) (c.esperado === null ? tiempos.sin : tiempos.con).push(ms);
  }
}

for (const [nombre, lista] of [
  ['con acción', tiempos.con],
  ['sin acción', tiempos.sin],
] as const) {
  const ordenados = [...lista].sort((a, b) => a - b);
  console.log(
    `interpretar (${nombre}, ${ordenados.length / VECES} frases): mediana ${percentil(ordenados, 50).toFixed(3)} ms, p95 ${percentil(ordenados, 95).toFixed(3)} ms (${VECES} veces cada una)`,
  );
}
