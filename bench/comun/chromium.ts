/**
 * What the browser benchmarks share: the app built once into `bench/.tmp/<nombre>`, served on a
 * free loopback port, and opened as a new user in headless Debian Chromium at phone size, past
 * the first-run wizard. Lives in a sub-folder so `npm run bench` does not run it on its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';

export const RAIZ = resolve(import.meta.dirname, '..', '..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function percentil(xs: number[], p: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)];
}

export interface AppEnChromium {
  /** The built app's folder. */
  salida: string;
  /** The served app's address, with `?e2e=1`. */
  url: string;
  /** The browser profile: kept until `cerrar`, so a second browser can open it after `contexto` closes. */
  perfil: string;
  contexto: BrowserContext;
  p: Page;
  cerrar(): Promise<void>;
}

/**
 * Builds, serves and opens the app on `localhost` with `?e2e=1`, the shell already showing.
 * The build goes to `bench/.tmp/<nombre>` unless `salida` names another folder.
 */
export async function abrirApp(nombre: string, salida = join(RAIZ, 'bench', '.tmp', nombre)): Promise<AppEnChromium> {
  await build({ root: RAIZ, logLevel: 'warn', build: { outDir: salida, emptyOutDir: true } });
  const servidor = await preview({ root: RAIZ, logLevel: 'warn', build: { outDir: salida }, preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } });
  const url = `http://localhost:${(servidor.httpServer.address() as AddressInfo).port}/?e2e=1`;
  const perfil = mkdtempSync(join(tmpdir(), `quimel-bench-${nombre}-`));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
    locale: 'es-PE',
  });
  const cerrar = async () => {
    await contexto.close().catch(() => undefined);
    rmSync(perfil, { recursive: true, force: true });
    await servidor.close();
  };
  try {
    const p = contexto.pages()[0] ?? (await contexto.newPage());
    await p.goto(url);
    await p.waitForSelector('[data-gate="onboarding"]', { timeout: 60_000 });
    await p.evaluate(() => window.quimelPrueba!.ajuste('onboarding_listo', '1'));
    await p.waitForSelector('[data-gate="shell"]');
    return { salida, url, perfil, contexto, p, cerrar };
  } catch (e) {
    await cerrar();
    throw e;
  }
}

/**
 * Scrolls one tab's box step by step and times each frame's main-thread work: the scroll event
 * is sent synchronously, so the list's re-render and the layout are inside the measure; painting
 * is not.
 */
export function desplazarPestana(p: Page, pestana: number, pasos: number): Promise<number[]> {
  return p.evaluate(
    async ([sel, n]) => {
      const caja = document.querySelector(sel as string) as HTMLElement;
      const tiempos: number[] = [];
      for (let i = 0; i < (n as number) && caja.scrollTop + caja.clientHeight < caja.scrollHeight; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const t0 = performance.now();
        caja.scrollTop += 240;
        caja.dispatchEvent(new Event('scroll'));
        document.body.getBoundingClientRect();
        tiempos.push(performance.now() - t0);
      }
      return tiempos;
    },
    [`[data-pestana="${pestana}"]`, pasos] as const,
  );
}

/** "median · p95" and whether the p95 meets the aim, as the benchmarks print them. */
export function informe(titulo: string, tiempos: number[], meta: number): void {
  const p95 = percentil(tiempos, 95);
  console.log(`  ${titulo}: mediana ${percentil(tiempos, 50).toFixed(1)} ms · p95 ${p95.toFixed(1)} ms`);
  console.log(`  meta p95 ≤ ${meta} ms: ${p95 <= meta ? 'cumplida' : 'NO cumplida'}`);
}
