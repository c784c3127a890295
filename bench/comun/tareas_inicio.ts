/**
 * npx tsx bench/comun/tareas_inicio.ts: the long tasks of a returning user's start as the page
 * itself sees them (the Long Tasks API), with the CPU four times slower and no trace or CPU
 * profile slowing it further (`perfil_inicio.ts` tells what fills a task; this one tells how
 * long the tasks are). Opens the app past the wizard, then loads the home again cold
 * `QUIMEL_TAREAS_VECES` times (3 unless told), each watched until its day card shows and a few
 * seconds after, and prints per load: when the home's first frame was drawn, every task over
 * 50 ms, and how many style rules the page had inserted when the home entered the document.
 * `QUIMEL_TAREAS_REGLAS=1` also prints the first load's rules, in the order inserted.
 */
import { abrirApp } from './chromium';

const VECES = Number(process.env.QUIMEL_TAREAS_VECES ?? 3);
const DESPUES_MS = 6000;

interface Medida {
  largas: [number, number][];
  pintado: number;
  reglasAlInicio: number;
  reglas: string[];
}

/** Runs in each load before its scripts. */
const VIGILAR = `(() => {
  const w = window;
  w.medidaInicio = { largas: [], pintado: NaN, reglasAlInicio: 0, reglas: [] };
  const m = w.medidaInicio;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) m.largas.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  const insertar = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (regla, i) {
    m.reglas.push(Math.round(performance.now()) + ' ' + String(regla).slice(0, 100));
    return insertar.call(this, regla, i);
  };
  const obs = new MutationObserver(() => {
    if (!document.querySelector('[data-pantalla="inicio"]')) return;
    obs.disconnect();
    m.reglasAlInicio = m.reglas.length;
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => { m.pintado = Math.round(performance.now()); };
      c.port2.postMessage(0);
    });
  });
  obs.observe(document, { childList: true, subtree: true });
})()`;

async function main(): Promise<void> {
  const { url, contexto, p, cerrar } = await abrirApp('tareas');
  try {
    await p.waitForSelector('[data-pantalla="inicio"]');
    await p.close();
    await contexto.addInitScript(VIGILAR);
    for (let i = 0; i < VECES; i++) {
      const q = await contexto.newPage();
      const cdp = await contexto.newCDPSession(q);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await q.goto(url);
      await q.waitForSelector('[data-pantalla="inicio"] [data-codigo="dia"]', { timeout: 60_000 });
      await q.waitForTimeout(DESPUES_MS);
      const m = (await q.evaluate(() => (window as unknown as { medidaInicio: Medida }).medidaInicio)) as Medida;
      const largas = m.largas.map(([t, d]) => `${d} ms a los ${t} ms`).join(' · ') || 'ninguna';
      console.log(`  carga ${i + 1}: inicio pintado a los ${m.pintado} ms · ${m.reglasAlInicio} reglas de estilo hasta el inicio (${m.reglas.length} en total) · tareas de más de 50 ms: ${largas}`);
      if (process.env.QUIMEL_TAREAS_REGLAS === '1' && i === 0) console.log(m.reglas.map((r) => `    ${r}`).join('\n'));
      await q.close();
    }
  } finally {
    await cerrar();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
