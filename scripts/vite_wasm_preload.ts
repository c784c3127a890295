import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The database engine's WebAssembly is named by the worker, which starts only once the app's
 * script has run; a preload in the page lets the browser fetch it beside the script instead.
 * The hashed name is read from the build's own output, so the link always names the file the
 * worker asks for.
 */
export function precargaWasmSqlite(): Plugin {
  let base = '/';
  return {
    name: 'quimel-precarga-wasm-sqlite',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const archivos = Object.keys(ctx.bundle ?? {}).filter((n) => /(^|\/)mc-wa-sqlite[^/]*\.wasm$/.test(n));
        return archivos.map(
          (n): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', type: 'application/wasm', crossorigin: true, href: `${base}${n}` },
            injectTo: 'head',
          }),
        );
      },
    },
  };
}
