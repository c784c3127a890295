/**
 * npx tsx bench/gastos_pantalla.ts: scrolling 1,000 expenses in the built app in headless
 * Chromium (390×844): the main-thread time of each scrolled frame, from the scroll to a laid-out
 * register (the scroll event is sent synchronously, so the list's re-render and the layout are
 * inside the measure; painting is not). Aim: p95 ≤ 16 ms.
 */
import { abrirApp, desplazarPestana, informe } from './comun/chromium';

const META_CUADRO_MS = 16;

async function main(): Promise<void> {
  const { p, cerrar } = await abrirApp('gastos_pantalla');
  try {
    await p.evaluate(() =>
      window.quimelPrueba!.sembrar({
        gasto: Array.from({ length: 1000 }, (_, i) => ({
          fecha: new Date(Date.UTC(2026, 0, 1) + (i % 120) * 86_400_000).toISOString().slice(0, 19),
          tipo: i % 9 === 0 ? 'Ingreso' : 'Gasto',
          concepto: `Movimiento ${i} de la obra`,
          monto_total: 10 + i,
          moneda: 'PEN',
          medio_pago: 'Efectivo',
          comprobante: 'Boleta',
          revisado: i % 17 === 0 ? 0 : 1,
        })),
      }),
    );
    await p.reload();
    await p.waitForSelector('[data-gate="shell"]', { timeout: 60_000 });
    await p.getByRole('navigation').getByRole('button', { name: 'Gastos', exact: true }).click();
    const pestana = p.locator('[data-pestana="2"]');
    // Every month of the year, so all thousand rows are in the register.
    await pestana.locator('[data-barra-filtros]').click();
    await p.locator('[data-hoja-filtros]').getByLabel('Mes', { exact: true }).click();
    await p.getByRole('option', { name: 'Todos', exact: true }).click();
    await p.locator('[data-hoja-filtros]').getByRole('button', { name: 'Aplicar' }).click();
    await pestana.locator('[data-movimiento]').first().waitFor();
    const tiempos = await desplazarPestana(p, 2, 500);
    informe(`desplazar 1.000 gastos (${tiempos.length} cuadros, Chromium)`, tiempos, META_CUADRO_MS);
  } finally {
    await cerrar();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
