/** The system clipboard, as far as the app writes to it. */
export interface Portapapeles {
  /**
   * Puts `texto` on the clipboard; fails when the system refuses. `sensible` marks a text
   * that holds a secret, so that a platform that can keeps it out of previews and history.
   */
  copiar(texto: string, opciones?: { sensible?: boolean }): Promise<void>;
}
