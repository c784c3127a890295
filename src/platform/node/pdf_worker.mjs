// The background thread of `LectorPdfNode`. Plain JavaScript on purpose: worker threads load
// their script straight from disk, outside the TypeScript transform the tests run under.
import { parentPort } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const require = createRequire(import.meta.url);
const paquete = dirname(require.resolve('pdfjs-dist/package.json'));
// The library reads these folders with the file system in Node; the trailing separator is required.
const cMapUrl = join(paquete, 'cmaps') + '/';
const standardFontDataUrl = join(paquete, 'standard_fonts') + '/';

async function extraer(bytes, maxPaginas) {
  const tarea = getDocument({
    data: bytes,
    isEvalSupported: false,
    cMapUrl,
    cMapPacked: true,
    standardFontDataUrl,
    useSystemFonts: false,
    verbosity: 0,
  });
  let doc = null;
  try {
    doc = await tarea.promise;
    if (maxPaginas != null && doc.numPages > maxPaginas) return { demasiadas: doc.numPages };
    const paginas = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const pagina = await doc.getPage(i);
      const contenido = await pagina.getTextContent();
      let t = '';
      for (const it of contenido.items) {
        if (typeof it.str === 'string') t += it.str;
        if (it.hasEOL === true) t += '\n';
      }
      paginas.push(t);
      pagina.cleanup();
    }
    return { paginas };
  } finally {
    if (doc) await doc.destroy().catch(() => undefined);
    else await tarea.destroy().catch(() => undefined);
  }
}

parentPort.on('message', async ({ id, bytes, maxPaginas }) => {
  try {
    parentPort.postMessage({ id, ...(await extraer(bytes, maxPaginas)) });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message ? e.message : e) });
  }
});
