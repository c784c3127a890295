import { readFile } from 'node:fs/promises';
import { isAbsolute, join, normalize, resolve, sep } from 'node:path';
import type { Recursos } from '../recursos';

/** The public folder of this checkout, the same files the web build serves. */
export const CARPETA_PUBLICA = resolve(import.meta.dirname, '..', '..', '..', 'public');

/** Assets read from a folder on disk; a path may not leave it. */
export class RecursosNode implements Recursos {
  constructor(private readonly raiz: string = CARPETA_PUBLICA) {}

  async leer(ruta: string): Promise<Uint8Array> {
    const relativa = normalize(ruta);
    const completa = join(this.raiz, relativa);
    if (isAbsolute(relativa) || !completa.startsWith(this.raiz + sep)) throw new Error(`Recurso no válido: ${ruta}`);
    return new Uint8Array(await readFile(completa));
  }
}
