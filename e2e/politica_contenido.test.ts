import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_CONSTRUIDA } from './browser';
import { usarApp } from './fixture';

interface Violacion {
  directiva: string;
  bloqueado: string;
}

declare global {
  interface Window {
    violaciones?: Violacion[];
    inyectado?: string;
  }
}

describe('the content security policy of the served app', () => {
  // The first cases look at the answers alone; the app opens in the case that needs it.
  const app = usarApp({
    abrir: false,
    // Set up by the browser before any of the page's scripts, so no violation goes unseen.
    antes: ({ nav }) =>
      nav.contexto.addInitScript(() => {
        window.violaciones = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          window.violaciones!.push({ directiva: e.effectiveDirective, bloqueado: e.blockedURI }),
        );
      }),
  });
  const { servidor, nav } = app;

  it('every answer carries the policy and no referrer, errors included', async () => {
    for (const ruta of ['', 'no/existe', 'assets/brand/quimel_glifo.png', 'oauth.html']) {
      const r = await nav.pagina.request.get(`${servidor.url}${ruta}`);
      const h = r.headers();
      const csp = h['content-security-policy'];
      expect(csp, ruta).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("base-uri 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toMatch(/connect-src [^;]*https:/);
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(h['referrer-policy']).toBe('no-referrer');
    }
  });

  it('the built page holds the policy as a meta tag first in its head, and no inline script', () => {
    const html = readFileSync(join(APP_CONSTRUIDA, 'index.html'), 'utf8');
    const cabeza = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(cabeza)?.[1].replaceAll('&#39;', "'");
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // Ignored (with a warning) in a meta tag; the header carries it.
    expect(meta).not.toContain('frame-ancestors');
    expect(cabeza.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(cabeza.indexOf('<script'));
    for (const pagina of ['index.html', 'oauth.html']) {
      const texto = readFileSync(join(APP_CONSTRUIDA, pagina), 'utf8');
      const scripts = [...texto.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
      expect(scripts.length, pagina).toBeGreaterThan(0);
      for (const [, atributos, cuerpo] of scripts) {
        expect(atributos, pagina).toMatch(/\bsrc=/);
        expect(cuerpo.trim(), pagina).toBe('');
      }
    }
  });

  it('no other page can show the app in a frame', async () => {
    const q = await nav.contexto.newPage();
    try {
      const cargado = q.waitForEvent('framenavigated', { predicate: (f) => f !== q.mainFrame() });
      await q.setContent(`<iframe src="${servidor.url}"></iframe>`);
      // The browser refuses the framed answer and shows its own error page in the frame instead.
      const marco = await cargado;
      await expect.poll(() => marco.url()).toMatch(/^chrome-error:/);
    } finally {
      await q.close();
    }
  });

  it('the app starts and opens its database under the policy with no violation, and an injected inline script does not run', async () => {
    const p = nav.pagina;
    await app.entrar(p);
    await p.waitForSelector('[data-pantalla="inicio"]', { timeout: 60_000 });
    // The database worker compiled its WebAssembly and answers.
    const filas = await p.evaluate(() => window.quimelPrueba!.consultar('SELECT 1 AS uno'));
    expect(filas).toEqual([{ uno: 1 }]);
    expect(await p.evaluate(() => window.violaciones)).toEqual([]);

    await p.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = "window.inyectado = 'script';";
      document.body.append(s);
      const img = document.createElement('img');
      img.setAttribute('onerror', "window.inyectado = 'atributo';");
      img.src = 'data:,no-es-imagen';
      document.body.append(img);
    });
    // Both refusals are reported (by the header's policy and by the meta tag's); by then the
    // browser has dealt with both elements.
    await p.waitForFunction(() => new Set(window.violaciones!.map((v) => v.directiva)).size >= 2);
    expect(await p.evaluate(() => window.inyectado)).toBeUndefined();
    expect(await p.evaluate(() => [...new Set(window.violaciones!.map((v) => `${v.directiva} ${v.bloqueado}`))].sort())).toEqual([
      'script-src-attr inline',
      'script-src-elem inline',
    ]);
    expect(nav.errores).toEqual([]);
  });
});
