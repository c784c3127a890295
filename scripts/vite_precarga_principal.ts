import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The page's first script only starts the database and then imports the rest of the app; a
 * preload in the page fetches that main chunk (and its styles) beside the first script, so
 * the split costs no round trip. The chunk is found in the build's own output by the module it
 * was made from.
 */
export function precargaPrincipal(modulo = '/src/principal.tsx'): Plugin {
  let base = '/';
  return {
    name: 'quimel-precarga-principal',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const etiquetas: HtmlTagDescriptor[] = [];
        for (const [nombre, salida] of Object.entries(ctx.bundle ?? {})) {
          if (salida.type !== 'chunk' || !salida.facadeModuleId?.replace(/\\/g, '/').endsWith(modulo)) continue;
          for (const css of salida.viteMetadata?.importedCss ?? []) {
            etiquetas.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${css}` }, injectTo: 'head' });
          }
          etiquetas.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${nombre}` }, injectTo: 'head' });
        }
        return etiquetas;
      },
    },
  };
}
