/**
 * Photos: the picker of the camera and the gallery, and the JPEG compressor.
 */

export type FuenteImagen = 'camara' | 'galeria';

export interface SelectorImagen {
  /**
   * Lets the user take or pick one image and answers the path of the file the picker
   * produced (in the app's own storage), or null when the user cancelled. The image is at
   * most `anchoMax` pixels wide, as JPEG at `calidad` (0–100); the rear camera is preferred.
   */
  elegir(fuente: FuenteImagen, opciones: { anchoMax: number; calidad: number }): Promise<string | null>;
}

export interface OpcionesCompresion {
  /** JPEG quality, 0–100. */
  calidad: number;
  /**
   * The photo is scaled down, keeping its proportions, only as far as its width stays at
   * least `minAncho` and its height at least `minAlto`; a smaller photo is not enlarged.
   */
  minAncho: number;
  minAlto: number;
}

export interface CompresorJpeg {
  /**
   * Re-encodes an image as JPEG, turned upright by its orientation tag and without its
   * metadata. Null when the compressor cannot handle the input; it may also throw.
   */
  comprimir(imagen: Uint8Array, opciones: OpcionesCompresion): Promise<Uint8Array | null>;
}

/** The output size for the minimum-size rule of `OpcionesCompresion`. */
export function tamanoDestino(ancho: number, alto: number, minAncho: number, minAlto: number): { ancho: number; alto: number } {
  const f = Math.min(1, Math.max(minAncho / ancho, minAlto / alto));
  return { ancho: Math.max(1, Math.round(ancho * f)), alto: Math.max(1, Math.round(alto * f)) };
}
