import type { Plugin } from 'vite';
import { POLITICA_CONTENIDO_META } from './cabeceras.mjs';

/**
 * Writes the content security policy into the built `index.html` as a meta tag, first in the
 * head so it covers every script after it: a static hosting that sends no headers still gets
 * it. Only the build: the development server's fast refresh runs an inline script.
 */
export function politicaEnPagina(): Plugin {
  return {
    name: 'quimel-politica-contenido',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: POLITICA_CONTENIDO_META }, injectTo: 'head-prepend' },
        { tag: 'meta', attrs: { name: 'referrer', content: 'no-referrer' }, injectTo: 'head-prepend' },
      ],
    },
  };
}
