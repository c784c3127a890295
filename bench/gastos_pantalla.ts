/**
 * npx tsx bench/gastos_pantalla.ts: scrolling 1,000 expenses in the built app in headless
 * Chromium (390×844): the main-thread time of each scrolled frame, from the scroll to a laid-out
 * register (the scroll event is sent synchronously, so the list's re-render and the layout are
 * inside the measure; painting is not). Aim: p95 ≤ 16 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

const META_CUADRO_MS = 16;
const RAIZ = resolve(import.meta.dirname, '..');
const SALIDA = join(RAIZ, 'bench', '.tmp', 'gastos_pantalla');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function percentil(xs: number[], p: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)];
}

const DESPLAZAR = `async (pasos) => {
  const caja = document.querySelector('[data-pestana="2"]');
  const tiempos = [];
  for (let i = 0; i < pasos && caja.scrollTop + caja.clientHeight < caja.scrollHeight; i++) {
    await new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    caja.scrollTop += 240;
    caja.dispatchEvent(new Event('scroll'));
    document.body.getBoundingClientRect();
    tiempos.push(performance.now() - t0);
  }
  return tiempos;
}`;

async function main(): Promise<void> {
  await build({ root: RAIZ, logLevel: 'warn', build: { outDir: SALIDA, emptyOutDir: true } });
  const servidor = await preview({ root: RAIZ, logLevel: 'warn', build: { outDir: SALIDA }, preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } });
  const url = `http://localhost:${(servidor.httpServer.address() as AddressInfo).port}/?e2e=1`;
  const perfil = mkdtempSync(join(tmpdir(), 'quimel-bench-gastos-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
    locale: 'es-PE',
  });
  try {
    const p = contexto.pages()[0] ?? (await contexto.newPage());
    await p.goto(url);
    await p.waitForSelector('[data-gate="onboarding"]', { timeout: 60_000 });
    await p.evaluate(() => window.quimelPrueba!.ajuste('onboarding_listo', '1'));
    await p.waitForSelector('[data-gate="shell"]');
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
    const tiempos = (await p.evaluate(`(${DESPLAZAR})(500)`)) as number[];
    const p95 = percentil(tiempos, 95);
    console.log(`  desplazar 1.000 gastos (${tiempos.length} cuadros, Chromium): mediana ${percentil(tiempos, 50).toFixed(1)} ms · p95 ${p95.toFixed(1)} ms`);
    console.log(`  meta p95 ≤ ${META_CUADRO_MS} ms: ${p95 <= META_CUADRO_MS ? 'cumplida' : 'NO cumplida'}`);
  } finally {
    await contexto.close();
    rmSync(perfil, { recursive: true, force: true });
    await servidor.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
