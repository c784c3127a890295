/**
 * npx tsx bench/ui.ts: how long the user waits for the assistant, offline. The built app runs
 * in headless Chromium on a fresh profile; 50 typed instructions go through the conversation
 * screen and the offline interpreter, each timed inside the page from the tap on "Enviar" to
 * the reply bubble in the document. Speech output is off, as it would only add its own time.
 * Aim: p95 under 40 ms.
 *
 * Then the first screen: the compressed bytes of the scripts the page loads before it (the
 * entry and its preloaded chunks; aim ≤ 200 kB) and the cold start to the home screen with
 * the CPU slowed four times, to the first frame that shows it (aim ≤ 1.5 s; median of three
 * loads of the same profile). Those loads run in a Chromium with no DevTools client on the
 * page (see `comun/cdp_desnudo.ts` for what Playwright's adds); the same loads under Playwright
 * are printed beside them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { abrirApp, percentil, RAIZ } from './comun/chromium';
import { CdpDesnudo } from './comun/cdp_desnudo';

const META_MS = 40;
const META_KB = 200;
const META_ARRANQUE_MS = 1500;
const ARRANQUES = 3;
const VECES = 50;
// QUIMEL_BENCH_OUT lets two runs at once keep apart builds.
const SALIDA = process.env.QUIMEL_BENCH_OUT ?? join(RAIZ, 'bench', '.tmp', 'ui');

const FRASES = [
  '¿Qué tengo hoy?',
  'hola',
  '¿Quién me debe este mes?',
  'Recuérdame mañana a las 7 revisar los equipos topográficos',
  '¿Qué plazos vencen esta semana?',
];

/**
 * Runs in the page, as text so that no build helper of this script leaks into it: types the
 * phrase the way React sees typing, taps "Enviar" and resolves with the milliseconds from the tap to
 * the new reply bubble in the document.
 */
const MEDIR = `(sel, frase) => new Promise((listo, fallo) => {
  const raiz = document.querySelector(sel);
  const campo = raiz.querySelector('textarea[aria-label="Escribe o habla…"]');
  const respuestas = () => raiz.querySelectorAll('[data-burbuja="quimel"], [data-burbuja="sistema"]').length;
  const antes = respuestas();
  const fijar = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
  let t0 = 0;
  fijar.call(campo, frase);
  campo.dispatchEvent(new Event('input', { bubbles: true }));
  const tope = setTimeout(() => fallo(new Error('Sin respuesta en 10 s')), 10000);
  const obs = new MutationObserver(() => {
    if (respuestas() > antes) {
      obs.disconnect();
      clearTimeout(tope);
      listo(performance.now() - t0);
    }
  });
  obs.observe(raiz, { childList: true, subtree: true });
  // The typed text is on screen first; the wait starts at the tap on "Enviar".
  requestAnimationFrame(() => {
    t0 = performance.now();
    raiz.querySelector('button[aria-label="Enviar"]').click();
  });
})`;

/**
 * Runs in each cold page before its scripts: the milliseconds from the navigation's start to
 * the first frame that shows the home. Taken inside the page, so the benchmark's own polling
 * (slowed four times with the page) is not counted: the frame is the one requested right after
 * the home entered the document, and its end is the first task after it was drawn.
 */
const MARCAR_INICIO = `(() => {
  const w = window;
  const obs = new MutationObserver(() => {
    if (!document.querySelector('[data-pantalla="inicio"]')) return;
    obs.disconnect();
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => { w.inicioPintado = performance.now(); };
      c.port2.postMessage(0);
    });
  });
  obs.observe(document, { childList: true, subtree: true });
})()`;

/**
 * Scripts fetched before the first screen: the entry module, the chunks the page preloads and
 * the app's main chunk, which the entry imports, gzip-compressed.
 */
function bytesPrimeraPantalla(): { kb: number; archivos: number } {
  const html = readFileSync(join(SALIDA, 'index.html'), 'utf8');
  const rutas = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1] ?? m[2]);
  const principal = readdirSync(join(SALIDA, 'assets')).find((n) => /^principal-[^.]+\.js$/.test(n));
  if (principal && !rutas.includes(`/assets/${principal}`)) rutas.push(`/assets/${principal}`);
  let bytes = 0;
  for (const r of rutas) bytes += gzipSync(readFileSync(join(SALIDA, r.replace(/^\//, '')))).length;
  return { kb: bytes / 1024, archivos: rutas.length };
}

async function main(): Promise<void> {
  // A fresh profile: a new user with an empty database, past the first-run wizard.
  const { url, perfil, contexto, p, cerrar } = await abrirApp('ui', SALIDA);
  try {
    await p.waitForSelector('[data-pantalla="inicio"]');
    // Any chip opens the conversation; its reply is not counted.
    await p.locator('[data-pantalla="inicio"]').getByRole('button', { name: '¿Qué tengo hoy?' }).click();
    const pantalla = '[data-ruta="/conversacion"] [data-pantalla="conversacion"]';
    await p.waitForSelector(`${pantalla}[data-fase="reposo"] [data-burbuja="quimel"], ${pantalla}[data-fase="reposo"] [data-burbuja="sistema"]`);
    const voz = p.locator(pantalla).getByRole('button', { name: 'Solo texto' });
    if ((await voz.count()) > 0) await voz.click();
    // A phone has no pointer resting on a button; the one that clicked above would open that
    // button's hover tooltip, which is placed again at every render of the conversation.
    await p.mouse.move(195, 420);

    const tiempos: number[] = [];
    for (let i = 0; i < VECES; i++) {
      const frase = FRASES[i % FRASES.length];
      const ms = (await p.evaluate(`(${MEDIR})(${JSON.stringify(pantalla)}, ${JSON.stringify(frase)})`)) as number;
      tiempos.push(ms);
      await p.waitForSelector(`${pantalla}[data-fase="reposo"]`);
    }
    const mediana = percentil(tiempos, 50);
    const p95 = percentil(tiempos, 95);
    console.log(`  escribir → burbuja de respuesta (${VECES} instrucciones sin IA, Chromium): mediana ${mediana.toFixed(1)} ms · p95 ${p95.toFixed(1)} ms`);
    console.log(`  meta p95 ≤ ${META_MS} ms: ${p95 <= META_MS ? 'cumplida' : 'NO cumplida'}`);

    const { kb, archivos } = bytesPrimeraPantalla();
    console.log(`  scripts antes de la primera pantalla (${archivos} archivos, gzip): ${kb.toFixed(0)} kB · meta ≤ ${META_KB} kB: ${kb <= META_KB ? 'cumplida' : 'NO cumplida'}`);

    // The tab above lets go of the database before another one opens it.
    await p.close();
    await contexto.addInitScript(MARCAR_INICIO);
    const conDriver: number[] = [];
    for (let i = 0; i < ARRANQUES; i++) {
      const q = await contexto.newPage();
      const cdp = await contexto.newCDPSession(q);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await q.goto(url);
      await q.waitForFunction(() => (window as unknown as { inicioPintado?: number }).inicioPintado !== undefined, undefined, { timeout: 60_000 });
      conDriver.push((await q.evaluate(() => (window as unknown as { inicioPintado: number }).inicioPintado)) as number);
      await q.close();
    }
    // The same profile in a Chromium with no client on the page's scripts, as on a phone.
    await contexto.close();
    const desnudo = CdpDesnudo.abrir(perfil);
    const arranques: number[] = [];
    try {
      for (let i = 0; i < ARRANQUES; i++) arranques.push((await desnudo.cargar(url, 4, MARCAR_INICIO, 'window.inicioPintado')) as number);
    } finally {
      await desnudo.cerrar();
    }
    const arranque = percentil(arranques, 50);
    console.log(
      `  arranque en frío hasta la pantalla de inicio (CPU 4× más lenta, mediana de ${ARRANQUES}): ${(arranque / 1000).toFixed(2)} s · meta ≤ ${META_ARRANQUE_MS / 1000} s: ${arranque <= META_ARRANQUE_MS ? 'cumplida' : 'NO cumplida'}`,
    );
    console.log(`  (el mismo arranque con Playwright conectado a la página: ${(percentil(conDriver, 50) / 1000).toFixed(2)} s)`);
  } finally {
    await cerrar();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
