/**
 * npx tsx bench/onboarding.ts: how long a new user waits after confirming the PIN of the
 * first-run wizard. The built app runs in headless Chromium on a fresh profile; the PIN is
 * typed twice, and the time is taken inside the page from the sixth digit of the repeated
 * PIN to "Tu cuenta" on screen (the pad's 120 ms hand-over, the salted verifier, its storage
 * and the next stage). Repeated on fresh profiles; aim: median at most 500 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

const META_MS = 500;
const VECES = 5;
const RAIZ = resolve(import.meta.dirname, '..');
const SALIDA = join(RAIZ, 'bench', '.tmp', 'onboarding');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PIN = '482915';

/** Runs in the page: taps the last digit and resolves with the milliseconds until the next stage's title. */
const MEDIR = `(digito) => new Promise((listo, fallo) => {
  const raiz = document.querySelector('[data-pantalla="onboarding"]');
  const tope = setTimeout(() => fallo(new Error('"Tu cuenta" no apareció en 10 s')), 10000);
  const listoSi = () => {
    const t = raiz.querySelector('[data-titulo-etapa]');
    if (t && t.textContent === 'Tu cuenta') {
      obs.disconnect();
      clearTimeout(tope);
      listo(performance.now() - t0);
      return true;
    }
    return false;
  };
  const obs = new MutationObserver(listoSi);
  obs.observe(raiz, { childList: true, subtree: true, characterData: true });
  const t0 = performance.now();
  raiz.querySelector('[data-pin-pad] button[aria-label="' + digito + '"]').click();
})`;

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
}

async function main(): Promise<void> {
  await build({ root: RAIZ, logLevel: 'warn', build: { outDir: SALIDA, emptyOutDir: true } });
  const servidor = await preview({ root: RAIZ, logLevel: 'warn', build: { outDir: SALIDA }, preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } });
  const url = `http://localhost:${(servidor.httpServer.address() as AddressInfo).port}/?e2e=1`;
  const tiempos: number[] = [];
  try {
    for (let i = 0; i < VECES; i++) {
      const perfil = mkdtempSync(join(tmpdir(), 'quimel-bench-onboarding-'));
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
        await p.getByRole('button', { name: 'Comenzar' }).click({ timeout: 60_000 });
        const pad = p.locator('[data-pantalla="onboarding"] [data-pin-pad]');
        for (const d of PIN) await pad.getByRole('button', { name: d, exact: true }).click();
        await p.waitForSelector('[data-mensaje-pin]:text-is("Repite el PIN para confirmarlo")');
        for (const d of PIN.slice(0, -1)) await pad.getByRole('button', { name: d, exact: true }).click();
        tiempos.push((await p.evaluate(`(${MEDIR})(${JSON.stringify(PIN.at(-1))})`)) as number);
      } finally {
        await contexto.close();
        rmSync(perfil, { recursive: true, force: true });
      }
    }
    const m = mediana(tiempos);
    console.log(`  sexto dígito del PIN repetido → "Tu cuenta" en pantalla (${VECES} perfiles nuevos, Chromium): mediana ${m.toFixed(0)} ms · máximo ${Math.max(...tiempos).toFixed(0)} ms`);
    console.log(`  meta ≤ ${META_MS} ms: ${m <= META_MS ? 'cumplida' : 'NO cumplida'}`);
  } finally {
    await servidor.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
