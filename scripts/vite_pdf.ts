import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Public folder of the PDF reader's character maps and standard fonts, relative to the app's base URL. */
export const CARPETA_PDF = 'pdfjs/';

/**
 * The PDF reader asks for its character maps and standard fonts by fixed names inside two
 * folders, so they are served and written as they are, from the installed package; the reader
 * never falls back to a public address.
 */
function recursos(): Record<string, string> {
  const paquete = dirname(require.resolve('pdfjs-dist/package.json'));
  const r: Record<string, string> = {};
  for (const carpeta of ['cmaps', 'standard_fonts']) {
    for (const n of readdirSync(join(paquete, carpeta))) r[`${carpeta}/${n}`] = join(paquete, carpeta, n);
  }
  return r;
}

/** Serves the reader's files in development and writes them into the build. */
export function pdfRecursos(): Plugin {
  const archivos = recursos();
  return {
    name: 'quimel-pdf-recursos',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const base = server.config.base + CARPETA_PDF;
        const ruta = (req.url ?? '').split('?')[0];
        if (!ruta.startsWith(base)) return next();
        const archivo = archivos[ruta.slice(base.length)];
        if (!archivo) return next();
        for (const [k, v] of Object.entries(server.config.server.headers ?? {})) if (v !== undefined) res.setHeader(k, v);
        res.setHeader('Content-Type', 'application/octet-stream');
        res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
        res.end(readFileSync(archivo));
      });
    },
    generateBundle() {
      for (const [nombre, archivo] of Object.entries(archivos)) {
        this.emitFile({ type: 'asset', fileName: CARPETA_PDF + nombre, source: readFileSync(archivo) });
      }
    },
  };
}
