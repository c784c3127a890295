/**
 * One offline instruction end to end, with no AI configured: the offline interpreter, the
 * tool gate, the encrypted write of the record, its action-log row and the narrated reply
 * (plus the stored instruction and reply). Prints the median and p95 per instruction.
 * Aim: p95 ≤ 4 ms in Node.
 *
 * Run with `npx tsx bench/offline.ts`.
 */
import { performance } from 'node:perf_hooks';
import { Registry } from '../src/agent/registry';
import { toolsAgenda } from '../src/agent/tools_agenda';
import { toolsDocs } from '../src/agent/tools_docs';
import { toolsGastos } from '../src/agent/tools_gastos';
import { toolsMemoria } from '../src/agent/tools_memoria';
import { Fmt } from '../src/core/fmt';
import { abrirDbPrueba } from '../src/test_helpers/db';
import { montarMotor } from '../src/test_helpers/motor';

const VECES = 300;
const CALENTAMIENTO = 20;
const META_MS = 4;

const INSTRUCCIONES: [nombre: string, texto: string][] = [
  ['gasto', 'gasté 45 soles en combustible para mí con yape y boleta'],
  ['recordatorio', 'recuérdame mañana a las 4 llamar al residente'],
  ['consulta de gastos', '¿cuánto gasté este mes en combustible?'],
];

function percentil(ordenados: readonly number[], p: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1)];
}

async function main(): Promise<void> {
  const p = await abrirDbPrueba();
  try {
    Fmt.usarReloj(p.reloj);
    Fmt.cargarZonaLima(true);
    p.reloj.fijar(Fmt.limaAUtc(Fmt.parseIso('2025-06-02T09:00')!));
    const { engine } = await montarMotor(p, { registry: new Registry([...toolsAgenda, ...toolsGastos, ...toolsDocs, ...toolsMemoria]) });
    const conv = await engine.asegurarConversacion(null, 'Banco de pruebas');

    for (const [nombre, texto] of INSTRUCCIONES) {
      const tiempos: number[] = [];
      for (let i = 0; i < CALENTAMIENTO + VECES; i++) {
        const t0 = performance.now();
        const r = await engine.procesar(texto, conv, 'voz');
        const ms = performance.now() - t0;
        if (!r.local || r.error) throw new Error(`«${texto}» no se resolvió en el celular: ${r.texto}`);
        if (i >= CALENTAMIENTO) tiempos.push(ms);
      }
      tiempos.sort((a, b) => a - b);
      console.log(
        `instrucción sin IA (${nombre}): mediana ${percentil(tiempos, 50).toFixed(2)} ms, p95 ${percentil(tiempos, 95).toFixed(2)} ms (${VECES} veces) · meta p95 ≤ ${META_MS} ms: ${percentil(tiempos, 95) <= META_MS ? 'cumplida' : 'NO cumplida'}`,
      );
    }
  } finally {
    await p.cerrar();
  }
}

await main();
