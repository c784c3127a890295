import type { ReconocedorTexto, ReconocimientoTexto } from '../platform/ocr';

/**
 * Reads the text of a photo on the device, for the receipt reader.
 *
 * By default each call makes its own recognizer and closes it, whether recognition
 * succeeded or not. With `caliente` one recognizer is kept for the life of the service:
 * created on first use (or by `precalentar`, when the app has nothing better to do), so the
 * second and later receipts skip the model load, and ended by `dispose`. Reads on it take
 * turns, never two at once; a read that fails ends it and the next one starts a fresh one.
 */
export class OcrService {
  private activo: Promise<ReconocedorTexto> | null = null;
  private turno: Promise<unknown> = Promise.resolve();
  private cerrado = false;

  constructor(
    private readonly reconocimiento: ReconocimientoTexto,
    private readonly opciones: { caliente?: boolean } = {},
  ) {}

  /** Every recognised line followed by "\n", blocks in the recognizer's order. */
  async leer(ruta: string): Promise<string> {
    if (!this.opciones.caliente) {
      const reconocedor = await this.reconocimiento.crear();
      try {
        return await leerCon(reconocedor, ruta);
      } finally {
        // A recognizer that fails to close must not hide the text or the failure of the read.
        await reconocedor.cerrar().catch(() => undefined);
      }
    }
    const r = this.turno.then(async () => {
      const reconocedor = await this._reconocedor();
      try {
        return await leerCon(reconocedor, ruta);
      } catch (e) {
        this._soltar();
        throw e;
      }
    });
    this.turno = r.catch(() => undefined);
    return r;
  }

  /** Loads the recognizer ahead of the first receipt; a failure here is left to that read. */
  precalentar(): void {
    if (!this.opciones.caliente || this.cerrado) return;
    this.turno = this.turno.then(() => this._reconocedor()).catch(() => this._soltar());
  }

  /** Ends the kept recognizer; a later read starts a new one. */
  async dispose(): Promise<void> {
    this.cerrado = true;
    await this.turno;
    this._soltar();
    this.cerrado = false;
  }

  private _reconocedor(): Promise<ReconocedorTexto> {
    if (!this.activo) {
      const creando = this.reconocimiento.crear();
      this.activo = creando;
      creando.catch(() => {
        if (this.activo === creando) this.activo = null;
      });
    }
    return this.activo;
  }

  private _soltar(): void {
    const a = this.activo;
    this.activo = null;
    void a?.then((r) => r.cerrar()).catch(() => undefined);
  }
}

async function leerCon(reconocedor: ReconocedorTexto, ruta: string): Promise<string> {
  const r = await reconocedor.procesar(ruta);
  let texto = '';
  for (const b of r.bloques) for (const l of b.lineas) texto += `${l}\n`;
  return texto;
}
