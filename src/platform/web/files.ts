/*
 * Maps slash paths onto OPFS handles: an operation splits its path, walks down from the root
 * folder by folder, and then asks for the last name. No handle is kept between calls, so each one
 * walks again. Writing creates the folders it lacks, while reading, listing and deleting do not.
 * Moving a file is built from the piecewise reader and writer plus a delete.
 */
import type { Archivos, EscritorArchivo, LectorArchivo } from '../files';
import { RutaOpfs } from './ruta_opfs';

const RAIZ_DOCUMENTOS = '/documentos';
const RAIZ_TEMPORAL = '/temporal';
const TROZO = 1024 * 1024;

const partes = RutaOpfs.partes;

/**
 * Files in the origin private file system (OPFS): private to the app, never shown to the
 * user's other programs. Writes go through a writable stream, whose `close` is the commit.
 */
export class ArchivosWeb implements Archivos {
  private async carpeta(nombres: string[], crear: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await navigator.storage.getDirectory();
    // With `crear` false the first missing folder rejects with NotFoundError, which `borrar` and
    // `listar` turn into a quiet result. An empty list gives the root itself.
    for (const n of nombres) d = await d.getDirectoryHandle(n, { create: crear });
    return d;
  }

  private async archivo(ruta: string, crear: boolean): Promise<FileSystemFileHandle> {
    const p = partes(ruta);
    const nombre = p.pop();
    if (!nombre) throw new Error('Ruta de archivo no válida.');
    return (await this.carpeta(p, crear)).getFileHandle(nombre, { create: crear });
  }

  async documentos(): Promise<string> {
    await this.carpeta(partes(RAIZ_DOCUMENTOS), true);
    return RAIZ_DOCUMENTOS;
  }
  unir(base: string, ...resto: string[]): string {
    return RutaOpfs.unir(base, ...resto);
  }
  async crearCarpeta(ruta: string): Promise<void> {
    await this.carpeta(partes(ruta), true);
  }
  async leer(ruta: string): Promise<Uint8Array> {
    const f = await (await this.archivo(ruta, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }
  async escribir(ruta: string, bytes: Uint8Array): Promise<void> {
    // The stream starts empty and writes to a temporary copy, so a file's old content stays until
    // `close`. A new file exists, empty, as soon as its handle is created.
    const w = await (await this.archivo(ruta, true)).createWritable();
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  }
  async copiar(origen: string, destino: string): Promise<void> {
    await this.escribir(destino, await this.leer(origen));
  }
  async borrar(ruta: string): Promise<void> {
    const p = partes(ruta);
    const nombre = p.pop();
    if (!nombre) return;
    try {
      await (await this.carpeta(p, false)).removeEntry(nombre);
    } catch (e) {
      // A missing file, or a missing folder on the way to it, counts as already deleted. Other
      // failures reach the caller, such as a folder that still has entries.
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }
  async existe(ruta: string): Promise<boolean> {
    try {
      // A folder at this path also gives false, because a file handle is what is asked for.
      await this.archivo(ruta, false);
      return true;
    } catch {
      return false;
    }
  }
  /** A URL of the file for the page's own readers (image tags, text recognition); revoke it after use. */
  async url(ruta: string): Promise<string> {
    return URL.createObjectURL(await (await this.archivo(ruta, false)).getFile());
  }
  async listar(carpeta: string): Promise<string[]> {
    let d: FileSystemDirectoryHandle;
    try {
      d = await this.carpeta(partes(carpeta), false);
    } catch (e) {
      // A path that runs into a file lists as empty, just like a missing one.
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return [];
      throw e;
    }
    const nombres: string[] = [];
    // The async iterator of a directory handle is not in every TypeScript DOM library yet.
    for await (const [nombre, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (h.kind === 'file') nombres.push(nombre);
    }
    return nombres;
  }
  async temporal(): Promise<string> {
    await this.carpeta(partes(RAIZ_TEMPORAL), true);
    return RAIZ_TEMPORAL;
  }
  async abrirEscritura(ruta: string): Promise<EscritorArchivo> {
    const w = await (await this.archivo(ruta, true)).createWritable();
    let cerrado = false;
    return {
      escribir: async (bytes) => {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
      },
      cerrar: async () => {
        if (cerrado) return;
        // Set before the wait, so a second `cerrar` never closes the stream again, which would
        // reject.
        cerrado = true;
        await w.close();
      },
    };
  }
  async abrirLectura(ruta: string): Promise<LectorArchivo> {
    const f = await (await this.archivo(ruta, false)).getFile();
    let pos = 0;
    return {
      leer: async () => {
        // A file of 2.5 MiB gives pieces of 1, 1 and 0.5 MiB and then null; an empty one gives
        // null at once. `pos` moves only after the read, so calls must not overlap.
        if (pos >= f.size) return null;
        const b = new Uint8Array(await f.slice(pos, pos + TROZO).arrayBuffer());
        pos += b.length;
        return b;
      },
      cerrar: async () => {},
    };
  }
  async renombrar(origen: string, destino: string): Promise<void> {
    // OPFS can move a file in Chromium, not everywhere: a copy by pieces then a delete does the same.
    const lector = await this.abrirLectura(origen);
    const escritor = await this.abrirEscritura(destino);
    try {
      for (let b = await lector.leer(); b; b = await lector.leer()) await escritor.escribir(b);
    } finally {
      await escritor.cerrar();
      await lector.cerrar();
    }
    // Reached only once the copy has been committed; an error above skips it and the source stays.
    await this.borrar(origen);
  }
}
