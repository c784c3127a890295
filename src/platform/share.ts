/**
 * Handing things to the user's other apps: opening an address outside this app (browser,
 * mail, phone, maps) and the system share sheet for one file of the app's own storage.
 */
export interface Compartir {
  /** Asks the platform to open `url` outside the app; false when it reports a failure. */
  abrirEnlace(url: string): Promise<boolean>;
  /** Whether a file exists at `ruta` (a path of the app's own storage). */
  existe(ruta: string): Promise<boolean>;
  /** Opens the share sheet with that one file and an accompanying text. */
  compartirArchivo(ruta: string, texto: string): Promise<void>;
  /** The folders whose files the app may share: its own storage, never the rest of the device. */
  carpetasPropias(): Promise<string[]>;
}
