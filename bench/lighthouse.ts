/**
 * npx tsx bench/lighthouse.ts: the page-load audit of the built app, as `npm start` serves it
 * (scripts/serve.mjs, compressed files and all), with Lighthouse 12 on Debian's Chromium, the
 * mobile preset (a slow 4G link and a CPU four times slower, simulated). Three runs of each:
 *
 * - the first-run wizard on a fresh profile: performance score, largest paint (LCP) and blocked
 *   main thread (TBT);
 * - a returning user's home (wizard done, no PIN, the service worker installed): score and TBT.
 *
 * Prints the medians beside the aims (scores ≥ 90, wizard LCP ≤ 2.5 s, home TBT ≤ 200 ms),
 * the accessibility scores (aim ≥ 98) and the browser's installability checks (aim: none fail).
 * `QUIMEL_LH_DIST` audits a folder already built instead of building one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { percentil, RAIZ } from './comun/chromium';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const VECES = 3;
const META_PUNTAJE = 90;
const META_LCP_MS = 2500;
const META_TBT_MS = 200;
const META_ACCESIBILIDAD = 98;
const BANDERAS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

interface Medida {
  puntaje: number;
  accesibilidad: number;
  lcp: number;
  tbt: number;
}

/** Starts `node scripts/serve.mjs <carpeta>` on a free port and resolves with its address. */
function servir(carpeta: string): Promise<{ url: string; proceso: ChildProcess }> {
  return new Promise((listo, fallo) => {
    const proceso = spawn(process.execPath, [join(RAIZ, 'scripts', 'serve.mjs'), carpeta], {
      env: { ...process.env, PORT: String(4300 + Math.floor(Math.random() * 500)) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    proceso.once('exit', (c) => fallo(new Error(`El servidor terminó (código ${c})`)));
    proceso.stdout!.on('data', (d: Buffer) => {
      const m = /http:\/\/localhost:\d+\//.exec(String(d));
      if (m) listo({ url: m[0], proceso });
    });
  });
}

function puertoLibre(): Promise<number> {
  return new Promise((listo, fallo) => {
    const s = createServer();
    s.once('error', fallo);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => listo(port));
    });
  });
}

/** One audit; a browser that did not come up for it (a loaded machine) gets one more try. */
async function auditar(url: string, perfil: string, conservar: boolean): Promise<Medida> {
  try {
    return await auditarUnaVez(url, perfil, conservar);
  } catch {
    return auditarUnaVez(url, perfil, conservar);
  }
}

async function auditarUnaVez(url: string, perfil: string, conservar: boolean): Promise<Medida> {
  let chrome: LaunchedChrome | null = null;
  try {
    // A port of its own: left to find one, the launcher reads the profile's DevToolsActivePort,
    // which the previous browser on the same profile (the returning user's) left stale.
    rmSync(join(perfil, 'DevToolsActivePort'), { force: true });
    chrome = await launch({ chromePath: CHROMIUM, chromeFlags: BANDERAS, userDataDir: perfil, port: await puertoLibre(), logLevel: 'silent' });
    const r = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: conservar },
      undefined,
    );
    const lhr = r!.lhr;
    // QUIMEL_LH_JSON=carpeta keeps each report, to see the tasks and requests behind a figure.
    if (process.env.QUIMEL_LH_JSON) writeFileSync(join(process.env.QUIMEL_LH_JSON, `${conservar ? 'inicio' : 'asistente'}-${Date.now()}.json`), JSON.stringify(lhr));
    return {
      puntaje: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accesibilidad: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
    };
  } finally {
    await chrome?.kill();
  }
}

/** A profile past the wizard, with the service worker installed: what a returning user opens. */
async function perfilDeVuelta(url: string): Promise<{ perfil: string; errores: string[] }> {
  const perfil = mkdtempSync(join(tmpdir(), 'quimel-lh-vuelta-'));
  const contexto = await chromium.launchPersistentContext(perfil, { executablePath: CHROMIUM, headless: true, args: BANDERAS.slice(2), viewport: { width: 412, height: 823 }, locale: 'es-PE' });
  try {
    const p = contexto.pages()[0] ?? (await contexto.newPage());
    await p.goto(`${url}?e2e=1`);
    await p.waitForSelector('[data-gate="onboarding"]', { timeout: 60_000 });
    await p.evaluate(() => window.quimelPrueba!.ajuste('onboarding_listo', '1'));
    await p.waitForSelector('[data-pantalla="inicio"]');
    await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The installability checks the browser itself makes (the ones Lighthouse 11 reported).
    const cdp = await contexto.newCDPSession(p);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    return { perfil, errores: installabilityErrors.map((e) => e.errorId) };
  } finally {
    await contexto.close();
  }
}

/** The median of the runs that produced the figure (a run can end without a largest paint). */
const mediana = (xs: Medida[], k: keyof Medida) => {
  const v = xs.map((x) => x[k]).filter(Number.isFinite);
  return v.length ? percentil(v, 50) : NaN;
};
const cumple = (ok: boolean) => (ok ? 'cumplida' : 'NO cumplida');

async function main(): Promise<void> {
  let carpeta = process.env.QUIMEL_LH_DIST;
  if (!carpeta) {
    carpeta = join(RAIZ, 'bench', '.tmp', 'lighthouse');
    await build({ root: RAIZ, logLevel: 'warn', build: { outDir: carpeta, emptyOutDir: true } });
  }
  const { url, proceso } = await servir(carpeta);
  const perfiles: string[] = [];
  try {
    const asistente: Medida[] = [];
    for (let i = 0; i < VECES; i++) {
      const perfil = mkdtempSync(join(tmpdir(), 'quimel-lh-nuevo-'));
      perfiles.push(perfil);
      asistente.push(await auditar(url, perfil, false));
    }
    const { perfil, errores } = await perfilDeVuelta(url);
    perfiles.push(perfil);
    const inicio: Medida[] = [];
    for (let i = 0; i < VECES; i++) inicio.push(await auditar(url, perfil, true));

    const pa = mediana(asistente, 'puntaje');
    const lcp = mediana(asistente, 'lcp');
    const tbtA = mediana(asistente, 'tbt');
    const pi = mediana(inicio, 'puntaje');
    const tbtI = mediana(inicio, 'tbt');
    console.log(`  Lighthouse 12, móvil simulado, mediana de ${VECES}:`);
    console.log(`  asistente inicial (perfil nuevo): rendimiento ${pa} · meta ≥ ${META_PUNTAJE}: ${cumple(pa >= META_PUNTAJE)}`);
    console.log(`    LCP ${(lcp / 1000).toFixed(2)} s · meta ≤ ${META_LCP_MS / 1000} s: ${cumple(lcp <= META_LCP_MS)} · TBT ${tbtA.toFixed(0)} ms`);
    console.log(`  inicio de quien vuelve: rendimiento ${pi} · meta ≥ ${META_PUNTAJE}: ${cumple(pi >= META_PUNTAJE)}`);
    console.log(`    TBT ${tbtI.toFixed(0)} ms · meta ≤ ${META_TBT_MS} ms: ${cumple(tbtI <= META_TBT_MS)}`);
    const aa = mediana(asistente, 'accesibilidad');
    const ai = mediana(inicio, 'accesibilidad');
    console.log(`  accesibilidad: asistente ${aa}, inicio ${ai} · meta ≥ ${META_ACCESIBILIDAD}: ${cumple(Math.min(aa, ai) >= META_ACCESIBILIDAD)}`);
    console.log(`  instalable: ${errores.length === 0 ? 'todas las comprobaciones pasan' : `falla ${errores.join(', ')}`}`);
  } finally {
    proceso.kill();
    for (const p of perfiles) rmSync(p, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
