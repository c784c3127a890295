import { useEffect, useState } from 'react';
import type { Archivos } from '../../platform/files';
import { servicioOpcional } from '../screens/acceso_servicios';
import { useApp } from '../contexto';

/** A photo of the app's storage as an address the page can draw; null while unread or when the file is gone. */
export function useImagenLocal(ruta: string | null): string | null {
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
    archivos.leer(ruta).then(
      (bytes) => {
        if (!vivo) return;
        creada = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(creada);
      },
      () => undefined, // a photo whose file is gone is left out
    );
    return () => {
      vivo = false;
      if (creada) URL.revokeObjectURL(creada);
    };
  }, [ruta, archivos]);
  return url;
}
