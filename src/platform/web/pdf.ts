// oxlint-disable-next-line import/default -- the bundler's `?url` suffix supplies the default export (the file's address)
import urlHilo from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { PdfDemasiadasPaginas, textoDePagina, type ItemTextoPdf, type LectorPdf, type OpcionesLecturaPdf } from '../pdf';

/** The library, loaded with the first PDF rather than with the app. */
async function biblioteca(): Promise<typeof import('pdfjs-dist')> {
  const pdfjs = await import('pdfjs-dist');
  // It parses on its own module worker, bundled with the app; the page only passes messages.
  pdfjs.GlobalWorkerOptions.workerSrc = urlHilo;
  return pdfjs;
}

/** The reader's folders, as the build serves them (see `scripts/vite_pdf.ts`). */
function carpeta(nombre: string): string {
  return new URL(`${import.meta.env.BASE_URL}pdfjs/${nombre}/`, location.href).href;
}

/** The PDF reader of the browser: the library's standard build over its module worker. */
export class LectorPdfWeb implements LectorPdf {
  async extraerPaginas(bytes: Uint8Array, opciones: OpcionesLecturaPdf = {}): Promise<string[]> {
    const { getDocument } = await biblioteca();
    const tarea = getDocument({
      // The library hands this buffer over to its worker; the caller keeps its own.
      data: bytes.slice(),
      isEvalSupported: false,
      cMapUrl: carpeta('cmaps'),
      cMapPacked: true,
      standardFontDataUrl: carpeta('standard_fonts'),
      useSystemFonts: false,
      verbosity: 0,
    });
    let doc: Awaited<typeof tarea.promise> | null = null;
    try {
      doc = await tarea.promise;
      if (opciones.maxPaginas != null && doc.numPages > opciones.maxPaginas) throw new PdfDemasiadasPaginas(doc.numPages);
      const paginas: string[] = [];
      for (let i = 1; i <= doc.numPages; i++) {
        const pagina = await doc.getPage(i);
        const contenido = await pagina.getTextContent();
        paginas.push(textoDePagina(contenido.items as ItemTextoPdf[]));
        pagina.cleanup();
      }
      return paginas;
    } finally {
      if (doc) await doc.destroy().catch(() => undefined);
      else await tarea.destroy().catch(() => undefined);
    }
  }
}
