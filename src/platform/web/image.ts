import { tamanoDestino, type CompresorJpeg, type FuenteImagen, type OpcionesCompresion, type SelectorImagen } from '../image';
import type { Archivos } from '../files';

/** Draws the photo upright at the given size and encodes it; EXIF metadata never survives a canvas. */
async function codificar(imagen: Blob, medir: (ancho: number, alto: number) => { ancho: number; alto: number }, calidad: number): Promise<Uint8Array | null> {
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(imagen, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const t = medir(bmp.width, bmp.height);
    const lienzo = new OffscreenCanvas(t.ancho, t.alto);
    const g = lienzo.getContext('2d');
    if (!g) return null;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bmp, 0, 0, t.ancho, t.alto);
    const blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: Math.max(0, Math.min(100, calidad)) / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bmp.close();
  }
}

/** The browser's JPEG encoder behind a canvas. */
export class CompresorJpegWeb implements CompresorJpeg {
  comprimir(imagen: Uint8Array, o: OpcionesCompresion): Promise<Uint8Array | null> {
    return codificar(new Blob([imagen as Uint8Array<ArrayBuffer>]), (a, h) => tamanoDestino(a, h, o.minAncho, o.minAlto), o.calidad);
  }
}

/**
 * The browser's file chooser; on phones `capture` opens the rear camera. The chosen image is
 * re-encoded to the asked width and quality and kept in the app's private storage, so later
 * steps see a path like any other photo of the app.
 */
export class SelectorImagenWeb implements SelectorImagen {
  constructor(private readonly archivos: Archivos) {}

  async elegir(fuente: FuenteImagen, o: { anchoMax: number; calidad: number }): Promise<string | null> {
    const archivo = await new Promise<File | null>((resolver) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (fuente === 'camara') input.capture = 'environment';
      input.onchange = () => resolver(input.files?.[0] ?? null);
      input.oncancel = () => resolver(null);
      input.click();
    });
    if (!archivo) return null;
    const medir = (a: number, h: number) => (a <= o.anchoMax ? { ancho: a, alto: h } : { ancho: o.anchoMax, alto: Math.max(1, Math.round((h * o.anchoMax) / a)) });
    const bytes = (await codificar(archivo, medir, o.calidad)) ?? new Uint8Array(await archivo.arrayBuffer());
    const carpeta = this.archivos.unir(await this.archivos.documentos(), 'tmp');
    await this.archivos.crearCarpeta(carpeta);
    const ruta = this.archivos.unir(carpeta, `foto_${Date.now()}.jpg`);
    await this.archivos.escribir(ruta, bytes);
    return ruta;
  }
}
