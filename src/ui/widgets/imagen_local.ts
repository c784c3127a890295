import { useEffect, useState } from 'react';
import type { Archivos } from '../../platform/files';
import { servicioOpcional } from '../screens/acceso_servicios';
import { useApp } from '../contexto';

/** The photo decoded at `ancho` pixels wide (height in proportion), for thumbnails; the whole photo when that fails. */
async function reducida(bytes: Uint8Array, ancho: number): Promise<Blob> {
  const original = new Blob([bytes as BlobPart], { type: 'image/jpeg' });
  try {
    const bmp = await createImageBitmap(original, { resizeWidth: ancho, resizeQuality: 'medium' });
    try {
      const lienzo = new OffscreenCanvas(bmp.width, bmp.height);
      lienzo.getContext('2d')!.drawImage(bmp, 0, 0);
      return await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    } finally {
      bmp.close();
    }
  } catch {
    return original;
  }
}

/**
 * A photo of the app's storage as an address the page can draw; null while unread or when the
 * file is gone. With `ancho`, a small copy for thumbnails, so a list of them holds no full photos.
 */
export function useImagenLocal(ruta: string | null, ancho?: number): string | null {
  const { services } = useApp();
  const archivos = servicioOpcional<Archivos>(services.plataforma, 'archivos');
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!ruta) return;
    if (/^(blob:|data:image\/|https?:)/.test(ruta)) {
      setUrl(ruta);
      return;
    }
    if (!archivos) return;
    let vivo = true;
    let creada: string | null = null;
    archivos
      .leer(ruta)
      .then((bytes) => (ancho ? reducida(bytes, ancho) : new Blob([bytes as BlobPart], { type: 'image/jpeg' })))
      .then(
        (blob) => {
          if (!vivo) return;
          creada = URL.createObjectURL(blob);
          setUrl(creada);
        },
        () => undefined, // a photo whose file is gone is left out
      );
    return () => {
      vivo = false;
      if (creada) URL.revokeObjectURL(creada);
    };
  }, [ruta, archivos, ancho]);
  return url;
}
