/**
 * npx tsx bench/notificaciones.ts: what one full rebuild of the scheduled notifications costs
 * (`reprogramar`) over 1,000 reminders, 300 deadlines, 300 receivables and 100 events on the
 * real encrypted database, with the scripted notification platform. Aim: under 100 ms.
 */
import { performance } from 'node:perf_hooks';
import { Fmt } from '../src/core/fmt';
import { abrirDbPrueba } from '../src/test_helpers/db';
import { montarNotificaciones } from '../src/test_helpers/notificaciones';

/**
 * Seeds a test database with rows dated relative to a fixed moment, runs the rebuild a few times
 * untimed and then reports the median of the timed runs. The dates are spread over the following
 * weeks, so the rebuild has to choose among near and distant items. Missing the target changes
 * only the printed verdict, not the exit code.
 */
const META_MS = 100;

async function main(): Promise<void> {
  const p = await abrirDbPrueba();
  try {
    // Fmt has to read the test clock before Fmt.ahora() is called below; otherwise the seeded
    // dates would follow the real day and the workload would change between runs.
    Fmt.usarReloj(p.reloj);
    p.reloj.fijar(Fmt.limaAUtc(Fmt.parseIso('2026-05-13T07:00')!));
    const m = await montarNotificaciones(p);
    const ahora = Fmt.ahora();
    const t = (dias: number, min = 0) => Fmt.isoCompleto(Fmt.masMinutos(Fmt.masDias(ahora, dias), min));
    // Doubles single quotes, because the values are written straight into the SQL text.
    const s = (v: string) => v.replace(/'/g, "''");
    const n = p.db._now();
    // Rows written in one transaction straight through the connection; the rebuild reads them as any others.
    await p.db.db.transaccion(async (tx) => {
      for (let i = 0; i < 1000; i++) {
        const rep = ['no', 'diario', 'semanal', 'mensual'][i % 4];
        // For i = 31 the reminder falls one day and 31 minutes ahead, on 2026-05-14 at 07:31, and
        // repeats "mensual" (31 % 4 = 3).
        await tx.ejecutar(`INSERT INTO recordatorio (texto, fecha_hora, repetir, hecho, creado_en, actualizado_en) VALUES ('Recordatorio ${i}', '${t(i % 30, i)}', '${rep}', 0, '${s(n)}', '${s(n)}')`);
      }
      for (let i = 0; i < 300; i++) {
        await tx.ejecutar(`INSERT INTO plazo (titulo, fecha_limite, alertas_dias, estado, creado_en, actualizado_en) VALUES ('Plazo ${i}', '${t(i % 40).slice(0, 10)}', '[7,3,1]', 'pendiente', '${s(n)}', '${s(n)}')`);
        await tx.ejecutar(`INSERT INTO cobro (cliente, concepto, monto, moneda, vencimiento, estado, creado_en, actualizado_en) VALUES ('Cliente ${i}', 'Valorización', ${100 + i}, '${i % 5 ? 'PEN' : 'USD'}', '${t(i % 20).slice(0, 10)}', 'pendiente', '${s(n)}', '${s(n)}')`);
      }
      for (let i = 0; i < 100; i++) {
        // For i = 3 the event starts four days ahead at 10:00 and ends at 11:00; starts range from
        // 07:00 to 15:00.
        await tx.ejecutar(`INSERT INTO evento (titulo, inicio, fin, lugar, creado_en, actualizado_en) VALUES ('Evento ${i}', '${t(1 + (i % 14), 60 * (i % 9))}', '${t(1 + (i % 14), 60 * (i % 9) + 60)}', 'Obra', '${s(n)}', '${s(n)}')`);
      }
    });
    // Untimed runs, so the first scheduling and the engine's warm-up stay out of the samples.
    for (let i = 0; i < 3; i++) await m.notif.reprogramar();
    const tiempos: number[] = [];
    for (let i = 0; i < 15; i++) {
      const a = performance.now();
      await m.notif.reprogramar();
      tiempos.push(performance.now() - a);
    }
    tiempos.sort((a, b) => a - b);
    // Index 7 of 15 sorted samples, the exact middle.
    const ms = tiempos[Math.floor(tiempos.length / 2)];
    const ok = ms < META_MS;
    console.log(
      `${'reprogramar (1000 recordatorios, 300 plazos, 300 cobros, 100 eventos)'.padEnd(72)} ${ms.toFixed(1).padStart(8)} ms/reconstrucción  meta < ${META_MS} ms  ${ok ? 'ok' : 'sobre la meta'}  (${m.plataforma.programadas.size} programadas)`,
    );
  } finally {
    await p.cerrar();
  }
}

void main();
