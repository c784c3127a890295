import { ahoraMs, type Reloj } from '../platform/clock';
import type { Archivos } from '../platform/files';
import type { CompresorJpeg, SelectorImagen } from '../platform/image';

export const LADO_COMPROBANTE = 1800;
export const MAX_BYTES_COMPROBANTE = 512_000;
export const LADO_IA = 1600;
export const MAX_BYTES_IA = 1_228_800;

const INTENTOS = 7;
const ANCHO_MAX_SELECTOR = 2400;
const CALIDAD_SELECTOR = 92;

export interface OpcionesImagenes {
  selector: SelectorImagen;
  compresor: CompresorJpeg;
  archivos: Archivos;
  reloj: Reloj;
}

/**
 * Photos for receipts, attachments and AI reading: picked, recompressed as JPEG under a
 * byte limit and kept in the documents folder. Built by the registry (and by screens that
 * need their own picker) as `new ImageService({ selector, compresor, archivos, reloj })`.
 */
export class ImageService {
  private readonly selector: SelectorImagen;
  private readonly compresor: CompresorJpeg;
  private readonly archivos: Archivos;
  private readonly reloj: Reloj;

  constructor(o: OpcionesImagenes) {
    this.selector = o.selector;
    this.compresor = o.compresor;
    this.archivos = o.archivos;
    this.reloj = o.reloj;
  }

  tomarFoto(): Promise<string | null> {
    return this.selector.elegir('camara', { anchoMax: ANCHO_MAX_SELECTOR, calidad: CALIDAD_SELECTOR });
  }

  elegirDeGaleria(): Promise<string | null> {
    return this.selector.elegir('galeria', { anchoMax: ANCHO_MAX_SELECTOR, calidad: CALIDAD_SELECTOR });
  }

  /**
   * Lowers the quality (85, 73, 61, 49, 37, 35, 35) and, from the fifth try, the side (by
   * 20 % each time) until the JPEG fits in `maxBytes`. A compressor that answers nothing
   * leaves the file as it was; one that fails leaves the last result it gave. When no try
   * fits, the last one is the answer. Only an unreadable file makes this fail.
   */
  async comprimirBytes(ruta: string, o: { lado?: number; maxBytes?: number } = {}): Promise<Uint8Array> {
    const maxBytes = o.maxBytes ?? MAX_BYTES_COMPROBANTE;
    const original = await this.archivos.leer(ruta);
    let q = 85;
    let s = o.lado ?? LADO_COMPROBANTE;
    let previo: Uint8Array | null = null;
    for (let i = 0; i < INTENTOS; i++) {
      let r: Uint8Array | null;
      try {
        r = await this.compresor.comprimir(original, { calidad: q, minAncho: s, minAlto: s });
      } catch {
        return previo ?? original;
      }
      if (r === null) return original;
      if (r.length <= maxBytes) return r;
      q = Math.min(95, Math.max(35, q - 12));
      if (i >= 3) s = Math.trunc(s * 0.8);
      previo = r;
    }
    return previo!;
  }

  async guardarComprobante(ruta: string): Promise<string> {
    const bytes = await this.comprimirBytes(ruta);
    const destino = this.archivos.unir(await this._dir('comprobantes'), `comp_${ahoraMs(this.reloj)}.jpg`);
    await this.archivos.escribir(destino, bytes);
    return destino;
  }

  /** Falls back to an exact copy of the source when compressing or writing fails. */
  async guardarAdjunto(ruta: string): Promise<string> {
    const destino = this.archivos.unir(await this._dir('adjuntos'), `adj_${Math.floor(this.reloj.ahoraMicros())}.jpg`);
    try {
      await this.archivos.escribir(destino, await this.comprimirBytes(ruta));
    } catch {
      await this.archivos.copiar(ruta, destino);
    }
    return destino;
  }

  /** Removes a stored photo (a receipt whose record was not saved); a missing file is fine. */
  borrar(ruta: string): Promise<void> {
    return this.archivos.borrar(ruta);
  }

  paraClaude(ruta: string): Promise<Uint8Array> {
    return this.comprimirBytes(ruta, { lado: LADO_IA, maxBytes: MAX_BYTES_IA });
  }

  /** `paraClaude` as the base64 text an AI request carries. */
  async paraClaudeBase64(ruta: string): Promise<string> {
    const b = await this.paraClaude(ruta);
    let s = '';
    for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
    return btoa(s);
  }

  private async _dir(nombre: string): Promise<string> {
    const d = this.archivos.unir(await this.archivos.documentos(), nombre);
    await this.archivos.crearCarpeta(d);
    return d;
  }
}
