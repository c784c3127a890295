/*
 * Runs ImageService on real JPEG data and a real temporary folder, with fakes for the clock and
 * the picker. `montar` builds the service, and its `escribir` puts a source picture in the same
 * folder that the service stores into. Two kinds of compressor are passed in: `CompresorAnotado`,
 * whose list of tries shows the quality and side that `comprimirBytes` asked for, and a scripted
 * one that gives nothing, too much or an error. Folders are noted in `carpetas`, which the cleanup
 * after each test empties.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { RelojFalso } from '../platform/fake/clock';
import { SelectorImagenFalso } from '../platform/fake/image';
import { ArchivosNode } from '../platform/node/files';
import { CompresorJpegNode } from '../platform/node/image';
import type { CompresorJpeg, OpcionesCompresion } from '../platform/image';
import { ImageService } from './image_service';

const carpetas: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the paths and empties the list in one step, so a later cleanup does not
  // go over folders already removed.
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

/** A photo-like picture: smooth gradients with some grain, so quality changes its size. */
function foto(ancho: number, alto: number, grano = 40): Uint8Array {
  // Four bytes per pixel, RGBA. A Uint8Array wraps instead of clamping, so at x = 0 a grain of -20
  // is stored as 236.
  const datos = new Uint8Array(ancho * alto * 4);
  let semilla = 7;
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      semilla = (semilla * 1103515245 + 12345) & 0x7fffffff;
      // With grano 40 the remainder is 0 to 40 and r runs from -20 to 20; with grano 0 it is 0 and
      // the gradients stay smooth. The fixed seed repeats the same grain on each run.
      const r = (semilla % (grano + 1)) - grano / 2;
      const i = (y * ancho + x) * 4;
      datos[i] = (x * 255) / ancho + r;
      datos[i + 1] = (y * 255) / alto + r;
      datos[i + 2] = 128 + r;
      datos[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ width: ancho, height: alto, data: datos }, 95).data);
}

/** The real compressor, with every try written down. */
class CompresorAnotado implements CompresorJpeg {
  readonly intentos: { calidad: number; lado: number; bytes: number }[] = [];
  constructor(private readonly real: CompresorJpeg = new CompresorJpegNode()) {}
  async comprimir(imagen: Uint8Array, o: OpcionesCompresion): Promise<Uint8Array | null> {
    const r = await this.real.comprimir(imagen, o);
    // Reached only when the real compressor did not throw. A null answer is written as -1 bytes,
    // and one side is enough because the service passes the same value for width and height.
    this.intentos.push({ calidad: o.calidad, lado: o.minAncho, bytes: r?.length ?? -1 });
    return r;
  }
}

function montar(compresor: CompresorJpeg = new CompresorAnotado()) {
  const carpeta = mkdtempSync(join(tmpdir(), 'quimel-img-'));
  carpetas.push(carpeta);
  const reloj = new RelojFalso();
  const servicio = new ImageService({ selector: new SelectorImagenFalso(), compresor, archivos: new ArchivosNode(carpeta), reloj });
  const escribir = (nombre: string, b: Uint8Array) => {
    const ruta = join(carpeta, nombre);
    writeFileSync(ruta, b);
    return ruta;
  };
  return { carpeta, reloj, servicio, escribir };
}

const medidas = (b: Uint8Array) => {
  const d = jpeg.decode(b, { useTArray: true });
  return [d.width, d.height];
};

describe('ImageService compression', () => {
  it('a large photo ends within the byte limit with its short side at the minimum', async () => {
    const c = new CompresorAnotado();
    const { servicio, escribir } = montar(c);
    const ruta = escribir('grande.jpg', foto(3000, 2000, 6));
    const b = await servicio.comprimirBytes(ruta);
    expect(b.length).toBeLessThanOrEqual(512_000);
    // The short side goes from 2000 to 1800, a factor of 0.9, so the width becomes 2700.
    expect(medidas(b)).toEqual([2700, 1800]);
    // Too large at quality 85, within the limit at 73.
    expect(c.intentos.map((i) => i.calidad)).toEqual([85, 73]);
    expect(c.intentos[0].bytes).toBeGreaterThan(512_000);
  });

  it('a photo that never fits gets the seventh try: quality 35 and 51.2 % of the side', async () => {
    const c = new CompresorAnotado();
    const { servicio, escribir } = montar(c);
    const ruta = escribir('grande.jpg', foto(3000, 2000));
    const b = await servicio.comprimirBytes(ruta, { maxBytes: 1000 });
    // Quality falls by 12 until 37 - 12 = 25 is raised to the floor of 35. The side is first cut
    // after the fourth try: 1800, 1440, 1152, then 921.6 truncated to 921.
    expect(c.intentos.map((i) => [i.calidad, i.lado])).toEqual([
      [85, 1800],
      [73, 1800],
      [61, 1800],
      [49, 1800],
      [37, 1440],
      [35, 1152],
      [35, 921],
    ]);
    // 3000 × 921 / 2000 = 1381.5, rounded to 1382.
    expect(medidas(b)).toEqual([1382, 921]);
  });

  it('a photo that fits at once is compressed once, and a small one is not enlarged', async () => {
    const c = new CompresorAnotado();
    const { servicio, escribir } = montar(c);
    const b = await servicio.paraClaude(escribir('chica.jpg', foto(800, 600)));
    expect(c.intentos).toHaveLength(1);
    expect(medidas(b)).toEqual([800, 600]);
  });

  it.each<[string, (n: number) => Uint8Array | null | Error, 'original' | 'previo']>([
    ['nothing on the first try gives the file itself', () => null, 'original'],
    ['nothing after a too-large try still gives the file itself', (n) => (n === 0 ? new Uint8Array(600_000) : null), 'original'],
    ['an error after a too-large try gives that try', (n) => (n === 0 ? new Uint8Array(600_000) : new Error('sin memoria')), 'previo'],
    ['an error on the first try gives the file itself', () => new Error('sin memoria'), 'original'],
  ])('%s', async (_n, guion, esperado) => {
    let n = 0;
    const compresor: CompresorJpeg = {
      async comprimir() {
        // The script gets the number of the try, from 0; an Error it returns is thrown below, to
        // act as a compressor that breaks.
        const r = guion(n++);
        if (r instanceof Error) throw r;
        return r;
      },
    };
    const { servicio, escribir } = montar(compresor);
    // Not a JPEG, which is fine as the scripted compressor never looks at it. Its length of 4
    // tells it apart from the 600,000-byte try, itself over the default limit of 512,000.
    const original = new Uint8Array([1, 2, 3, 4]);
    const b = await servicio.comprimirBytes(escribir('x.jpg', original));
    expect(b.length).toBe(esperado === 'original' ? 4 : 600_000);
  });

  it('an unreadable file fails', async () => {
    const { servicio, carpeta } = montar();
    // Reading happens before the loop of tries and outside its catch, so this error reaches the
    // caller.
    await expect(servicio.comprimirBytes(join(carpeta, 'no-existe.jpg'))).rejects.toThrow();
  });

  it('turns a photo upright by its orientation tag', async () => {
    const { servicio, escribir } = montar();
    const base = foto(40, 20, 0);
    // APP1 "Exif", big-endian TIFF, one entry: orientation (0x0112) = 6, rotate 90° clockwise.
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0];
    const cuerpo = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment length counts its own two bytes: 6 + 28 + 2 = 36, written high byte first as 0,
    // 36.
    const app1 = [0xff, 0xe1, (cuerpo.length + 2) >> 8, (cuerpo.length + 2) & 255, ...cuerpo];
    const conTag = new Uint8Array([...base.subarray(0, 2), ...app1, ...base.subarray(2)]);
    expect(medidas(await servicio.comprimirBytes(escribir('girada.jpg', conTag)))).toEqual([20, 40]);
  });
});

describe('ImageService storage', () => {
  it('stores receipts and attachments in their folders, made on first use', async () => {
    const { servicio, escribir, carpeta, reloj } = montar();
    const ruta = escribir('f.jpg', foto(200, 100));
    expect(existsSync(join(carpeta, 'documentos', 'comprobantes'))).toBe(false);
    const comp = await servicio.guardarComprobante(ruta);
    expect(comp).toBe(join(carpeta, 'documentos', 'comprobantes', `comp_${reloj.ms}.jpg`));
    const adj = await servicio.guardarAdjunto(ruta);
    expect(adj).toBe(join(carpeta, 'documentos', 'adjuntos', `adj_${reloj.ahoraMicros()}.jpg`));
    expect(medidas(readFileSync(comp))).toEqual([200, 100]);
  });

  it('an attachment the compressor cannot read is stored as an exact copy', async () => {
    const { servicio, escribir } = montar();
    const raro = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9]);
    const adj = await servicio.guardarAdjunto(escribir('x.png', raro));
    // `comprimirBytes` gives back the original when the first try yields null or throws, so the
    // file keeps its bytes as they were under a .jpg name.
    expect(new Uint8Array(readFileSync(adj))).toEqual(raro);
  });

  it('asks the picker for the camera or the gallery at 2400 px and quality 92', async () => {
    const selector = new SelectorImagenFalso();
    selector.guion.push('/fotos/a.jpg', null);
    const carpeta = mkdtempSync(join(tmpdir(), 'quimel-img-'));
    carpetas.push(carpeta);
    const s = new ImageService({ selector, compresor: new CompresorJpegNode(), archivos: new ArchivosNode(carpeta), reloj: new RelojFalso() });
    expect(await s.tomarFoto()).toBe('/fotos/a.jpg');
    expect(await s.elegirDeGaleria()).toBeNull();
    expect(selector.pedidos).toEqual([
      { fuente: 'camara', anchoMax: 2400, calidad: 92 },
      { fuente: 'galeria', anchoMax: 2400, calidad: 92 },
    ]);
  });
});
