import { copyFile, mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Archivos } from '../files';

/** Files under one folder of the machine; the documents folder is `carpeta/documentos`. */
export class ArchivosNode implements Archivos {
  constructor(private readonly carpeta: string) {}

  async documentos(): Promise<string> {
    const d = join(this.carpeta, 'documentos');
    await mkdir(d, { recursive: true });
    return d;
  }
  unir(base: string, ...partes: string[]): string {
    return join(base, ...partes);
  }
  async crearCarpeta(ruta: string): Promise<void> {
    await mkdir(ruta, { recursive: true });
  }
  async leer(ruta: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(ruta));
  }
  async escribir(ruta: string, bytes: Uint8Array): Promise<void> {
    const f = await open(ruta, 'w');
    try {
      await f.writeFile(bytes);
      await f.sync();
    } finally {
      await f.close();
    }
  }
  async borrar(ruta: string): Promise<void> {
    await rm(ruta, { force: true });
  }
  async existe(ruta: string): Promise<boolean> {
    try {
      return (await stat(ruta)).isFile();
    } catch {
      return false;
    }
  }
  async copiar(origen: string, destino: string): Promise<void> {
    await copyFile(origen, destino);
    const f = await open(destino, 'r+');
    try {
      await f.sync();
    } finally {
      await f.close();
    }
  }
}
