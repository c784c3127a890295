import type { Archivos } from '../files';
import type { ReconocedorTexto, ReconocimientoTexto } from '../ocr';
import { sesionTesseract } from '../tesseract_sesion';

/**
 * Only the app's own images are read: a `blob:`/`data:` URL, a file of the app's private
 * storage (where the photo picker and the image service keep every photo) or, without that
 * storage, a path of this origin. Anything else would make recognition a way to reach other
 * hosts.
 */
async function leerImagen(ruta: string, archivos: Archivos | null): Promise<Blob> {
  const esUrlLocal = /^(?:blob|data):/i.test(ruta);
  // A photo path such as "/documentos/tmp/foto_1.jpg" names a file of the private storage,
  // which no web server serves: fetching it would give a 404 or the app's own page.
  if (!esUrlLocal && archivos) return new Blob([(await archivos.leer(ruta)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  const url = new URL(ruta, location.href);
  const propia = url.protocol === 'blob:' || url.protocol === 'data:' || url.origin === location.origin;
  if (!propia) throw new Error('La imagen no es un archivo de la app.');
  const r = await fetch(url);
  if (!r.ok) throw new Error(`No se pudo leer la imagen (${r.status}).`);
  return r.blob();
}


/**
 * Text recognition in the browser over tesseract.js. The worker script, the engine cores and
 * the Spanish model are files the app itself serves from one folder (`carpeta`, by default
 * "<base>/tesseract/", filled from the npm packages at build time). Every path is set
 * explicitly: the library's defaults point at a public CDN.
 */
export class ReconocimientoWeb implements ReconocimientoTexto {
  private readonly carpeta: string;
  private readonly archivos: Archivos | null;

  /** `archivos`: the app's private storage, from which photo paths are read. */
  constructor(carpeta: string = `${import.meta.env.BASE_URL}tesseract/`, archivos: Archivos | null = null) {
    this.carpeta = new URL(carpeta.endsWith('/') ? carpeta : `${carpeta}/`, location.href).href;
    this.archivos = archivos;
  }

  async crear(): Promise<ReconocedorTexto> {
    let fallo: unknown = null;
    // The recognizer's script is fetched with the first photo it reads, not with the app.
    const { default: Tesseract } = await import('tesseract.js');
    const worker = await Tesseract.createWorker('spa', Tesseract.OEM.LSTM_ONLY, {
      workerPath: `${this.carpeta}worker.min.js`,
      // The worker is an app file, started as it is: the page's policy allows workers only
      // from the app's origin, not the `blob:` wrapper the library makes by default.
      workerBlobURL: false,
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
    const archivos = this.archivos;
    return sesionTesseract(worker, (ruta) => leerImagen(ruta, archivos), () => fallo);
  }
}
