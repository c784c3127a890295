/**
 * npx tsx bench/ajustes_pantalla.ts: opening each card of the settings in the built app in
 * headless Chromium (390×844): from the tap on the card's title to its content laid out (for
 * "IA", once the seven provider keys were read from the key store). Aim: p95 ≤ 100 ms per card.
 */
import { abrirApp, percentil } from './comun/chromium';

const META_MS = 100;
const VECES = 20;

/** In the page: taps a card's title `veces` times (closing it between), timing each opening. */
const ABRIR = `async ([titulo, veces]) => {
  const tarjeta = document.querySelector('[data-seccion="' + titulo + '"]');
  const boton = tarjeta.querySelector('.MuiAccordionSummary-root');
  const listo = () => {
    const d = tarjeta.querySelector('.MuiAccordionDetails-root');
    if (!d || d.childElementCount === 0) return false;
    return titulo !== 'IA' || tarjeta.querySelector('[data-proveedores="leidas"]') !== null;
  };
  const cerrada = () => tarjeta.querySelector('.MuiAccordionDetails-root') === null;
  const esperar = (cond) => new Promise((ok) => {
    const mirar = () => (cond() ? ok() : requestAnimationFrame(mirar));
    if (cond()) return ok();
    const obs = new MutationObserver(() => { if (cond()) { obs.disconnect(); ok(); } });
    obs.observe(tarjeta, { childList: true, subtree: true, attributes: true });
    requestAnimationFrame(mirar);
  });
  const tiempos = [];
  for (let i = 0; i < veces; i++) {
    await new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    boton.click();
    await esperar(listo);
    tarjeta.getBoundingClientRect();
    tiempos.push(performance.now() - t0);
    boton.click();
    await esperar(cerrada);
  }
  return tiempos;
}`;

async function main(): Promise<void> {
  const { p, cerrar } = await abrirApp('ajustes_pantalla');
  try {
    await p.evaluate(() => window.quimelPrueba!.claveClaude('sk-ant-api03-clave-de-banco-de-pruebas'));
    await p.evaluate(() => window.quimelPrueba!.abrirRuta!('/ajustes'));
    await p.waitForSelector('[data-pantalla="ajustes"]');
    const titulos = await p.locator('[data-seccion]').evaluateAll((els) => els.map((e) => e.getAttribute('data-seccion')!));
    let peor = 0;
    for (const t of titulos) {
      const tiempos = (await p.evaluate(`(${ABRIR})(${JSON.stringify([t, VECES])})`)) as number[];
      const p95 = percentil(tiempos, 95);
      peor = Math.max(peor, p95);
      console.log(`  abrir «${t}»: mediana ${percentil(tiempos, 50).toFixed(1)} ms · p95 ${p95.toFixed(1)} ms`);
    }
    console.log(`  meta p95 ≤ ${META_MS} ms por tarjeta (peor ${peor.toFixed(1)} ms): ${peor <= META_MS ? 'cumplida' : 'NO cumplida'}`);
  } finally {
    await cerrar();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
