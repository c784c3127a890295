/**
 * The one way browser tests reach Chromium and the app: Debian's Chromium through
 * playwright-core (never a downloaded browser), a fresh profile per browser, and the built
 * app served on a free local port with the same headers as `npm start`.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { build, createServer } from 'vite';
import { CABECERAS_AISLAMIENTO, CABECERAS_SEGURIDAD } from '../scripts/cabeceras.mjs';

export const RAIZ = resolve(__dirname, '..');
/** Screenshots, traces and the app built for the tests; ignored by git. */
export const SALIDA = process.env.QUIMEL_E2E_OUT ? resolve(process.env.QUIMEL_E2E_OUT) : join(RAIZ, '.e2e-out');
export const APP_CONSTRUIDA = join(SALIDA, 'app');

const NOMBRES = ['chromium', 'chromium-browser'];

function ejecutable(ruta: string): boolean {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH`, else the first Chromium on PATH; a clear failure when there is none. */
export function rutaChromium(): string {
  const dada = process.env.CHROMIUM_PATH;
  if (dada) {
    if (ejecutable(dada)) return dada;
    throw new Error(`CHROMIUM_PATH=${dada} no es un ejecutable. Instala Chromium (apt-get install chromium) o corrige la ruta.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const n of NOMBRES) {
      const r = join(dir, n);
      if (ejecutable(r)) return r;
    }
  }
  throw new Error('No se encontró Chromium en el PATH. Instálalo con "apt-get install chromium" o indica su ruta en CHROMIUM_PATH.');
}

export const ARGUMENTOS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Navegador {
  contexto: BrowserContext;
  pagina: Page;
  /** The profile folder; a reload or a new page keeps OPFS and IndexedDB in it. */
  perfil: string;
  /** Uncaught errors of the page, for tests that expect none. */
  errores: string[];
  cerrar(): Promise<void>;
}

export interface OpcionesNavegador {
  /** A phone's screen, 390×844, instead of the default 412×860. */
  movil?: boolean;
  /** The page's time zone; tests pick one other than Lima's. */
  zona?: string;
  descargas?: boolean;
}

/** Headless Chromium over a fresh profile that lives until `cerrar`. */
export async function abrirNavegador(o: OpcionesNavegador = {}): Promise<Navegador> {
  const perfil = mkdtempSync(join(tmpdir(), 'quimel-perfil-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium(),
    headless: true,
    args: ARGUMENTOS,
    viewport: o.movil ? { width: 390, height: 844 } : { width: 412, height: 860 },
    locale: 'es-PE',
    ...(o.zona ? { timezoneId: o.zona } : {}),
    ...(o.descargas ? { acceptDownloads: true } : {}),
  });
  const pagina = contexto.pages()[0] ?? (await contexto.newPage());
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(e.message));
  return {
    contexto,
    pagina,
    perfil,
    errores,
    cerrar: async () => {
      await contexto.close();
      rmSync(perfil, { recursive: true, force: true });
    },
  };
}

/** Builds the app once into `.e2e-out/app` (vitest's global setup calls it). */
export async function construirApp(): Promise<void> {
  await build({
    root: RAIZ,
    logLevel: 'warn',
    build: { outDir: APP_CONSTRUIDA, emptyOutDir: true },
  });
}

export interface Servidor {
  url: string;
  cerrar(): Promise<void>;
}

/**
 * Serves the built app with `scripts/serve.mjs` itself, what `npm start` runs, so every test
 * sees its headers (the content security policy among them): on 127.0.0.1 and a free port,
 * opened as `localhost`, since browsers refuse WebAuthn on a bare IP address, so only there the
 * fingerprint is what a user gets.
 */
export async function servirApp(): Promise<Servidor> {
  const hijo = spawn(process.execPath, [join(RAIZ, 'scripts', 'serve.mjs'), APP_CONSTRUIDA], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test process that ends without closing its server takes the server with it.
  const matar = () => hijo.kill();
  process.once('exit', matar);
  let salida = '';
  const url = await new Promise<string>((listo, fallo) => {
    hijo.stdout.setEncoding('utf8').on('data', (t: string) => {
      salida += t;
      const m = /http:\/\/localhost:(\d+)\//.exec(salida);
      if (m) listo(m[0]);
    });
    hijo.stderr.setEncoding('utf8').on('data', (t: string) => (salida += t));
    hijo.once('error', fallo);
    hijo.once('exit', (c) => fallo(new Error(`scripts/serve.mjs terminó (${c}) sin abrir el puerto: ${salida}`)));
  });
  return {
    url,
    cerrar: async () => {
      process.off('exit', matar);
      if (hijo.exitCode !== null || hijo.signalCode !== null) return;
      const fin = once(hijo, 'exit');
      hijo.kill();
      await fin;
    },
  };
}

/**
 * Past the first-run wizard to the home screen for tests about other screens: once the gate
 * shows, the page hook of `?e2e=1` marks the set-up as done. A user would have tapped through
 * the wizard, so the page gets a real tap first (on the welcome page's empty corner): what
 * browsers allow only after a gesture (sound, among others) then works as it would.
 */
export async function pasarBienvenida(p: Page, timeout = 60_000): Promise<void> {
  await p.waitForSelector('[data-gate]', { timeout });
  if ((await p.locator('[data-gate="onboarding"]').count()) === 0) return;
  await p.mouse.click(1, 1);
  await p.evaluate(() => window.quimelPrueba!.ajuste('onboarding_listo', '1'));
}

/** Saves a screenshot under `.e2e-out/`, for looking at after a run. */
export async function captura(pagina: Page, nombre: string): Promise<void> {
  mkdirSync(SALIDA, { recursive: true });
  await pagina.screenshot({ path: join(SALIDA, `${nombre}.png`), fullPage: true });
}

/** The bytes of a file in the page origin's private file system, by a path such as "databases/quimel.db". */
export async function leerOpfs(pagina: Page, ruta: string): Promise<Buffer> {
  const b64 = await pagina.evaluate(async (partes: string[]) => {
    let dir = await navigator.storage.getDirectory();
    for (const p of partes.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const f = await (await dir.getFileHandle(partes[partes.length - 1])).getFile();
    const bytes = new Uint8Array(await f.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, ruta.split('/'));
  return Buffer.from(b64, 'base64');
}

export interface ClaveSellada {
  clave: string;
  /** Whether the sealing key could leave the browser. */
  extraible: boolean;
  /** The sealed bytes as storage holds them, read as latin1. */
  guardado: string;
  /** The origin's localStorage as JSON. */
  localStorage: string;
}

/**
 * The stored `db_key`, read the way only this origin can: the sealing key is non-extractable, so
 * the page decrypts the entry with it. Also returns what storage holds, to check it is sealed;
 * null while the sealing key or the entry is absent.
 */
export async function claveSellada(pagina: Page): Promise<ClaveSellada | null> {
  return pagina.evaluate(async () => {
    const bd = await new Promise<IDBDatabase>((ok, ko) => {
      const r = indexedDB.open('quimel_claves');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(r.error);
    });
    const leer = <T,>(almacen: string, k: string) =>
      new Promise<T>((ok, ko) => {
        const r = bd.transaction(almacen).objectStore(almacen).get(k);
        r.onsuccess = () => ok(r.result as T);
        r.onerror = () => ko(r.error);
      });
    const maestra = await leer<CryptoKey | undefined>('maestra', 'aes');
    const sellado = await leer<{ iv: Uint8Array<ArrayBuffer>; datos: ArrayBuffer } | undefined>('valores', 'db_key');
    bd.close();
    if (!maestra || !sellado) return null;
    const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sellado.iv, additionalData: new TextEncoder().encode('db_key') }, maestra, sellado.datos);
    return {
      clave: new TextDecoder().decode(claro),
      extraible: maestra.extractable,
      guardado: new TextDecoder('latin1').decode(sellado.datos),
      // Only the start's hint that a file exists may live there, never anything of the key.
      localStorage: JSON.stringify({ ...localStorage }),
    };
  });
}

/** Serves the sources through Vite's dev server, for test pages under `e2e/paginas/`. */
export async function servirFuentes(): Promise<Servidor> {
  const s = await createServer({
    root: RAIZ,
    logLevel: 'warn',
    // Separate output folders get separate dependency caches, so two runs never rebuild each other's.
    ...(process.env.QUIMEL_E2E_OUT ? { cacheDir: join(SALIDA, 'vite-cache') } : {}),
    // The served app's headers: with no fast refresh the dev server runs no inline script either.
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null, headers: { ...CABECERAS_AISLAMIENTO, ...CABECERAS_SEGURIDAD } },
  });
  await s.listen();
  const dir = s.httpServer!.address() as AddressInfo;
  return { url: `http://localhost:${dir.port}/`, cerrar: () => s.close() };
}

export interface PaginaDePrueba {
  servidor: Servidor;
  nav: Navegador;
  p: Page;
  cerrar(): Promise<void>;
}

/**
 * Opens `e2e/paginas/<nombre>.html` from the dev server in a fresh browser and waits for the
 * page's `window.listo`. On a cold cache the dev server may bundle new dependencies and reload
 * the page once, so every page waits for the network to go quiet and gets a long first wait.
 */
export async function abrirPaginaDePrueba(
  nombre: string,
  o: { movil?: boolean; antes?: (nav: Navegador, servidor: Servidor) => unknown } = {},
): Promise<PaginaDePrueba> {
  const servidor = await servirFuentes();
  const nav = await abrirNavegador();
  const p = nav.pagina;
  if (o.movil) await p.setViewportSize({ width: 390, height: 844 });
  await o.antes?.(nav, servidor);
  await p.goto(`${servidor.url}e2e/paginas/${nombre}.html`);
  await p.waitForLoadState('networkidle');
  await p.waitForFunction(() => (window as unknown as { listo?: boolean }).listo === true, undefined, { timeout: 90_000 });
  return {
    servidor,
    nav,
    p,
    cerrar: async () => {
      await nav.cerrar();
      await servidor.cerrar();
    },
  };
}

/**
 * Resolves once no finite CSS animation or transition of the page is running and the page has
 * drawn two frames since: what a click, a key or a resize started has been laid out and painted
 * by then, however slow the machine. Spinners and other endless animations are not waited for.
 */
export async function asentada(p: Page, timeout = 30_000): Promise<void> {
  await p.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout },
  );
  await p.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}
