/**
 * npx tsx bench/bitacora.ts: what the work log costs to gather. `Diario.rango` over 62 days on
 * a real encrypted database holding 3,000 rows in that range (events, reminders, deadlines,
 * expenses and income, annotations with two photos each). Aim: ≤ 50 ms per call.
 */
import { performance } from 'node:perf_hooks';
import { Fmt } from '../src/core/fmt';
import { Diario } from '../src/services/diario_service';
import { abrirDbPrueba } from '../src/test_helpers/db';

const META_MS = 50;
const DIAS = 62;

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values: with the 30 timings below,
  // index 15, the sixteenth smallest.
  return o[Math.floor(o.length / 2)];
}

async function main(): Promise<void> {
  const p = await abrirDbPrueba();
  Fmt.usarReloj(p.reloj);
  try {
    const desde = Fmt.crear(2026, 1, 1);
    const hasta = Fmt.masDias(desde, DIAS);
    // One transaction holds the whole load, so `tx` goes to each insert; the project comes first
    // because later rows need its id.
    await p.db.db.transaccion(async (tx) => {
      const proyecto = await p.db.insertar('proyecto', { nombre: 'Carretera Huanta', estado: 'activo' }, tx);
      for (let i = 0; i < 3000; i++) {
        // Rows fall 29.76 minutes apart (62 × 1440 / 3000), about 48 a day, and the last one still
        // starts before `hasta`.
        const d = Fmt.masMinutos(desde, (i * DIAS * 24 * 60) / 3000);
        const fecha = Fmt.iso(d);
        // Because 3 divides 6, this follows the switch: cases 0 and 3 have no project, the other
        // cases do.
        const pid = i % 3 === 0 ? null : proyecto;
        switch (i % 6) {
          case 0:
          case 1:
            await p.db.insertar('evento', { titulo: `Evento ${i}`, inicio: Fmt.isoCompleto(d), fin: Fmt.isoCompleto(Fmt.masMinutos(d, 60)), proyecto_id: pid }, tx);
            break;
          case 2:
            // Here `i` runs 2, 8, 14, 20, so dollar rows are all expenses and sol rows all income.
            await p.db.insertar('gasto', { fecha, monto_total: (i % 500) + 0.5, moneda: i % 12 === 2 ? 'USD' : 'PEN', tipo: i % 4 === 0 ? 'Ingreso' : 'Gasto', concepto: 'x', proyecto_id: pid }, tx);
            break;
          case 3:
            await p.db.insertar('recordatorio', { texto: `Recordatorio ${i}`, fecha_hora: Fmt.isoCompleto(d), proyecto_id: pid }, tx);
            break;
          case 4:
            // One deadline in four is completed: `i` = 4 and 28 are, while 10, 16 and 22 stay
            // pending.
            await p.db.insertar('plazo', { titulo: `Plazo ${i}`, fecha_limite: fecha, estado: i % 8 === 4 ? 'cumplido' : 'pendiente', proyecto_id: pid }, tx);
            break;
          default: {
            // The id is kept because both photo rows point back to it; those 1,000 rows come on
            // top of the 3,000.
            const id = await p.db.insertar('diario', { fecha, hora: Fmt.hora(d), texto: `Anotación ${i}`, origen: 'manual', proyecto_id: pid }, tx);
            for (const n of [1, 2]) await p.db.insertar('adjunto', { tabla: 'diario', fila_id: id, ruta: `adjuntos/adj_${i}_${n}.jpg` }, tx);
          }
        }
      }
    });
    const diario = new Diario(p.db);
    // Five untimed calls first, so that start-up costs stay out of the median.
    for (let i = 0; i < 5; i++) await diario.rango(desde, hasta, null);
    const t: number[] = [];
    let dias = 0;
    for (let i = 0; i < 30; i++) {
      const a = performance.now();
      dias = (await diario.rango(desde, hasta, null)).length;
      t.push(performance.now() - a);
    }
    const ms = mediana(t);
    const ok = ms <= META_MS;
    console.log(`Diario.rango, ${DIAS} días, 3.000 filas (${dias} días con actividad)`.padEnd(62) + `${ms.toFixed(2).padStart(8)} ms/llamada  meta ≤ ${META_MS} ms  ${ok ? 'ok' : 'sobre la meta'}`);
  } finally {
    await p.cerrar();
  }
}

void main();
