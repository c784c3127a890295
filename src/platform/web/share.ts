import type { Compartir } from '../share';
import { archivosDiferidos } from './archivos_diferidos';

function nombreDe(ruta: string): string {
  return ruta.split('/').filter(Boolean).pop() ?? 'archivo';
}

/**
 * Links open in a new browsing context with no way back to this page (`noopener`), which
 * is the browser's form of "another app". Files come from the origin's private storage;
 * where the browser has no share sheet for files, the file is offered as a download.
 */
export class CompartirWeb implements Compartir {
  constructor(private readonly archivos = archivosDiferidos()) {}

  async abrirEnlace(url: string): Promise<boolean> {
    try {
      const a = document.createElement('a');
      a.href = url;
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
      a.click();
      return true;
    } catch {
      return false;
    }
  }

  async existe(ruta: string): Promise<boolean> {
    try {
      await this.archivos.leer(ruta);
      return true;
    } catch {
      return false;
    }
  }

  async compartirArchivo(ruta: string, texto: string): Promise<void> {
    const bytes = await this.archivos.leer(ruta);
    const archivo = new File([bytes as Uint8Array<ArrayBuffer>], nombreDe(ruta));
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [archivo] })) {
      await navigator.share({ files: [archivo], text: texto });
      return;
    }
    const url = URL.createObjectURL(archivo);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = archivo.name;
      a.click();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  }

  async carpetasPropias(): Promise<string[]> {
    return [await this.archivos.documentos()];
  }
}
