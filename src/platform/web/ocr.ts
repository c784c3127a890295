import Tesseract from 'tesseract.js';
import type { BloqueTexto, ReconocedorTexto, ReconocimientoTexto, TextoReconocido } from '../ocr';

/**
 * Only the app's own images are read: a photo kept as a `blob:`/`data:` URL or a path of
 * this origin. Anything else would make recognition a way to reach other hosts.
 */
async function leerImagen(ruta: string): Promise<Blob> {
  const url = new URL(ruta, location.href);
  const propia = url.protocol === 'blob:' || url.protocol === 'data:' || url.origin === location.origin;
  if (!propia) throw new Error('La imagen no es un archivo de la app.');
  const r = await fetch(url);
  if (!r.ok) throw new Error(`No se pudo leer la imagen (${r.status}).`);
  return r.blob();
}

function bloquesDePagina(pagina: Tesseract.Page): BloqueTexto[] {
  return (pagina.blocks ?? []).map((b) => ({
    lineas: b.paragraphs.flatMap((p) => p.lines.map((l) => l.text.replace(/\r?\n$/, ''))),
  }));
}

/**
 * Text recognition in the browser over tesseract.js. The worker script, the engine cores and
 * the Spanish model are files the app itself serves from one folder (`carpeta`, by default
 * "<base>/tesseract/", filled from the npm packages at build time). Every path is set
 * explicitly: the library's defaults point at a public CDN.
 */
export class ReconocimientoWeb implements ReconocimientoTexto {
  private readonly carpeta: string;

  constructor(carpeta: string = `${import.meta.env.BASE_URL}tesseract/`) {
    this.carpeta = new URL(carpeta.endsWith('/') ? carpeta : `${carpeta}/`, location.href).href;
  }

  async crear(): Promise<ReconocedorTexto> {
    let fallo: unknown = null;
    const worker = await Tesseract.createWorker('spa', Tesseract.OEM.LSTM_ONLY, {
      workerPath: `${this.carpeta}worker.min.js`,
      // A folder: the engine picks the SIMD core where the browser has it.
      corePath: this.carpeta,
      langPath: this.carpeta,
      gzip: true,
      // The model is an app file already; no second copy in IndexedDB.
      cacheMethod: 'none',
      errorHandler: (e: unknown) => {
        fallo = e;
      },
    });
    let cerrado = false;
    return {
      async procesar(ruta: string): Promise<TextoReconocido> {
        const imagen = await leerImagen(ruta);
        try {
          const r = await worker.recognize(imagen, {}, { text: true, blocks: true });
          return { bloques: bloquesDePagina(r.data) };
        } catch (e) {
          throw e instanceof Error ? e : new Error(String(fallo ?? e));
        }
      },
      async cerrar(): Promise<void> {
        if (cerrado) return;
        cerrado = true;
        await worker.terminate().catch(() => undefined);
      },
    };
  }
}
