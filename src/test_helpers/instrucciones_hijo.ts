/**
 * Run as a child process by the crash test: offline instructions without end on the
 * encrypted `quimel.db` of the folder given as first argument. With a second argument N the
 * process kills itself (SIGKILL, nothing flushed or closed) right after the N-th statement
 * of the instructions, so a series of runs can stop it after every statement of one;
 * without it, it runs until the parent kills it. Prints one line per finished instruction.
 */
import { Registry } from '../agent/registry';
import { toolsAgenda } from '../agent/tools_agenda';
import { toolsGastos } from '../agent/tools_gastos';
import { Fmt } from '../core/fmt';
import { abrirDbPrueba } from './db';
import { montarMotor } from './motor';
import { BrutoNode } from '../platform/node/sql';

const INSTRUCCIONES = [
  (i: number) => `gasté ${10 + (i % 90)} soles en combustible para mí con yape y boleta`,
  (i: number) => `recuérdame mañana a las ${1 + (i % 11)} llamar al residente ${i}`,
  () => '¿cuánto gasté este mes en combustible?',
];

const carpeta = process.argv[2];
if (!carpeta) throw new Error('falta la carpeta de la base de datos');
const p = await abrirDbPrueba({ carpeta });
Fmt.cargarZonaLima(true);
p.reloj.fijar(Fmt.limaAUtc(Fmt.parseIso('2025-06-02T09:00')!));
const { engine } = await montarMotor(p, { registry: new Registry([...toolsAgenda, ...toolsGastos]) });
const conv = await engine.asegurarConversacion(null, 'Prueba de cortes');
const corte = Number(process.argv[3] ?? NaN);
if (Number.isSafeInteger(corte)) {
  let sentencias = 0;
  for (const metodo of ['consultar', 'ejecutar', 'ejecutarScript'] as const) {
    const original = BrutoNode.prototype[metodo] as (this: BrutoNode, ...a: unknown[]) => Promise<unknown>;
    (BrutoNode.prototype as unknown as Record<string, unknown>)[metodo] = async function (this: BrutoNode, ...a: unknown[]) {
      const r = await original.apply(this, a);
      if (++sentencias >= corte) process.kill(process.pid, 'SIGKILL');
      return r;
    };
  }
}
for (let i = 0; ; i++) {
  await engine.procesar(INSTRUCCIONES[i % INSTRUCCIONES.length](i), conv, 'voz');
  process.stdout.write(`${i}\n`);
}
