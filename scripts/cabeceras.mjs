/**
 * The page's security headers, one definition for `npm start`, `vite preview`, the built
 * `index.html` (as a meta tag, for static hosting) and the browser tests.
 *
 * Scripts and workers come only from the app's own origin; WebAssembly (the database engine
 * and the text-recognition cores) may be compiled, nothing else may be evaluated. Styles may be
 * inline: the UI library writes its styles into <style> elements at run time. Connections go to
 * the app itself and to the addresses the user configures (AI providers, the hosting, Google),
 * which are https, or plain http only to this machine; `blob:`/`data:` are the app's own photos
 * and files read back.
 */
const DIRECTIVAS = [
  ["default-src", "'self'"],
  ["script-src", "'self'", "'wasm-unsafe-eval'"],
  ["worker-src", "'self'"],
  ["style-src", "'self'", "'unsafe-inline'"],
  ["img-src", "'self'", 'data:', 'blob:'],
  ["media-src", "'self'", 'data:', 'blob:'],
  ["font-src", "'self'", 'data:'],
  ["connect-src", "'self'", 'https:', 'http://localhost:*', 'http://127.0.0.1:*', 'blob:', 'data:'],
  ["object-src", "'none'"],
  ["base-uri", "'self'"],
  ["form-action", "'self'"],
  ["frame-ancestors", "'none'"],
];

function politica(excluir = []) {
  return DIRECTIVAS.filter(([d]) => !excluir.includes(d))
    .map((partes) => partes.join(' '))
    .join('; ');
}

/** The Content-Security-Policy header's value. */
export const POLITICA_CONTENIDO = politica();

/** The same policy for a `<meta http-equiv>`: browsers ignore `frame-ancestors` there (and warn). */
export const POLITICA_CONTENIDO_META = politica(['frame-ancestors']);

/** Sent with every answer of the app's server. */
export const CABECERAS_SEGURIDAD = {
  'Content-Security-Policy': POLITICA_CONTENIDO,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Cross-origin isolation: OPFS sync access handles need it only for SharedArrayBuffer, which
 * the cooperative VFS does not use; the headers are kept so a future VFS can.
 */
export const CABECERAS_AISLAMIENTO = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
