import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_CONSTRUIDA } from './browser';
import { usarApp } from './fixture';

// The test watches the first load itself, so it opens the app.
const app = usarApp({ movil: true, abrir: false });
const { nav } = app;

describe('the first screen', () => {
  it('loads the start script with the app and the database engine preloaded beside it; the agent and the code of the other tabs come after the home, a tab is built when first shown, and the agent answers', async () => {
    const html = readFileSync(join(APP_CONSTRUIDA, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => (m[1] ?? m[2])!);
    // The page preloads the chunks the main one shares with the welcome page of a first start
    // (React's renderer, then MUI's core and the theme); the main chunk and the engine's
    // WebAssembly are asked for by the first script.
    expect(scripts.map((s) => /^\/assets\/(index|principal|raiz|react)-[^/]+\.js$/.exec(s)?.[1])).toEqual(['index', 'react', 'raiz']);
    expect(html).not.toMatch(/\.wasm"/);
    const principal = readdirSync(join(APP_CONSTRUIDA, 'assets')).find((n) => /^principal-[^.]+\.js$/.test(n));
    expect(principal).toBeDefined();

    const p = nav.pagina;
    // The moment the home is in the document, taken inside the page, against which every script's start is compared.
    await p.addInitScript(() => {
      const w = window as unknown as { inicioMs?: number };
      new MutationObserver((_m, o) => {
        if (document.querySelector('[data-pantalla="inicio"]')) {
          w.inicioMs = performance.now();
          o.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await app.entrar(p);
    await p.waitForSelector('[data-pantalla="inicio"]');
    await p.reload();
    await p.waitForSelector('[data-pantalla="inicio"]');
    // Once the page is idle the agent's code and the tabs behind the home arrive.
    await p.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/agente-[^/]+\.js$/.test(e.name)));
    await p.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/conversation_screen-[^/]+\.js$/.test(e.name)));
    // The tabs' code arrives too, but a tab is built only when it is first shown.
    await p.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/agenda_screen-[^/]+\.js$/.test(e.name)));
    expect(await p.locator('[data-pestana="1"] > *').count()).toBe(0);
    // The remote services (Google, hosting, backup, update, AI clients) arrive after it too.
    await p.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/remotos-[^/]+\.js$/.test(e.name)));
    // So do the controls' tooltips with their positioning engine.
    await p.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/Tooltip-[^/]+\.js$/.test(e.name)));
    const { antes, despues, tooltip } = await p.evaluate(() => {
      const inicio = (window as unknown as { inicioMs: number }).inicioMs;
      const js = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && !/sql_worker/.test(e.name));
      return {
        antes: js.filter((e) => e.startTime < inicio).map((e) => e.name.replace(/^.*\//, '')),
        despues: ['agente', 'remotos', 'conversation_screen', 'agenda_screen'].map((n) => js.filter((e) => e.name.includes(`/${n}-`)).map((e) => e.startTime > inicio)),
        tooltip: js.filter((e) => /\/Tooltip-/.test(e.name)).every((e) => e.startTime > inicio),
      };
    });
    // Before the home: the page's own scripts, the main chunk and the welcome page's small chunk,
    // whose import has MUI's core and the theme evaluated in a task of their own.
    const bienvenida = readdirSync(join(APP_CONSTRUIDA, 'assets')).find((n) => /^bienvenida_temprana-[^.]+\.js$/.test(n));
    expect(antes.sort()).toEqual([...scripts.map((s) => s.replace(/^.*\//, '')), principal, bienvenida].sort());
    expect(despues).toEqual([[true], [true], [true], [true]]);
    expect(tooltip).toBe(true);

    await p.getByRole('navigation').getByRole('button', { name: 'Agenda', exact: true }).click();
    await p.waitForSelector('[data-pestana="1"][aria-hidden="false"] > *');
    await p.getByRole('navigation').getByRole('button', { name: 'Inicio', exact: true }).click();
    // Once built, a tab stays mounted while another shows.
    await p.waitForSelector('[data-pestana="1"][aria-hidden="true"] > *', { state: 'attached' });

    await p.locator('[data-pantalla="inicio"]').getByRole('button', { name: '¿Qué tengo hoy?' }).click();
    await p.waitForSelector('[data-ruta="/conversacion"] [data-burbuja="quimel"]');
    // Arrived after the home, the tooltip still labels its control on hover.
    await p.locator('[data-ruta="/conversacion"]').getByRole('button', { name: 'Nueva conversación' }).hover();
    await expect.poll(() => p.getByRole('tooltip').textContent(), { timeout: 5000 }).toBe('Nueva conversación');
    expect(nav.errores).toEqual([]);
  });
});
