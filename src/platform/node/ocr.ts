import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import Tesseract from 'tesseract.js';
import type { ReconocedorTexto, ReconocimientoTexto } from '../ocr';
import { sesionTesseract } from '../tesseract_sesion';

const require = createRequire(import.meta.url);

/**
 * The Spanish LSTM model shipped in the installed npm package. Without an explicit
 * `langPath` the engine would download its model from a public CDN.
 */
function carpetaIdioma(): string {
  return join(dirname(require.resolve('@tesseract.js-data/spa/package.json')), '4.0.0_best_int');
}


/**
 * Text recognition in Node over tesseract.js: the engine runs in a worker thread, its core
 * comes from the installed package and its model from `@tesseract.js-data/spa`. Images are
 * read from disk here and handed over as bytes, so a path is never taken for a URL.
 */
export class ReconocimientoNode implements ReconocimientoTexto {
  constructor(private readonly idioma = 'spa') {}

  async crear(): Promise<ReconocedorTexto> {
    let fallo: unknown = null;
    const worker = await Tesseract.createWorker(this.idioma, Tesseract.OEM.LSTM_ONLY, {
      langPath: carpetaIdioma(),
      // The engine would otherwise write a copy of the model into the working directory.
      cacheMethod: 'none',
      gzip: true,
      // Without a handler the library rethrows worker failures where nobody can catch them.
      errorHandler: (e: unknown) => {
        fallo = e;
      },
    });
    return sesionTesseract(worker, (ruta) => readFile(ruta), () => fallo);
  }
}
