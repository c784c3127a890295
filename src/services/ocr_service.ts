import type { ReconocimientoTexto } from '../platform/ocr';

/**
 * Reads the text of a photo on the device, for the receipt reader. Stateless: each call
 * makes its own recognizer and closes it, whether recognition succeeded or not.
 */
export class OcrService {
  constructor(private readonly reconocimiento: ReconocimientoTexto) {}

  /** Every recognised line followed by "\n", blocks in the recognizer's order. */
  async leer(ruta: string): Promise<string> {
    const reconocedor = await this.reconocimiento.crear();
    try {
      const r = await reconocedor.procesar(ruta);
      let texto = '';
      for (const b of r.bloques) for (const l of b.lineas) texto += `${l}\n`;
      return texto;
    } finally {
      // A recognizer that fails to close must not hide the text or the failure of the read.
      await reconocedor.cerrar().catch(() => undefined);
    }
  }
}
