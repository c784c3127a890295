/**
 * npx tsx bench/ui.ts: how long the user waits for the assistant, offline. The built app runs
 * in headless Chromium on a fresh profile; 50 typed instructions go through the conversation
 * screen and the offline interpreter, each timed inside the page from the tap on "Enviar" to
 * the reply bubble in the document. Speech output is off, as it would only add its own time.
 * Aim: p95 under 100 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

const META_MS = 100;
const VECES = 50;
const RAIZ = resolve(import.meta.dirname, '..');
const SALIDA = join(RAIZ, 'bench', '.tmp', 'ui');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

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

function percentil(xs: number[], p: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)];
}

async function main(): Promise<void> {
  await build({ root: RAIZ, logLevel: 'warn', build: { outDir: SALIDA, emptyOutDir: true } });
  const servidor = await preview({ root: RAIZ, logLevel: 'warn', build: { outDir: SALIDA }, preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } });
  const url = `http://127.0.0.1:${(servidor.httpServer.address() as AddressInfo).port}/?e2e=1`;
  // A fresh profile: a new user with an empty database.
  const perfil = mkdtempSync(join(tmpdir(), 'quimel-bench-ui-'));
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
    await p.waitForSelector('[data-pantalla="inicio"]');
    // Any chip opens the conversation; its reply is not counted.
    await p.locator('[data-pantalla="inicio"]').getByRole('button', { name: '¿Qué tengo hoy?' }).click();
    const pantalla = '[data-ruta="/conversacion"] [data-pantalla="conversacion"]';
    await p.waitForSelector(`${pantalla}[data-fase="reposo"] [data-burbuja="quimel"], ${pantalla}[data-fase="reposo"] [data-burbuja="sistema"]`);
    const voz = p.locator(pantalla).getByRole('button', { name: 'Solo texto' });
    if ((await voz.count()) > 0) await voz.click();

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
    console.log(`  meta p95 < ${META_MS} ms: ${p95 < META_MS ? 'cumplida' : 'NO cumplida'}`);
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
