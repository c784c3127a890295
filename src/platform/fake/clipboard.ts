import type { Portapapeles } from '../clipboard';

/** Records every text put on the clipboard; `fallar` makes the next writes refuse. */
export class PortapapelesFalso implements Portapapeles {
  readonly copiados: string[] = [];
  fallar = false;

  async copiar(texto: string): Promise<void> {
    if (this.fallar) throw new Error('portapapeles no disponible');
    this.copiados.push(texto);
  }
}
