import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Public folder of the text-recognition files, relative to the app's base URL. */
export const CARPETA_OCR = 'tesseract/';

/**
 * The files the browser's text recognition loads, taken from the installed npm packages:
 * the worker script, the engine cores (plain and SIMD, LSTM only) and the Spanish model.
 * The engine asks for them by fixed names inside one folder, so they cannot go through the
 * bundler's hashed asset names.
 */
function recursos(): Record<string, string> {
  const tjs = dirname(require.resolve('tesseract.js/package.json'));
  const nucleo = dirname(require.resolve('tesseract.js-core/package.json'));
  const modelo = join(dirname(require.resolve('@tesseract.js-data/spa/package.json')), '4.0.0_best_int');
  const r: Record<string, string> = { 'worker.min.js': join(tjs, 'dist', 'worker.min.js'), 'spa.traineddata.gz': join(modelo, 'spa.traineddata.gz') };
  for (const n of ['tesseract-core-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-relaxedsimd-lstm']) {
    r[`${n}.wasm.js`] = join(nucleo, `${n}.wasm.js`);
  }
  return r;
}

/** Serves the recognition files in development and writes them into the build. */
export function ocrRecursos(): Plugin {
  const archivos = recursos();
  return {
    name: 'quimel-ocr-recursos',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const base = server.config.base + CARPETA_OCR;
        const ruta = (req.url ?? '').split('?')[0];
        if (!ruta.startsWith(base)) return next();
        const archivo = archivos[ruta.slice(base.length)];
        if (!archivo) return next();
        // The server's own headers as well: the recognition worker is started from this file, and
        // a worker of a cross-origin isolated page must be isolated (and under the policy) itself.
        for (const [k, v] of Object.entries(server.config.server.headers ?? {})) if (v !== undefined) res.setHeader(k, v);
        res.setHeader('Content-Type', ruta.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
        res.end(readFileSync(archivo));
      });
    },
    generateBundle() {
      for (const [nombre, archivo] of Object.entries(archivos)) {
        this.emitFile({ type: 'asset', fileName: CARPETA_OCR + nombre, source: readFileSync(archivo) });
      }
    },
  };
}
