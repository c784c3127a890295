/*
 * Implements the file storage on Node's promise API, with the documents and temporary folders
 * created under one root when they are asked for. Whole-file writes, copies and piecewise writers
 * flush to storage before they close. Piecewise readers and writers each hold an open file handle
 * until `cerrar`, so the caller has to close them.
 */
import { copyFile, mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Archivos, EscritorArchivo, LectorArchivo } from '../files';

const TROZO = 256 * 1024;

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
      // Without the flush, the promise could resolve while the bytes are still only in the
      // system's cache.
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
    // `copyFile` does not flush, so the copy is opened again for that; `r+` keeps its content,
    // where `w` would empty it.
    const f = await open(destino, 'r+');
    try {
      await f.sync();
    } finally {
      await f.close();
    }
  }
  async listar(carpeta: string): Promise<string[]> {
    try {
      return (await readdir(carpeta, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
    } catch (e) {
      // Only a missing folder counts as empty; other failures, such as denied access, reach the
      // caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  }
  async temporal(): Promise<string> {
    const d = join(this.carpeta, 'temporal');
    await mkdir(d, { recursive: true });
    return d;
  }
  async abrirEscritura(ruta: string): Promise<EscritorArchivo> {
    const f = await open(ruta, 'w');
    let cerrado = false;
    return {
      escribir: async (bytes) => {
        await f.write(bytes);
      },
      cerrar: async () => {
        if (cerrado) return;
        cerrado = true;
        try {
          await f.sync();
        } finally {
          await f.close();
        }
      },
    };
  }
  async abrirLectura(ruta: string): Promise<LectorArchivo> {
    const f = await open(ruta, 'r');
    let cerrado = false;
    return {
      leer: async () => {
        if (cerrado) return null;
        // A new buffer per read, so a piece the caller keeps is not overwritten by the next one.
        const b = new Uint8Array(TROZO);
        // A null position reads on from where the last read ended: 300,003 bytes typically come as
        // 262,144 and then 37,859.
        const { bytesRead } = await f.read(b, 0, TROZO, null);
        return bytesRead === 0 ? null : b.subarray(0, bytesRead);
      },
      cerrar: async () => {
        if (cerrado) return;
        cerrado = true;
        await f.close();
      },
    };
  }
  async renombrar(origen: string, destino: string): Promise<void> {
    await rename(origen, destino);
  }
}
