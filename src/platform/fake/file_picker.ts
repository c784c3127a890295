import { tieneExtension, type ArchivoElegido, type SelectorArchivo } from '../file_picker';

/**
 * A scripted picker: each `elegir` takes the next queued pick (null, a cancellation, when the
 * queue is empty) and records the extensions it was asked for. `bytesLeidos` counts the reads,
 * so a test sees whether a file was read at all.
 */
export class SelectorArchivoFalso implements SelectorArchivo {
  readonly pedidos: (readonly string[])[] = [];
  bytesLeidos = 0;
  private cola: (ArchivoElegido | null)[] = [];

  /** Queues a file by name and content; `tamano` may claim a size other than the content's. */
  poner(nombre: string, contenido: Uint8Array, tamano = contenido.length): void {
    this.cola.push({
      nombre,
      tamano,
      bytes: async () => {
        this.bytesLeidos++;
        return contenido.slice();
      },
    });
  }

  cancelar(): void {
    this.cola.push(null);
  }

  async elegir(extensiones: readonly string[]): Promise<ArchivoElegido | null> {
    this.pedidos.push(extensiones);
    const a = this.cola.shift() ?? null;
    return a && tieneExtension(a.nombre, extensiones) ? a : null;
  }
}
