import type { Portapapeles } from '../clipboard';

/**
 * A browser has no mark for a secret on the clipboard; the option is accepted and the text
 * is written as any other (the phone's own keyboard may still show it in its history).
 */
export class PortapapelesWeb implements Portapapeles {
  async copiar(texto: string, _opciones: { sensible?: boolean } = {}): Promise<void> {
    await navigator.clipboard.writeText(texto);
  }
}
