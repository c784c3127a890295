/**
 * The offline interpreter alone: `interpretar` over every instruction of the corpus file, each
 * run many times. Prints the median and p95 of one call, apart for the instructions that give
 * an action and for those that give nothing (those run the whole cascade to its end).
 * Aim: p95 under 1 ms for both.
 * Then long texts of 1,000, 10,000 and 100,000 characters (repeated fragments that used to
 * cost the patterns quadratic time), with and without a pending money question: the worst
 * call of each length. Aim: under 20 ms.
 *
 * Run with `npx tsx bench/interprete.ts` (or `npm run bench interprete`).
 */
import { performance } from 'node:perf_hooks';
import { Fmt } from '../src/core/fmt';
import { Pendiente } from '../src/agent/interprete_local';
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

const pendienteDinero = new Pendiente('movimiento', 'monto', { tipo: 'Gasto', concepto: 'Almuerzo' }, Fmt.masDias(Fmt.ahora(), 1));
const TROZOS = ['1', ' ', 'quimel ', 'oye ', 'sobre ', '5 ', 'la ', 'tengo que ', 'que tengo ', 'gasté 5 de 5 en ', 'agéndame reunión el lunes a las 9 y '];
const peores = [1_000, 10_000, 100_000].map((n) => {
  let peor = 0;
  for (const trozo of TROZOS) {
    const frase = trozo.repeat(Math.ceil(n / trozo.length)).slice(0, n);
    for (const p of [null, pendienteDinero]) {
      let ms = Infinity;
      for (let k = 0; k < 3; k++) {
        const t0 = performance.now();
        interprete.interpretar(frase, p);
        ms = Math.min(ms, performance.now() - t0);
      }
      peor = Math.max(peor, ms);
    }
  }
  return `${n.toLocaleString('es-PE')}: ${peor.toFixed(2)} ms`;
});
console.log(`interpretar, textos largos (peor llamada): ${peores.join(', ')} (meta: menos de 20 ms)`);
