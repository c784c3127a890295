import type Tesseract from 'tesseract.js';
import type { BloqueTexto, ReconocedorTexto, TextoReconocido } from './ocr';

function bloquesDePagina(pagina: Tesseract.Page): BloqueTexto[] {
  return (pagina.blocks ?? []).map((b) => ({
    lineas: b.paragraphs.flatMap((p) => p.lines.map((l) => l.text.replace(/\r?\n$/, ''))),
  }));
}

/**
 * One recognizer over a started tesseract.js worker, the same in both runtimes; only how an
 * image is read differs. `fallo` answers what the worker's error handler caught, since the
 * library reports some failures there instead of rejecting the call.
 */
export function sesionTesseract(
  worker: Tesseract.Worker,
  leer: (ruta: string) => Promise<Tesseract.ImageLike>,
  fallo: () => unknown,
): ReconocedorTexto {
  let cerrado = false;
  return {
    async procesar(ruta: string): Promise<TextoReconocido> {
      const imagen = await leer(ruta);
      try {
        const r = await worker.recognize(imagen, {}, { text: true, blocks: true });
        return { bloques: bloquesDePagina(r.data) };
      } catch (e) {
        throw e instanceof Error ? e : new Error(String(fallo() ?? e));
      }
    },
    async cerrar(): Promise<void> {
      if (cerrado) return;
      cerrado = true;
      await worker.terminate().catch(() => undefined);
    },
  };
}
