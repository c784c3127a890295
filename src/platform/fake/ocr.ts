import type { ReconocedorTexto, ReconocimientoTexto, TextoReconocido } from '../ocr';

/**
 * Text recognition for tests: each image path maps to the text it "contains" (one block,
 * one line per text line). An unknown path, or one mapped to an Error, fails like a real
 * recognizer. Counts open recognizers so tests can see that every one was closed.
 */
export class ReconocimientoFalso implements ReconocimientoTexto {
  readonly textos = new Map<string, string | Error>();
  abiertos = 0;
  creados = 0;

  constructor(textos: Record<string, string | Error> = {}) {
    for (const [k, v] of Object.entries(textos)) this.textos.set(k, v);
  }

  async crear(): Promise<ReconocedorTexto> {
    this.creados++;
    this.abiertos++;
    let cerrado = false;
    return {
      procesar: async (ruta: string): Promise<TextoReconocido> => {
        const t = this.textos.get(ruta);
        if (t === undefined) throw new Error(`No se pudo leer la imagen: ${ruta}`);
        if (t instanceof Error) throw t;
        return { bloques: [{ lineas: t.split('\n') }] };
      },
      cerrar: async () => {
        if (!cerrado) {
          cerrado = true;
          this.abiertos--;
        }
      },
    };
  }
}
