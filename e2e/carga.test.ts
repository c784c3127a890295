/*
 * Runs the built app in Chromium, and its server over plain HTTP, to check loading from three
 * sides. The start-up cases stall the database engine's download at the network, look at what the
 * page shows meanwhile, then let it go. The compression cases start their own server process and
 * compare what it sends, byte by byte, with the files on disk. The cache cases add up what the
 * service worker stored, use a feature online so its files get cached, then reload offline and
 * expect the same result. Within the start-up and cache groups the second case carries on from the
 * browser state the first one left, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Page, Route } from 'playwright-core';
import { pdfDeTextos } from '../src/test_helpers/pdf';
import { APP_CONSTRUIDA, RAIZ, abrirNavegador, captura, pasarBienvenida } from './browser';
import { usarApp } from './fixture';

/**
 * How the built app loads: the welcome page of a first start before the database is up, the
 * files `npm start` sends compressed, and the service worker's cache of the files used later.
 */

/** Holds every request for the database engine's WebAssembly until `soltar`: the worker cannot answer before it has it. */
async function retenerMotorBd(p: Page): Promise<{ soltar(): void; pedido: Promise<void> }> {
  // Requests that arrive before the release wait here unanswered; once `soltada` is true, later
  // ones go straight through, so a reload or a second fetch after `soltar` is not stuck.
  const retenidas: Route[] = [];
  let soltada = false;
  let avisar: () => void = () => undefined;
  // The promise's executor runs at once, so `avisar` is already the real resolver when the route
  // below is registered. Later calls to it have no effect, and `pedido` marks the first request.
  const pedido = new Promise<void>((r) => (avisar = r));
  // The route must be in place before the page navigates, or the engine could load unheld. It sits
  // on the context, so it covers all of its pages, and the pattern allows for any suffix between
  // the engine's name and `.wasm`.
  await p.context().route(/mc-wa-sqlite[^/]*\.wasm$/, (ruta) => {
    avisar();
    if (soltada) void ruta.continue();
    else retenidas.push(ruta);
  });
  return {
    pedido,
    // The flag is set before the queue is emptied, and `splice(0)` takes the routes out as it
    // reads them: calling this twice never continues a route a second time, which Playwright
    // rejects.
    soltar() {
      soltada = true;
      for (const r of retenidas.splice(0)) void r.continue();
    },
  };
}

describe('the first screen while the database starts', () => {
  // The cases hold the database engine back before the page asks for it, so they open the app.
  const { servidor, nav } = usarApp({ movil: true, abrir: false });

  it('a first start shows the welcome page before the database worker answers; a «Comenzar» tapped then is carried out', async () => {
    const p = nav.pagina;
    const motor = await retenerMotorBd(p);
    await p.goto(`${servidor.url}?e2e=1`);
    // From here the engine is known to be requested and held, so whatever the page shows until
    // `soltar` was drawn without the database.
    await motor.pedido;
    const bienvenida = p.locator('[data-bienvenida]');
    await bienvenida.getByRole('heading', { level: 1, name: 'Bienvenido, ingeniero' }).waitFor();
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that the logo was really decoded.
    await expect(bienvenida.getByRole('img', { name: 'QUIMEL' }).evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).resolves.toBe(true);
    // Nothing of the app proper is up: no gate, no page hook.
    expect(await p.locator('[data-gate]').count()).toBe(0);
    expect(await p.evaluate(() => window.quimelPrueba === undefined)).toBe(true);
    await captura(p, 'bienvenida_temprana');

    // The tap has to come before the release: the case is about a tap made while nothing can
    // answer it yet, which must still lead to the wizard.
    await bienvenida.getByRole('button', { name: 'Comenzar' }).click();
    motor.soltar();
    // The wizard takes over and goes on to its first stage.
    await p.waitForSelector('[data-gate="onboarding"] [data-pantalla="onboarding"][data-indice="0"]', { timeout: 60_000 });
    expect(nav.errores).toEqual([]);
  });

  it('a returning user sees the waiting view, never the welcome page, while the database starts', async () => {
    const p = nav.pagina;
    // There is no navigation first: this works on the page the previous case left at the wizard,
    // opened with `?e2e=1`, whose hook marks the set-up as done. That stored mark is what makes
    // the next load a returning user's.
    await pasarBienvenida(p);
    await p.waitForSelector('[data-gate="shell"]');
    // Drops the previous case's route, already released, so that the new hold alone decides what
    // happens to the engine.
    await p.context().unrouteAll();
    const motor = await retenerMotorBd(p);
    await p.goto(`${servidor.url}?e2e=1`);
    await motor.pedido;
    await p.waitForSelector('[data-estado="esperando"] [role="progressbar"]');
    expect(await p.locator('[data-bienvenida]').count()).toBe(0);
    motor.soltar();
    await p.waitForSelector('[data-gate="shell"] [data-pantalla="inicio"]', { timeout: 60_000 });
    // Checked a second time after the release, since the welcome page could also flash between the
    // waiting view and the home screen.
    expect(await p.locator('[data-bienvenida]').count()).toBe(0);
    await p.context().unrouteAll();
  });
});

/** `npm start`'s server on the built app, on a free port. */
function servirConNpmStart(): Promise<{ url: string; proceso: ChildProcess }> {
  // Settles on whichever comes first, the printed address or the exit. A settled promise ignores
  // later calls, so killing the server in `afterAll` does not turn into a failure. The port is
  // drawn from 5200 to 5799.
  return new Promise((listo, fallo) => {
    const proceso = spawn(process.execPath, [join(RAIZ, 'scripts', 'serve.mjs'), APP_CONSTRUIDA], {
      env: { ...process.env, PORT: String(5200 + Math.floor(Math.random() * 600)) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    proceso.once('exit', (c) => fallo(new Error(`serve.mjs terminó (código ${c})`)));
    proceso.stdout!.on('data', (d: Buffer) => {
      const m = /http:\/\/localhost:\d+\//.exec(String(d));
      if (m) listo({ url: m[0], proceso });
    });
  });
}

/**
 * Uses Node's plain `get` because it hands over the body as it was sent, still compressed, where
 * `fetch` would decode it. With `aceptar` null the header is left out altogether, which is not the
 * same as sending it empty.
 */
function pedir(url: string, aceptar: string | null): Promise<{ cabeceras: Record<string, string | string[] | undefined>; cuerpo: Buffer }> {
  return new Promise((listo, fallo) => {
    get(url, { headers: aceptar === null ? {} : { 'Accept-Encoding': aceptar } }, (r) => {
      const partes: Buffer[] = [];
      r.on('data', (d: Buffer) => partes.push(d));
      r.on('end', () => listo({ cabeceras: r.headers, cuerpo: Buffer.concat(partes) }));
    }).on('error', fallo);
  });
}

describe('compressed files from npm start', () => {
  let servidor: { url: string; proceso: ChildProcess };
  let archivos: string[];

  beforeAll(async () => {
    servidor = await servirConNpmStart();
    const html = readFileSync(join(APP_CONSTRUIDA, 'index.html'), 'utf8');
    // The captured path drops its leading slash: `/assets/x.js` gives `assets/x.js`, which can be
    // appended to the server's address, ending in a slash, and joined to the build folder alike.
    const script = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)![1];
    const estilo = /<link rel="stylesheet"[^>]*href="\/([^"]+)"/.exec(html)![1];
    // The engine is looked up in the folder by its name's pattern, as its exact file name depends
    // on the build.
    const wasm = `assets/${readdirSync(join(APP_CONSTRUIDA, 'assets')).find((n) => /^mc-wa-sqlite[^/]*\.wasm$/.test(n))!}`;
    // The order counts: the Chromium case below takes the script as `archivos[1]`.
    archivos = ['index.html', script, estilo, wasm, 'sw.js'];
  });

  afterAll(() => {
    // The server is undefined when `beforeAll` failed before it started; the optional chaining
    // keeps that first error from being joined by another.
    servidor?.proceso.kill();
  });

  // Each row gives the header sent, the encoding expected and the function that undoes it. The
  // second refuses Brotli with `q=0`, so gzip must win; the third accepts anything and gets
  // Brotli.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip;q=1.0, br;q=0', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
  ] as const)('text, scripts and WebAssembly go compressed for «Accept-Encoding: %s» (%s), with Vary', async (aceptar, codificacion, descomprimir) => {
    for (const a of archivos) {
      const r = await pedir(`${servidor.url}${a}`, aceptar);
      expect(r.cabeceras['content-encoding'], a).toBe(codificacion);
      expect(r.cabeceras.vary, a).toBe('Accept-Encoding');
      // The announced length must be that of the compressed body: with the original file's larger
      // size a client would wait for bytes that never come.
      expect(Number(r.cabeceras['content-length'])).toBe(r.cuerpo.length);
      expect(descomprimir(r.cuerpo).equals(readFileSync(join(APP_CONSTRUIDA, a))), a).toBe(true);
    }
  });

  it('a request that accepts no encoding gets the file itself, an image is never re-encoded', async () => {
    for (const a of archivos) {
      const r = await pedir(`${servidor.url}${a}`, null);
      expect(r.cabeceras['content-encoding'], a).toBeUndefined();
      // `Vary` is expected on the plain answer too; without it a shared cache could hand this copy
      // to clients that asked for another encoding, or the reverse.
      expect(r.cabeceras.vary, a).toBe('Accept-Encoding');
      expect(r.cuerpo.equals(readFileSync(join(APP_CONSTRUIDA, a))), a).toBe(true);
    }
    const png = await pedir(`${servidor.url}assets/brand/quimel_icono_512.png`, 'br, gzip');
    expect(png.cabeceras['content-encoding']).toBeUndefined();
    expect(png.cabeceras['content-type']).toBe('image/png');
  });

  it('Chromium gets the page and its scripts in Brotli and runs the app from them', async () => {
    const nav = await abrirNavegador();
    try {
      const codificaciones = new Map<string, string | undefined>();
      // The app goes on fetching after the welcome shows: headers still being read when the
      // browser closes are refused, which only matters for the two looked at below.
      nav.pagina.on('response', (r) => {
        // Keyed by path alone, so `/` stands for the page itself. The headers arrive
        // asynchronously, and the empty rejection handler keeps a late refusal from surfacing as
        // an unhandled error.
        r.allHeaders().then((h) => void codificaciones.set(new URL(r.url()).pathname, h['content-encoding']), () => undefined);
      });
      await nav.pagina.goto(servidor.url);
      await nav.pagina.waitForSelector('[data-gate="onboarding"]', { timeout: 60_000 });
      // Polled because the gate can be on screen before the header promise of this response has
      // filled the map.
      await expect.poll(() => codificaciones.get('/')).toBe('br');
      await expect.poll(() => codificaciones.get(`/${archivos[1]}`)).toBe('br');
    } finally {
      await nav.cerrar();
    }
  });
});

/** A receipt drawn in the page, as a JPEG `data:` address. */
const BOLETA = `(async () => {
  const lineas = ['GRIFO SAN MARTIN E.I.R.L.', 'RUC: 20512345678', 'BOLETA DE VENTA ELECTRONICA', 'FECHA DE EMISION: 04/03/2024', 'TOTAL S/              120,00'];
  const alto = 40 + lineas.length * 34;
  const lienzo = new OffscreenCanvas(760, alto);
  const g = lienzo.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 760, alto);
  g.fillStyle = '#111';
  g.font = "22px 'DejaVu Sans Mono', monospace";
  lineas.forEach((l, i) => g.fillText(l, 28, 48 + i * 34));
  const blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return await new Promise((r) => { const f = new FileReader(); f.onload = () => r(f.result); f.readAsDataURL(blob); });
})()`;

/** Every cached response's size, by cache, read in the page. */
const TAMANOS_CACHE = `(async () => {
  const r = {};
  for (const n of await caches.keys()) {
    const c = await caches.open(n);
    let total = 0;
    const urls = [];
    for (const q of await c.keys()) {
      total += (await (await c.match(q)).arrayBuffer()).byteLength;
      urls.push(q.url);
    }
    r[n] = { total, urls };
  }
  return r;
})()`;

/**
 * What `TAMANOS_CACHE` returns, keyed by cache name. `total` adds up the bodies as the page reads
 * them, after any content encoding is undone, so it can exceed what travelled over the network.
 */
type Caches = Record<string, { total: number; urls: string[] }>;

describe('the offline cache', () => {
  const { nav, servidor } = usarApp();

  // Back online before the fixture closes the browser.
  afterAll(() => nav.contexto.setOffline(false));

  it('keeps at most 8 MB at the first visit, and a receipt read once online is read again offline from the cache', async () => {
    const p = nav.pagina;
    // `ready` resolves to a registration object, which has no use outside the page; mapping it to
    // undefined leaves just the wait.
    await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The worker takes the page over once it is active.
    await p.waitForFunction(() => !!navigator.serviceWorker.controller);
    const antes = (await p.evaluate(TAMANOS_CACHE)) as Caches;
    const primeraVisita = Object.values(antes).reduce((t, c) => t + c.total, 0);
    // The lower bound guards the upper one: an empty or half-filled cache would pass the 8 MB
    // limit (8,388,608 bytes) without proving anything.
    expect(primeraVisita).toBeGreaterThan(1024 * 1024);
    expect(primeraVisita).toBeLessThanOrEqual(8 * 1024 * 1024);
    // The text recognition and PDF worker files must not be there yet, or finding them after use
    // would say nothing about when they were stored.
    expect(Object.values(antes).flatMap((c) => c.urls).filter((u) => /\/tesseract\/|pdf\.worker/.test(u))).toEqual([]);

    const boleta = (await p.evaluate(BOLETA)) as string;
    const enLinea = await p.evaluate((b) => window.quimelPrueba!.reconocerTexto!(b), boleta);
    expect(enLinea.join('\n')).toContain('20512345678');
    const despues = (await p.evaluate(TAMANOS_CACHE)) as Caches;
    const alUsar = despues['quimel-al-usar']?.urls ?? [];
    // One engine core of the three (the one this browser runs), its Spanish model and its worker.
    expect(alUsar.filter((u) => /tesseract-core-[a-z-]*\.wasm\.js/.test(u))).toHaveLength(1);
    expect(alUsar.some((u) => u.includes('/tesseract/spa.traineddata.gz'))).toBe(true);
    expect(alUsar.some((u) => u.includes('/tesseract/worker.min.js'))).toBe(true);

    await nav.contexto.setOffline(true);
    // The reload throws away the engine already running in memory; without it the offline reading
    // could succeed with no help from the cache.
    await p.reload();
    await p.waitForSelector('[data-gate="shell"]', { timeout: 60_000 });
    const sinRed = await p.evaluate((b) => window.quimelPrueba!.reconocerTexto!(b), boleta);
    expect(sinRed.join('\n')).toContain('20512345678');
    expect(sinRed).toEqual(enLinea);
  });

  it('a PDF read once online is read again offline from the cache', async () => {
    const p = nav.pagina;
    // The previous case ends offline, so the network has to come back before this navigation.
    await nav.contexto.setOffline(false);
    await p.goto(`${servidor.url}?e2e=1`);
    await p.waitForSelector('[data-gate="shell"]', { timeout: 60_000 });
    await p.waitForFunction(() => !!navigator.serviceWorker.controller);
    const lector = /\/assets\/pdfjs-|pdf\.worker/;
    // The cache may already exist with the receipt's files in it, so it is filtered for the PDF
    // reader's instead of being expected empty.
    expect(((await p.evaluate(TAMANOS_CACHE)) as Caches)['quimel-al-usar']?.urls.filter((u) => lector.test(u)) ?? []).toEqual([]);

    // The PDF crosses into the page as base64, because arguments to `evaluate` are serialized.
    const pdf = Buffer.from(await pdfDeTextos(['Artículo 34.- Adicionales de obra.', 'Artículo 35.- Ampliaciones de plazo.'])).toString('base64');
    const enLinea = await p.evaluate((b) => window.quimelPrueba!.leerPdf!(b), pdf);
    expect(enLinea.join('\n')).toContain('Artículo 35.- Ampliaciones de plazo.');
    const alUsar = ((await p.evaluate(TAMANOS_CACHE)) as Caches)['quimel-al-usar']?.urls ?? [];
    // The library's own chunk and its worker.
    expect(alUsar.some((u) => /\/assets\/pdfjs-[^/]+\.js$/.test(u))).toBe(true);
    expect(alUsar.some((u) => /pdf\.worker/.test(u))).toBe(true);

    await nav.contexto.setOffline(true);
    await p.reload();
    await p.waitForSelector('[data-gate="shell"]', { timeout: 60_000 });
    expect(await p.evaluate((b) => window.quimelPrueba!.leerPdf!(b), pdf)).toEqual(enLinea);
  });
});
