/** The system clipboard, as far as the app writes to it. */
export interface Portapapeles {
  /** Puts `texto` on the clipboard; fails when the system refuses. */
  copiar(texto: string): Promise<void>;
}
