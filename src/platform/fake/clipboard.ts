import type { Portapapeles } from '../clipboard';

/** Records every text put on the clipboard; `fallar` makes the next writes refuse. */
export class PortapapelesFalso implements Portapapeles {
  readonly copiados: string[] = [];
  /** Whether each copied text was marked as a secret, in the same order. */
  readonly sensibles: boolean[] = [];
  fallar = false;

  async copiar(texto: string, opciones: { sensible?: boolean } = {}): Promise<void> {
    if (this.fallar) throw new Error('portapapeles no disponible');
    this.copiados.push(texto);
    this.sensibles.push(opciones.sensible === true);
  }
}
