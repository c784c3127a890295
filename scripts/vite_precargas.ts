import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * A build plugin that adds links to the built `index.html`, chosen from the build's own output
 * so that they always name the hashed files the page will ask for.
 */
function precarga(nombre: string, enlaces: (bundle: OutputBundle, base: string) => HtmlTagDescriptor[]): Plugin {
  let base = '/';
  return {
    name: nombre,
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => enlaces(ctx.bundle ?? {}, base),
    },
  };
}

/**
 * The page's first script only starts the database and then imports the rest of the app. A
 * preload in the page fetches the chunks that the main chunk imports (React, MUI's core and
 * the theme, shared with the welcome page of a first start) and their styles beside the first
 * script. The main chunk itself is not preloaded by the page: on a first start it would take
 * the network from the welcome page; the page names it in a `quimel-principal` meta element and
 * the first script preloads it as soon as it knows the start is not a first one.
 * The database engine's WebAssembly is not preloaded either, for the same reasons. The chunk
 * is found by the module it was made from.
 */
export function precargaPrincipal(modulo = '/src/principal.tsx'): Plugin {
  return precarga('quimel-precarga-principal', (bundle, base) => {
    const etiquetas: HtmlTagDescriptor[] = [];
    const vistos = new Set<string>();
    const agregar = (nombre: string) => {
      const salida = bundle[nombre];
      if (vistos.has(nombre) || salida?.type !== 'chunk') return;
      vistos.add(nombre);
      // The entry itself is the page's own script.
      if (salida.isEntry) return;
      for (const dep of salida.imports) agregar(dep);
      if (salida.facadeModuleId?.replace(/\\/g, '/').endsWith(modulo)) {
        // Named for the first script, which preloads it itself once it knows the start is not a first one.
        etiquetas.push({ tag: 'meta', attrs: { name: 'quimel-principal', content: `${base}${nombre}` }, injectTo: 'head' });
        return;
      }
      for (const css of salida.viteMetadata?.importedCss ?? []) {
        etiquetas.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${css}` }, injectTo: 'head' });
      }
      etiquetas.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${nombre}` }, injectTo: 'head' });
    };
    for (const [nombre, salida] of Object.entries(bundle)) {
      if (salida.type === 'chunk' && salida.facadeModuleId?.replace(/\\/g, '/').endsWith(modulo)) agregar(nombre);
    }
    return etiquetas;
  });
}
