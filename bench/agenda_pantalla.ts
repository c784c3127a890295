/**
 * npx tsx bench/agenda_pantalla.ts: the agenda screen's two heavy moments.
 * 1. The month view's load with 300 events and 100 pending deadlines in the month, on a real
 *    encrypted database in Node: the events query, the deadline marks, the counts per day and
 *    the grid's layout. Aim: ≤ 100 ms.
 * 2. Scrolling 1,000 completed deadlines in the built app in headless Chromium (390×844): the
 *    main-thread time of each scrolled frame, from the scroll to a laid-out list (the scroll
 *    event is sent synchronously, so the list's re-render and the layout are inside the
 *    measure; painting is not). Aim: p95 ≤ 16 ms.
 */
import { performance } from 'node:perf_hooks';
import { Fmt } from '../src/core/fmt';
import { googleSinVincular } from '../src/services/google_service';
import { abrirAgendaPrueba, lima } from '../src/test_helpers/agenda';
import { AgendaFiltro, cargarPeriodo } from '../src/ui/screens/agenda_screen_logic';
import { disponerMes } from '../src/ui/widgets/calendario_mes_logic';
import { abrirApp, desplazarPestana, informe, percentil } from './comun/chromium';

const META_MES_MS = 100;
const META_CUADRO_MS = 16;

async function cargaDelMes(): Promise<void> {
  const a = await abrirAgendaPrueba('2026-05-13T07:00');
  try {
    const proyecto = await a.db.insertar('proyecto', { nombre: 'Carretera Huanta', estado: 'activo' });
    await a.db.db.transaccion(async (tx) => {
      for (let i = 0; i < 300; i++) {
        const ini = Fmt.masMinutos(lima('2026-05-01T08:00'), (i % 31) * 1440 + Math.floor(i / 31) * 60);
        const t = a.db._now();
        await tx.ejecutar('INSERT INTO evento(titulo, inicio, fin, proyecto_id, creado_en, actualizado_en) VALUES(?, ?, ?, ?, ?, ?)', [
          `Evento ${i}`,
          Fmt.isoCompleto(ini),
          Fmt.isoCompleto(Fmt.masMinutos(ini, 45)),
          proyecto,
          t,
          t,
        ]);
      }
      for (let i = 0; i < 100; i++) {
        const t = a.db._now();
        await tx.ejecutar("INSERT INTO plazo(titulo, proyecto_id, fecha_limite, alertas_dias, estado, creado_en, actualizado_en) VALUES(?, ?, ?, '[7,3,1]', 'pendiente', ?, ?)", [
          `Plazo ${i}`,
          proyecto,
          `2026-05-${String((i % 31) + 1).padStart(2, '0')}`,
          t,
          t,
        ]);
      }
    });
    const tiempos: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      const r = await cargarPeriodo(a.db, googleSinVincular, AgendaFiltro.defecto, 'mes', lima('2026-05-13'));
      disponerMes(r.fecha, r.fecha, Fmt.ahora(), r.porDia, r.diasPlazo);
      tiempos.push(performance.now() - t0);
    }
    const p95 = percentil(tiempos, 95);
    console.log(`  carga del mes (300 eventos, 100 plazos, base cifrada): mediana ${percentil(tiempos, 50).toFixed(1)} ms · p95 ${p95.toFixed(1)} ms`);
    console.log(`  meta ≤ ${META_MES_MS} ms: ${p95 <= META_MES_MS ? 'cumplida' : 'NO cumplida'}`);
  } finally {
    await a.cerrar();
  }
}

async function desplazarCumplidos(): Promise<void> {
  const { p, cerrar } = await abrirApp('agenda_pantalla');
  try {
    await p.evaluate(() =>
      window.quimelPrueba!.sembrar({
        plazo: Array.from({ length: 1000 }, (_, i) => ({
          titulo: `Entrega ${i} del expediente técnico`,
          fecha_limite: new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10),
          estado: 'cumplido',
          alertas_dias: '[7,3,1]',
        })),
      }),
    );
    await p.getByRole('navigation').getByRole('button', { name: 'Agenda', exact: true }).click();
    const pestana = p.locator('[data-pestana="1"]');
    await pestana.getByRole('tab', { name: 'Plazos' }).click();
    await pestana.getByRole('button', { name: 'Cumplidos' }).click();
    await pestana.locator('[data-codigo^="plazo-"]').first().waitFor();
    const tiempos = await desplazarPestana(p, 1, 400);
    informe(`desplazar 1.000 plazos cumplidos (${tiempos.length} cuadros, Chromium)`, tiempos, META_CUADRO_MS);
  } finally {
    await cerrar();
  }
}

async function main(): Promise<void> {
  await cargaDelMes();
  await desplazarCumplidos();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
