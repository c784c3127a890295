/**
 * npx tsx bench/agenda.ts: what the agenda's free-slot search and batch clash check cost per
 * call. `buscarEspacio` over a week with 200 busy intervals in memory; `conflictosDeLote` for a
 * batch of 10 new events, every one clashing (so each also searches free slots), against 2,000
 * stored events on the real encrypted database. Aim: both under 5 ms.
 */
import { performance } from 'node:perf_hooks';
import { Fmt } from '../src/core/fmt';
import { AgendaLogic, Intervalo } from '../src/services/agenda_logic';
import { conflictosDeLote, type VentanaEvento } from '../src/agent/tools_agenda';
import { abrirAgendaPrueba, lima } from '../src/test_helpers/agenda';

const META_MS = 5;

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
}

async function porLlamada(veces: number, fn: () => unknown): Promise<number> {
  for (let i = 0; i < Math.min(20, veces); i++) await fn();
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const a = performance.now();
    await fn();
    t.push(performance.now() - a);
  }
  return mediana(t);
}

function linea(nombre: string, ms: number): boolean {
  const ok = ms < META_MS;
  console.log(`${nombre.padEnd(58)} ${ms.toFixed(3).padStart(8)} ms/llamada  ${ok ? 'ok' : `sobre la meta de ${META_MS} ms`}`);
  return ok;
}

async function main(): Promise<void> {
  const p = await abrirAgendaPrueba('2026-05-10T12:00');
  try {
    // A week (Monday 11 to Sunday 17 May) with 200 events: about 33 a working day, 20 minutes
    // apart, so the sweep meets every pair and still finds gaps.
    const semana: Intervalo[] = [];
    for (let i = 0; i < 200; i++) {
      const dia = i % 6;
      const ini = Fmt.masMinutos(lima(`2026-05-${11 + dia}T07:00`), Math.floor(i / 6) * 20);
      semana.push(new Intervalo(ini, Fmt.masMinutos(ini, 10), `Evento ${i}`, 'evento', i + 1));
    }
    const jornada = p.settings.jornada;
    const ahora = Fmt.ahora();
    const buscar = await porLlamada(2000, () =>
      AgendaLogic.buscarEspacio(ahora, lima('2026-05-11'), lima('2026-05-17'), 60, jornada, semana),
    );

    // 2,000 stored events, eight per working day from May onwards; the batch falls in the busiest week.
    await p.db.db.transaccion(async (tx) => {
      let dia = lima('2026-05-11');
      for (let n = 0; n < 2000; ) {
        if (Fmt.diaSemana(dia) !== 7) {
          for (let h = 0; h < 8 && n < 2000; h++, n++) {
            const ini = Fmt.masMinutos(dia, (8 + h) * 60 + 5);
            await tx.ejecutar('INSERT INTO evento(titulo, inicio, fin, origen) VALUES(?, ?, ?, ?)', [
              `Guardado ${n}`,
              Fmt.isoCompleto(ini),
              Fmt.isoCompleto(Fmt.masMinutos(ini, 50)),
              'quimel',
            ]);
          }
        }
        dia = Fmt.masDias(dia, 1);
      }
    });
    const lote: VentanaEvento[] = Array.from({ length: 10 }, (_, i) => {
      const ini = lima(`2026-05-${11 + (i % 5)}T${String(9 + Math.floor(i / 5)).padStart(2, '0')}:00`);
      return { ini, fin: Fmt.masMinutos(ini, 60), titulo: `Nuevo ${i}` };
    });
    const choques = (await conflictosDeLote(p.ctx, lote)).length;
    const lote10 = await porLlamada(200, () => conflictosDeLote(p.ctx, lote));

    console.log('Agenda (mediana por llamada)');
    const a = linea('buscarEspacio, 1 semana, 200 ocupados', buscar);
    const b = linea(`conflictosDeLote, lote de 10 (${choques} cruces), 2.000 guardados`, lote10);
    if (!a || !b) process.exitCode = 1;
  } finally {
    await p.cerrar();
  }
}

await main();
