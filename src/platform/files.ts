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
  /** Names of the regular files directly inside `carpeta` (no folders, no recursion); none when it is missing. */
  listar(carpeta: string): Promise<string[]>;
  /** The app's folder for files that may be lost (downloads in progress), created when missing. */
  temporal(): Promise<string>;
  /** A new empty file at `ruta` (replacing one there), written piece by piece. */
  abrirEscritura(ruta: string): Promise<EscritorArchivo>;
  /** The file read piece by piece; fails when it is missing. */
  abrirLectura(ruta: string): Promise<LectorArchivo>;
  /** Moves the file `origen` to `destino`, replacing a file there. */
  renombrar(origen: string, destino: string): Promise<void>;
}

export interface EscritorArchivo {
  escribir(bytes: Uint8Array): Promise<void>;
  /** Flushes what was written to storage and closes the file. */
  cerrar(): Promise<void>;
}

export interface LectorArchivo {
  /** The next piece, `null` at the end. */
  leer(): Promise<Uint8Array | null>;
  cerrar(): Promise<void>;
}
