/**
 * On-device text recognition of photos (Latin script). Nothing of it may reach the network:
 * the engine, its worker and its language data are part of the app.
 *
 * A recognizer is made for one piece of work and closed afterwards; its resources (a worker,
 * a few megabytes of model) are not kept between photos.
 */

/** One block of recognised text, its lines in reading order. */
export interface BloqueTexto {
  readonly lineas: readonly string[];
}

/** What a recognizer read in one image: blocks in the recognizer's order. */
export interface TextoReconocido {
  readonly bloques: readonly BloqueTexto[];
}

export interface ReconocedorTexto {
  /**
   * Recognises the image at `ruta` (a file path of the app's own storage; on the web also a
   * `blob:`/`data:` URL). Fails when the image cannot be read or recognised.
   */
  procesar(ruta: string): Promise<TextoReconocido>;
  /** Frees the recognizer; safe to call after a failure and more than once. */
  cerrar(): Promise<void>;
}

export interface ReconocimientoTexto {
  /** A new recognizer for Latin script. */
  crear(): Promise<ReconocedorTexto>;
}
