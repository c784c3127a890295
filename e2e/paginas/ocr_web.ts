// Test page: the browser's text recognition over a photo kept in the app's private storage.
import { ArchivosWeb } from '../../src/platform/web/files';
import { ReconocimientoWeb } from '../../src/platform/web/ocr';
import { ComprobanteLocal } from '../../src/services/comprobante_local';
import { OcrService } from '../../src/services/ocr_service';
import { Fmt } from '../../src/core/fmt';

/** A printed receipt drawn by the page itself: dark monospace lines on white, as a JPEG. */
async function boletaJpeg(lineas: readonly string[]): Promise<Uint8Array> {
  const alto = 40 + lineas.length * 34;
  const lienzo = new OffscreenCanvas(760, alto);
  const g = lienzo.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 760, alto);
  g.fillStyle = '#111';
  g.font = "22px 'DejaVu Sans Mono', monospace";
  lineas.forEach((l, i) => g.fillText(l, 28, 48 + i * 34));
  return new Uint8Array(await (await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
}

/** Stores the receipt where the photo picker keeps photos and reads it back as the agent does. */
async function leerBoleta(lineas: readonly string[], ahoraIso: string) {
  const archivos = new ArchivosWeb();
  const carpeta = archivos.unir(await archivos.documentos(), 'tmp');
  await archivos.crearCarpeta(carpeta);
  const ruta = archivos.unir(carpeta, 'foto_boleta.jpg');
  await archivos.escribir(ruta, await boletaJpeg(lineas));
  const texto = await new OcrService(new ReconocimientoWeb(undefined, archivos)).leer(ruta);
  return { ruta, texto, datos: ComprobanteLocal.interpretar(texto, Fmt.parseIso(ahoraIso)!) };
}

/** A path outside the app's storage must fail, never be fetched from elsewhere. */
async function leerAjena(ruta: string): Promise<string> {
  try {
    await new OcrService(new ReconocimientoWeb(undefined, new ArchivosWeb())).leer(ruta);
    return 'leída';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

declare global {
  interface Window {
    ocr: { leerBoleta: typeof leerBoleta; leerAjena: typeof leerAjena };
    listo: boolean;
  }
}

window.ocr = { leerBoleta, leerAjena };
window.listo = true;
