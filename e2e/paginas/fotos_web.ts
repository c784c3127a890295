// Test page: the browser's photo storage, JPEG compressor and fingerprint check within reach of page.evaluate.
import { ArchivosWeb } from '../../src/platform/web/files';
import { CompresorJpegWeb } from '../../src/platform/web/image';
import { BiometriaWeb } from '../../src/platform/web/biometrics';
import { RelojWeb } from '../../src/platform/web/clock';
import { ImageService } from '../../src/services/image_service';

/** A photo-like JPEG: gradients with grain, so quality changes its size. */
async function fotoPrueba(ancho: number, alto: number, grano: number): Promise<Uint8Array> {
  const lienzo = new OffscreenCanvas(ancho, alto);
  const g = lienzo.getContext('2d')!;
  const img = g.createImageData(ancho, alto);
  // The fixed seed makes the grain repeatable: the same size and grano draw the same pixels on
  // each call.
  let semilla = 7;
  for (let i = 0; i < ancho * alto; i++) {
    // The mask keeps the seed from 0 to 2^31 - 1, so the remainder below cannot be negative. From
    // 7 the first step gives 1282168116; with grano 20, its remainder by 21 is 12 and r is 2,
    // within -10 to 10.
    semilla = (semilla * 1103515245 + 12345) & 0x7fffffff;
    const r = (semilla % (grano + 1)) - grano / 2;
    const x = i % ancho;
    const y = Math.floor(i / ancho);
    // ImageData clamps to 0..255, so grain that overshoots at the dark or bright edge does not
    // wrap round.
    img.data[i * 4] = (x * 255) / ancho + r;
    img.data[i * 4 + 1] = (y * 255) / alto + r;
    img.data[i * 4 + 2] = 128 + r;
    img.data[i * 4 + 3] = 255;
  }
  g.putImageData(img, 0, 0);
  return new Uint8Array(await (await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
}

async function medidas(b: Uint8Array): Promise<[number, number]> {
  const bmp = await createImageBitmap(new Blob([b as Uint8Array<ArrayBuffer>]));
  return [bmp.width, bmp.height];
}

declare global {
  interface Window {
    fotos: {
      ArchivosWeb: typeof ArchivosWeb;
      CompresorJpegWeb: typeof CompresorJpegWeb;
      BiometriaWeb: typeof BiometriaWeb;
      RelojWeb: typeof RelojWeb;
      ImageService: typeof ImageService;
      fotoPrueba: typeof fotoPrueba;
      medidas: typeof medidas;
    };
    listo: boolean;
  }
}

// The classes themselves are exposed, not instances, so the test constructs them inside the page,
// where their browser APIs exist.
window.fotos = { ArchivosWeb, CompresorJpegWeb, BiometriaWeb, RelojWeb, ImageService, fotoPrueba, medidas };
window.listo = true;
