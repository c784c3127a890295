/**
 * The one set-up of a browser test file; a newcomer starts here. `usarApp()` at the top of a
 * file (or of a `describe`) serves the built app, opens a fresh Chromium profile, opens the app
 * with the test hook (`?e2e=1`) past the welcome to the shell, and closes all of it after the
 * file's tests; `usarPaginaDePrueba('nombre')` does the same for a page under `e2e/paginas/`.
 * Both return a handle whose `p` (the page), `nav` and `servidor` can be taken at once
 * (`const { p, nav } = usarApp()`): they stand for what the hooks open and reach it from the
 * first hook on; used before that they say so.
 * What a file needs beyond that goes in options: a phone's screen (`movil`), a time zone, fake
 * remote servers (`falsos`, closed with the rest), routes, init scripts or a page clock that must
 * be in place before the page opens (`antes`), a profile left at the wizard or the page not opened
 * at all (`abrir`), a browser per test (`navegador: 'prueba'`). The pieces it is built from
 * (Chromium, the served app, the welcome pass, `asentada`) are in `browser.ts`.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Page } from 'playwright-core';
import {
  abrirNavegador,
  abrirPaginaDePrueba,
  pasarBienvenida,
  servirApp,
  type Navegador,
  type OpcionesNavegador,
  type PaginaDePrueba,
  type Servidor,
} from './browser';

/** A fake remote server of `src/test_helpers/`: anything the fixture can close. */
interface Cerrable {
  cerrar(): unknown;
}

/** Each fake server is made before the browser and closed after it. */
type Falsos = Record<string, () => Promise<Cerrable> | Cerrable>;

export interface OpcionesApp extends OpcionesNavegador {
  /**
   * How far the fixture takes the page: 'inicio' (the default) opens the app and passes the
   * welcome to the shell; 'bienvenida' opens it and leaves a fresh profile at the wizard;
   * false opens nothing and the tests go where they need.
   */
  abrir?: 'inicio' | 'bienvenida' | false;
  /** 'archivo' (the default): one browser for the file's tests; 'prueba': a fresh one for each test; false: none (the tests open their own). */
  navegador?: 'archivo' | 'prueba' | false;
  /** Fake remote servers, made first and closed last. */
  falsos?: Falsos;
  /** After the browser starts and before the page opens: routes, init scripts, the page clock. */
  antes?: (app: App) => unknown;
}

export interface App {
  readonly servidor: Servidor;
  readonly nav: Navegador;
  /** The browser's first page. */
  readonly p: Page;
  /** The app's address with the test hook: `…/?e2e=1`. */
  readonly url: string;
  /** Opens the app in `p` (by default the first page) and passes the welcome to the shell. */
  entrar(p?: Page): Promise<void>;
}

function falta(que: string): never {
  throw new Error(`${que} solo existe dentro de las pruebas y sus ganchos (usarApp lo abre en beforeAll).`);
}

/**
 * A stand-in for an object the hooks open later (the page, the browser, the server): every
 * property read goes to the object of the moment, so a file can name it at its top, and a
 * browser per test is always the current one. It is not the object itself (`===` tells them
 * apart); where that matters, take `nav.pagina`, which is.
 */
function diferido<T extends object>(obtener: () => T): T {
  return new Proxy({} as T, {
    get(_t, k) {
      const real = obtener();
      const v = Reflect.get(real, k, real) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(real) : v;
    },
    set(_t, k, v) {
      return Reflect.set(obtener(), k, v);
    },
    has(_t, k) {
      return Reflect.has(obtener(), k);
    },
    // Playwright checks what it is handed (`newCDPSession(p)`, Axe's page) with `instanceof`.
    getPrototypeOf() {
      return Reflect.getPrototypeOf(obtener());
    },
  });
}

async function crearFalsos(f: Falsos | undefined, abiertos: Cerrable[]): Promise<void> {
  for (const crear of Object.values(f ?? {})) abiertos.push(await crear());
}

async function cerrarTodos(abiertos: Cerrable[]): Promise<void> {
  for (const c of abiertos.splice(0).reverse()) await c.cerrar();
}

/** Opens the app at `url` in `p`, past the welcome, and waits for the shell. */
async function entrarEnApp(p: Page, url: string): Promise<void> {
  await p.goto(url);
  await pasarBienvenida(p);
  await p.waitForSelector('[data-gate="shell"]', { timeout: 60_000 });
}

/** Registers the file's (or the `describe`'s) set-up and teardown; see the comment at the top. */
export function usarApp(o: OpcionesApp = {}): App {
  let servidor: Servidor | undefined;
  let nav: Navegador | undefined;
  const abiertos: Cerrable[] = [];
  const abrir = o.abrir ?? 'inicio';
  const modo = o.navegador ?? 'archivo';

  const actual = () => nav ?? falta('El navegador');
  const app: App = {
    servidor: diferido(() => servidor ?? falta('El servidor de la app')),
    nav: diferido(actual),
    p: diferido(() => actual().pagina),
    get url() {
      return `${app.servidor.url}?e2e=1`;
    },
    entrar: (p = actual().pagina) => entrarEnApp(p, app.url),
  };

  async function abrirPagina(): Promise<void> {
    nav = await abrirNavegador({ movil: o.movil, zona: o.zona, descargas: o.descargas });
    await o.antes?.(app);
    if (abrir === 'inicio') await app.entrar(nav.pagina);
    else if (abrir === 'bienvenida') {
      await nav.pagina.goto(app.url);
      await nav.pagina.waitForSelector('[data-gate="onboarding"]', { timeout: 60_000 });
    }
  }
  async function cerrarPagina(): Promise<void> {
    const n = nav;
    nav = undefined;
    await n?.cerrar();
  }

  beforeAll(async () => {
    await crearFalsos(o.falsos, abiertos);
    servidor = await servirApp();
    if (modo === 'archivo') await abrirPagina();
  });
  if (modo === 'prueba') {
    beforeEach(abrirPagina);
    afterEach(cerrarPagina);
  }
  afterAll(async () => {
    await cerrarPagina();
    await servidor?.cerrar();
    servidor = undefined;
    await cerrarTodos(abiertos);
  });
  return app;
}

export interface OpcionesPaginaDePrueba {
  movil?: boolean;
  falsos?: Falsos;
  /** After the browser starts and before the page opens. */
  antes?: (nav: Navegador, servidor: Servidor) => unknown;
}

/** `usarApp` for a test page `e2e/paginas/<nombre>.html` served from the sources. */
export function usarPaginaDePrueba(nombre: string, o: OpcionesPaginaDePrueba = {}): Omit<PaginaDePrueba, 'cerrar'> {
  let pagina: PaginaDePrueba | undefined;
  const abiertos: Cerrable[] = [];
  const abierta = () => pagina ?? falta(`La página de prueba «${nombre}»`);
  beforeAll(async () => {
    await crearFalsos(o.falsos, abiertos);
    pagina = await abrirPaginaDePrueba(nombre, { movil: o.movil, antes: o.antes });
  });
  afterAll(async () => {
    await pagina?.cerrar();
    pagina = undefined;
    await cerrarTodos(abiertos);
  });
  return { servidor: diferido(() => abierta().servidor), nav: diferido(() => abierta().nav), p: diferido(() => abierta().p) };
}
