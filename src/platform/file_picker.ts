/**
 * The system file picker: the user chooses one file of the allowed kinds. A browser file has
 * no path, so the pick gives the file's name, its size and a way to read its bytes; the size
 * is known before anything is read, so a caller can refuse a file that is too large.
 */

export interface ArchivoElegido {
  /** The file's name as the system shows it, without any folder. */
  nombre: string;
  /** Size in bytes. */
  tamano: number;
  /** Reads the whole file. */
  bytes(): Promise<Uint8Array>;
}

export interface SelectorArchivo {
  /**
   * Lets the user pick one file whose name ends in one of `extensiones` (without the dot,
   * any letter case). Null when the user cancelled or picked a file of another kind.
   */
  elegir(extensiones: readonly string[]): Promise<ArchivoElegido | null>;
}

/** Whether `nombre` ends in one of `extensiones`, in any letter case. */
export function tieneExtension(nombre: string, extensiones: readonly string[]): boolean {
  const n = nombre.toLowerCase();
  return extensiones.some((e) => n.endsWith('.' + e.toLowerCase().replace(/^\./, '')));
}
