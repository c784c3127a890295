import jpeg from 'jpeg-js';
import { tamanoDestino, type CompresorJpeg, type OpcionesCompresion } from '../image';

interface Pixeles {
  ancho: number;
  alto: number;
  /** RGBA, row by row. */
  datos: Uint8Array;
}

/**
 * The EXIF orientation (1–8) of a JPEG, 1 when it has none. Only the first APP1 "Exif"
 * segment's first directory is read; a damaged segment counts as no tag.
 */
export function orientacionExif(b: Uint8Array): number {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return 1;
    const marca = b[i + 1];
    if (marca === 0xda || marca === 0xd9) return 1;
    const largo = (b[i + 2] << 8) | b[i + 3];
    if (largo < 2) return 1;
    const ini = i + 4;
    if (marca === 0xe1 && ini + 14 <= b.length && String.fromCharCode(...b.subarray(ini, ini + 4)) === 'Exif') {
      const t = ini + 6;
      const le = b[t] === 0x49;
      const u16 = (p: number) => (le ? b[p] | (b[p + 1] << 8) : (b[p] << 8) | b[p + 1]);
      const u32 = (p: number) => (le ? u16(p) + u16(p + 2) * 65536 : u16(p) * 65536 + u16(p + 2));
      const dir = t + u32(t + 4);
      if (dir + 2 > b.length) return 1;
      const n = u16(dir);
      for (let k = 0; k < n; k++) {
        const e = dir + 2 + k * 12;
        if (e + 10 > b.length) return 1;
        if (u16(e) === 0x0112) {
          const v = u16(e + 8);
          return v >= 1 && v <= 8 ? v : 1;
        }
      }
      return 1;
    }
    i = ini + largo - 2;
  }
  return 1;
}

/** The pixels turned as the orientation tag says, so the photo stands upright. */
function enderezar(p: Pixeles, o: number): Pixeles {
  if (o === 1) return p;
  const gira = o >= 5;
  const ancho = gira ? p.alto : p.ancho;
  const alto = gira ? p.ancho : p.alto;
  const out = new Uint8Array(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      let sx: number;
      let sy: number;
      switch (o) {
        case 2: sx = p.ancho - 1 - x; sy = y; break;
        case 3: sx = p.ancho - 1 - x; sy = p.alto - 1 - y; break;
        case 4: sx = x; sy = p.alto - 1 - y; break;
        case 5: sx = y; sy = x; break;
        case 6: sx = y; sy = p.alto - 1 - x; break;
        case 7: sx = p.ancho - 1 - y; sy = p.alto - 1 - x; break;
        default: sx = p.ancho - 1 - y; sy = x; break;
      }
      const d = (y * ancho + x) * 4;
      const s = (sy * p.ancho + sx) * 4;
      out[d] = p.datos[s];
      out[d + 1] = p.datos[s + 1];
      out[d + 2] = p.datos[s + 2];
      out[d + 3] = 255;
    }
  }
  return { ancho, alto, datos: out };
}

/** Area-average reduction: every source pixel counts once, so a shrunk photo does not shimmer. */
function reducir(p: Pixeles, ancho: number, alto: number): Pixeles {
  if (ancho === p.ancho && alto === p.alto) return p;
  const out = new Uint8Array(ancho * alto * 4);
  const fx = p.ancho / ancho;
  const fy = p.alto / alto;
  for (let y = 0; y < alto; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
    for (let x = 0; x < ancho; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy++) {
        let s = (sy * p.ancho + x0) * 4;
        for (let sx = x0; sx < x1; sx++, s += 4) {
          r += p.datos[s];
          g += p.datos[s + 1];
          b += p.datos[s + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const d = (y * ancho + x) * 4;
      out[d] = Math.round(r / n);
      out[d + 1] = Math.round(g / n);
      out[d + 2] = Math.round(b / n);
      out[d + 3] = 255;
    }
  }
  return { ancho, alto, datos: out };
}

/**
 * JPEG compression in Node with jpeg-js (pure JavaScript). The decoded, upright photo of the
 * last input is kept, because the compression tries re-encode the same photo up to seven
 * times. Input that is not a JPEG answers null.
 */
export class CompresorJpegNode implements CompresorJpeg {
  private ultima: { entrada: Uint8Array; pixeles: Pixeles } | null = null;

  async comprimir(imagen: Uint8Array, o: OpcionesCompresion): Promise<Uint8Array | null> {
    if (imagen.length < 3 || imagen[0] !== 0xff || imagen[1] !== 0xd8) return null;
    let pixeles: Pixeles;
    if (this.ultima?.entrada === imagen) {
      pixeles = this.ultima.pixeles;
    } else {
      const d = jpeg.decode(imagen, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 200, maxMemoryUsageInMB: 2048 });
      pixeles = enderezar({ ancho: d.width, alto: d.height, datos: d.data }, orientacionExif(imagen));
      this.ultima = { entrada: imagen, pixeles };
    }
    const t = tamanoDestino(pixeles.ancho, pixeles.alto, o.minAncho, o.minAlto);
    const r = reducir(pixeles, t.ancho, t.alto);
    const calidad = Math.max(0, Math.min(100, Math.round(o.calidad)));
    return new Uint8Array(jpeg.encode({ width: r.ancho, height: r.alto, data: r.datos }, calidad).data);
  }
}
