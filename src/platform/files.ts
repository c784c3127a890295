/**
 * The app's private file storage: a documents folder that only this app reads and writes.
 * Paths are the runtime's own texts (absolute on Node; "/"-separated inside the origin's
 * private file system on the web) and are kept in the database as they are.
 */
export interface Archivos {
  /** The app's documents folder. */
  documentos(): Promise<string>;
  /** `base` and a relative name joined with the runtime's separator. */
  unir(base: string, ...partes: string[]): string;
  /** Creates the folder and its parents when missing. */
  crearCarpeta(ruta: string): Promise<void>;
  /** The whole file; fails when it is missing or unreadable. */
  leer(ruta: string): Promise<Uint8Array>;
  /** Writes the whole file and flushes it to storage before answering. */
  escribir(ruta: string, bytes: Uint8Array): Promise<void>;
  /** An exact copy of `origen` at `destino`, flushed. */
  copiar(origen: string, destino: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  borrar(ruta: string): Promise<void>;
  /** Whether a file (not a folder) is at `ruta`; an unreadable or invalid path answers false. */
  existe(ruta: string): Promise<boolean>;
}
