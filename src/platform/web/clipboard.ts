import type { Portapapeles } from '../clipboard';

export class PortapapelesWeb implements Portapapeles {
  async copiar(texto: string): Promise<void> {
    await navigator.clipboard.writeText(texto);
  }
}
